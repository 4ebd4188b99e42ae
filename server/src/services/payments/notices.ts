import type { Deps } from '../../deps.js'
import { now } from '../../db/index.js'
import { NoticeRejected, type IncomingNotice, type PayProvider, type VerifiedPayment } from '../../providers/pay/types.js'
import { recordRefund } from './refunds.js'
import { refundStatusAfter } from './refund_queue.js'
import { findPayable } from './payables.js'
import type { PayableAdapter } from './types.js'

export type NoticeOutcome = 'credited' | 'duplicate' | 'late_refunded' | 'double_refunded' | 'refused_amount' | 'unknown_order'

/**
 * Applies a verified payment notice of any payable the app was built with (found by the
 * trade number's prefix, or the sandbox's number). Credited exactly once however often it
 * is delivered, and only at the payable's own amount (fixed when it was made); any other
 * amount is refused. A payment that can no longer count (a sign-up whose place is gone, a
 * closed order, a cancelled cashier) is queued to go back, and the payable is marked so.
 * Answers whether the provider should be told the notice was received.
 */
export async function applyPayment(deps: Deps, payment: VerifiedPayment): Promise<{ outcome: NoticeOutcome; accepted: boolean }> {
  const provider = deps.providers.pay
  const transactionId = payment.transactionId.slice(0, 64)
  const result = await deps.db.transaction().execute(async (trx) => {
    const at = now()
    let adapter: PayableAdapter | undefined
    let found: { id: number; out_trade_no: string } | undefined
    if (payment.outTradeNo !== null) {
      adapter = deps.payables.payableOfTrade(payment.outTradeNo)
      found = adapter ? await findPayable(trx, adapter, { outTradeNo: payment.outTradeNo }) : undefined
    } else {
      const keyed = deps.payables.payableOfKey(payment.orderId ?? 0)
      adapter = keyed?.adapter
      found = keyed ? await findPayable(trx, keyed.adapter, { id: keyed.id }) : undefined
    }
    const record = async (outcome: NoticeOutcome) => {
      await trx
        .insertInto('pay_notices')
        .values({
          provider: provider.name,
          transaction_id: transactionId,
          out_trade_no: (found?.out_trade_no ?? payment.outTradeNo ?? '').slice(0, 32),
          amount: payment.amount,
          outcome,
          create_time: at,
        })
        .execute()
      return outcome
    }
    const payable = adapter && found ? await adapter.lock(trx, deps, found.id, at) : undefined
    if (!payable) return { outcome: await record('unknown_order') }
    if (payment.amount !== payable.amount) return { outcome: await record('refused_amount') }
    const seen = await trx
      .selectFrom('pay_notices')
      .select('id')
      .where('provider', '=', provider.name)
      .where('transaction_id', '=', transactionId)
      .where('outcome', 'in', ['credited', 'late_refunded', 'double_refunded'])
      .executeTakeFirst()
    if (seen) return { outcome: await record('duplicate') }
    const via = { provider: provider.name, transactionId }
    if (payable.settled) {
      if (payable.transactionId === null || payable.transactionId === transactionId) return { outcome: await record('duplicate') }
      // a second payment of something already paid: it goes back, the first one stands
      const refundId = await recordRefund(trx, payable.refundTarget(), 'double', via, at)
      return { outcome: await record('double_refunded'), refundId }
    }
    if (await payable.mayCredit()) {
      await payable.markPaid(via)
      return { outcome: await record('credited') }
    }
    // paid when it could no longer count: the money goes back, the payment never counts
    const reason = await payable.markLate(via)
    const refundId = await recordRefund(trx, payable.refundTarget(), reason, via, at)
    return { outcome: await record('late_refunded'), refundId }
  })
  // the refund is committed; the queue sends it without holding up the provider's notice
  if ('refundId' in result && result.refundId !== undefined) void deps.refunds.settle(result.refundId)
  return { outcome: result.outcome, accepted: result.outcome !== 'refused_amount' && result.outcome !== 'unknown_order' }
}

export type NoticeResult = { ok: true } | { ok: false; reason: string }

/** Runs a provider's notice check; a notice it refuses is logged and answered, never thrown. */
async function verified<T>(deps: Deps, provider: string, what: string, check: () => Promise<T>): Promise<T | NoticeRejected> {
  try {
    return await check()
  } catch (error) {
    if (!(error instanceof NoticeRejected)) throw error
    deps.log.warn({ provider, reason: error.message }, what)
    return error
  }
}

/**
 * Applies a verified refund notice: the provider's final word on a refund the queue sent.
 * A refund already settled keeps its state; the lease is dropped, so a worker still asking
 * about it cannot write over what the notice said.
 */
export async function receiveRefundNotice(deps: Deps, expected: PayProvider['name'], notice: IncomingNotice): Promise<NoticeResult> {
  const provider = deps.providers.pay
  const verify = provider.verifyRefundNotice?.bind(provider)
  if (provider.name !== expected || !verify) return { ok: false, reason: 'provider not in use' }
  const refund = await verified(deps, expected, 'refund notice refused', () => verify(notice))
  if (refund instanceof NoticeRejected) return { ok: false, reason: refund.message }
  if (refund === null) return { ok: true }
  const status = refundStatusAfter(refund.state, 'processing')
  await deps.db
    .updateTable('refunds')
    .set({ status, provider_note: `notice ${refund.state}`, lease_until: 0, update_time: now() })
    .where('out_refund_no', '=', refund.outRefundNo)
    .where('provider', '=', provider.name)
    .where('status', 'in', ['pending', 'processing'])
    .execute()
  if (status === 'failed') deps.log.error({ outRefundNo: refund.outRefundNo }, 'refund closed by the provider')
  return { ok: true }
}

/**
 * Verifies a notice with the configured provider and applies it. Anything but a genuine
 * notice of that provider is refused before the database is touched.
 */
export async function receiveNotice(deps: Deps, expected: PayProvider['name'], notice: IncomingNotice): Promise<NoticeResult> {
  const provider = deps.providers.pay
  if (provider.name !== expected) return { ok: false, reason: 'provider not in use' }
  const payment = await verified(deps, expected, 'payment notice refused', () => provider.verifyNotice(notice))
  if (payment instanceof NoticeRejected) return { ok: false, reason: payment.message }
  // a genuine notice of another event: acknowledged, nothing to do
  if (payment === null) return { ok: true }
  const { outcome, accepted } = await applyPayment(deps, payment)
  if (!accepted) deps.log.warn({ provider: expected, outcome, transactionId: payment.transactionId }, 'payment notice not credited')
  return accepted ? { ok: true } : { ok: false, reason: outcome }
}
