import crypto from 'node:crypto'
import { now } from '../../db/index.js'

/**
 * A new number for the payment providers: a two-letter prefix naming what it numbers, the
 * time and eleven random digits, 26 characters. Providers key orders and refunds by it.
 */
export function tradeNumber(prefix: string, at = now()): string {
  return `${prefix}${at}${crypto.randomInt(0, 1e9).toString().padStart(9, '0')}${crypto.randomInt(0, 1e2).toString().padStart(2, '0')}`
}

/** A new refund number for the providers: "RF", the time and random digits. */
export function newRefundNo(at = now()): string {
  return tradeNumber('RF', at)
}
