import { sql } from 'kysely'
import type { OperatorGoods, OperatorGoodsDetail } from '@yuzhan/contract'
import type { Db } from '../../db/index.js'
import { forUpdate, now } from '../../db/index.js'
import type { Deps } from '../../deps.js'
import { BusinessError } from '../errors.js'
import { ID_RANGE, optInt, optText, text, type Params } from '../../http/params.js'
import { fenOf, yuan } from '../format.js'
import { absoluteUrl } from '../pictures.js'
import { completePictures } from '../content/html.js'
import { sanitizeRulesHtml } from '../venues/sanitize.js'
import { containsPattern } from '../venues/list.js'
import { mallMedia } from './pictures.js'
import { pageOfRows } from '../../db/paging.js'

/** Limits of an article as the operator writes it. */
export const GOODS_LIMITS = {
  name: 60,
  remark: 200,
  images: 10,
  variants: 100,
  specPart: 30,
  specName: 20,
  content: 100_000,
  minPrice: 1,
  maxPrice: 9_999_900,
  maxStock: 999_999,
  maxLimitNum: 9999,
  maxIntegral: 1_000_000,
} as const

interface VariantInput {
  id?: number
  spec_value_str: string
  parts: string[]
  price: number
  market_price: number
  member_price: number | null
  stock: number
  image: string
}

interface GoodsInput {
  id?: number
  name: string
  category_id: number
  remark: string
  images: string[]
  video: string
  content: string
  market_price: number
  limit_num: number
  order_give_integral: number
  status: 0 | 1
  spec_names: string[]
  variants: VariantInput[]
}

function price(value: unknown, label: string, min: number): number {
  const fen = fenOf(value, label)
  if (fen < min || fen > GOODS_LIMITS.maxPrice) throw new BusinessError(`${label}须在${yuan(Math.max(min, 0))}到${yuan(GOODS_LIMITS.maxPrice)}元之间`)
  return fen
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function list(value: unknown, label: string): unknown[] {
  if (value === undefined || value === null || value === '') return []
  if (typeof value === 'string') return value.split(',')
  if (!Array.isArray(value)) throw new BusinessError(`参数错误：${label}`)
  return value
}

/** Reads and checks the whole article; pictures are checked against what the article already holds. */
function readGoods(deps: Pick<Deps, 'settings'>, params: Params, held: readonly string[]): GoodsInput {
  const id = optInt(params, 'id', ID_RANGE)
  const name = text(params, 'name', 1000, '请填写商品名称')
  if (name.length > GOODS_LIMITS.name) throw new BusinessError(`商品名称最多${GOODS_LIMITS.name}个字`)
  const categoryId = optInt(params, 'category_id', ID_RANGE)
  if (categoryId === undefined) throw new BusinessError('请选择商品分类')
  const remark = optText(params, 'remark', GOODS_LIMITS.remark) ?? ''

  const images: string[] = []
  for (const entry of list(params.images, 'images')) {
    if (typeof entry !== 'string') throw new BusinessError('参数错误：images')
    if (!entry.trim()) continue
    const picture = mallMedia(deps.settings, entry, held)
    if (!picture) throw new BusinessError('商品图片只能使用上传的图片')
    if (!images.includes(picture)) images.push(picture)
  }
  if (!images.length) throw new BusinessError('请上传商品图片')
  if (images.length > GOODS_LIMITS.images) throw new BusinessError(`商品图片最多${GOODS_LIMITS.images}张`)

  const videoText = optText(params, 'video', 500)
  const video = videoText ? mallMedia(deps.settings, videoText, held, true) : ''
  if (video === null) throw new BusinessError('商品视频只能使用上传的视频')

  if (present(params.content) && typeof params.content !== 'string') throw new BusinessError('参数错误：content')
  const rawContent = typeof params.content === 'string' ? params.content : ''
  if (rawContent.length > GOODS_LIMITS.content * 2) throw new BusinessError('商品详情过长')
  const content = sanitizeRulesHtml(rawContent)
  if (content.length > GOODS_LIMITS.content) throw new BusinessError('商品详情过长')

  const marketPrice = present(params.market_price) ? price(params.market_price, '划线价', 0) : 0
  const limitNum = optInt(params, 'limit_num', { min: 0, max: GOODS_LIMITS.maxLimitNum }) ?? 0
  const integral = optInt(params, 'order_give_integral', { min: 0, max: GOODS_LIMITS.maxIntegral }) ?? 0
  const status = optInt(params, 'status', { min: 0, max: 1 })
  if (status === undefined) throw new BusinessError('请选择是否上架')

  const rawVariants = list(params.variants, 'variants')
  if (!rawVariants.length) throw new BusinessError('请至少添加一个规格')
  if (rawVariants.length > GOODS_LIMITS.variants) throw new BusinessError(`规格最多${GOODS_LIMITS.variants}个`)
  const variants: VariantInput[] = []
  const seenIds = new Set<number>()
  const seenSpecs = new Set<string>()
  for (const raw of rawVariants) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new BusinessError('参数错误：variants')
    const v = raw as Params
    const variantId = optInt(v, 'id', ID_RANGE)
    if (variantId !== undefined) {
      if (seenIds.has(variantId)) throw new BusinessError('规格重复')
      seenIds.add(variantId)
    }
    const specText = optText(v, 'spec_value_str', 1000) ?? ''
    const parts = specText.split(/[,，]/).map((p) => p.trim())
    if (!specText || parts.some((p) => !p)) throw new BusinessError('请填写规格名称')
    if (parts.some((p) => p.length > GOODS_LIMITS.specPart)) throw new BusinessError(`规格值最多${GOODS_LIMITS.specPart}个字`)
    const specValueStr = parts.join(',')
    if (seenSpecs.has(specValueStr)) throw new BusinessError(`规格“${specValueStr}”重复`)
    seenSpecs.add(specValueStr)
    if (variants.length && parts.length !== variants[0].parts.length) throw new BusinessError('每个规格的规格值个数须相同')
    if (!present(v.price)) throw new BusinessError('请填写规格价格')
    const stock = optInt(v, 'stock', { min: 0, max: GOODS_LIMITS.maxStock })
    if (stock === undefined) throw new BusinessError('请填写规格库存')
    const imageText = optText(v, 'image', 500)
    const image = imageText ? mallMedia(deps.settings, imageText, held) : ''
    if (image === null) throw new BusinessError('规格图片只能使用上传的图片')
    variants.push({
      id: variantId,
      spec_value_str: specValueStr,
      parts,
      price: price(v.price, '价格', GOODS_LIMITS.minPrice),
      market_price: present(v.market_price) ? price(v.market_price, '划线价', 0) : 0,
      member_price: present(v.member_price) ? price(v.member_price, '会员价', GOODS_LIMITS.minPrice) : null,
      stock,
      image,
    })
  }

  const groups = variants[0].parts.length
  const names = list(params.spec_names, 'spec_names').map((n) => (typeof n === 'string' ? n.trim() : ''))
  if (names.length && names.length !== groups) throw new BusinessError('规格名个数与规格值个数不一致')
  if (names.some((n) => !n || n.length > GOODS_LIMITS.specName)) throw new BusinessError(`规格名须为1到${GOODS_LIMITS.specName}个字`)
  const specNames = names.length ? names : Array.from({ length: groups }, (_, i) => (groups === 1 ? '规格' : `规格${i + 1}`))

  return {
    id,
    name,
    category_id: categoryId,
    remark,
    images,
    video,
    content,
    market_price: marketPrice,
    limit_num: limitNum,
    order_give_integral: integral,
    status: status as 0 | 1,
    spec_names: specNames,
    variants,
  }
}

/** The pictures and video an article holds now, which a save may keep without checking again. */
async function heldMedia(db: Db, goodsId: number): Promise<string[]> {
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
export async function saveGoods(deps: Pick<Deps, 'db' | 'engine' | 'settings'>, params: Params): Promise<number> {
  const givenId = optInt(params, 'id', ID_RANGE)
  const held = givenId === undefined ? [] : await heldMedia(deps.db, givenId)
  const input = readGoods(deps, params, held)
  const category = await deps.db.selectFrom('mall_categories').select('id').where('id', '=', input.category_id).where('enabled', '=', 1).executeTakeFirst()
  if (!category) throw new BusinessError('请选择商品分类')
  const time = now()

  const cheapest = input.variants.reduce((a, b) => (b.price < a.price ? b : a))

  return deps.db.transaction().execute(async (trx) => {
    const columns = {
      name: input.name,
      remark: input.remark,
      category_id: input.category_id,
      image: input.images[0],
      video: input.video,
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
      const existing = await forUpdate(deps.engine, trx.selectFrom('mall_goods').select('id').where('id', '=', input.id).where('deleted', '=', 0)).executeTakeFirst()
      if (!existing) throw new BusinessError('商品不存在')
      goodsId = existing.id
      await trx.updateTable('mall_goods').set(columns).where('id', '=', goodsId).execute()
    } else {
      const row = await trx.insertInto('mall_goods').values({ ...columns, create_time: time }).returning('id').executeTakeFirstOrThrow()
      goodsId = row.id
    }

    await trx.deleteFrom('mall_goods_images').where('goods_id', '=', goodsId).execute()
    await trx.insertInto('mall_goods_images').values(input.images.map((uri, sort) => ({ goods_id: goodsId, uri, sort }))).execute()

    // option groups by position; their options found or added by value
    const groups = await trx.selectFrom('mall_goods_specs').select(['id']).where('goods_id', '=', goodsId).orderBy('sort', 'asc').orderBy('id', 'asc').execute()
    const specIds: number[] = []
    for (const [sort, name] of input.spec_names.entries()) {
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
      if (sort >= specIds.length) await trx.updateTable('mall_goods_specs').set({ sort: 1000 + sort }).where('id', '=', group.id).execute()
    }
    const values = await trx.selectFrom('mall_goods_spec_values').select(['id', 'spec_id', 'value']).where('goods_id', '=', goodsId).execute()
    const valueId = new Map(values.map((v) => [`${v.spec_id}\u0000${v.value}`, v.id]))
    async function optionId(specId: number, value: string): Promise<number> {
      const key = `${specId}\u0000${value}`
      const found = valueId.get(key)
      if (found !== undefined) return found
      const row = await trx.insertInto('mall_goods_spec_values').values({ spec_id: specId, goods_id: goodsId, value }).returning('id').executeTakeFirstOrThrow()
      valueId.set(key, row.id)
      return row.id
    }

    const current = await trx.selectFrom('mall_goods_items').select(['id']).where('goods_id', '=', goodsId).where('deleted', '=', 0).execute()
    const currentIds = new Set(current.map((r) => r.id))
    const kept = new Set<number>()
    for (const [sort, v] of input.variants.entries()) {
      const ids: number[] = []
      for (const [k, part] of v.parts.entries()) ids.push(await optionId(specIds[k], part))
      const row = {
        spec_value_str: v.spec_value_str,
        spec_value_ids: ids.join(','),
        price: v.price,
        market_price: v.market_price,
        member_price: v.member_price,
        stock: v.stock,
        image: v.image,
        sort,
        update_time: time,
      }
      if (v.id !== undefined) {
        if (!currentIds.has(v.id)) throw new BusinessError('规格不存在，请刷新后重试')
        await trx.updateTable('mall_goods_items').set(row).where('id', '=', v.id).execute()
        kept.add(v.id)
      } else {
        await trx.insertInto('mall_goods_items').values({ ...row, goods_id: goodsId, create_time: time }).execute()
      }
    }
    const removed = [...currentIds].filter((id) => !kept.has(id))
    if (removed.length) await trx.updateTable('mall_goods_items').set({ deleted: 1, update_time: time }).where('id', 'in', removed).execute()
    return goodsId
  })
}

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
  if (filter.keyword) query = query.where(sql<boolean>`lower(g.name) like ${containsPattern(filter.keyword.toLowerCase())} escape '\\'`)
  if (filter.status !== undefined) query = query.where('g.status', '=', filter.status)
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
  const [images, groups, items] = await Promise.all([
    db.selectFrom('mall_goods_images').select('uri').where('goods_id', '=', id).orderBy('sort', 'asc').orderBy('id', 'asc').execute(),
    db.selectFrom('mall_goods_specs').select('name').where('goods_id', '=', id).where('sort', '<', 1000).orderBy('sort', 'asc').orderBy('id', 'asc').execute(),
    db.selectFrom('mall_goods_items').selectAll().where('goods_id', '=', id).where('deleted', '=', 0).orderBy('sort', 'asc').orderBy('id', 'asc').execute(),
  ])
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
