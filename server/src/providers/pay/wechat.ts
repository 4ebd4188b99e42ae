import crypto from 'node:crypto'
import type { WebRedirectPay, WechatAppPay, WechatJsapiPay } from '@yuzhan/contract'
import { platformKeys } from './wechat_keys.js'
import {
  NoticeRejected,
  PayProviderError,
  type IncomingNotice,
  type PayOrder,
  type PayProvider,
  type CloseOutcome,
  type OrderQueryOutcome,
  type RefundNotice,
  type RefundOrder,
  type RefundOutcome,
  type RefundQuery,
  type RefundQueryOutcome,
  type RefundState,
  type VerifiedPayment,
} from './types.js'

/** The merchant's WeChat Pay keys and addresses, as the settings hold them. */
export interface WechatPayKeys {
  appId: string
  mchId: string
  /** serial number of the merchant API certificate */
  merchantSerial: string
  /** merchant API private key, PEM */
  merchantPrivateKey: string
  /** API v3 key: 32 characters, the AES-256-GCM key of notice resources */
  apiV3Key: string
  /**
   * the platform certificates (PEM, one or more; kept fresh from WeChat Pay), or the platform
   * public key (public-key mode): they sign notices and answers
   */
  platformCert: string
  /** public-key mode: the key's id; notices signed under another id are refused */
  platformSerial: string
  /** the official account's app id, for web payments (H5, JSAPI); empty: `appId` */
  mpAppId: string
  /** "https://api.mch.weixin.qq.com" */
  baseUrl: string
}

export interface WechatPayConfig extends WechatPayKeys {
  notifyUrl: string
  /** where WeChat Pay tells of refunds */
  refundNotifyUrl: string
  /** seconds a signed timestamp may lie from our clock */
  clockSkewSeconds?: number
  fetch?: typeof fetch
  now?: () => number
}

/**
 * One header's value, its name matched without regard to case: callers hand headers over
 * lower-cased (Node, fetch) or as sent ("Wechatpay-Signature"). A name given twice with
 * different values answers nothing, so the signature check refuses the notice.
 */
function header(headers: IncomingNotice['headers'], name: string): string {
  const wanted = name.toLowerCase()
  const values = new Set<string>()
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== wanted || value === undefined) continue
    for (const one of Array.isArray(value) ? value : [value]) values.add(one)
  }
  return values.size === 1 ? [...values][0]! : ''
}

/**
 * The fields are optional because they come straight from parsed JSON; `decryptResource` checks
 * for the ones it cannot do without.
 */
interface EncryptedResource {
  algorithm?: string
  ciphertext?: string
  associated_data?: string
  nonce?: string
}

/** Opens an AEAD_AES_256_GCM resource of a notice with the API v3 key. */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string {
  // `associated_data` is not demanded here: when absent, the empty string is authenticated in its
  // place.
  if (resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce) {
    throw new NoticeRejected('resource is not AEAD_AES_256_GCM')
  }
  // The last 16 bytes are the GCM tag and the rest is ciphertext: 48 decoded bytes split into 32
  // and 16. With 16 or fewer, no ciphertext would be left.
  const sealed = Buffer.from(resource.ciphertext, 'base64')
  if (sealed.length <= 16) throw new NoticeRejected('resource is too short')
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    // `final()` throws when the tag does not match, so altered data, a wrong key or different
    // associated data never yields any plaintext.
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    throw new NoticeRejected('resource does not decrypt')
  }
}

/** A time as WeChat Pay writes it: RFC 3339 in Beijing time, "2026-12-24T16:05:00+08:00". */
export function wechatTime(at: number): string {
  // Moves the instant forward by eight hours, prints it as UTC and labels it +08:00. 08:05:00 UTC
  // prints as 16:05:00; the slice drops the milliseconds and the "Z".
  return `${new Date(at + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`
}

/** Refund states of WeChat Pay: CLOSED is final and failed; ABNORMAL waits for the provider, so it is asked again. */
function refundStateOf(status: string): RefundState {
  if (status === 'SUCCESS') return 'done'
  if (status === 'PROCESSING' || status === 'ABNORMAL') return 'processing'
  if (status === 'CLOSED') return 'refused'
  // A status not listed above, the empty string included, is taken as no usable answer, never as
  // success or refusal.
  return 'unclear'
}

/** An error answer that may go away by itself: the request may or may not have been carried out. */
function transient(status: number, code: string): boolean {
  return status >= 500 || status === 429 || code === 'SYSTEM_ERROR' || code === 'FREQUENCY_LIMITED'
}

/**
 * WeChat Pay, API v3. Requests are signed with the merchant key; notices and answers are
 * checked against the platform certificate (RSA-SHA256 over "timestamp\nnonce\nbody\n"),
 * and the payment inside a notice is opened with the API v3 key.
 */
export function wechatPayProvider(config: WechatPayConfig): PayProvider {
  // Counted in bytes, since AES-256 takes a 32-byte key and a non-ASCII character takes more than
  // one. Checking here makes a bad key fail at construction, not at the first notice.
  if (Buffer.byteLength(config.apiV3Key, 'utf8') !== 32) throw new Error('WeChat Pay API v3 key must be 32 bytes')
  // Parsed once and reused for every signature; a malformed PEM throws here, before any order is
  // placed.
  const merchantKey = crypto.createPrivateKey(config.merchantPrivateKey)
  const doFetch = config.fetch ?? fetch
  const clock = config.now ?? Date.now
  // In seconds, while `clock` counts milliseconds.
  const skew = config.clockSkewSeconds ?? 300

  const signWithMerchant = (message: string) => crypto.sign('RSA-SHA256', Buffer.from(message, 'utf8'), merchantKey).toString('base64')

  // `||` and not `??`, because an unset `mpAppId` is an empty string and must fall back too.
  const webAppId = config.mpAppId || config.appId

  /** Sends a request signed with the merchant key; the answer is not checked yet. */
  async function send(method: 'POST' | 'GET', path: string, payload: unknown) {
    // The same string is signed and sent; serialising twice could produce a body the signature
    // does not cover. A GET signs an empty body.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = String(Math.floor(clock() / 1000))
    const nonce = crypto.randomBytes(16).toString('hex')
    // Each of the five parts ends with a newline, even an empty body. `path` must include the
    // query string exactly as requested, or the signature will not match.
    const signature = signWithMerchant(`${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`)
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${config.mchId}",nonce_str="${nonce}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${config.merchantSerial}"`
    let response: Response
    try {
      response = await doFetch(`${config.baseUrl}${path}`, {
        method,
        headers: { Authorization: authorization, Accept: 'application/json', 'Content-Type': 'application/json' },
        body: method === 'GET' ? undefined : body,
        signal: AbortSignal.timeout(10_000),
      })
    } catch (error) {
      throw new PayProviderError(`WeChat Pay unreachable: ${(error as Error).message}`)
    }
    // The raw text is kept beside the parsed JSON because the platform signs the body as sent, and
    // re-serialised JSON could differ.
    const text = await response.text()
    const headers: Record<string, string> = {}
    // `Headers` yields lower-case names, which is how `checkSigned` asks for them.
    response.headers.forEach((value, key) => (headers[key] = value))
    let json: Record<string, unknown> = {}
    try {
      // An empty body becomes an empty object, so a 204 answer to closing an order is not an
      // error.
      json = text ? (JSON.parse(text) as Record<string, unknown>) : {}
    } catch {
      throw new PayProviderError(`WeChat Pay answered ${response.status} without JSON`)
    }
    return { status: response.status, ok: response.ok, text, headers, json }
  }

  const keys = platformKeys({
    configured: config.platformCert,
    serial: config.platformSerial,
    now: clock,
    // the certificates come sealed with the API v3 key, which only WeChat Pay and we hold
    download: async () => {
      // Uses `send`, not `call`: checking this answer's signature could need the very certificate
      // being fetched. Each certificate has to open under the API v3 key instead.
      const answer = await send('GET', '/v3/certificates', undefined)
      if (!answer.ok) throw new PayProviderError(`WeChat Pay certificates: ${answer.status}`)
      const list = Array.isArray(answer.json.data) ? (answer.json.data as Array<{ encrypt_certificate?: EncryptedResource }>) : []
      // Entries without a sealed certificate are skipped, but one that fails to decrypt rejects
      // the whole download, and then none of the batch is added.
      return list.flatMap((item) => (item.encrypt_certificate ? [decryptResource(config.apiV3Key, item.encrypt_certificate)] : []))
    },
  })

  /** Checks the platform's signature headers over a body, as sent with notices and answers. */
  async function checkSigned(headers: IncomingNotice['headers'], body: string): Promise<void> {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonce = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    const serial = header(headers, 'wechatpay-serial')
    // The digits test also protects the next check: a non-numeric timestamp would become NaN, and
    // comparing NaN with `skew` is false, so it would pass as in range.
    if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature) throw new NoticeRejected('signature headers missing')
    // Applies in both directions. With the default of 300, a timestamp 300 seconds off is accepted
    // and one 301 seconds off is refused.
    if (Math.abs(clock() / 1000 - Number(timestamp)) > skew) throw new NoticeRejected('timestamp out of range')
    // With certificates, an unknown serial may trigger a download here, so this can wait on the
    // network.
    const key = await keys.keyFor(serial)
    if (!key) throw new NoticeRejected('unknown platform certificate')
    const message = `${timestamp}\n${nonce}\n${body}\n`
    const good = crypto.verify('RSA-SHA256', Buffer.from(message, 'utf8'), key, Buffer.from(signature, 'base64'))
    if (!good) throw new NoticeRejected('bad signature')
  }

  /** A request whose successful answer must carry the platform's signature. */
  async function call(method: 'POST' | 'GET', path: string, payload: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
    const answer = await send(method, path, payload)
    // Only successful answers are checked; others go back with status and code for the caller to
    // sort out.
    if (answer.ok) {
      try {
        await checkSigned(answer.headers, answer.text)
      } catch (error) {
        // Rethrown as a provider error, since `NoticeRejected` would suggest that an incoming
        // notice was at fault.
        throw new PayProviderError(`WeChat Pay answer not genuine: ${(error as Error).message}`)
      }
    }
    return { status: answer.status, json: answer.json }
  }

  /** Opens the encrypted resource of a genuine notice. */
  async function openNotice(notice: IncomingNotice): Promise<{ event: string; resource: Record<string, unknown> }> {
    // Comes before parsing, over the raw body, so nothing in the notice is read until its
    // signature holds.
    await checkSigned(notice.headers, notice.rawBody)
    let body: { event_type?: string; resource?: EncryptedResource }
    try {
      body = JSON.parse(notice.rawBody) as typeof body
    } catch {
      throw new NoticeRejected('notice is not JSON')
    }
    if (!body.resource) throw new NoticeRejected('notice has no resource')
    try {
      return { event: String(body.event_type ?? ''), resource: JSON.parse(decryptResource(config.apiV3Key, body.resource)) as Record<string, unknown> }
    } catch (error) {
      // Rejections from `decryptResource` keep their own message; what remains is a failed parse
      // of the decrypted text.
      if (error instanceof NoticeRejected) throw error
      throw new NoticeRejected('resource is not JSON')
    }
  }

  /** Places an order of one trade type; answers its answer once it is genuine and accepted. */
  async function placeOrder(kind: 'app' | 'h5' | 'jsapi', order: PayOrder, extra: Record<string, unknown>) {
    // `app` orders go under `appId`, the web kinds under `webAppId`; the payment parameters signed
    // later must name the same id. `extra` is spread last, so a key repeated there would win.
    const { status, json } = await call('POST', `/v3/pay/transactions/${kind}`, {
      appid: kind === 'app' ? config.appId : webAppId,
      mchid: config.mchId,
      description: order.subject.slice(0, 120),
      out_trade_no: order.outTradeNo,
      notify_url: config.notifyUrl,
      time_expire: wechatTime(order.expiresAt),
      amount: { total: order.amount, currency: 'CNY' },
      ...extra,
    })
    if (status !== 200) throw new PayProviderError(`WeChat Pay ${kind} order refused: ${status} ${String(json.code ?? '')}`)
    return json
  }

  return {
    name: 'wechat',
    channel: 'wechat',
    async prepay(order: PayOrder): Promise<WechatAppPay | WebRedirectPay | WechatJsapiPay> {
      // Seconds as a string, shared with the signature built below; the H5 branch needs neither
      // this nor the nonce.
      const timestamp = String(Math.floor(clock() / 1000))
      const noncestr = crypto.randomBytes(16).toString('hex')
      if (order.client === 'h5') {
        const json = await placeOrder('h5', order, { scene_info: { payer_client_ip: order.payerIp, h5_info: { type: 'Wap' } } })
        // Checked before the link is built, which appends `redirect_url` with "&" and so relies on
        // `h5_url` already having a query.
        if (typeof json.h5_url !== 'string') throw new PayProviderError('WeChat Pay H5 order without h5_url')
        // the payment page sends the payer back here, paid or not
        return { web: 'redirect', url: `${json.h5_url}&redirect_url=${encodeURIComponent(order.returnUrl)}` }
      }
      if (order.client === 'jsapi') {
        // Tested before the order is placed, so a missing openid leaves no order behind at WeChat
        // Pay.
        if (!order.openid) throw new PayProviderError('WeChat Pay JSAPI order without the payer openid')
        const json = await placeOrder('jsapi', order, { payer: { openid: order.openid } })
        if (typeof json.prepay_id !== 'string') throw new PayProviderError('WeChat Pay JSAPI order without prepay_id')
        // The signature covers this whole string, prefix included, so the same value must be both
        // signed and returned.
        const pkg = `prepay_id=${json.prepay_id}`
        return {
          web: 'jsapi',
          appId: webAppId,
          timeStamp: timestamp,
          nonceStr: noncestr,
          package: pkg,
          signType: 'RSA',
          paySign: signWithMerchant(`${webAppId}\n${timestamp}\n${noncestr}\n${pkg}\n`),
        }
      }
      // Any client other than `h5` and `jsapi` ends up here.
      const json = await placeOrder('app', order, {})
      const prepayId = json.prepay_id
      if (typeof prepayId !== 'string') throw new PayProviderError('WeChat Pay prepay refused: no prepay_id')
      // Here the signature covers the bare prepay id, not the "prepay_id=" form of JSAPI. The app
      // must use the returned timestamp and nonce unchanged, as both are signed.
      return {
        appid: config.appId,
        partnerid: config.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: signWithMerchant(`${config.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
      }
    },
    async verifyNotice(notice: IncomingNotice): Promise<VerifiedPayment | null> {
      const { event, resource } = await openNotice(notice)
      const payment = resource as {
        appid?: string
        mchid?: string
        out_trade_no?: string
        transaction_id?: string
        trade_state?: string
        amount?: { total?: number; payer_total?: number; currency?: string }
      }
      // Either app id is accepted because orders are placed under both, depending on the client.
      if (payment.mchid !== config.mchId || (payment.appid !== config.appId && payment.appid !== webAppId)) {
        throw new NoticeRejected('notice is for another merchant')
      }
      // Genuine, but no completed payment: null tells the caller there is nothing to credit,
      // without treating the notice as rejected.
      if (event !== 'TRANSACTION.SUCCESS' || payment.trade_state !== 'SUCCESS') return null
      const total = payment.amount?.total
      // The integer test also turns away a missing or fractional total.
      if (!payment.out_trade_no || !payment.transaction_id || !Number.isSafeInteger(total)) throw new NoticeRejected('payment is incomplete')
      // A missing currency is let through and taken as CNY; only a different one is refused.
      if (payment.amount?.currency && payment.amount.currency !== 'CNY') throw new NoticeRejected('payment is not in CNY')
      // Reports `total`, the order's amount, and not `payer_total`. The order is found by its
      // number, hence the null id.
      return { outTradeNo: payment.out_trade_no, orderId: null, transactionId: payment.transaction_id, amount: total! }
    },
    async verifyRefundNotice(notice: IncomingNotice): Promise<RefundNotice | null> {
      // The event type is not used: the refund's own status decides the outcome.
      const { resource } = await openNotice(notice)
      const refund = resource as { mchid?: string; out_refund_no?: string; refund_status?: string }
      if (refund.mchid !== config.mchId) throw new NoticeRejected('notice is for another merchant')
      if (!refund.out_refund_no) throw new NoticeRejected('refund notice names no refund')
      const state = refundStateOf(String(refund.refund_status ?? ''))
      // An unrecognised status gives null, so the caller never sees `unclear` from a notice.
      return state === 'unclear' ? null : { outRefundNo: refund.out_refund_no, state }
    },
    async refund(order: RefundOrder): Promise<RefundOutcome> {
      try {
        // Names the payment by WeChat's transaction id when known, otherwise by our order number.
        // A repeat must carry the same `out_refund_no` to count as the same refund.
        const { status, json } = await call('POST', '/v3/refund/domestic/refunds', {
          ...(order.transactionId ? { transaction_id: order.transactionId } : { out_trade_no: order.outTradeNo }),
          out_refund_no: order.outRefundNo,
          reason: order.reason.slice(0, 80),
          notify_url: config.refundNotifyUrl,
          amount: { refund: order.amount, total: order.total, currency: 'CNY' },
        })
        const code = String(json.code ?? '')
        const state = String(json.status ?? '')
        // Shows the error code if there is one, else the refund status, as in "wechat 200
        // PROCESSING".
        const note = `wechat ${status} ${code || state}`.slice(0, 200)
        if (status === 200) return { state: refundStateOf(state), note }
        // A 429 or 503 gives `unclear`, because the refund may have been taken; a 400 with a code
        // not listed in `transient` gives `refused`.
        return { state: transient(status, code) ? 'unclear' : 'refused', note }
      } catch (error) {
        // no answer, or one that is not genuine: the refund may exist
        return { state: 'unclear', note: (error as Error).message.slice(0, 200) }
      }
    },
    async queryRefund(query: RefundQuery): Promise<RefundQueryOutcome> {
      try {
        const { status, json } = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(query.outRefundNo)}`, undefined)
        const code = String(json.code ?? '')
        const state = String(json.status ?? '')
        const note = `wechat ${status} ${code || state}`.slice(0, 200)
        if (status === 200) return { state: refundStateOf(state), note }
        // Kept apart from `unclear`: here WeChat Pay definitely answered that it has no such
        // refund.
        if (status === 404 || code === 'RESOURCE_NOT_EXISTS') return { state: 'missing', note }
        // Never `refused`: an error about the query says nothing about the refund itself.
        return { state: 'unclear', note }
      } catch (error) {
        return { state: 'unclear', note: (error as Error).message.slice(0, 200) }
      }
    },
    async queryOrder(outTradeNo: string): Promise<OrderQueryOutcome> {
      try {
        // The query string belongs to the path, so `send` signs it too.
        const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(config.mchId)}`
        const { status, json } = await call('GET', path, undefined)
        // A found order carries `trade_state`; an error answer has `code` instead.
        const state = String(json.trade_state ?? json.code ?? '')
        const note = `wechat ${status} ${state}`.slice(0, 200)
        // An order WeChat Pay does not know cannot have been paid, so this is an answer and not
        // `unknown`.
        if (status === 404 || state === 'ORDER_NOT_EXIST') return { state: 'unpaid', note }
        if (status !== 200) return { state: 'unknown', note }
        // `REFUND` counts as paid, since money can only be returned after it was taken.
        if (state === 'SUCCESS' || state === 'REFUND') return { state: 'paid', note }
        if (state === 'USERPAYING') return { state: 'paying', note }
        return { state: 'unpaid', note }
      } catch (error) {
        return { state: 'unknown', note: (error as Error).message.slice(0, 200) }
      }
    },
    async closeOrder(outTradeNo: string): Promise<CloseOutcome> {
      try {
        const { status, json } = await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, {
          mchid: config.mchId,
        })
        // Success normally comes as 204 with no body. Any other status gives `ok: false`, with the
        // code in the note.
        return { ok: status === 204 || status === 200, note: `wechat ${status} ${String(json.code ?? '')}`.slice(0, 200) }
      } catch (error) {
        // Also covers an answer whose signature failed, so `ok: false` does not prove that the
        // order is still open.
        return { ok: false, note: (error as Error).message.slice(0, 200) }
      }
    },
  }
}
