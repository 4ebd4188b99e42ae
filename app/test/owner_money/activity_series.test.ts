/*
 * Drives the owner's activity form in a mounted app against scripted backend answers, and checks
 * what the weekly repeat and the series scope show on screen and put into the params of
 * admin_renwu_post. openForm starts on the list and navigates to the form with a query, fillNew
 * enters a new activity, and the tests then tap chips and read the recorded calls and toasts. The
 * start date has to be filled before the repeat is switched on, because the preselected weekday is
 * derived from it. The last test stays on the list and reads the series line there.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '../harness/index.js'
import { activity } from '../activities/fixtures.js'
import { lastToast, mountOwner, navigated, ok, paged, screenTestHooks, settle, type } from './fixtures.js'

screenTestHooks()

/**
 * The label is shown as it stands, count included, and the index adds the suffix: index 2 gives
 * （第2场） after 每周六 · 共4场.
 */
const SERIES = { id: 3, label: '每周六 · 共4场', index: 2, total: 4 }

/**
 * An empty query opens a new activity and ?id=5 an existing one. The caller's backend is spread
 * last, so its answers replace the defaults on the same path; edit tests must bring
 * admin_renwu_detail, which has no default here.
 */
async function openForm(query: string, backend: Record<string, unknown> = {}): Promise<Harness> {
  const t = await mountOwner({
    start: '/pages/mer/renwu/list',
    backend: {
      'diao_mer/admin_renwu_list': paged([activity({ id: 5, series: SERIES })]),
      'diao_mer/admin_renwu_cate': ok([{ id: 1, title: '正钓' }]),
      'diao_mer/admin_renwu_post': { code: 1, msg: '', data: { id: 5, outcome: 'review' } },
      ...backend,
    },
  })
  await navigated(t, t.platform.nav.navigateTo(`/pages/mer/renwu/post${query}`))
  await settle(t)
  return t
}

/** confirms the picker under `scope` (a picker group confirms on its last tab) */
async function confirmPicker(t: Harness, scope: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    // Looked up afresh on each pass, since the flush after a click may redraw the picker. An empty
    // scope takes the first confirm button in the whole document.
    document.querySelector<HTMLElement>(`${scope} .van-picker__confirm`)!.click()
    await t.flush()
  }
}

/**
 * Pickers are confirmed without scrolling, so the dates are whatever the form opens on. They
 * follow the day of the run, which is why the tests read the start date back from the screen
 * instead of expecting a fixed one.
 */
async function fillNew(t: Harness): Promise<void> {
  await type(t, '[data-test=title]', '周六正钓')
  await t.click('[data-test=cate]')
  await confirmPicker(t, '')
  for (const which of ['start', 'end']) {
    await t.click(`[data-test=${which}]`)
    await confirmPicker(t, '.van-picker-group', 2)
  }
  await type(t, '[data-test=content]', '早六点入场')
  await type(t, '[data-test=number]', '20')
  await type(t, '[data-test=money]', '30')
}

/**
 * Numbers the days Monday 1 to Sunday 7, while getUTCDay has Sunday as 0: Saturday is (6 + 6) % 7
 * + 1 = 6, Sunday (0 + 6) % 7 + 1 = 7. Reading midnight UTC with a UTC getter keeps the machine's
 * time zone from shifting the day.
 */
const weekdayOf = (date: string) => ((new Date(`${date.slice(0, 10)}T00:00:00Z`).getUTCDay() + 6) % 7) + 1

describe('the weekly repeat of the activity form', () => {
  it('不重复 by default; 每周 preselects the start date\'s weekday, asks for the last date, and sends the repeat', async () => {
    const t = await openForm('')
    await fillNew(t)
    expect(t.find('[data-test=repeat-none]')!.classList.contains('on')).toBe(true)
    expect(t.find('[data-test=weekday]')).toBeNull()

    await t.click('[data-test=repeat-weekly]')
    expect(t.find('[data-test=repeat-weekly]')!.classList.contains('on')).toBe(true)
    const start = t.find('[data-test=start-text]')!.textContent!
    // A function, so that each call reads the chips as they are after the latest tap.
    const chosen = () => t.findAll('[data-test=weekday]').filter((chip) => chip.classList.contains('on')).map((chip) => chip.textContent)
    expect(t.findAll('[data-test=weekday]').map((chip) => chip.textContent)).toEqual(['一', '二', '三', '四', '五', '六', '日'])
    expect(chosen()).toEqual([['一', '二', '三', '四', '五', '六', '日'][weekdayOf(start) - 1]])

    // another weekday on, the start's off and on again
    const other = (weekdayOf(start) % 7) + 1
    // Weekdays count from 1 and chips from 0, hence the - 1. A Sunday start wraps round: 7 % 7 + 1
    // = 1, Monday, chip 0.
    await t.click(t.findAll('[data-test=weekday]')[other - 1]!)
    await t.click(t.findAll('[data-test=weekday]')[weekdayOf(start) - 1]!)
    // Only the added day remains, so the start's own weekday is not locked on.
    expect(chosen()).toHaveLength(1)
    await t.click(t.findAll('[data-test=weekday]')[weekdayOf(start) - 1]!)

    await t.click('[data-test=submit]')
    expect(lastToast(t)).toBe('请选择重复截止日期')
    expect(t.callsTo('diao_mer/admin_renwu_post')).toHaveLength(0)
    await t.click('[data-test=until]')
    await confirmPicker(t, '.until-popup')
    // The date picker was confirmed untouched, so it opens on the start date, and a last date
    // equal to the start is accepted.
    expect(t.find('[data-test=until-text]')!.textContent).toBe(start.slice(0, 10))
    await t.click('[data-test=submit]')
    const sent = t.callsTo('diao_mer/admin_renwu_post')[0]!.params
    // The days go out in ascending order whatever the order of taps: a Sunday start with Monday
    // added gives "1,7". The default sort compares as text, which is enough for single digits.
    expect(sent).toMatchObject({ repeat: 'weekly', repeat_until: start.slice(0, 10), weekdays: [weekdayOf(start), other].sort().join(',') })
    expect(sent).not.toHaveProperty('series_scope')
  })

  it('every weekday off asks for one before anything is sent', async () => {
    const t = await openForm('')
    await fillNew(t)
    await t.click('[data-test=repeat-weekly]')
    // Just one chip is on at this point, the preselected one, so this tap leaves none. The last
    // date is unset too, yet the weekday message is the one shown.
    await t.click(t.findAll('[data-test=weekday]').find((chip) => chip.classList.contains('on'))!)
    await t.click('[data-test=submit]')
    expect(lastToast(t)).toBe('请选择每周重复的日子')
    expect(t.callsTo('diao_mer/admin_renwu_post')).toHaveLength(0)
  })
})

describe('editing a date of a series', () => {
  it('offers 仅此场 (the default) or 此场及之后各场 and names the series; a lone activity has no choice', async () => {
    const t = await openForm('?id=5', { 'diao_mer/admin_renwu_detail': ok(activity({ id: 5, cate_id: 1, series: SERIES })) })
    expect(t.find('[data-test=repeat]')).toBeNull()
    expect(t.find('[data-test=series-note]')!.textContent).toBe('系列活动 : 每周六 · 共4场（第2场）')
    expect(t.find('[data-test=scope-one]')!.classList.contains('on')).toBe(true)
    await t.click('[data-test=submit]')
    await t.click('[data-test=scope-later]')
    expect(t.find('[data-test=scope-later]')!.classList.contains('on')).toBe(true)
    // The submit came before the switch to 此场及之后各场, so the single call proves that the untouched
    // default is sent as "one".
    expect(t.callsTo('diao_mer/admin_renwu_post').map((c) => c.params.series_scope)).toEqual(['one'])

    const lone = await openForm('?id=6', { 'diao_mer/admin_renwu_detail': ok(activity({ id: 6, cate_id: 1, series: null })) })
    expect(lone.find('[data-test=scope]')).toBeNull()
    expect(lone.find('[data-test=series-note]')).toBeNull()
  })

  it('sends 此场及之后各场 as "later"', async () => {
    const t = await openForm('?id=5', { 'diao_mer/admin_renwu_detail': ok(activity({ id: 5, cate_id: 1, series: SERIES })) })
    await t.click('[data-test=scope-later]')
    await t.click('[data-test=submit]')
    // The id is text because it comes from the page's query.
    expect(t.callsTo('diao_mer/admin_renwu_post')[0]!.params).toMatchObject({ id: '5', series_scope: 'later' })
  })

  it("the owner's list names each date's series", async () => {
    const t = await mountOwner({ start: '/pages/mer/renwu/list', backend: { 'diao_mer/admin_renwu_list': paged([activity({ id: 5, series: SERIES }), activity({ id: 6 })]) } })
    expect(t.findAll('[data-test=series]').map((line) => line.textContent)).toEqual(['系列活动 : 每周六 · 共4场（第2场）'])
  })
})
