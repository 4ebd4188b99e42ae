/*
 * Gathers the input tables of the separate areas into one object keyed by endpoint path, and
 * re-exports the limits and helpers that other code shares with them. `satisfies` makes a path
 * without a schema a compile error, yet keeps each schema's exact type, which a plain annotation
 * would widen to InputSchema. The tables are spread in order, so if two held the same path, the
 * later one would win.
 */
import type * as v from 'valibot'
import type { EndpointPath } from '../endpoints/index.js'
import type { InputSchema } from './table.js'
import { accountInputs } from './account.js'
import { communityInputs } from './community.js'
import { venuesInputs } from './venues.js'
import { activitiesInputs } from './activities.js'
import { mallInputs } from './mall.js'
import { operatorRefundInputs } from './operator_refunds.js'
import { messagesInputs } from './messages.js'
import { seriesInputs } from './series.js'
import { bookingInputs } from './booking.js'
import { groupsInputs } from './groups.js'
import { bargainInputs } from './bargains.js'
import { seckillInputs } from './seckill.js'
import { couponsInputs } from './coupons.js'
import { wheelInputs } from './wheel.js'
import { membershipInputs } from './membership.js'
import { spreadInputs } from './spread.js'
import { payPasswordInputs } from './pay_password.js'
import { transferInputs } from './transfers.js'
import { userWithdrawalsInputs } from './user_withdrawals.js'

export * from './fields.js'
export * from './clock_and_money.js'
export * from './rules.js'
export { DEFAULT_REFUND_RULE, MAX_REFUND_FULL_HOURS, refundRuleOf } from './booking.js'
export { ADDRESS_LIMITS } from './mall.js'
export { GOODS_LIMITS } from './mall_goods.js'
export { MAX_COMMENT_TEXT } from './mall_orders.js'
export { TEAM_LIMITS } from './groups.js'
export { SECKILL_LIMITS, type SeckillGoodsRead } from './seckill.js'
export { MAX_CIRCLE_COMMENT_TEXT, MAX_POST_TEXT } from './community.js'
export type { InputSchema } from './table.js'
export { MAX_SIGN_RULE_LENGTH } from './membership.js'

/** The input schema of every endpoint: what each accepts and what its route reads. */
export const endpointInputs = {
  ...accountInputs,
  ...communityInputs,
  ...venuesInputs,
  ...activitiesInputs,
  ...mallInputs,
  ...operatorRefundInputs,
  ...messagesInputs,
  ...seriesInputs,
  ...bookingInputs,
  ...groupsInputs,
  ...bargainInputs,
  ...seckillInputs,
  ...couponsInputs,
  ...wheelInputs,
  ...membershipInputs,
  ...spreadInputs,
  ...payPasswordInputs,
  ...transferInputs,
  ...userWithdrawalsInputs,
} satisfies Record<EndpointPath, InputSchema>

/**
 * What a route reads for endpoint K: the value after the schema's transforms, not the request as
 * sent. For 'blog/tie_detail' it therefore has a boolean `countsView` and no `ispage`, and for
 * 'bargain/my_list' `type` is a BargainKind even when the request left it out. It follows from the
 * schemas, so a changed transform shows up as a type change in the code that uses it.
 */
export type InputOf<K extends EndpointPath> = v.InferOutput<(typeof endpointInputs)[K]>
