import type { PrepayData } from '@yuzhan/contract'

/** Which payment the phone runs: prepay answers 1 for WeChat Pay, 20001 for Alipay. */
export type PayChannel = 'wechat' | 'alipay'

/**
 * Where the payment runs, as the app says: `app` the phone's WeChat Pay / Alipay app, `h5` the
 * provider's web page in a phone browser (and back to `returnUrl`), `jsapi` WeChat Pay inside
 * WeChat's own browser (needs the payer's `openid` of the official account).
 */
export type PayClient = 'app' | 'h5' | 'jsapi'

export interface PayOrder {
  orderId: number
  client: PayClient
  /** where the provider's page sends the payer back: a screen of the web edition */
  returnUrl: string
  /**
   * this server as the payer reached it, ending in "/": where the demo cashier posts its
   * notice (real providers notify the configured https address)
   */
  serverUrl: string
  /** the payer's address, which the web payment must name */
  payerIp: string
  /** the payer's openid under the official account, for `jsapi` */
  openid?: string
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

/** What a provider says of a payment order: paid, not paid (and no longer payable or not yet), being paid, or no answer. */
export interface OrderQueryOutcome {
  state: 'paid' | 'unpaid' | 'paying' | 'unknown'
  note: string
}

/** A genuine refund notice: the refund it names and what became of it. */
export interface RefundNotice {
  outRefundNo: string
  state: 'done' | 'processing' | 'refused'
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
  /** asks whether a payment order was paid; only what to tell the payer, never a credit */
  queryOrder(outTradeNo: string): Promise<OrderQueryOutcome>
  /** checks a refund notice; providers that tell refunds only by their answer have none */
  verifyRefundNotice?(notice: IncomingNotice): Promise<RefundNotice | null>
}

/** A payment the provider cannot run where the payer is; the message says what to do instead. */
export class PayClientUnsupported extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PayClientUnsupported'
  }
}

export class PayProviderError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PayProviderError'
  }
}
