import * as v from 'valibot'
import type { Endpoints } from '../endpoints/index.js'
import { badParam, id, int, isPresent, optId, optInt, optText, text } from './fields.js'
import { inputsOf } from './table.js'
import { goodsInput } from './mall_goods.js'
import { mallOrderInputs } from './mall_orders.js'
import { mallPage } from './mall_fields.js'

/** A 0/1 switch that must be sent. */
const flag = (name: string) => v.pipe(int(name, { min: 0, max: 1 }), v.transform((n) => n as 0 | 1))

/** The search's sort order of `price` / `sales_sum`: "asc", "desc" or empty. */
const sortOrder = (name: string) =>
  v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value) => (isPresent(value) ? value : undefined)),
      v.optional(v.picklist(['asc', 'desc'], badParam(name))),
    ),
    null,
  )

const AMOUNT = { min: 1, max: 9999 } as const

/** The lengths of an address's own texts. */
export const ADDRESS_LIMITS = { contact: 20, address: 100 } as const

/** A text that must be there, refused past `max` with a text of its own. */
const limitedText = (name: string, max: number, missing: string, tooLong: string) =>
  v.pipe(text(name, 1000, missing), v.maxLength(max, tooLong))

/** Whether an address is the default one: 0/1, also as a JSON boolean. */
const defaultFlag = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value)),
    optInt('is_default', { min: 0, max: 1 }),
    v.transform((n) => n as 0 | 1 | undefined),
  ),
  null,
)

/**
 * An address as typed. The region names are checked against the region tree by the
 * server, which works out their codes.
 */
const addressEntries = {
  contact: limitedText('contact', ADDRESS_LIMITS.contact, '请填写收货人', `收货人最多${ADDRESS_LIMITS.contact}个字`),
  telephone: v.pipe(text('telephone', 20, '请填写手机号码'), v.regex(/^1[3-9]\d{9}$/, '请填写正确的手机号码')),
  province: optText('province', 30),
  city: optText('city', 30),
  district: optText('district', 30),
  address: limitedText('address', ADDRESS_LIMITS.address, '请填写详细地址', `详细地址最多${ADDRESS_LIMITS.address}个字`),
  is_default: defaultFlag,
}

const none = v.object({})
const byId = v.object({ id: id('id') })

/** The mall's catalogue, the shopper's cart, collection and addresses, and the operator's goods. */
const mallCatalogueInputs = inputsOf<Endpoints>()({
  'diao_index/getbanner_shop': none,
  'mall/category': none,
  'mall/goods_search': v.object({
    price: sortOrder('price'),
    sales_sum: sortOrder('sales_sum'),
    keyword: optText('keyword', 50),
    category_id: optId('category_id'),
    ...mallPage,
  }),
  'mall/goods_best': v.object({ ...mallPage }),
  'mall/goods_detail': v.object({ id: id('id', '商品不存在或已下架') }),

  'mall/cart_list': none,
  'mall/cart_add': v.object({ goods_num: int('goods_num', AMOUNT, '请选择数量'), item_id: id('item_id', '请选择规格') }),
  'mall/cart_change': v.object({ cart_id: id('cart_id'), goods_num: int('goods_num', AMOUNT, '请选择数量') }),
  'mall/cart_del': v.object({ cart_id: id('cart_id') }),
  'mall/cart_select': v.object({ cart_id: optId('cart_id'), selected: flag('selected') }),
  'mall/cart_num': none,

  'mall/collect': v.object({ goods_id: id('goods_id'), is_collect: flag('is_collect') }),
  'mall/collect_list': v.object({ ...mallPage }),

  'mall/address_list': none,
  'mall/address_detail': byId,
  'mall/address_default_get': none,
  'mall/address_add': v.object(addressEntries),
  'mall/address_edit': v.object({ id: id('id'), ...addressEntries }),
  'mall/address_del': byId,
  'mall/address_set_default': byId,

  'operator/mall_goods_list': v.object({
    status: v.pipe(optInt('status', { min: 0, max: 1 }), v.transform((n) => n as 0 | 1 | undefined)),
    keyword: optText('keyword', 50),
    ...mallPage,
  }),
  'operator/mall_goods_detail': byId,
  'operator/mall_goods_save': goodsInput,
  'operator/mall_goods_status': v.object({ status: flag('status'), id: id('id') }),
  'operator/mall_category_list': none,
})

export const mallInputs = { ...mallCatalogueInputs, ...mallOrderInputs }
