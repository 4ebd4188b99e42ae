import type { Params } from '../../http/params.js'
import { ID_RANGE, optInt, optText, text } from '../../http/params.js'
import { BusinessError } from '../../services/errors.js'
import { fenOf, yuan } from '../../services/format.js'
import { sanitizeRulesHtml } from '../../services/venues/sanitize.js'
import { GOODS_LIMITS, type GoodsInput, type VariantInput } from '../../services/mall/manage.js'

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

/** Reads and checks the whole article as the operator's form sends it. */
export function readGoods(params: Params): GoodsInput {
  const id = optInt(params, 'id', ID_RANGE)
  const name = text(params, 'name', 1000, '请填写商品名称')
  if (name.length > GOODS_LIMITS.name) throw new BusinessError(`商品名称最多${GOODS_LIMITS.name}个字`)
  const categoryId = optInt(params, 'category_id', ID_RANGE)
  if (categoryId === undefined) throw new BusinessError('请选择商品分类')
  const remark = optText(params, 'remark', GOODS_LIMITS.remark) ?? ''

  const images: string[] = []
  for (const entry of list(params.images, 'images')) {
    if (typeof entry !== 'string') throw new BusinessError('参数错误：images')
    if (entry.trim()) images.push(entry)
  }
  if (!images.length) throw new BusinessError('请上传商品图片')

  const video = optText(params, 'video', 500)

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
    const image = optText(v, 'image', 500)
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
