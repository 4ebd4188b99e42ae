/*
 * Picks the payment provider the settings ask for and lists what its configuration lacks. The
 * sandbox gateway is built without that check; for any other gateway a single missing setting
 * makes building throw. The production start-up check uses the same list, so both agree on what
 * counts as configured.
 */
import type { Settings } from '../../settings.js'
import { alipayProvider } from './alipay.js'
import { sandboxProvider } from './sandbox.js'
import type { PayProvider } from './types.js'
import { wechatPayProvider } from './wechat.js'

export type { PayProvider } from './types.js'

/** Payment providers behind one interface: the one prepay charges through, and whose notices count. */
export interface PayProviders {
  pay: PayProvider
}

/**
 * These paths have no leading slash because they are appended straight to publicUrl, which
 * therefore has to end in one. A leading slash would double it there, and would make new URL drop
 * any path prefix publicUrl has.
 */
export const WECHAT_NOTIFY_PATH = 'api/payment/notify/wechat'
export const WECHAT_REFUND_NOTIFY_PATH = 'api/payment/notify/wechat_refund'
export const ALIPAY_NOTIFY_PATH = 'api/payment/notify/alipay'

/** Names of the settings a real provider still lacks; empty when it can be built. */
export function missingPaySettings(settings: Settings): string[] {
  const missing: string[] = []
  // the providers deliver notices to https addresses without a query only
  const notify = new URL(WECHAT_NOTIFY_PATH, settings.publicUrl)
  // Only the protocol of the built address is looked at, so the WeChat path serves for the Alipay
  // case too.
  if (notify.protocol !== 'https:' || settings.publicUrl.includes('?')) missing.push('PUBLIC_URL (https, without a query, for payment notices)')
  if (settings.pay.provider === 'wechat') {
    const w = settings.pay.wechat
    if (!w.appId) missing.push('WECHAT_PAY_APP_ID')
    if (!w.mchId) missing.push('WECHAT_PAY_MCH_ID')
    if (!w.merchantSerial) missing.push('WECHAT_PAY_MERCHANT_SERIAL')
    if (!w.merchantPrivateKey) missing.push('WECHAT_PAY_PRIVATE_KEY')
    // The length is counted in bytes, since the key is used as a 256-bit AES key: 31 ASCII
    // characters plus one two-byte character make 33 and are reported.
    if (Buffer.byteLength(w.apiV3Key, 'utf8') !== 32) missing.push('WECHAT_PAY_API_V3_KEY (32 characters)')
    if (!w.platformCert) missing.push('WECHAT_PAY_PLATFORM_CERT')
  } else {
    const a = settings.pay.alipay
    if (!a.appId) missing.push('ALIPAY_APP_ID')
    if (!a.privateKey) missing.push('ALIPAY_PRIVATE_KEY')
    if (!a.alipayPublicKey) missing.push('ALIPAY_PUBLIC_KEY')
  }
  return missing
}

export function buildPayProviders(settings: Settings): PayProviders {
  if (settings.pay.gateway === 'sandbox') {
    return { pay: sandboxProvider({ secret: settings.pay.sandboxSecret, channel: settings.pay.provider }) }
  }
  // The error names every missing setting at once, and only the names, never the values.
  const missing = missingPaySettings(settings)
  if (missing.length) throw new Error(`payment provider ${settings.pay.provider} is not configured: ${missing.join(', ')}`)
  if (settings.pay.provider === 'wechat') {
    return {
      pay: wechatPayProvider({
        ...settings.pay.wechat,
        notifyUrl: `${settings.publicUrl}${WECHAT_NOTIFY_PATH}`,
        refundNotifyUrl: `${settings.publicUrl}${WECHAT_REFUND_NOTIFY_PATH}`,
      }),
    }
  }
  return { pay: alipayProvider({ ...settings.pay.alipay, notifyUrl: `${settings.publicUrl}${ALIPAY_NOTIFY_PATH}` }) }
}
