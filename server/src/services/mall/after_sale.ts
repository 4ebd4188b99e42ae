/*
 * Carries one order article's after-sale from the request to the returned money. A request starts
 * at status 0; agreement refunds a refund-only one at once, while a return passes through 2 and 3
 * first. Both paths meet in refundAfterSale, which changes article, order, stock, points and money
 * in the caller's transaction and ends at 5, or at 4 while a provider refund is queued. The queue
 * is settled only after that transaction commits, and settleRefunding later turns 4 into 5, which
 * is why the readers call it first. Status checks that lead to a change are made on a row locked
 * in the same transaction.
 */
import { sql } from 'kysely'
import type { AfterSale, AfterSaleKind, AfterSaleStatus, OperatorAfterSale, OrderGoods, RefundType } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db } from '../../db/index.js'
import { forUpdate, now } from '../../db/index.js'
import type { MallAfterSalesTable } from '../../db/schema.js'
import type { Selectable } from 'kysely'
import { BusinessError } from '../../http/envelope.js'
import { ID_RANGE, int, optText, text, type Params } from '../../http/params.js'
import type { Trx } from '../ledger/index.js'
import { recordRefund } from '../payments/refunds.js'
import { formatDateTime, pictureList, yuan } from '../format.js'
import { ownPicture } from '../venues/owner.js'
import { absoluteUrl } from '../pictures.js'
import { MALL_RULES, OPEN_AFTER_SALE, mayAskAfterSale } from './orders_rules.js'
import { takeBackGivenPoints } from './orders_completion.js'
import { readRequestId } from '../../http/request_id.js'
import { MISSING_ORDER, addTrace, lockOwnOrder, movePoints, newMallTradeNo, orderGoodsRecord, type MallOrderGoodsRow, type MallOrderRow } from './orders.js'
import { postWallet } from './wallet.js'

type AfterSaleRow = Selectable<MallAfterSalesTable>

/**
 * afterSaleGoods sends this list to the shopper and applyAfterSale accepts only an exact member of
 * it, so rewording an entry also changes which requests are accepted. Rows already saved keep
 * their old text.
 */
export const AFTER_SALE_REASONS = ['不想要了', '商品与描述不符', '商品质量问题', '少件/漏发', '发错货', '商品破损', '其他']

/** Where returns go. */
export const RETURN_ADDRESS = '浙江省杭州市西湖区文三路100号 渔栈商城售后部（收） 0571-88886666'

/**
 * The Record type makes the compiler ask for a text whenever a status is added to the contract.
 * Statuses 0, 2, 3 and 4 still have a next step here; 1, 5 and 6 are final.
 */
const STATUS_TEXT: Record<AfterSaleStatus, string> = {
  0: '等待平台审核',
  1: '平台已拒绝',
  2: '平台已同意，请寄回商品',
  3: '商品寄回中',
  4: '退款中',
  5: '退款成功',
  6: '已撤销',
}

/**
 * The after-sales tabs: `normal` the articles of the caller's paid orders for which an
 * after-sale may be asked for now (shown without an id, with their apply button);
 * `handling` the open ones (awaiting the operator, agreed, returning, refunding);
 * `finish` the ended ones (turned down, refunded, withdrawn).
 */
const KIND_STATUSES: Record<Exclude<AfterSaleKind, 'normal'>, number[]> = { handling: [...OPEN_AFTER_SALE], finish: [1, 5, 6] }

export function readAfterSaleKind(value: string | undefined, fallback: AfterSaleKind): AfterSaleKind {
  // The fallback stands in only for a parameter that was not sent: an empty string is not nullish,
  // so '' reaches the check below and is refused.
  const kind = (value ?? fallback) as AfterSaleKind
  if (kind !== 'normal' && kind !== 'handling' && kind !== 'finish') throw new BusinessError('参数错误：type')
  return kind
}

/**
 * Used both for an id that does not exist and for one that belongs to another user, so the answer
 * does not tell the two apart.
 */
const MISSING = '售后记录不存在'

/**
 * Refunds waiting on the provider move to refunded once the refund queue got the provider's
 * "done"; run before after-sales are read.
 */
export async function settleRefunding(db: Db | Trx): Promise<void> {
  // One guarded update over the after-sales of all users. It may run any number of times: a row
  // already at 5 no longer matches, and a row without a refund_id matches no refund.
  await db
    .updateTable('mall_after_sales')
    .set({ status: 5, update_time: now() })
    .where('status', '=', 4)
    .where(sql<boolean>`exists (select 1 from refunds r where r.id = mall_after_sales.refund_id and r.status = 'done')`)
    .execute()
}

/**
 * What an article's refund comes to: what was paid for it, its price × amount less the part
 * of the points deduction that fell on it. Shipping goes back only with the last article of
 * an order that was never shipped (every article refunded).
 */
export function refundAmount(order: Pick<MallOrderRow, 'status' | 'shipping_price'>, article: Pick<MallOrderGoodsRow, 'total_price' | 'integral_share'>, othersAllRefunded: boolean): number {
  // In fen: an article of 10000 with a points share of 500 gives 9500. If it is the last one left
  // of an unshipped order with 800 shipping, the refund is 10300; in a shipped order it stays
  // 9500.
  const base = Number(article.total_price) - Number(article.integral_share)
  return base + (order.status === 1 && othersAllRefunded ? Number(order.shipping_price) : 0)
}

/**
 * Callers load the whole order even for one article, because whether shipping goes back depends on
 * the state of the others.
 */
async function articlesOf(trx: Trx | Db, orderId: number): Promise<MallOrderGoodsRow[]> {
  return trx.selectFrom('mall_order_goods').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

function refundTypesFor(orderStatus: number): Array<{ type: RefundType; name: string }> {
  // An order at status 1 has sent nothing that could come back, so a return is not offered.
  // applyAfterSale checks against this same list, which keeps the choices shown and the choices
  // accepted equal.
  const only = { type: 0 as const, name: '仅退款' }
  return orderStatus === 1 ? [only] : [only, { type: 1 as const, name: '退货退款' }]
}

async function hasOpen(trx: Trx | Db, orderGoodsId: number): Promise<boolean> {
  const row = await trx.selectFrom('mall_after_sales').select('id').where('order_goods_id', '=', orderGoodsId).where('status', 'in', [...OPEN_AFTER_SALE]).executeTakeFirst()
  return !!row
}

/** The caller's article an after-sale would be asked for, with its refundable amount and the choices. */
export async function afterSaleGoods(deps: Deps, userId: number, orderId: number, itemId: number) {
  const order = await deps.db.selectFrom('mall_orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order || order.user_id !== userId || order.deleted) throw new BusinessError(MISSING_ORDER)
  const articles = await articlesOf(deps.db, orderId)
  const article = articles.find((a) => a.item_id === itemId)
  if (!article) throw new BusinessError('商品不存在')
  const open = await hasOpen(deps.db, article.id)
  // One instant serves both the check and the record shown, so they cannot disagree at the very
  // end of the after-sale period.
  const at = now()
  if (!mayAskAfterSale(order, article, open, at)) throw new BusinessError('该商品暂不能申请售后')
  // For an order with a single article the filtered list is empty and `every` answers true, so its
  // shipping counts as refundable while unshipped.
  const others = articles.filter((a) => a.id !== article.id).every((a) => a.refunded)
  return {
    goods: orderGoodsRecord(deps.settings, order, article, open, at),
    refund_price: yuan(refundAmount(order, article, others)),
    reason: AFTER_SALE_REASONS,
    refund_types: refundTypesFor(order.status),
  }
}

/**
 * A missing or empty value means no pictures, but one unusable entry refuses the whole request.
 * What gets stored is the form ownPicture answers, not the text that was sent.
 */
function readPictures(deps: Pick<Deps, 'settings'>, value: unknown): string[] {
  if (value === undefined || value === null || value === '') return []
  if (!Array.isArray(value)) throw new BusinessError('参数错误：refund_image')
  if (value.length > 9) throw new BusinessError('最多上传9张图片')
  return value.map((v) => {
    const own = typeof v === 'string' ? ownPicture(deps.settings, v) : null
    if (!own) throw new BusinessError('图片无效，请重新上传')
    return own
  })
}

/**
 * The caller asks for an after-sale of one article of their paid order: refund only (the
 * only kind before shipping) or return and refund. One open after-sale per article; a retry
 * (same `request_id`) answers the one the first request made.
 */
export async function applyAfterSale(deps: Deps, userId: number, params: Params): Promise<{ id: number }> {
  const requestId = readRequestId(params)
  // Reads outside the transaction, so it can be used again after a rollback.
  const made = () => deps.db.selectFrom('mall_after_sales').select('id').where('user_id', '=', userId).where('request_id', '=', requestId).executeTakeFirst()
  // Asked before any other parameter is checked: by the time of a retry the first request's own
  // open after-sale would make the checks below refuse it.
  const before = await made()
  if (before) return before
  const orderId = int(params, 'order_id', ID_RANGE)
  const itemId = int(params, 'item_id', ID_RANGE)
  const refundType = int(params, 'refund_type', { min: 0, max: 1 }, '请选择售后类型') as RefundType
  const reason = text(params, 'refund_reason', 64, '请选择退款原因')
  if (!AFTER_SALE_REASONS.includes(reason)) throw new BusinessError('请选择退款原因')
  const remark = optText(params, 'refund_remark', 500) ?? ''
  const pictures = readPictures(deps, params.refund_image)
  try {
    return await deps.db.transaction().execute(async (trx) => {
      // Everything that decides is read again inside this transaction, since the order may have
      // shipped or another request may have arrived after the shopper saw afterSaleGoods.
      const at = now()
      const order = await lockOwnOrder(trx, deps.engine, userId, orderId)
      const articles = await articlesOf(trx, order.id)
      const article = articles.find((a) => a.item_id === itemId)
      if (!article) throw new BusinessError('商品不存在')
      if (await hasOpen(trx, article.id)) throw new BusinessError('该商品已有售后申请在处理中')
      // `false` because an open after-sale was ruled out just above, where it gets its own,
      // clearer message.
      if (!mayAskAfterSale(order, article, false, at)) throw new BusinessError('该商品暂不能申请售后')
      if (!refundTypesFor(order.status).some((t) => t.type === refundType)) throw new BusinessError('商品尚未发货，请选择仅退款')
      // The price saved now is provisional; refundAfterSale works it out again. Two unshipped
      // articles asked for together are both saved without shipping, as neither is refunded yet;
      // whichever is refunded second then gets the shipping added.
      const others = articles.filter((a) => a.id !== article.id).every((a) => a.refunded)
      const row = await trx
        .insertInto('mall_after_sales')
        .values({
          sn: newMallTradeNo('AS', at),
          user_id: userId,
          order_id: order.id,
          order_goods_id: article.id,
          request_id: requestId,
          status: 0,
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
      // The article points at its latest after-sale. Earlier refused or withdrawn ones stay as
      // rows of their own, and hasOpen goes by their status, not by this pointer.
      await trx.updateTable('mall_order_goods').set({ after_sale_id: row.id }).where('id', '=', article.id).execute()
      return { id: row.id }
    })
  } catch (error) {
    // Two requests with one request_id can both find nothing at first. The one that fails looks
    // again here and answers the row the other saved; if there is none, the failure was a real one
    // and goes on to the caller.
    const again = await made()
    if (again) return again
    throw error
  }
}

/**
 * A null userId is the operator's call and skips the owner check. The row stays locked until the
 * transaction ends, so the status a caller tests next cannot change before it writes.
 */
async function lockAfterSale(trx: Trx, deps: Deps, id: number, userId: number | null): Promise<AfterSaleRow> {
  const row = await forUpdate(deps.engine, trx.selectFrom('mall_after_sales').selectAll().where('id', '=', id)).executeTakeFirst()
  if (!row || (userId !== null && row.user_id !== userId)) throw new BusinessError(MISSING)
  return row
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
  // The order is locked before its articles are read. Otherwise two after-sales of one order,
  // refunded at once, could each see the other as not refunded, and neither would return the
  // shipping or close the order.
  const order = await forUpdate(deps.engine, trx.selectFrom('mall_orders').selectAll().where('id', '=', afterSale.order_id)).executeTakeFirstOrThrow()
  const articles = await articlesOf(trx, order.id)
  const article = articles.find((a) => a.id === afterSale.order_goods_id)!
  if (article.refunded) throw new BusinessError('该商品已退款')
  const others = articles.filter((a) => a.id !== article.id).every((a) => a.refunded)
  // Never more than what is left of the payment: with 10000 paid and 9000 already refunded, a
  // computed 1500 becomes 1000.
  const amount = Math.min(refundAmount(order, article, others), Number(order.order_amount) - Number(order.refunded_amount))
  await trx.updateTable('mall_order_goods').set({ refunded: 1 }).where('id', '=', article.id).where('refunded', '=', 0).execute()
  await trx
    .updateTable('mall_orders')
    .set({ refunded_amount: sql<number>`refunded_amount + ${amount}`, update_time: at })
    .where('id', '=', order.id)
    .execute()
  // Points the shopper spent on this article come back whatever the order's state, even when no
  // money does.
  if (article.points_share > 0) await movePoints(trx, order.user_id, article.points_share, 'refund_back', afterSale.id, at)
  // `order` keeps the state read under the lock, so this test and the restocking one below still
  // see the status from before the order is closed further down.
  if (order.status === 3) await takeBackGivenPoints(trx, deps.engine, order.user_id, article.give_points, afterSale.id, at)
  // A refund-only after-sale of a shipped order puts nothing back, as the goods stay with the
  // shopper. That also holds when the order was unshipped at the request but has shipped since.
  const restocked = order.status === 1 || (afterSale.refund_type === 1 && restock)
  if (restocked) {
    await trx.updateTable('mall_goods_items').set({ stock: sql<number>`stock + ${article.goods_num}`, update_time: at }).where('id', '=', article.item_id).execute()
  }
  // Held at zero: selling 3 less takes 5 to 2, but 2 to 0 rather than -1.
  await trx
    .updateTable('mall_goods')
    .set({ sales_sum: sql<number>`case when sales_sum > ${article.goods_num} then sales_sum - ${article.goods_num} else 0 end` })
    .where('id', '=', article.goods_id)
    .execute()
  // `others` leaves out the current article, marked refunded above, so true means that nothing
  // unrefunded remains.
  if (others) {
    await trx
      .updateTable('mall_orders')
      .set({ status: 4, close_reason: 'refunded', cancel_time: at, update_time: at })
      .where('id', '=', order.id)
      .where('status', 'in', [1, 2, 3])
      .execute()
    await addTrace(trx, order.id, '订单商品已全部退款，订单关闭', at)
  }
  let refundId: number | null = null
  // 5 stands for a wallet refund and also for an amount of 0, such as an article paid wholly with
  // points: no money moves, yet the after-sale is finished.
  let status: AfterSaleStatus = 5
  if (amount > 0 && order.pay_provider === 'wallet') {
    await postWallet(trx, { userId: order.user_id, amount, kind: 'refund', refId: afterSale.id, remark: `售后退款${afterSale.sn}` })
  } else if (amount > 0) {
    // Recorded in this transaction, so a rollback leaves no refund behind for an after-sale that
    // was not agreed. The id goes back to the caller, which settles it after the commit.
    refundId = await recordRefund(
      trx,
      { kind: 'mall_order', refId: order.id, orderId: null, merId: 0, amount, outTradeNo: order.out_trade_no, total: Number(order.order_amount) },
      'after_sale',
      { provider: order.pay_provider ?? deps.providers.pay.name, transactionId: order.transaction_id },
      at,
    )
    status = 4
  }
  // Replaces the provisional price from the request with the amount really sent back.
  await trx
    .updateTable('mall_after_sales')
    .set({ status, refund_price: amount, refund_id: refundId, restocked: restocked ? 1 : 0, update_time: at })
    .where('id', '=', afterSale.id)
    .execute()
  return refundId
}

/**
 * Null means that nothing was queued: a refusal, a return still to be sent, a wallet refund or a
 * zero amount. This runs after the commit, so if settling fails the after-sale stays at 4 and a
 * later settleRefunding can still finish it.
 */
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
    // A second decision, even one made at the same moment, waits for the lock and then finds the
    // status changed.
    if (row.status !== 0) throw new BusinessError('该售后已处理')
    if (!agree) {
      await trx.updateTable('mall_after_sales').set({ status: 1, audit_remark: remark, update_time: at }).where('id', '=', row.id).execute()
      return null
    }
    // Agreeing to a return moves no money yet; that waits for receiveReturn.
    if (row.refund_type === 1) {
      await trx.updateTable('mall_after_sales').set({ status: 2, update_time: at }).where('id', '=', row.id).execute()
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
    // Also stops a second receipt, since the first one moved the status on to 4 or 5.
    if (row.status !== 3) throw new BusinessError('买家尚未寄回商品')
    return refundAfterSale(trx, deps, row, now(), restock)
  })
  await afterRefund(deps, refundId)
}

/** The shopper sends the return's carrier and shipping number, once the operator agreed. */
export async function sendReturn(deps: Deps, userId: number, params: Params): Promise<void> {
  const id = int(params, 'id', ID_RANGE)
  const express = text(params, 'express_name', 32, '请填写快递公司')
  const invoice = text(params, 'invoice_no', 32, '请填写快递单号')
  // Letters, digits and hyphens only, so "AB-1" passes while "AB1" is too short.
  if (!/^[A-Za-z0-9-]{4,32}$/.test(invoice)) throw new BusinessError('请填写正确的快递单号')
  const remark = optText(params, 'express_remark', 200) ?? ''
  await deps.db.transaction().execute(async (trx) => {
    const row = await lockAfterSale(trx, deps, id, userId)
    // Sending the same number again counts as a retry and changes nothing, not even the carrier or
    // remark. A different number at this point is refused below.
    if (row.status === 3 && row.invoice_no === invoice) return
    if (row.status !== 2) throw new BusinessError('当前售后状态不能填写快递单号')
    await trx
      .updateTable('mall_after_sales')
      .set({ status: 3, express_name: express, invoice_no: invoice, express_remark: remark, update_time: now() })
      .where('id', '=', row.id)
      .execute()
  })
}

/** The shopper withdraws an after-sale still awaiting the operator or the return. */
export async function withdrawAfterSale(deps: Deps, userId: number, id: number): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const row = await lockAfterSale(trx, deps, id, userId)
    // A repeated withdrawal succeeds quietly. From status 3 on it is refused, because the goods
    // are on their way or the refund has begun.
    if (row.status === 6) return
    if (row.status !== 0 && row.status !== 2) throw new BusinessError('当前售后状态不能撤销')
    await trx.updateTable('mall_after_sales').set({ status: 6, update_time: now() }).where('id', '=', row.id).execute()
  })
}

// ---- reading

async function recordsOf(deps: Deps, rows: AfterSaleRow[]): Promise<AfterSale[]> {
  // Spares the queries below an empty `in` list.
  if (!rows.length) return []
  const [orders, goods] = await Promise.all([
    deps.db.selectFrom('mall_orders').selectAll().where('id', 'in', [...new Set(rows.map((r) => r.order_id))]).execute(),
    deps.db.selectFrom('mall_order_goods').selectAll().where('id', 'in', rows.map((r) => r.order_goods_id)).execute(),
  ])
  const at = now()
  // Keeps the order and number of `rows`, which operatorAfterSales relies on to match records with
  // rows by position.
  return rows.map((r) => {
    const order = orders.find((o) => o.id === r.order_id)!
    const article = goods.find((g) => g.id === r.order_goods_id)!
    const status = r.status as AfterSaleStatus
    const open = (OPEN_AFTER_SALE as readonly number[]).includes(status)
    // The return address shows only for a return at status 2 to 5: from the agreement on, but not
    // once refused or withdrawn.
    return {
      id: r.id,
      order_id: r.order_id,
      order_goods_id: r.order_goods_id,
      sn: r.sn,
      status,
      status_text: STATUS_TEXT[status],
      refund_type: r.refund_type as RefundType,
      refund_reason: r.refund_reason,
      refund_remark: r.refund_remark,
      refund_image: pictureList(r.refund_image).map((p) => absolute(deps, p)),
      refund_price: yuan(Number(r.refund_price)),
      goods: orderGoodsRecord(deps.settings, order, article, open, at),
      audit_remark: r.audit_remark,
      express_name: r.express_name,
      invoice_no: r.invoice_no,
      return_address: r.refund_type === 1 && status >= 2 && status !== 6 && status !== 1 ? RETURN_ADDRESS : '',
      create_time: formatDateTime(Number(r.create_time)),
      cancel_btn: status === 0 || status === 2 ? 1 : 0,
      express_btn: status === 2 ? 1 : 0,
      restocked: r.restocked ? 1 : 0,
    }
  })
}

function absolute(deps: Deps, value: string): string {
  return absoluteUrl(deps.settings, value)
}

export async function afterSaleDetail(deps: Deps, userId: number, id: number): Promise<AfterSale> {
  await settleRefunding(deps.db)
  const row = await deps.db.selectFrom('mall_after_sales').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row || row.user_id !== userId) throw new BusinessError(MISSING)
  return (await recordsOf(deps, [row]))[0]
}

/** Articles of the caller's paid orders an after-sale may be asked for now, as records without an id. */
async function applicable(deps: Deps, userId: number, page: { size: number; offset: number }): Promise<{ list: AfterSale[]; total: number }> {
  const at = now()
  // A completed order stays in the list while its confirmation is later than this instant; one
  // without a confirmation time fails the comparison and is left out.
  const since = at - MALL_RULES.AFTER_SALE_DAYS * 24 * 60 * 60 * 1000
  // The conditions are put in SQL so that paging and the total count only matching articles. They
  // must stay in step with mayAskAfterSale, or the list would offer articles that afterSaleGoods
  // then refuses.
  const base = deps.db
    .selectFrom('mall_order_goods as g')
    .innerJoin('mall_orders as o', 'o.id', 'g.order_id')
    .where('o.user_id', '=', userId)
    .where('o.deleted', '=', 0)
    .where('g.refunded', '=', 0)
    .where((eb) => eb.or([eb('o.status', 'in', [1, 2]), eb.and([eb('o.status', '=', 3), eb('o.confirm_take_time', '>', since)])]))
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('mall_after_sales as a').select('a.id').whereRef('a.order_goods_id', '=', 'g.id').where('a.status', 'in', [...OPEN_AFTER_SALE]))),
    )
  const [rows, count] = await Promise.all([
    base.selectAll('g').orderBy('g.id', 'desc').limit(page.size).offset(page.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  const orders = rows.length ? await deps.db.selectFrom('mall_orders').selectAll().where('id', 'in', [...new Set(rows.map((r) => r.order_id))]).execute() : []
  const list = rows.map((g): AfterSale => {
    const order = orders.find((o) => o.id === g.order_id)!
    // `false` because the query has already left out articles with an open after-sale.
    const goods: OrderGoods = orderGoodsRecord(deps.settings, order, g, false, at)
    // A placeholder in the shape of a record: id 0 marks that no after-sale exists, the refund
    // price stays empty until afterSaleGoods works it out, and the time shown is the order's
    // payment, or its creation if no payment time is set.
    return {
      id: 0,
      order_id: g.order_id,
      order_goods_id: g.id,
      sn: '',
      status: 0,
      status_text: '可申请售后',
      refund_type: 0,
      refund_reason: '',
      refund_remark: '',
      refund_image: [],
      refund_price: '',
      goods,
      audit_remark: '',
      express_name: '',
      invoice_no: '',
      return_address: '',
      create_time: formatDateTime(Number(order.pay_time ?? order.create_time)),
      cancel_btn: 0,
      express_btn: 0,
      restocked: 0,
    }
  })
  return { list, total: Number(count?.n ?? 0) }
}

export async function listAfterSales(deps: Deps, userId: number | null, kind: AfterSaleKind, page: { size: number; offset: number }): Promise<{ list: AfterSale[]; total: number }> {
  await settleRefunding(deps.db)
  // Only a shopper has articles to apply for. Without a user, `normal` falls back to the open
  // after-sales of all users.
  if (kind === 'normal') {
    if (userId !== null) return applicable(deps, userId, page)
    kind = 'handling'
  }
  let base = deps.db.selectFrom('mall_after_sales').where('status', 'in', KIND_STATUSES[kind])
  if (userId !== null) base = base.where('user_id', '=', userId)
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(page.size).offset(page.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  return { list: await recordsOf(deps, rows), total: Number(count?.n ?? 0) }
}

/** The operator's after-sales of one kind (`normal`: those awaiting the operator), with who asked and the order number. */
export async function operatorAfterSales(deps: Deps, kind: AfterSaleKind, page: { size: number; offset: number }): Promise<{ list: OperatorAfterSale[]; total: number }> {
  await settleRefunding(deps.db)
  // Here `normal` has another meaning than for the shopper: saved requests at status 0, not
  // articles still without one.
  const statuses = kind === 'normal' ? [0] : KIND_STATUSES[kind]
  const base = deps.db.selectFrom('mall_after_sales').where('status', 'in', statuses)
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(page.size).offset(page.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  const records = await recordsOf(deps, rows)
  const users = rows.length ? await deps.db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', rows.map((r) => r.user_id)).execute() : []
  const orders = rows.length ? await deps.db.selectFrom('mall_orders').select(['id', 'sn']).where('id', 'in', rows.map((r) => r.order_id)).execute() : []
  // `rows[i]` belongs to record `i`, as recordsOf keeps the order; the user id is taken from
  // there. A user or order no longer found shows as empty text instead of failing the page.
  return {
    list: records.map((r, i) => ({
      ...r,
      user_id: rows[i].user_id,
      nickname: users.find((u) => u.id === rows[i].user_id)?.nickname ?? '',
      order_sn: orders.find((o) => o.id === r.order_id)?.sn ?? '',
    })),
    total: Number(count?.n ?? 0),
  }
}
