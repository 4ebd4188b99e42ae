import type { Deps } from '../../deps.js'
import { now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { debitSignUpRefund } from '../ledger/index.js'
import { recordRefund, sendRefundNow } from '../payments/refunds.js'
import { lockOrderOf } from './pay.js'
import { signupRefundTarget } from './pay_adapter.js'
import { passOnPlaces } from './waitlist.js'

/** What the owner is told once a refund is queued, by what the first attempt came to. */
const OWNER_TEXT: Record<string, string> = {
  done: '退款成功',
  processing: '退款已受理，款项将原路退回',
  pending: '退款已受理，款项将原路退回',
  failed: '退款已受理，平台处理中',
}

/**
 * The owner refunds a paid sign-up of their venue in full: the sign-up is marked refunded,
 * the venue's balance debited and the refund queued, in one transaction; the queue then
 * sends the money, retrying until the provider answers for good. The fee comes out of the
 * activity's pending income until it is settled (see the ledger). A refusal by the provider is never undone here: the refund
 * waits as failed for the operator, the sign-up stays refunded and the debit stands, since
 * the money is owed to the angler. Answers the message for the owner.
 */
export async function refundSignUp(deps: Deps, ownerVenueId: number, signUpId: number): Promise<string> {
  const refundId = await deps.db.transaction().execute(async (trx) => {
    const at = now()
    const { activity, order } = await lockOrderOf(trx, deps, signUpId, at, (o) => o.mer_id === ownerVenueId, '报名记录不存在')
    if (order.state === 'refunded') throw new BusinessError('该报名已退款')
    if (order.state !== 'paid') throw new BusinessError('该报名未支付')
    await trx.updateTable('signup_orders').set({ state: 'refunded', refund_amount: Number(order.amount), refund_time: at, update_time: at }).where('id', '=', order.id).execute()
    if (Number(order.amount) === 0) {
      if (activity) await passOnPlaces(trx, deps, activity, at)
      return null
    }
    const id = await recordRefund(trx, signupRefundTarget(order), 'owner', { provider: order.pay_provider ?? deps.providers.pay.name, transactionId: order.transaction_id }, at)
    await debitSignUpRefund(trx, deps.engine, id, { merId: order.mer_id, amount: Number(order.amount), activityId: order.activity_id, title: activity?.title ?? '' })
    if (activity) await passOnPlaces(trx, deps, activity, at)
    return id
  })
  if (refundId === null) return OWNER_TEXT.done
  const status = await sendRefundNow(deps, refundId)
  return OWNER_TEXT[status] ?? OWNER_TEXT.pending
}
