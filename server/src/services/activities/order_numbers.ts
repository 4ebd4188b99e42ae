import { now } from '../../db/index.js'
import { tradeNumber } from '../payments/trade_numbers.js'

/** What a sign-up order's numbers at the payment providers start with. */
export const SIGNUP_TRADE_PREFIX = 'RW'

/** A new sign-up order number for the payment providers, 26 characters. */
export function newTradeNo(at = now()): string {
  return tradeNumber(SIGNUP_TRADE_PREFIX, at)
}
