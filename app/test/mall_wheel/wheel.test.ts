/*
 * Drives the prize wheel and its record list through an app mounted against a scripted backend,
 * where each endpoint is a function that makes its own answer. Each test mounts afresh into the
 * shared `t`, taps elements found by their data-test attribute, and then reads the requests sent,
 * the toasts and the page text. `wheel` and `spun` supply the wheel's state and one finished spin;
 * a test overrides just the fields it is about.
 */
import { describe, expect, it, vi } from 'vitest'
import type { WheelInfo, WheelSpin } from '@yuzhan/contract'
import type { Harness } from '../harness/index.js'
import { mountCoupons as mountLoggedIn } from '../mall_coupons/fixtures.js'
import { navigated, ok, paged, screenTestHooks } from '../harness/screens.js'

/**
 * Assigned by each test's mount. `text` reads it at call time, so it must not be called before the
 * mount.
 */
let t: Harness
screenTestHooks(async () => {
  await Promise.all([import('../../src/pages/bundle/luckly_wheel/luckly_wheel.vue'), import('../../src/pages/bundle/prize_record/prize_record.vue'), import('../../src/pages/order_details/order_details.vue')])
})

const WHEEL = '/pages/bundle/luckly_wheel/luckly_wheel'
const RECORDS = '/pages/bundle/prize_record/prize_record'

const wheel = (over: Partial<WheelInfo> = {}): WheelInfo => ({
  spin_points: 10,
  user_points: 25,
  prizes: [
    { id: 1, name: '10积分', kind: 1 },
    { id: 2, name: '谢谢参与', kind: 0 },
    { id: 3, name: '路亚竿', kind: 3 },
  ],
  ...over,
})
/**
 * The defaults fit `wheel()`: 25 points held less the cost of 10 leaves 15, and prize 3 is the
 * article with order 40.
 */
const spun = (over: Partial<WheelSpin> = {}) => ({ id: 7, prize_id: 3, prize_kind: 3, prize_name: '路亚竿', cost: 10, order_id: 40, create_time: '2027-01-02 20:00:00', user_points: 15, ...over })
/**
 * All whitespace is removed, so expected strings are written without spaces, even inside a date
 * and time. A missing element gives '' and does not throw.
 */
const text = (selector: string) => t.find(selector)?.textContent?.replace(/\s+/g, '') ?? ''

describe('幸运抽奖', () => {
  it('spins once: the wheel turns to the prize drawn and the result shows when it stops', async () => {
    t = await mountLoggedIn({ start: WHEEL, backend: { 'wheel/info': () => ok(wheel()), 'wheel/spin': () => ok(spun()) } })
    expect(t.findAll('[data-test=wheel-prize]').map((e) => e.textContent)).toEqual(['10积分', '谢谢参与', '路亚竿'])
    expect(text('[data-test=wheel-points]')).toBe('我的积分：25·每次抽奖消耗10积分')
    await t.click('[data-test=wheel-spin]')
    // a second tap while the wheel turns spins nothing
    await t.click('[data-test=wheel-spin]')
    expect(t.callsTo('wheel/spin')).toHaveLength(1)
    expect(t.find('[data-test=wheel-result]')).toBeFalsy()
    // sector 3 of 3 (middle at 300°) stops under the pointer at the top after five turns
    expect((t.find('[data-test=wheel]') as HTMLElement).style.transform).toBe(`rotate(${5 * 360 + 60}deg)`)
    // The result was absent before this step, so the wait shows that it depends on the turn ending
    // and not on the answer arriving.
    await vi.advanceTimersByTimeAsync(4000)
    expect(text('[data-test=wheel-result]')).toBe('恭喜获得路亚竿奖品将寄往您的默认收货地址，可在订单中查看')
    // `wheel/info` would still answer 25, so 15 can come only from the spin's own answer.
    expect(text('[data-test=wheel-points] b')).toBe('15')
  })

  it('a spin without an answer is resent with the same request id; a refusal ends the attempt', async () => {
    // Taken from the front, one per spin request: a thrown network error first, then two refusals.
    // A fourth request would find the list empty and throw.
    const answers: Array<() => unknown> = [
      () => {
        throw new Error('offline')
      },
      () => ({ code: 0, msg: '奖品已抽完，请稍后再来' }),
      () => ({ code: 0, msg: '奖品已抽完，请稍后再来' }),
    ]
    t = await mountLoggedIn({ start: WHEEL, backend: { 'wheel/info': () => ok(wheel()), 'wheel/spin': () => answers.shift()!() } })
    for (let tap = 0; tap < 3; tap++) await t.click('[data-test=wheel-spin]')
    const ids = t.callsTo('wheel/spin').map((call) => String(call.params.request_id))
    expect(ids).toHaveLength(3)
    expect(ids[1]).toBe(ids[0])
    // Tap 2 got an answer, if a refusal, so tap 3 counts as a new attempt and needs a new id.
    expect(ids[2]).not.toBe(ids[0])
    expect(t.platform.toasts.map((toast) => toast.title)).toEqual(['网络连接失败，请稍后重试', '奖品已抽完，请稍后再来', '奖品已抽完，请稍后再来'])
  })

  it('with too few points says what a spin costs and asks nothing', async () => {
    // 9 is one point short of the cost of 10, the nearest failing case.
    t = await mountLoggedIn({ start: WHEEL, backend: { 'wheel/info': () => ok(wheel({ user_points: 9 })) } })
    await t.click('[data-test=wheel-spin]')
    expect(t.callsTo('wheel/spin')).toEqual([])
    expect(t.platform.toasts.at(-1)?.title).toBe('积分不足，每次抽奖需10积分')
  })
})

describe('抽奖记录', () => {
  it('lists the spins; a won article opens its order', async () => {
    // The second spin won nothing and has order_id 0, so its row is expected without the 查看订单
    // text.
    const spins = [spun(), spun({ id: 6, prize_id: 2, prize_kind: 0, prize_name: '谢谢参与', order_id: 0 })]
    t = await mountLoggedIn({ start: WHEEL, backend: { 'wheel/info': () => ok(wheel()), 'wheel/records': () => paged(spins) } })
    await navigated(t, t.click('[data-test=wheel-records]'))
    expect(t.route()).toBe(RECORDS.slice(1))
    expect(t.findAll('[data-test=prize-record]').map((e) => e.textContent?.replace(/\s+/g, ''))).toEqual([
      '路亚竿实物消耗10积分·查看订单2027-01-0220:00:00',
      '谢谢参与未中奖消耗10积分2027-01-0220:00:00',
    ])
    await navigated(t, t.click('[data-test=prize-record]'))
    // The id is the first row's order_id 40, which arrives as a string because it travels in the
    // page's query.
    expect(t.pages().at(-1)).toEqual({ route: 'pages/order_details/order_details', query: { id: '40' } })
  })
})
