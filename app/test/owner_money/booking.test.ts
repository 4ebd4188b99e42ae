/*
 * Mounts three owner screens with scripted answers and checks how booking data is shown and sent:
 * cancelling from the activity list, cancelled sign-ups and the waitlist in the records, and the
 * refund rule on the form. Each test gives the backend's answers by path, acts through data-test
 * selectors, then compares texts or the params of recorded calls. The rule helper supplies the
 * booking part of an activity where a test needs one.
 */
import { describe, expect, it } from 'vitest'
import type { ActivityBooking } from '@yuzhan/contract'
import type { Harness } from '../harness/index.js'
import { activity, signUp } from '../activities/fixtures.js'
import { lastToast, mountOwner, navigated, ok, paged, screenTestHooks, settle, type } from './fixtures.js'

/** The owner's side of booking: the refund rule on the form, 取消活动, and the waitlist under 报名记录. */

let t: Harness | undefined
screenTestHooks()

/**
 * The spread is shallow: passing refund_rule replaces the whole nested object, so all three of its
 * fields must be given.
 */
const rule = (over: Partial<ActivityBooking> = {}): ActivityBooking => ({
  refund_rule: { mode: 'none', full_hours: 24, share_percent: 50 },
  refund_text: '不支持取消',
  cancelled: null,
  waiting: 0,
  position: 0,
  offer: null,
  my_signup: null,
  ...over,
})

describe('取消活动 on the owner list', () => {
  const listOf = (rows: ReturnType<typeof activity>[]) => ({
    'diao_mer/admin_renwu_list': paged(rows),
    'diao_mer/admin_renwu_cate': ok([{ id: 1, title: '正钓' }]),
    'booking/owner_cancel': { code: 1, msg: '活动已取消，报名费将全额退回', data: null },
  })

  // The first row shows that blanks around the reason are trimmed and that the toast is the
  // backend's own msg. The second trims to nothing, so no call is made and the form's own message
  // appears.
  it.each([
    [' 暴雨预警 ', ['暴雨预警'], '活动已取消，报名费将全额退回'],
    ['   ', [], '请填写取消原因'],
  ])('the reason %j sends %j', async (typed, sent, toast) => {
    t = await mountOwner({
      start: '/pages/mer/renwu/list',
      platform: { modal: () => ({ confirm: true, cancel: false, content: typed }) },
      backend: listOf([activity({ id: 7, status: 1 })]),
    })
    await t.click('[data-test=cancel-activity]')
    // Comparing the full list of reasons also checks the number of calls: [] means that nothing
    // was sent.
    expect(t.callsTo('booking/owner_cancel').map((c) => c.params.reason)).toEqual(sent)
    expect(lastToast(t)).toBe(toast)
  })

  it('a cancelled activity shows its reason and offers neither edit nor cancel', async () => {
    t = await mountOwner({
      start: '/pages/mer/renwu/list',
      backend: listOf([activity({ id: 7, status: 1, booking: rule({ cancelled: { reason: '鱼塘检修', time: '2026-12-25 10:00' } }) })]),
    })
    expect(t.find('[data-test=cancelled]')!.textContent).toBe('已取消')
    expect(t.find('[data-test=cancel-reason]')!.textContent).toBe('取消原因 : 鱼塘检修')
    expect(t.find('[data-test=cancel-activity]')).toBeNull()
    expect(t.find('[data-test=edit]')).toBeNull()
  })
})

describe('报名记录', () => {
  it('shows cancelled sign-ups with what went back, and the waitlist in queue order', async () => {
    t = await mountOwner({
      start: '/pages/mer/renwu/log?id=8',
      backend: {
        'diao_mer/admin_renwu_log': paged([signUp(1, { is_cancel: 1, refund: '15.00' }), signUp(2)]),
        'booking/waitlist': paged([
          { id: 1, uid: 5, nickname: '老王', avatar: '', mobile: '13800000005', state: 'offered', position: 0, join_time: '2026-12-22 10:00', offer_until: '2026-12-22 18:30' },
          { id: 2, uid: 6, nickname: '小李', avatar: '', mobile: '13800000006', state: 'waiting', position: 1, join_time: '2026-12-22 11:00', offer_until: '' },
        ]),
      },
    })
    // The activity id in the page's query is passed on to the waitlist request as text.
    expect(t.callsTo('booking/waitlist')[0]!.params).toMatchObject({ id: '8' })
    const rows = t.findAll('[data-test=log-row]')
    expect(rows[0]!.querySelector('[data-test=cancelled]')!.textContent).toBe('已取消 退￥15.00')
    // The row has already been refunded, so it has no refund element, just the amount beside 已取消.
    expect(rows[0]!.querySelector('[data-test=refund]')).toBeNull()
    expect(t.find('[data-test=waitlist-head]')!.textContent).toBe('候补名单（2人）')
    // An offered entry shows the time part of offer_until, 18:30 without its date. It holds
    // position 0 and takes no place in the queue, so 小李 behind it is still first in line.
    expect(t.findAll('[data-test=waitlist-row]').map((r) => r.querySelector('.done')!.textContent)).toEqual(['待支付 至18:30', '候补第1位'])
  })
})

describe('the refund rule on the activity form', () => {
  it('is filled from the activity and sent with the form', async () => {
    t = await mountOwner({
      start: '/pages/mer/renwu/list',
      backend: {
        'diao_mer/admin_renwu_list': paged([]),
        'diao_mer/admin_renwu_cate': ok([{ id: 1, title: '正钓' }]),
        'diao_mer/admin_renwu_detail': ok(activity({ id: 5, cate_id: 1, booking: rule() })),
        'diao_mer/admin_renwu_post': { code: 1, msg: '', data: { id: 5, outcome: 'edit_held' } },
      },
    })
    await navigated(t, t.platform.nav.navigateTo('/pages/mer/renwu/post?id=5'))
    await settle(t)
    expect(t.find('[data-test=refund-mode-none]')!.classList.contains('on')).toBe(true)
    // The hours field is absent in mode none. The rule mode must therefore be tapped before
    // typing, or type would throw for want of a field.
    expect(t.find('[data-test=refund-hours]')).toBeNull()
    await t.click('[data-test=refund-mode-rule]')
    await type(t, '[data-test=refund-hours]', '48')
    await type(t, '[data-test=refund-percent]', '30')
    await t.click('[data-test=submit]')
    // The typed 48 and 30 replace the loaded 24 and 50, and they are sent as the text of the
    // inputs.
    expect(t.callsTo('diao_mer/admin_renwu_post')[0]!.params).toMatchObject({ refund_mode: 'rule', refund_hours: '48', refund_percent: '30' })
  })
})
