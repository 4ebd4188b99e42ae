import { sql, type SqlBool } from 'kysely'
import type { BargainCut, BargainKind, BargainOffer, BargainRecord } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db, Trx } from '../../db/index.js'
import { forUpdate, now } from '../../db/index.js'
import { pageOfRows, type PageWindow } from '../../db/paging.js'
import { BusinessError } from '../errors.js'
import { formatDateTime, yuan } from '../format.js'
import { absoluteUrl } from '../pictures.js'
import { sendMessage } from '../messages/index.js'
import { nextCut, cryptoPick, type PickInt } from './bargain_cut.js'
import { BARGAIN_STATUS_TEXT, bargainStatus, canBeHelped, canBuy } from './bargain_state.js'
import { GOODS_ON_SALE } from './catalogue.js'

/*
 * Bargains. The operator offers a variant down to a floor price with a number of helpers;
 * a shopper starts one bargain per offer (a second start answers the first), shares its
 * progress link, and every other logged-in user may cut it once. The cuts follow
 * `nextCut`, so the last allowed cut lands exactly on the floor. A started bargain lives
 * `duration_minutes`; the starter buys it while it lives, at the price reached (see
 * bargain_orders.ts). Expiry needs no job: the state is read off `expires_at`.
 */

const MISSING = '砍价不存在'

/** An offer is shown while open and inside its days, on an article and a variant still on sale. */
function openOffers(db: Db | Trx, at: number) {
  return db
    .selectFrom('mall_bargains as b')
    .innerJoin('mall_goods as g', 'g.id', 'b.goods_id')
    .innerJoin('mall_goods_items as i', 'i.id', 'b.item_id')
    .where('b.status', '=', 1)
    .where('b.start_time', '<=', at)
    .where('b.end_time', '>', at)
    .where('g.status', '=', GOODS_ON_SALE)
    .where('g.deleted', '=', 0)
    .where('i.deleted', '=', 0)
}

const OFFER_COLUMNS = [
  'b.id',
  'b.goods_id',
  'b.item_id',
  'b.floor_price',
  'b.helpers',
  'b.duration_minutes',
  'b.end_time',
  'g.name',
  'g.image as goods_image',
  'i.image as item_image',
  'i.spec_value_str',
  'i.price',
] as const

interface OfferRow {
  id: number
  goods_id: number
  item_id: number
  floor_price: number
  helpers: number
  duration_minutes: number
  end_time: number
  name: string
  goods_image: string
  item_image: string
  spec_value_str: string
  price: number
}

async function offersOf(deps: Pick<Deps, 'db' | 'settings'>, rows: OfferRow[], userId: number | null, at: number): Promise<BargainOffer[]> {
  const ids = rows.map((r) => r.id)
  const started = new Map<number, number>()
  const mine = new Map<number, number>()
  if (ids.length) {
    const counts = await deps.db
      .selectFrom('mall_bargain_records')
      .select(['bargain_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('bargain_id', 'in', ids)
      .groupBy('bargain_id')
      .execute()
    for (const c of counts) started.set(c.bargain_id, Number(c.n))
    if (userId !== null) {
      const own = await deps.db.selectFrom('mall_bargain_records').select(['id', 'bargain_id']).where('bargain_id', 'in', ids).where('user_id', '=', userId).execute()
      for (const o of own) mine.set(o.bargain_id, o.id)
    }
  }
  return rows.map((r) => ({
    id: r.id,
    goods_id: r.goods_id,
    item_id: r.item_id,
    name: r.name,
    image: absoluteUrl(deps.settings, r.item_image || r.goods_image),
    spec_value_str: r.spec_value_str,
    price: yuan(Number(r.price)),
    activity_price: yuan(Number(r.floor_price)),
    helpers: r.helpers,
    hours: Math.round((r.duration_minutes / 60) * 100) / 100,
    end_seconds: Math.max(0, Math.floor((Number(r.end_time) - at) / 1000)),
    started: started.get(r.id) ?? 0,
    my_record_id: mine.get(r.id) ?? 0,
  }))
}

/** The offers open now, newest first. */
export async function listOffers(deps: Pick<Deps, 'db' | 'settings'>, userId: number | null, page: PageWindow): Promise<{ list: BargainOffer[]; total: number }> {
  const at = now()
  const { rows, total } = await pageOfRows(openOffers(deps.db, at).select([...OFFER_COLUMNS]).orderBy('b.id', 'desc'), page)
  return { list: await offersOf(deps, rows as OfferRow[], userId, at), total }
}

/** The offer open now on an article (the newest, should there be several), or null. */
export async function offerOfGoods(deps: Pick<Deps, 'db' | 'settings'>, goodsId: number, userId: number | null): Promise<BargainOffer | null> {
  const at = now()
  const row = await openOffers(deps.db, at).select([...OFFER_COLUMNS]).where('b.goods_id', '=', goodsId).orderBy('b.id', 'desc').executeTakeFirst()
  return row ? (await offersOf(deps, [row as OfferRow], userId, at))[0] : null
}

function isUniqueClash(error: unknown): boolean {
  const e = error as { code?: string; message?: string }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '')
}

async function ownRecord(db: Db | Trx, userId: number, bargainId: number): Promise<number | undefined> {
  const row = await db.selectFrom('mall_bargain_records').select('id').where('bargain_id', '=', bargainId).where('user_id', '=', userId).executeTakeFirst()
  return row?.id
}

/**
 * Starts the caller's bargain of an open offer, from the variant's price now. One bargain
 * per shopper and offer: starting again (a retry, a second tap, after it ended) answers the
 * bargain already made.
 */
export async function startBargain(deps: Deps, userId: number, bargainId: number): Promise<{ record_id: number }> {
  const before = await ownRecord(deps.db, userId, bargainId)
  if (before) return { record_id: before }
  const at = now()
  const offer = await openOffers(deps.db, at)
    .select(['b.id', 'b.goods_id', 'b.item_id', 'b.floor_price', 'b.helpers', 'b.duration_minutes', 'i.price', 'i.stock'])
    .where('b.id', '=', bargainId)
    .executeTakeFirst()
  if (!offer) throw new BusinessError('砍价活动已结束')
  if (Number(offer.stock) < 1) throw new BusinessError('商品库存不足')
  const price = Number(offer.price)
  // each helper cuts at least 1 fen, so the variant's price (which the operator may have lowered since) must leave room for all
  if (price - offer.floor_price < offer.helpers) throw new BusinessError('该商品暂不能砍价')
  try {
    const row = await deps.db
      .insertInto('mall_bargain_records')
      .values({
        bargain_id: offer.id,
        user_id: userId,
        goods_id: offer.goods_id,
        item_id: offer.item_id,
        start_price: price,
        floor_price: offer.floor_price,
        current_price: price,
        helpers_needed: offer.helpers,
        helpers_count: 0,
        expires_at: at + offer.duration_minutes * 60_000,
        order_id: null,
        create_time: at,
        update_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { record_id: row.id }
  } catch (error) {
    if (isUniqueClash(error)) {
      const made = await ownRecord(deps.db, userId, bargainId)
      if (made) return { record_id: made }
    }
    throw error
  }
}

/**
 * The caller cuts someone else's bargain, once. The bargain's row is locked while the cut is
 * worked out, so helpers at once cut one after the other, each from the price the one
 * before left: the last allowed cut reaches the floor, and a helper after it is told the
 * floor was reached. The count moves by a guarded update as well, for engines without row
 * locks. Reaching the floor tells the starter in the message centre.
 */
export async function helpBargain(deps: Deps, userId: number, recordId: number, pick: PickInt = cryptoPick): Promise<{ amount: string; current_price: string }> {
  try {
    return await deps.db.transaction().execute(async (trx) => {
      const at = now()
      const record = await forUpdate(
        deps.engine,
        trx.selectFrom('mall_bargain_records').selectAll().where('id', '=', recordId),
      ).executeTakeFirst()
      if (!record) throw new BusinessError(MISSING)
      if (record.user_id === userId) throw new BusinessError('不能给自己砍价哦')
      const helped = await trx.selectFrom('mall_bargain_cuts').select('id').where('record_id', '=', recordId).where('user_id', '=', userId).executeTakeFirst()
      if (helped) throw new BusinessError('您已经帮TA砍过了')
      const facts = { ...record, expires_at: Number(record.expires_at) }
      if (!canBeHelped(facts, at)) {
        throw new BusinessError(record.helpers_count >= record.helpers_needed ? '已经砍到最低价啦' : '砍价已结束')
      }
      const amount = nextCut(record.current_price - record.floor_price, record.helpers_needed - record.helpers_count, pick)
      const price = record.current_price - amount
      const moved = await trx
        .updateTable('mall_bargain_records')
        .set({ current_price: price, helpers_count: record.helpers_count + 1, update_time: at })
        .where('id', '=', recordId)
        .where('helpers_count', '=', record.helpers_count)
        .where('order_id', 'is', null)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) throw new BusinessError('砍价人数较多，请稍后再试')
      await trx.insertInto('mall_bargain_cuts').values({ record_id: recordId, user_id: userId, amount, create_time: at }).execute()
      if (record.helpers_count + 1 === record.helpers_needed) await tellFloorReached(trx, record.user_id, recordId, price)
      return { amount: yuan(amount), current_price: yuan(price) }
    })
  } catch (error) {
    // the same helper's second request ran alongside and cut first
    if (isUniqueClash(error)) throw new BusinessError('您已经帮TA砍过了')
    throw error
  }
}

async function tellFloorReached(trx: Trx, starterId: number, recordId: number, price: number): Promise<void> {
  const goods = await trx
    .selectFrom('mall_bargain_records as r')
    .innerJoin('mall_goods as g', 'g.id', 'r.goods_id')
    .select('g.name')
    .where('r.id', '=', recordId)
    .executeTakeFirstOrThrow()
  await sendMessage(trx, {
    userId: starterId,
    kind: 'order',
    title: '砍价成功',
    content: `${goods.name}已砍至最低价¥${yuan(price)}，快去购买吧`,
    link: `/pages/bundle/bargain_process/bargain_process?id=${recordId}`,
    eventKey: `bargain_floor:${recordId}`,
  })
}

// ---- reading bargains

function recordsWithGoods(db: Db) {
  return db
    .selectFrom('mall_bargain_records as r')
    .innerJoin('mall_goods as g', 'g.id', 'r.goods_id')
    .innerJoin('mall_goods_items as i', 'i.id', 'r.item_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('mall_orders as o', 'o.id', 'r.order_id')
    .select([
      'r.id',
      'r.bargain_id',
      'r.user_id',
      'r.goods_id',
      'r.item_id',
      'r.start_price',
      'r.floor_price',
      'r.current_price',
      'r.helpers_needed',
      'r.helpers_count',
      'r.expires_at',
      'r.order_id',
      'g.name',
      'g.image as goods_image',
      'i.image as item_image',
      'i.spec_value_str',
      'u.nickname',
      'u.avatar',
      'o.pay_time',
    ])
}

type RecordRow = Awaited<ReturnType<ReturnType<typeof recordsWithGoods>['executeTakeFirstOrThrow']>>

interface Viewer {
  userId: number | null
  helped: boolean
}

function recordView(deps: Pick<Deps, 'settings'>, row: RecordRow, at: number, viewer: Viewer, cuts: BargainCut[]): BargainRecord {
  const facts = {
    helpers_count: row.helpers_count,
    helpers_needed: row.helpers_needed,
    expires_at: Number(row.expires_at),
    order_id: row.order_id,
    paid: row.pay_time !== null,
  }
  const status = bargainStatus(facts, at)
  const isMine = viewer.userId === row.user_id
  const range = row.start_price - row.floor_price
  return {
    id: row.id,
    bargain_id: row.bargain_id,
    goods_id: row.goods_id,
    item_id: row.item_id,
    name: row.name,
    image: absoluteUrl(deps.settings, row.item_image || row.goods_image),
    spec_value_str: row.spec_value_str,
    start_price: yuan(row.start_price),
    floor_price: yuan(row.floor_price),
    current_price: yuan(row.current_price),
    cut_amount: yuan(row.start_price - row.current_price),
    left_amount: yuan(row.current_price - row.floor_price),
    helpers_needed: row.helpers_needed,
    helpers_count: row.helpers_count,
    percent: range > 0 ? Math.floor(((row.start_price - row.current_price) * 100) / range) : 100,
    status,
    status_text: BARGAIN_STATUS_TEXT[status],
    left_seconds: Math.max(0, Math.floor((facts.expires_at - at) / 1000)),
    is_buy: row.order_id !== null ? 1 : 0,
    order_id: row.order_id ?? 0,
    starter: { nickname: row.nickname, avatar: absoluteUrl(deps.settings, row.avatar) },
    cuts,
    is_mine: isMine ? 1 : 0,
    can_help: !isMine && !viewer.helped && canBeHelped(facts, at) ? 1 : 0,
    helped: viewer.helped ? 1 : 0,
    can_buy: isMine && canBuy(facts, at) ? 1 : 0,
  }
}

/** A bargain's progress with every helper's cut, first cut first; anyone may look at it (the shared link). */
export async function bargainDetail(deps: Pick<Deps, 'db' | 'settings'>, recordId: number, viewerId: number | null): Promise<BargainRecord> {
  const row = await recordsWithGoods(deps.db).where('r.id', '=', recordId).executeTakeFirst()
  if (!row) throw new BusinessError(MISSING)
  const cutRows = await deps.db
    .selectFrom('mall_bargain_cuts as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.user_id', 'c.amount', 'c.create_time', 'u.nickname', 'u.avatar'])
    .where('c.record_id', '=', recordId)
    .orderBy('c.id')
    .execute()
  const cuts = cutRows.map((c) => ({
    nickname: c.nickname,
    avatar: absoluteUrl(deps.settings, c.avatar),
    amount: yuan(c.amount),
    create_time: formatDateTime(Number(c.create_time)),
  }))
  const helped = viewerId !== null && cutRows.some((c) => c.user_id === viewerId)
  return recordView(deps, row, now(), { userId: viewerId, helped }, cuts)
}

/** The caller's bargains of one tab, newest first; the tabs split them by the state `bargainStatus` tells. */
export async function myBargains(
  deps: Pick<Deps, 'db' | 'settings'>,
  userId: number,
  kind: BargainKind,
  page: PageWindow,
): Promise<{ list: BargainRecord[]; total: number }> {
  const at = now()
  let query = recordsWithGoods(deps.db).where('r.user_id', '=', userId)
  const floorReached = sql<SqlBool>`(r.helpers_count >= r.helpers_needed or o.pay_time is not null)`
  if (kind === 'success') query = query.where(floorReached)
  else if (kind === 'barginning') query = query.where(sql<SqlBool>`not ${floorReached}`).where('r.expires_at', '>', at)
  else if (kind === 'fail') query = query.where(sql<SqlBool>`not ${floorReached}`).where('r.expires_at', '<=', at)
  const { rows, total } = await pageOfRows(query.orderBy('r.id', 'desc'), page)
  return { list: rows.map((row) => recordView(deps, row, at, { userId, helped: false }, [])), total }
}
