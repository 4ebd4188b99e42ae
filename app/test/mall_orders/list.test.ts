/*
 * Drives the order list screen in a mounted app with a stubbed backend, checking both what it
 * requests and what it draws. Each test mounts at a route, acts through taps, page-bottom events
 * or navigation, then reads the recorded calls and the rendered nodes. The stubs answer by page
 * number, by a local variable or with an empty page.
 */
import { describe, expect, it } from 'vitest'
import type { OrderSummary } from '@yuzhan/contract'
import { back, mountWithTimers, navigated, ok, orderDetail, paged, screenTestHooks } from './fixtures.js'

screenTestHooks()

/**
 * Ids run on from first, so orders(10) gives 1 to 10 and orders(3, 11) gives 11 to 13, and the two
 * pages share no id.
 */
function orders(count: number, first = 1): OrderSummary[] {
  return Array.from({ length: count }, (_, i) => orderDetail({ id: first + i, order_status: 2, delivery_btn: 1, take_btn: 1 }))
}

describe('order list', () => {
  it('opens on the tab the link names, pages on, and starts over on another tab', async () => {
    const t = await mountWithTimers({
      start: '/pages/user_order/user_order?type=take',
      backend: { 'mall/order_list': (params) => paged(Number(params.page_no) === 1 ? orders(10) : orders(3, 11), 13) },
    })
    expect(t.callsTo('mall/order_list')[0]!.params).toMatchObject({ type: 'take', page_no: '1', page_size: '10' })
    expect(t.find('.tab.on')?.textContent?.trim()).toBe('待收货')
    expect(t.findAll('[data-test=order]')).toHaveLength(10)
    expect(t.findAll('[data-test=order]')[0]!.querySelectorAll('.btns .btn').length).toBe(2)
    await t.nav.reachBottom()
    expect(t.callsTo('mall/order_list')[1]!.params).toMatchObject({ type: 'take', page_no: '2' })
    expect(t.findAll('[data-test=order]')).toHaveLength(13)
    expect(t.find('[data-test=foot]')?.textContent?.trim()).toBe('没有更多了')
    await t.nav.reachBottom()
    // All 13 of 13 orders are loaded by now, so the extra scroll must leave the count at two.
    expect(t.callsTo('mall/order_list')).toHaveLength(2)
    await t.click('[data-test=tab-pay]')
    expect(t.callsTo('mall/order_list')[2]!.params).toMatchObject({ type: 'pay', page_no: '1' })
  })

  it('reads the list again on coming back from an order', async () => {
    // The list stub reads this variable at call time, so changing it while the detail is open
    // makes the second read differ from the first.
    let state = 2
    const t = await mountWithTimers({
      start: '/pages/user_order/user_order',
      backend: {
        'mall/order_list': () => paged([orderDetail({ id: 4, order_status: state as 2, order_status_text: state === 2 ? '待收货' : '已完成' })]),
        'mall/order_detail': ok(orderDetail({ id: 4 })),
      },
    })
    await navigated(t, t.click('[data-test=order]'))
    expect(t.route()).toBe('pages/order_details/order_details')
    state = 3
    await back(t)
    expect(t.callsTo('mall/order_list')).toHaveLength(2)
    expect(t.findAll('[data-test=order-state]').map((node) => node.textContent)).toEqual(['已完成'])
  })

  it('shows the empty picture when the first page is empty', async () => {
    const t = await mountWithTimers({ start: '/pages/user_order/user_order?type=finish', backend: { 'mall/order_list': paged([], 0) } })
    expect(t.find<HTMLImageElement>('[data-test=empty] img')?.getAttribute('src')).toBe('/mobile/static/images/order_null.png')
  })
})
