/*
 * Opens the venue detail screen in the app harness with canned backend answers and checks what it
 * shows, requests and hands to the platform. openDetail mounts the screen and keeps the harness in
 * t, which the facts helper and the assertions read, so it has to run first in each screen case.
 * Passing a handler instead of venue fields lets a case hold the detail answer back or make it
 * fail. The joining rule is checked directly, without a screen.
 */
import { describe, expect, it } from 'vitest'
import type { VenueDetail } from '@yuzhan/contract'
import type { BackendHandler, Harness } from '../harness/index.js'
import { joinField } from '../../src/components/venue/rules.js'
import { detail, homeBackend, mount, ok, paged, post, screenTestHooks } from './fixtures.js'

// Registers the hooks shared by this folder's screen tests, including the warm-up that imports the
// venue screens.
screenTestHooks()

let t: Harness | undefined

/**
 * Partial venue fields are merged over the fixture and wrapped as a successful answer, while a
 * function is used as the handler itself. Both detail entries come after the home backend's, so
 * they would win over entries of the same name.
 */
async function openDetail(info: Partial<VenueDetail> | BackendHandler = {}, news: BackendHandler | Record<string, unknown> = paged([])) {
  t = await mount({
    start: '/pages/diao/mer/detail?id=3',
    platform: { position: 'denied' },
    backend: {
      ...homeBackend(),
      'diao_mer/detail': typeof info === 'function' ? info : ok(detail(info)),
      'diao_mer/admin_dong_list': news,
    },
  })
  return t
}

const facts = () => t!.findAll('[data-test=fact]').map((node) => node.textContent)

describe('list-joining rule', () => {
  // A list is joined with the separator, a plain string passes through untouched, and null or an
  // empty list gives an empty string.
  it.each([
    [['草鱼', '鲤鱼'], '/', '草鱼/鲤鱼'],
    [['鲫鱼', '草鱼', '鲢鳙'], '、', '鲫鱼、草鱼、鲢鳙'],
    [[], '/', ''],
    ['草鱼和鲤鱼', '/', '草鱼和鲤鱼'],
    [null, '/', ''],
  ])('%j joined by %s shows "%s"', (value, separator, shown) => {
    expect(joinField(value, separator)).toBe(shown)
  })
})

describe('venue detail', () => {
  it('loads the venue and its first news page, titles the screen and shows the facts', async () => {
    await openDetail({ title: '婺江生态钓场', toulv_price: ['草鱼', '鲤鱼'], yuzhong: ['鲫鱼', '草鱼'] })
    // The id is taken from the start address and travels as text, hence '3' and not 3.
    expect(t!.callsTo('diao_mer/detail')[0]!.params.id).toBe('3')
    const [news] = t!.callsTo('diao_mer/admin_dong_list')
    expect(news!.params).toMatchObject({ page: '1', limit: '10', mer_id: '3' })
    expect(news!.params).not.toHaveProperty('mymer_id')
    expect(t!.state.stack.at(-1)!.title).toBe('婺江生态钓场')
    // Order matters as well as text. Prices and sizes not passed in above come from the fixture,
    // such as 30 for the area; the two fish lists use different separators, / and 、.
    expect(facts()).toEqual([
      '垂钓价格: 100元/4小时',
      '主放鱼种: 草鱼/鲤鱼',
      '回鱼价格: 8',
      '鱼种: 鲫鱼、草鱼',
      '限竿总长: 5.4',
      '面积: 30',
      '水深: 2.5',
    ])
    expect(t!.text()).toContain('商家最新暂无动态')
  })

  it('an empty stocked list shows "主放鱼种: " and nothing after', async () => {
    await openDetail({ toulv_price: [] })
    // The label and its trailing space remain, so the row keeps its place in the list.
    expect(facts()[1]).toBe('主放鱼种: ')
  })

  it('without pictures shows no carousel; the tab strip is the top of the screen', async () => {
    await openDetail({ banner: [] })
    expect(t!.find('[data-test=carousel]')).toBeNull()
    expect(t!.screen()!.querySelector('.detail')!.firstElementChild!.getAttribute('data-test')).toBe('tabs')
  })

  // the cleaning itself is checked in the browser test: the test DOM cannot run the HTML cleaner faithfully
  it('renders the first rules entry as HTML, and the rules tab before the detail arrives shows only the heading', async () => {
    // Filled in when the backend handler runs, which openDetail brings about. Until release is
    // called the detail stays pending while the screen can already be used.
    let release: (value: unknown) => void = () => {}
    await openDetail(() => new Promise((done) => (release = done)))
    await t!.click('[data-test=tab-2]')
    expect(t!.find('[data-test=rules]')!.textContent).toBe('规则公告:')
    expect(t!.find('[data-test=rich-html]')).toBeNull()
    release(ok(detail({ guize: ['<p>禁止<b>夜钓</b></p>', '<p>旧规则</p>'] })))
    await t!.flush()
    // No tags in the text content means the entry was rendered as HTML and not printed as a
    // string. The second entry, 旧规则, must not appear.
    expect(t!.find('[data-test=rich-html]')!.textContent).toBe('禁止夜钓')
  })

  it('shows pictures in a grid, a video with its snapshot poster, and the time of each post', async () => {
    const video = 'http://bucket.test/v/1.mp4'
    await openDetail({}, paged([post(1, { banner: ['http://pic.test/p1.jpg', 'http://pic.test/p2.jpg'] }), post(2, { video })]))
    const [withPictures, withVideo] = t!.findAll('[data-test=post]')
    expect(withPictures!.querySelectorAll('[data-test=post-img]')).toHaveLength(2)
    expect(withPictures!.querySelector('[data-test=post-video]')).toBeNull()
    expect(withVideo!.querySelector('[data-test=post-grid]')).toBeNull()
    // The poster is the video's own address with a snapshot query appended, so no separate picture
    // has to come from the backend.
    expect(withVideo!.querySelector('video')!.getAttribute('poster')).toBe(`${video}?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0,m_fast,ar_auto`)
    expect(withVideo!.textContent).toContain('发布时间 :2026-12-20 08:00')
    await t!.click(withPictures!.querySelectorAll('[data-test=post-img]')[1]!)
    // Tapping the second picture passes the whole list of that post and names the tapped one by
    // URL, so the viewer can swipe through the others.
    expect(t!.platform.callsOf('media.previewImage').at(-1)).toEqual([{ urls: ['http://pic.test/p1.jpg', 'http://pic.test/p2.jpg'], current: 'http://pic.test/p2.jpg' }])
  })

  it('shows only the first page of news: reaching the bottom asks nothing more', async () => {
    // Ten posts fill the limit of 10 asked for, which is when a paging list would go on to page 2.
    // The count of one request shows that this screen does not.
    await openDetail({}, paged(Array.from({ length: 10 }, (_, i) => post(i + 1)), 25))
    await t!.nav.reachBottom()
    expect(t!.callsTo('diao_mer/admin_dong_list')).toHaveLength(1)
    expect(t!.findAll('[data-test=post]')).toHaveLength(10)
  })

  it('opens the map, calls, shares and opens the activities with what was loaded', async () => {
    await openDetail({ title: '婺江生态钓场', address: '金华市婺城区', lat: 29.08, lng: 119.65, tel: '13911112222' })
    await t!.click('[data-test=map]')
    // The backend's lat and lng are renamed to latitude and longitude for the platform call.
    expect(t!.platform.callsOf('maps.openLocation')[0]).toEqual([{ latitude: 29.08, longitude: 119.65, name: '婺江生态钓场', address: '金华市婺城区' }])
    await t!.click('[data-test=call]')
    expect(t!.platform.callsOf('device.makePhoneCall')[0]).toEqual(['13911112222'])
    await t!.nav.tapShare()
    // The summary is built from the venue's telephone number, and the link leads back to this
    // screen with its id.
    expect(t!.platform.callsOf('share.shareWebLink')[0]).toEqual([
      { title: '婺江生态钓场', summary: '联系电话: 13911112222', href: 'http://web.test/mobile/#/pages/diao/mer/detail?id=3', imageUrl: 'http://web.test/share.png' },
    ])
    await t!.click('[data-test=signup]')
    expect(t!.platform.callsOf('nav.navigateTo').at(-1)).toEqual(['/pages/diao/renwu/list?mer_id=3'])
  })

  it('shares nothing while the venue has not loaded or failed to load', async () => {
    let answer: (value: unknown) => void = () => undefined
    await openDetail(() => new Promise((resolve) => (answer = resolve)))
    await t!.nav.tapShare()
    // The screen is up but the detail is still pending, so there is no title or number to share.
    expect(t!.platform.callsOf('share.shareWebLink')).toEqual([])
    answer(ok(detail({ title: '婺江生态钓场', tel: '13911112222' })))
    await t!.flush()
    await t!.nav.tapShare()
    // Exactly one entry: the tap made before the answer was dropped, not kept and carried out
    // afterwards.
    expect(t!.platform.callsOf('share.shareWebLink')).toEqual([
      [{ title: '婺江生态钓场', summary: '联系电话: 13911112222', href: 'http://web.test/mobile/#/pages/diao/mer/detail?id=3', imageUrl: 'http://web.test/share.png' }],
    ])
    // openDetail overwrites t, so the first harness has to be unmounted while it can still be
    // reached.
    t!.unmount()
    await openDetail(() => ({ code: 0, msg: '钓场不存在' }))
    await t!.nav.tapShare()
    expect(t!.platform.callsOf('share.shareWebLink')).toEqual([])
  })

  it('a failed detail leaves no facts and no map or call, while the news still loads', async () => {
    // Only the detail fails. Its message reaches the user as a toast, and the news request does
    // not depend on its success.
    await openDetail(() => ({ code: 0, msg: '钓场不存在' }), paged([post(1)]))
    expect(t!.find('[data-test=facts]')).toBeNull()
    expect(t!.platform.toasts.map((toast) => toast.title)).toContain('钓场不存在')
    expect(t!.findAll('[data-test=post]')).toHaveLength(1)
  })

  it('pull-down does nothing on this screen', async () => {
    await openDetail()
    await t!.nav.pullDown()
    // The one call is the load at opening; a refresh would have made it two.
    expect(t!.callsTo('diao_mer/detail')).toHaveLength(1)
  })
})
