/*
 * Drives the coupon centre screen in a mounted app against an in-memory backend and checks
 * claiming, retrying, the login detour and the empty state. The backend counts claims per coupon,
 * so a list read after a claim carries new flags, and the button wording on each card follows from
 * those. A test can replace the claim handler to script failures and refusals. Each test mounts
 * its own app and its own backend, so no claims carry over from one test to the next.
 */
import { describe, expect, it } from 'vitest'
import type { CouponCard } from '@yuzhan/contract'
import type { Harness } from '../harness/index.js'
import { cardTexts, coupon, mountCoupons, navigated, ok, screenTestHooks } from './fixtures.js'

let t: Harness
screenTestHooks()

const CENTRE = '/pages/user_getcoupon/user_getcoupon'

/** A backend that keeps the offers and what the angler holds; `claim` answers each claim (default: a copy). */
function centre(offers: Array<CouponCard & { per_user: number }>, claim?: (params: Record<string, unknown>) => unknown) {
  // Copies held per coupon_id. The map belongs to one call of this function, so a newly built
  // backend starts with nothing held.
  const held = new Map<number, number>()
  return {
    'coupon/list': () =>
      ok(
        offers.map(({ per_user, ...c }) => {
          const n = held.get(c.coupon_id) ?? 0
          // The limit itself is stripped from the reply and only the two flags go out. With one
          // copy held, a limit of 1 gives is_get 1 and can_get 0, while a limit of 2 gives 1 and
          // 1.
          return { ...c, is_get: n > 0 ? 1 : 0, can_get: n < per_user ? 1 : 0 }
        }),
      ),
    'coupon/get': (params: Record<string, unknown>) => {
      // A custom handler takes over completely: the count below is not raised, so the offer stays
      // claimable however often it is tapped.
      if (claim) return claim(params)
      const id = Number(params.id)
      // Counted before replying, so the list read that follows the claim already sees the new
      // copy.
      held.set(id, (held.get(id) ?? 0) + 1)
      return { code: 1, msg: '领取成功', data: { ...coupon(id), id: 100 + id, status: 0 } }
    },
  }
}

describe('the coupon centre', () => {
  it('lists the offers as tickets and claims one with a tap, then shows what is left to claim', async () => {
    t = await mountCoupons({
      start: CENTRE,
      backend: centre([
        { ...coupon(1), per_user: 1 },
        { ...coupon(2, { name: '鱼竿九折', kind: 2, money: '9', use_condition: '无门槛', use_scope: '限指定分类', use_time: '2027.01.01-2027.01.31' }), per_user: 2 },
      ]),
    })
    expect(cardTexts(t)).toEqual(['¥10满50可用满50减10-1全场通用领取后7天内有效立即领取', '9折无门槛鱼竿九折限指定分类2027.01.01-2027.01.31立即领取'])
    const [first, second] = t.findAll('[data-test=coupon-card]')
    await t.click(first!.querySelector('[data-test=coupon-get]')!)
    expect(t.platform.toasts.at(-1)?.title).toBe('领取成功')
    await t.click(second!.querySelector('[data-test=coupon-get]')!)
    // per user 1: taken; per user 2: one more may be claimed
    expect(t.findAll('[data-test=coupon-card]').map((card) => card.querySelector('.btn')?.textContent)).toEqual(['已领取', '再领一张'])
    expect(t.callsTo('coupon/get').map((call) => call.params.id)).toEqual([1, 2])
    // One read on opening and one after each of the two claims.
    expect(t.callsTo('coupon/list')).toHaveLength(3)
    // "已领取" does nothing
    await t.click('[data-test=coupon-got]')
    expect(t.callsTo('coupon/get')).toHaveLength(2)
  })

  it('a tap without an answer is resent with the same request id; an answer ends the attempt', async () => {
    // Each claim takes the next answer off the front, so there must be one entry for every tap in
    // the loop below.
    const answers: Array<() => unknown> = [
      () => {
        throw new Error('offline')
      },
      () => ({ code: 0, msg: '优惠券已领完' }),
      () => ({ code: 0, msg: '优惠券已领完' }),
    ]
    t = await mountCoupons({ start: CENTRE, backend: centre([{ ...coupon(1), per_user: 1 }], () => answers.shift()!()) })
    for (let tap = 0; tap < 3; tap++) await t.click('[data-test=coupon-get]')
    const ids = t.callsTo('coupon/get').map((call) => String(call.params.request_id))
    expect(ids).toHaveLength(3)
    expect(ids[0]).toMatch(/^[A-Za-z0-9_-]{6,64}$/)
    // The first tap got no answer, so the second repeats its id. The refusal with code 0 is an
    // answer, so the third tap starts a new attempt under a new id.
    expect(ids[1]).toBe(ids[0])
    expect(ids[2]).not.toBe(ids[0])
    expect(t.platform.toasts.map((toast) => toast.title)).toEqual(['网络连接失败，请稍后重试', '优惠券已领完', '优惠券已领完'])
  })

  it('asks for a login before claiming, and comes back to the centre', async () => {
    t = await mountCoupons({ start: CENTRE, backend: centre([{ ...coupon(1), per_user: 1 }]) }, false)
    await navigated(t, t.click('[data-test=coupon-get]'))
    expect(t.route()).toBe('pages/login/login')
    expect(t.callsTo('coupon/get')).toEqual([])
    // The centre's path is stored before leaving for the login, which is what the way back relies
    // on.
    expect(t.platform.storageDump().backurl).toBe(CENTRE)
  })

  it('says so when nothing is on offer', async () => {
    t = await mountCoupons({ start: CENTRE, backend: centre([]) })
    expect(t.find('[data-test=coupon-null]')?.textContent).toContain('暂无可领取的优惠券')
    expect(t.findAll('[data-test=coupon-card]')).toEqual([])
  })
})
