/*
 * Tests paying a mall order, first by calling payMallOrder directly and then through the result
 * screen that is opened on return from the provider. A payment asks for a prepay, opens the
 * provider when there is a cashier, and then asks the backend for the status until it is settled
 * or the tries run out. The provider's own success is never the final answer. The mounted app
 * supplies the platform, the session and the fake clock.
 */
import { describe, expect, it } from 'vitest'
import { payMallOrder } from '../../src/api/mall_pay.js'
import type { Harness } from '../harness/index.js'
import { mountWithTimers, ok, orderDetail, screenTestHooks } from './fixtures.js'

screenTestHooks()

const CASHIER = { sandbox: true, provider: 'wechat' }

/**
 * The start screen plays no part in the payment; it is there so that an app is mounted. payment
 * sets how the provider's cashier ends.
 */
async function phone(backend: Record<string, unknown>, payment: 'success' | 'cancel' | 'fail' = 'success'): Promise<Harness> {
  return mountWithTimers({ start: '/pages/user_address/user_address', backend: backend as Record<string, never>, platform: { payment } })
}

describe('paying a mall order', () => {
  it('asks the backend after the provider says paid, with `from`, until it is no longer pending', async () => {
    let asked = 0
    // The counter makes the replies pending, pending, paid, so the three status calls checked
    // below are exactly what it takes to settle.
    const t = await phone({
      'payment/prepay': { code: 20001, msg: '', data: CASHIER },
      'payment/order_status': () => ok({ state: ++asked < 3 ? 'pending' : 'paid', msg: '' }),
    })
    // Not awaited yet: the waits between the status calls run on fake timers, and awaiting here
    // would hang before the flush could move them on.
    const paying = payMallOrder('recharge', 12, 2)
    await t.flush(5000)
    expect(await paying).toEqual({ state: 'paid', msg: '' })
    // CASHIER names wechat, yet alipay is asked for, so the provider is not taken from the cashier
    // data.
    expect(t.platform.callsOf('payments.requestPayment')[0]![0]).toMatchObject({ provider: 'alipay' })
    expect(t.callsTo('payment/prepay')[0]!.params).toMatchObject({ from: 'recharge', order_id: 12, pay_way: 2 })
    expect(t.callsTo('payment/order_status').map((call) => call.params.from)).toEqual(['recharge', 'recharge', 'recharge'])
  })

  // Three ways to end without a status call: paid at once by code 10001, left at the cashier, and
  // refused by the backend. Only the second opens the provider.
  it.each([
    { name: 'the wallet paid at once', prepay: { code: 10001, msg: '', data: null }, payment: 'success' as const, state: 'paid', statusAsked: 0, provider: 0 },
    { name: 'the cashier was left', prepay: { code: 1, msg: '', data: CASHIER }, payment: 'cancel' as const, state: 'cancel', statusAsked: 0, provider: 1 },
    { name: 'the backend refused', prepay: { code: 0, msg: '余额不足' }, payment: 'success' as const, state: 'fail', statusAsked: 0, provider: 0 },
  ])('$name', async ({ prepay, payment, state, statusAsked, provider }) => {
    const t = await phone({ 'payment/prepay': prepay, 'payment/order_status': ok({ state: 'paid', msg: '' }), 'payment/cancel': ok({ state: 'unpaid', msg: '' }) }, payment)
    const paying = payMallOrder('order', 9, 3)
    await t.flush(100)
    expect((await paying).state).toBe(state)
    expect(t.callsTo('payment/order_status')).toHaveLength(statusAsked)
    expect(t.platform.callsOf('payments.requestPayment')).toHaveLength(provider)
    // an order left unpaid keeps its count-down: the app never closes it for leaving the cashier
    expect(t.callsTo('payment/cancel')).toHaveLength(0)
  })

  it('tells pending after the tries run out, and a second call meanwhile joins the first', async () => {
    const t = await phone({ 'payment/prepay': { code: 1, msg: '', data: CASHIER }, 'payment/order_status': ok({ state: 'pending', msg: '支付结果确认中' }) })
    const first = payMallOrder('order', 9, 1)
    // Started before the first call has settled, for the same order and way, so it shares that
    // payment instead of starting its own.
    const second = payMallOrder('order', 9, 1)
    await t.flush(10_000)
    expect(await first).toEqual({ state: 'pending', msg: '支付结果确认中' })
    expect(await second).toEqual(await first)
    expect(t.callsTo('payment/prepay')).toHaveLength(1)
    // Five tries in total, not five for each caller. After the last one the pending state and its
    // message are handed back.
    expect(t.callsTo('payment/order_status')).toHaveLength(5)
  })
})

describe('back from the provider page', () => {
  it.each([
    { state: 'paid', text: '支付成功', pic: 'success' },
    { state: 'unpaid', text: '支付未完成', pic: 'failed' },
  ])('$state', async ({ state, text, pic }) => {
    const t = await mountWithTimers({
      start: '/pages/pay_result/pay_result?from=order&id=9',
      backend: { 'payment/order_status': ok({ state, msg: '' }), 'mall/order_detail': ok(orderDetail({ order_amount: '88.00' })) },
    })
    await t.flush(100)
    // returned marks a check made after coming back from the provider. The id stays a text because
    // it comes from the link.
    expect(t.callsTo('payment/order_status')[0]!.params).toMatchObject({ from: 'order', order_id: '9', returned: '1' })
    expect(t.find('[data-test=result-text]')?.textContent).toBe(text)
    expect(t.find(`[data-test=pic-${pic}]`)).not.toBeNull()
    // The result screen takes the amount from the order itself, since the status reply carries
    // none.
    expect(t.find('[data-test=amount]')?.textContent).toBe('¥88.00')
  })
})
