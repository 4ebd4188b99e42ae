/*
 * Mounts the whole app on its home screen against a scripted backend, then checks which list
 * requests went out and what the page shows for the answers. Each test mounts through openHome or
 * withBlocks, which put the running app in the shared `t`; listCalls and the assertions read `t`,
 * so nothing can be queried before a mount. The position is denied throughout, so the requests
 * counted come from the initial load and the test's own taps and scrolls.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Harness } from '../harness/index.js'
import { homeBackend, mount, paged, venue, venues, screenTestHooks } from './fixtures.js'

screenTestHooks()

let t: Harness | undefined

/**
 * Reads the call log afresh on every use, in the order sent, so index 0 is the initial load and
 * at(-1) the latest request.
 */
const listCalls = () => t!.callsTo('diao_mer/getlist').map((call) => call.params)

/**
 * `list` may be one fixed answer or a function run per request, which lets a test vary the answer
 * by page.
 */
async function openHome(list: Parameters<typeof homeBackend>[0] = paged(venues(3)), storage: Record<string, unknown> = {}) {
  t = await mount({ backend: homeBackend(list), storage, platform: { position: 'denied' } })
  return t
}

describe('home screen: load and list', () => {
  it('asks the first page before the city is set, then shows the venues of the answer', async () => {
    await openHome(paged(venues(3)))
    const [first] = listCalls()
    // toMatchObject ignores extra keys, so the three absent filters need their own assertions
    // below.
    expect(first).toMatchObject({ page: '1', rows: '10', cate_id: 'all', orderby: 'sort_desc', lng: '0', lat: '0', ver: '1.2.1' })
    expect(first).not.toHaveProperty('city')
    expect(first).not.toHaveProperty('keyword')
    expect(first).not.toHaveProperty('area')
    expect(t!.findAll('[data-test=venue]')).toHaveLength(3)
    expect(t!.platform.storage.get('city')).toBe('金华市')
    expect(t!.platform.storage.get('arealist')).toEqual(homeBackend()['diao_index/citygetarea']!['data' as never])
    expect(t!.find('[data-test=footer]')!.textContent).toBe('测试公司')
  })

  it('a page of 10 leaves more to fetch; a page of 9 ends the list and a bottom reach sends nothing', async () => {
    // A third request would get ten more rows from id 90, so a bottom reach that wrongly sent one
    // would show as 29 rows instead of 10 + 9 = 19.
    const answers = [venues(10, 1), venues(9, 11)]
    await openHome(() => paged(answers.shift() ?? venues(10, 90)))
    await t!.nav.reachBottom()
    await t!.nav.reachBottom()
    expect(listCalls().map((p) => p.page)).toEqual(['1', '2'])
    expect(t!.findAll('[data-test=venue]')).toHaveLength(19)
  })

  it('shows "暂无相应钓场" only once an empty last page has arrived', async () => {
    await openHome(paged([]))
    expect(t!.text()).toContain('暂无相应钓场')
  })

  it('a failed page does not block the list: the next bottom reach asks that page again', async () => {
    let fail = false
    // The closure reads `fail` at request time, so one mounted app can go through success, failure
    // and success again.
    await openHome(() => {
      if (fail) throw new Error('offline')
      return paged(venues(10))
    })
    fail = true
    await t!.nav.reachBottom()
    fail = false
    await t!.nav.reachBottom()
    // Page 2 appears twice because the failure left the page number where it was. The 20 rows are
    // 10 from page 1 and 10 from the retry.
    expect(listCalls().map((p) => p.page)).toEqual(['1', '2', '2'])
    expect(t!.findAll('[data-test=venue]')).toHaveLength(20)
  })

  it.each([
    { failure: 'no answer', answer: () => Promise.reject(new Error('offline')), toasts: ['网络连接失败，请稍后重试'] },
    { failure: 'a refusal', answer: () => ({ code: 0, msg: '参数错误：city' }), toasts: ['参数错误：city'] },
  ])('a page that fails with $failure tells the user once', async ({ answer, toasts }) => {
    await openHome(answer as never)
    // Comparing the whole array pins the number of toasts as well as the text: a general message
    // for a lost connection, the backend's own `msg` for a refusal.
    expect(t!.platform.toasts.map((toast) => toast.title)).toEqual(toasts)
  })
})

describe('home screen: sort and filter bar', () => {
  it('carries the chosen district and category on every page, and drops the district after "全部"', async () => {
    // Ten rows keep the list open; with fewer, the bottom reach further down would send no page 2.
    await openHome(paged(venues(10)))
    await t!.click('[data-test=sort-area]')
    expect(t!.find('[data-test=area-popup]')!.textContent).toContain('请选择金华市的区级')
    await t!.click(t!.findAll('[data-test=area]')[1]!)
    expect(t!.find('[data-test=sort-area]')!.textContent).toContain('婺城区')
    await t!.click('[data-test=sort-type]')
    // Index 2 sends cate_id 3, so the id comes from the category data and not from the position.
    await t!.click(t!.findAll('[data-test=cate]')[2]!)
    await t!.nav.reachBottom()
    await t!.click('[data-test=sort-area]')
    await t!.click(t!.findAll('[data-test=area]')[0]!)

    const sent = listCalls().map((p) => [p.page, p.area ?? '-', p.cate_id, p.city ?? '-'])
    // In order: initial load, district, category, bottom reach, "全部". Each filter change starts
    // again at page 1 and keeps the other filter, while the bottom reach moves to page 2 with
    // both.
    expect(sent).toEqual([
      ['1', '-', 'all', '-'],
      ['1', '婺城区', 'all', '金华市'],
      ['1', '婺城区', '3', '金华市'],
      ['2', '婺城区', '3', '金华市'],
      ['1', '-', '3', '金华市'],
    ])
    expect(t!.find('[data-test=sort-area]')!.textContent).toContain('按区域')
    expect(t!.find('[data-test=area-popup]')).toBeNull()
  })

  it.each([
    { at: 0, cate: 'all', label: '全部' },
    { at: 1, cate: '1', label: '黑坑' },
  ])('choosing category $label sends cate_id $cate and the button reads it', async ({ at, cate, label }) => {
    await openHome()
    await t!.click('[data-test=sort-type]')
    expect(t!.find('[data-test=cate-popup]')!.textContent).toContain('请选择类型')
    await t!.click(t!.findAll('[data-test=cate]')[at]!)
    expect(listCalls().at(-1)!.cate_id).toBe(cate)
    expect(t!.find('[data-test=sort-type]')!.textContent).toContain(label)
    expect(t!.find('[data-test=sort-type]')!.classList.contains('on')).toBe(true)
  })

  it('"综合" twice keeps distance_asc and reloads from page 1 each time', async () => {
    await openHome()
    await t!.click('[data-test=sort-overall]')
    await t!.click('[data-test=sort-overall]')
    // slice(1) leaves out the initial load, which was sorted by sort_desc. A second tap does not
    // toggle the order back, yet it still sends a request.
    expect(listCalls().slice(1).map((p) => [p.page, p.orderby])).toEqual([
      ['1', 'distance_asc'],
      ['1', 'distance_asc'],
    ])
  })

  it('search sends the trimmed keyword on the search key; the clear icon empties it without a request', async () => {
    await openHome()
    const input = t!.find<HTMLInputElement>('[data-test=search]')!
    input.value = '  鲫鱼 '
    // Setting `value` from code fires no event, so the input event is what hands the text to the
    // screen; Enter then starts the search.
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await t!.flush()
    expect(listCalls().at(-1)!.keyword).toBe('鲫鱼')
    const before = listCalls().length
    await t!.click('[data-test=search-clear]')
    expect(listCalls()).toHaveLength(before)
    // Clearing sends nothing, so another action has to produce a request that reveals whether the
    // keyword is gone.
    await t!.click('[data-test=sort-overall]')
    expect(listCalls().at(-1)).not.toHaveProperty('keyword')
  })
})

describe('home screen: list entries', () => {
  // "放斤" is not empty and still gets no badge, so a check for non-empty text would not be enough.
  it.each([
    { fish_info: '', badge: false },
    { fish_info: '放斤', badge: false },
    { fish_info: '12号放鲫鱼300斤', badge: true },
  ])('fish_info "$fish_info" shows a green badge: $badge', async ({ fish_info, badge }) => {
    await openHome(paged([venue(1, { fish_info })]))
    const shown = t!.find('[data-test=fish-info]')
    expect(shown !== null).toBe(badge)
    if (badge) expect(shown!.textContent).toBe(fish_info)
  })

  // The cap is four: six labels show a to d, and the slice in the assertion also fixes their
  // order.
  it.each([
    [[], 0],
    [['a', 'b', 'c'], 3],
    [['a', 'b', 'c', 'd', 'e', 'f'], 4],
  ])('labels %j show %i tags', async (label, count) => {
    await openHome(paged([venue(1, { label: label as string[] })]))
    expect(t!.findAll('[data-test=venue-label]').map((n) => n.textContent)).toEqual((label as string[]).slice(0, count))
  })

  it('shows the yellow label, prices, stocked species and distance, and opens the detail on a tap', async () => {
    await openHome(paged([venue(7, { label_huang: '新店', toulv_price: ['草鱼', '鲤鱼'] })]))
    const text = t!.find('[data-test=venue]')!.textContent
    expect(text).toContain('新店')
    expect(text).toContain('主放鱼种:草鱼/鲤鱼')
    expect(text).toContain('距离:3.20km')
    await t!.click('[data-test=venue]')
    expect(t!.platform.callsOf('nav.navigateTo').at(-1)).toEqual(['/pages/diao/mer/detail?id=7'])
  })
})

describe('home screen: menus, banners and news', () => {
  // All entries share one url, which the tap test below expects not to be opened: the position
  // decides the action.
  const menus = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, image: `http://pic.test/m${i}.png`, title: `菜单${i + 1}`, url: '/pages/index/weather' }))

  async function withBlocks(menuCount: number, bannerCount: number, newsCount = 4) {
    const backend = homeBackend()
    // The news travel in the menu answer, although the ticker's visibility depends on the banners.
    backend['diao_index/getmenu'] = {
      code: 1,
      msg: '',
      list: menus(menuCount),
      newslist: Array.from({ length: newsCount }, (_, i) => ({ id: i + 1, title: `新闻${i + 1}`, url: '/pages/index/city' })),
    }
    backend['diao_index/getbanner'] = { code: 1, msg: '', list: Array.from({ length: bannerCount }, (_, i) => ({ id: i + 1, image: `http://pic.test/b${i}.png`, url: `/pages/diao/mer/detail?id=${i + 1}` })) }
    t = await mount({ backend, platform: { position: 'denied' } })
  }

  it('12 entries make pages of 10 and 2, 400rpx high; 5 entries make one 200rpx page', async () => {
    await withBlocks(12, 1)
    expect(t!.findAll('[data-test=menu-page]').map((page) => page.querySelectorAll('[data-test=menu]').length)).toEqual([10, 2])
    expect(t!.find('[data-test=menus]')!.classList.contains('menus-tall')).toBe(true)
    // The second withBlocks overwrites `t`, so the first app is unmounted while it can still be
    // reached, and real timers are restored before mounting again.
    t!.unmount()
    vi.useRealTimers()
    await withBlocks(5, 1)
    expect(t!.find('[data-test=menus]')!.classList.contains('menus-short')).toBe(true)
  })

  // Ten entries fill a page, so 10 and 11 are places 0 and 1 of the second page and act like
  // entries 0 and 1. Places 2 and 3 open the same tab and differ only in the stored
  // `blog_cate_id`.
  it.each([
    { at: 0, nav: ['nav.navigateTo', '/pages/diao/renwu/list?mer_id=all'], cate: '' },
    { at: 10, nav: ['nav.navigateTo', '/pages/diao/renwu/list?mer_id=all'], cate: '' },
    { at: 1, nav: ['nav.navigateTo', '/pages/bundle/contact_offical/contact_offical'], cate: '' },
    { at: 11, nav: ['nav.navigateTo', '/pages/bundle/contact_offical/contact_offical'], cate: '' },
    { at: 2, nav: ['nav.switchTab', '/pages/index/blog'], cate: 6 },
    { at: 3, nav: ['nav.switchTab', '/pages/index/blog'], cate: 10 },
    { at: 4, nav: null, cate: '' },
  ])('menu entry $at acts by its position in its page', async ({ at, nav, cate }) => {
    await withBlocks(12, 1)
    // Navigation calls logged before the click are counted first, so the slice holds just those
    // the click caused.
    const before = t!.platform.calls.filter((c) => c.api.startsWith('nav.')).length
    t!.findAll('[data-test=menu]')[at]!.click()
    const navCalls = t!.platform.calls.filter((c) => c.api.startsWith('nav.')).slice(before)
    if (nav) expect(navCalls[0]).toEqual({ api: nav[0], args: [nav[1]] })
    else expect(navCalls).toEqual([])
    expect(t!.platform.storage.get('blog_cate_id')).toBe(cate)
  })

  it('with no banners neither the carousel nor the ticker shows, even with news', async () => {
    await withBlocks(3, 0, 4)
    expect(t!.find('[data-test=banners]')).toBeNull()
    expect(t!.find('[data-test=news]')).toBeNull()
  })

  it('groups news in threes and opens an entry\'s link; a banner tap previews every banner and opens its link', async () => {
    await withBlocks(3, 2, 4)
    // Four entries in groups of three make two slides, with 3 and 1 entries.
    expect(t!.find('[data-test=news]')!.querySelectorAll('.van-swipe-item').length).toBeGreaterThanOrEqual(2)
    const firstSlide = t!.find('[data-test=news]')!.querySelector('.van-swipe-item')!
    expect(firstSlide.querySelectorAll('[data-test=news-entry]')).toHaveLength(3)
    ;(firstSlide.querySelector('[data-test=news-entry]') as HTMLElement).click()
    expect(t!.platform.callsOf('nav.navigateTo').at(-1)).toEqual(['/pages/index/city'])
    // the slide's handler sees the bubbling tap only once the clock has moved past its attachment
    await t!.flush(5)
    // The news tap has already navigated, so the query names the home page's route to find its
    // banner.
    t!.element.querySelector<HTMLImageElement>('[data-route="pages/index/index"] [data-test=banner] img')!.click()
    // One tap does two things: the preview receives every banner image with the tapped one as
    // `current`, and the banner's own link is opened.
    expect(t!.platform.callsOf('media.previewImage')[0]).toEqual([{ urls: ['http://pic.test/b0.png', 'http://pic.test/b1.png'], current: 'http://pic.test/b0.png' }])
    expect(t!.platform.callsOf('nav.navigateTo').at(-1)).toEqual(['/pages/diao/mer/detail?id=1'])
  })
})
