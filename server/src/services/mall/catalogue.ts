import { sql, type Expression, type SqlBool } from 'kysely'
import type { GoodsCard, GoodsDetail, GoodsSpec, GoodsVariant, MallBanner, MallCategory } from '@yuzhan/contract'
import type { Db } from '../../db/index.js'
import type { Deps } from '../../deps.js'
import type { Settings } from '../../settings.js'
import { BusinessError } from '../errors.js'
import { yuan } from '../format.js'
import { absoluteUrl } from '../pictures.js'
import { completePictures } from '../content/html.js'
import { containsPattern } from '../venues/list.js'
import { commentDigest } from './comments.js'
import { showMemberFlag } from './membership.js'
import { pageOfRows } from '../../db/paging.js'

type AddressSettings = Pick<Settings, 'publicUrl'>

export const GOODS_ON_SALE = 1

export function notOnSale(): BusinessError {
  return new BusinessError('商品不存在或已下架')
}

// ---- banners and categories

export async function mallBanners(db: Db, settings: AddressSettings): Promise<MallBanner[]> {
  const rows = await db
    .selectFrom('mall_banners')
    .select(['id', 'image', 'link'])
    .where('enabled', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id', 'asc')
    .execute()
  return rows.map((row) => ({ ...row, image: absoluteUrl(settings, row.image) }))
}

/** The enabled categories as a tree (top categories with their sub-categories), in their ranking order. */
export async function categoryTree(db: Db, settings: AddressSettings): Promise<MallCategory[]> {
  const rows = await db
    .selectFrom('mall_categories')
    .select(['id', 'parent_id', 'name', 'image'])
    .where('enabled', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id', 'asc')
    .execute()
  const nodes = new Map<number, MallCategory>()
  for (const row of rows) nodes.set(row.id, { id: row.id, name: row.name, image: absoluteUrl(settings, row.image), sons: [] })
  const top: MallCategory[] = []
  for (const row of rows) {
    const node = nodes.get(row.id)!
    const parent = row.parent_id ? nodes.get(row.parent_id) : undefined
    if (row.parent_id === 0) top.push(node)
    else parent?.sons.push(node)
  }
  return top
}

/** A category with its sub-categories (two levels), or empty when it is not an enabled category. */
async function categoryWithSons(db: Db, id: number): Promise<number[]> {
  const rows = await db
    .selectFrom('mall_categories')
    .select('id')
    .where('enabled', '=', 1)
    .where((eb) => eb.or([eb('id', '=', id), eb('parent_id', '=', id)]))
    .execute()
  return rows.map((r) => r.id)
}

// ---- goods lists

type CardRow = {
  id: number
  name: string
  image: string
  min_price: number
  market_price: number
  sales_sum: number
  in_stock: unknown
}

export function inStock(goodsId: Expression<number>) {
  return sql<number>`(case when exists (select 1 from mall_goods_items gi where gi.goods_id = ${goodsId} and gi.deleted = 0 and gi.stock > 0) then 1 else 0 end)`
}

export function card(settings: AddressSettings, row: CardRow): GoodsCard {
  return {
    id: row.id,
    name: row.name,
    image: absoluteUrl(settings, row.image),
    price: yuan(row.min_price),
    market_price: yuan(row.market_price),
    sales_sum: row.sales_sum,
    sold_out: Number(row.in_stock) !== 1,
  }
}

function listedGoods(db: Db) {
  return db
    .selectFrom('mall_goods as g')
    .where('g.status', '=', GOODS_ON_SALE)
    .where('g.deleted', '=', 0)
}

const CARD_COLUMNS = ['g.id', 'g.name', 'g.image', 'g.min_price', 'g.market_price', 'g.sales_sum'] as const

export interface GoodsSearch {
  keyword?: string
  categoryId?: number
  price?: 'asc' | 'desc'
  sales?: 'asc' | 'desc'
}

/**
 * Goods on sale matching a keyword (in the name) and a category (with its sub-categories),
 * by price (the lowest variant price) or sales either way, else by the operator's ranking;
 * ties always fall back to the newest first, so pages neither repeat nor skip.
 */
export async function searchGoods(
  deps: Pick<Deps, 'db' | 'settings'>,
  search: GoodsSearch,
  page: { size: number; offset: number },
): Promise<{ list: GoodsCard[]; total: number }> {
  let query = listedGoods(deps.db)
  if (search.keyword) {
    const pattern = containsPattern(search.keyword.toLowerCase())
    query = query.where(sql<SqlBool>`lower(g.name) like ${pattern} escape '\\'`)
  }
  if (search.categoryId !== undefined) {
    const ids = await categoryWithSons(deps.db, search.categoryId)
    if (!ids.length) return { list: [], total: 0 }
    query = query.where('g.category_id', 'in', ids)
  }
  let ordered = query.select([...CARD_COLUMNS]).select(inStock(sql.ref('g.id')).as('in_stock'))
  if (search.price) ordered = ordered.orderBy('g.min_price', search.price)
  else if (search.sales) ordered = ordered.orderBy('g.sales_sum', search.sales)
  else ordered = ordered.orderBy('g.sort', 'desc')
  const { rows, total } = await pageOfRows(ordered.orderBy('g.id', 'desc'), page)
  return { list: rows.map((row) => card(deps.settings, row)), total }
}

/** The recommendations: the operator's picks first, then the best sellers. */
export async function bestGoods(
  deps: Pick<Deps, 'db' | 'settings'>,
  page: { size: number; offset: number },
): Promise<{ list: GoodsCard[]; total: number }> {
  const { rows, total } = await pageOfRows(
    listedGoods(deps.db)
      .select([...CARD_COLUMNS])
      .select(inStock(sql.ref('g.id')).as('in_stock'))
      .orderBy('g.is_best', 'desc')
      .orderBy('g.sales_sum', 'desc')
      .orderBy('g.id', 'desc'),
    page,
  )
  return { list: rows.map((row) => card(deps.settings, row)), total }
}

/** The caller's collected goods on sale, newest collection first. */
export async function collectedGoods(
  deps: Pick<Deps, 'db' | 'settings'>,
  userId: number,
  page: { size: number; offset: number },
): Promise<{ list: GoodsCard[]; total: number }> {
  const { rows, total } = await pageOfRows(
    listedGoods(deps.db)
      .innerJoin('mall_collections as c', 'c.goods_id', 'g.id')
      .where('c.user_id', '=', userId)
      .select([...CARD_COLUMNS])
      .select(inStock(sql.ref('g.id')).as('in_stock'))
      .orderBy('c.create_time', 'desc')
      .orderBy('g.id', 'desc'),
    page,
  )
  return { list: rows.map((row) => card(deps.settings, row)), total }
}

// ---- the article

/** The live variants of an article, in their order. */
export async function liveVariants(db: Db, goodsId: number) {
  return db
    .selectFrom('mall_goods_items')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('deleted', '=', 0)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .execute()
}

/** The option groups of an article with the options its live variants use. */
async function specsOf(db: Db, goodsId: number, usedValueIds: Set<number>): Promise<GoodsSpec[]> {
  const [groups, values] = await Promise.all([
    db.selectFrom('mall_goods_specs').select(['id', 'name']).where('goods_id', '=', goodsId).orderBy('sort', 'asc').orderBy('id', 'asc').execute(),
    db.selectFrom('mall_goods_spec_values').select(['id', 'spec_id', 'value']).where('goods_id', '=', goodsId).orderBy('id', 'asc').execute(),
  ])
  return groups
    .map((group) => ({
      id: group.id,
      name: group.name,
      spec_value: values.filter((v) => v.spec_id === group.id && usedValueIds.has(v.id)).map((v) => ({ id: v.id, value: v.value })),
    }))
    .filter((group) => group.spec_value.length > 0)
}

/** How many articles are in a user's cart (the amounts summed). */
export async function cartCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('mall_cart')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('goods_num'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * An article on sale as the detail screen shows it; counts a view. An article that does
 * not exist, left the shelf or has no live variant is refused.
 */
export async function goodsDetail(deps: Pick<Deps, 'db' | 'settings'>, id: number, userId: number | null): Promise<GoodsDetail> {
  const { db, settings } = deps
  const goods = await listedGoods(db).selectAll('g').where('g.id', '=', id).executeTakeFirst()
  if (!goods) throw notOnSale()
  const variants = await liveVariants(db, id)
  if (!variants.length) throw notOnSale()
  await db.updateTable('mall_goods').set({ click_count: sql`click_count + 1` }).where('id', '=', id).execute()

  const [images, collected, cartNum, digest] = await Promise.all([
    db.selectFrom('mall_goods_images').select('uri').where('goods_id', '=', id).orderBy('sort', 'asc').orderBy('id', 'asc').execute(),
    userId === null
      ? undefined
      : db.selectFrom('mall_collections').select('goods_id').where('user_id', '=', userId).where('goods_id', '=', id).executeTakeFirst(),
    userId === null ? 0 : cartCount(db, userId),
    commentDigest(db, id, settings),
  ])
  const used = new Set(variants.flatMap((v) => v.spec_value_ids.split(',').filter(Boolean).map(Number)))
  const groups = await specsOf(db, id, used)

  const cheapest = variants.reduce((a, b) => (b.price < a.price ? b : a))
  const memberPrices = variants.map((v) => v.member_price).filter((p): p is number => p !== null)
  const item: GoodsVariant[] = variants.map((v) => ({
    id: v.id,
    goods_id: v.goods_id,
    spec_value_str: v.spec_value_str,
    spec_value_ids: v.spec_value_ids,
    price: yuan(v.price),
    market_price: v.market_price ? yuan(v.market_price) : '',
    member_price: v.member_price === null ? '' : yuan(v.member_price),
    stock: v.stock,
    image: absoluteUrl(settings, v.image || goods.image),
  }))
  const gallery = images.length ? images.map((i) => i.uri) : [goods.image]
  return {
    id: goods.id,
    name: goods.name,
    remark: goods.remark,
    image: absoluteUrl(settings, goods.image),
    goods_image: gallery.map((uri) => ({ uri: absoluteUrl(settings, uri) })),
    video: goods.video ? absoluteUrl(settings, goods.video) : '',
    content: completePictures(settings, goods.content),
    price: yuan(cheapest.price),
    market_price: yuan(goods.market_price || cheapest.market_price),
    member_price: memberPrices.length ? yuan(Math.min(...memberPrices)) : '',
    stock: variants.reduce((sum, v) => sum + v.stock, 0),
    sales_sum: goods.sales_sum,
    click_count: goods.click_count + 1,
    limit_num: goods.limit_num,
    order_give_integral: goods.order_give_integral,
    is_collect: collected ? 1 : 0,
    goods_type: 0,
    spec_groups: groups,
    item,
    comment: digest,
    cart_num: cartNum,
    is_show_member: showMemberFlag(settings),
  }
}

// ---- for orders

/** A variant as an order line is priced and checked with. Money in fen. */
export interface OrderableItem {
  item_id: number
  goods_id: number
  goods_name: string
  spec_value_str: string
  /** the variant's picture, else the article's (as stored: complete it with absoluteUrl) */
  image: string
  price: number
  market_price: number
  member_price: number | null
  stock: number
  /** 1 on sale, 0 off the shelf */
  goods_status: number
  goods_deleted: number
  item_deleted: number
  /** 0: no limit per order */
  limit_num: number
  order_give_integral: number
  /** true when the article is on sale and the variant is live: it may be ordered */
  orderable: boolean
}

/**
 * The variants asked for, keyed by their id, with their article's name, state, limit and
 * points; ids that name no variant are absent. Reads inside a transaction when given one.
 */
export async function loadOrderableItems(db: Db, itemIds: readonly number[]): Promise<Map<number, OrderableItem>> {
  const ids = [...new Set(itemIds)]
  const found = new Map<number, OrderableItem>()
  if (!ids.length) return found
  const rows = await db
    .selectFrom('mall_goods_items as i')
    .innerJoin('mall_goods as g', 'g.id', 'i.goods_id')
    .select([
      'i.id as item_id',
      'i.goods_id',
      'g.name as goods_name',
      'i.spec_value_str',
      'i.image as item_image',
      'g.image as goods_image',
      'i.price',
      'i.market_price',
      'i.member_price',
      'i.stock',
      'g.status as goods_status',
      'g.deleted as goods_deleted',
      'i.deleted as item_deleted',
      'g.limit_num',
      'g.order_give_integral',
    ])
    .where('i.id', 'in', ids)
    .execute()
  for (const row of rows) {
    const { item_image, goods_image, ...rest } = row
    found.set(row.item_id, {
      ...rest,
      image: item_image || goods_image,
      orderable: row.goods_status === GOODS_ON_SALE && row.goods_deleted === 0 && row.item_deleted === 0,
    })
  }
  return found
}
