/*
 * Follows an owner through the activity list and the form opened from it. The scripted list really
 * filters by the status it is sent, so what a tab shows depends on the request the screen makes.
 * The form is opened above the list, which lets the tests see the list load again once an activity
 * is posted. Delays of 1500 ms and unanswered requests are controlled by the test, through the
 * fake clock and held promises.
 */
import { describe, expect, it } from 'vitest'
import type { Activity } from '@yuzhan/contract'
import type { Harness } from '../harness/index.js'
import { activity } from '../activities/fixtures.js'
import { lastToast, mountOwner, navigated, ok, paged, screenTestHooks, settle, type } from './fixtures.js'

let t: Harness | undefined
screenTestHooks()

/**
 * The first entry is what the picker confirms when left untouched; the detail tests use id 2 for a
 * match and 99 for none.
 */
const CATES = [
  { id: 1, title: '正钓' },
  { id: 2, title: '练杆' },
]

/**
 * Parameters arrive as strings while the records hold numbers, so the status is converted before
 * comparing: 0 has to become '0' or the tab for waiting activities would stay empty. 'all' skips
 * the filter.
 */
function listBackend(rows: Activity[]) {
  return {
    'diao_mer/admin_renwu_list': (params: Record<string, unknown>) =>
      paged(params.status === 'all' ? rows : rows.filter((r) => String(r.status) === params.status)),
    'diao_mer/admin_renwu_del': { code: 1, msg: '删除成功' },
    'diao_mer/admin_renwu_cate': ok(CATES),
  }
}

describe("the owner's activity list", () => {
  it('asks for every state of the stored venue, then each tab sends its status', async () => {
    const rows = [activity({ id: 1, status: 1 }), activity({ id: 2, status: 0 }), activity({ id: 3, status: 2 })]
    t = await mountOwner({ start: '/pages/mer/renwu/list', backend: listBackend(rows) })
    // The URL names no venue; 12 is the mymer_id that mountOwner puts into storage.
    expect(t.callsTo('diao_mer/admin_renwu_list')[0]!.params).toMatchObject({ page: '1', limit: '10', mer_id: '12', status: 'all' })
    expect(t.findAll('[data-test=tab]').map((tab) => tab.textContent)).toEqual(['全部', '已通过', '待审核', '已结束'])
    expect(t.find('.tab.on')!.textContent).toBe('全部')
    // Whitespace from the markup is removed so that the wording alone is compared. Status 0 reads
    // 审核中 on a card, although its tab is called 待审核.
    expect(t.findAll('[data-test=state]').map((s) => s.textContent!.replace(/\s+/g, ''))).toEqual([
      '活动状态:已通过',
      '活动状态:审核中',
      '活动状态:已结束',
    ])

    // Tab position and status differ: the third tab sends '0' and the fourth '2'. Every change of
    // tab starts again at page 1. The loop ends on the fourth tab, and the checks after it rely on
    // the list still being filtered to the ended activity.
    for (const [at, status] of [[1, '1'], [2, '0'], [3, '2']] as const) {
      await t.click(t.findAll('[data-test=tab]')[at]!)
      expect(t.callsTo('diao_mer/admin_renwu_list').at(-1)!.params).toMatchObject({ status, page: '1' })
      expect(t.find('.tab.on')!.textContent).toBe(['全部', '已通过', '待审核', '已结束'][at])
    }
    // the ended activity: delete, no edit
    expect(t.findAll('[data-test=activity]')).toHaveLength(1)
    expect(t.find('[data-test=edit]')).toBeNull()
    expect(t.find('[data-test=delete]')).not.toBeNull()
  })

  it('a card shows its counts (0 when missing) and time; the links open the log and the form', async () => {
    t = await mountOwner({
      start: '/pages/mer/renwu/list',
      backend: { ...listBackend([activity({ id: 9, sheng_num: undefined as unknown as number, number: 20 })]), 'diao_mer/admin_renwu_log': paged([]) },
    })
    // The missing sheng_num appears as 0 places left, next to a limit of 20.
    expect(t.find('[data-test=places]')!.textContent!.replace(/\s+/g, '')).toBe('总人数限制20人剩余0个名额')
    expect(t.find('[data-test=time]')!.textContent).toBe('活动时间 : 2026-12-26 06:00 至2026-12-26 16:00')
    await t.click('[data-test=open-log]')
    await settle(t)
    expect(t.pages().at(-1)).toMatchObject({ route: 'pages/mer/renwu/log', query: { id: '9' } })
  })

  it.each([
    ['confirm', 1],
    ['cancel', 0],
  ] as const)('deleting asks "提示" / "确定删除吗?"; %s sends %i delete', async (modal, sent) => {
    // The dialog is answered by the platform script, so the choice has to be fixed when mounting.
    t = await mountOwner({ start: '/pages/mer/renwu/list', backend: listBackend([activity({ id: 4 })]), platform: { modal } })
    await t.click('[data-test=delete]')
    expect(t.platform.calls.filter((c) => c.api === 'feedback.showModal')[0]!.args[0]).toMatchObject({ title: '提示', content: '确定删除吗?' })
    // With a cancelled dialog the list of deleted ids must be empty, not merely lack this one.
    expect(t.callsTo('diao_mer/admin_renwu_del').map((c) => c.params.id)).toEqual(sent ? ['4'] : [])
    if (sent) {
      expect(t.platform.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' })
      // Counted before the clock moves, so the single extra request is shown to come from the
      // delayed reload.
      const before = t.callsTo('diao_mer/admin_renwu_list').length
      await t.flush(1500)
      expect(t.callsTo('diao_mer/admin_renwu_list')).toHaveLength(before + 1)
    }
  })
})

describe('the activity form', () => {
  // Without a query the form is reached through the list's publish button, with one it is opened
  // by its URL. In both cases the list lies below, which going back and the reload check depend
  // on. Entries in backend replace those of the list backend.
  async function openForm(query = '', backend: Record<string, unknown> = {}) {
    t = await mountOwner({ start: '/pages/mer/renwu/list', backend: { ...listBackend([]), ...backend } })
    if (query) await navigated(t, t.platform.nav.navigateTo(`/pages/mer/renwu/post${query}`))
    else await t.click('[data-test=publish]')
    await settle(t)
    return t
  }

  // Fills title and category and nothing else, so a test can still meet the later checks.
  async function fill(form: Harness) {
    await type(form, '[data-test=title]', '周六正钓')
    // choose the first category through the picker's confirm
    await form.click('[data-test=cate]')
    // Looked up in the whole document, because the popup need not lie inside the screen's own
    // element.
    const confirm = document.querySelector<HTMLElement>('.van-picker__confirm')
    confirm!.click()
    await form.flush()
  }

  it('checks in order and stops at the first failure', async () => {
    const form = await openForm()
    // Submits and hands back the newest toast, which is the message of the check that stopped.
    const tap = async () => {
      await form.click('[data-test=submit]')
      return lastToast(form)
    }
    expect(await tap()).toBe('请填写标题')
    await fill(form)
    expect(form.find('[data-test=cate-text]')!.textContent).toBe('正钓')
    expect(await tap()).toBe('请选择活动开始时间')
    await form.click('[data-test=start]')
    // Date and time are two tabs of one picker group: the first confirm moves on to the time, the
    // second one closes the choice.
    document.querySelectorAll<HTMLElement>('.van-picker-group .van-picker__confirm')[0]?.click()
    await form.flush()
    // the picker group confirms on its last tab
    document.querySelector<HTMLElement>('.van-picker-group .van-picker__confirm')?.click()
    await form.flush()
    // Just the shape is checked, since mountOwner sets no fixed clock and the preselected time
    // follows the day of the run.
    expect(form.find('[data-test=start-text]')!.textContent).toMatch(/^20\d\d-\d\d-\d\d \d\d:\d\d$/)
    expect(await tap()).toBe('请选择活动结束时间')
    await form.click('[data-test=end]')
    document.querySelector<HTMLElement>('.van-picker-group .van-picker__confirm')?.click()
    await form.flush()
    document.querySelector<HTMLElement>('.van-picker-group .van-picker__confirm')?.click()
    await form.flush()
    expect(await tap()).toBe('说点什么吧')
    await type(form, '[data-test=content]', '早六点入场')
    expect(await tap()).toBe('请填写人数限制')
    await type(form, '[data-test=number]', '20')
    expect(await tap()).toBe('请填写活动金额')
    // Six submits have failed by now, and none of them reached the backend.
    expect(form.callsTo('diao_mer/admin_renwu_post')).toHaveLength(0)
  })

  it('a new activity: a fee of 0 passes, no id is sent, a second tap says 提交中; the list reloads, then the form goes back', async () => {
    // The post stays unanswered until release is called, which holds the form in its sending state
    // for the second tap.
    let release: (answer: unknown) => void = () => {}
    const form = await openForm('', { 'diao_mer/admin_renwu_post': () => new Promise((done) => (release = done)) })
    await fill(form)
    await type(form, '[data-test=number]', '20')
    await type(form, '[data-test=money]', '0')
    await type(form, '[data-test=content]', '早六点入场')
    for (const which of ['start', 'end']) {
      await form.click(`[data-test=${which}]`)
      // Two confirms per chooser, one for the date and one for the time.
      for (let i = 0; i < 2; i++) {
        document.querySelector<HTMLElement>('.van-picker-group .van-picker__confirm')?.click()
        await form.flush()
      }
    }
    await form.click('[data-test=submit]')
    expect(form.find('[data-test=submit]')!.textContent).toBe('发 布 中')
    await form.click('[data-test=submit]')
    expect(lastToast(form)).toBe('提交中')
    expect(form.callsTo('diao_mer/admin_renwu_post')).toHaveLength(1)
    const sent = form.callsTo('diao_mer/admin_renwu_post')[0]!.params
    // The category goes as the number 1 taken from the list, while typed values stay strings. The
    // fee '0' counts as filled in; a check for an empty amount must not treat it as missing.
    expect(sent).toMatchObject({ title: '周六正钓', cate_id: 1, money: '0', number: '20', mer_id: '12', content: '早六点入场' })
    // The key itself must be absent; edited activities are the ones that send an id.
    expect(sent).not.toHaveProperty('id')

    release({ code: 1, msg: '', data: { id: 30 } })
    await form.flush()
    expect(form.platform.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' })
    // Taken after the success but before the delay, so any further list request belongs to the
    // reload.
    const lists = form.callsTo('diao_mer/admin_renwu_list').length
    await form.flush(1500)
    await settle(form)
    expect(form.route()).toBe('pages/mer/renwu/list')
    expect(form.callsTo('diao_mer/admin_renwu_list').length).toBeGreaterThan(lists)
  })

  it('editing: titled 编辑活动, filled from the detail, sent with its id; a refused post can be sent again', async () => {
    // Read by the handler at each post, so one form can be refused first and accepted afterwards.
    let refuse = true
    const form = await openForm('?id=5', {
      'diao_mer/admin_renwu_detail': ok(activity({ id: 5, cate_id: 2, money: '30.00', number: 20 })),
      'diao_mer/admin_renwu_post': () => (refuse ? { code: 0, msg: '活动结束时间已过' } : { code: 1, msg: '', data: { id: 5 } }),
    })
    expect(form.platform.calls.some((c) => c.api === 'chrome.setNavigationBarTitle' && c.args[0] === '编辑活动')).toBe(true)
    // The detail holds only cate_id 2; its title is found in the category list.
    expect(form.find('[data-test=cate-text]')!.textContent).toBe('练杆')
    expect(form.find<HTMLInputElement>('[data-test=money]')!.value).toBe('30.00')
    expect(form.find<HTMLTextAreaElement>('[data-test=content]')!.value).toBe('早上六点入场\n限用单竿')
    expect(form.find('[data-test=submit]')!.textContent).toBe('编 辑')
    await form.click('[data-test=submit]')
    expect(lastToast(form)).toBe('活动结束时间已过')
    // The label is back from its sending state, so the refusal has released the form for another
    // try.
    expect(form.find('[data-test=submit]')!.textContent).toBe('编 辑')
    refuse = false
    await form.click('[data-test=submit]')
    expect(form.callsTo('diao_mer/admin_renwu_post').map((c) => c.params.id)).toEqual(['5', '5'])
  })

  it('a category that no longer exists leaves "请选择分类", and submitting asks for one', async () => {
    // No category has id 99. The stored id is not sent on unseen: the form treats it as no choice
    // and stops the submit.
    const form = await openForm('?id=5', { 'diao_mer/admin_renwu_detail': ok(activity({ id: 5, cate_id: 99 })) })
    expect(form.find('[data-test=cate-text]')!.textContent).toBe('请选择分类')
    await form.click('[data-test=submit]')
    expect(lastToast(form)).toBe('请选择分类')
  })

  it('a refused detail leaves the form empty and loads no categories', async () => {
    const form = await openForm('?id=5', { 'diao_mer/admin_renwu_detail': { code: 0, msg: '活动不存在' } })
    expect(form.find<HTMLInputElement>('[data-test=title]')!.value).toBe('')
    // Categories are requested after the detail has arrived, so a refusal ends the loading before
    // that request.
    expect(form.callsTo('diao_mer/admin_renwu_cate')).toHaveLength(0)
  })
})
