import type { OrderActions, OrderStatus } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db } from '../../db/index.js'
import type { Trx } from '../../db/index.js'
import type { OrderableItem } from './catalogue.js'

/**
 * The mall's money rules, in one place. Amounts are fen.
 *
 * - An article costs its variant's price; a member pays the variant's member price where it
 *   has one (who is a member: services/membership/vip.ts).
 * - Shipping costs `shippingFee`, and nothing once the goods come to `freeShippingFrom`
 *   (`manyou`; 0: never free).
 * - Points (`pointsSwitch` on): a shopper holding at least `pointsThreshold` points may use
 *   them; `pointsPerYuan` points take one yuan off, for at most `pointsMaxShare` of the goods
 *   price. Points are spent when the order is made, come back when it closes unpaid, and an
 *   article's share of them comes back when it is refunded.
 *
 * The figures below are the defaults; the operator's row `mall_order_rules` of the
 * site_settings table (JSON with any of these names) overrides them.
 */
export interface MallRules {
  shippingFee: number
  freeShippingFrom: number
  pointsSwitch: 0 | 1
  pointsThreshold: number
  pointsPerYuan: number
  pointsMaxShare: number
}

export const DEFAULT_RULES: MallRules = {
  shippingFee: 800,
  freeShippingFrom: 9900,
  pointsSwitch: 1,
  pointsThreshold: 100,
  pointsPerYuan: 100,
  pointsMaxShare: 0.5,
}

/** The rules of the mall's orders that are not figures of money. */
export const MALL_RULES = {
  /** days after completion an after-sale may still be asked for */
  AFTER_SALE_DAYS: 7,
} as const

/** How long an unpaid order keeps its stock, from the settings (at least a minute). */
export function payMinutesMs(deps: Pick<Deps, 'settings'>): number {
  return Math.max(1, deps.settings.pay.mallPayMinutes) * 60_000
}

const RULES_ROW = 'mall_order_rules'

/** The rules in force: the defaults, with what the site settings row sets (sound values only). */
export async function loadMallRules(db: Db | Trx): Promise<MallRules> {
  const row = await db.selectFrom('site_settings').select('value').where('name', '=', RULES_ROW).executeTakeFirst()
  if (!row) return DEFAULT_RULES
  let stored: Record<string, unknown>
  try {
    stored = JSON.parse(row.value) as Record<string, unknown>
  } catch {
    return DEFAULT_RULES
  }
  const whole = (value: unknown, fallback: number, min = 0) => (Number.isSafeInteger(value) && (value as number) >= min ? (value as number) : fallback)
  const share = typeof stored.pointsMaxShare === 'number' && stored.pointsMaxShare >= 0 && stored.pointsMaxShare <= 1 ? stored.pointsMaxShare : DEFAULT_RULES.pointsMaxShare
  return {
    shippingFee: whole(stored.shippingFee, DEFAULT_RULES.shippingFee),
    freeShippingFrom: whole(stored.freeShippingFrom, DEFAULT_RULES.freeShippingFrom),
    pointsSwitch: stored.pointsSwitch === 0 ? 0 : stored.pointsSwitch === 1 ? 1 : DEFAULT_RULES.pointsSwitch,
    pointsThreshold: whole(stored.pointsThreshold, DEFAULT_RULES.pointsThreshold),
    pointsPerYuan: whole(stored.pointsPerYuan, DEFAULT_RULES.pointsPerYuan, 1),
    pointsMaxShare: share,
  }
}

/** The unit price the shopper pays for a variant. */
export function unitPrice(item: Pick<OrderableItem, 'price' | 'member_price'>, member: boolean): number {
  return member && item.member_price !== null ? item.member_price : item.price
}

export function shippingFor(goodsPrice: number, rules: MallRules = DEFAULT_RULES): number {
  return rules.freeShippingFrom > 0 && goodsPrice >= rules.freeShippingFrom ? 0 : rules.shippingFee
}

/** Points that may be used on goods of this price, for a shopper holding `points`: 0 when none may. */
export function usablePoints(goodsPrice: number, points: number, rules: MallRules = DEFAULT_RULES): number {
  if (!rules.pointsSwitch || points < rules.pointsThreshold) return 0
  const maxFen = Math.floor(goodsPrice * rules.pointsMaxShare)
  const maxPoints = Math.floor((maxFen * rules.pointsPerYuan) / 100)
  return Math.max(0, Math.min(points, maxPoints))
}

/** What points take off, in whole fen (rounded down: a point never buys more than its share). */
export function pointsToFen(points: number, rules: MallRules = DEFAULT_RULES): number {
  return Math.floor((points * 100) / rules.pointsPerYuan)
}

/**
 * Splits `total` over lines in proportion to their `weights` (whole units, the remainder on
 * the last line), so the shares always add up to the total.
 */
export function shares(total: number, weights: number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0)
  if (sum <= 0 || total <= 0) return weights.map(() => 0)
  const out = weights.map((w) => Math.floor((total * w) / sum))
  out[out.length - 1] += total - out.reduce((a, b) => a + b, 0)
  return out
}

export const ORDER_STATUS_TEXT: Record<OrderStatus, string> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '已完成',
  4: '已关闭',
}

/** The state's name of an order closed because every article of it was refunded. */
export const REFUNDED_TEXT = '已退款'

/**
 * An order's action flags for its state: unpaid 0 → cancel, pay; paid 1 → none (after-sales
 * go per article); shipped 2 → logistics, confirm receipt; completed 3 → logistics, delete,
 * review while an article is not reviewed; closed 4 → delete.
 */
export function orderActions(status: number, anyToReview: boolean): OrderActions {
  const flags: OrderActions = { cancel_btn: 0, delivery_btn: 0, take_btn: 0, del_btn: 0, pay_btn: 0, comment_btn: 0 }
  if (status === 0) Object.assign(flags, { cancel_btn: 1, pay_btn: 1 })
  if (status === 2) Object.assign(flags, { delivery_btn: 1, take_btn: 1 })
  if (status === 3) Object.assign(flags, { delivery_btn: 1, del_btn: 1, comment_btn: anyToReview ? 1 : 0 })
  if (status === 4) flags.del_btn = 1
  return flags
}

/**
 * Whether an after-sale may be asked for an article now: the order is paid and not closed —
 * awaiting shipping, shipped, or completed less than AFTER_SALE_DAYS ago — the article's
 * money has not gone back, and it has no after-sale open (awaiting, agreed, returning,
 * refunding). One turned down or withdrawn may be asked for again.
 */
export function mayAskAfterSale(
  order: { status: number; confirm_take_time: number | null },
  article: { refunded: number },
  openAfterSale: boolean,
  at: number,
): boolean {
  if (article.refunded || openAfterSale) return false
  if (order.status === 1 || order.status === 2) return true
  if (order.status === 3) return at - Number(order.confirm_take_time ?? 0) < MALL_RULES.AFTER_SALE_DAYS * 24 * 60 * 60 * 1000
  return false
}
