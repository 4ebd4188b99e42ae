import type { Settings } from '../settings.js'

/** Outside services of the account domain (SMS, WeChat, Apple, carrier one-click, storage). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountProviders {}

export function buildAccountProviders(_settings: Settings): AccountProviders {
  return {}
}
