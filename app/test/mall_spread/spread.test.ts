/*
 * Checks the promotion screens: the summary with its entries, the order list with its tabs, the
 * monthly bills and the invitation poster. Each test mounts one screen with stubbed spread
 * endpoints and compares the texts shown with the stub's values. Where a tap opens another screen,
 * settle runs before the route or the new screen's requests are read.
 */
import { describe, expect, it } from 'vitest'
import type { SpreadOrder } from '@yuzhan/contract'
import type { Harness } from '../harness/index.js'
import { screenTestHooks } from '../harness/screens.js'
import { mountShopper, ok, paged, settle } from '../mall_account/fixtures.js'

let t: Harness
// the screens compiled once for the file
screenTestHooks(async () => {
  await Promise.all([
    import('../../src/pages/user/user.vue'),
    import('../../src/pages/bundle/user_spread/user_spread.vue'),
    import('../../src/pages/bundle/user_spread_order/user_spread_order.vue'),
    import('../../src/pages/bundle/user_spread_month_bill/user_spread_month_bill.vue'),
    import('../../src/pages/bundle/user_spread_month_bill_detail/user_spread_month_bill_detail.vue'),
    import('../../src/pages/bundle/user_fans/user_fans.vue'),
    import('../../src/pages/bundle/invite_fans/invite_fans.vue'),
  ])
})

/**
 * The status doubles as the index into the texts, so order(1, 0) reads 冻结中 and order(2, 1) reads
 * 已到账. The order of that list must therefore match the status numbers.
 */
const order = (id: number, status: 0 | 1 | 2): SpreadOrder => ({
  id,
  order_sn: `SN${id}`,
  nickname: '小鱼',
  avatar: '/a.png',
  goods_name: '碳素鱼竿',
  image: '/g.png',
  base: '50.00',
  amount: '2.50',
  status,
  status_desc: ['冻结中', '已到账', '已退款'][status],
  create_time: '2027-01-02 10:00',
})

const summary = { brokerage: '2.50', frozen: '5.00', total_earned: '2.50', month_amount: '7.50', fans_num: 2, order_num: 3, invite_code: 'ABC234' }

describe('分销推广', () => {
  it('shows the figures and opens each list', async () => {
    t = await mountShopper({ start: '/pages/bundle/user_spread/user_spread', backend: { 'spread/summary': ok(summary), 'spread/fans': paged([]) } })
    // The keys are the endings of the data-test marks, and the expected values stand in the same
    // order. A missing element gives undefined and fails at its own position.
    expect(['brokerage', 'frozen', 'total', 'month', 'fans', 'code'].map((k) => t.find(`[data-test=spread-${k}]`)?.textContent)).toEqual(['2.50', '5.00', '2.50', '7.50', '2', 'ABC234'])
    await t.click('[data-test=spread-entry-我的粉丝]')
    await settle(t)
    expect(t.route()).toBe('pages/bundle/user_fans/user_fans')
  })
})

describe('分销订单', () => {
  it('asks all orders first, then a tab’s state only', async () => {
    // A request without a status gets both orders, one with a status only the settled one, so the
    // number of rows shows which kind was sent.
    t = await mountShopper({
      start: '/pages/bundle/user_spread_order/user_spread_order',
      backend: { 'spread/orders': (params: Record<string, unknown>) => paged(params.status === undefined ? [order(1, 0), order(2, 1)] : [order(2, 1)]) },
    })
    expect(t.findAll('[data-test=spread-order-state]').map((s) => s.textContent)).toEqual(['冻结中', '已到账'])
    await t.click('[data-test=tab-1]')
    // String turns a missing status into the text undefined, so 'undefined:1' means that the first
    // request named no state. The tab then starts over at page 1.
    expect(t.callsTo('spread/orders').map((c) => `${String(c.params.status)}:${String(c.params.page_no)}`)).toEqual(['undefined:1', '1:1'])
    expect(t.findAll('[data-test=spread-order]')).toHaveLength(1)
  })
})

describe('月度账单', () => {
  it('a month opens its detail, which asks that month’s orders', async () => {
    t = await mountShopper({
      start: '/pages/bundle/user_spread_month_bill/user_spread_month_bill',
      backend: {
        'spread/months': paged([{ month: '2027-01', order_num: 1, amount: '2.50', earned: '0.00', frozen: '2.50' }]),
        'spread/orders': paged([order(1, 0)]),
      },
    })
    // The month is shown without its leading zero, while the request below still has to carry
    // 2027-01 as the backend wrote it.
    expect(t.find('[data-test=spread-month]')?.textContent).toContain('2027年1月')
    await t.click('[data-test=spread-month]')
    await settle(t)
    expect(t.route()).toBe('pages/bundle/user_spread_month_bill_detail/user_spread_month_bill_detail')
    // The bill list itself asks for no orders, so the single call comes from the detail and holds
    // the month that was tapped.
    expect(t.callsTo('spread/orders').map((c) => c.params.month)).toEqual(['2027-01'])
  })
})

describe('邀请海报', () => {
  it('shows the server’s poster and saves it as a file', async () => {
    t = await mountShopper({ start: '/pages/bundle/invite_fans/invite_fans', backend: { 'spread/poster': ok({ image: 'data:image/png;base64,AAAA', link: 'http://x/mobile/#/pages/index/index?invite_code=ABC234', invite_code: 'ABC234' }) } })
    // The image arrives as a data URL and must reach the src unchanged.
    expect(t.find('[data-test=invite-poster]')?.getAttribute('src')).toBe('data:image/png;base64,AAAA')
    // The download name ends in the invite code from the answer.
    expect(t.find('[data-test=save-poster]')?.getAttribute('download')).toBe('渔栈邀请海报-ABC234.png')
  })
})
