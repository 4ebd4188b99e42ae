/*
 * Checks the operator's article form and turns it into the values the server stores: prices in
 * whole fen, defaults for what was left out, one name per option group. `goodsInput` hands its
 * nested fields to readers such as `readVariants`, which throw a Refusal at the first fault;
 * `readNested` turns that into the field's issue. A nested field that is not sent reaches its
 * reader as null, so the reader decides whether it is required. The checks across fields come last
 * and rely on `readVariants` having returned at least one variant.
 */
import * as v from 'valibot'
import { badParam, id, int, isPresent, optId, optInt, optText, text } from './fields.js'
import { Refusal, fenOf, readField, readNested, yuanText } from './mall_fields.js'

/** What an article and its variants may hold. */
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

/** A price in yuan as whole fen, from `min` fen up to the highest price. */
function price(value: unknown, label: string, min: number): number {
  // Everything is compared in fen, so no rounding of yuan enters the range check: "30.5" becomes
  // 3050, and the top limit of 9999900 is 99999 yuan. Only the message converts back to yuan.
  const fen = fenOf(value)
  if (fen === undefined) throw new Refusal(`请填写正确的${label}`)
  if (fen < min || fen > GOODS_LIMITS.maxPrice) {
    throw new Refusal(`${label}须在${yuanText(Math.max(min, 0))}到${yuanText(GOODS_LIMITS.maxPrice)}元之间`)
  }
  return fen
}

/** A list sent as an array or as comma-separated text; absent is empty. */
function list(value: unknown, name: string): unknown[] {
  if (!isPresent(value)) return []
  // Splitting keeps empty pieces: "a,,b" gives three entries, the middle one empty. Each caller
  // has to decide what an empty entry means.
  if (typeof value === 'string') return value.split(',')
  if (!Array.isArray(value)) throw new Refusal(badParam(name))
  return value
}

function readImages(value: unknown): string[] {
  const images: string[] = []
  for (const entry of list(value, 'images')) {
    if (typeof entry !== 'string') throw new Refusal(badParam('images'))
    // Blank entries are skipped rather than refused, so a trailing comma does no harm. The
    // emptiness check therefore has to follow the loop: a list of blanks alone counts as no image.
    if (entry.trim()) images.push(entry)
  }
  if (!images.length) throw new Refusal('请上传商品图片')
  return images
}

/**
 * A variant as `readVariants` returns it, with all prices in fen. `market_price` is 0 when not
 * sent, while `member_price` is null, since 0 is below the least price it may have.
 * `spec_value_str` is `parts` joined by a plain comma.
 */
export interface GoodsVariantRead {
  id?: number
  spec_value_str: string
  parts: string[]
  price: number
  market_price: number
  member_price: number | null
  stock: number
  image?: string
}

const variantId = optId('id')
const specText = optText('spec_value_str', 1000)
const variantStock = optInt('stock', { min: 0, max: GOODS_LIMITS.maxStock })
const variantImage = optText('image', 500)

/** The variants in the order sent, each one checked before the next; ids and option texts are unique. */
function readVariants(value: unknown): GoodsVariantRead[] {
  const sent = list(value, 'variants')
  if (!sent.length) throw new Refusal('请至少添加一个规格')
  if (sent.length > GOODS_LIMITS.variants) throw new Refusal(`规格最多${GOODS_LIMITS.variants}个`)
  const variants: GoodsVariantRead[] = []
  const seenIds = new Set<number>()
  const seenSpecs = new Set<string>()
  for (const entry of sent) {
    // null also has the type "object", hence the first test. Text sent for `variants` is split by
    // `list` into strings and ends here, so variants have to come as an array of objects.
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw new Refusal(badParam('variants'))
    const variant = entry as Record<string, unknown>
    const ownId = readField(variantId, variant.id)
    // A variant without an id skips the duplicate check, so several new ones can be sent together.
    if (ownId !== undefined) {
      if (seenIds.has(ownId)) throw new Refusal('规格重复')
      seenIds.add(ownId)
    }
    const variantText = readField(specText, variant.spec_value_str) ?? ''
    // Both the plain and the full-width comma separate option values. "红， 大" gives the parts "红"
    // and "大", while "红,,大" has an empty part and is refused.
    const parts = variantText.split(/[,，]/).map((part) => part.trim())
    if (!variantText || parts.some((part) => !part)) throw new Refusal('请填写规格名称')
    if (parts.some((part) => part.length > GOODS_LIMITS.specPart)) throw new Refusal(`规格值最多${GOODS_LIMITS.specPart}个字`)
    // The text is rebuilt from the trimmed parts before the duplicate check, so "红,大" and "红， 大"
    // count as the same variant.
    const specValueStr = parts.join(',')
    if (seenSpecs.has(specValueStr)) throw new Refusal(`规格“${specValueStr}”重复`)
    seenSpecs.add(specValueStr)
    // The first variant sets the number of parts and each later one has to match it. `goodsInput`
    // depends on this when it takes the number of option groups from `variants[0]`.
    if (variants.length && parts.length !== variants[0].parts.length) throw new Refusal('每个规格的规格值个数须相同')
    if (!isPresent(variant.price)) throw new Refusal('请填写规格价格')
    const stock = readField(variantStock, variant.stock)
    // Compared with undefined, not tested for truth, because a stock of 0 is a valid answer.
    if (stock === undefined) throw new Refusal('请填写规格库存')
    const image = readField(variantImage, variant.image)
    variants.push({
      id: ownId,
      spec_value_str: specValueStr,
      parts,
      price: price(variant.price, '价格', GOODS_LIMITS.minPrice),
      market_price: isPresent(variant.market_price) ? price(variant.market_price, '划线价', 0) : 0,
      member_price: isPresent(variant.member_price) ? price(variant.member_price, '会员价', GOODS_LIMITS.minPrice) : null,
      stock,
      image,
    })
  }
  return variants
}

/**
 * An entry that is not text becomes an empty name instead of being dropped. That keeps the count
 * and positions, and the length check in `goodsInput` then refuses it with the message about
 * names.
 */
const readSpecNames = (value: unknown): string[] => list(value, 'spec_names').map((name) => (typeof name === 'string' ? name.trim() : ''))

/**
 * The article as the operator's form sends it. Its description is only checked for
 * size here; the server cleans its markup and checks the size of what is left.
 */
export const goodsInput = v.pipe(
  v.object({
    id: optId('id'),
    name: v.pipe(text('name', 1000, '请填写商品名称'), v.maxLength(GOODS_LIMITS.name, `商品名称最多${GOODS_LIMITS.name}个字`)),
    category_id: id('category_id', '请选择商品分类'),
    remark: v.pipe(optText('remark', GOODS_LIMITS.remark), v.transform((remark) => remark ?? '')),
    images: readNested(readImages),
    video: optText('video', 500),
    content: v.optional(
      v.pipe(
        v.unknown(),
        v.check((value) => !isPresent(value) || typeof value === 'string', badParam('content')),
        v.transform((value) => (typeof value === 'string' ? value : '')),
        v.maxLength(GOODS_LIMITS.content * 2, '商品详情过长'),
      ),
      null,
    ),
    market_price: readNested((value) => (isPresent(value) ? price(value, '划线价', 0) : 0)),
    limit_num: v.pipe(optInt('limit_num', { min: 0, max: GOODS_LIMITS.maxLimitNum }), v.transform((n) => n ?? 0)),
    order_give_integral: v.pipe(optInt('order_give_integral', { min: 0, max: GOODS_LIMITS.maxIntegral }), v.transform((n) => n ?? 0)),
    status: v.pipe(int('status', { min: 0, max: 1 }, '请选择是否上架'), v.transform((n) => n as 0 | 1)),
    variants: readNested(readVariants),
    spec_names: readNested(readSpecNames),
  }),
  v.forward(
    v.partialCheck(
      [['variants'], ['spec_names']],
      ({ variants, spec_names }) => !spec_names.length || spec_names.length === variants[0].parts.length,
      '规格名个数与规格值个数不一致',
    ),
    ['spec_names'],
  ),
  v.forward(
    v.check(
      ({ spec_names }) => spec_names.every((name) => name && name.length <= GOODS_LIMITS.specName),
      `规格名须为1到${GOODS_LIMITS.specName}个字`,
    ),
    ['spec_names'],
  ),
  // without names of its own, each option group is called "规格" (or "规格1", "规格2"…)
  v.transform((goods) => {
    // A pipe skips its transforms once an issue was raised, so `variants` is known to be read and
    // not empty here.
    const groups = goods.variants[0].parts.length
    const names = goods.spec_names.length ? goods.spec_names : Array.from({ length: groups }, (_, i) => (groups === 1 ? '规格' : `规格${i + 1}`))
    return { ...goods, spec_names: names }
  }),
)
