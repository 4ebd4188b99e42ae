import crypto from 'node:crypto'
import { now } from '../../db/index.js'

/** A new trade number with a kind's prefix ("MO" mall orders, "RC" recharges, "AS" after-sales): the time and random digits. */
export function newMallTradeNo(prefix: 'MO' | 'RC' | 'AS' | 'VP', at = now()): string {
  return `${prefix}${at}${crypto.randomInt(0, 1e9).toString().padStart(9, '0')}${crypto.randomInt(0, 1e2).toString().padStart(2, '0')}`
}
