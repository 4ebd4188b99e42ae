/** What the circle screens read of the logged-in user and the configuration. */
import type { AppConfig, UserInfo } from '@yuzhan/contract'
import { storage } from '@/utils/storage'
import { StorageKeys } from '@/utils/keys'

export function readUser(): Partial<UserInfo> {
  const user = storage.get<UserInfo>(StorageKeys.userinfo)
  return user && typeof user === 'object' ? user : {}
}

export function readConfig(): Partial<AppConfig> {
  const config = storage.get<AppConfig>(StorageKeys.config)
  return config && typeof config === 'object' ? config : {}
}

/** the statistics row shows only outside review mode (`isshenhe` 0; no configuration counts as review mode) */
export function showsStats(config: Partial<AppConfig>): boolean {
  return config.isshenhe !== undefined && Number(config.isshenhe) === 0
}

/** the delay between an action's toast and the reload or return that follows it */
export const AFTER_TOAST_MS = 1500
