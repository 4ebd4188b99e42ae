/**
 * Local storage as the screens use it: synchronous, values read back in the
 * form they were written, "" for a key never written or removed. The provider
 * credentials (`weixininfo`, `appleinfo`) go to the platform's protected storage.
 */
import { platform } from '../platform/index.js'
import type { KeyValueStorage } from '../platform/types.js'
import { protectedKeys } from './keys.js'

function storeOf(key: string): KeyValueStorage {
  const phone = platform()
  return protectedKeys.includes(key) ? phone.protectedStorage : phone.storage
}

export const storage = {
  get<T = unknown>(key: string): T | '' {
    return storeOf(key).get<T>(key)
  },
  set(key: string, value: unknown): void {
    storeOf(key).set(key, value)
  },
  remove(key: string): void {
    storeOf(key).remove(key)
  },
}

export const getStorageSync = storage.get
export const setStorageSync = storage.set
export const removeStorageSync = storage.remove
