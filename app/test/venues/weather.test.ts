/*
 * Mounts the app's screens over a fake backend that also answers the weather address, then checks
 * three things together: the weather requests sent, the text shown, and the stored keys
 * tianqi_data, tianqi_city and tianqi_time. Most tests mount through openWith, and the others call
 * mount themselves. Either way the harness lands in the shared t, which weatherCalls reads, so a
 * mount has to come first. Position is denied throughout, and home then asks for 金华市. Cache age is
 * set by shifting the stored stamp against stamp().
 */
import { describe, expect, it } from 'vitest'
import type { Harness, MountOptions } from '../harness/index.js'
import { getDateTime_num } from '../../src/utils/index.js'
import { back, homeBackend, mount, ok, open, paged, START, venues, screenTestHooks } from './fixtures.js'

screenTestHooks()

let t: Harness | undefined

// the weather service sits under the fake backend's address, so the harness table answers it
const WEATHER = 'weather/v3/weather/weatherInfo'
const settings = { weatherUrl: 'http://backend.test/api/weather' }
const live = (city: string, temperature = '12') => ({ province: '浙江', city, weather: '多云', temperature, humidity: '60', winddirection: '东', windpower: '≤3' })
/**
 * Echoes the asked city back in the record, so a city found later in storage or on screen shows
 * which city was requested.
 */
const weatherAnswer = (params: Record<string, unknown>) => ({ status: '1', lives: [live(String(params.city))] })
const weatherCalls = () => t!.callsTo(WEATHER)
/**
 * Built from the fixed START rather than the current time, so stamp() - 1 is a stamp one unit old
 * in every run.
 */
const stamp = () => getDateTime_num(START)

async function openWith(options: MountOptions) {
  // The platform key comes after the options spread, so a test that passes its own platform still
  // gets the denied position and the settings unless it names those keys itself.
  t = await mount({ ...options, platform: { position: 'denied', settings, ...options.platform } })
  return t
}

describe('home header weather', () => {
  it('asks the service directly with key and city, shows it, and caches record, city and time stamp', async () => {
    await openWith({ backend: { ...homeBackend(), [WEATHER]: weatherAnswer } })
    const [call] = weatherCalls()
    expect(call!.params).toEqual({ key: '0123456789abcdef0123456789abcdef', city: '金华市' })
    expect(call!.headers).not.toHaveProperty('token')
    expect(t!.find('[data-test=weather-text]')!.textContent).toBe('多云\u00a0\u00a012℃')
    expect(t!.platform.storage.get('tianqi_city')).toBe('金华市')
    expect(t!.platform.storage.get('tianqi_time')).toBe(stamp())
    expect(t!.platform.storage.get('tianqi_data')).toMatchObject({ city: '金华市', temperature: '12' })
  })

  // time is added to the current stamp: 0 is fresh, and -1 is already stale. The second case shows
  // that freshness alone is not enough, as the record must also belong to the city being loaded.
  it.each([
    { name: 'fresh, same city', city: '金华市', time: 0, asks: 0 },
    { name: 'fresh, other city', city: '杭州市', time: 0, asks: 1 },
    { name: 'stale, same city', city: '金华市', time: -1, asks: 1 },
  ])('a cached record ($name) makes $asks request(s) at load', async ({ city, time, asks }) => {
    await openWith({
      backend: { ...homeBackend(), [WEATHER]: weatherAnswer },
      storage: { tianqi_data: live(city, '5'), tianqi_city: city, tianqi_time: stamp() + time },
    })
    expect(weatherCalls()).toHaveLength(asks)
    // The cached record says 5 and the service says 12, so the temperature tells which of the two
    // was shown.
    expect(t!.find('[data-test=weather-text]')!.textContent).toContain(asks ? '12℃' : '5℃')
  })

  it('two home loads within one time-stamp unit for the same city make one request', async () => {
    await openWith({ backend: { ...homeBackend(), [WEATHER]: weatherAnswer } })
    t!.host.rerunLoad()
    await t!.flush()
    expect(weatherCalls()).toHaveLength(1)
  })

  it('a failed request or an answer without lives changes nothing', async () => {
    // Holds one answer for two loads: the first load gets this rejection without lives, the second
    // finds the list empty and gets the thrown error.
    const answers: unknown[] = [{ status: '0', info: 'INVALID_USER_KEY' }]
    await openWith({
      backend: {
        ...homeBackend(),
        [WEATHER]: () => {
          const next = answers.shift()
          if (!next) throw new Error('offline')
          return next
        },
      },
      storage: { tianqi_data: live('杭州市', '5'), tianqi_city: '杭州市', tianqi_time: stamp() - 1 },
    })
    t!.host.rerunLoad()
    await t!.flush()
    // Two requests for two loads: the first failure left the old stamp in place, so the second
    // load asks again.
    expect(weatherCalls()).toHaveLength(2)
    expect(t!.platform.storage.get('tianqi_city')).toBe('杭州市')
    expect(t!.platform.storage.get('tianqi_time')).toBe(stamp() - 1)
    // Only the separators and the unit remain. The stale record stays in storage, but its 5
    // degrees are not shown.
    expect(t!.find('[data-test=weather-text]')!.textContent).toBe('\u00a0\u00a0℃')
  })
})

describe('weather screen', () => {
  it('shows a fresh cached record of any city without a request', async () => {
    await openWith({ backend: { ...homeBackend(), [WEATHER]: weatherAnswer } })
    // The home load has just written a current tianqi_time. Replacing only the record and its city
    // therefore leaves the cache fresh.
    t!.platform.storage.set('tianqi_data', live('杭州市', '7'))
    t!.platform.storage.set('tianqi_city', '杭州市')
    const asked = weatherCalls().length
    await open(t!, '/pages/index/weather')
    expect(t!.route()).toBe('pages/index/weather')
    expect(t!.find('[data-test=line-city]')!.textContent).toBe('位置：杭州市')
    expect(t!.find('[data-test=line-temperature]')!.textContent).toBe('温度：7摄氏度')
    expect(weatherCalls()).toHaveLength(asked)
  })

  it('with a stale cache asks for the stored city and keeps tianqi_city', async () => {
    const backend = { ...homeBackend(), [WEATHER]: weatherAnswer }
    t = await mount({ backend, platform: { position: 'denied', settings }, storage: {} })
    // Set after the mount, because the home load writes its own city and stamp. From here city and
    // tianqi_city differ, which shows which one the screen asks for.
    t.platform.storage.set('city', '杭州市')
    t.platform.storage.set('tianqi_time', stamp() - 1)
    await open(t, '/pages/index/weather')
    expect(weatherCalls().at(-1)!.params.city).toBe('杭州市')
    expect(t.find('[data-test=line-city]')!.textContent).toBe('位置：杭州市')
    expect(t.platform.storage.get('tianqi_city')).toBe('金华市')
    expect(t.platform.storage.get('tianqi_time')).toBe(stamp())
    await back(t)
    expect(t.route()).toBe('pages/index/index')
  })

  it('with nothing cached and no answer shows 0 after temperature, humidity and wind force, and empty values elsewhere', async () => {
    // Starts on the weather screen itself, so no home load has filled the cache beforehand.
    await openWith({ start: '/pages/index/weather', backend: { ...homeBackend(), [WEATHER]: () => { throw new Error('offline') } } })
    const lines = t!.findAll('[data-test^=line-]').map((line) => line.textContent)
    expect(lines).toEqual(['温度：0摄氏度', '湿度：0%', '天气：', '风向：', '风力：0级', '省份：', '位置：'])
  })
})

describe('city change', () => {
  it('the picker\'s city becomes the filter\'s city and the weather\'s, while the list waits for its next reload', async () => {
    const backend = {
      ...homeBackend(paged(venues(3))),
      [WEATHER]: weatherAnswer,
      'diao_index/citysuoyin': ok({ H: { letter: 'H', data: [{ cityName: '杭州市', keyword: 'HANGZHOUHZ杭州市' }] } }),
      'diao_index/citygetarea': (params: Record<string, unknown>) => ok(params.city === '杭州市' ? [{ name: '西湖区', code: '330106' }] : [{ name: '婺城区', code: '330702' }]),
    }
    t = await mount({ backend, platform: { position: 'denied', settings } })
    // Counted after the home load, so the later comparison covers only what the city change
    // causes.
    const listBefore = t.callsTo('diao_mer/getlist').length
    await open(t, '/pages/index/city')
    await t.click(t.findAll('[data-test=city]')[0]!)
    await t.flush(1000)
    expect(t.route()).toBe('pages/index/index')
    expect(t.platform.storage.get('city')).toBe('杭州市')
    expect(t.platform.storage.get('arealist')).toEqual([{ name: '西湖区', code: '330106' }])
    expect(weatherCalls().at(-1)!.params.city).toBe('杭州市')
    expect(t.find('[data-test=weather-text]')!.textContent).toContain('多云')
    expect(t.callsTo('diao_mer/getlist')).toHaveLength(listBefore)
    await t.click('[data-test=sort-area]')
    expect(t.find('[data-test=area-popup]')!.textContent).toContain('请选择杭州市的区级全部西湖区')
    // Index 1 is 西湖区, since the popup lists 全部 first. This click triggers the list request that
    // carries the new city.
    await t.click(t.findAll('[data-test=area]')[1]!)
    expect(t.callsTo('diao_mer/getlist').at(-1)!.params).toMatchObject({ city: '杭州市', area: '西湖区' })
    // a new load of the home screen goes back to the default city
    t.host.rerunLoad()
    await t.flush()
    expect(t.platform.storage.get('city')).toBe('金华市')
  })
})
