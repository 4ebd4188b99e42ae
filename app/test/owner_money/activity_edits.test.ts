/*
 * Checks what an owner is told when changing an activity that is already approved: the notice
 * before sending, the state shown in the form and the marks in the list. The notice is first
 * tested as a plain function of the live activity and the typed values, then through the form,
 * where it appears as a modal whose answer is fixed when the app is mounted. The proposed change
 * travels as the edit field of an activity, and the texts are compared whole, so wording is part
 * of what is tested.
 */
import { describe, expect, it } from 'vitest'
import type { Activity, ActivityEditNote } from '@yuzhan/contract'
import type { Harness } from '../harness/index.js'
import { activity } from '../activities/fixtures.js'
import { lastToast, mountOwner, navigated, ok, paged, screenTestHooks, settle, type } from './fixtures.js'
import { editNotice } from '../../src/pages/mer/renwu/editNotice.js'

/** The owner's change of an approved activity: told before it is sent, shown while it waits or after it was turned down. */

let t: Harness | undefined
screenTestHooks()

const CATES = [
  { id: 1, title: '正钓' },
  { id: 2, title: '练杆' },
]

/**
 * A waiting change that differs from the live activity in title, category, start and fee but keeps
 * the end and the limit. Values in over are spread last and win.
 */
const note = (over: Partial<ActivityEditNote> = {}): ActivityEditNote => ({
  state: 'pending',
  reason: '',
  cate_id: 2,
  title: '改过的标题',
  content_text: '改过的内容',
  start_time: '2026-12-26 07:00',
  end_time: '2026-12-26 16:00',
  money: '35.00',
  number: 20,
  ...over,
})

/**
 * The live activity's own values as a form would hold them, so each row of the table below changes
 * one thing at a time. The fee is written 30 against a stored 30.00 to show that amounts are
 * compared by value.
 */
const LIVE_TYPED = { money: '30', number: '20', starttime: '2026-12-26 06:00', endtime: '2026-12-26 16:00' }
const STAYS_LIVE = '修改将提交平台审核，审核通过前活动按原内容展示并照常报名。'
/**
 * Added behind the first sentence when the fee, the limit or either time differs; a new title
 * alone does not bring it.
 */
const CANCELS = '活动金额、人数限制或活动时间有变，审核通过后尚未支付的报名将被取消。'

describe('the notice before a change is sent', () => {
  // Null means no notice. It is expected for a new activity and for one in status 0 even when the
  // fee changes, because nothing approved is on show yet.
  it.each([
    ['a new activity', null, {}, null],
    ['one awaiting its first review', activity({ status: 0 }), { money: '99' }, null],
    ['the title only of an approved one', activity(), {}, STAYS_LIVE],
    ['the fee (30.00 typed as 30 is no change)', activity(), { money: '30.5' }, STAYS_LIVE + CANCELS],
    ['the limit', activity(), { number: '21' }, STAYS_LIVE + CANCELS],
    ['the start', activity(), { starttime: '2026-12-26 07:00' }, STAYS_LIVE + CANCELS],
    ['the end', activity(), { endtime: '2026-12-26 17:00' }, STAYS_LIVE + CANCELS],
  ] as const)('%s', (_name, live, typed, expected) => {
    expect(editNotice(live as Activity | null, { ...LIVE_TYPED, ...typed })).toBe(expected)
  })
})

/**
 * Starts on the list and moves on to the form, so there is a page beneath it. The caller's backend
 * entries are spread last and can replace the defaults, and modal decides beforehand how the
 * confirmation will be answered.
 */
async function openForm(detail: Activity, backend: Record<string, unknown> = {}, modal: 'confirm' | 'cancel' = 'confirm') {
  t = await mountOwner({
    start: '/pages/mer/renwu/list',
    backend: { 'diao_mer/admin_renwu_list': paged([]), 'diao_mer/admin_renwu_cate': ok(CATES), 'diao_mer/admin_renwu_detail': ok(detail), ...backend },
    platform: { modal },
  })
  await navigated(t, t.platform.nav.navigateTo(`/pages/mer/renwu/post?id=${detail.id}`))
  await settle(t)
  return t
}

/**
 * Keeps the first argument of each modal call, which holds its title and content.
 */
const modals = (h: Harness) => h.platform.calls.filter((c) => c.api === 'feedback.showModal').map((c) => c.args[0])

describe('editing an approved activity', () => {
  it('asks first; cancelling sends nothing and leaves the form ready', async () => {
    const form = await openForm(activity(), {}, 'cancel')
    await type(form, '[data-test=money]', '45')
    await form.click('[data-test=submit]')
    // A list of one, so a second question would fail the test. The fee went from 30.00 to 45,
    // hence both sentences.
    expect(modals(form)).toEqual([expect.objectContaining({ title: '提示', content: STAYS_LIVE + CANCELS })])
    expect(form.callsTo('diao_mer/admin_renwu_post')).toHaveLength(0)
    // The button shows its normal label again, so the form is not stuck as if it were still
    // sending.
    expect(form.find('[data-test=submit]')!.textContent).toBe('编 辑')
  })

  it('confirmed, sends the change and says it went to review', async () => {
    const form = await openForm(activity(), { 'diao_mer/admin_renwu_post': { code: 1, msg: '修改已提交，等待平台审核；审核期间活动照常报名', data: { id: 5, outcome: 'edit_held' } } })
    await type(form, '[data-test=title]', '新标题')
    await form.click('[data-test=submit]')
    // Just the title changed, so the content is the first sentence alone, without the warning
    // about cancelled sign-ups.
    expect(modals(form)[0]).toMatchObject({ content: STAYS_LIVE })
    expect(form.callsTo('diao_mer/admin_renwu_post')[0]!.params).toMatchObject({ id: '5', title: '新标题' })
    // The toast uses the screen's own short words for the outcome edit_held, not the longer msg of
    // the answer.
    expect(form.platform.toasts.at(-1)).toMatchObject({ title: '已提交审核', icon: 'success' })
  })

  it('a save equal to the live activity is said to change nothing', async () => {
    const form = await openForm(activity(), { 'diao_mer/admin_renwu_post': { code: 1, msg: '活动未修改', data: { id: 5, outcome: 'unchanged' } } })
    // Nothing was typed, yet the save is still sent; it is the answer's outcome that tells the
    // owner nothing changed.
    await form.click('[data-test=submit]')
    expect(lastToast(form)).toBe('活动未修改')
  })

  it.each([
    ['waiting', note(), '修改审核中：审核通过前，活动按原内容展示并照常报名'],
    ['turned down', note({ state: 'refused', reason: '金额不合理' }), '修改未通过：金额不合理'],
  ] as const)('a change %s fills the form with the proposed values and says where it stands', async (_name, edit, shown) => {
    // The activity itself keeps its live values and carries the proposal in edit, so the fields
    // checked below show which of the two the form prefers.
    const form = await openForm(activity({ edit }))
    expect(form.find('[data-test=edit-note]')!.textContent!.trim()).toBe(shown)
    expect(form.find<HTMLInputElement>('[data-test=title]')!.value).toBe('改过的标题')
    expect(form.find<HTMLInputElement>('[data-test=money]')!.value).toBe('35.00')
    // The note holds cate_id 2, which the form turns into its title through the loaded categories.
    expect(form.find('[data-test=cate-text]')!.textContent).toBe('练杆')
    expect(form.find('[data-test=start-text]')!.textContent).toBe('2026-12-26 07:00')
    // measured against the live activity, the proposed start is a change of the times
    await form.click('[data-test=submit]')
    // The untouched form still counts as a change, as its fee of 35.00 differs from the live 30.00
    // as well.
    expect(modals(form)[0]).toMatchObject({ content: STAYS_LIVE + CANCELS })
  })
})

describe("the owner's list", () => {
  it('marks a waiting change and a turned-down one with its reason', async () => {
    // One row for each state of edit: waiting, turned down and none.
    const rows = [activity({ id: 1, edit: note() }), activity({ id: 2, edit: note({ state: 'refused', reason: '标题不清楚' }) }), activity({ id: 3, edit: null })]
    t = await mountOwner({ start: '/pages/mer/renwu/list', backend: { 'diao_mer/admin_renwu_list': paged(rows) } })
    const cards = t.findAll('[data-test=activity]')
    // Whitespace is removed first, so the layout of the template does not matter. The activity
    // stays 已通过 in all three, with the state of the change added behind it.
    expect(cards.map((c) => c.querySelector('[data-test=state]')!.textContent!.replace(/\s+/g, ''))).toEqual([
      '活动状态:已通过修改审核中',
      '活动状态:已通过修改未通过',
      '活动状态:已通过',
    ])
    // The reason line is missing, not empty, for a waiting change and for no change at all, which
    // the fallback turns into null.
    expect(cards.map((c) => c.querySelector('[data-test=edit-reason]')?.textContent ?? null)).toEqual([null, '未通过原因 : 标题不清楚', null])
  })
})
