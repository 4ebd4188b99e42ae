/*
 * Reads and writes the reviews of mall articles. The reading side turns the rows of mall_comments
 * into a digest, counts per category and pages of reviews, with the rate of good reviews worked
 * out in one shared helper. The order side lists the caller's bought lines that can be reviewed or
 * have been. Writing a review joins the two: it sets the order line's is_comment flag and inserts
 * the review in one transaction, and the order-side lists filter on that flag. A type taken from a
 * request goes through readCommentType before commentList, since the filter itself refuses
 * nothing.
 */
import { MAX_COMMENT_TEXT } from '@yuzhan/contract/input'
import { sql } from 'kysely'
import type { CommentCategory, CommentableGoods, GoodsComment, GoodsCommentDigest } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db } from '../../db/index.js'
import { forUpdate, now } from '../../db/index.js'
import type { Settings } from '../../settings.js'
import { BusinessError } from '../errors.js'
import { formatDateTime, pictureList, yuan } from '../format.js'
import { absoluteUrl } from '../pictures.js'
import { avatarUrl, type AvatarSettings } from '../avatars.js'
import { pageOfRows } from '../../db/paging.js'

export { MAX_COMMENT_TEXT }
export const MAX_COMMENT_PICTURES = 9
/** 4 and 5 stars are good, 3 medium, 1 and 2 bad */
const GOOD = 4

/**
 * An article's featured review (the newest good one, else the newest) and its rate of good
 * reviews, e.g. "96%"; every field empty when it has none.
 */
export async function commentDigest(db: Db, goodsId: number, settings: AvatarSettings): Promise<GoodsCommentDigest> {
  // Without a group by this gives one row even for an article with no reviews. The sum over no
  // rows is null, which coalesce turns into 0.
  const counts = await db
    .selectFrom('mall_comments')
    .select([sql<number>`count(*)`.as('all'), sql<number>`coalesce(sum(case when goods_comment >= ${GOOD} then 1 else 0 end), 0)`.as('good')])
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  const all = Number(counts?.all ?? 0)
  // Leaves before the featured query, which throws when it finds no row.
  if (!all) return { goods_rate: '', avatar: '', nickname: '', create_time: '', comment: '' }
  // The case expression sorts good reviews ahead of the others, and the id decides within each
  // group. With review 7 at 5 stars, 8 at 4 and 9 at 2, review 8 is featured; if none had 4 stars
  // or more, it would be 9.
  const featured = await db
    .selectFrom('mall_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['u.avatar', 'u.nickname', 'c.create_time', 'c.comment'])
    .where('c.goods_id', '=', goodsId)
    .orderBy(sql`case when c.goods_comment >= ${GOOD} then 1 else 0 end`, 'desc')
    .orderBy('c.id', 'desc')
    .executeTakeFirstOrThrow()
  return {
    goods_rate: rate(Number(counts?.good ?? 0), all),
    avatar: avatarUrl(settings, featured.avatar),
    nickname: featured.nickname,
    create_time: formatDateTime(Number(featured.create_time)),
    comment: featured.comment,
  }
}

function rate(good: number, all: number): string {
  // Rounds to a whole percent: 2 good of 3 gives "67%", and 199 of 200 is 99.5, shown as "100%".
  // No reviews give an empty text instead of a division by zero.
  return all ? `${Math.round((good * 100) / all)}%` : ''
}

/**
 * The first entry of each pair is a key used in three places: the type readCommentType accepts,
 * the branch in ofType and the column alias counted in commentCategories. A new category needs all
 * three. The order here is the order of the answer.
 */
const CATEGORY_NAMES: Array<[string, string]> = [
  ['all', '全部'],
  ['good', '好评'],
  ['medium', '中评'],
  ['bad', '差评'],
  ['image', '有图'],
]

/**
 * Adds at most one condition to the query. Whole-number stars fall into exactly one of good,
 * medium and bad; "all", like any type not named here, leaves the query unfiltered.
 */
function ofType<T extends { where: (...args: never[]) => T }>(query: T, type: string): T {
  // the builder's where is generic: the filters below are written against mall_comments
  const q = query as unknown as { where: (a: unknown, b?: unknown, c?: unknown) => T }
  if (type === 'good') return q.where('goods_comment', '>=', GOOD)
  if (type === 'medium') return q.where('goods_comment', '=', 3)
  if (type === 'bad') return q.where('goods_comment', '<=', 2)
  // Compares text: addComment stores the pictures with JSON.stringify, so a review without
  // pictures holds exactly '[]'.
  if (type === 'image') return q.where('images', '!=', '[]')
  return query
}

export async function commentCategories(db: Db, goodsId: number): Promise<{ comment: CommentCategory[]; percent: string }> {
  // One pass over the article's reviews counts every category. A review with pictures counts under
  // its stars and again under image, so the counts do not add up to the total.
  const row = await db
    .selectFrom('mall_comments')
    .select([
      sql<number>`count(*)`.as('all'),
      sql<number>`coalesce(sum(case when goods_comment >= ${GOOD} then 1 else 0 end), 0)`.as('good'),
      sql<number>`coalesce(sum(case when goods_comment = 3 then 1 else 0 end), 0)`.as('medium'),
      sql<number>`coalesce(sum(case when goods_comment <= 2 then 1 else 0 end), 0)`.as('bad'),
      sql<number>`coalesce(sum(case when images != '[]' then 1 else 0 end), 0)`.as('image'),
    ])
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  // Looks a count up by its alias; Number also covers a driver that returns counts as text.
  const count = (type: string) => Number((row as Record<string, unknown> | undefined)?.[type] ?? 0)
  return {
    comment: CATEGORY_NAMES.map(([type, name]) => ({ type, name, count: count(type) })),
    percent: rate(count('good'), count('all')),
  }
}

export function readCommentType(value: string | undefined): string {
  // Only a missing value means "all"; an empty text is not in the list and is refused.
  const type = value ?? 'all'
  if (!CATEGORY_NAMES.some(([t]) => t === type)) throw new BusinessError('参数错误：type')
  return type
}

export async function commentList(
  deps: Pick<Deps, 'db' | 'settings'>,
  goodsId: number,
  type: string,
  page: { size: number; offset: number },
): Promise<{ list: GoodsComment[]; total: number }> {
  // Kysely builders are immutable, so the page and the count both start from this filtered query,
  // and the join, order and limit added to one do not reach the other.
  const base = ofType(deps.db.selectFrom('mall_comments').where('goods_id', '=', goodsId), type)
  // counted apart: mall_comments.user_id has no key to users, so the join may drop rows the total counts
  const [rows, count] = await Promise.all([
    base
      .innerJoin('users as u', 'u.id', 'mall_comments.user_id')
      .select(['mall_comments.id', 'u.avatar', 'u.nickname', 'goods_comment', 'comment', 'images', 'spec_value_str', 'mall_comments.create_time'])
      .orderBy('mall_comments.id', 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  return {
    list: rows.map((r) => ({
      id: r.id,
      avatar: avatarUrl(deps.settings, r.avatar),
      nickname: r.nickname,
      goods_comment: r.goods_comment,
      comment: r.comment,
      image: pictureList(r.images).map((p) => absoluteUrl(deps.settings, p)),
      spec_value_str: r.spec_value_str,
      create_time: formatDateTime(Number(r.create_time)),
    })),
    total: Number(count?.n ?? 0),
  }
}

function boughtGoods(db: Db, userId: number) {
  // The shared starting point for listing bought lines and for opening one, so both apply the same
  // rules on owner, order status and refunds.
  return db
    .selectFrom('mall_order_goods as g')
    .innerJoin('mall_orders as o', 'o.id', 'g.order_id')
    .where('o.user_id', '=', userId)
    .where('o.status', '=', 3)
    // a refunded article was returned or never arrived: it is not reviewed
    .where('g.refunded', '=', 0)
}

const BOUGHT_COLUMNS = ['g.id', 'g.order_id', 'g.goods_id', 'g.goods_name', 'g.spec_value_str', 'g.image', 'g.goods_price', 'g.goods_num', 'g.is_comment'] as const

function commentable(settings: Settings, r: { id: number; order_id: number; goods_id: number; goods_name: string; spec_value_str: string; image: string; goods_price: number; goods_num: number; is_comment: number }): CommentableGoods {
  return {
    order_goods_id: r.id,
    order_id: r.order_id,
    goods_id: r.goods_id,
    goods_name: r.goods_name,
    spec_value_str: r.spec_value_str,
    image: absoluteUrl(settings, r.image),
    goods_price: yuan(Number(r.goods_price)),
    goods_num: r.goods_num,
    is_comment: r.is_comment ? 1 : 0,
  }
}

/** Articles of the caller's completed orders: `type` 1 still to review, 2 reviewed. */
export async function commentGoods(deps: Pick<Deps, 'db' | 'settings'>, userId: number, type: 1 | 2, page: { size: number; offset: number }) {
  // Type 1 looks for the flag at 0, type 2 for the flag at 1.
  const base = boughtGoods(deps.db, userId).where('g.is_comment', '=', type === 2 ? 1 : 0)
  const { rows, total } = await pageOfRows(base.select([...BOUGHT_COLUMNS]).orderBy('g.id', 'desc'), page)
  return { list: rows.map((r) => commentable(deps.settings, r)), total }
}

export async function commentGoodsInfo(deps: Pick<Deps, 'db' | 'settings'>, userId: number, orderGoodsId: number): Promise<CommentableGoods> {
  // Another user's line, an unfinished order and a refunded line all find no row here and get the
  // same answer as an unknown id.
  const row = await boughtGoods(deps.db, userId).select([...BOUGHT_COLUMNS]).where('g.id', '=', orderGoodsId).executeTakeFirst()
  if (!row) throw new BusinessError('商品不存在')
  return commentable(deps.settings, row)
}

/** A review of one article: its stars, its text (may be empty) and the caller's own pictures. */
export interface CommentInput {
  /**
   * Stored with the review; a repeat carrying the same value is recognised as a retry, so a client
   * must keep it when it sends the same review again.
   */
  requestId: string
  orderGoodsId: number
  stars: number
  text: string
  pictures: string[]
}

/**
 * A review of an article of the caller's completed order: 1–5 stars, up to 500 characters,
 * up to 9 pictures uploaded to this server; each article once. A retry of the request that
 * wrote it answers success.
 */
export async function addComment(deps: Deps, userId: number, { requestId, orderGoodsId, stars, text, pictures }: CommentInput): Promise<void> {
  // A refusal thrown in here rolls everything back, so the flag is never left set without its
  // review.
  await deps.db.transaction().execute(async (trx) => {
    const row = await forUpdate(
      deps.engine,
      trx
        .selectFrom('mall_order_goods as g')
        .innerJoin('mall_orders as o', 'o.id', 'g.order_id')
        .select(['g.id', 'g.goods_id', 'g.spec_value_str', 'g.is_comment', 'g.refunded', 'o.user_id', 'o.status'])
        .where('g.id', '=', orderGoodsId),
    ).executeTakeFirst()
    // The query does not filter by user, so ownership is checked here; a foreign line answers just
    // as a missing one does.
    if (!row || row.user_id !== userId) throw new BusinessError('商品不存在')
    if (row.status !== 3) throw new BusinessError('订单完成后才能评价')
    if (row.refunded) throw new BusinessError('该商品已退款，不能评价')
    if (row.is_comment) {
      const mine = await trx.selectFrom('mall_comments').select('request_id').where('order_goods_id', '=', row.id).executeTakeFirst()
      // The same request already wrote this review, so it ends as a success with nothing written.
      // A different id means a second review and is refused.
      if (mine?.request_id === requestId) return
      throw new BusinessError('该商品已评价')
    }
    // The condition on is_comment makes the update itself decide: of two requests that both read
    // 0, only one can change the row, and the other counts 0 updated rows and is refused below.
    const moved = await trx.updateTable('mall_order_goods').set({ is_comment: 1 }).where('id', '=', row.id).where('is_comment', '=', 0).executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new BusinessError('该商品已评价')
    // The article and the variant text are copied from the order line, so the review shows what
    // was bought without reading the order again.
    await trx
      .insertInto('mall_comments')
      .values({
        goods_id: row.goods_id,
        order_goods_id: row.id,
        user_id: userId,
        request_id: requestId,
        spec_value_str: row.spec_value_str,
        goods_comment: stars,
        comment: text,
        images: JSON.stringify(pictures),
        create_time: now(),
      })
      .execute()
  })
}
