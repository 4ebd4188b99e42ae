/**
 * Maps of the web edition. `openLocation` opens the place in the AMap web map
 * (its URI scheme takes GCJ-02 coordinates, which is what the app holds), or a
 * search for the place's name and address when the coordinates are unusable.
 * `chooseLocation` shows an in-app sheet where the user names the place, gives
 * its address and takes the current position; a phone build swaps in its own
 * chooser behind the same call.
 */
import { createApp } from 'vue'
import { columnElement } from '../../host/column.js'
import { platform } from '../index.js'
import type { Maps, PlaceChoice, Position } from '../types.js'
import LocationChooser from './LocationChooser.vue'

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

/** shows the chooser sheet; resolves with the named place, rejects when cancelled */
export function showLocationChooser(start?: Partial<Position>): Promise<PlaceChoice> {
  return new Promise<PlaceChoice>((resolve, reject) => {
    const holder = document.createElement('div')
    const parent = columnElement()
    holder.style.cssText = parent === document.body ? 'position:fixed;inset:0;z-index:3000' : 'position:absolute;inset:0;z-index:3000'
    parent.appendChild(holder)
    const close = () => {
      app.unmount()
      holder.remove()
    }
    const app = createApp(LocationChooser, {
      start: start ?? {},
      locate: () => platform().location.getLocation(),
      onChoose(place: PlaceChoice) {
        close()
        resolve(place)
      },
      onCancel() {
        close()
        reject(new Error('chooseLocation:fail cancel'))
      },
    })
    app.mount(holder)
  })
}

export function createWebMaps(): Maps {
  let open = false
  return {
    async openLocation(place) {
      platform().env.openUrl(mapUrlOf(place))
    },
    async chooseLocation(start) {
      if (open) throw new Error('chooseLocation:fail busy')
      open = true
      try {
        return await showLocationChooser(start)
      } finally {
        open = false
      }
    },
  }
}
