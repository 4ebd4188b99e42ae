/**
 * The home screen's position logic. The position lives in local storage (`lat`,
 * `lng`, GCJ-02) so every request carries it, with the time it was taken under
 * `zuobiao_time`. A stored position is reused for 60 s; after that a check waits
 * 3 s and then takes a new one, if the permission check answers 1.
 *
 *   const position = usePositionCheck({ where, reload, refreshWeather, setAreas })
 *   position.check()      // load, `upzuobiao`, reconnection
 *   position.pullDown()   // drops the stored position first, so a new one is taken
 *
 * Every check runs on its own: two checks in a row start two timers, and each
 * may take a position and reload. Timers and the `upzuobiao` listener end with
 * the component that created them.
 */
import type { District } from '@yuzhan/contract'
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { platform } from '@/platform'
import { storage } from '@/utils/storage'
import { StorageKeys } from '@/utils/keys'
import { storedAreas } from './useCity'

export const POSITION_FRESH_MS = 60000
export const POSITION_DELAY_MS = 3000
export const POSITION_EVENT = 'upzuobiao'

export interface PositionWhere {
  lng?: unknown
  lat?: unknown
  city?: unknown
  [key: string]: unknown
}

export interface PositionCheckOptions {
  where: PositionWhere
  /** reload the list from page 1 */
  reload: () => void
  /** refresh the weather for the filter's city */
  refreshWeather: (city: string) => void
  /** show a district list */
  setAreas: (areas: District[]) => void
  now?: () => number
}

function empty(value: unknown): boolean {
  return value === '' || value === null || value === undefined
}

export function usePositionCheck(options: PositionCheckOptions) {
  const now = options.now ?? Date.now
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let stopped = false

  async function acquire(): Promise<void> {
    const phone = platform()
    let allowed: number
    try {
      allowed = Number(await phone.location.checkPermission())
    } catch {
      allowed = 0
    }
    if (stopped) return
    // no request follows, so nothing else would end a pull-down's animation
    if (allowed !== 1) {
      phone.chrome.stopPullDownRefresh()
      return
    }
    try {
      const { latitude, longitude } = await phone.location.getLocation()
      if (stopped) return
      storage.set(StorageKeys.lat, latitude)
      storage.set(StorageKeys.lng, longitude)
      options.where.lat = latitude
      options.where.lng = longitude
      storage.set(StorageKeys.zuobiao_time, now())
      phone.feedback.hideLoading()
      options.setAreas(storedAreas())
      options.reload()
      options.refreshWeather(String(options.where.city ?? ''))
    } catch {
      phone.feedback.hideLoading()
      phone.chrome.stopPullDownRefresh()
    }
  }

  function check(): void {
    if (stopped) return
    options.where.lng = storage.get(StorageKeys.lng)
    options.where.lat = storage.get(StorageKeys.lat)
    const taken = Number(storage.get(StorageKeys.zuobiao_time))
    if (!empty(options.where.lng) && Number.isFinite(taken) && now() - taken < POSITION_FRESH_MS) {
      options.setAreas(storedAreas())
      options.reload()
      return
    }
    const timer = setTimeout(() => {
      timers.delete(timer)
      void acquire()
    }, POSITION_DELAY_MS)
    timers.add(timer)
  }

  function pullDown(): void {
    storage.remove(StorageKeys.lng)
    storage.remove(StorageKeys.lat)
    check()
  }

  /** listens to `upzuobiao` for the life of the component */
  function listen(): void {
    if (offs.length) return
    offs.push(platform().events.on(POSITION_EVENT, () => check()))
  }

  const offs: Array<() => void> = []
  function stop(): void {
    stopped = true
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    for (const off of offs.splice(0)) off()
  }
  if (getCurrentInstance()) onBeforeUnmount(stop)

  return { check, pullDown, acquire, listen, stop }
}
