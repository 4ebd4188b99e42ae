/*
 * Saves the mall's articles for the operator, switches them on or off sale, and reads them back
 * for the list and the edit form. A save first checks media and category, then writes in one
 * transaction the article, its pictures, option groups, option values and variants. That order
 * matters: a value needs its group's id, and a variant stores the ids of its values. Articles
 * marked deleted are treated as absent by saving, status changes and both reads.
 */
import { GOODS_LIMITS } from '@yuzhan/contract/input'
import { sql } from 'kysely'
import type { OperatorGoods, OperatorGoodsDetail } from '@yuzhan/contract'
import type { Db } from '../../db/index.js'
import { forUpdate, now } from '../../db/index.js'
import type { Deps } from '../../deps.js'
import { BusinessError } from '../errors.js'
import { yuan } from '../format.js'
import { absoluteUrl } from '../pictures.js'
import { completePictures } from '../content/html.js'
import { containsPattern } from '../venues/list.js'
import { mallMedia } from './pictures.js'
import { pageOfRows } from '../../db/paging.js'

/** Limits of an article as the operator writes it. */
export { GOODS_LIMITS }

/**
 * One variant as the operator wrote it. `image` is the picture as sent (an upload's
 * address, or one the article already holds), checked when the article is saved.
 */
export interface VariantInput {
  /**
   * When set, it must be a variant this article has and has not deleted; left out, a new variant
   * is added.
   */
  id?: number
  spec_value_str: string
  /**
   * The variant's option values by position: parts[0] belongs to spec_names[0], so there may not
   * be more parts than names.
   */
  parts: string[]
  price: number
  market_price: number
  /**
   * Null means no member price, which differs from a price of 0.
   */
  member_price: number | null
  stock: number
  image?: string
}

/**
 * An article as the operator wrote it, read and checked as values. Its pictures and video
 * are as sent (at least one picture); whether each is an upload or one the article already
 * holds is checked when it is saved.
 */
export interface GoodsInput {
  id?: number
  name: string
  category_id: number
  remark: string
  /**
   * Order counts: the first becomes the article's main image, and the index becomes each picture's
   * sort.
   */
  images: string[]
  video?: string
  content: string
  market_price: number
  limit_num: number
  order_give_integral: number
  status: 0 | 1
  spec_names: string[]
  variants: VariantInput[]
}

/** An article's media once checked: each an upload of this server or already the article's. */
interface GoodsMedia {
  images: string[]
  video: string
  /**
   * One entry per variant, in the order of the input's variants, because saveGoods pairs them by
   * index.
   */
  variantImages: string[]
}

/**
 * Resolves what was sent to the values that get stored, throwing on the first one refused. It runs
 * before the transaction opens, so a refused picture leaves nothing to undo.
 */
function checkMedia(deps: Pick<Deps, 'settings'>, input: GoodsInput, held: readonly string[]): GoodsMedia {
  const images: string[] = []
  for (const entry of input.images) {
    const picture = mallMedia(deps.settings, entry, held)
    if (!picture) throw new BusinessError('商品图片只能使用上传的图片')
    // Compares resolved values, so two entries that resolve to the same picture are kept once, and
    // the limit below counts pictures without repeats.
    if (!images.includes(picture)) images.push(picture)
  }
  if (images.length > GOODS_LIMITS.images) throw new BusinessError(`商品图片最多${GOODS_LIMITS.images}张`)
  const video = input.video ? mallMedia(deps.settings, input.video, held, true) : ''
  // Only null is a refusal; an article without a video skips the check and must pass here.
  if (video === null) throw new BusinessError('商品视频只能使用上传的视频')
  const variantImages = input.variants.map((v) => {
    const image = v.image ? mallMedia(deps.settings, v.image, held) : ''
    if (image === null) throw new BusinessError('规格图片只能使用上传的图片')
    return image
  })
  return { images, video, variantImages }
}

/** The pictures and video an article holds now, which a save may keep without checking again. */
async function heldMedia(db: Db, goodsId: number): Promise<string[]> {
  // Pictures of variants marked deleted are included, since the items are not filtered. An unknown
  // article simply yields no main image or video here; the save refuses it later.
  const [goods, images, items] = await Promise.all([
    db.selectFrom('mall_goods').select(['image', 'video']).where('id', '=', goodsId).executeTakeFirst(),
    db.selectFrom('mall_goods_images').select('uri').where('goods_id', '=', goodsId).execute(),
    db.selectFrom('mall_goods_items').select('image').where('goods_id', '=', goodsId).execute(),
  ])
  return [goods?.image, goods?.video, ...images.map((i) => i.uri), ...items.map((i) => i.image)].filter((v): v is string => !!v)
}

/**
 * Makes or changes an article with its pictures, option groups and variants. Variants
 * are kept by id: sent ones are updated, new ones added, missing ones marked deleted
 * (never removed: orders and carts point at them). Answers the article's id.
 */
export async function saveGoods(deps: Pick<Deps, 'db' | 'engine' | 'settings'>, input: GoodsInput): Promise<number> {
  // A new article holds nothing yet, so none of its media can pass as already held.
  const held = input.id === undefined ? [] : await heldMedia(deps.db, input.id)
  const media = checkMedia(deps, input, held)
  // Applies to edits too: an article whose category has since been disabled needs another one
  // before it can be saved.
  const category = await deps.db.selectFrom('mall_categories').select('id').where('id', '=', input.category_id).where('enabled', '=', 1).executeTakeFirst()
  if (!category) throw new BusinessError('请选择商品分类')
  const time = now()

  // Needs at least one variant, as reduce without a start value throws on an empty list. With
  // prices 1200, 990 and 990 the first 990 wins, because only a strictly lower price replaces it;
  // its market price is then the article's fallback.
  const cheapest = input.variants.reduce((a, b) => (b.price < a.price ? b : a))

  // All or nothing: a variant refused near the end also undoes the article, picture and option
  // changes made before it.
  return deps.db.transaction().execute(async (trx) => {
    const columns = {
      name: input.name,
      remark: input.remark,
      category_id: input.category_id,
      image: media.images[0],
      video: media.video,
      content: input.content,
      // without one of its own, the article's market price is its cheapest variant's
      market_price: input.market_price || cheapest.market_price,
      min_price: cheapest.price,
      limit_num: input.limit_num,
      order_give_integral: input.order_give_integral,
      status: input.status,
      update_time: time,
    }
    let goodsId: number
    if (input.id !== undefined) {
      // Read with forUpdate so that two saves of one article take turns before they touch its
      // pictures, groups and variants.
      const existing = await forUpdate(deps.engine, trx.selectFrom('mall_goods').select('id').where('id', '=', input.id).where('deleted', '=', 0)).executeTakeFirst()
      if (!existing) throw new BusinessError('商品不存在')
      goodsId = existing.id
      await trx.updateTable('mall_goods').set(columns).where('id', '=', goodsId).execute()
    } else {
      // The creation time is set only here; an edit leaves it as it was.
      const row = await trx.insertInto('mall_goods').values({ ...columns, create_time: time }).returning('id').executeTakeFirstOrThrow()
      goodsId = row.id
    }

    // Pictures are replaced as a whole rather than matched, which also renumbers their sort from
    // 0.
    await trx.deleteFrom('mall_goods_images').where('goods_id', '=', goodsId).execute()
    await trx.insertInto('mall_goods_images').values(media.images.map((uri, sort) => ({ goods_id: goodsId, uri, sort }))).execute()

    // option groups by position; their options found or added by value
    const groups = await trx.selectFrom('mall_goods_specs').select(['id']).where('goods_id', '=', goodsId).orderBy('sort', 'asc').orderBy('id', 'asc').execute()
    const specIds: number[] = []
    for (const [sort, name] of input.spec_names.entries()) {
      // Matching by position lets a renamed group keep its id. Groups set aside by an earlier save
      // sort last, so a later save with more names takes them up again before adding new ones.
      const group = groups[sort]
      if (group) {
        await trx.updateTable('mall_goods_specs').set({ name, sort }).where('id', '=', group.id).execute()
        specIds.push(group.id)
      } else {
        const row = await trx.insertInto('mall_goods_specs').values({ goods_id: goodsId, name, sort }).returning('id').executeTakeFirstOrThrow()
        specIds.push(row.id)
      }
    }
    for (const [sort, group] of groups.entries()) {
      // Sets surplus groups aside instead of deleting them; the edit form reads only sorts below
      // 1000. With two groups and one name sent, the second moves to 1001, and a later save with
      // two names brings it back to 1. The index is used, not the stored sort, so repeated saves
      // do not push the number up.
      if (sort >= specIds.length) await trx.updateTable('mall_goods_specs').set({ sort: 1000 + sort }).where('id', '=', group.id).execute()
    }
    const values = await trx.selectFrom('mall_goods_spec_values').select(['id', 'spec_id', 'value']).where('goods_id', '=', goodsId).execute()
    // The separator keeps id and text apart: without it, group 1 with value "23" and group 12 with
    // value "3" would share the key "123".
    const valueId = new Map(values.map((v) => [`${v.spec_id}\u0000${v.value}`, v.id]))
    async function optionId(specId: number, value: string): Promise<number> {
      const key = `${specId}\u0000${value}`
      const found = valueId.get(key)
      if (found !== undefined) return found
      const row = await trx.insertInto('mall_goods_spec_values').values({ spec_id: specId, goods_id: goodsId, value }).returning('id').executeTakeFirstOrThrow()
      // Remembered for the variants that follow: if two of them share a new value, the first
      // inserts it and the second finds it here.
      valueId.set(key, row.id)
      return row.id
    }

    const current = await trx.selectFrom('mall_goods_items').select(['id']).where('goods_id', '=', goodsId).where('deleted', '=', 0).execute()
    const currentIds = new Set(current.map((r) => r.id))
    const kept = new Set<number>()
    // Variants go one after another, so a value added for one is in the map before the next asks
    // for it. Their position in the input becomes their sort.
    for (const [sort, v] of input.variants.entries()) {
      const ids: number[] = []
      // Ids are joined in the order of the groups, so values 11 and 15 are stored as "11,15".
      for (const [k, part] of v.parts.entries()) ids.push(await optionId(specIds[k], part))
      const row = {
        spec_value_str: v.spec_value_str,
        spec_value_ids: ids.join(','),
        price: v.price,
        market_price: v.market_price,
        member_price: v.member_price,
        stock: v.stock,
        image: media.variantImages[sort],
        sort,
        update_time: time,
      }
      if (v.id !== undefined) {
        // The update below matches by id alone, so this check is what keeps a save from changing
        // another article's variant or reviving a deleted one.
        if (!currentIds.has(v.id)) throw new BusinessError('规格不存在，请刷新后重试')
        await trx.updateTable('mall_goods_items').set(row).where('id', '=', v.id).execute()
        kept.add(v.id)
      } else {
        await trx.insertInto('mall_goods_items').values({ ...row, goods_id: goodsId, create_time: time }).execute()
      }
    }
    // With variants 1, 2 and 3 in place and only 1 and 3 sent, 2 is marked. Variants just added
    // are not in currentIds and so cannot be caught.
    const removed = [...currentIds].filter((id) => !kept.has(id))
    // Skipped when nothing was dropped, which avoids an empty "in" list.
    if (removed.length) await trx.updateTable('mall_goods_items').set({ deleted: 1, update_time: time }).where('id', 'in', removed).execute()
    return goodsId
  })
}

/**
 * Changes the status alone, without the checks of a full save. Setting the status an article
 * already has passes; an unknown or deleted one matches no row and is refused.
 */
export async function setGoodsStatus(db: Db, id: number, status: 0 | 1): Promise<void> {
  const result = await db.updateTable('mall_goods').set({ status, update_time: now() }).where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw new BusinessError('商品不存在')
}

/** Every article not deleted, newest first, with its lowest price and its variants' stock. */
export async function operatorGoodsList(
  deps: Pick<Deps, 'db' | 'settings'>,
  filter: { keyword?: string; status?: 0 | 1 },
  page: { size: number; offset: number },
): Promise<{ list: OperatorGoods[]; total: number }> {
  let query = deps.db.selectFrom('mall_goods as g').where('g.deleted', '=', 0)
  // Both sides are lowercased so case does not matter, and the escape clause lets a backslash in
  // the pattern mark a wildcard sign as plain text.
  if (filter.keyword) query = query.where(sql<boolean>`lower(g.name) like ${containsPattern(filter.keyword.toLowerCase())} escape '\\'`)
  // Compared with undefined because 0 is a real filter; a plain truth test would list everything
  // instead.
  if (filter.status !== undefined) query = query.where('g.status', '=', filter.status)
  // Stock is summed in a subquery, so an article stays one row however many variants it has, and
  // one without live variants shows 0.
  const { rows, total } = await pageOfRows(
    query
      .select(['g.id', 'g.name', 'g.category_id', 'g.image', 'g.min_price', 'g.sales_sum', 'g.status'])
      .select(sql<number>`(select coalesce(sum(gi.stock), 0) from mall_goods_items gi where gi.goods_id = g.id and gi.deleted = 0)`.as('stock'))
      .orderBy('g.id', 'desc'),
    page,
  )
  return {
    list: rows.map((r) => ({
      id: r.id,
      name: r.name,
      category_id: r.category_id,
      image: absoluteUrl(deps.settings, r.image),
      price: yuan(r.min_price),
      stock: Number(r.stock),
      sales_sum: r.sales_sum,
      status: r.status === 1 ? 1 : 0,
    })),
    total,
  }
}

/** An article as the operator's form edits it. */
export async function operatorGoodsDetail(deps: Pick<Deps, 'db' | 'settings'>, id: number): Promise<OperatorGoodsDetail> {
  const { db, settings } = deps
  const goods = await db.selectFrom('mall_goods').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
  if (!goods) throw new BusinessError('商品不存在')
  // Groups with a sort of 1000 or more were set aside by a save and stay out of the form, while
  // variants come back in the order they were saved.
  const [images, groups, items] = await Promise.all([
    db.selectFrom('mall_goods_images').select('uri').where('goods_id', '=', id).orderBy('sort', 'asc').orderBy('id', 'asc').execute(),
    db.selectFrom('mall_goods_specs').select('name').where('goods_id', '=', id).where('sort', '<', 1000).orderBy('sort', 'asc').orderBy('id', 'asc').execute(),
    db.selectFrom('mall_goods_items').selectAll().where('goods_id', '=', id).where('deleted', '=', 0).orderBy('sort', 'asc').orderBy('id', 'asc').execute(),
  ])
  // Converts stored values for the form: fen to yuan text, media to absolute addresses. An article
  // without picture rows falls back to its main image, and a null member price is left blank
  // rather than shown as a price of zero.
  return {
    id: goods.id,
    name: goods.name,
    category_id: goods.category_id,
    remark: goods.remark,
    images: (images.length ? images.map((i) => i.uri) : [goods.image]).map((uri) => absoluteUrl(settings, uri)),
    video: goods.video ? absoluteUrl(settings, goods.video) : '',
    content: completePictures(settings, goods.content),
    market_price: yuan(goods.market_price),
    limit_num: goods.limit_num,
    order_give_integral: goods.order_give_integral,
    status: goods.status === 1 ? 1 : 0,
    spec_names: groups.map((s) => s.name),
    variants: items.map((v) => ({
      id: v.id,
      spec_value_str: v.spec_value_str,
      price: yuan(v.price),
      market_price: yuan(v.market_price),
      member_price: v.member_price === null ? '' : yuan(v.member_price),
      stock: v.stock,
      image: v.image ? absoluteUrl(settings, v.image) : '',
    })),
  }
}
