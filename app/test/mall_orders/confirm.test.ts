/*
 * Covers the order confirmation screen from the link that opens it to the paid order. Every figure
 * on the screen comes from mall/order_confirm, which is asked again when the points choice or the
 * address changes, so the tests count those calls and read the parameters of the latest one.
 * Submitting goes through mall/order_submit, the payment calls and then the order details screen.
 * A test that mounts a second app unmounts the first before it does so.
 */
import { describe, expect, it } from 'vitest'
import type { OrderConfirmInfo } from '@yuzhan/contract'
import type { Harness } from '../harness/index.js'
import { address, confirmInfo, mountWithTimers, navigated, ok, screenTestHooks } from './fixtures.js'

screenTestHooks()

/**
 * Encoded because the JSON travels as a query value inside the start path.
 */
const GOODS = encodeURIComponent('[{"item_id":31,"num":2}]')
const text = (t: Harness, selector: string) => t.find(selector)?.textContent?.trim() ?? null

/**
 * A plain object for info gives the same figures on each request, while a function computes them
 * from the request's parameters. The backend entries are spread last, so a test can replace the
 * default replies as well as add to them.
 */
async function openConfirm(info: Partial<OrderConfirmInfo> | ((params: Record<string, unknown>) => OrderConfirmInfo) = {}, backend: Record<string, unknown> = {}, query = `goods=${GOODS}`) {
  return mountWithTimers({
    start: `/pages/confirm_order/confirm_order?${query}`,
    backend: {
      'mall/order_confirm': (params: Record<string, unknown>) => ok(typeof info === 'function' ? info(params) : confirmInfo(info)),
      'mall/order_detail': ok({}),
      ...(backend as Record<string, never>),
    },
  })
}

describe('order confirmation', () => {
  it('asks the backend for the figures of what the link names', async () => {
    const t = await openConfirm({ shipping_price: '8.00', manyou: '99.00', order_amount: '344.00' })
    expect(t.callsTo('mall/order_confirm')[0]!.params).toEqual(expect.objectContaining({ goods: [{ item_id: 31, num: 2 }], use_integral: 0 }))
    expect(text(t, '[data-test=shipping-row]')).toContain('¥8.00')
    expect(text(t, '[data-test=manyou-row]')).toBe('满额包邮(满99.00元可享受包邮特惠)')
    expect(t.find('[data-test=integral-row]')).toBeNull()
    expect(text(t, '[data-test=order-amount]')).toBe('￥344.00')
    t.unmount()
    const fromCart = await openConfirm({}, {}, 'cart_id=4,5')
    // The text 4,5 in the link has to reach the backend as a list of numbers.
    expect(fromCart.callsTo('mall/order_confirm')[0]!.params).toMatchObject({ cart_id: [4, 5] })
  })

  it('uses points only when allowed; the question icon explains without ticking', async () => {
    // The deduction appears in the reply only when use_integral is 1, so the 5.00 row proves that
    // the screen asked again rather than calculating it itself.
    const t = await openConfirm((params) => confirmInfo({ integral_amount: params.use_integral === 1 ? '5.00' : '0.00' }))
    expect(text(t, '[data-test=points-text]')).toBe('共500积分')
    await t.click('[data-test=points-help]')
    expect(t.platform.callsOf('feedback.showModal')).toHaveLength(1)
    // Still the one request from opening: the tap on the icon must not carry on to the row around
    // it, which would tick the points.
    expect(t.callsTo('mall/order_confirm')).toHaveLength(1)
    await t.click('[data-test=points-row]')
    expect(t.callsTo('mall/order_confirm').at(-1)!.params.use_integral).toBe(1)
    expect(text(t, '[data-test=integral-row]')).toContain('-¥5.00')
    t.unmount()

    const below = await openConfirm({ user_integral: 20 })
    expect(text(below, '[data-test=points-text]')).toBe('共20积分，满100可用')
    await below.click('[data-test=points-row]')
    // 20 points are below the limit of 100, so the tap on the row is ignored and no new figures
    // are requested.
    expect(below.callsTo('mall/order_confirm')).toHaveLength(1)
    below.unmount()

    const hidden = await openConfirm({ integral_switch: 0 })
    expect(hidden.find('[data-test=points-row]')).toBeNull()
  })

  it('takes the address chosen in the address list', async () => {
    // Without an address_id, Number(undefined) is NaN and the fallback 5 applies. After the
    // choice, the reply carries the address with id 6.
    const t = await openConfirm((params) => confirmInfo({ address: address({ id: Number(params.address_id) || 5 }) }), {
      'mall/address_list': ok([address(), address({ id: 6, contact: '李钓友', is_default: '0' })]),
    })
    // type=1 opens the list for choosing, where a tap on a card returns to the confirmation
    // instead of staying on the list.
    await navigated(t, t.platform.nav.navigateTo('/pages/user_address/user_address?type=1'))
    const cards = t.findAll('[data-test=address]')
    expect(cards).toHaveLength(2)
    await navigated(t, t.click(cards[1]!))
    expect(t.route()).toBe('pages/confirm_order/confirm_order')
    expect(t.callsTo('mall/order_confirm').at(-1)!.params.address_id).toBe(6)
  })

  it('keeps one request id across a resend of the same order, sends a double tap once, pays and opens the order', async () => {
    let submits = 0
    const t = await openConfirm({}, {
      'mall/order_submit': () => {
        submits++
        // The first submit fails as a lost connection. The app cannot tell whether the order
        // arrived, which is why the resend has to carry the same request id.
        if (submits === 1) throw new Error('network down')
        return ok({ order_id: 77, order_amount: '336.00', pay_way: 1 })
      },
      'payment/prepay': { code: 1, msg: '', data: { sandbox: true } },
      'payment/order_status': ok({ state: 'paid', msg: '' }),
    })
    await t.click('[data-test=submit]')
    expect(t.platform.toasts.at(-1)?.title).toBe('网络连接失败，请稍后重试')
    const submit = t.find('[data-test=submit]')!
    submit.click()
    submit.click()
    await navigated(t, Promise.resolve())
    // Gives the payment check and the move to the order's screen time to run on the fake clock.
    await t.flush(3000)
    await navigated(t, Promise.resolve())
    const sent = t.callsTo('mall/order_submit')
    // One failed attempt plus one for the double tap makes two; a third would mean that the second
    // tap got through.
    expect(sent).toHaveLength(2)
    expect(sent[1]!.params.request_id).toBe(sent[0]!.params.request_id)
    expect(t.callsTo('payment/prepay')[0]!.params).toMatchObject({ from: 'order', order_id: 77, pay_way: 1 })
    expect(t.callsTo('payment/order_status')[0]!.params).toMatchObject({ from: 'order', order_id: '77' })
    expect(t.route()).toBe('pages/order_details/order_details')
    expect(t.pages().at(-1)?.query.id).toBe('77')
  })

  it('asks for an address before sending, and a changed order gets a new request id', async () => {
    const t = await openConfirm({ address: null }, { 'mall/order_submit': { code: 0, msg: '库存不足' } })
    await t.click('[data-test=submit]')
    expect(t.platform.toasts.at(-1)?.title).toBe('请选择收货地址')
    expect(t.callsTo('mall/order_submit')).toHaveLength(0)
    t.unmount()

    const refused = await openConfirm({}, { 'mall/order_submit': { code: 0, msg: '库存不足' } })
    await refused.click('[data-test=submit]')
    const remark = refused.find<HTMLInputElement>('[data-test=remark]')!
    remark.value = '周末送'
    // Setting value from script fires no event, so the input event is sent by hand for the screen
    // to notice the remark.
    remark.dispatchEvent(new Event('input'))
    await refused.click('[data-test=submit]')
    const sent = refused.callsTo('mall/order_submit')
    expect(sent).toHaveLength(2)
    expect(sent[1]!.params.remark).toBe('周末送')
    // A new remark makes it a different order, and reusing the earlier id would mark it as a
    // resend of the refused one.
    expect(sent[1]!.params.request_id).not.toBe(sent[0]!.params.request_id)
  })
})
