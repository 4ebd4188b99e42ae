/*
 * Runs the member centre, the daily sign-in and the news screens in a mounted app with a scripted
 * backend. A test taps through a screen, then compares the text shown, the last toast and the
 * parameters of the requests sent. Backend entries are either fixed answers or functions; the
 * functions close over a local variable, so that a purchase or sign-in changes what a later reload
 * gets. The purchase tests centre on `request_id`, which must stay the same while one purchase is
 * retried and change for the next.
 */
import { describe, expect, it } from 'vitest'
import type { SignInState, VipState } from '@yuzhan/contract'
import type { Harness } from '../harness/index.js'
import { screenTestHooks } from '../harness/screens.js'
import { lastToast, mountShopper, ok, paged, settle } from '../mall_account/fixtures.js'

let t: Harness
/** the screens of this file, compiled once before its tests */
async function warmUp(): Promise<void> {
  // Loading the page modules up front keeps their compile time out of the first test that opens
  // each screen.
  await Promise.all([
    import('../../src/pages/user_vip/user_vip.vue'),
    import('../../src/pages/bundle/sign_detail/sign_detail.vue'),
    import('../../src/pages/bundle/sign_rule/sign_rule.vue'),
    import('../../src/pages/news_list/news_list.vue'),
    import('../../src/pages/news_details/news_details.vue'),
  ])
}
screenTestHooks(warmUp)

const plans = [
  { plan: 'month', name: '月度会员', months: 1, price: '15.00' },
  { plan: 'year', name: '年度会员', months: 12, price: '128.00' },
]
/**
 * The defaults describe a non-member who has spent 12.00 of the 2000.00 that brings membership.
 * Overrides come last in the spread and so win.
 */
const vip = (over: Partial<VipState> = {}): VipState =>
  ({ is_vip: 0, source: 'none', vip_until: '', plans, benefits: ['商城商品享会员专享价'], spend_threshold: '2000.00', spent: '12.00', user_money: '50.00', ...over }) as VipState

describe('the member centre', () => {
  // The source decides the wording, not is_vip alone: a bought membership shows its end date and
  // offers renewal, while one earned by spending has no end date and still offers the first
  // purchase.
  it.each([
    { name: 'not a member', state: vip(), shows: '开通会员，或累计消费满2000.00元（已消费12.00元）自动成为会员', button: '立即开通' },
    { name: 'a bought membership', state: vip({ is_vip: 1, source: 'bought', vip_until: '2027-02-03 10:00' }), shows: '会员有效期至 2027-02-03 10:00', button: '立即续费' },
    { name: 'a member by spending', state: vip({ is_vip: 1, source: 'spending' }), shows: '累计消费满2000.00元，已成为会员', button: '立即开通' },
  ])('$name', async ({ state, shows, button }) => {
    t = await mountShopper({ start: '/pages/user_vip/user_vip', backend: { 'vip/info': ok(state) } })
    expect(t.find('[data-test=vip-until]')!.textContent).toBe(shows)
    expect(t.find('[data-test=vip-buy]')!.textContent).toContain(button)
  })

  it('buys the chosen period with the chosen way; a cancelled provider payment is paid again with the same request', async () => {
    // `vip/buy` answers with payment parameters here, so the purchase goes on to the platform's
    // payment, which is scripted to be cancelled.
    t = await mountShopper({
      start: '/pages/user_vip/user_vip',
      backend: { 'vip/info': ok(vip()), 'vip/buy': { code: 1, msg: 'ok', data: { appid: 'wx' } } },
      platform: { payment: 'cancel' },
    })
    await t.click('[data-test=vip-plan-year]')
    await t.click('[data-test=vip-way-1]')
    expect(t.find('[data-test=vip-buy]')!.textContent).toContain('¥128.00')
    await t.click('[data-test=vip-buy]')
    expect(lastToast(t)).toBe('已取消支付')
    // The script is changed under the same mounted screen, so the chosen plan and the pending
    // request id survive into the second tap.
    t.platform.script.payment = 'success'
    await t.click('[data-test=vip-buy]')
    const sent = t.callsTo('vip/buy').map((call) => call.params)
    expect(sent).toHaveLength(2)
    expect(sent[0]).toMatchObject({ plan: 'year', pay_way: 1 })
    // With the same id the backend can recognise the second request as the same purchase; a new id
    // would make it look like another one.
    expect(sent[1]!.request_id).toBe(sent[0]!.request_id)
  })

  it('a wallet purchase reloads the state and a new purchase gets a new request', async () => {
    // Set by the `vip/buy` answer and read by `vip/info`, so the new state appears only if the
    // screen asks for it again after buying.
    let bought = false
    t = await mountShopper({
      start: '/pages/user_vip/user_vip',
      backend: {
        'vip/info': () => ok(bought ? vip({ is_vip: 1, source: 'bought', vip_until: '2027-02-03 10:00' }) : vip()),
        'vip/buy': () => ((bought = true), { code: 10001, msg: '开通成功', data: null }),
      },
    })
    await t.click('[data-test=vip-buy]')
    // Lets the reload of `vip/info` that follows the purchase finish before the text is read.
    await settle(t)
    expect(lastToast(t)).toBe('开通成功')
    expect(t.find('[data-test=vip-until]')!.textContent).toBe('会员有效期至 2027-02-03 10:00')
    await t.click('[data-test=vip-buy]')
    const [first, second] = t.callsTo('vip/buy').map((call) => call.params)
    // Nothing was chosen before the tap, so these are the screen's own defaults: the first plan
    // and pay way 3.
    expect(first).toMatchObject({ plan: 'month', pay_way: 3 })
    // The first purchase was completed, so its id is spent. Reusing it would make a renewal look
    // like a repeat.
    expect(second!.request_id).not.toBe(first!.request_id)
  })
})

describe('the daily sign-in on the points screen', () => {
  // The numbers belong together: after a streak of 6, today is day 7 of 7, so the sign-in earns 10
  // daily points plus the bonus of 30, which is today_points 40.
  const sign = (over: Partial<SignInState> = {}): SignInState => ({ signed: 0, streak: 6, today_points: 40, points: 100, daily_points: 10, streak_days: 7, streak_bonus: 30, ...over })

  it('signs in once, shows the new points and the streak, and opens the rule text', async () => {
    // Points reported by the log endpoint. Signing in raises them from 100 to 140, in step with
    // the points in the `sign/in` answer, so both sources agree whichever the screen reads.
    let held = 100
    t = await mountShopper({
      start: '/pages/bundle/sign_detail/sign_detail',
      backend: {
        'mall/points_log': () => ({ ...paged([], 0), extra: { points: held } }),
        'sign/info': ok(sign()),
        'sign/in': () => ((held = 140), { code: 1, msg: '签到成功，积分+40', data: sign({ signed: 1, streak: 7, points: 140 }) }),
        'sign/rule': ok({ rule: '1. 每天可签到一次\n2. 连续签到有奖励' }),
      },
    })
    expect(t.find('[data-test=sign-card]')!.textContent).toContain('今日签到可得40积分，连续7天额外+30')
    await t.click('[data-test=sign-in]')
    // The second tap falls on a day already signed and must send nothing.
    await t.click('[data-test=sign-in]')
    expect(t.callsTo('sign/in')).toHaveLength(1)
    expect(lastToast(t)).toBe('签到成功，积分+40')
    expect(t.find('[data-test=points]')!.textContent).toBe('140')
    expect(t.find('[data-test=sign-streak]')!.textContent).toBe('已连续签到 7 天')
    expect(t.find('[data-test=sign-in]')!.textContent).toBe('已签到')
    await t.click('[data-test=sign-rule-link]')
    await settle(t)
    expect(t.route()).toBe('pages/bundle/sign_rule/sign_rule')
    // The line break must survive in the text, since the rule is plain text with one item per
    // line.
    expect(t.find('[data-test=sign-rule]')!.textContent).toBe('1. 每天可签到一次\n2. 连续签到有奖励')
  })
})

describe('商城资讯', () => {
  it('lists the news and opens one in 资讯详情', async () => {
    t = await mountShopper({
      start: '/pages/news_list/news_list',
      backend: {
        'article/news_list': paged([{ id: 7, title: '春季钓鱼指南', summary: '开春了', create_time: '2027-01-02 10:00' }], 1),
        'article/detail': ok({ id: 7, type: 0, title: '春季钓鱼指南', content: '<p>开春了</p>', create_time: '2027-01-02 10:00' }),
      },
    })
    // Comparing with a one-element array also fixes the number of rows at one.
    expect(t.findAll('[data-test=news-item]').map((n) => n.textContent)).toEqual([expect.stringContaining('春季钓鱼指南')])
    await t.click('[data-test=news-item]')
    await settle(t)
    expect(t.route()).toBe('pages/news_details/news_details')
    // The numeric id 7 becomes the string '7' once it has passed through the page's query.
    expect(t.host.currentPages().at(-1)?.query).toEqual({ id: '7' })
  })
})
