import type { SmsKey } from '../core.js'

/*
 * Value rules both the endpoint inputs and the services apply, kept once.
 */

/** Mainland mobile numbers: 11 digits starting with 1 and a digit 3-9. */
export function isMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value)
}

/** What an SMS code is for; a code sent for one purpose proves nothing for another. */
export const SMS_KEYS = ['login', 'bind', 'register', 'reset', 'tixian', 'paypwd', 'withdraw'] as const satisfies readonly SmsKey[]

/** The longest title of an article of the operator's. */
export const MAX_ARTICLE_TITLE_LENGTH = 100
