import type { Settings } from '../../settings.js'
import type { Trx } from '../../db/index.js'
import { yuan, formatDate } from '../format.js'
import { BusinessError } from '../errors.js'
import { sendMessage } from '../messages/index.js'
import { moveGuardedBalance } from './balance.js'

/**
 * Distribution commissions. Rules:
 * - The inviter of a buyer (the user whose invitation code the buyer bound) earns a commission
 *   on each of the buyer's paid mall orders: per article, what was paid for it (its amount less
 *   the points deduction and the coupon that fell on it; shipping never counts) times the
 *   article's own rate when the operator set one, else the `SPREAD_RATE` setting, rounded down
 *   to the fen. One level only; a cancelled inviter earns nothing.
 * - It is frozen from the payment until the order completes (received by the buyer or by the
 *   days to receive running out), then moves to the promoter's commission balance.
 * - A refund takes back its share of the commission: what stays owed is the commission times
 *   the part of the articles' payment not refunded, rounded down, so a whole refund takes it all. Before
 *   completion it comes off the frozen commission; after, off the balance as far as the
 *   promoter still holds it (commission already withdrawn is not clawed below zero).
 */

export const COMMISSION = { frozen: 0, earned: 1, reversed: 2 } as const

export type CommissionBucket = 'frozen' | 'available'

export interface CommissionMove {
  userId: number
  bucket: CommissionBucket
  /** fen, negative to take */
  change: number
  /** what moved it: order_paid, order_done, order_refund, or a caller's own (a withdrawal) */
  kind: string
  refId: number
  remark: string
  at: number
}

/**
 * Moves one of a promoter's two commission balances and writes its ledger row, in the
 * caller's transaction; never below zero (refused with a message). Answers the bucket after.
 */
export function moveCommission(trx: Trx, move: CommissionMove): Promise<number> {
  return moveGuardedBalance(trx, move.userId, move.change, {
    column: move.bucket === 'frozen' ? 'brokerage_frozen' : 'brokerage',
    refusal: move.bucket === 'frozen' ? '冻结佣金不足' : '可用佣金不足',
    record: (t, after) =>
      t
        .insertInto('commission_log')
        .values({
          user_id: move.userId,
          bucket: move.bucket,
          change: move.change,
          after,
          kind: move.kind,
          ref_id: move.refId,
          remark: move.remark.slice(0, 120),
          create_time: move.at,
        })
        .execute(),
  })
}

interface CommissionLine {
  goods_id: number
  total_price: number
  integral_share: number
  coupon_share: number
}

/** The commission of an order's articles at their rates (basis points), and the base it was taken of. */
export function commissionOf(lines: CommissionLine[], rateOf: (goodsId: number) => number, paidForGoods: number): { base: number; amount: number } {
  const bases = lines.map((l) => Math.max(0, Number(l.total_price) - Number(l.integral_share) - Number(l.coupon_share)))
  const sum = bases.reduce((a, b) => a + b, 0)
  // whatever else the order took off (it never pays more than it cost) lowers every base alike
  const cap = Math.max(0, paidForGoods)
  const scaled = sum > cap && sum > 0 ? bases.map((b) => Math.floor((b * cap) / sum)) : bases
  const amount = scaled.reduce((total, b, i) => total + Math.floor((b * rateOf(Number(lines[i].goods_id))) / 10_000), 0)
  return { base: scaled.reduce((a, b) => a + b, 0), amount }
}

/** The paid order (locked by the caller, just marked paid) earns its buyer's inviter a frozen commission. */
export async function freezeCommission(trx: Trx, settings: Pick<Settings, 'spread'>, orderId: number, at: number): Promise<void> {
  const order = await trx
    .selectFrom('mall_orders as o')
    .innerJoin('users as b', 'b.id', 'o.user_id')
    .innerJoin('users as p', 'p.id', 'b.invited_by')
    .select(['o.id', 'o.sn', 'o.user_id', 'o.order_amount', 'o.shipping_price', 'p.id as promoter_id', 'p.cancelled'])
    .where('o.id', '=', orderId)
    .executeTakeFirst()
  if (!order || order.cancelled || order.promoter_id === order.user_id) return
  const known = await trx.selectFrom('spread_commissions').select('id').where('order_id', '=', orderId).executeTakeFirst()
  if (known) return
  const lines = await trx.selectFrom('mall_order_goods').select(['goods_id', 'total_price', 'integral_share', 'coupon_share']).where('order_id', '=', orderId).execute()
  if (!lines.length) return
  const rates = await trx
    .selectFrom('spread_goods_rates')
    .select(['goods_id', 'rate_bp'])
    .where('goods_id', 'in', lines.map((l) => l.goods_id))
    .execute()
  const rateByGoods = new Map(rates.map((r) => [Number(r.goods_id), Number(r.rate_bp)]))
  const { base, amount } = commissionOf(lines, (id) => rateByGoods.get(id) ?? settings.spread.rateBasisPoints, Number(order.order_amount) - Number(order.shipping_price))
  if (amount <= 0) return
  const row = await trx
    .insertInto('spread_commissions')
    .values({
      order_id: orderId,
      promoter_id: order.promoter_id,
      buyer_id: order.user_id,
      base,
      amount,
      current: amount,
      status: COMMISSION.frozen,
      month: formatDate(at).slice(0, 7),
      settle_time: null,
      create_time: at,
      update_time: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await moveCommission(trx, { userId: order.promoter_id, bucket: 'frozen', change: amount, kind: 'order_paid', refId: row.id, remark: `订单${order.sn}佣金冻结`, at })
  await sendMessage(trx, {
    userId: order.promoter_id,
    kind: 'order',
    title: '粉丝下单了',
    content: `你邀请的粉丝下单成功，佣金¥${yuan(amount)}已冻结，订单完成后到账`,
    link: 'pages/bundle/user_spread_order/user_spread_order',
    eventKey: `spread_frozen:${row.id}`,
  })
}

/** The order just completed: its frozen commission moves to the promoter's balance, once. */
export async function earnCommission(trx: Trx, orderId: number, at: number): Promise<void> {
  const row = await trx
    .updateTable('spread_commissions')
    .set({ status: COMMISSION.earned, settle_time: at, update_time: at })
    .where('order_id', '=', orderId)
    .where('status', '=', COMMISSION.frozen)
    .returning(['id', 'promoter_id', 'current'])
    .executeTakeFirst()
  if (!row || Number(row.current) <= 0) return
  const current = Number(row.current)
  const sn = await orderSn(trx, orderId)
  await moveCommission(trx, { userId: row.promoter_id, bucket: 'frozen', change: -current, kind: 'order_done', refId: row.id, remark: `订单${sn}完成，佣金解冻`, at })
  await moveCommission(trx, { userId: row.promoter_id, bucket: 'available', change: current, kind: 'order_done', refId: row.id, remark: `订单${sn}佣金到账`, at })
  await sendMessage(trx, {
    userId: row.promoter_id,
    kind: 'order',
    title: '佣金到账',
    content: `粉丝订单已完成，佣金¥${yuan(current)}已到账`,
    link: 'pages/bundle/user_spread/user_spread',
    eventKey: `spread_earned:${row.id}`,
  })
}

/**
 * Part of the order (or all of it) was refunded: `refunded_amount` of the order already counts
 * it. The commission still owed follows what is left of the payment; the difference comes back.
 * Safe to call again: a second call finds nothing more to take.
 */
export async function refundCommission(trx: Trx, orderId: number, at: number): Promise<void> {
  const row = await trx
    .selectFrom('spread_commissions as c')
    .innerJoin('mall_orders as o', 'o.id', 'c.order_id')
    .select(['c.id', 'c.promoter_id', 'c.amount', 'c.current', 'c.status', 'o.sn', 'o.order_amount', 'o.shipping_price', 'o.refunded_amount'])
    .where('c.order_id', '=', orderId)
    .executeTakeFirst()
  if (!row || row.status === COMMISSION.reversed) return
  // shipping earns nothing, so the share is of what was paid for the articles; shipping is refunded last
  const paid = Math.max(0, Number(row.order_amount) - Number(row.shipping_price))
  const left = Math.max(0, Math.min(paid, Number(row.order_amount) - Number(row.refunded_amount) - Number(row.shipping_price)))
  const owed = paid > 0 ? Math.floor((Number(row.amount) * left) / paid) : 0
  const take = Number(row.current) - owed
  if (take <= 0) return
  const frozen = row.status === COMMISSION.frozen
  const moved = await trx
    .updateTable('spread_commissions')
    .set({ current: owed, status: frozen && owed === 0 ? COMMISSION.reversed : row.status, update_time: at })
    .where('id', '=', row.id)
    .where('current', '=', row.current)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) === 0) return
  const remark = `订单${row.sn}退款，佣金退回`
  if (frozen) {
    await moveCommission(trx, { userId: row.promoter_id, bucket: 'frozen', change: -take, kind: 'order_refund', refId: row.id, remark, at })
    return
  }
  await takeAvailable(trx, row.promoter_id, take, { kind: 'order_refund', refId: row.id, remark, at })
}

/** Takes up to `want` from the commission balance, as far as it goes. */
async function takeAvailable(trx: Trx, userId: number, want: number, what: Pick<CommissionMove, 'kind' | 'refId' | 'remark' | 'at'>): Promise<void> {
  for (;;) {
    const user = await trx.selectFrom('users').select('brokerage').where('id', '=', userId).executeTakeFirst()
    const take = Math.min(want, Number(user?.brokerage ?? 0))
    if (take <= 0) return
    try {
      await moveCommission(trx, { userId, bucket: 'available', change: -take, ...what })
      return
    } catch (failure) {
      // the balance fell in between (a withdrawal): read it again
      if (!(failure instanceof BusinessError)) throw failure
    }
  }
}

async function orderSn(trx: Trx, orderId: number): Promise<string> {
  const order = await trx.selectFrom('mall_orders').select('sn').where('id', '=', orderId).executeTakeFirst()
  return order?.sn ?? ''
}
