/*
 * Drives the content screens through a mounted app and checks what the user sees and what reaches
 * the stubbed backend and platform. A test mounts a start path through one helper with canned
 * answers by endpoint name, clicks or advances the timers, then reads the page, the recorded
 * requests and the recorded platform calls. Answers are plain objects, or functions when the reply
 * depends on the request or has to fail. The fixtures are shared constants, so a test that needs
 * another value spreads a copy instead of changing them.
 */
import { describe, expect, it } from 'vitest'
import type { Agreement, Article, ContactRecord } from '@yuzhan/contract'
import type { Harness, MountOptions } from '../harness/index.js'
import { ok, screenTestHooks, settle } from '../harness/screens.js'
import { go, lastToast, mountWithTimers } from '../account/helpers.js'
import { $tourl } from '../../src/utils/index.js'

// the web page screen frames outside addresses: the test DOM must not fetch them
;(window as unknown as { happyDOM: { settings: { disableIframePageLoading: boolean } } }).happyDOM.settings.disableIframePageLoading = true

// Importing the screens here puts their modules in the module cache, so a later import of the same
// file while a screen opens has little left to wait for. A screen newly covered by these tests
// belongs in this list too.
screenTestHooks(async () => {
  await Promise.all([
    import('../../src/pages/webview/webview.vue'),
    import('../../src/pages/news_details/news_details.vue'),
    import('../../src/pages/bundle/server_explan/server_explan.vue'),
    import('../../src/pages/bundle/contact_offical/contact_offical.vue'),
    import('../../src/pages/login/login.vue'),
    import('../../src/pages/user/user.vue'),
  ])
})

/**
 * The options are spread after the start path, so a start given inside them would win over the
 * first argument.
 */
async function open(start: string, options: MountOptions = {}): Promise<Harness> {
  return mountWithTimers({ start, ...options })
}

/**
 * A title bar that is not drawn and one with empty text both read as ''.
 */
const titleBar = (t: Harness) => t.find('.yz-titlebar__title')?.textContent ?? ''

describe('web page', () => {
  it('shows the page at the entry’s url in a frame, with an empty title', async () => {
    const url = 'https://events.example.test/event?id=1&from=banner'
    // The address has its own ? and &, so it must be encoded. Left raw, "&from=banner" would be
    // read as a second parameter of the screen and the frame would get only the part before it.
    const t = await open(`/pages/webview/webview?url=${encodeURIComponent(url)}`)
    expect(t.find<HTMLIFrameElement>('[data-test=webview-frame]')?.getAttribute('src')).toBe(url)
    expect(titleBar(t)).toBe('')
    await t.click('[data-test=open-outside]')
    // The recorder keeps one argument list per call, so [[url]] means exactly one call with that
    // single argument.
    expect(t.platform.callsOf('env.openUrl')).toEqual([[url]])
  })

  it('opens an outside address that $tourl is given (a banner, a news line)', async () => {
    const t = await open('/pages/index/index', { missing: 'quiet' })
    await settle(t)
    // The promise is held, not awaited at once: the flushes below let queued timers run first, and
    // an await here could wait for a timer that nothing advances.
    const going = $tourl('http://fish.example.test/news/1', 0, 1)
    for (let i = 0; i < 5; i++) await t.flush(0)
    await going
    await settle(t)
    expect(t.route()).toBe('pages/webview/webview')
    expect(t.find('[data-test=webview-frame]')?.getAttribute('src')).toBe('http://fish.example.test/news/1')
  })

  // Only http and https may reach the frame. The script and data rows matter most, since a frame
  // would run such an address as code, and the last row shows that a path inside the app is
  // refused as well.
  it.each([
    ['no url', ''],
    ['a script address', `?url=${encodeURIComponent('javascript:alert(1)')}`],
    ['a data address', `?url=${encodeURIComponent('data:text/html,<script>alert(1)</script>')}`],
    ['another scheme', `?url=${encodeURIComponent('ftp://example.test/a')}`],
    ['a path, not an address', `?url=${encodeURIComponent('/pages/index/index')}`],
  ])('with %s shows a clear message and no frame', async (_name, query) => {
    const t = await open(`/pages/webview/webview${query}`)
    expect(t.find('[data-test=webview-frame]')).toBeNull()
    expect(t.find('[data-test=webview-refused]')?.textContent).toContain('仅支持以 http:// 或 https:// 开头的网页地址')
  })
})

/**
 * Only the first paragraph holds text and only the second holds a picture, so the text and the
 * image source can be checked separately once the content is filled in.
 */
const ARTICLE: Article = {
  id: 5,
  type: 0,
  title: '冬季钓鲫技巧',
  content: '<p>深水区</p><p><img src="http://backend.test/a.png"></p>',
  create_time: '2026-12-01 09:30',
}

describe('news details', () => {
  it('asks for the article by id without a type, titles the screen, fills the text at 200 ms and lifts the cover at 300 ms', async () => {
    const t = await open('/pages/news_details/news_details?id=5', { backend: { 'article/detail': ok(ARTICLE) } })
    // Takes the first recorded request; if the screen had sent none, the next line would throw on
    // undefined.
    const [call] = t.callsTo('article/detail')
    // The id comes out of the link's query and is sent on as text, so it is '5' here although the
    // article record holds the number 5.
    expect(call.params.id).toBe('5')
    // The key itself has to be absent from the request when the link names no type.
    expect(call.params).not.toHaveProperty('type')
    expect(titleBar(t)).toBe('冬季钓鲫技巧')
    expect(t.find('[data-test=article-title]')?.textContent).toBe('冬季钓鲫技巧')
    // The title is already there while the text is still empty and the cover still up: the answer
    // has arrived, and the rest waits for timers.
    expect(t.find('[data-test=loading]')).not.toBeNull()
    expect(t.find('[data-test=article-content]')?.innerHTML).toBe('')

    // Stopping at 199 ms and then adding 1 pins the step to exactly 200 ms; a single flush of 200
    // would also accept an earlier fill.
    await t.flush(199)
    expect(t.find('[data-test=article-content]')?.innerHTML).toBe('')
    await t.flush(1)
    expect(t.find('[data-test=article-content]')?.textContent).toBe('深水区')
    expect(t.find('[data-test=article-content] img')?.getAttribute('src')).toBe('http://backend.test/a.png')
    expect(t.find('[data-test=loading]')).not.toBeNull()
    // The clock stands at 200 ms, so 99 more gives 299 with the cover still up, and the last 1
    // reaches 300.
    await t.flush(99)
    expect(t.find('[data-test=loading]')).not.toBeNull()
    await t.flush(1)
    expect(t.find('[data-test=loading]')).toBeNull()
  })

  it('sends the type when the link carries one', async () => {
    const t = await open('/pages/news_details/news_details?id=5&type=1', { backend: { 'article/detail': ok({ ...ARTICLE, type: 1 }) } })
    // A partial match, so other parameters may travel along; both values are strings because they
    // come from the query.
    expect(t.callsTo('article/detail')[0].params).toMatchObject({ id: '5', type: '1' })
  })

  // The two rows fail differently: the first is an answer with code 0 whose own msg becomes the
  // toast, the second never gets an answer and shows a fixed text.
  it.each([
    ['a refusal', { code: 0, msg: '资讯不存在或已下架' }, '资讯不存在或已下架'],
    [
      'no answer',
      () => {
        // An answer given as a function runs when the request is made, so throwing here plays a
        // failed connection.
        throw new Error('offline')
      },
      '网络连接失败，请稍后重试',
    ],
  ])('after %s shows a notice instead of a cover that never lifts', async (_name, answer, toast) => {
    const t = await open('/pages/news_details/news_details?id=9', { backend: { 'article/detail': answer } })
    expect(lastToast(t)).toBe(toast)
    expect(t.find('[data-test=loading]')).toBeNull()
    expect(t.find('[data-test=article-missing]')?.textContent).toContain('该资讯不存在或已下架')
    // With no article to take a title from, the bar shows the screen's general title.
    expect(titleBar(t)).toBe('资讯详情')
  })
})

/**
 * Type 0 gives the service agreement's title and a non-zero type the privacy one, the same
 * numbering the login links use.
 */
const agreementOf = (type: number, content: string): Agreement => ({
  type,
  title: type ? '隐私协议' : '服务协议',
  content,
  email: 'kefu@fish.example',
  phone: '+86 579 8288 6600',
  update_time: '2026-12-01 09:30',
})

describe('service explanation', () => {
  it.each([
    ['《服务协议》', '0', '服务协议'],
    ['《隐私协议》', '1', '隐私协议'],
  ])('the login screen’s %s opens the text of type %s, then the contact rows', async (link, type, title) => {
    // The reply is built from the type in the request. If the privacy link sent '0', the title and
    // the body would come back as the service text and the checks below would fail.
    const t = await open('/pages/login/login', {
      backend: { 'article/agreement': (params) => ok(agreementOf(Number(params.type), `<p>${title}正文</p>`)) },
    })
    // The match is on the whole link text including the 《》 marks, while the agreement's title
    // carries none, which is why the table lists both forms.
    const opener = t.findAll('.link').find((node) => node.textContent === link)!
    await t.click(opener)
    await settle(t)
    expect(t.route()).toBe('pages/bundle/server_explan/server_explan')
    // Reads the latest request, so an earlier one made on the way here would not disturb the
    // check.
    expect(t.callsTo('article/agreement').at(-1)!.params.type).toBe(type)
    expect(t.find('[data-test=agreement-title]')?.textContent).toBe(title)
    expect(t.find('[data-test=agreement-content]')?.textContent).toBe(`${title}正文`)
    const contact = t.find('[data-test=agreement-contact]')?.textContent ?? ''
    expect(contact).toContain('联系我们')
    expect(t.find('[data-test=contact-email]')?.textContent).toBe('联络信箱: kefu@fish.example')
    expect(t.find('[data-test=contact-phone]')?.textContent).toBe('联系电话: +86 579 8288 6600')
    // the registry gives this screen no title of its own
    expect(titleBar(t)).toBe('vu')
  })

  it('without a stored text still shows the contact rows', async () => {
    // The record arrives with empty content but a filled email and phone, so the empty notice and
    // the contact rows have to appear together.
    const t = await open('/pages/bundle/server_explan/server_explan?type=0', { backend: { 'article/agreement': ok(agreementOf(0, '')) } })
    expect(t.find('[data-test=agreement-empty]')?.textContent).toBe('协议内容暂未发布')
    expect(t.find('[data-test=contact-phone]')?.textContent).toBe('联系电话: +86 579 8288 6600')
  })

  // A missing type and one that is not a number both fall back to '0', so a damaged link still
  // opens a text.
  it.each([
    ['no type', '', '0'],
    ['an odd type', '?type=x', '0'],
  ])('with %s asks for the service agreement', async (_name, query, sent) => {
    const t = await open(`/pages/bundle/server_explan/server_explan${query}`, { backend: { 'article/agreement': ok(agreementOf(0, '<p>x</p>')) } })
    expect(t.callsTo('article/agreement')[0].params.type).toBe(sent)
  })
})

const CONTACT: ContactRecord = {
  image: 'http://backend.test/demo-assets/contact/wechat-qr.svg',
  wechat: 'fish_help',
  time: '服务时间：每天 9:00-21:00',
  phone: '+86 579 8288 6600',
  content: '确定拨打客服电话 +86 579 8288 6600 吗？',
}

describe('contact', () => {
  // The spread replaces the whole backend map rather than merging it, so a caller that passes its
  // own backend must list 'index/contact' again.
  async function openContact(options: MountOptions = {}): Promise<Harness> {
    return open('/pages/bundle/contact_offical/contact_offical', { backend: { 'index/contact': ok(CONTACT) }, ...options })
  }

  it('shows the record from the backend under its title', async () => {
    const t = await openContact()
    expect(titleBar(t)).toBe('联系客服')
    expect(t.find('[data-test=contact-image]')?.getAttribute('src')).toBe(CONTACT.image)
    expect(t.text()).toContain('客服微信')
    expect(t.find('[data-test=contact-wechat]')?.textContent).toBe('微信号 : fish_help')
    expect(t.find('[data-test=contact-time]')?.textContent).toBe(CONTACT.time)
    expect(t.text()).toContain('无法添加或疑难问题请联系工作人员')
    expect(t.find('[data-test=contact-phone]')?.textContent).toBe(CONTACT.phone)
  })

  // The first column only names the test after the button's label; the button is found by the
  // second. The phone row expects the number with its spaces kept.
  it.each([
    ['点击复制', 'copy-wechat', 'fish_help'],
    ['复制', 'copy-phone', '+86 579 8288 6600'],
  ])('"%s" copies and says so', async (_text, button, copied) => {
    const t = await openContact()
    await t.click(`[data-test=${button}]`)
    expect(t.platform.callsOf('device.setClipboardData')).toEqual([[copied]])
    expect(lastToast(t)).toBe('复制成功')
  })

  // The dialog goes through two rounds in one mount: cancel first, then confirm.
  it('"拨打" asks first with the record’s text; "呼叫" dials, cancelling does not', async () => {
    const t = await openContact()
    expect(t.find('[data-test=call-dialog]')).toBeNull()
    await t.click('[data-test=call]')
    expect(t.find('[data-test=call-text]')?.textContent).toBe(CONTACT.content)
    await t.click('[data-test=call-cancel]')
    expect(t.find('[data-test=call-dialog]')).toBeNull()
    // Checked between the rounds, so a call made by the cancel button cannot hide behind the later
    // confirmed one.
    expect(t.platform.callsOf('device.makePhoneCall')).toEqual([])

    await t.click('[data-test=call]')
    expect(t.find('[data-test=call-confirm]')?.textContent).toBe('呼叫')
    await t.click('[data-test=call-confirm]')
    // The list covers both rounds and still holds a single call, dialled with the record's phone
    // and not with the dialog's sentence.
    expect(t.platform.callsOf('device.makePhoneCall')).toEqual([[CONTACT.phone]])
    expect(t.find('[data-test=call-dialog]')).toBeNull()
  })

  it('the user centre’s "售后客服" opens it', async () => {
    const t = await open('/pages/user/user', { backend: { 'index/contact': ok(CONTACT) } })
    await t.click('[data-test="grid-售后客服"]')
    await settle(t)
    expect(t.route()).toBe('pages/bundle/contact_offical/contact_offical')
  })
})

describe('reaching the screens', () => {
  it('each screen of this group has its own component, not the placeholder', async () => {
    for (const route of [
      '/pages/webview/webview?url=https%3A%2F%2Fexample.test%2F',
      '/pages/news_details/news_details?id=5',
      '/pages/bundle/server_explan/server_explan?type=0',
      '/pages/bundle/contact_offical/contact_offical',
    ]) {
      // All three endpoints are answered in each pass, so the same mount serves whichever route is
      // opened next.
      const t = await open('/pages/user/user', { backend: { 'article/detail': ok(ARTICLE), 'article/agreement': ok(agreementOf(0, '<p>x</p>')), 'index/contact': ok(CONTACT) } })
      await go(t, route)
      // This is the text of the host's placeholder, so its absence shows that a component was
      // found for the route.
      expect(t.text()).not.toContain('该页面正在建设中')
      // The loop mounts a new app in each pass; without this the previous one would still be up
      // beside it.
      t.unmount()
    }
  })
})
