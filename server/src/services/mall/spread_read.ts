/*
 * Turns commission rows into the promoter's pages and keeps the per-article rates that later
 * commissions are computed with. The promoter reads are limited to one user's id, take amounts in
 * fen and hand them out through yuan. Lists count their total apart from the page, then fetch
 * details for the rows of that page in a second query where a join would multiply them. Rates are
 * stored in basis points and shown as percent; spread_commission.ts reads them when an order is
 * paid.
 */
import { sql } from 'kysely'
import type { SpreadFan, SpreadGoodsRate, SpreadMonth, SpreadOrder, SpreadSummary } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import { now } from '../../db/index.js'
import { avatarUrl } from '../avatars.js'
import { formatDate, formatDateTime, maskMobile, yuan } from '../format.js'
import { absoluteUrl } from '../pictures.js'
import { BusinessError } from '../errors.js'
import { COMMISSION } from './spread_commission.js'

/** What the promoter's screens read: the figures, the fans' orders, the months, the fans. */

type Paging = { size: number; offset: number }

const STATUS_DESC: Record<number, string> = { [COMMISSION.frozen]: '冻结中', [COMMISSION.earned]: '已到账', [COMMISSION.reversed]: '已退款' }

/**
 * Two sources are combined: the balances come from the user row, which withdrawals can lower,
 * while the earned total sums what orders still owe in spread_commissions, which a balance move
 * does not touch. The two therefore need not agree. An unknown user throws.
 */
export async function spreadSummary(deps: Pick<Deps, 'db'>, userId: number): Promise<SpreadSummary> {
  const user = await deps.db.selectFrom('users').select(['brokerage', 'brokerage_frozen', 'invite_code']).where('id', '=', userId).executeTakeFirstOrThrow()
  // Has to be cut the same way as in freezeCommission, which stores the month of payment. A
  // commission frozen in May and earned in June stays in May's figure.
  const month = formatDate(now()).slice(0, 7)
  // Without rows a sum is null, so coalesce gives 0. The month's figure includes frozen
  // commissions as well as earned ones, and the order count includes reversed ones.
  const sums = await deps.db
    .selectFrom('spread_commissions')
    .select([
      sql<number>`coalesce(sum(case when status = ${COMMISSION.earned} then current else 0 end), 0)`.as('earned'),
      sql<number>`coalesce(sum(case when month = ${month} then current else 0 end), 0)`.as('month_amount'),
      sql<number>`count(*)`.as('order_num'),
    ])
    .where('promoter_id', '=', userId)
    .executeTakeFirst()
  const fans = await deps.db.selectFrom('users').select(sql<number>`count(*)`.as('n')).where('invited_by', '=', userId).executeTakeFirst()
  return {
    brokerage: yuan(Number(user.brokerage)),
    frozen: yuan(Number(user.brokerage_frozen)),
    total_earned: yuan(Number(sums?.earned ?? 0)),
    month_amount: yuan(Number(sums?.month_amount ?? 0)),
    fans_num: Number(fans?.n ?? 0),
    order_num: Number(sums?.order_num ?? 0),
    invite_code: user.invite_code,
  }
}

export async function spreadOrders(
  deps: Pick<Deps, 'db' | 'settings'>,
  userId: number,
  filter: { status?: number; month?: string },
  paging: Paging,
): Promise<{ list: SpreadOrder[]; total: number }> {
  // Kysely builders are immutable, so each filter has to be assigned back to take effect.
  let base = deps.db.selectFrom('spread_commissions as c').where('c.promoter_id', '=', userId)
  // Compared with undefined because 0 is the frozen status; a truthiness test would drop that
  // filter and list every status.
  if (filter.status !== undefined) base = base.where('c.status', '=', filter.status)
  if (filter.month) base = base.where('c.month', '=', filter.month)
  const counted = await base.select(sql<number>`count(*)`.as('n')).executeTakeFirst()
  const rows = await base
    .innerJoin('mall_orders as o', 'o.id', 'c.order_id')
    .innerJoin('users as b', 'b.id', 'c.buyer_id')
    .select(['c.id', 'c.order_id', 'c.base', 'c.current', 'c.status', 'c.create_time', 'o.sn', 'b.nickname', 'b.avatar'])
    .orderBy('c.id', 'desc')
    .limit(paging.size)
    .offset(paging.offset)
    .execute()
  // Skipped for an empty page, since an IN list with no values is not valid in every database.
  // Ordering by id makes the first line seen below the order's earliest one.
  const goods = rows.length
    ? await deps.db.selectFrom('mall_order_goods').select(['order_id', 'goods_name', 'image']).where('order_id', 'in', rows.map((r) => r.order_id)).orderBy('id').execute()
    : []
  const firstGoods = new Map<number, { goods_name: string; image: string }>()
  const counts = new Map<number, number>()
  for (const g of goods) {
    if (!firstGoods.has(g.order_id)) firstGoods.set(g.order_id, g)
    // Counts order lines, not pieces: three lines show the first article's name followed by 等,
    // while one line of five pieces shows the name alone.
    counts.set(g.order_id, (counts.get(g.order_id) ?? 0) + 1)
  }
  // The base stays as it was computed at payment, while the amount is what remains owed, so after
  // a partial refund the two no longer match the rate.
  const list = rows.map((r): SpreadOrder => {
    const first = firstGoods.get(r.order_id)
    const more = (counts.get(r.order_id) ?? 0) > 1
    return {
      id: r.id,
      order_sn: r.sn,
      nickname: r.nickname,
      avatar: avatarUrl(deps.settings, r.avatar),
      goods_name: first ? `${first.goods_name}${more ? '等' : ''}` : '',
      image: first ? absoluteUrl(deps.settings, first.image) : '',
      base: yuan(Number(r.base)),
      amount: yuan(Number(r.current)),
      status: r.status as SpreadOrder['status'],
      status_desc: STATUS_DESC[r.status] ?? '',
      create_time: formatDateTime(Number(r.create_time)),
    }
  })
  return { list, total: Number(counted?.n ?? 0) }
}

/**
 * Pages over months rather than orders, so the total counts distinct months. refundCommission
 * marks a row reversed only when nothing is owed, so amount equals earned plus frozen: 300 fen
 * earned and 200 frozen give 500.
 */
export async function spreadMonths(deps: Pick<Deps, 'db'>, userId: number, paging: Paging): Promise<{ list: SpreadMonth[]; total: number }> {
  const base = deps.db.selectFrom('spread_commissions').where('promoter_id', '=', userId)
  const counted = await base.select(sql<number>`count(distinct month)`.as('n')).executeTakeFirst()
  const rows = await base
    .select([
      'month',
      sql<number>`count(*)`.as('order_num'),
      sql<number>`coalesce(sum(current), 0)`.as('amount'),
      sql<number>`coalesce(sum(case when status = ${COMMISSION.earned} then current else 0 end), 0)`.as('earned'),
      sql<number>`coalesce(sum(case when status = ${COMMISSION.frozen} then current else 0 end), 0)`.as('frozen'),
    ])
    .groupBy('month')
    .orderBy('month', 'desc')
    .limit(paging.size)
    .offset(paging.offset)
    .execute()
  const list = rows.map((r) => ({
    month: r.month,
    order_num: Number(r.order_num),
    amount: yuan(Number(r.amount)),
    earned: yuan(Number(r.earned)),
    frozen: yuan(Number(r.frozen)),
  }))
  return { list, total: Number(counted?.n ?? 0) }
}

/**
 * A fan's order count and amount cover only orders that brought this promoter a commission; orders
 * that earned none are not counted.
 */
export async function spreadFans(deps: Pick<Deps, 'db' | 'settings'>, userId: number, paging: Paging): Promise<{ list: SpreadFan[]; total: number }> {
  const base = deps.db.selectFrom('users').where('invited_by', '=', userId)
  const counted = await base.select(sql<number>`count(*)`.as('n')).executeTakeFirst()
  const rows = await base.select(['id', 'nickname', 'avatar', 'mobile', 'create_time']).orderBy('id', 'desc').limit(paging.size).offset(paging.offset).execute()
  // Summed for the fans on this page only, and not run when the page is empty. Fans without
  // commissions get no row here and fall back to 0 below.
  const sums = rows.length
    ? await deps.db
        .selectFrom('spread_commissions')
        .select(['buyer_id', sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(current), 0)`.as('amount')])
        .where('promoter_id', '=', userId)
        .where('buyer_id', 'in', rows.map((r) => r.id))
        .groupBy('buyer_id')
        .execute()
    : []
  const byFan = new Map(sums.map((s) => [s.buyer_id, s]))
  const list = rows.map((r): SpreadFan => ({
    id: r.id,
    nickname: r.nickname,
    avatar: avatarUrl(deps.settings, r.avatar),
    mobile: maskMobile(r.mobile),
    create_time: formatDate(Number(r.create_time)),
    order_num: Number(byFan.get(r.id)?.n ?? 0),
    amount: yuan(Number(byFan.get(r.id)?.amount ?? 0)),
  }))
  return { list, total: Number(counted?.n ?? 0) }
}

/** The articles with a rate of their own, newest change first. */
export async function goodsRates(deps: Pick<Deps, 'db'>, paging: Paging): Promise<{ list: SpreadGoodsRate[]; total: number }> {
  const counted = await deps.db.selectFrom('spread_goods_rates').select(sql<number>`count(*)`.as('n')).executeTakeFirst()
  // The second sort key settles equal update times, so rows do not shift between pages.
  const rows = await deps.db
    .selectFrom('spread_goods_rates as r')
    .innerJoin('mall_goods as g', 'g.id', 'r.goods_id')
    .select(['r.goods_id', 'g.name', 'r.rate_bp'])
    .orderBy('r.update_time', 'desc')
    .orderBy('r.goods_id', 'desc')
    .limit(paging.size)
    .offset(paging.offset)
    .execute()
  return { list: rows.map((r) => ({ goods_id: r.goods_id, name: r.name, rate: percentOf(Number(r.rate_bp)) })), total: Number(counted?.n ?? 0) }
}

/** basis points as percent text: 1250 → "12.5" */
export const percentOf = (basisPoints: number): string => String(basisPoints / 100)

/** The operator sets an article's own rate (percent), or clears it back to the setting's. */
export async function setGoodsRate(deps: Pick<Deps, 'db'>, goodsId: number, ratePercent: number | undefined): Promise<void> {
  // The article must exist and not be deleted even when its rate is only being cleared.
  const goods = await deps.db.selectFrom('mall_goods').select('id').where('id', '=', goodsId).where('deleted', '=', 0).executeTakeFirst()
  if (!goods) throw new BusinessError('商品不存在')
  // Only undefined clears the rate. A rate of 0 is stored, and freezeCommission keeps it instead
  // of falling back to the setting, so the article earns nothing.
  if (ratePercent === undefined) {
    await deps.db.deleteFrom('spread_goods_rates').where('goods_id', '=', goodsId).execute()
    return
  }
  // Rounding absorbs floating-point error: 0.29 * 100 gives 28.999999999999996 and becomes 29. A
  // rate of 12.5 becomes 1250, which on 8000 fen yields 1000.
  const rateBp = Math.round(ratePercent * 100)
  // One row per article, overwritten on conflict. The new rate applies to orders paid from now on,
  // since a commission's amount is fixed when it is frozen.
  await deps.db
    .insertInto('spread_goods_rates')
    .values({ goods_id: goodsId, rate_bp: rateBp, update_time: now() })
    .onConflict((oc) => oc.column('goods_id').doUpdateSet({ rate_bp: rateBp, update_time: now() }))
    .execute()
}
