/*
 * Holds the input schemas for buying a membership, the daily sign-in with its rule text, and the
 * news list. Values from a fixed set are checked first and only then cast to their narrow type, so
 * the casts hold.
 */
import * as v from 'valibot'
import type { Endpoints } from '../endpoints/index.js'
import type { VipPlanName } from '../membership.js'
import { badParam, int, optText, text, typedText } from './fields.js'
import { inputsOf } from './table.js'
import { mallPage, requestId } from './mall_fields.js'

/** The longest rule text of 积分规则. */
export const MAX_SIGN_RULE_LENGTH = 2000

/**
 * Both the check and the output type of `pay_client` come from this list, so a new entry extends
 * the two together. A missing value reads as "app".
 */
const PAY_CLIENTS = ['app', 'h5', 'jsapi'] as const

/**
 * The cast proves nothing by itself; a further plan name has to be added to the check too.
 */
const plan = v.pipe(
  text('plan', 8, '请选择会员套餐'),
  v.check((value) => value === 'month' || value === 'year', badParam('plan')),
  v.transform((value) => value as VipPlanName),
)

/** Membership, the daily sign-in and its rule, and the news list. */
export const membershipInputs = inputsOf<Endpoints>()({
  'vip/info': v.object({}),
  'vip/buy': v.object({
    plan,
    pay_way: v.pipe(int('pay_way', { min: 1, max: 3 }, '请选择支付方式'), v.transform((n) => n as 1 | 2 | 3)),
    request_id: requestId,
    // asked before a wallet purchase (pay_way 3)
    pay_password: optText('pay_password', 6),
    pay_client: v.pipe(
      optText('pay_client', 8),
      v.transform((value) => value ?? 'app'),
      v.check((value) => (PAY_CLIENTS as readonly string[]).includes(value), badParam('pay_client')),
      v.transform((value) => value as (typeof PAY_CLIENTS)[number]),
    ),
  }),
  'sign/info': v.object({}),
  'sign/in': v.object({}),
  'sign/rule': v.object({}),
  'operator/sign_rule_save': v.object({ rule: typedText('rule', MAX_SIGN_RULE_LENGTH, '请填写积分规则') }),
  'article/news_list': v.object({ ...mallPage }),
})
