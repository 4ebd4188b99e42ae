import crypto from 'node:crypto'
import type { FastifyReply } from 'fastify'
import type { StandIn } from './types.js'
import { allPlaces, type Place } from '../services/regions/index.js'

/**
 * Stand-in for the weather web service's live-weather query, answering in the
 * service's own shape. The weather is made up, but believable and stable: it
 * follows the season and the hour, and differs from place to place.
 */

interface Lookup {
  byCode: Map<string, Place>
  byName: Map<string, Place>
}

let lookup: Lookup | null = null

function places(): Lookup {
  if (lookup) return lookup
  const byCode = new Map<string, Place>()
  const byName = new Map<string, Place>()
  for (const place of allPlaces()) {
    if (!byCode.has(place.adcode)) byCode.set(place.adcode, place)
    if (!byName.has(place.name)) byName.set(place.name, place)
  }
  lookup = { byCode, byName }
  return lookup
}

export function findWeatherPlace(city: string): Place | undefined {
  const { byCode, byName } = places()
  return /^\d{6}$/.test(city) ? byCode.get(city) : byName.get(city)
}

/** Province as the service spells it: without its administrative suffix. */
function shortProvince(name: string): string {
  return name.replace(/(省|市|壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区)$/, '')
}

function hash(textValue: string): number {
  return crypto.createHash('sha256').update(textValue).digest().readUInt32BE(0)
}

/** Monthly mean temperatures of the region, January first. */
const MONTH_MEAN = [5, 7, 11, 17, 22, 26, 30, 29, 25, 19, 13, 7]
const DIRECTIONS = ['东', '南', '西', '北', '东北', '东南', '西北', '西南']

export interface LiveWeather {
  province: string
  city: string
  adcode: string
  weather: string
  temperature: string
  winddirection: string
  windpower: string
  humidity: string
  reporttime: string
  temperature_float: string
  humidity_float: string
}

/** The live weather of a place at a moment, the same for every request within that hour. */
export function liveWeather(place: Place, at: Date): LiveWeather {
  const local = new Date(at.getTime() + 8 * 3600_000)
  const pad = (n: number) => String(n).padStart(2, '0')
  const day = `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}`
  const hour = local.getUTCHours()
  const daily = hash(`${place.adcode}|${day}`)
  const hourly = hash(`${place.adcode}|${day}|${hour}`)
  // warmest around 14:00, coolest around 02:00
  const diurnal = 4 * Math.cos(((hour - 14) / 24) * 2 * Math.PI)
  const temperature = Math.round(MONTH_MEAN[local.getUTCMonth()] + diurnal + ((daily % 7) - 3) + ((hourly % 3) - 1))
  const sky = daily % 10
  let weather = sky < 4 ? '晴' : sky < 7 ? '多云' : sky < 8 ? '阴' : '小雨'
  if (weather === '小雨' && temperature <= 1) weather = '小雪'
  if (weather === '小雨' && temperature >= 26 && hour >= 13 && hour <= 18) weather = '雷阵雨'
  const wet = weather.includes('雨') || weather.includes('雪')
  const humidity = Math.min(98, (wet ? 80 : 45) + (hourly % 16))
  // unsigned shifts: the hash is a full 32-bit word, and a signed shift would go negative
  const force = (daily >>> 8) % 5
  return {
    province: shortProvince(place.province),
    city: place.name,
    adcode: place.adcode,
    weather,
    temperature: String(temperature),
    winddirection: DIRECTIONS[(daily >>> 4) % DIRECTIONS.length],
    windpower: force < 3 ? '≤3' : String(force + 1),
    humidity: String(humidity),
    reporttime: `${day} ${pad(hour)}:00:00`,
    temperature_float: `${temperature}.0`,
    humidity_float: `${humidity}.0`,
  }
}

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

function allowAnyOrigin(reply: FastifyReply): FastifyReply {
  return reply
    .header('access-control-allow-origin', '*')
    .header('access-control-allow-methods', 'GET, OPTIONS')
    .header('access-control-allow-headers', 'content-type')
}

export const weatherStandIn: StandIn = (app, deps) => {
  const url = '/v3/weather/weatherInfo'
  app.options(url, async (_request, reply) => allowAnyOrigin(reply).status(204).send())
  app.get(url, async (request, reply) => {
    allowAnyOrigin(reply)
    const query = (request.query ?? {}) as Record<string, unknown>
    const key = typeof query.key === 'string' ? query.key : ''
    if (!key || !sameKey(key, deps.settings.weather.key)) {
      return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    }
    const city = typeof query.city === 'string' ? query.city.trim() : ''
    if (!city) return { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' }
    const place = findWeatherPlace(city)
    if (!place) return { status: '1', count: '0', info: 'OK', infocode: '10000', lives: [] }
    return { status: '1', count: '1', info: 'OK', infocode: '10000', lives: [liveWeather(place, new Date())] }
  })
}
