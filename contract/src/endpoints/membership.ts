import type { ApiEnvelope, PagedEnvelope } from '../envelope.js'
import type { PrepayData } from '../activity.js'
import type { NewsListItem, SignInState, VipPlanName, VipState } from '../membership.js'
import type { GetEndpoint as Get, MethodTable, PostEndpoint as Post } from './define.js'
import type { MallPage } from './mall.js'

/** Membership, the daily sign-in with its rule text, and the news list. */
export interface MembershipEndpoints {
  /** the member centre: state, end, benefits, the periods on sale */
  'vip/info': Get<Record<string, never>, ApiEnvelope<VipState>>
  /**
   * buys a period: `pay_way` 3 from the wallet (code 10001, the period added at once), 1 WeChat
   * Pay or 2 Alipay (code and `data` as `payment/prepay`; added when the payment arrives). A
   * renewal adds to the time left. A retry with the same `request_id` pays nothing twice.
   * `pay_password`: asked before a purchase from the wallet (pay_way 3).
   */
  'vip/buy': Post<{ plan: VipPlanName; pay_way: number | string; request_id: string; pay_client?: string; pay_password?: string }, ApiEnvelope<PrepayData>>
  /** the caller's sign-in today and streak */
  'sign/info': Get<Record<string, never>, ApiEnvelope<SignInState>>
  /** signs in for today; code 0 "今日已签到…" when done already */
  'sign/in': Post<Record<string, never>, ApiEnvelope<SignInState>>
  /** the rule text of 积分规则 */
  'sign/rule': Get<Record<string, never>, ApiEnvelope<{ rule: string }>>
  /** operator: writes the rule text of 积分规则 */
  'operator/sign_rule_save': Post<{ rule: string }, ApiEnvelope<null>>
  /** 商城资讯: the news articles, newest first */
  'article/news_list': Get<MallPage, PagedEnvelope<NewsListItem>>
}

export const membershipMethods = {
  'vip/info': 'GET',
  'vip/buy': 'POST',
  'sign/info': 'GET',
  'sign/in': 'POST',
  'sign/rule': 'GET',
  'operator/sign_rule_save': 'POST',
  'article/news_list': 'GET',
} as const satisfies MethodTable<MembershipEndpoints>
