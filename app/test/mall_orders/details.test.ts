/*
 * Checks the order details screen: the countdown to closing, footer buttons, refund marks,
 * optional amount rows, confirming receipt and paying. Each test opens order 9 with a record built
 * from the fixture and overridden where it matters. Since the backend builds its answer at each
 * read, a test can let the order change between reads and count how often the screen asks again.
 * Dialogs and the payment sheet are answered by values set on the platform script before the tap.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OrderDetail } from '@yuzhan/contract'
import type { Harness } from '../harness/index.js'
import { goods, mountWithTimers, ok, orderDetail, screenTestHooks } from './fixtures.js'

screenTestHooks()

/**
 * Gives null for an element that is not there, which keeps it apart from one that is there but
 * empty.
 */
const text = (t: Harness, selector: string) => t.find(selector)?.textContent?.trim() ?? null

/**
 * A function is called anew for each read, so the record can differ from one read to the next; a
 * plain record is returned every time. Extra backend entries are spread last and would replace the
 * order_detail answer if they used the same key.
 */
async function openDetails(detail: OrderDetail | (() => OrderDetail), backend: Record<string, unknown> = {}) {
  return mountWithTimers({
    start: '/pages/order_details/order_details?id=9',
    backend: {
      'mall/order_detail': () => ok(typeof detail === 'function' ? detail() : detail),
      ...(backend as Record<string, never>),
    },
  })
}

describe('order details', () => {
  it('counts the time to pay down in minutes and reads the order again once it has closed', async () => {
    let reads = 0
    const t = await openDetails(() => {
      // The first read returns an unpaid order, every later one the closed order, as if the server
      // had closed it meanwhile.
      reads++
      return reads === 1
        ? orderDetail({ order_status: 0, cancel_seconds: 125, pay_btn: 1, cancel_btn: 1, pay_time: '' })
        : orderDetail({ order_status: 4, cancel_seconds: 0, del_btn: 1, pay_time: '', cancel_time: '2026-12-25 10:30:00' })
    })
    expect(text(t, '[data-test=heading-title]')).toBe('等待买家付款')
    // Minutes are rounded up: 125 seconds is a little over two minutes and reads as 3.
    expect(text(t, '[data-test=heading-line]')).toBe('支付剩余3分钟自动关闭')
    // 125 - 6 leaves 119 seconds, which rounds up to 2 minutes. No new read is needed for that.
    await t.flush(6_000)
    expect(text(t, '[data-test=heading-line]')).toBe('支付剩余2分钟自动关闭')
    expect(reads).toBe(1)
    // 126 seconds have now passed, one more than the order had left, so the screen must have read
    // it again exactly once.
    await t.flush(120_000)
    expect(reads).toBe(2)
    expect(text(t, '[data-test=heading-title]')).toBe('订单已关闭')
    expect(t.find('[data-test=heading-line]')).toBeNull()
    // Removing whitespace also joins the date and the time. Only the close time is set in this
    // record, because the fixture's pay_time was cleared.
    expect(t.findAll('[data-test=time-row]').map((row) => row.textContent?.replace(/\s+/g, ''))).toEqual(['关闭时间2026-12-2510:30:00'])
    // closed: no more ticking, no more reading
    await t.flush(10_000)
    expect(reads).toBe(2)
  })

  it('counts against the close time, so a screen held back in the background shows the time left', async () => {
    const t = await openDetails(orderDetail({ order_status: 0, cancel_seconds: 1800, pay_btn: 1, pay_time: '' }))
    expect(t.find('[data-test=heading-line]')?.textContent).toBe('支付剩余30分钟自动关闭')
    // the phone ran no timer for ten minutes
    vi.setSystemTime(Date.now() + 600_000)
    // Moving the system time fires no timers, so this second brings the next tick. 1800 - 600 - 1
    // leaves 1199 seconds, shown as 20 minutes; a counter lowered by one per tick would still show
    // 30.
    await t.flush(1000)
    expect(t.find('[data-test=heading-line]')?.textContent).toBe('支付剩余20分钟自动关闭')
  })

  it('shows the footer buttons of the set flags in order, and no footer without flags', async () => {
    const t = await openDetails(orderDetail({ order_status: 2, delivery_btn: 1, take_btn: 1, shipping_time: '2026-12-26 09:00:00' }))
    expect(t.findAll('[data-test=footer] .btn').map((b) => b.textContent?.trim())).toEqual(['查看物流', '确认收货'])
    // The first app is taken down before the next is mounted, so that two are not alive at once.
    t.unmount()
    const quiet = await openDetails(orderDetail({ order_status: 1 }))
    expect(quiet.find('[data-test=footer]')).toBeNull()
    expect(text(quiet, '[data-test=heading-line]')).toBe('您的商品正在打包中，请耐心等待…')
  })

  it('shows an order refunded whole as closed with its refund, and marks each refunded article', async () => {
    // The heading has to follow order_status and refund_status. The order_status_text '已退款' is set
    // differently from the expected title, so a screen printing that text would fail.
    const t = await openDetails(
      orderDetail({
        order_status: 4,
        order_status_text: '已退款',
        refund_status: 2,
        refunded_amount: '336.00',
        del_btn: 1,
        cancel_time: '2026-12-28 09:00:00',
        order_goods: [goods({ refunded: 1 })],
      }),
    )
    expect(text(t, '[data-test=heading-title]')).toBe('订单已关闭')
    expect(text(t, '[data-test=heading-line]')).toBe('已退款 ¥336.00')
    expect(text(t, '[data-test=refunded-row]')?.replace(/\s+/g, '')).toBe('已退款：¥336.00')
    expect(text(t, '[data-test=refunded-tag]')).toBe('已退款')
    expect(t.find('[data-test=btn-comment]')).toBeNull()
    expect(t.findAll('[data-test=footer] .btn').map((b) => b.textContent?.trim())).toEqual(['删除订单'])
    t.unmount()
    // With only one of two articles refunded the order stays in state 2: the heading keeps its
    // shipping title, while the refunded amount still gets its row.
    const partly = await openDetails(
      orderDetail({ order_status: 2, refund_status: 1, refunded_amount: '168.00', order_goods: [goods({ id: 71 }), goods({ id: 72, refunded: 1 })] }),
    )
    expect(partly.findAll('[data-test=order-goods]').map((row) => row.querySelector('[data-test=refunded-tag]') !== null)).toEqual([false, true])
    expect(text(partly, '[data-test=heading-title]')).toBe('已发货')
    expect(text(partly, '[data-test=refunded-row]')?.replace(/\s+/g, '')).toBe('已退款：¥168.00')
  })

  it('shows no refund row while nothing was refunded', async () => {
    const t = await openDetails(orderDetail())
    expect(t.find('[data-test=refunded-row]')).toBeNull()
    expect(t.find('[data-test=refunded-tag]')).toBeNull()
  })

  it('shows the points deduction only when there is one, and "无" without a note', async () => {
    // The fixture's integral_amount is '0.00', a text that is not empty, so the row has to be
    // hidden by its value.
    const t = await openDetails(orderDetail())
    expect(t.find('[data-test=integral-row]')).toBeNull()
    expect(text(t, '[data-test=remark]')).toBe('无')
    t.unmount()
    const withPoints = await openDetails(orderDetail({ integral_amount: '5.00', user_remark: '周末送' }))
    expect(text(withPoints, '[data-test=integral-row]')).toContain('-¥5.00')
    expect(text(withPoints, '[data-test=remark]')).toBe('周末送')
  })

  it('shows the coupon row only when the order used one, above the points', async () => {
    const t = await openDetails(orderDetail())
    expect(t.find('[data-test=coupon-row]')).toBeNull()
    t.unmount()
    const withCoupon = await openDetails(orderDetail({ coupon_amount: '10.00', integral_amount: '5.00' }))
    // Anchored at both ends, so the row may hold nothing but the label and the deduction.
    expect(text(withCoupon, '[data-test=coupon-row]')).toMatch(/^优惠券\s*-¥10\.00$/)
    const rows = withCoupon.findAll('.amounts .row').map((row) => row.textContent?.trim() ?? '')
    // The match above already proves the coupon row exists. If the points row were absent its
    // index would be -1 and the comparison would fail.
    expect(rows.findIndex((r) => r.startsWith('优惠券'))).toBeLessThan(rows.findIndex((r) => r.startsWith('积分抵扣')))
  })

  it('confirms receipt only after the dialog is confirmed, then reads the order again', async () => {
    const t = await openDetails(orderDetail({ order_status: 2, take_btn: 1 }), { 'mall/order_confirm_take': ok(null) })
    // The scripted answer must be in place before the tap that opens the dialog.
    t.platform.script.modal = 'cancel'
    await t.click('[data-test=action-take]')
    expect(t.callsTo('mall/order_confirm_take')).toHaveLength(0)
    t.platform.script.modal = 'confirm'
    await t.click('[data-test=action-take]')
    expect(t.callsTo('mall/order_confirm_take').map((call) => call.params.id)).toEqual([9])
    // One read on opening and one after the receipt was confirmed; the cancelled dialog added
    // none.
    expect(t.callsTo('mall/order_detail')).toHaveLength(2)
  })

  it('pays with the way chosen in the sheet, and tells the outcome', async () => {
    const t = await openDetails(orderDetail({ order_status: 0, cancel_seconds: 600, pay_btn: 1, pay_time: '' }), {
      'payment/prepay': { code: 10001, msg: '', data: null },
    })
    // Answer 2 from the sheet must reach the request as pay_way 3, so the position in the sheet
    // and the payment way are different numbers.
    t.platform.script.actionSheet = 2
    await t.click('[data-test=action-pay]')
    const prepay = t.callsTo('payment/prepay')
    expect(prepay).toHaveLength(1)
    expect(prepay[0]!.params).toMatchObject({ from: 'order', order_id: 9, pay_way: 3 })
    expect(t.platform.toasts.at(-1)?.title).toBe('支付成功')
    // The order is read again after paying, so the screen does not keep showing the unpaid record.
    expect(t.callsTo('mall/order_detail')).toHaveLength(2)
  })
})
