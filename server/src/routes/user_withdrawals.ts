/*
 * Carries a wallet withdrawal from the shopper's form to the operator's decision. The shopper
 * reads the limits and balance, submits a request and follows it by id or in a list; the operator
 * lists requests and then records a payout or refuses one. Both sides go through the same
 * withdrawal service, and amounts in the config answer are formatted with yuan.
 */
import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { pageOf } from '@yuzhan/contract/input'
import { yuan } from '../services/format.js'
import { hasPayPassword } from '../services/pay_password.js'
import { withdrawConfig } from '../services/withdrawals/config.js'
import {
  payUserWithdrawal,
  refuseUserWithdrawal,
  requestUserWithdrawal,
  userWithdrawal,
  userWithdrawals,
  userWithdrawalsForOperator,
  withdrawableOf,
} from '../services/withdrawals/user.js'
import { mallPaging } from './input/mall_lists.js'
import { readWithdrawal } from './input/withdrawals.js'

/** A shopper's withdrawals from the wallet, and the operator's payouts of them. */
export const userWithdrawalRoutes: RouteGroup = (router, deps) => {
  router.route('mall/withdraw_config', { access: 'user' }, async ({ input, user }) => {
    const { balance, withdrawable } = await withdrawableOf(deps, user.id, input.source)
    // The config is spread first, so the user's own figures below win should a key ever appear in
    // both.
    return ok({
      ...withdrawConfig(deps.settings),
      balance: yuan(balance),
      withdrawable: yuan(withdrawable),
      has_pay_pwd: await hasPayPassword(deps.db, user.id),
    })
  })

  router.route('mall/withdraw', { access: 'user' }, async ({ input, user }) => {
    // The form is read while the arguments are built, so if readWithdrawal throws,
    // requestUserWithdrawal is never called. Setting mer_id after the spread overrides whatever
    // the client sent under that name.
    const id = await requestUserWithdrawal(deps, user.id, {
      source: input.source,
      // the owner's form rules: kinds, account fields, amount and minimum; a shopper names no venue
      form: readWithdrawal(deps, { ...input, mer_id: undefined }),
      code: input.code,
      payPassword: input.pay_pwd,
      requestId: input.request_id,
    })
    return ok({ id }, '提交成功，等待审核')
  })

  router.route('mall/withdraw_detail', { access: 'user' }, async ({ input, user }) => ok(await userWithdrawal(deps, user.id, input.id)))

  router.route('mall/withdraw_list', { access: 'user' }, async ({ input, user }) => {
    const { list, total } = await userWithdrawals(deps, user.id, mallPaging(input))
    return paged(list, total)
  })

  router.route('operator/user_withdraw_list', { access: 'operator' }, async ({ input }) => {
    const { list, total } = await userWithdrawalsForOperator(deps, input.status, pageOf(input))
    return paged(list, total)
  })

  // Here user is the operator, not the shopper: user.id tells the service who acts, and input.id
  // picks the withdrawal. The refusal below follows the same order of arguments.
  router.route('operator/user_withdraw_pay', { access: 'operator' }, async ({ input, user }) =>
    ok(await payUserWithdrawal(deps, user.id, input.id, input.transfer_no), '已记录打款'),
  )

  router.route('operator/user_withdraw_refuse', { access: 'operator' }, async ({ input, user }) =>
    ok(await refuseUserWithdrawal(deps, user.id, input.id, input.reason), '已驳回，金额已退回用户余额'),
  )
}
