/**
 * The current city and its districts. The home screen sets "金华市" on every
 * load; the city picker hands a new city to the screen below it through
 * `changecity`, which that screen registers here by its route.
 */
import type { CityIndex, District } from '@yuzhan/contract'
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { platform } from '@/platform'
import { storage } from '@/utils/storage'
import { StorageKeys } from '@/utils/keys'
import { getCityAreas } from '@/api/venues'

export const DEFAULT_CITY = '金华市'

export type CityChange = (city: string, areas: District[]) => void

const handlers = new Map<string, CityChange>()

/** lets the screen of `route` receive `changecity` (dropped with the component) */
export function onCityChange(route: string, handler: CityChange): void {
  handlers.set(route, handler)
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      if (handlers.get(route) === handler) handlers.delete(route)
    })
  }
}

/** calls `changecity` of the screen just below the top one; answers whether it had one */
export function changecityBelow(city: string, areas: District[]): boolean {
  const pages = platform().nav.currentPages()
  const below = pages[pages.length - 2]
  const handler = below ? handlers.get(below.route) : undefined
  if (!handler) return false
  handler(city, areas)
  return true
}

/** the district list kept under `arealist` ([] when none) */
export function storedAreas(): District[] {
  const list = storage.get<District[]>(StorageKeys.arealist)
  return Array.isArray(list) ? list : []
}

/** fetches a city's districts; on success stores them under `arealist` and answers them */
export async function fetchAreas(city: string): Promise<District[] | null> {
  const answer = await getCityAreas(city).catch(() => null)
  if (!answer || answer.code !== 1) return null
  const list = Array.isArray(answer.data) ? answer.data : []
  storage.set(StorageKeys.arealist, list)
  return list
}

/** the letters the city search walks through, in order */
export const INDEX_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('')

/** names of the cities whose `keyword` contains the text in upper case, letter by letter, in list order */
export function searchCities(index: CityIndex | null | undefined, text: string): string[] {
  const wanted = String(text ?? '').toUpperCase()
  const found: string[] = []
  if (!index || typeof index !== 'object') return found
  for (const letter of INDEX_LETTERS) {
    const group = index[letter]
    if (!group || !Array.isArray(group.data)) continue
    for (const city of group.data) {
      if (typeof city?.keyword === 'string' && city.keyword.includes(wanted)) found.push(city.cityName)
    }
  }
  return found
}

/** the index bar's row under a finger `offset` px below the bar's top (-1 above it) */
export function indexRow(offset: number, rowHeight: number): number {
  if (!(rowHeight > 0) || !Number.isFinite(offset)) return -1
  return Math.floor(offset / rowHeight)
}
