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
  /** epoch ms after which the provider must refuse to take the payment */
  expiresAt: number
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

/**
 * What a provider said of a refund:
 * - done: the money is on its way back for good
 * - processing: the provider took the refund and will finish it; ask again later
 * - refused: a definite no (the money did not move); only a person can decide what next
 * - unclear: no usable answer (time-out, 5xx, a broken answer); the refund may or may not exist
 */
export type RefundState = 'done' | 'processing' | 'refused' | 'unclear'

export interface RefundOutcome {
  state: RefundState
  /** the provider's answer or error, short, free of secrets */
  note: string
}

/** The answer of a refund query; `missing` when the provider knows no refund of that number. */
export interface RefundQueryOutcome {
  state: RefundState | 'missing'
  note: string
}

export interface RefundQuery {
  outRefundNo: string
  outTradeNo: string
}

export interface CloseOutcome {
  ok: boolean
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
  /** asks for a refund; the refund number makes a repeated request the same refund */
  refund(order: RefundOrder): Promise<RefundOutcome>
  /** asks what became of a refund asked for before */
  queryRefund(query: RefundQuery): Promise<RefundQueryOutcome>
  /** closes an unpaid provider order so that it can no longer be paid */
  closeOrder(outTradeNo: string): Promise<CloseOutcome>
}

export class PayProviderError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PayProviderError'
  }
}
