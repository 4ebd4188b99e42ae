/*
 * Checks how the web payments turn different kinds of order data into success, cancel or fail, or
 * keep waiting once the browser is sent elsewhere. Before each test a fake platform is installed
 * whose HTTP answer comes from the shared `answer` variable, so a test sets `answer` before it
 * taps confirm. `open` starts a payment without waiting for its end, `tap` presses a button in the
 * real DOM, and the test then awaits `pending` and reads the outcome. Globals such as the document
 * body, `location.assign`, the bridge and the user agent are put back afterwards, since the tests
 * share one window.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SandboxCashier } from '@yuzhan/contract'
import { installPlatform } from '../../src/platform/index.js'
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake.js'
import type { HttpRequest, HttpResponse, PaymentOutcome } from '../../src/platform/types.js'
import { createWebPayments } from '../../src/platform/web/payment.js'
import { flushAll } from '../harness/index.js'

/**
 * Both amounts describe the same sum: '30.00' is the text shown and 3000 is that value times 100
 * in the notice. `over` replaces top-level fields whole, so an override of `notice` has to bring
 * all four of its fields.
 */
const cashier = (over: Partial<SandboxCashier> = {}): SandboxCashier => ({
  sandbox: true,
  provider: 'wechat',
  provider_name: '微信支付',
  payee: '婺城黑坑钓场',
  amount: '30.00',
  subject: '周六正钓 鲫鱼 300斤',
  order_id: 41,
  notify_url: 'http://backend.test/sandbox-pay/notify',
  notice: { order_id: 41, amount: 3000, nonce: 'a1b2c3d4e5f6a1b2c3d4e5f6', sign: 'f'.repeat(64) },
  ...over,
})

let phone: FakePlatform
let answer: (request: HttpRequest) => Promise<HttpResponse>

beforeEach(() => {
  answer = async () => ({ status: 200, body: { code: 1, msg: '' } })
  // The arrow looks up `answer` at the time of each request. Passing `answer` itself would fix the
  // default reply here, and a later assignment in a test would have no effect.
  phone = createFakePlatform({ http: (request) => answer(request) })
  installPlatform(phone)
})
afterEach(() => {
  // A test that ends with the sheet still open would otherwise leave it for the next test's
  // `sheet()` to find.
  document.body.innerHTML = ''
})

const sheet = () => document.querySelector('[data-test=cashier]')
/**
 * Throws if the element is absent, so a successful tap also proves that the button is on the page.
 */
const tap = async (test: string) => {
  ;(document.querySelector(`[data-test=${test}]`) as HTMLElement).click()
  await flushAll()
}

/**
 * `pending` comes back inside an object because an async function that returned the promise itself
 * would wait for the payment to end, and no test could tap anything. `outcome` is a function for a
 * similar reason: the value is assigned later, and a plain property would stay undefined. A `data`
 * of null is passed on as null, because the default replaces undefined alone.
 */
async function open(data: unknown = cashier(), provider: 'wxpay' | 'alipay' = 'wxpay') {
  let outcome: PaymentOutcome | undefined
  const pending = createWebPayments()
    .requestPayment({ provider, orderInfo: data })
    .then((value) => (outcome = value))
  await flushAll()
  return { pending, outcome: () => outcome }
}

describe('sandbox cashier', () => {
  it('shows payee, amount and provider, and pays by posting the signed notice', async () => {
    const run = await open()
    expect(sheet()?.textContent).toContain('微信支付')
    expect(sheet()?.textContent).toContain('30.00')
    expect(sheet()?.textContent).toContain('婺城黑坑钓场')
    // Showing the sheet settles nothing; the payment stays open until a button is tapped.
    expect(run.outcome()).toBeUndefined()

    await tap('cashier-confirm')
    await run.pending
    expect(run.outcome()).toBe('success')
    const posts = phone.callsOf('http.request').map(([request]) => request as HttpRequest)
    expect(posts).toHaveLength(1)
    expect(posts[0]).toMatchObject({ url: 'http://backend.test/sandbox-pay/notify', method: 'POST', body: cashier().notice })
    expect(sheet()).toBeNull()
  })

  it.each([
    ['cancel button', 'cashier-cancel'],
    ['mask', 'cashier-mask'],
  ])('cancels by the %s without posting anything', async (_name, target) => {
    const run = await open()
    await tap(target)
    await run.pending
    expect(run.outcome()).toBe('cancel')
    expect(phone.callsOf('http.request')).toHaveLength(0)
    expect(sheet()).toBeNull()
  })

  it.each<[string, () => Promise<HttpResponse>]>([
    ['a refusal envelope', async () => ({ status: 200, body: { code: 0, msg: '签名错误' } })],
    ['an HTTP error', async () => ({ status: 500, body: '' })],
    ['no answer', async () => Promise.reject(new Error('timeout'))],
  ])('fails when the backend does not accept the notice: %s', async (_name, reply) => {
    // Each reply has to end as the outcome 'fail'. Even the rejected request must not reject the
    // payment, or awaiting `pending` below would throw.
    answer = reply
    const run = await open()
    await tap('cashier-confirm')
    await run.pending
    expect(run.outcome()).toBe('fail')
    expect(sheet()).toBeNull()
  })

  it('ignores a second confirm while the notice is on its way', async () => {
    let release: (response: HttpResponse) => void = () => {}
    // Holds the request open until the test calls `release`, which leaves time for more taps while
    // the notice is unanswered.
    answer = () => new Promise((done) => (release = done))
    const run = await open()
    await tap('cashier-confirm')
    await tap('cashier-confirm')
    // Cancel is still on the page but has no effect by now: the final outcome is 'success', not
    // 'cancel'.
    await tap('cashier-cancel')
    expect(phone.callsOf('http.request')).toHaveLength(1)
    release({ status: 200, body: { code: 1, msg: '' } })
    await run.pending
    expect(run.outcome()).toBe('success')
  })

  it.each<[string, unknown]>([
    ['a WeChat Pay app order', { appid: 'wx1', partnerid: '1', prepayid: 'p', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }],
    ['an Alipay order text', { orderInfo: 'app_id=1&sign=x' }],
    ['nothing', null],
    ['a notice address of another site', cashier({ notify_url: 'https://elsewhere.example/collect' })],
  ])('cannot pay %s in the browser: fail without a sheet or a request', async (_name, data) => {
    const run = await open(data)
    // Settles without any tap, so the refusal is decided before a sheet is offered.
    await run.pending
    expect(run.outcome()).toBe('fail')
    expect(sheet()).toBeNull()
    expect(phone.callsOf('http.request')).toHaveLength(0)
  })
})

describe('payments on the web beyond the sandbox', () => {
  afterEach(() => {
    delete (window as Window & { WeixinJSBridge?: unknown }).WeixinJSBridge
  })

  it("goes to the provider's https page and waits there; any other address is refused", async () => {
    const went: string[] = []
    const assign = window.location.assign
    // Records the addresses in place of navigating, so `went` holds one entry for each page the
    // payment tried to open.
    Object.defineProperty(window.location, 'assign', { configurable: true, value: (url: string) => went.push(url) })
    try {
      const run = await open({ web: 'redirect', url: 'https://wx.tenpay.test/checkmweb?prepay_id=1&redirect_url=x' })
      expect(went).toEqual(['https://wx.tenpay.test/checkmweb?prepay_id=1&redirect_url=x'])
      // After the redirect the promise stays unsettled, which is why this run's `pending` is not
      // awaited; doing so would hang the test.
      expect(run.outcome()).toBeUndefined()
      for (const url of ['javascript:alert(1)', 'http://wx.tenpay.test/plain']) {
        const refused = await open({ web: 'redirect', url })
        await refused.pending
        expect(refused.outcome()).toBe('fail')
      }
      // Still the single https address from above: neither refused URL reached `assign`.
      expect(went).toHaveLength(1)
    } finally {
      Object.defineProperty(window.location, 'assign', { configurable: true, value: assign })
    }
  })

  it.each([
    ['get_brand_wcpay_request:ok', 'success'],
    ['get_brand_wcpay_request:cancel', 'cancel'],
    ['get_brand_wcpay_request:fail', 'fail'],
  ])("in WeChat's browser the bridge answering %s is %s", async (said, expected) => {
    const invoked: unknown[] = []
    ;(window as Window & { WeixinJSBridge?: unknown }).WeixinJSBridge = {
      invoke: (name: string, params: unknown, done: (result: { err_msg: string }) => void) => {
        invoked.push([name, params])
        // Answers within the `invoke` call itself, so the payment must cope with a callback that
        // fires before `invoke` returns.
        done({ err_msg: said })
      },
    }
    const params = { appId: 'wxmp', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'RSA', paySign: 's' }
    const run = await open({ web: 'jsapi', ...params })
    await run.pending
    expect(run.outcome()).toBe(expected)
    // `web: 'jsapi'` picks the route and is removed before the call: the bridge receives exactly
    // the six signed parameters.
    expect(invoked).toEqual([['getBrandWCPayRequest', params]])
  })

  it('tells the backend it runs payments on the provider pages, or by the bridge inside WeChat', () => {
    expect(createWebPayments().client()).toBe('h5')
    const agent = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(navigator), 'userAgent')
    // Defines an own property on `navigator` that hides the getter of its prototype. Deleting it
    // in the `finally` block uncovers the inherited one, even when the expectation fails.
    Object.defineProperty(navigator, 'userAgent', { configurable: true, get: () => 'Mozilla/5.0 MicroMessenger/8.0.50' })
    try {
      expect(createWebPayments().client()).toBe('jsapi')
    } finally {
      delete (navigator as { userAgent?: string }).userAgent
      if (agent) Object.defineProperty(Object.getPrototypeOf(navigator), 'userAgent', agent)
    }
  })
})
