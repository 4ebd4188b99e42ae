import type { InputOf } from '@yuzhan/contract/input'
import { BusinessError } from '../../services/errors.js'
import { sanitizeRulesHtml } from '../../services/venues/sanitize.js'
import { GOODS_LIMITS, type GoodsInput } from '../../services/mall/manage.js'

/** The article the operator saves, its description's markup cleaned to what may be shown. */
export function goodsOf(input: InputOf<'operator/mall_goods_save'>): GoodsInput {
  const content = sanitizeRulesHtml(input.content)
  if (content.length > GOODS_LIMITS.content) throw new BusinessError('商品详情过长')
  return { ...input, content }
}
