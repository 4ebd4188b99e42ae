import { sql } from 'kysely'
import type { AfterSaleStatus } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db } from '../../db/index.js'
import { forUpdate, now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import type { Trx } from '../../db/index.js'
import { recordRefund } from '../payments/refunds.js'
import { refundAmount } from './after_sale_rules.js'
import { articlesOf, lockAfterSale, type AfterSaleRow } from './after_sale_rows.js'
import { AFTER_SALE } from './after_sale_states.js'
import { takeBackGivenPoints } from './orders_completion.js'
import { movePoints } from './points.js'
import { addTrace } from './traces.js'
import { giveCouponBack } from './coupons.js'
import { postWallet } from './wallet.js'
import { tellAfterSale } from '../messages/orders.js'
import { refundCommission } from './spread_commission.js'

/**
 * Refunds waiting on the provider move to refunded once the refund queue got the provider's
 * "done"; run before after-sales are read. Each shopper is told in the same transaction, and
 * only by the run whose update moved the row.
 */
export async function settleRefunding(db: Db | Trx): Promise<void> {
  const settle = async (trx: Trx) => {
    const settled = await trx
      .updateTable('mall_after_sales')
      .set({ status: AFTER_SALE.refunded, update_time: now() })
      .where('status', '=', AFTER_SALE.refunding)
      .where(sql<boolean>`exists (select 1 from refunds r where r.id = mall_after_sales.refund_id and r.status = 'done')`)
      .returning(['id', 'user_id', 'sn', 'refund_price'])
      .execute()
    for (const row of settled) await tellAfterSale(trx, row, { outcome: 'refunded', amount: Number(row.refund_price) })
  }
  if (db.isTransaction) await settle(db as Trx)
  else await db.transaction().execute(settle)
}

/**
 * Sends an agreed after-sale's money back, in the caller's transaction: the article is marked
 * refunded and no longer counts as sold, its points come back, and the money goes to the
 * wallet (a wallet-paid order: refunded at once) or into the refund queue (a provider
 * payment). An article never shipped goes back into stock; a returned one when `restock`
 * (the operator found the return fit to sell again). Once every article of the order is
 * refunded the order closes, whatever state it was in: nothing is left to receive, review
 * or give points for. Answers the queued refund's id, or null.
 */
async function refundAfterSale(trx: Trx, deps: Deps, afterSale: AfterSaleRow, at: number, restock = false): Promise<number | null> {
  const order = await forUpdate(deps.engine, trx.selectFrom('mall_orders').selectAll().where('id', '=', afterSale.order_id)).executeTakeFirstOrThrow()
  const articles = await articlesOf(trx, order.id)
  const article = articles.find((a) => a.id === afterSale.order_goods_id)!
  if (article.refunded) throw new BusinessError('该商品已退款')
  const others = articles.filter((a) => a.id !== article.id).every((a) => a.refunded)
  const amount = Math.min(refundAmount(order, article, others), Number(order.order_amount) - Number(order.refunded_amount))
  await trx.updateTable('mall_order_goods').set({ refunded: 1 }).where('id', '=', article.id).where('refunded', '=', 0).execute()
  await trx
    .updateTable('mall_orders')
    .set({ refunded_amount: sql<number>`refunded_amount + ${amount}`, update_time: at })
    .where('id', '=', order.id)
    .execute()
  await refundCommission(trx, order.id, at)
  if (article.points_share > 0) await movePoints(trx, order.user_id, article.points_share, 'refund_back', afterSale.id, at)
  if (order.status === 3) await takeBackGivenPoints(trx, deps.engine, order.user_id, article.give_points, afterSale.id, at)
  const restocked = order.status === 1 || (afterSale.refund_type === 1 && restock)
  if (restocked) {
    await trx.updateTable('mall_goods_items').set({ stock: sql<number>`stock + ${article.goods_num}`, update_time: at }).where('id', '=', article.item_id).execute()
  }
  await trx
    .updateTable('mall_goods')
    .set({ sales_sum: sql<number>`case when sales_sum > ${article.goods_num} then sales_sum - ${article.goods_num} else 0 end` })
    .where('id', '=', article.goods_id)
    .execute()
  if (others) {
    await trx
      .updateTable('mall_orders')
      .set({ status: 4, close_reason: 'refunded', cancel_time: at, update_time: at })
      .where('id', '=', order.id)
      .where('status', 'in', [1, 2, 3])
      .execute()
    await giveCouponBack(trx, order.id)
    await addTrace(trx, order.id, '订单商品已全部退款，订单关闭', at)
  }
  let refundId: number | null = null
  let status: AfterSaleStatus = AFTER_SALE.refunded
  if (amount > 0 && order.pay_provider === 'wallet') {
    await postWallet(trx, { userId: order.user_id, amount, kind: 'refund', refId: afterSale.id, remark: `售后退款${afterSale.sn}` })
  } else if (amount > 0) {
    refundId = await recordRefund(
      trx,
      { kind: 'mall_order', refId: order.id, orderId: null, merId: 0, amount, outTradeNo: order.out_trade_no, total: Number(order.order_amount) },
      'after_sale',
      { provider: order.pay_provider ?? deps.providers.pay.name, transactionId: order.transaction_id },
      at,
    )
    status = AFTER_SALE.refunding
  }
  await trx
    .updateTable('mall_after_sales')
    .set({ status, refund_price: amount, refund_id: refundId, restocked: restocked ? 1 : 0, update_time: at })
    .where('id', '=', afterSale.id)
    .execute()
  if (status === AFTER_SALE.refunded) await tellAfterSale(trx, afterSale, { outcome: 'refunded', amount })
  return refundId
}

async function afterRefund(deps: Deps, refundId: number | null): Promise<void> {
  if (refundId === null) return
  await deps.refunds.settle(refundId)
  await settleRefunding(deps.db)
}

/** The operator agrees to (`agree`) or turns down (with a reason) an after-sale awaiting them. */
export async function auditAfterSale(deps: Deps, id: number, agree: boolean, remark: string): Promise<void> {
  if (!agree && !remark) throw new BusinessError('请填写拒绝原因')
  const refundId = await deps.db.transaction().execute(async (trx) => {
    const at = now()
    const row = await lockAfterSale(trx, deps, id, null)
    if (row.status !== AFTER_SALE.awaiting) throw new BusinessError('该售后已处理')
    if (!agree) {
      await trx.updateTable('mall_after_sales').set({ status: AFTER_SALE.refused, audit_remark: remark, update_time: at }).where('id', '=', row.id).execute()
      await tellAfterSale(trx, row, { outcome: 'refused', reason: remark })
      return null
    }
    if (row.refund_type === 1) {
      await trx.updateTable('mall_after_sales').set({ status: AFTER_SALE.agreed, update_time: at }).where('id', '=', row.id).execute()
      await tellAfterSale(trx, row, { outcome: 'agreed' })
      return null
    }
    return refundAfterSale(trx, deps, row, at)
  })
  await afterRefund(deps, refundId)
}

/**
 * The return arrived: its refund is sent, and the article goes back into stock unless the
 * operator keeps it out (`restock` false: damaged, not fit to sell).
 */
export async function receiveReturn(deps: Deps, id: number, restock = true): Promise<void> {
  const refundId = await deps.db.transaction().execute(async (trx) => {
    const row = await lockAfterSale(trx, deps, id, null)
    if (row.status !== AFTER_SALE.returning) throw new BusinessError('买家尚未寄回商品')
    return refundAfterSale(trx, deps, row, now(), restock)
  })
  await afterRefund(deps, refundId)
}
