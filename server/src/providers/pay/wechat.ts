import crypto from 'node:crypto'
import type { WechatAppPay } from '@yuzhan/contract'
import {
  NoticeRejected,
  PayProviderError,
  type IncomingNotice,
  type PayOrder,
  type PayProvider,
  type CloseOutcome,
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
  /** the platform certificate (or its public key), PEM: signs notices and answers */
  platformCert: string
  /** serial of that certificate; when set, notices signed under another serial are refused */
  platformSerial: string
  /** "https://api.mch.weixin.qq.com" */
  baseUrl: string
}

export interface WechatPayConfig extends WechatPayKeys {
  notifyUrl: string
  /** seconds a signed timestamp may lie from our clock */
  clockSkewSeconds?: number
  fetch?: typeof fetch
  now?: () => number
}

function header(headers: IncomingNotice['headers'], name: string): string {
  const value = headers[name] ?? headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

function publicKeyOf(pem: string): crypto.KeyObject {
  return pem.includes('BEGIN CERTIFICATE') ? new crypto.X509Certificate(pem).publicKey : crypto.createPublicKey(pem)
}

interface EncryptedResource {
  algorithm?: string
  ciphertext?: string
  associated_data?: string
  nonce?: string
}

/** Opens an AEAD_AES_256_GCM resource of a notice with the API v3 key. */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce) {
    throw new NoticeRejected('resource is not AEAD_AES_256_GCM')
  }
  const sealed = Buffer.from(resource.ciphertext, 'base64')
  if (sealed.length <= 16) throw new NoticeRejected('resource is too short')
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    throw new NoticeRejected('resource does not decrypt')
  }
}

/** A time as WeChat Pay writes it: RFC 3339 in Beijing time, "2026-12-24T16:05:00+08:00". */
export function wechatTime(at: number): string {
  return `${new Date(at + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`
}

/** Refund states of WeChat Pay: CLOSED is final and failed; ABNORMAL waits for the provider, so it is asked again. */
function refundStateOf(status: string): RefundState {
  if (status === 'SUCCESS') return 'done'
  if (status === 'PROCESSING' || status === 'ABNORMAL') return 'processing'
  if (status === 'CLOSED') return 'refused'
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
  if (Buffer.byteLength(config.apiV3Key, 'utf8') !== 32) throw new Error('WeChat Pay API v3 key must be 32 bytes')
  const platformKey = publicKeyOf(config.platformCert)
  const merchantKey = crypto.createPrivateKey(config.merchantPrivateKey)
  const doFetch = config.fetch ?? fetch
  const clock = config.now ?? Date.now
  const skew = config.clockSkewSeconds ?? 300

  const signWithMerchant = (message: string) => crypto.sign('RSA-SHA256', Buffer.from(message, 'utf8'), merchantKey).toString('base64')

  /** Checks the platform's signature headers over a body, as sent with notices and answers. */
  function checkSigned(headers: IncomingNotice['headers'], body: string): void {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonce = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    const serial = header(headers, 'wechatpay-serial')
    if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature) throw new NoticeRejected('signature headers missing')
    if (config.platformSerial && serial !== config.platformSerial) throw new NoticeRejected('unknown platform certificate')
    if (Math.abs(clock() / 1000 - Number(timestamp)) > skew) throw new NoticeRejected('timestamp out of range')
    const message = `${timestamp}\n${nonce}\n${body}\n`
    const good = crypto.verify('RSA-SHA256', Buffer.from(message, 'utf8'), platformKey, Buffer.from(signature, 'base64'))
    if (!good) throw new NoticeRejected('bad signature')
  }

  async function call(method: 'POST' | 'GET', path: string, payload: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = String(Math.floor(clock() / 1000))
    const nonce = crypto.randomBytes(16).toString('hex')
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
    const textBody = await response.text()
    if (response.ok) {
      const headers: Record<string, string> = {}
      response.headers.forEach((value, key) => (headers[key] = value))
      try {
        checkSigned(headers, textBody)
      } catch (error) {
        throw new PayProviderError(`WeChat Pay answer not genuine: ${(error as Error).message}`)
      }
    }
    let json: Record<string, unknown> = {}
    try {
      json = textBody ? (JSON.parse(textBody) as Record<string, unknown>) : {}
    } catch {
      throw new PayProviderError(`WeChat Pay answered ${response.status} without JSON`)
    }
    return { status: response.status, json }
  }

  return {
    name: 'wechat',
    channel: 'wechat',
    async prepay(order: PayOrder): Promise<WechatAppPay> {
      const { status, json } = await call('POST', '/v3/pay/transactions/app', {
        appid: config.appId,
        mchid: config.mchId,
        description: order.subject.slice(0, 120),
        out_trade_no: order.outTradeNo,
        notify_url: config.notifyUrl,
        time_expire: wechatTime(order.expiresAt),
        amount: { total: order.amount, currency: 'CNY' },
      })
      const prepayId = json.prepay_id
      if (status !== 200 || typeof prepayId !== 'string') {
        throw new PayProviderError(`WeChat Pay prepay refused: ${status} ${String(json.code ?? '')}`)
      }
      const timestamp = String(Math.floor(clock() / 1000))
      const noncestr = crypto.randomBytes(16).toString('hex')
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
      checkSigned(notice.headers, notice.rawBody)
      let body: { event_type?: string; resource?: EncryptedResource }
      try {
        body = JSON.parse(notice.rawBody) as typeof body
      } catch {
        throw new NoticeRejected('notice is not JSON')
      }
      if (!body.resource) throw new NoticeRejected('notice has no resource')
      let payment: {
        appid?: string
        mchid?: string
        out_trade_no?: string
        transaction_id?: string
        trade_state?: string
        amount?: { total?: number; payer_total?: number; currency?: string }
      }
      try {
        payment = JSON.parse(decryptResource(config.apiV3Key, body.resource)) as typeof payment
      } catch (error) {
        if (error instanceof NoticeRejected) throw error
        throw new NoticeRejected('resource is not JSON')
      }
      if (payment.mchid !== config.mchId || payment.appid !== config.appId) throw new NoticeRejected('notice is for another merchant')
      if (body.event_type !== 'TRANSACTION.SUCCESS' || payment.trade_state !== 'SUCCESS') return null
      const total = payment.amount?.total
      if (!payment.out_trade_no || !payment.transaction_id || !Number.isSafeInteger(total)) throw new NoticeRejected('payment is incomplete')
      if (payment.amount?.currency && payment.amount.currency !== 'CNY') throw new NoticeRejected('payment is not in CNY')
      return { outTradeNo: payment.out_trade_no, orderId: null, transactionId: payment.transaction_id, amount: total! }
    },
    async refund(order: RefundOrder): Promise<RefundOutcome> {
      try {
        const { status, json } = await call('POST', '/v3/refund/domestic/refunds', {
          ...(order.transactionId ? { transaction_id: order.transactionId } : { out_trade_no: order.outTradeNo }),
          out_refund_no: order.outRefundNo,
          reason: order.reason.slice(0, 80),
          amount: { refund: order.amount, total: order.total, currency: 'CNY' },
        })
        const code = String(json.code ?? '')
        const state = String(json.status ?? '')
        const note = `wechat ${status} ${code || state}`.slice(0, 200)
        if (status === 200) return { state: refundStateOf(state), note }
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
        if (status === 404 || code === 'RESOURCE_NOT_EXISTS') return { state: 'missing', note }
        return { state: 'unclear', note }
      } catch (error) {
        return { state: 'unclear', note: (error as Error).message.slice(0, 200) }
      }
    },
    async closeOrder(outTradeNo: string): Promise<CloseOutcome> {
      try {
        const { status, json } = await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, {
          mchid: config.mchId,
        })
        return { ok: status === 204 || status === 200, note: `wechat ${status} ${String(json.code ?? '')}`.slice(0, 200) }
      } catch (error) {
        return { ok: false, note: (error as Error).message.slice(0, 200) }
      }
    },
  }
}
