/**
 * Live weather of a city from the weather web service, asked directly (not
 * through the API client: no common parameters, no token), and its cache in
 * local storage: `tianqi_data` (the record), `tianqi_city` (the city the home
 * screen fetched it for), `tianqi_time` (getDateTime_num at the fetch).
 *
 * A cached record is fresh while getDateTime_num() is not greater than
 * `tianqi_time`. The home header compares the city too; the weather screen
 * shows any fresh record. A failed request or an answer without `lives`
 * changes nothing and shows nothing.
 */
import { platform } from '@/platform'
import { storage } from '@/utils/storage'
import { StorageKeys } from '@/utils/keys'
import { getDateTime_num } from '@/utils'

export interface LiveWeather {
  province?: string
  city?: string
  weather?: string
  temperature?: string | number
  humidity?: string | number
  winddirection?: string
  windpower?: string
  [key: string]: unknown
}

export const WEATHER_PATH = '/v3/weather/weatherInfo'
/** the platform's own request time-out */
export const WEATHER_TIMEOUT_MS = 60000

/** the service address with the live-weather path (a setting may already carry the path) */
export function weatherAddress(base: string): string {
  const trimmed = base.replace(/\/+$/, '')
  return trimmed.endsWith(WEATHER_PATH) ? trimmed : `${trimmed}${WEATHER_PATH}`
}

/** the first `lives` entry for the city, or null when the request fails or has none */
export async function requestWeather(city: string): Promise<LiveWeather | null> {
  const phone = platform()
  const { weatherUrl, weatherKey } = phone.env.settings()
  if (!weatherUrl || !city) return null
  const query = new URLSearchParams({ key: weatherKey ?? '', city })
  try {
    const response = await phone.http.request({ url: `${weatherAddress(weatherUrl)}?${query.toString()}`, method: 'GET', timeoutMs: WEATHER_TIMEOUT_MS })
    if (response.status < 200 || response.status >= 300) return null
    const body = response.body as { lives?: unknown } | null
    const lives = body && typeof body === 'object' && Array.isArray(body.lives) ? body.lives : []
    const first = lives[0]
    return first && typeof first === 'object' ? (first as LiveWeather) : null
  } catch {
    return null
  }
}

function cached(): LiveWeather | null {
  const data = storage.get<LiveWeather>(StorageKeys.tianqi_data)
  return data && typeof data === 'object' ? data : null
}

function fresh(): boolean {
  const stamp = Number(storage.get(StorageKeys.tianqi_time))
  return Number.isFinite(stamp) && stamp > 0 && getDateTime_num() <= stamp
}

/**
 * Shows the fresh cached record, else requests the city's weather, shows it and
 * keeps it. `ofCity`: the cache counts only when it was kept for this city, and
 * a new record is kept with its city.
 */
async function showWeather(city: string, show: (record: LiveWeather) => void, ofCity: boolean): Promise<void> {
  const data = cached()
  if (data && (!ofCity || storage.get(StorageKeys.tianqi_city) === city) && fresh()) {
    show(data)
    return
  }
  const live = await requestWeather(city)
  if (!live) return
  show(live)
  platform().feedback.hideLoading()
  storage.set(StorageKeys.tianqi_data, live)
  if (ofCity) storage.set(StorageKeys.tianqi_city, city)
  storage.set(StorageKeys.tianqi_time, getDateTime_num())
}

/** the home header's weather for a city: the cache when fresh and of that city, else a request */
export function getWeather(city: string, show: (record: LiveWeather) => void): Promise<void> {
  return showWeather(city, show, true)
}

/** the weather screen: any fresh cached record, else a request for the stored city */
export function getScreenWeather(show: (record: LiveWeather) => void): Promise<void> {
  return showWeather(String(storage.get(StorageKeys.city) ?? ''), show, false)
}
