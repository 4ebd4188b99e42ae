import type { PrepayData } from '@yuzhan/contract'

/** Which payment the phone runs: prepay answers 1 for WeChat Pay, 20001 for Alipay. */
export type PayChannel = 'wechat' | 'alipay'

export interface PayOrder {
  orderId: number
  /** the order number the provider knows the payment by */
  outTradeNo: string
  /** fen, above 0 */
  amount: number
  /** what is paid for, shown by the provider */
  subject: string
  /** who is paid: the venue's name */
  payee: string
}

/** A notice whose signature checked out and that reports a completed payment. */
export interface VerifiedPayment {
  /** the order it pays: by order number, or by order id for the sandbox */
  outTradeNo: string | null
  orderId: number | null
  transactionId: string
  /** fen, as the provider reports it was paid */
  amount: number
}

/** A notice as it reached the server: headers and the body exactly as sent. */
export interface IncomingNotice {
  headers: Record<string, string | string[] | undefined>
  rawBody: string
}

export interface RefundOrder {
  outTradeNo: string
  transactionId: string | null
  outRefundNo: string
  /** fen to send back */
  amount: number
  /** fen originally paid */
  total: number
  reason: string
}

export interface RefundOutcome {
  ok: boolean
  /** the provider's answer or error, short, free of secrets */
  note: string
}

/** A notice that is not a genuine payment notice of this provider (bad signature, malformed, replayed). */
export class NoticeRejected extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NoticeRejected'
  }
}

export interface PayProvider {
  readonly name: 'sandbox' | 'wechat' | 'alipay'
  readonly channel: PayChannel
  /** what the phone needs to run the payment; passed to the app unchanged */
  prepay(order: PayOrder): Promise<PrepayData>
  /**
   * Checks a notice the way the provider signs it. Answers the payment it reports, null for a
   * genuine notice that reports no completed payment, and throws NoticeRejected otherwise.
   */
  verifyNotice(notice: IncomingNotice): Promise<VerifiedPayment | null>
  refund(order: RefundOrder): Promise<RefundOutcome>
}

export class PayProviderError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PayProviderError'
  }
}
