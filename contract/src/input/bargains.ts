import * as v from 'valibot'
import type { Endpoints } from '../endpoints/index.js'
import type { BargainKind } from '../bargain.js'
import { id, int, optText, text } from './fields.js'
import { inputsOf } from './table.js'
import { fenOf, mallPage } from './mall_fields.js'

/** Most helpers one bargain may ask for, and the longest life of a started bargain and of an offer. */
export const BARGAIN_LIMITS = { helpers: 100, hours: 720, days: 365 } as const

const BARGAIN_KINDS: readonly BargainKind[] = ['all', 'barginning', 'success', 'fail']

const byId = v.object({ id: id('id') })

/** A floor price typed in yuan, read as whole fen of at least 1 fen. */
const floorPrice = v.pipe(
  text('floor_price', 16, '请填写最低价'),
  v.transform((typed) => fenOf(typed)),
  v.check((fen): fen is number => fen !== undefined && fen >= 1, '请填写正确的最低价'),
  v.transform((fen) => fen as number),
)

/** A whole number from 1 to `max`, anything else refused with the form's own message. */
function count(name: string, max: number, message: string) {
  return v.pipe(int(name, {}, message), v.check((n) => n >= 1 && n <= max, message))
}

/** Bargains, the hot list, promotion pages and the operator's bargains. */
export const bargainInputs = inputsOf<Endpoints>()({
  'bargain/list': v.object({ ...mallPage }),
  'bargain/goods': v.object({ goods_id: id('goods_id') }),
  'bargain/start': v.object({ bargain_id: id('bargain_id') }),
  'bargain/detail': byId,
  'bargain/help': byId,
  'bargain/my_list': v.object({
    type: v.pipe(
      optText('type', 16),
      v.check((t) => t === undefined || (BARGAIN_KINDS as readonly string[]).includes(t), '参数错误：type'),
      v.transform((t) => (t ?? 'all') as BargainKind),
    ),
    ...mallPage,
  }),
  'mall/hot_list': v.object({ ...mallPage }),
  'mall/promotion_detail': byId,
  'operator/bargain_list': v.object({ ...mallPage }),
  'operator/bargain_save': v.object({
    item_id: id('item_id', '请选择商品规格'),
    floor_price: floorPrice,
    helpers: count('helpers', BARGAIN_LIMITS.helpers, `请填写1到${BARGAIN_LIMITS.helpers}位助力人数`),
    hours: count('hours', BARGAIN_LIMITS.hours, `请填写1到${BARGAIN_LIMITS.hours}小时的砍价时长`),
    days: count('days', BARGAIN_LIMITS.days, `请填写1到${BARGAIN_LIMITS.days}天的活动天数`),
  }),
  'operator/bargain_end': byId,
})
