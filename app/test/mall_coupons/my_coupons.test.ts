/*
 * Checks the screen listing an angler's own coupons: paging, switching tabs, and the login
 * required before anything is read. The fake backend filters by the requested type and cuts out
 * the requested page, so what appears depends on the parameters the screen sends. The tests
 * therefore compare both the visible cards and the sequence of requests.
 */
import { describe, expect, it } from 'vitest'
import type { CouponCard } from '@yuzhan/contract'
import type { Harness } from '../harness/index.js'
import { cardTexts, coupon, mountCoupons, navigated, paged, screenTestHooks } from './fixtures.js'

let t: Harness
screenTestHooks()

const MINE = '/pages/user_coupon/user_coupon'

/** The angler's coupons by tab; 可使用 holds `usable` of them, paged ten at a time. */
function mine(usable: number) {
  // Keyed by the request's type as text. A type without an entry is answered with an empty list.
  const tabs: Record<string, CouponCard[]> = {
    '0': Array.from({ length: usable }, (_, i) => coupon(i + 1, { status: 0 })),
    '1': [coupon(51, { name: '已用的券', status: 1 })],
    '2': [],
  }
  return {
    'coupon/mine': (params: Record<string, unknown>) => {
      const list = tabs[String(params.type)] ?? []
      const page = Number(params.page_no)
      const size = Number(params.page_size)
      // Pages count from 1. With 13 coupons and a size of 10, page 2 is slice(10, 20) and holds 3,
      // while the total passed along stays 13 for the whole tab.
      return paged(list.slice((page - 1) * size, page * size), list.length)
    },
  }
}

/**
 * Writes each request as "type:page", so "0:2" is the second page of the first tab.
 */
const asked = (t: Harness) => t.callsTo('coupon/mine').map((call) => `${String(call.params.type)}:${String(call.params.page_no)}`)

describe('my coupons', () => {
  it('pages the usable ones, each with "去使用" leading to the shop', async () => {
    t = await mountCoupons({ start: MINE, backend: mine(13) })
    expect(t.findAll('.van-tab').map((tab) => tab.textContent?.trim())).toEqual(['可使用', '已使用', '已过期'])
    // The expected count is the page size the screen itself asked for, so it need not be repeated
    // here.
    expect(t.findAll('[data-test=coupon-card]')).toHaveLength(Number(t.callsTo('coupon/mine')[0]!.params.page_size))
    await t.nav.reachBottom()
    expect(t.findAll('[data-test=coupon-card]')).toHaveLength(13)
    expect(asked(t)).toEqual(['0:1', '0:2'])
    await navigated(t, t.click('[data-test=coupon-use]'))
    expect(t.route()).toBe('pages/index/shop')
  })

  it('switches tabs from page 1: used ones greyed with their stamp, none expired said so', async () => {
    t = await mountCoupons({ start: MINE, backend: mine(1) })
    await t.click(t.findAll('.van-tab')[1]!)
    expect(cardTexts(t)).toEqual(['¥10满50可用已用的券全场通用领取后7天内有效已使用'])
    expect(t.find('[data-test=coupon-card]')?.classList.contains('off')).toBe(true)
    expect(t.find('[data-test=coupon-use]')).toBeNull()
    await t.click(t.findAll('.van-tab')[2]!)
    expect(t.findAll('[data-test=coupon-card]')).toEqual([])
    expect(t.text()).toContain('暂无优惠券')
    // One request per tab, each for page 1: a page reached in one tab must not carry over to the
    // next.
    expect(asked(t)).toEqual(['0:1', '1:1', '2:1'])
  })

  it('without a login asks for one and reads nothing', async () => {
    t = await mountCoupons({ start: MINE, backend: mine(1) }, false)
    await t.flush(100)
    expect(t.route()).toBe('pages/login/login')
    expect(t.callsTo('coupon/mine')).toEqual([])
  })
})
