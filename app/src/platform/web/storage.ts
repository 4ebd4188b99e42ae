import type { KeyValueStorage } from '../types.js'

/**
 * Browser local storage holding JSON texts, so values read back in the form
 * they were written. Each store has its own key prefix; protected storage is a
 * namespace of its own, never mixed with plain keys.
 */
export function createWebStorage(prefix: string, backend: Storage | null = safeLocalStorage()): KeyValueStorage {
  // values the browser refused to keep (no storage, or its quota full) live here for this visit
  const memory = new Map<string, string>()
  const read = (key: string): string | null => memory.get(key) ?? backend?.getItem(prefix + key) ?? null
  return {
    get<T>(key: string): T | '' {
      const text = read(key)
      if (text === null) return ''
      try {
        return JSON.parse(text) as T
      } catch {
        return ''
      }
    },
    set(key, value) {
      if (value === undefined) {
        this.remove(key)
        return
      }
      const text = JSON.stringify(value)
      if (backend) {
        try {
          backend.setItem(prefix + key, text)
          memory.delete(key)
        } catch {
          memory.set(key, text)
        }
      } else memory.set(key, text)
    },
    remove(key) {
      backend?.removeItem(prefix + key)
      memory.delete(key)
    },
  }
}

function safeLocalStorage(): Storage | null {
  try {
    const storage = window.localStorage
    storage.getItem('probe')
    return storage
  } catch {
    return null
  }
}
