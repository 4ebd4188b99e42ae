/*
 * Serves the operator's side of orders: a list across all buyers, and the step that ships a paid
 * order. The list closes overdue unpaid orders first, then filters, pages and passes the rows
 * through the same builders as the buyer's views, adding the buyer's nickname and the carrier
 * fields. Shipping runs in one transaction under a row lock, so a failure in any of its steps
 * leaves the order as it was.
 */
import { sql, type SqlBool } from 'kysely'
import type { OperatorOrder, OrderListType } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import { forUpdate, now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { containsPattern } from '../venues/list.js'
import { OPEN_AFTER_SALE } from './after_sale_states.js'
import { closeOverdue } from './orders_lifecycle.js'
import { detailOf, orderGoodsOf } from './orders_read.js'
import { MISSING_ORDER } from './orders_rows.js'
import { addTrace } from './traces.js'
import { tellShipped } from '../messages/orders.js'
import { pageOfRows } from '../../db/paging.js'
import { assertTeamShippable } from './teams_members.js'

const LIST_STATUS: Record<OrderListType, number | null> = { all: null, pay: 0, delivery: 1, take: 2, finish: 3, close: 4 }

/** The operator's orders of one state, newest first; `keyword` matches the order number, consignee or mobile. */
export async function operatorOrders(
  deps: Deps,
  type: OrderListType,
  keyword: string | undefined,
  page: { size: number; offset: number },
): Promise<{ list: OperatorOrder[]; total: number }> {
  const at = now()
  // Without a user id this covers every buyer's overdue orders, 200 at most per call, so they are
  // listed as closed rather than as waiting for payment.
  await closeOverdue(deps.db, at)
  let base = deps.db.selectFrom('mall_orders')
  const status = LIST_STATUS[type]
  if (status !== null) base = base.where('status', '=', status)
  if (keyword) {
    // The pattern is lowercased to match the lowered columns. The doubled backslash below reaches
    // SQL as a single one, the LIKE escape character.
    const pattern = containsPattern(keyword.toLowerCase())
    base = base.where(
      sql<SqlBool>`(lower(sn) like ${pattern} escape '\\' or lower(consignee) like ${pattern} escape '\\' or mobile like ${pattern} escape '\\')`,
    )
  }
  const { rows, total } = await pageOfRows(base.selectAll().orderBy('id', 'desc'), page)
  const goods = await orderGoodsOf(deps, rows, at)
  // An empty page skips the query, since an empty `in` list is not valid SQL everywhere; the set
  // asks for each buyer once.
  const users = rows.length ? await deps.db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', [...new Set(rows.map((r) => r.user_id))]).execute() : []
  return {
    list: rows.map((o) => ({
      ...detailOf(o, goods.get(o.id) ?? [], at),
      user_id: o.user_id,
      nickname: users.find((u) => u.id === o.user_id)?.nickname ?? '',
      express_name: o.express_name,
      invoice_no: o.invoice_no,
    })),
    total,
  }
}

/**
 * Ships a paid order with its carrier and shipping number: it moves to shipped, and its
 * logistics record gets the shipment. Refused while an after-sale of it is open. Shipping
 * the same order with the same number again does nothing.
 */
export async function shipOrder(deps: Deps, orderId: number, expressName: string, invoiceNo: string): Promise<void> {
  if (!/^[A-Za-z0-9-]{4,32}$/.test(invoiceNo)) throw new BusinessError('请填写正确的快递单号')
  await deps.db.transaction().execute(async (trx) => {
    const at = now()
    // The lock lasts until the transaction ends, so of two concurrent shipments the second sees
    // the first one's status and number.
    const order = await forUpdate(deps.engine, trx.selectFrom('mall_orders').selectAll().where('id', '=', orderId)).executeTakeFirst()
    if (!order) throw new BusinessError(MISSING_ORDER)
    // Must stand before the status check, which would refuse the repeat. Only the number is
    // compared, so a repeat with another carrier name changes nothing.
    if (order.status === 2 && order.invoice_no === invoiceNo) return
    if (order.status !== 1) throw new BusinessError('只有待发货的订单可以发货')
    const open = await trx.selectFrom('mall_after_sales').select('id').where('order_id', '=', order.id).where('status', 'in', [...OPEN_AFTER_SALE]).executeTakeFirst()
    if (open) throw new BusinessError('该订单有售后申请待处理，请先处理售后')
    await assertTeamShippable(trx, order.id)
    await trx
      .updateTable('mall_orders')
      .set({ status: 2, express_name: expressName, invoice_no: invoiceNo, shipping_time: at, update_time: at })
      .where('id', '=', order.id)
      .execute()
    await addTrace(trx, order.id, `商家已发货，${expressName}，运单号：${invoiceNo}`, at)
    // `order` was read before the update and still holds the old carrier and number, so the new
    // ones are passed separately.
    await tellShipped(trx, order, expressName, invoiceNo)
  })
}
