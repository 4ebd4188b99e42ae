import type { Platform } from './types.js'

export type * from './types.js'

let current: Platform | null = null

/** Installs the platform the app runs on: the browser one at start, the fake in tests. */
export function installPlatform(platform: Platform): void {
  current = platform
}

/** The installed platform. Modules call this at use time, never at import time. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
