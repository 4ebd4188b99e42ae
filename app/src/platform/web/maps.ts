/**
 * Maps of the web edition. `openLocation` opens the place in the AMap web map
 * (its URI scheme takes GCJ-02 coordinates, which is what the app holds), or a
 * search for the place's name and address when the coordinates are unusable.
 * `chooseLocation` shows an in-app sheet where the user names the place, gives
 * its address and takes the current position; a phone build swaps in its own
 * chooser behind the same call.
 *
 * The sheet is a chunk of its own (chooser.ts), fetched when it is first asked for:
 * chooseLocation answers later anyway, and only the owners' forms ask for it.
 */
import { platform } from '../index.js'
import type { Maps, PlaceChoice } from '../types.js'
import { onUse } from './onUse.js'

const AMAP_URI = 'https://uri.amap.com'
const SOURCE = 'yuzhan'

function usable(latitude: unknown, longitude: unknown): boolean {
  const lat = Number(latitude)
  const lng = Number(longitude)
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0)
}

/** the AMap web address showing a place (or searching for it) */
export function mapUrlOf(place: Partial<PlaceChoice>): string {
  const query = new URLSearchParams()
  if (usable(place.latitude, place.longitude)) {
    query.set('position', `${Number(place.longitude)},${Number(place.latitude)}`)
    query.set('name', String(place.name ?? ''))
    query.set('src', SOURCE)
    query.set('coordinate', 'gaode')
    query.set('callnative', '1')
    return `${AMAP_URI}/marker?${query.toString()}`
  }
  query.set('keyword', [place.name, place.address].filter((part) => typeof part === 'string' && part).join(' '))
  query.set('src', SOURCE)
  query.set('callnative', '1')
  return `${AMAP_URI}/search?${query.toString()}`
}

export function createWebMaps(chooser = onUse(() => import('./chooser.js'), '位置选择')): Maps {
  let open = false
  return {
    async openLocation(place) {
      platform().env.openUrl(mapUrlOf(place))
    },
    async chooseLocation(start) {
      if (open) throw new Error('chooseLocation:fail busy')
      open = true
      try {
        const { showLocationChooser } = await chooser.use({ indicator: true })
        return await showLocationChooser(start)
      } finally {
        open = false
      }
    },
  }
}
