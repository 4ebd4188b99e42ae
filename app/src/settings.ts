/**
 * Small settings modules of the core: the application identifier and the
 * device's platform name and system information, read synchronously.
 */
import { platform } from './platform/index.js'
import type { SystemInfo } from './platform/types.js'

/** the application identifier, from the runtime settings */
export function appid(): string {
  return platform().env.settings().appId
}

/** the whole system-information record */
export function sys(): SystemInfo {
  return platform().system.getSystemInfoSync()
}

/** the platform name of the system information ("ios", "android", ...) */
export function os(): string {
  return sys().platform
}
