/*
 * Mounts the owner's sign-up log screen against a scripted backend and checks the list request,
 * the row texts and the refund path. Each test mounts its own screen into the shared `t`, then
 * reads back the recorded backend calls, platform calls and toasts. The refund tests press the
 * row's button, let 1500 ms pass and look at the log requests to tell a restarted list from an
 * untouched one.
 */
import { describe, expect, it } from 'vitest'
import type { SignUp } from '@yuzhan/contract'
import type { Harness } from '../harness/index.js'
import { signUp } from '../activities/fixtures.js'
import { mountOwner, paged, screenTestHooks } from './fixtures.js'

let t: Harness | undefined
screenTestHooks()

describe("the owner's sign-up records", () => {
  it('asks as the owner and shows whole numbers; a refunded sign-up offers no button', async () => {
    t = await mountOwner({
      start: '/pages/mer/renwu/log?id=8',
      backend: { 'diao_mer/admin_renwu_log': paged([signUp(1, { mobile: '13800000001' }), signUp(2, { is_refund: 1 })]) },
    })
    expect(t.callsTo('diao_mer/admin_renwu_log')[0]!.params).toMatchObject({ renwu_id: '8', status: '1', ismer: '1', page: '1', limit: '10' })
    expect(t.find('[data-test=mobile]')!.textContent).toBe('手机号码: 13800000001')
    const rows = t.findAll('[data-test=log-row]')
    expect(rows[0]!.querySelector('[data-test=refund]')!.textContent).toBe('退款')
    expect(rows[1]!.querySelector('[data-test=refund]')).toBeNull()
    expect(rows[1]!.querySelector('[data-test=refunded]')!.textContent).toBe('已退款')
  })

  it('refunds after the "退款" dialog, shows 系统处理中, then starts again from page 1 with the row refunded', async () => {
    let refunded = false
    // A function, not a fixed list: rows are built anew for each request, so a page 1 asked for
    // after the refund handler has set the flag carries `is_refund: 1` on row 1.
    const page1 = (): SignUp[] => Array.from({ length: 10 }, (_, i) => signUp(i + 1, { is_refund: refunded && i === 0 ? 1 : 0 }))
    t = await mountOwner({
      start: '/pages/mer/renwu/log?id=8',
      backend: {
        'diao_mer/admin_renwu_log': (params) => paged(params.page === '1' ? page1() : []),
        'diao_mer/admin_renwu_refund': () => ((refunded = true), { code: 1, msg: '退款成功' }),
      },
    })
    // Loads the empty page 2 first, so a restart shows up as pages 1, 2, 1 and cannot be mistaken
    // for loading on.
    await t.nav.reachBottom()
    await t.click('[data-test=refund]')
    const modal = t.platform.calls.find((c) => c.api === 'feedback.showModal')!
    expect(modal.args[0]).toMatchObject({ title: '退款', content: '确定退款吗?' })
    expect(t.platform.calls.find((c) => c.api === 'feedback.showLoading')!.args[0]).toMatchObject({ title: '系统处理中' })
    expect(t.callsTo('diao_mer/admin_renwu_refund')[0]!.params).toMatchObject({ id: 1 })
    // `toMatchObject` ignores extra keys, so the absence of an amount needs its own check.
    expect(Object.keys(t.callsTo('diao_mer/admin_renwu_refund')[0]!.params)).not.toContain('money')
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '退款成功', icon: 'success' })
    await t.flush(1500)
    expect(t.callsTo('diao_mer/admin_renwu_log').map((c) => c.params.page)).toEqual(['1', '2', '1'])
    // Ten rows, not twenty: the reloaded page 1 replaces the old rows instead of being added below
    // them.
    expect(t.findAll('[data-test=log-row]')).toHaveLength(10)
    expect(t.findAll('[data-test=log-row]')[0]!.querySelector('[data-test=refunded]')).not.toBeNull()
  })

  it.each([
    ['cancelled', 'cancel' as const, { code: 1, msg: '' }, 0],
    ['refused', 'confirm' as const, { code: 0, msg: '钓场余额不足' }, 1],
  ])('a %s refund keeps the row and its button', async (_name, modal, answer, sent) => {
    t = await mountOwner({
      start: '/pages/mer/renwu/log?id=8',
      platform: { modal },
      backend: { 'diao_mer/admin_renwu_log': paged([signUp(1)]), 'diao_mer/admin_renwu_refund': answer },
    })
    await t.click('[data-test=refund]')
    await t.flush(1500)
    expect(t.callsTo('diao_mer/admin_renwu_refund')).toHaveLength(sent)
    if (sent) expect(t.platform.toasts.at(-1)?.title).toBe('钓场余额不足')
    // The one request is from opening the screen. Neither a cancelled nor a refused refund may
    // reload the list, even after the 1500 ms.
    expect(t.callsTo('diao_mer/admin_renwu_log')).toHaveLength(1)
    expect(t.find('[data-test=refund]')).not.toBeNull()
    expect(t.platform.loadingShown()).toBe(false)
  })
})
