import * as v from 'valibot'
import type { Endpoints } from '../endpoints/index.js'
import { parseRegionTime } from './clock_and_money.js'
import { ID_RANGE, id, optInt, optText } from './fields.js'
import { Refusal, fenOf, mallPage, readField, readNested, requestId } from './mall_fields.js'
import { inputsOf } from './table.js'

/** How much one slot may carry: variants, units per variant, units per user. */
export const SECKILL_LIMITS = { goods: 50, stock: 100_000, perUser: 999 } as const

/** A start or end of a slot in the region's clock; anything else asks for the time. */
function slotTime(missing: string) {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value) => (typeof value === 'string' ? parseRegionTime(value) : null)),
      v.check((ms) => ms !== null, missing),
      v.transform((ms) => ms as number),
    ),
    null,
  )
}

export interface SeckillGoodsRead {
  item_id: number
  /** fen */
  price: number
  stock: number
  limit_per_user: number
}

const itemField = optInt('item_id', ID_RANGE)
const stockField = optInt('stock')
const limitField = optInt('limit_per_user')

/** A whole number of a line, undefined when missing or not one. */
function readNumber(schema: typeof stockField, value: unknown): number | undefined {
  try {
    return readField(schema, value)
  } catch (error) {
    if (error instanceof Refusal) return undefined
    throw error
  }
}

/** The variants of a slot: an array or its JSON text, 1 to SECKILL_LIMITS.goods, each variant once. */
function slotGoods(value: unknown): SeckillGoodsRead[] {
  let list = value
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list)
    } catch {
      throw new Refusal('请添加秒杀商品')
    }
  }
  if (!Array.isArray(list) || list.length === 0) throw new Refusal('请添加秒杀商品')
  if (list.length > SECKILL_LIMITS.goods) throw new Refusal(`每场最多${SECKILL_LIMITS.goods}个秒杀商品`)
  const seen = new Set<number>()
  return list.map((entry) => {
    if (!entry || typeof entry !== 'object') throw new Refusal('请添加秒杀商品')
    const line = entry as Record<string, unknown>
    const item_id = readField(itemField, line.item_id)
    if (item_id === undefined) throw new Refusal('请选择秒杀商品')
    if (seen.has(item_id)) throw new Refusal('同一规格只能添加一次')
    seen.add(item_id)
    const price = fenOf(line.price)
    if (price === undefined || price <= 0) throw new Refusal('请填写正确的秒杀价')
    const stock = readNumber(stockField, line.stock)
    if (stock === undefined || stock < 1 || stock > SECKILL_LIMITS.stock) throw new Refusal(`请填写秒杀库存（1-${SECKILL_LIMITS.stock}件）`)
    const limit_per_user = readNumber(limitField, line.limit_per_user) ?? 0
    if (limit_per_user < 0 || limit_per_user > SECKILL_LIMITS.perUser) throw new Refusal(`每人限购需在0-${SECKILL_LIMITS.perUser}件之间（0为不限）`)
    return { item_id, price, stock, limit_per_user }
  })
}

/** Flash sales: the day's slots and their articles, and the operator's side of them. */
export const seckillInputs = inputsOf<Endpoints>()({
  'mall/seckill_slots': v.object({
    day: v.pipe(
      optText('day', 10),
      v.check((day) => day === undefined || /^\d{4}-\d{2}-\d{2}$/.test(day), '请选择正确的日期'),
      v.transform((day) => (day === undefined ? undefined : parseRegionTime(day))),
      v.check((ms) => ms !== null, '请选择正确的日期'),
      v.transform((ms) => ms ?? undefined),
    ),
  }),
  'mall/seckill_goods': v.object({ slot_id: id('slot_id', '秒杀场次不存在'), ...mallPage }),
  'operator/seckill_list': v.object({ ...mallPage }),
  'operator/seckill_save': v.object({
    request_id: requestId,
    title: optText('title', 20),
    start_time: slotTime('请选择开始时间'),
    end_time: slotTime('请选择结束时间'),
    goods: readNested(slotGoods),
  }),
  'operator/seckill_end': v.object({ id: id('id', '秒杀场次不存在') }),
})
