/** Payments of sign-ups, mall orders and wallet recharges: provider orders, notices, and refunds with their queue. */
export { PREPAY_CODE, cancelOrder, paymentStatus, prepay, type PrepayAnswer } from './orders.js'
export { applyPayment, receiveNotice, receiveRefundNotice, type NoticeOutcome, type NoticeResult } from './notices.js'
export { REFUND_STATUSES, listRefunds, refundSignUp, retryRefund, type RefundStatus } from './refunds.js'
export { createRefundQueue, type RefundQueue } from './refund_queue.js'
