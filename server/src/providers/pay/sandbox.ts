import crypto from 'node:crypto'
import type { SandboxCashier, SandboxNotice } from '@yuzhan/contract'
import { yuan } from '../../services/format.js'
import {
  NoticeRejected,
  type CloseOutcome,
  type OrderQueryOutcome,
  type IncomingNotice,
  type PayChannel,
  type PayOrder,
  type PayProvider,
  type RefundOrder,
  type RefundOutcome,
  type RefundQuery,
  type RefundQueryOutcome,
  type VerifiedPayment,
} from './types.js'

export const SANDBOX_NOTIFY_PATH = '/sandbox-pay/notify'

const PROVIDER_NAMES: Record<PayChannel, string> = { wechat: '微信支付', alipay: '支付宝' }

export function sandboxSign(secret: string, orderId: number, amount: number, nonce: string): string {
  return crypto.createHmac('sha256', secret).update(`${orderId}\n${amount}\n${nonce}`).digest('hex')
}

/**
 * The demo payment provider. Prepay answers what the web cashier shows and a notice signed
 * by this server; the cashier posts the notice back, and it is verified like a real
 * provider's notice before anything is credited. Refunds are only recorded, once per refund
 * number; a closed order's notice is refused, as a provider refuses to take its payment.
 * What it records lives in memory: after a restart it knows no refunds and no closed orders.
 */
export function sandboxProvider(options: { secret: string; channel: PayChannel }): PayProvider & {
  refunds: RefundOrder[]
} {
  const refunds: RefundOrder[] = []
  const orderOfTrade = new Map<string, number>()
  const closedOrders = new Set<number>()
  return {
    name: 'sandbox',
    channel: options.channel,
    refunds,
    async prepay(order: PayOrder): Promise<SandboxCashier> {
      const nonce = crypto.randomBytes(12).toString('hex')
      orderOfTrade.set(order.outTradeNo, order.orderId)
      return {
        sandbox: true,
        provider: options.channel,
        provider_name: PROVIDER_NAMES[options.channel],
        payee: order.payee,
        amount: yuan(order.amount),
        subject: order.subject,
        order_id: order.orderId,
        notify_url: `${order.serverUrl}${SANDBOX_NOTIFY_PATH.slice(1)}`,
        notice: { order_id: order.orderId, amount: order.amount, nonce, sign: sandboxSign(options.secret, order.orderId, order.amount, nonce) },
      }
    },
    async verifyNotice(notice: IncomingNotice): Promise<VerifiedPayment> {
      let body: Partial<SandboxNotice>
      try {
        body = JSON.parse(notice.rawBody) as Partial<SandboxNotice>
      } catch {
        throw new NoticeRejected('notice is not JSON')
      }
      const { order_id: orderId, amount, nonce, sign } = body ?? {}
      if (!Number.isSafeInteger(orderId) || !Number.isSafeInteger(amount) || typeof nonce !== 'string' || typeof sign !== 'string') {
        throw new NoticeRejected('notice is incomplete')
      }
      if (!/^[0-9a-f]{8,64}$/.test(nonce)) throw new NoticeRejected('nonce is malformed')
      const expected = Buffer.from(sandboxSign(options.secret, orderId!, amount!, nonce), 'hex')
      const given = Buffer.from(/^[0-9a-f]{64}$/.test(sign) ? sign : '', 'hex')
      if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) throw new NoticeRejected('bad signature')
      if (closedOrders.has(orderId!)) throw new NoticeRejected('order is closed')
      return { outTradeNo: null, orderId: orderId!, transactionId: `SBX${nonce}`, amount: amount! }
    },
    async refund(order: RefundOrder): Promise<RefundOutcome> {
      if (!refunds.some((r) => r.outRefundNo === order.outRefundNo)) refunds.push(order)
      return { state: 'done', note: 'sandbox refund recorded' }
    },
    async queryRefund(query: RefundQuery): Promise<RefundQueryOutcome> {
      const known = refunds.some((r) => r.outRefundNo === query.outRefundNo)
      return known ? { state: 'done', note: 'sandbox refund recorded' } : { state: 'missing', note: 'sandbox knows no such refund' }
    },
    async queryOrder(): Promise<OrderQueryOutcome> {
      // the cashier's confirmation is the notice itself: there is nothing more to ask
      return { state: 'unknown', note: 'sandbox keeps no payment orders' }
    },
    async closeOrder(outTradeNo: string): Promise<CloseOutcome> {
      const orderId = orderOfTrade.get(outTradeNo)
      if (orderId !== undefined) closedOrders.add(orderId)
      return { ok: true, note: 'sandbox order closed' }
    },
  }
}
