/**
 * What every payable shares (sign-ups, mall orders, wallet recharges, each an adapter in its
 * own folder): asking the provider, provider orders, notices, and refunds with their queue.
 */
export { PREPAY_CODE, askProvider, storedPayment } from './ask_provider.js'
export { createPayables, type Payables } from './payables.js'
export { applyPayment, receiveNotice, receiveRefundNotice, type NoticeOutcome, type NoticeResult } from './notices.js'
export { REFUND_STATUSES, listRefunds, recordRefund, retryRefund, sendRefundNow, type RefundStatus } from './refunds.js'
export { createRefundQueue, type RefundQueue } from './refund_queue.js'
