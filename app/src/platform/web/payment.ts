/**
 * Payment in the web edition. A browser has neither the WeChat Pay nor the Alipay
 * app; what the backend's prepay answers decides what runs:
 * - the demo sandbox: `data` describes a cashier (payee, amount, provider) and carries
 *   a payment notice signed by the backend. The cashier sheet shows it; on "确认支付"
 *   the notice is posted to the backend's notify address and the payment succeeds
 *   once the backend accepts it;
 * - a provider's web page (WeChat Pay H5, Alipay phone-web): the browser goes there,
 *   and the provider sends it back to the activity, which asks what came of it;
 * - WeChat Pay inside WeChat's browser: the browser's own payment bridge.
 * Anything else (a phone app's parameters) cannot be paid here: "fail".
 */
import { createApp } from 'vue'
import type { SandboxCashier as Cashier, WebRedirectPay, WechatJsapiPay } from '@yuzhan/contract'
import { columnElement } from '../../host/column.js'
import { platform } from '../index.js'
import type { PaymentOutcome, Payments } from '../types.js'
import SandboxCashier from './SandboxCashier.vue'
import { payClient } from './payClient.js'

const NOTIFY_TIMEOUT_MS = 10000

export function isSandboxCashier(value: unknown): value is Cashier {
  if (!value || typeof value !== 'object') return false
  const data = value as Partial<Cashier>
  return (
    data.sandbox === true &&
    typeof data.notify_url === 'string' &&
    !!data.notice &&
    typeof data.notice === 'object' &&
    typeof data.notice.sign === 'string'
  )
}

function pageBase(): string {
  return typeof location !== 'undefined' && location.href ? location.href : 'http://localhost/'
}

/**
 * The notice goes only to the backend this app talks to: an address of another
 * origin is refused, so a notice is never handed to a third party.
 */
export function notifyAddress(cashier: Cashier): string | null {
  try {
    const base = pageBase()
    const target = new URL(cashier.notify_url, base)
    const backend = new URL(platform().env.settings().apiBase, base)
    if (target.origin !== backend.origin) return null
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return null
    return target.href
  } catch {
    return null
  }
}

/** posts the signed notice; answers whether the backend accepted it (an envelope with code 1) */
export async function postNotice(cashier: Cashier, url: string): Promise<boolean> {
  try {
    const response = await platform().http.request({
      url,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: cashier.notice,
      timeoutMs: NOTIFY_TIMEOUT_MS,
    })
    const body = response.body as { code?: unknown; msg?: unknown } | null
    const accepted = response.status >= 200 && response.status < 300 && !!body && Number(body.code) === 1
    if (!accepted) console.log('sandbox payment refused', response.status, typeof body?.msg === 'string' ? body.msg : '')
    return accepted
  } catch (error) {
    console.log('sandbox payment notice not delivered', error instanceof Error ? error.message : String(error))
    return false
  }
}

/** shows the cashier sheet; resolves with the outcome once it is closed */
export function showCashier(cashier: Cashier, pay: () => Promise<boolean>): Promise<PaymentOutcome> {
  return new Promise<PaymentOutcome>((resolve) => {
    const holder = document.createElement('div')
    const parent = columnElement()
    if (parent === document.body) holder.style.cssText = 'position:fixed;inset:0;z-index:3000'
    parent.appendChild(holder)
    const app = createApp(SandboxCashier, {
      cashier,
      pay,
      onDone(outcome: PaymentOutcome) {
        app.unmount()
        holder.remove()
        resolve(outcome)
      },
    })
    app.mount(holder)
  })
}

export function isWebRedirect(value: unknown): value is WebRedirectPay {
  const data = value as Partial<WebRedirectPay> | null
  return !!data && typeof data === 'object' && data.web === 'redirect' && typeof data.url === 'string'
}

export function isWechatJsapi(value: unknown): value is WechatJsapiPay {
  const data = value as Partial<WechatJsapiPay> | null
  return !!data && typeof data === 'object' && data.web === 'jsapi' && typeof data.paySign === 'string'
}

/** Only a provider's own https page is opened: anything else the answer names is refused. */
export function providerPage(data: WebRedirectPay): string | null {
  try {
    const target = new URL(data.url)
    return target.protocol === 'https:' ? target.href : null
  } catch {
    return null
  }
}

interface WeixinBridge {
  invoke(name: 'getBrandWCPayRequest', params: Omit<WechatJsapiPay, 'web'>, done: (result: { err_msg?: string }) => void): void
}

/** WeChat's browser offers its bridge once it is ready; outside it there is none. */
function weixinBridge(): Promise<WeixinBridge | null> {
  const host = window as Window & { WeixinJSBridge?: WeixinBridge }
  if (host.WeixinJSBridge) return Promise.resolve(host.WeixinJSBridge)
  if (!/MicroMessenger/i.test(navigator.userAgent)) return Promise.resolve(null)
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), 5000)
    document.addEventListener('WeixinJSBridgeReady', () => {
      clearTimeout(timer)
      resolve(host.WeixinJSBridge ?? null)
    }, { once: true })
  })
}

/** A WeChat Pay payment through WeChat's browser: "get_brand_wcpay_request:ok", ":cancel" or ":fail". */
async function payInWeixin(data: WechatJsapiPay): Promise<PaymentOutcome> {
  const bridge = await weixinBridge()
  if (!bridge) return 'fail'
  const { web: _web, ...params } = data
  return new Promise((resolve) => {
    bridge.invoke('getBrandWCPayRequest', params, (result) => {
      const said = String(result?.err_msg ?? '')
      resolve(said.endsWith(':ok') ? 'success' : said.endsWith(':cancel') ? 'cancel' : 'fail')
    })
  })
}

export function createWebPayments(): Payments {
  // one cashier at a time: a second request while one is open is turned away
  let open = false
  return {
    client: payClient,
    async requestPayment(request) {
      const data = request.orderInfo
      if (isWebRedirect(data)) {
        const page = providerPage(data)
        if (!page) {
          console.log('payment page address refused', String(data.url))
          return 'fail'
        }
        // the provider's page takes over; it sends the browser back to the activity
        window.location.assign(page)
        return new Promise<PaymentOutcome>(() => {})
      }
      if (isWechatJsapi(data)) {
        platform().feedback.hideLoading()
        return payInWeixin(data)
      }
      if (!isSandboxCashier(data)) {
        console.log('no payment app for', request.provider, 'in the web edition')
        return 'fail'
      }
      const url = notifyAddress(data)
      if (!url) {
        console.log('sandbox payment notice address refused', String(data.notify_url))
        return 'fail'
      }
      if (open) return 'cancel'
      open = true
      // the cashier takes over the screen, as a payment app would
      platform().feedback.hideLoading()
      try {
        return await showCashier(data, () => postNotice(data, url))
      } finally {
        open = false
      }
    },
  }
}
