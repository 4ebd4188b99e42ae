/*
 * Tests the demo weather service at two levels. Requests to a running test server check the key,
 * the place lookup, the error answers and the cross-origin headers, while direct calls to the
 * generator check its values over long spans of time. The direct calls pass the date in, so those
 * results do not depend on when the tests run. The server is started once and shared, as the
 * requests only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { findWeatherPlace, liveWeather } from '../../src/demo/weather.js'

let server: TestServer
beforeAll(async () => {
  // Must be the same text as KEY below, or the requests meant to succeed would be refused too.
  server = await startTestServer({ env: { AMAP_WEATHER_KEY: '0123456789abcdef0123456789abcdef' } })
})
afterAll(() => server.close())

const KEY = '0123456789abcdef0123456789abcdef'

async function ask(query: Record<string, string>) {
  const response = await server.app.inject({ method: 'GET', url: '/v3/weather/weatherInfo', query })
  return { status: response.statusCode, headers: response.headers, body: response.json() }
}

describe('weather stand-in', () => {
  // The near misses each break one property of the key: the last character differs, the first is
  // cut off leaving 31 characters, or the letters are upper case. All get the same answer, so it
  // does not tell which check failed.
  it.each([
    ['no key', { city: '金华市' }],
    ['an empty key', { key: '', city: '金华市' }],
    ['a wrong key', { key: '0123456789abcdef0123456789abcdee', city: '金华市' }],
    ['a key of another length', { key: KEY.slice(1), city: '金华市' }],
    ['the key in other case', { key: KEY.toUpperCase(), city: '金华市' }],
  ])('refuses %s like the service does', async (_label, query) => {
    const { body } = await ask(query)
    expect(body).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
  })

  // A name and its code must lead to the same place, and a district code to the district itself
  // rather than to the city above it.
  it.each([
    ['a city name', '金华市', { city: '金华市', adcode: '330700', province: '浙江' }],
    ['a city code', '330700', { city: '金华市', adcode: '330700', province: '浙江' }],
    ['a district code', '330782', { city: '义乌市', adcode: '330782', province: '浙江' }],
    ['a municipality', '北京市', { city: '北京市', adcode: '110000', province: '北京' }],
  ])('answers the live weather for %s', async (_label, city, place) => {
    const { body, headers } = await ask({ key: KEY, city })
    expect(headers['access-control-allow-origin']).toBe('*')
    expect(body).toMatchObject({ status: '1', count: '1', info: 'OK', infocode: '10000' })
    expect(body.lives).toHaveLength(1)
    const live = body.lives[0]
    expect(live).toMatchObject(place)
    for (const field of ['weather', 'temperature', 'winddirection', 'windpower', 'humidity', 'reporttime']) {
      expect(typeof live[field]).toBe('string')
      expect(live[field]).not.toBe('')
    }
    // Numbers travel as text in this answer: a whole temperature, perhaps negative, and a report
    // time cut to the full hour.
    expect(live.temperature).toMatch(/^-?\d+$/)
    expect(live.reporttime).toMatch(/^\d{4}-\d\d-\d\d \d\d:00:00$/)
  })

  it('answers no entries for an unknown city and a missing-parameter error without a city', async () => {
    // An unknown city is a successful answer with nothing in it, status '1' and count '0', whereas
    // leaving the city out is an error with status '0'.
    expect((await ask({ key: KEY, city: '亚特兰蒂斯' })).body).toEqual({ status: '1', count: '0', info: 'OK', infocode: '10000', lives: [] })
    expect((await ask({ key: KEY })).body).toMatchObject({ status: '0', info: 'MISSING_REQUIRED_PARAMS' })
  })

  it('lets the app ask from another origin', async () => {
    // This is the preflight a browser may send before a cross-origin request; it needs permission
    // without a key or a city.
    const response = await server.app.inject({ method: 'OPTIONS', url: '/v3/weather/weatherInfo', headers: { origin: 'http://elsewhere' } })
    expect(response.statusCode).toBe(204)
    expect(response.headers['access-control-allow-origin']).toBe('*')
  })

  it('answers every field on every day of two years, for every place, with the wind varying', () => {
    const places = ['330700', '330702', '330782', '110000', '310000', '440300'].map((code) => findWeatherPlace(code)!)
    const directions = new Set<string>()
    const forces = new Set<string>()
    for (const place of places) {
      for (let day = 0; day < 730; day++) {
        // The hour moves on with the day, so the loop also passes through every hour: day 25 gives
        // 26 January 2026 at 01:00 UTC. The 730 days span 2026 and 2027, neither a leap year.
        const live = liveWeather(place, new Date(Date.UTC(2026, 0, 1, day % 24) + day * 86_400_000))
        for (const field of ['weather', 'temperature', 'winddirection', 'windpower', 'humidity', 'reporttime'] as const) {
          // The message names the field, place and day, since a bare mismatch among thousands of
          // checks would be hard to trace.
          expect(live[field], `${field} of ${place.adcode} on day ${day}`).toMatch(/\S/)
        }
        directions.add(live.winddirection)
        forces.add(live.windpower)
      }
    }
    // Comparing whole sets works both ways: each of the eight directions and three forces must
    // turn up somewhere, and no other value may.
    expect(directions).toEqual(new Set(['东', '南', '西', '北', '东北', '东南', '西北', '西南']))
    expect(forces).toEqual(new Set(['≤3', '4', '5']))
  })

  it('keeps the weather within an hour, varies it by place, and follows the season', () => {
    const places = ['330702', '330703', '330723', '330726', '330727', '330781', '330782', '330783', '330784'].map(
      (code) => findWeatherPlace(code)!,
    )
    // Months count from zero, so this is 15 July. The two moments, 04:05 and 04:55, lie in the
    // same hour and must give identical weather.
    const at = new Date(Date.UTC(2026, 6, 15, 4, 5))
    const later = new Date(Date.UTC(2026, 6, 15, 4, 55))
    for (const place of places) expect(liveWeather(place, later)).toEqual(liveWeather(place, at))
    // Each place becomes one string of weather, temperature and humidity. More than one distinct
    // string is enough, as neighbouring places may well agree.
    const shown = new Set(places.map((p) => JSON.stringify([liveWeather(p, at).weather, liveWeather(p, at).temperature, liveWeather(p, at).humidity])))
    expect(shown.size).toBeGreaterThan(1)
    // Averages one month over all places, taking days 1 to 28 so that every month has equally many
    // samples: 9 places times 28 days make 252 readings.
    const mean = (month: number) => {
      let sum = 0
      for (const place of places) for (let day = 1; day <= 28; day++) sum += Number(liveWeather(place, new Date(Date.UTC(2026, month, day, 6))).temperature)
      return sum / (places.length * 28)
    }
    // Month 6 is July and month 0 January, so summer must be more than 15 degrees warmer on
    // average; single days may still vary.
    expect(mean(6) - mean(0)).toBeGreaterThan(15)
  })
})
