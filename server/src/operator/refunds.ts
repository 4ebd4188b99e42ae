/*
 * Lets operators page through refunds in one state and retry a single refund. The list's state is
 * checked before the query runs, and a retry's resulting state picks the message.
 */
import type { RouteGroup } from '../http/route.js'
import { ok, paged } from '../http/envelope.js'
import { BusinessError } from '../services/errors.js'
import { pageOf } from '@yuzhan/contract/input'
import { REFUND_STATUSES, listRefunds, retryRefund, type RefundStatus } from '../services/payments/index.js'

function readStatus(value: string | undefined): RefundStatus {
  // Without a status the list shows failed refunds.
  const status = value ?? 'failed'
  // The cast lets `includes` take any string; an unknown value throws here, which makes the cast
  // below sound.
  if (!(REFUND_STATUSES as readonly string[]).includes(status)) throw new BusinessError('参数错误：status')
  return status as RefundStatus
}

/** The operator's view of the refund queue: refunds by state, and a retry of a refused one. */
export const operatorRefundRoutes: RouteGroup = (router, deps) => {
  router.route('operator/refund_list', { access: 'operator' }, async ({ input }) => {
    const { list, total } = await listRefunds(deps.db, readStatus(input.status), pageOf(input))
    return paged(list, total)
  })

  router.route('operator/refund_retry', { access: 'operator' }, async ({ input }) => {
    const status = await retryRefund(deps, input.id)
    // A retry refused again is still an `ok` answer, so callers must read `status`; states other
    // than done and failed read as resubmitted.
    return ok({ status }, status === 'done' ? '退款成功' : status === 'failed' ? '退款再次被拒绝' : '退款已重新提交')
  })
}
