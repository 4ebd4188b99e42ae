import type { RefundType } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import { now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { refundAmount, refundTypesFor } from './after_sale_rules.js'
import { articlesOf, hasOpen, lockAfterSale } from './after_sale_rows.js'
import { AFTER_SALE } from './after_sale_states.js'
import { mayAskAfterSale } from './orders_rules.js'
import { lockOwnOrder } from './orders_rows.js'
import { newMallTradeNo } from './trade_no.js'

/** An after-sale asked for one article; `pictures` are the caller's own uploads. */
export interface AfterSaleRequest {
  requestId: string
  orderId: number
  itemId: number
  refundType: RefundType
  reason: string
  remark: string
  pictures: string[]
}

/** The return's carrier and shipping number for one after-sale. */
export interface ReturnShipping {
  id: number
  express: string
  invoice: string
  remark: string
}

/**
 * The caller asks for an after-sale of one article of their paid order: refund only (the
 * only kind before shipping) or return and refund. One open after-sale per article; a retry
 * (same `request_id`) answers the one the first request made.
 */
export async function applyAfterSale(deps: Deps, userId: number, input: AfterSaleRequest): Promise<{ id: number }> {
  const { requestId, orderId, itemId, refundType, reason, remark, pictures } = input
  const made = () => deps.db.selectFrom('mall_after_sales').select('id').where('user_id', '=', userId).where('request_id', '=', requestId).executeTakeFirst()
  const before = await made()
  if (before) return before
  try {
    return await deps.db.transaction().execute(async (trx) => {
      const at = now()
      const order = await lockOwnOrder(trx, deps.engine, userId, orderId)
      const articles = await articlesOf(trx, order.id)
      const article = articles.find((a) => a.item_id === itemId)
      if (!article) throw new BusinessError('商品不存在')
      if (await hasOpen(trx, article.id)) throw new BusinessError('该商品已有售后申请在处理中')
      if (!mayAskAfterSale(order, article, false, at)) throw new BusinessError('该商品暂不能申请售后')
      if (!refundTypesFor(order.status).some((t) => t.type === refundType)) throw new BusinessError('商品尚未发货，请选择仅退款')
      const others = articles.filter((a) => a.id !== article.id).every((a) => a.refunded)
      const row = await trx
        .insertInto('mall_after_sales')
        .values({
          sn: newMallTradeNo('AS', at),
          user_id: userId,
          order_id: order.id,
          order_goods_id: article.id,
          request_id: requestId,
          status: AFTER_SALE.awaiting,
          refund_type: refundType,
          refund_reason: reason,
          refund_remark: remark,
          refund_image: JSON.stringify(pictures),
          refund_price: refundAmount(order, article, others),
          audit_remark: '',
          express_name: '',
          invoice_no: '',
          express_remark: '',
          refund_id: null,
          create_time: at,
          update_time: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.updateTable('mall_order_goods').set({ after_sale_id: row.id }).where('id', '=', article.id).execute()
      return { id: row.id }
    })
  } catch (error) {
    const again = await made()
    if (again) return again
    throw error
  }
}

/** The shopper sends the return's carrier and shipping number, once the operator agreed. */
export async function sendReturn(deps: Deps, userId: number, { id, express, invoice, remark }: ReturnShipping): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const row = await lockAfterSale(trx, deps, id, userId)
    if (row.status === AFTER_SALE.returning && row.invoice_no === invoice) return
    if (row.status !== AFTER_SALE.agreed) throw new BusinessError('当前售后状态不能填写快递单号')
    await trx
      .updateTable('mall_after_sales')
      .set({ status: AFTER_SALE.returning, express_name: express, invoice_no: invoice, express_remark: remark, update_time: now() })
      .where('id', '=', row.id)
      .execute()
  })
}

/** The shopper withdraws an after-sale still awaiting the operator or the return. */
export async function withdrawAfterSale(deps: Deps, userId: number, id: number): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const row = await lockAfterSale(trx, deps, id, userId)
    if (row.status === AFTER_SALE.withdrawn) return
    if (row.status !== AFTER_SALE.awaiting && row.status !== AFTER_SALE.agreed) throw new BusinessError('当前售后状态不能撤销')
    await trx.updateTable('mall_after_sales').set({ status: AFTER_SALE.withdrawn, update_time: now() }).where('id', '=', row.id).execute()
  })
}
