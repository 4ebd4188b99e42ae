import type { ApiEnvelope, PagedEnvelope } from '../envelope.js'
import type { SpreadFan, SpreadGoodsRate, SpreadMonth, SpreadOrder, SpreadPoster, SpreadSummary } from '../spread.js'
import type { GetEndpoint as Get, MethodTable, PostEndpoint as Post } from './define.js'
import type { MallPage } from './mall.js'

/** Distribution: the caller as a promoter of the users who bound their invitation code. */
export interface SpreadEndpoints {
  /** 分销推广: commission balance, frozen, earned, fans and orders */
  'spread/summary': Get<Record<string, never>, ApiEnvelope<SpreadSummary>>
  /** 分销订单: the fans' orders with their commission; `status` 0 frozen, 1 earned, 2 reversed, none for all; `month` ("2027-01") narrows to one month */
  'spread/orders': Get<{ status?: number | string; month?: string } & MallPage, PagedEnvelope<SpreadOrder>>
  /** 月度账单: the months with orders, newest first */
  'spread/months': Get<MallPage, PagedEnvelope<SpreadMonth>>
  /** 我的粉丝: the users who bound the caller's code, newest first, mobiles masked */
  'spread/fans': Get<MallPage, PagedEnvelope<SpreadFan>>
  /** 邀请海报: the poster picture with the QR code of the caller's invite link */
  'spread/poster': Get<Record<string, never>, ApiEnvelope<SpreadPoster>>
  /** the articles with a rate of their own, and the setting's rate (percent) every other article earns */
  'operator/spread_goods_rates': Get<MallPage, PagedEnvelope<SpreadGoodsRate> & { default_rate: string }>
  /** an article's own commission rate in percent (0 to 100, two decimals); empty `rate` goes back to the setting's */
  'operator/spread_goods_rate': Post<{ goods_id: number | string; rate?: number | string }, ApiEnvelope<null>>
}

export const spreadMethods = {
  'spread/summary': 'GET',
  'spread/orders': 'GET',
  'spread/months': 'GET',
  'spread/fans': 'GET',
  'spread/poster': 'GET',
  'operator/spread_goods_rates': 'GET',
  'operator/spread_goods_rate': 'POST',
} as const satisfies MethodTable<SpreadEndpoints>
