/*
 * Covers bargaining from end to end: the list of records, the progress screen for helpers and for
 * the starter, and the bargain part of the goods detail, followed by the hot list and the
 * promotion page. Two builders supply complete records and offers, and each test overrides the
 * fields it is about. Stubbed endpoints answer from these, in one case from a flag that an earlier
 * request has changed. The tests then compare the visible text, the route and the params that were
 * sent.
 */
import { describe, expect, it, vi } from 'vitest'
import type { BargainKind, BargainOffer, BargainRecord } from '@yuzhan/contract'
import { mountApp, type Harness } from '../harness/index.js'
import { screenTestHooks, settle, tracked } from '../harness/screens.js'
import { detail, mountShopper, ok, paged } from '../mall_shop/fixtures.js'

let t: Harness
// The loader passed to the hooks imports the screens these tests start on or navigate to.
screenTestHooks(async () => {
  await Promise.all([
    import('../../src/pages/bundle/bargain_code/bargain_code.vue'),
    import('../../src/pages/bundle/bargain_process/bargain_process.vue'),
    import('../../src/pages/bundle/bargain/bargain.vue'),
    import('../../src/pages/bundle/hot_list/hot_list.vue'),
    import('../../src/pages/bundle/activity_detail/activity_detail.vue'),
    import('../../src/pages/goods_details/goods_details.vue'),
    import('../../src/pages/confirm_order/confirm_order.vue'),
  ])
})

/**
 * The defaults agree with each other: from 100.00 down to a floor of 60.00 there are 40.00 to cut,
 * 20.00 is cut, so percent is 50. Overrides are spread last and nothing is recalculated, so a test
 * that changes current_price must also pass any dependent figure it wants to check.
 */
function record(id: number, extra: Partial<BargainRecord> = {}): BargainRecord {
  return {
    id,
    bargain_id: 1,
    goods_id: 1,
    item_id: 11,
    name: `路亚竿${id}`,
    image: '/img/1.jpg',
    spec_value_str: '2.7米',
    start_price: '100.00',
    floor_price: '60.00',
    current_price: '80.00',
    cut_amount: '20.00',
    left_amount: '20.00',
    helpers_needed: 3,
    helpers_count: 1,
    percent: 50,
    status: 0,
    status_text: '砍价中',
    left_seconds: 3600,
    is_buy: 0,
    order_id: 0,
    starter: { nickname: '老王', avatar: '' },
    cuts: [{ nickname: '小李', avatar: '', amount: '20.00', create_time: '2027-01-02 10:00:00' }],
    is_mine: 0,
    can_help: 1,
    helped: 0,
    can_buy: 0,
    ...extra,
  }
}

/**
 * An offer the shopper has not taken up: my_record_id 0 stands for no bargain of their own.
 */
function offer(extra: Partial<BargainOffer> = {}): BargainOffer {
  return { id: 7, goods_id: 1, item_id: 11, name: '碳素台钓竿', image: '/img/1.jpg', spec_value_str: '2.7米', price: '99.00', activity_price: '49.00', helpers: 3, hours: 24, end_seconds: 86400, started: 2, my_record_id: 0, ...extra }
}

describe('砍价记录', () => {
  const backend = {
    'bargain/my_list': (params: Record<string, unknown>) => {
      // Page 1 returns ten rows and any other page two, matching the total of 12. Ids are page *
      // 100 + i, so page 1 holds 100 to 109 and page 2 holds 200 and 201, without overlap. The
      // name carries the requested type.
      const page = Number(params.page_no)
      return paged(Array.from({ length: page === 1 ? 10 : 2 }, (_, i) => record(page * 100 + i, { name: `${String(params.type)}-${i}` })), 12)
    },
  }
  // Shortens each request to type and page, such as all:1, so that order and repeats can be
  // compared in one list.
  const calls = (t: Harness) => t.callsTo('bargain/my_list').map((c) => `${String(c.params.type)}:${String(c.params.page_no)}`)

  it('shows four tabs in order, loads the first, a chosen tab once, and pages the active tab', async () => {
    t = await mountShopper({ start: '/pages/bundle/bargain_code/bargain_code', backend })
    expect(t.findAll('.tab').map((tab) => tab.textContent?.trim())).toEqual(['全部', '砍价中', '砍价成功', '砍价失败'])
    expect(calls(t)).toEqual(['all:1'])
    await t.click('[data-test=tab-success]')
    expect(calls(t)).toEqual(['all:1', 'success:1'])
    // The list of a visited tab stays in the document and is merely hidden, while tabs not yet
    // opened have no list at all. That is why there are two entries here and not four.
    expect(t.findAll('.bargain-record-list').map((l) => [l.dataset.kind, l.style.display !== 'none'])).toEqual([
      ['all', false],
      ['success', true],
    ])
    // Reaching the bottom must load more for the visible tab alone: success:2 is added and all:2
    // is not.
    await t.nav.reachBottom()
    expect(calls(t)).toEqual(['all:1', 'success:1', 'success:2'])
    const kinds: BargainKind[] = ['barginning', 'fail']
    for (const kind of kinds) await t.click(`[data-test=tab-${kind}]`)
    // The first three requests were checked above, so the slice leaves those made by the last two
    // tabs.
    expect(calls(t).slice(3)).toEqual(['barginning:1', 'fail:1'])
  })

  it('a record opens its progress', async () => {
    // Id 100 is the one the list stub gives its first row, 1 * 100 + 0.
    t = await mountShopper({ start: '/pages/bundle/bargain_code/bargain_code', backend: { ...backend, 'bargain/detail': ok(record(100)) } })
    await t.click('[data-test=bargain-record]')
    expect(t.route()).toBe('pages/bundle/bargain_process/bargain_process')
  })
})

describe('砍价进度', () => {
  it('a visitor sees the helpers and cuts once; the screen reloads with the new figures', async () => {
    // Links the two endpoints: the help request sets the flag, and the detail handler reads it on
    // each call. The new price therefore appears if the screen really asks for the detail again.
    let helped = false
    t = await mountShopper({
      start: '/pages/bundle/bargain_process/bargain_process?id=5',
      backend: {
        'bargain/detail': () => ok(helped ? record(5, { can_help: 0, helped: 1, helpers_count: 2, current_price: '70.00' }) : record(5)),
        'bargain/help': () => ((helped = true), { code: 1, msg: '成功帮TA砍掉10.00元', data: { amount: '10.00', current_price: '70.00' } }),
      },
    })
    expect(t.text()).toContain('老王 邀请你帮TA砍价')
    // Whitespace is removed before comparing, so the date and the time run together in the
    // expected text.
    expect(t.findAll('[data-test=bargain-cut]').map((c) => c.textContent?.replace(/\s+/g, ''))).toEqual(['小李2027-01-0210:00:00砍掉¥20.00'])
    await t.click('[data-test=bargain-help]')
    // The id comes from the page query as text but must be sent as the number 5.
    expect(t.callsTo('bargain/help').map((c) => c.params.id)).toEqual([5])
    expect(t.platform.toasts.at(-1)?.title).toBe('成功帮TA砍掉10.00元')
    expect(t.find('[data-test=current-price]')?.textContent).toBe('¥70.00')
    expect(t.find('[data-test=bargain-help]')).toBeNull()
    expect(t.find('[data-test=bargain-helped]')?.textContent).toBe('您已帮TA砍过了')
  })

  it('a visitor not logged in is sent to log in before cutting', async () => {
    // Switched on before mounting, so that timers the app starts are under the test's control.
    vi.useFakeTimers()
    // Mounted through mountApp directly, because this visitor must not be logged in. The result is
    // passed through tracked here, in the test itself.
    t = tracked(await mountApp({ start: '/pages/bundle/bargain_process/bargain_process?id=5', backend: { 'bargain/detail': ok(record(5)) } }))
    await settle(t)
    await t.click('[data-test=bargain-help]')
    // The login screen may open after a short delay, and 300 ms of fake time covers it without
    // real waiting.
    await vi.advanceTimersByTimeAsync(300)
    expect(t.callsTo('bargain/help')).toHaveLength(0)
    expect(t.route()).toBe('pages/login/login')
  })

  it('the starter buys one unit at the bargained price through the confirmation', async () => {
    // The confirmation answers with a bare failure, since this test is about arriving there and
    // about what was asked, not about the order shown.
    t = await mountShopper({
      start: '/pages/bundle/bargain_process/bargain_process?id=5',
      backend: { 'bargain/detail': ok(record(5, { is_mine: 1, can_help: 0, can_buy: 1, current_price: '60.00', status: 1, status_text: '砍价成功' })), 'mall/order_confirm': { code: 0, msg: '' } },
    })
    expect(t.find('[data-test=bargain-state]')?.textContent).toBe('砍价成功')
    expect(t.find('[data-test=bargain-invite]')).toBeNull()
    await t.click('[data-test=bargain-buy]')
    await settle(t)
    expect(t.route()).toBe('pages/confirm_order/confirm_order')
    // The bargain_id sent is 5, the id of the shopper's own record, and not the record's
    // bargain_id field, which is 1 in the builder. The item comes from the record as well.
    expect(t.callsTo('mall/order_confirm').at(-1)?.params).toMatchObject({ goods: [{ item_id: 11, num: 1 }], bargain_id: 5 })
  })

  it('a bargain that does not exist says so', async () => {
    t = await mountShopper({ start: '/pages/bundle/bargain_process/bargain_process?id=5', backend: { 'bargain/detail': { code: 0, msg: '砍价不存在' } } })
    expect(t.find('[data-test=bargain-null]')?.textContent).toBe('砍价不存在')
  })
})

describe('the bargain face of the goods detail', () => {
  // A null offer stands for an article without a bargain. The list still holds offers 7 and 8, so
  // what the screen shows of them depends on the offer passed in.
  const backend = (o: BargainOffer | null) => ({
    'mall/goods_detail': ok(detail()),
    'bargain/goods': ok(o),
    'bargain/list': paged([offer(), offer({ id: 8, goods_id: 2, name: '浮漂' })]),
    'bargain/start': ok({ record_id: 33 }),
    'bargain/detail': ok(record(33, { is_mine: 1 })),
  })

  it('starts a bargain through the choice sheet in bargain mode and opens its progress; more bargain goods follow', async () => {
    t = await mountShopper({ start: '/pages/goods_details/goods_details?id=1', backend: backend(offer()) })
    expect(t.find('[data-test=bargain-floor]')?.textContent).toBe('¥49.00')
    expect(t.find('[data-test=bargain-more]')?.textContent).toContain('更多砍价商品')
    // the other offers only, in the bargain layout
    expect(t.findAll('[data-test=bargain-more] [data-test=goods-name]').map((n) => n.textContent)).toEqual(['浮漂'])
    await t.click('[data-test=bargain-start]')
    // More than one choice sheet can be in the document, so the right one is picked by a text that
    // belongs to bargain mode.
    const sheet = [...document.querySelectorAll('[data-test=choice-sheet]')].find((s) => s.textContent?.includes('最低可砍至'))!
    expect(sheet.textContent).toContain('最低可砍至¥49.00')
    expect(sheet.textContent).toContain('原价 ¥99.00')
    ;(sheet.querySelector('[data-test=choice-buy]') as HTMLElement).click()
    // The native click above returns nothing to wait for, so the request and the navigation are
    // run through here.
    await t.flush()
    // The offer's own id 7 is sent, not the goods id, which is 1.
    expect(t.callsTo('bargain/start').map((c) => c.params.bargain_id)).toEqual([7])
    expect(t.route()).toBe('pages/bundle/bargain_process/bargain_process')
  })

  it('opens the bargain already started instead of starting another', async () => {
    // A record id other than 0 turns the same button into a link to that bargain. Its data-test
    // name stays, and its text changes.
    t = await mountShopper({ start: '/pages/goods_details/goods_details?id=1', backend: backend(offer({ my_record_id: 33 })) })
    expect(t.find('[data-test=bargain-start]')?.textContent).toBe('查看我的砍价')
    await t.click('[data-test=bargain-start]')
    expect(t.callsTo('bargain/start')).toHaveLength(0)
    expect(t.route()).toBe('pages/bundle/bargain_process/bargain_process')
  })

  it('shows nothing for an article without a bargain', async () => {
    t = await mountShopper({ start: '/pages/goods_details/goods_details?id=1', backend: backend(null) })
    expect(t.find('[data-test=bargain-face]')).toBeNull()
    // The list stub still returns two offers, so the section is missing because of the null offer
    // and not for want of goods.
    expect(t.find('[data-test=bargain-more]')).toBeNull()
  })
})

describe('hot list and promotion page', () => {
  it('the hot list shows each article with its rank and units sold lately', async () => {
    // For the first article sold_recent is 10 while sales_sum is 9, so the expected 10 shows that
    // the label uses recent sales and not the overall sum.
    const hot = [1, 2].map((id, i) => ({ id, name: `竿${id}`, image: '', price: '30.00', market_price: '', sales_sum: 9, sold_out: false, rank: i + 1, sold_recent: 10 - i }))
    t = await mountShopper({ start: '/pages/bundle/hot_list/hot_list', backend: { 'mall/hot_list': paged(hot) } })
    expect(t.findAll('[data-test=hot-rank]').map((n) => n.textContent)).toEqual(['1', '2'])
    expect(t.findAll('[data-test=hot-sold]').map((n) => n.textContent)).toEqual(['近30天售出10件', '近30天售出9件'])
  })

  it('the promotion page shows its banner, title (also in the title bar) and articles', async () => {
    t = await mountShopper({
      start: '/pages/bundle/activity_detail/activity_detail?id=3',
      backend: { 'mall/promotion_detail': ok({ id: 3, title: '春季钓具节', banner: '/b.png', goods: [{ id: 1, name: '竿', image: '', price: '30.00', market_price: '', sales_sum: 1, sold_out: false }] }) },
    })
    expect(t.find('[data-test=promotion-title]')?.textContent).toBe('春季钓具节')
    // The title bar lies outside the page, so it is checked through the recorded platform calls.
    // Other calls to set a title may be among them.
    expect(t.platform.callsOf('chrome.setNavigationBarTitle')).toContainEqual(['春季钓具节'])
    expect(t.findAll('[data-test=goods-card]')).toHaveLength(1)
  })

  it('an ended promotion says so', async () => {
    t = await mountShopper({ start: '/pages/bundle/activity_detail/activity_detail?id=3', backend: { 'mall/promotion_detail': { code: 0, msg: '活动已结束或不存在' } } })
    expect(t.find('[data-test=promotion-null]')?.textContent).toContain('活动已结束或不存在')
  })
})
