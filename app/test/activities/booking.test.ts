/*
 * Checks how the activity detail screen and the user's own sign-up list present the booking part
 * of an activity: queueing, held offers, cancellation and refunds. Each test mounts the app on one
 * screen with backend answers given as data or as functions, then reads marked elements, recorded
 * calls and toasts. The mounted app sits in the module-level `t`, so a mount must come before
 * `text` or a tap. Where an action changes the activity, its handler replaces `state.info` before
 * it answers, so a later reading of the detail finds the new state.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Activity, ActivityBooking } from '@yuzhan/contract'
import type { Harness, MountOptions } from '../harness/index.js'
import { activity, mountWithTimers, paged, SESSION, screenTestHooks } from './fixtures.js'

/** The booking side of the activity screens: the waitlist, cancellations and the refund rule. */

let t: Harness | undefined
screenTestHooks()

/**
 * Defaults describe an activity nobody has booked: no queue, no offer, no sign-up. `over` is
 * spread last and replaces whole fields, so a test that passes `refund_rule` must give all of it.
 */
function booking(over: Partial<ActivityBooking> = {}): ActivityBooking {
  return {
    refund_rule: { mode: 'rule', full_hours: 24, share_percent: 50 },
    refund_text: '活动开始前24小时可全额退款，开始前24小时内退款50%，开始后不可取消',
    cancelled: null,
    waiting: 0,
    position: 0,
    offer: null,
    my_signup: null,
    ...over,
  }
}

const full = { code: 0, text: '名额已满' }

/**
 * `backend` is spread after the two default handlers, so a test may replace either of them as well
 * as add its own.
 */
async function openDetail(info: Activity, backend: MountOptions['backend'] = {}, platform?: MountOptions['platform']) {
  const state = { info }
  t = await mountWithTimers({
    start: '/pages/diao/renwu/detail?id=5',
    cache: SESSION,
    platform,
    backend: {
      'diao_mer/admin_renwu_detail': () => ({ code: 1, msg: '', data: state.info }),
      'diao_mer/admin_renwu_log': () => paged([]),
      ...backend,
    },
  })
  // The detail handler reads `state.info` on each call, so assigning to the returned object
  // changes the next answer without a new mount.
  return state
}

const text = (selector: string) => t!.find(selector)?.textContent?.trim() ?? null

describe('the detail bar by booking state', () => {
  it('a full open activity offers 加入候补; joining shows the place in the queue', async () => {
    const state = await openDetail(activity({ sheng_num: 0, renwu_check: full, booking: booking() }), {
      'booking/waitlist_join': () => {
        // The swap happens before the answer is returned; a detail reading that follows the join
        // then agrees with its position 3.
        state.info = activity({ sheng_num: 0, renwu_check: full, booking: booking({ waiting: 3, position: 3 }) })
        return { code: 1, msg: '已加入候补，当前候补第3位', data: { position: 3 } }
      },
    })
    expect(text('[data-test=join]')).toBe('加入候补')
    // A verdict of code 0 appears as `blocked` for a cancelled activity, but here the waitlist
    // button takes its place.
    expect(t!.find('[data-test=blocked]')).toBeNull()
    expect(text('[data-test=refund-rule]')).toBe('退款规则 : 活动开始前24小时可全额退款，开始前24小时内退款50%，开始后不可取消')
    await t!.click('[data-test=join]')
    // `toEqual` does not coerce: the id must be the number 5, not the "5" of the entry address.
    expect(t!.callsTo('booking/waitlist_join').map((c) => c.params.id)).toEqual([5])
    expect(text('[data-test=queue]')).toBe('候补第3位')
    expect(text('[data-test=leave]')).toBe('退出候补')
  })

  it('退出候补 asks first and leaves only when confirmed', async () => {
    // Each modal takes the next answer, so the first tap is declined and the second confirmed; a
    // third modal would get undefined.
    const answers: string[] = ['cancel', 'confirm']
    await openDetail(
      activity({ renwu_check: full, booking: booking({ waiting: 1, position: 1 }) }),
      { 'booking/waitlist_leave': { code: 1, msg: '已退出候补', data: null } },
      { modal: () => answers.shift() as 'confirm' | 'cancel' },
    )
    await t!.click('[data-test=leave]')
    expect(t!.callsTo('booking/waitlist_leave')).toHaveLength(0)
    await t!.click('[data-test=leave]')
    expect(t!.callsTo('booking/waitlist_leave')).toHaveLength(1)
  })

  it('an offer shows 立即支付 with the time left, counting down, and pays through the cashier', async () => {
    const offer = { order_id: 41, expires_at: Date.now() + 1_800_000, seconds_left: 1799 }
    await openDetail(activity({ renwu_check: { code: 1, text: '立即报名' }, booking: booking({ offer }) }), {
      'diao_mer/admin_renwu_baoming': { code: 1, msg: '', order_id: 41 },
      'payment/prepay': { code: 1, msg: '', data: { sandbox: true, provider: 'wechat', order_id: 41, notice: { sign: 'x' } } },
      'payment/order_status': { code: 1, msg: '', data: { state: 'paid', msg: '报名成功' } },
    })
    // 1799 s is 29 × 60 + 59, hence 29:59. After 61 s more, 1738 s remain, which is 28 × 60 + 58,
    // hence 28:58.
    expect(text('[data-test=offer-left]')).toBe('名额保留29:59')
    await vi.advanceTimersByTimeAsync(61_000)
    expect(text('[data-test=offer-left]')).toBe('名额保留28:58')
    await t!.click('[data-test=pay-offer]')
    expect(t!.callsTo('payment/prepay')[0]?.params).toMatchObject({ order_id: 41 })
  })

  it('a cancelled activity says so with the reason and offers nothing', async () => {
    await openDetail(activity({ renwu_check: { code: 0, text: '活动已取消' }, booking: booking({ cancelled: { reason: '暴雨预警', time: '2026-12-25 10:00' } }) }))
    expect(text('[data-test=blocked]')).toBe('活动已取消')
    expect(text('[data-test=cancelled-note]')).toBe('活动已取消 : 暴雨预警')
    expect(t!.find('[data-test=signup]')).toBeNull()
    expect(t!.find('[data-test=join]')).toBeNull()
  })

  it('取消报名 states the amount back and cancels once confirmed', async () => {
    // The figures follow the default rule: 50 percent of the ￥30.00 paid is ￥15.00.
    const signed = booking({ my_signup: { order_id: 9, cancellable: true, refund: '15.00' } })
    const state = await openDetail(activity({ renwu_check: { code: 0, text: '您已报名' }, booking: signed }), {
      'booking/cancel_quote': { code: 1, msg: '', data: { order_id: 9, paid: '30.00', refund: '15.00', text: '按退款规则，取消后退还￥15.00（已付￥30.00），确定取消报名吗？' } },
      'booking/cancel': () => {
        state.info = activity({ renwu_check: { code: 1, text: '立即报名' }, booking: booking() })
        return { code: 1, msg: '已取消报名，退款￥15.00将原路退回', data: { refund: '15.00' } }
      },
    })
    expect(text('[data-test=signed-up]')).toBe('您已报名')
    await t!.click('[data-test=cancel-signup]')
    const [modal] = t!.platform.callsOf('feedback.showModal').map(([m]) => m as { content: string })
    expect(modal.content).toBe('按退款规则，取消后退还￥15.00（已付￥30.00），确定取消报名吗？')
    // No modal answer is set in this test, so it relies on the harness confirming by default.
    expect(t!.callsTo('booking/cancel')).toHaveLength(1)
    expect(t!.platform.toasts.map((x) => x.title)).toContain('已取消报名，退款￥15.00将原路退回')
    expect(text('[data-test=signup]')).toBe('立即报名')
  })

  it('a sign-up past its cancellation time shows the verdict alone', async () => {
    await openDetail(activity({ renwu_check: { code: 0, text: '您已报名' }, booking: booking({ my_signup: { order_id: 9, cancellable: false, refund: '0.00' } }) }))
    expect(t!.find('[data-test=cancel-signup]')).toBeNull()
    expect(text('[data-test=blocked]')).toBe('您已报名')
  })
})

describe('我的报名', () => {
  it('offers 取消报名 on sign-ups that may still be cancelled', async () => {
    t = await mountWithTimers({
      start: '/pages/diao/renwu/mybm',
      cache: SESSION,
      backend: {
        'diao_mer/admin_renwu_bmlist': () =>
          paged([
            activity({ id: 1, booking: booking({ my_signup: { order_id: 3, cancellable: true, refund: '30.00' } }) }),
            activity({ id: 2, booking: booking({ my_signup: { order_id: 4, cancellable: false, refund: '0.00' } }) }),
          ]),
        'booking/cancel_quote': { code: 1, msg: '', data: { order_id: 3, paid: '30.00', refund: '30.00', text: '取消后报名费￥30.00将全额原路退回，确定取消报名吗？' } },
        'booking/cancel': { code: 1, msg: '已取消报名，退款￥30.00将原路退回', data: { refund: '30.00' } },
      },
    })
    // Two rows are listed, but only activity 1 has `cancellable` true, so one button is expected.
    expect(t!.findAll('[data-test=cancel-signup]')).toHaveLength(1)
    await t!.click('[data-test=cancel-signup]')
    // The cancellation carries the activity's id 1, not the sign-up's order id 3.
    expect(t!.callsTo('booking/cancel').map((c) => c.params.id)).toEqual([1])
    // The tap must stay with the button and not open the activity of that row.
    expect(t!.route()).toBe('pages/diao/renwu/mybm')
  })
})
