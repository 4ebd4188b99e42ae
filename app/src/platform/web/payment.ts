/**
 * App payment of the web edition. A browser has neither the WeChat Pay nor the
 * Alipay app, so the only payment it can run is the backend's sandbox: the
 * prepay `data` then describes a cashier (payee, amount, provider) and carries
 * a payment notice signed by the backend. The cashier sheet shows it; on
 * "确认支付" the notice is posted to the backend's notify address and the
 * payment succeeds once the backend accepts it. Anything else a prepay may
 * answer (a real provider's app parameters) cannot be paid here: "fail".
 */
import { createApp } from 'vue'
import type { SandboxCashier as Cashier } from '@yuzhan/contract'
import { columnElement } from '../../host/column.js'
import { platform } from '../index.js'
import type { PaymentOutcome, Payments } from '../types.js'
import SandboxCashier from './SandboxCashier.vue'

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

export function createWebPayments(): Payments {
  // one cashier at a time: a second request while one is open is turned away
  let open = false
  return {
    async requestPayment(request) {
      const data = request.orderInfo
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
