import type { CouponCard, CouponKind } from '@yuzhan/contract'
import type { Selectable } from 'kysely'
import type { MallCouponsTable } from '../../db/schema.js'
import { formatDate, yuan } from '../format.js'

/**
 * The coupons' money rules, in one place. Amounts are fen.
 *
 * - A coupon counts only the lines in its scope (the whole mall, its categories — an
 *   article's own category or the one above it — or its articles): their goods amount E.
 * - 满减: `amount` off once E reaches `threshold`. 无门槛: `amount` off whatever E is.
 *   折扣: E × (100 − `discount`)% off (rounded down) once E reaches `threshold`, at most
 *   `max_off` when set. A coupon never takes off more than E.
 * - At most one coupon per order. Left to the server, an order uses the usable coupon that
 *   takes off most (the one ending soonest among equals).
 * - Coupon before points: the coupon comes off the goods amount first; points then cover at
 *   most their share (`pointsMaxShare`) of what is left. Shipping is not discounted, and
 *   free shipping is decided on the goods amount before the coupon.
 * - What a coupon took off is spread over the lines in its scope by their amounts (whole fen,
 *   rounded down, the remainder on the last of them); a refunded article gives back what was
 *   paid for it, its amount less its coupon and points shares.
 * - A coupon comes back (unused, with its own end date) when its order closes unpaid or every
 *   article of it is refunded.
 */

export type CouponRow = Pick<Selectable<MallCouponsTable>, 'id' | 'name' | 'kind' | 'threshold' | 'amount' | 'discount' | 'max_off' | 'scope' | 'scope_ids' | 'valid_type' | 'start_time' | 'end_time' | 'valid_days'>

/** A line as a coupon sees it: its article, the article's category and the one above, its amount. */
export interface CouponLine {
  goods_id: number
  category_ids: number[]
  total: number
}

export const scopeIdsOf = (text: string): number[] => text.split(',').filter(Boolean).map(Number)

/** Whether a line falls in the coupon's scope. */
export function inScope(coupon: Pick<CouponRow, 'scope' | 'scope_ids'>, line: Pick<CouponLine, 'goods_id' | 'category_ids'>): boolean {
  if (coupon.scope === 0) return true
  const ids = scopeIdsOf(coupon.scope_ids)
  return coupon.scope === 1 ? line.category_ids.some((c) => ids.includes(c)) : ids.includes(line.goods_id)
}

/** Yuan without trailing zeros of whole amounts: "10", "9.90". */
export function plainYuan(fen: number): string {
  return fen % 100 === 0 ? String(fen / 100) : yuan(fen)
}

/** What the coupon takes off lines of this in-scope amount, or why it cannot. */
export function couponOff(coupon: Pick<CouponRow, 'kind' | 'threshold' | 'amount' | 'discount' | 'max_off'>, eligible: number): { off: number } | { reason: string } {
  if (eligible <= 0) return { reason: '所选商品不在使用范围内' }
  if (coupon.kind !== 3 && eligible < coupon.threshold) return { reason: `还差¥${yuan(coupon.threshold - eligible)}可用` }
  let off = coupon.kind === 2 ? Math.floor((eligible * (100 - coupon.discount)) / 100) : coupon.amount
  if (coupon.kind === 2 && coupon.max_off > 0) off = Math.min(off, coupon.max_off)
  return { off: Math.max(0, Math.min(off, eligible)) }
}

/**
 * Splits `total` over lines by their `weights` in whole units, rounded down, the remainder on
 * the last line of positive weight, so the shares add up to the total and a line of weight 0
 * gets nothing.
 */
export function spread(total: number, weights: number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0)
  if (sum <= 0 || total <= 0) return weights.map(() => 0)
  const out = weights.map((w) => Math.floor((total * w) / sum))
  let last = weights.length - 1
  while (weights[last] <= 0) last--
  out[last] += total - out.reduce((a, b) => a + b, 0)
  return out
}

export function moneyText(coupon: Pick<CouponRow, 'kind' | 'amount' | 'discount'>): string {
  return coupon.kind === 2 ? String(coupon.discount / 10) : plainYuan(coupon.amount)
}

/** The ticket's condition; where it applies is the scope's text, so a discount with no threshold reads 无门槛, not 全场. */
export function conditionText(coupon: Pick<CouponRow, 'kind' | 'threshold' | 'amount' | 'discount'>): string {
  if (coupon.kind === 3) return `无门槛减${plainYuan(coupon.amount)}元`
  if (coupon.kind === 2) return coupon.threshold > 0 ? `满${plainYuan(coupon.threshold)}享${coupon.discount / 10}折` : `无门槛${coupon.discount / 10}折`
  return `满${plainYuan(coupon.threshold)}减${plainYuan(coupon.amount)}`
}

export function scopeText(scope: number): string {
  return scope === 0 ? '全场通用' : scope === 1 ? '限指定分类' : '限指定商品'
}

const dotted = (ms: number) => formatDate(ms).replace(/-/g, '.')

/** When an offer's copies may be used: its dates, or its days from claiming. */
export function offerTimeText(coupon: Pick<CouponRow, 'valid_type' | 'start_time' | 'end_time' | 'valid_days'>): string {
  return coupon.valid_type === 2 ? `领取后${coupon.valid_days}天内有效` : `${dotted(coupon.start_time)}-${dotted(coupon.end_time)}`
}

export const DAY_MS = 24 * 60 * 60 * 1000

/** The window a copy claimed at `at` is usable in. */
export function copyWindow(coupon: Pick<CouponRow, 'valid_type' | 'start_time' | 'end_time' | 'valid_days'>, at: number): { start: number; end: number } {
  return coupon.valid_type === 2 ? { start: at, end: at + coupon.valid_days * DAY_MS } : { start: coupon.start_time, end: coupon.end_time }
}

/** The card of a coupon, on offer or held; the caller adds what belongs to where it is shown. */
export function couponCard(coupon: CouponRow, held?: { id: number; start_time: number; end_time: number }): CouponCard {
  return {
    id: held?.id ?? coupon.id,
    coupon_id: coupon.id,
    name: coupon.name,
    kind: coupon.kind as CouponKind,
    money: moneyText(coupon),
    use_condition: conditionText(coupon),
    use_scope: scopeText(coupon.scope),
    use_time: held ? `${dotted(held.start_time)}-${dotted(held.end_time)}` : offerTimeText(coupon),
  }
}
