import { AlipaySdk } from 'alipay-sdk'
import type { AlipayAppPay, WebRedirectPay } from '@yuzhan/contract'
import { yuan } from '../../services/format.js'
import {
  NoticeRejected,
  PayClientUnsupported,
  type CloseOutcome,
  type OrderQueryOutcome,
  type IncomingNotice,
  type PayOrder,
  type PayProvider,
  type RefundOrder,
  type RefundOutcome,
  type RefundQuery,
  type RefundQueryOutcome,
  type VerifiedPayment,
} from './types.js'

/** The application's Alipay keys and gateway, as the settings hold them. */
export interface AlipayKeys {
  appId: string
  /** the application's RSA2 private key */
  privateKey: string
  /** 'PKCS1' or 'PKCS8', the form of privateKey */
  keyType: 'PKCS1' | 'PKCS8'
  /** Alipay's public key, which signs notices */
  alipayPublicKey: string
  /** "https://openapi.alipay.com/gateway.do" */
  gateway: string
}

export interface AlipayConfig extends AlipayKeys {
  notifyUrl: string
}

/** Alipay yuan text ("30.00") as fen, or null when it is no amount. */
function fenOfAlipay(value: string | undefined): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value ?? '')
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

/** A time as Alipay takes it: Beijing time, "2026-12-24 16:05:00". */
export function alipayTime(at: number): string {
  return new Date(at + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** What the SDK answers: the gateway's fields, camel-cased. */
type GatewayAnswer = Record<string, unknown> & { code?: string; subCode?: string }

/**
 * Gateway codes: 10000 done; 20000 (service unavailable) and the system-error sub codes may
 * or may not have been carried out; every other code is a definite no.
 */
function unclearAnswer(answer: GatewayAnswer): boolean {
  return answer.code === '20000' || answer.subCode === 'ACQ.SYSTEM_ERROR' || answer.subCode === 'aop.ACQ.SYSTEM_ERROR'
}

const noteOf = (answer: GatewayAnswer) => `alipay ${answer.code ?? ''} ${answer.subCode ?? ''}`.trim().slice(0, 200)

/** Alipay app payment through alipay-sdk: RSA2-signed order texts, RSA2 notice verification. */
export function alipayProvider(config: AlipayConfig, sdk?: AlipaySdk): PayProvider {
  const client =
    sdk ??
    new AlipaySdk({
      appId: config.appId,
      privateKey: config.privateKey,
      keyType: config.keyType,
      alipayPublicKey: config.alipayPublicKey,
      gateway: config.gateway,
      signType: 'RSA2',
    })
  return {
    name: 'alipay',
    channel: 'alipay',
    async prepay(order: PayOrder): Promise<AlipayAppPay | WebRedirectPay> {
      const bizContent = {
        out_trade_no: order.outTradeNo,
        total_amount: yuan(order.amount),
        subject: order.subject.slice(0, 120),
        time_expire: alipayTime(order.expiresAt),
      }
      if (order.client === 'jsapi') throw new PayClientUnsupported('微信内无法使用支付宝，请在浏览器中打开后支付')
      if (order.client === 'h5') {
        // the phone-web payment page; it sends the payer back to the return address, and
        // the quit address when they leave it
        const url = client.pageExecute('alipay.trade.wap.pay', 'GET', {
          bizContent: { ...bizContent, product_code: 'QUICK_WAP_WAY', quit_url: order.returnUrl },
          returnUrl: order.returnUrl,
          notifyUrl: config.notifyUrl,
        })
        return { web: 'redirect', url }
      }
      const orderInfo = client.sdkExecute('alipay.trade.app.pay', {
        notify_url: config.notifyUrl,
        bizContent: { ...bizContent, product_code: 'QUICK_MSECURITY_PAY' },
      })
      return { orderInfo }
    },
    async verifyNotice(notice: IncomingNotice): Promise<VerifiedPayment | null> {
      const fields = Object.fromEntries(new URLSearchParams(notice.rawBody))
      if (!fields.sign) throw new NoticeRejected('notice is not signed')
      let genuine = false
      try {
        genuine = client.checkNotifySignV2(fields)
      } catch {
        genuine = false
      }
      if (!genuine) throw new NoticeRejected('bad signature')
      if (fields.app_id !== config.appId) throw new NoticeRejected('notice is for another application')
      if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return null
      const amount = fenOfAlipay(fields.total_amount)
      if (!fields.out_trade_no || !fields.trade_no || amount === null) throw new NoticeRejected('payment is incomplete')
      return { outTradeNo: fields.out_trade_no, orderId: null, transactionId: fields.trade_no, amount }
    },
    async refund(order: RefundOrder): Promise<RefundOutcome> {
      let answer: GatewayAnswer
      try {
        answer = (await client.exec(
          'alipay.trade.refund',
          {
            bizContent: {
              out_trade_no: order.outTradeNo,
              refund_amount: yuan(order.amount),
              out_request_no: order.outRefundNo,
              refund_reason: order.reason.slice(0, 80),
            },
          },
          { validateSign: true },
        )) as GatewayAnswer
      } catch (error) {
        return { state: 'unclear', note: (error as Error).message.slice(0, 200) }
      }
      // a refund is carried out at once; repeating one of the same number answers 10000 again
      if (answer.code === '10000') return { state: 'done', note: noteOf(answer) }
      return { state: unclearAnswer(answer) ? 'unclear' : 'refused', note: noteOf(answer) }
    },
    async queryRefund(query: RefundQuery): Promise<RefundQueryOutcome> {
      let answer: GatewayAnswer
      try {
        answer = (await client.exec(
          'alipay.trade.fastpay.refund.query',
          { bizContent: { out_trade_no: query.outTradeNo, out_request_no: query.outRefundNo } },
          { validateSign: true },
        )) as GatewayAnswer
      } catch (error) {
        return { state: 'unclear', note: (error as Error).message.slice(0, 200) }
      }
      if (answer.code !== '10000') return { state: unclearAnswer(answer) ? 'unclear' : 'missing', note: noteOf(answer) }
      // the refund exists when the answer names it; its status is empty or REFUND_SUCCESS once done
      if (!answer.refundAmount && !answer.outRequestNo) return { state: 'missing', note: noteOf(answer) }
      const status = typeof answer.refundStatus === 'string' ? answer.refundStatus : ''
      return { state: status === '' || status === 'REFUND_SUCCESS' ? 'done' : 'processing', note: `${noteOf(answer)} ${status}`.trim() }
    },
    async queryOrder(outTradeNo: string): Promise<OrderQueryOutcome> {
      try {
        const answer = (await client.exec('alipay.trade.query', { bizContent: { out_trade_no: outTradeNo } }, { validateSign: true })) as GatewayAnswer
        const status = typeof answer.tradeStatus === 'string' ? answer.tradeStatus : ''
        const note = `${noteOf(answer)} ${status}`.trim()
        if (answer.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid', note }
        if (answer.code !== '10000') return { state: 'unknown', note }
        if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') return { state: 'paid', note }
        // a trade waiting for the buyer was opened and left: nothing was paid
        return { state: 'unpaid', note }
      } catch (error) {
        return { state: 'unknown', note: (error as Error).message.slice(0, 200) }
      }
    },
    async closeOrder(outTradeNo: string): Promise<CloseOutcome> {
      try {
        const answer = (await client.exec('alipay.trade.close', { bizContent: { out_trade_no: outTradeNo } })) as GatewayAnswer
        // a trade the user never opened does not exist yet; its order text expires by itself
        const ok = answer.code === '10000' || answer.subCode === 'ACQ.TRADE_NOT_EXIST'
        return { ok, note: noteOf(answer) }
      } catch (error) {
        return { ok: false, note: (error as Error).message.slice(0, 200) }
      }
    },
  }
}
