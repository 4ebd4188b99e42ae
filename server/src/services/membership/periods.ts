import { REGION_OFFSET_MS } from '@yuzhan/contract/input'

/** The periods a membership is sold for, in calendar months. */
export const VIP_PLANS = { month: 1, year: 12 } as const
export type VipPlan = keyof typeof VIP_PLANS

/**
 * `ms` moved on by `months` calendar months in Beijing time, at the same time of day. A day
 * the target month lacks becomes its last day (31 January + 1 month = the end of February),
 * so a month bought is never shorter than the calendar says nor longer than one month.
 */
export function addMonths(ms: number, months: number): number {
  const d = new Date(ms + REGION_OFFSET_MS)
  const target = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, 1))
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate()
  const day = Math.min(d.getUTCDate(), lastDay)
  const local = Date.UTC(target.getUTCFullYear(), target.getUTCMonth(), day, d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds())
  return local - REGION_OFFSET_MS
}

/**
 * The stretch a purchase adds: from the end of the membership still running (a renewal adds
 * to the time left), or from `at` when there is none.
 */
export function renewedStretch(currentUntil: number | null, at: number, plan: VipPlan): { from: number; until: number } {
  const from = currentUntil !== null && currentUntil > at ? currentUntil : at
  return { from, until: addMonths(from, VIP_PLANS[plan]) }
}

/** "2027-01-02": a Beijing calendar day. */
export function regionDay(ms: number): string {
  return new Date(ms + REGION_OFFSET_MS).toISOString().slice(0, 10)
}
