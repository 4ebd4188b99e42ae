import { AlipaySdk } from 'alipay-sdk'
import type { AlipayAppPay } from '@yuzhan/contract'
import { yuan } from '../../services/format.js'
import { NoticeRejected, type IncomingNotice, type PayOrder, type PayProvider, type RefundOrder, type RefundOutcome, type VerifiedPayment } from './types.js'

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
    async prepay(order: PayOrder): Promise<AlipayAppPay> {
      const orderInfo = client.sdkExecute('alipay.trade.app.pay', {
        notify_url: config.notifyUrl,
        bizContent: {
          out_trade_no: order.outTradeNo,
          total_amount: yuan(order.amount),
          subject: order.subject.slice(0, 120),
          product_code: 'QUICK_MSECURITY_PAY',
        },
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
      try {
        const result = await client.exec('alipay.trade.refund', {
          bizContent: {
            out_trade_no: order.outTradeNo,
            refund_amount: yuan(order.amount),
            out_request_no: order.outRefundNo,
            refund_reason: order.reason.slice(0, 80),
          },
        })
        if (result.code === '10000') return { ok: true, note: 'alipay 10000' }
        return { ok: false, note: `alipay ${result.code} ${result.sub_code ?? ''}`.slice(0, 200) }
      } catch (error) {
        return { ok: false, note: (error as Error).message.slice(0, 200) }
      }
    },
  }
}
