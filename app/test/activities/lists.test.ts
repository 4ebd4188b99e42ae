/*
 * Covers the three list screens around activities: the public list, the user's own sign-ups, and
 * the sign-up records of one activity. Each test mounts the app at a screen's route with a
 * scripted backend, then compares the requests sent with the rows shown. `openList` and `openMine`
 * put the mounted app into the shared `t`, so they must run before any helper that reads it.
 * Paging is checked through the sequence of requested page numbers, where a return to '1' marks a
 * reset.
 */
import { describe, expect, it } from 'vitest'
import type { Activity } from '@yuzhan/contract'
import type { BackendHandler, Harness, MountOptions } from '../harness/index.js'
import { activities, activity, back, mountWithTimers, paged, SESSION, signUp, screenTestHooks } from './fixtures.js'

let t: Harness | undefined
screenTestHooks()

/**
 * The page numbers asked for on one path, in the order sent and as text, so '1', '2', '1' reads as
 * two pages followed by a reset.
 */
const pages = (path: string) => t!.callsTo(path).map((call) => call.params.page)

/**
 * `answer` serves the list path, and handlers in `options.backend` are merged after it for the
 * screens a test goes on to. No session is set up, so the list has to work without a login.
 */
async function openList(merId: string, answer: BackendHandler | Record<string, unknown>, options: MountOptions = {}) {
  t = await mountWithTimers({
    start: `/pages/diao/renwu/list?mer_id=${merId}`,
    ...options,
    backend: { 'diao_mer/admin_renwu_list': answer, ...options.backend },
  })
  return t
}

describe('activity list', () => {
  it.each([
    ['all', 'all'],
    ['7', '7'],
  ])('opened with mer_id=%s asks for approved activities of %s', async (merId, sent) => {
    await openList(merId, paged([]))
    const [call] = t!.callsTo('diao_mer/admin_renwu_list')
    // `mer_id` goes out as it came in: 'all' is sent as a value of its own, not dropped to mean no
    // filter.
    expect(call!.params).toMatchObject({ page: '1', limit: '10', mer_id: sent, status: '1' })
    expect(t!.text()).toContain('暂无活动')
  })

  it('pages on reaching the bottom: a full page leaves it open, an empty page ends it until a reset', async () => {
    // The first answer is full with 10 rows, the second empty. Once both are used up the handler
    // would return ten more from id 50, so a wrongly sent third request would change the row count
    // as well as the page list.
    const answers = [activities(10, 1), [] as Activity[]]
    await openList('all', () => paged(answers.shift() ?? activities(10, 50)))
    expect(t!.findAll('[data-test=activity]')).toHaveLength(10)
    await t!.nav.reachBottom()
    await t!.nav.reachBottom()
    await t!.nav.reachBottom()
    expect(pages('diao_mer/admin_renwu_list')).toEqual(['1', '2'])
    expect(t!.findAll('[data-test=activity]')).toHaveLength(10)
  })

  it('ignores reaching the bottom while a page is on its way', async () => {
    let release: (answer: unknown) => void = () => {}
    // Page 1 is answered at once so that the screen can finish opening; the request for page 2
    // then stays open until `release`.
    let first = true
    await openList('all', () => {
      if (first) {
        first = false
        return paged(activities(10, 1))
      }
      return new Promise((done) => (release = done))
    })
    await t!.nav.reachBottom()
    await t!.nav.reachBottom()
    expect(pages('diao_mer/admin_renwu_list')).toEqual(['1', '2'])
    // Three rows join the ten already shown, 10 + 3 = 13. Had the second reach of the bottom been
    // queued, another request would have followed.
    release(paged(activities(3, 11)))
    await t!.flush()
    expect(t!.findAll('[data-test=activity]')).toHaveLength(13)
  })

  it('reloads from page 1 on return from the detail', async () => {
    await openList('all', () => paged(activities(10, 1)), {
      backend: { 'diao_mer/admin_renwu_detail': { code: 1, msg: '', data: activity() }, 'diao_mer/admin_renwu_log': paged([]) },
    })
    // Loads page 2 first, so the list holds 20 rows before it is left. Finding 10 after the return
    // shows that the old rows were dropped.
    await t!.nav.reachBottom()
    await t!.click('[data-test=open-detail]')
    expect(t!.route()).toBe('pages/diao/renwu/detail')
    await back(t!)
    expect(pages('diao_mer/admin_renwu_list')).toEqual(['1', '2', '1'])
    // The reset clears the rows and the page number but keeps the venue filter the screen was
    // opened with.
    expect(t!.callsTo('diao_mer/admin_renwu_list').at(-1)!.params.mer_id).toBe('all')
    // the list was emptied by the reset, not appended to
    expect(t!.findAll('[data-test=activity]')).toHaveLength(10)
  })

  it.each([
    { name: 'no config', config: undefined, count: 0 },
    { name: 'no renwu_ad', config: { isshenhe: 0 }, count: 0 },
    { name: 'an empty renwu_ad', config: { renwu_ad: [] }, count: 0 },
    { name: 'two pictures', config: { renwu_ad: ['http://pic.test/ad1.jpg', 'http://pic.test/ad2.jpg'] }, count: 2 },
  ])('carousel with $name: $count pictures', async ({ config, count }) => {
    // The pictures come from the stored `config`, not from a request of this screen; a missing
    // config, a missing key and an empty array all hide the whole carousel block.
    await openList('all', paged([]), { storage: config ? { config } : {} })
    expect(!!t!.find('[data-test=ads]')).toBe(count > 0)
    expect(t!.findAll('[data-test=ads] img')).toHaveLength(count)
  })

  it('rows by state: open ones lead to the detail, ended ones only to the venue, others have no venue row', async () => {
    await openList(
      'all',
      paged([
        activity({ id: 1, status: 1 }),
        activity({ id: 2, status: 1, renwu_check: { code: 0, text: '已报名' } }),
        activity({ id: 3, status: 2, mer_id: 9 }),
        activity({ id: 4, status: 0 }),
      ]),
    )
    const rows = t!.findAll('[data-test=activity]')
    // Null stands for a row without the button. The first verdict has an empty text and gets the
    // default 立即报名, while the second shows its own text, 已报名.
    expect(rows.map((row) => row.querySelector('[data-test=open-detail]')?.textContent?.trim() ?? null)).toEqual([
      '立即报名',
      '已报名',
      null,
      null,
    ])
    expect(rows.map((row) => !!row.querySelector('[data-test=venue-row]'))).toEqual([true, true, true, false])
    expect(rows[0]!.querySelector('[data-test=venue-row]')?.textContent).toContain('2026-12-20发布')
    expect(rows[0]!.querySelector('[data-test=places]')?.textContent).toBe('剩余18个名额')

    // The ended row belongs to venue 9, unlike its neighbours with 3, so the query checked below
    // proves that the row's own venue is used.
    await t!.click(rows[2]!.querySelector('[data-test=venue-row]')!)
    expect(t!.route()).toBe('pages/diao/mer/detail')
    expect(t!.pages().at(-1)?.query).toEqual({ id: '9' })
  })

  it('the greyed verdict button still opens the detail, the venue part opens the venue', async () => {
    await openList('all', paged([activity({ id: 2, renwu_check: { code: 0, text: '已报名' } })]), {
      backend: { 'diao_mer/admin_renwu_detail': { code: 1, msg: '', data: activity() }, 'diao_mer/admin_renwu_log': paged([]) },
    })
    await t!.click('[data-test=open-detail]')
    // The id 2 comes from the tapped row. The detail handler answers with the fixture's activity
    // 5, but the route is fixed before that answer matters.
    expect([t!.route(), t!.pages().at(-1)?.query]).toEqual(['pages/diao/renwu/detail', { id: '2' }])
    await back(t!)
    await t!.click('[data-test=venue]')
    expect([t!.route(), t!.pages().at(-1)?.query]).toEqual(['pages/diao/mer/detail', { id: '3' }])
  })

  it('shares the list of every venue whatever venue it shows', async () => {
    // Opened for venue 7 on purpose: the shared link must still say `mer_id=all`.
    await openList('7', paged([]))
    await t!.nav.tapShare()
    expect(t!.platform.callsOf('share.shareWebLink')).toEqual([
      [
        {
          title: '参与活动报名',
          summary: '更多精彩活动等你来参与！',
          href: 'http://web.test/mobile/#/pages/diao/renwu/list?mer_id=all',
          imageUrl: 'http://web.test/share.png',
        },
      ],
    ])
  })
})

describe('own sign-ups', () => {
  // `...options` comes after `cache`, so a test can replace the default session, for example with
  // an empty cache to act as logged out.
  async function openMine(answer: BackendHandler | Record<string, unknown>, options: MountOptions = {}) {
    t = await mountWithTimers({
      start: '/pages/diao/renwu/mybm',
      cache: SESSION,
      ...options,
      backend: { 'diao_mer/admin_renwu_bmlist': answer, ...options.backend },
    })
    return t
  }

  it('starts on 进行中; 已结束 empties the list and starts again from page 1 with status 2', async () => {
    let ended = false
    // The comma expression notes that status 2 was asked for and returns the single ended
    // activity; any other status gets a full page of ten.
    await openMine((params) => paged(params.status === '2' ? (ended = true, [activity({ id: 9, status: 2 })]) : activities(10, 1)))
    expect(t!.find('[data-test=tab-1]')?.classList.contains('tab-on')).toBe(true)
    // Brings the first tab to page 2, so the '1' sent after the tab change must come from a reset
    // and not from a fresh counter.
    await t!.nav.reachBottom()
    await t!.click('[data-test=tab-2]')
    expect(t!.platform.callsOf('feedback.showLoading').at(-1)).toEqual([{ title: '加载中' }])
    const calls = t!.callsTo('diao_mer/admin_renwu_bmlist').map((call) => [call.params.page, call.params.status])
    expect(calls).toEqual([
      ['1', '1'],
      ['2', '1'],
      ['1', '2'],
    ])
    expect(ended).toBe(true)
    // One row and not 21: the twenty rows of the first tab are gone before the new page is added.
    expect(t!.findAll('[data-test=activity]')).toHaveLength(1)
    expect(t!.find('[data-test=tab-2]')?.classList.contains('tab-on')).toBe(true)
    expect(t!.text()).toContain('活动已结束')
    expect(t!.platform.loadingShown()).toBe(false)
  })

  it('a tab without a session opens the login screen and asks for nothing', async () => {
    await openMine(paged([]), { cache: {} })
    // Taken as a baseline, so the test makes no claim about requests sent while the screen opened
    // and checks just that the tap adds none.
    const before = t!.callsTo('diao_mer/admin_renwu_bmlist').length
    await t!.click('[data-test=tab-2]')
    expect(t!.route()).toBe('pages/login/login')
    expect(t!.callsTo('diao_mer/admin_renwu_bmlist')).toHaveLength(before)
  })

  it('a card: the venue name opens the venue, the rest the activity; a free one shows ￥0', async () => {
    const free = activity({ id: 4, mer_id: 8, status: 1 })
    // With the key removed the fee falls back to ￥0; the fixture's own '30.00' would hide that
    // case.
    delete (free as Partial<Activity>).money
    await openMine(paged([free]), {
      backend: { 'diao_mer/admin_renwu_detail': { code: 1, msg: '', data: activity() }, 'diao_mer/admin_renwu_log': paged([]) },
    })
    expect(t!.find('[data-test=fee]')?.textContent).toBe('￥0')
    expect(t!.text()).toContain('火热接受报名中~')
    await t!.click('[data-test=venue]')
    expect([t!.route(), t!.pages().at(-1)?.query]).toEqual(['pages/diao/mer/detail', { id: '8' }])
    await back(t!)
    // Coming back does not reload here, unlike the public list, which asks for page 1 again on
    // return.
    expect(t!.callsTo('diao_mer/admin_renwu_bmlist')).toHaveLength(1)
    // The title stands for the rest of the card. It leads to the activity, id 4, whereas the venue
    // name above led to venue 8.
    await t!.click('[data-test=title]')
    expect([t!.route(), t!.pages().at(-1)?.query]).toEqual(['pages/diao/renwu/detail', { id: '4' }])
  })

  it('shows 暂无参与活动 with no cards', async () => {
    await openMine(paged([]))
    expect(t!.text()).toContain('暂无参与活动')
  })
})

describe('sign-up records screen', () => {
  it('lists the sign-ups of the activity it was opened with', async () => {
    t = await mountWithTimers({
      start: '/pages/diao/renwu/log?id=5',
      backend: { 'diao_mer/admin_renwu_log': paged([signUp(1, { mobile: '138****0001', nickname: '老王' })]) },
    })
    // `renwu_id` is taken from the `id` in the route; the paging and status values match those the
    // detail screen sends to the same path.
    expect(t!.callsTo('diao_mer/admin_renwu_log')[0]!.params).toMatchObject({ page: '1', limit: '10', renwu_id: '5', status: '1' })
    // Whitespace is stripped from the whole row, which also joins date and time: '2026-12-22
    // 18:30' becomes '2026-12-2218:30'.
    expect(t!.find('[data-test=log-row]')?.textContent?.replace(/\s+/g, '')).toBe(
      '手机号码:138****0001用户昵称:老王报名时间:2026-12-2218:30',
    )
  })

  it('shows 暂无报名人员 with no rows', async () => {
    t = await mountWithTimers({ start: '/pages/diao/renwu/log?id=5', backend: { 'diao_mer/admin_renwu_log': paged([]) } })
    expect(t!.text()).toContain('暂无报名人员')
  })
})
