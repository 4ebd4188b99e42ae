/**
 * The cache wrapper: TOKEN, shareInfo, INVITE_CODE. Its entries live in plain
 * storage under their own prefix, apart from the screens' keys, and survive a
 * restart. An entry may be given a lifetime in seconds.
 */
import { platform } from '../platform/index.js'

const prefix = 'cache:'

interface CacheItem {
  value: unknown
  /** epoch ms after which the entry is gone; 0 for never */
  expires: number
}

function read(key: string): CacheItem | null {
  const item = platform().storage.get<CacheItem>(prefix + key)
  if (!item || typeof item !== 'object' || !('value' in item)) return null
  if (item.expires && item.expires <= Date.now()) {
    platform().storage.remove(prefix + key)
    return null
  }
  return item
}

export const cache = {
  /** the entry's value, or `fallback` ("" unless given) when there is none */
  get<T = unknown>(key: string, fallback: T | '' = ''): T | '' {
    const item = read(key)
    return item ? (item.value as T) : fallback
  },
  /** stores a value; `seconds` > 0 gives it a lifetime */
  set(key: string, value: unknown, seconds = 0): void {
    if (value === undefined) {
      platform().storage.remove(prefix + key)
      return
    }
    platform().storage.set(prefix + key, { value, expires: seconds > 0 ? Date.now() + seconds * 1000 : 0 })
  },
  has(key: string): boolean {
    return read(key) !== null
  },
  remove(key: string): void {
    platform().storage.remove(prefix + key)
  },
}

export default cache
