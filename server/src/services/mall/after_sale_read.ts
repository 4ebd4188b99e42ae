/*
 * Turns after-sale rows, with their orders and articles, into the records the shopper and the
 * operator see, and answers what an article could still be refunded for. Reads of stored
 * after-sales run `settleRefunding` first, so a read can also change rows and tell shoppers. The
 * rows then pass through `recordsOf`, which derives texts, buttons and the return address from the
 * status and refund type. Articles with nothing asked yet have no row, so `applicable` builds
 * their records from the order tables in the same shape.
 */
import type { AfterSale, AfterSaleKind, AfterSaleStatus, OperatorAfterSale, OrderGoods, RefundType } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import { now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import type { Settings } from '../../settings.js'
import { formatDateTime, pictureList, yuan } from '../format.js'
import { absoluteUrl } from '../pictures.js'
import { settleRefunding } from './after_sale_operator.js'
import { AFTER_SALE_REASONS, refundAmount, refundTypesFor } from './after_sale_rules.js'
import { MISSING_AFTER_SALE, articlesOf, hasOpen, type AfterSaleRow } from './after_sale_rows.js'
import { AFTER_SALE, ENDED_AFTER_SALE, OPEN_AFTER_SALE } from './after_sale_states.js'
import { orderGoodsRecord } from './orders_read.js'
import { MALL_RULES, mayAskAfterSale } from './orders_rules.js'
import { MISSING_ORDER } from './orders_rows.js'
import { pageOfRows } from '../../db/paging.js'

/**
 * Keyed by the whole status type, so a status added to the contract does not compile until it has
 * a text here.
 */
const STATUS_TEXT: Record<AfterSaleStatus, string> = {
  [AFTER_SALE.awaiting]: '等待平台审核',
  [AFTER_SALE.refused]: '平台已拒绝',
  [AFTER_SALE.agreed]: '平台已同意，请寄回商品',
  [AFTER_SALE.returning]: '商品寄回中',
  [AFTER_SALE.refunding]: '退款中',
  [AFTER_SALE.refunded]: '退款成功',
  [AFTER_SALE.withdrawn]: '已撤销',
}

/** A return's after-sale shows where to send the article from the operator's agreement on. */
const SHOWS_RETURN_ADDRESS: readonly AfterSaleStatus[] = [AFTER_SALE.agreed, AFTER_SALE.returning, AFTER_SALE.refunding, AFTER_SALE.refunded]

/** Where returns go, as one line: the address, who receives, their phone. */
export function returnAddressOf(settings: Pick<Settings, 'mallReturn'>): string {
  const { address, name, phone } = settings.mallReturn
  return `${address} ${name}（收） ${phone}`
}

/**
 * The after-sales tabs: `normal` the articles of the caller's paid orders for which an
 * after-sale may be asked for now (shown without an id, with their apply button);
 * `handling` the open ones (awaiting the operator, agreed, returning, refunding);
 * `finish` the ended ones (turned down, refunded, withdrawn).
 */
const KIND_STATUSES: Record<Exclude<AfterSaleKind, 'normal'>, number[]> = { handling: [...OPEN_AFTER_SALE], finish: [...ENDED_AFTER_SALE] }

/**
 * The fallback replaces only a missing value: an empty string is kept and refused like any unknown
 * kind. The cast proves nothing; the comparison below it does.
 */
export function readAfterSaleKind(value: string | undefined, fallback: AfterSaleKind): AfterSaleKind {
  const kind = (value ?? fallback) as AfterSaleKind
  if (kind !== 'normal' && kind !== 'handling' && kind !== 'finish') throw new BusinessError('参数错误：type')
  return kind
}

/** The caller's article an after-sale would be asked for, with its refundable amount and the choices. */
export async function afterSaleGoods(deps: Deps, userId: number, orderId: number, itemId: number) {
  const order = await deps.db.selectFrom('mall_orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  // A missing order, a deleted one and another user's get the same answer, so the caller can't
  // tell which it was.
  if (!order || order.user_id !== userId || order.deleted) throw new BusinessError(MISSING_ORDER)
  const articles = await articlesOf(deps.db, orderId)
  const article = articles.find((a) => a.item_id === itemId)
  if (!article) throw new BusinessError('商品不存在')
  const open = await hasOpen(deps.db, article.id)
  const at = now()
  // This only previews the choice: nothing is reserved, and `applyAfterSale` checks again in its
  // own transaction, so an article offered here can still be refused there.
  if (!mayAskAfterSale(order, article, open, at)) throw new BusinessError('该商品暂不能申请售后')
  // True when no other article is left to refund. With three articles, two of them refunded,
  // asking for the third gives true; so does an order of a single article, because `every` on an
  // empty list is true. `applyAfterSale` works it out the same way, which keeps the amount shown
  // here in line with the one it stores.
  const others = articles.filter((a) => a.id !== article.id).every((a) => a.refunded)
  return {
    goods: orderGoodsRecord(deps.settings, order, article, open, at),
    refund_price: yuan(refundAmount(order, article, others)),
    reason: AFTER_SALE_REASONS,
    refund_types: refundTypesFor(order.status),
  }
}

/**
 * Answers exactly one record per row, in the order of `rows`; `operatorAfterSales` pairs the two
 * by index. The early return also keeps an empty id list out of the `in` conditions, which not
 * every database accepts.
 */
async function recordsOf(deps: Deps, rows: AfterSaleRow[]): Promise<AfterSale[]> {
  if (!rows.length) return []
  // Two queries serve the whole page instead of two per row. Order ids are deduplicated because
  // several after-sales can belong to one order.
  const [orders, goods] = await Promise.all([
    deps.db.selectFrom('mall_orders').selectAll().where('id', 'in', [...new Set(rows.map((r) => r.order_id))]).execute(),
    deps.db.selectFrom('mall_order_goods').selectAll().where('id', 'in', rows.map((r) => r.order_goods_id)).execute(),
  ])
  const at = now()
  return rows.map((r) => {
    // Orders were loaded without a test on `deleted`, so an after-sale stays readable when its
    // order is flagged deleted. The `!` relies on the order and article rows still existing.
    const order = orders.find((o) => o.id === r.order_id)!
    const article = goods.find((g) => g.id === r.order_goods_id)!
    const status = r.status as AfterSaleStatus
    const open = (OPEN_AFTER_SALE as readonly number[]).includes(status)
    // The buttons mirror what the writing functions accept: `withdrawAfterSale` takes awaiting or
    // agreed, `sendReturn` moves on from agreed. So an agreed return shows the address and both
    // buttons, and a returning one the address and neither. The refund type is tested as well
    // because a refund without a return also passes through refunding and refunded, where no
    // address belongs.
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
      return_address: r.refund_type === 1 && SHOWS_RETURN_ADDRESS.includes(status) ? returnAddressOf(deps.settings) : '',
      create_time: formatDateTime(Number(r.create_time)),
      cancel_btn: status === AFTER_SALE.awaiting || status === AFTER_SALE.agreed ? 1 : 0,
      express_btn: status === AFTER_SALE.agreed ? 1 : 0,
      restocked: r.restocked ? 1 : 0,
    }
  })
}

function absolute(deps: Deps, value: string): string {
  return absoluteUrl(deps.settings, value)
}

export async function afterSaleDetail(deps: Deps, userId: number, id: number): Promise<AfterSale> {
  // Must come before the select, or a refund the provider has finished would still read as
  // refunding.
  await settleRefunding(deps.db)
  const row = await deps.db.selectFrom('mall_after_sales').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row || row.user_id !== userId) throw new BusinessError(MISSING_AFTER_SALE)
  return (await recordsOf(deps, [row]))[0]
}

/** Articles of the caller's paid orders an after-sale may be asked for now, as records without an id. */
async function applicable(deps: Deps, userId: number, page: { size: number; offset: number }): Promise<{ list: AfterSale[]; total: number }> {
  const at = now()
  // Milliseconds, like `at`: a window of 7 days, for instance, would be 604,800,000. The
  // comparison below is strict, so an order confirmed exactly at `since` is already out, as is one
  // with no confirmation time.
  const since = at - MALL_RULES.AFTER_SALE_DAYS * 24 * 60 * 60 * 1000
  // The conditions are in SQL so that the paging and the total count only articles that qualify.
  // `applyAfterSale` decides with `mayAskAfterSale`, so a change to either rule needs a look at
  // the other. A refused or withdrawn after-sale does not keep its article out; an open one does.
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
  // Only the article's columns are selected, since both tables have an `id`; the orders are
  // fetched separately below.
  const { rows, total } = await pageOfRows(base.selectAll('g').orderBy('g.id', 'desc'), page)
  const orders = rows.length ? await deps.db.selectFrom('mall_orders').selectAll().where('id', 'in', [...new Set(rows.map((r) => r.order_id))]).execute() : []
  const list = rows.map((g): AfterSale => {
    const order = orders.find((o) => o.id === g.order_id)!
    // `false` holds because the query left out articles with an open after-sale.
    const goods: OrderGoods = orderGoodsRecord(deps.settings, order, g, false, at)
    return {
      id: 0,
      order_id: g.order_id,
      order_goods_id: g.id,
      sn: '',
      // not asked for yet: answered in the state a new one starts in
      status: AFTER_SALE.awaiting,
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
  return { list, total }
}

/**
 * A null `userId` means after-sales of all users. There `normal` has no single buyer's orders to
 * look through, so it falls back to `handling`; the reassignment also leaves `kind` a valid key of
 * `KIND_STATUSES`.
 */
export async function listAfterSales(deps: Deps, userId: number | null, kind: AfterSaleKind, page: { size: number; offset: number }): Promise<{ list: AfterSale[]; total: number }> {
  await settleRefunding(deps.db)
  if (kind === 'normal') {
    if (userId !== null) return applicable(deps, userId, page)
    kind = 'handling'
  }
  let base = deps.db.selectFrom('mall_after_sales').where('status', 'in', KIND_STATUSES[kind])
  if (userId !== null) base = base.where('user_id', '=', userId)
  const { rows, total } = await pageOfRows(base.selectAll().orderBy('id', 'desc'), page)
  return { list: await recordsOf(deps, rows), total }
}

/** The operator's after-sales of one kind (`normal`: those awaiting the operator), with who asked and the order number. */
export async function operatorAfterSales(deps: Deps, kind: AfterSaleKind, page: { size: number; offset: number }): Promise<{ list: OperatorAfterSale[]; total: number }> {
  await settleRefunding(deps.db)
  // For the operator `normal` is a part of `handling`, so an awaiting after-sale appears under
  // both.
  const statuses = kind === 'normal' ? [AFTER_SALE.awaiting] : KIND_STATUSES[kind]
  const base = deps.db.selectFrom('mall_after_sales').where('status', 'in', statuses)
  const { rows, total } = await pageOfRows(base.selectAll().orderBy('id', 'desc'), page)
  const records = await recordsOf(deps, rows)
  const users = rows.length ? await deps.db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', rows.map((r) => r.user_id)).execute() : []
  const orders = rows.length ? await deps.db.selectFrom('mall_orders').select(['id', 'sn']).where('id', 'in', rows.map((r) => r.order_id)).execute() : []
  // `rows[i]` and `records[i]` are the same after-sale; the user id comes from the row because the
  // record doesn't carry it. A user or order no longer found gives an empty text instead of
  // failing the page.
  return {
    list: records.map((r, i) => ({
      ...r,
      user_id: rows[i].user_id,
      nickname: users.find((u) => u.id === rows[i].user_id)?.nickname ?? '',
      order_sn: orders.find((o) => o.id === r.order_id)?.sn ?? '',
    })),
    total,
  }
}
