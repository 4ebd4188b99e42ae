/*
 * Opens the app's information screens (articles, agreements, customer service, framed web pages)
 * and then tries what a phone browser adds: history, tab titles, sharing and the image viewer's
 * mask. Each test opens a page of its own, so it leans on no other test, only on the stack its
 * block shares. Where going back matters, the address hash is checked along with the screen or the
 * title, since one could change without the other. Answers come from the running server except in
 * the test of the cleaning, which supplies its own article.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot } from '../src/harness.js'
import { acceptAgreement, frame, screen, useStack } from '../src/steps.js'

/**
 * The app keeps its route in the fragment, so "#/pages/index/index" tells which screen the
 * browser's history stands on.
 */
const hash = (page: Page) => page.evaluate(() => location.hash)
const toast = (page: Page) => page.locator('.yz-toast__title')

describe.skipIf(!(await canRunBrowser()))('the information screens against the real server', () => {
  const running = useStack()

  it('a news line of the home screen opens its article: the title on the bar and the tab, the text, pictures at full width', async () => {
    const page = await openPhone(running.current)
    const line = frame(page, 'pages/index/index').locator('[data-test=news-entry]', { hasText: '夜钓入门' }).first()
    // `attached` is enough, because the ticker may have carried the line out of sight. The DOM
    // `click()` below fits that too: Playwright's own click would wait for the element to be
    // visible and hold still.
    await line.waitFor({ state: 'attached' })
    // the ticker scrolls on its own; the line is tapped wherever it is
    await line.evaluate((node) => (node as HTMLElement).click())
    const news = screen(page, 'pages/news_details/news_details')
    await expect.poll(() => news.locator('.yz-titlebar__title').textContent()).toBe('夜钓入门：选好钓位，备足灯光')
    await expect.poll(() => page.title()).toBe('夜钓入门：选好钓位，备足灯光')
    // The text is read only once on the next line, so the loading mark has to be gone first.
    await news.locator('[data-test=loading]').waitFor({ state: 'detached' })
    await expect(news.locator('[data-test=article-content]').textContent()).resolves.toContain('白天不开口的大鱼常在入夜后巡游到浅滩')
    const picture = news.locator('[data-test=article-content] img')
    // `naturalWidth` stays 0 until the picture has loaded. Measuring before that would compare the
    // width of a box without its picture.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    const [pictureWidth, textWidth] = await Promise.all([
      picture.evaluate((img) => img.getBoundingClientRect().width),
      news.locator('[data-test=article-content]').evaluate((node) => node.getBoundingClientRect().width),
    ])
    // Layout widths can be fractions, so both are rounded: 342.4 and 342 count as equal.
    expect(Math.round(pictureWidth)).toBe(Math.round(textWidth))
    await saveScreenshot(page, 'news-details')
    await news.locator('.yz-titlebar__back').click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    // The title has to change back as well; the article's name must not stay on the tab after
    // leaving it.
    await expect.poll(() => page.title()).toBe('首页')
    expect(pageErrors(page)).toEqual([])
  })

  it('an article’s HTML is cleaned again in the browser before it is shown', async () => {
    const page = await openPhone(running.current)
    // Set up before the article is opened, so its request gets this answer and not the server's.
    // The content has three ways to run a script: an event attribute on a picture that fails to
    // load, a script element, and a link with a script address. Each would set `__hit` to a number
    // of its own, 1, 2 or 3, so a leftover value tells which one ran last.
    await page.route('**/api/article/detail**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          msg: '',
          data: {
            id: 1,
            type: 0,
            title: '注入',
            create_time: '',
            content: '<p id="text">正文</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a>',
          },
        }),
      }),
    )
    // Changing only the fragment opens the article inside the app already running, without loading
    // the page again.
    await page.evaluate(() => (location.hash = '#/pages/news_details/news_details?id=1'))
    const news = screen(page, 'pages/news_details/news_details')
    await news.locator('#text').waitFor()
    // A script address runs only when its link is tapped, so without this click the third way
    // would go untried.
    await news.locator('a', { hasText: '链接' }).click()
    // A fixed pause, because there is no event to wait for when nothing is supposed to happen. It
    // gives a picture's error handler time to run before the checks.
    await page.waitForTimeout(300)
    const html = await news.locator('[data-test=article-content]').innerHTML()
    expect(html).not.toMatch(/onerror|<script|javascript:/)
    // The markup check above looks at what is left in the page, this one at what took effect; a
    // script could have run and then been removed.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
  })

  // Each row holds the link to tap, the title expected and a passage of the text. The first value
  // also fills the `%s` in the test's name.
  it.each([
    ['《服务协议》', '服务协议', '一、账号'],
    ['《隐私协议》', '隐私协议', '一、我们收集的信息'],
  ])('the login screen’s %s shows the text, then the contact rows', async (link, title, text) => {
    const page = await openPhone(running.current, 'pages/login/login')
    await acceptAgreement(page)
    await screen(page, 'pages/login/login').getByText(link).click()
    const explan = screen(page, 'pages/bundle/server_explan/server_explan')
    await expect.poll(() => explan.locator('[data-test=agreement-title]').textContent()).toBe(title)
    await expect(explan.locator('[data-test=agreement-content]').textContent()).resolves.toContain(text)
    await expect(explan.locator('[data-test=contact-email]').textContent()).resolves.toBe('联络信箱: kefu@yuzhan.example')
    await expect(explan.locator('[data-test=contact-phone]').textContent()).resolves.toBe('联系电话: +86 579 8288 6600')
    await explan.locator('.yz-titlebar__back').click()
    await expect.poll(() => hash(page)).toBe('#/pages/login/login')
    expect(pageErrors(page)).toEqual([])
  })

  it('the home menu’s customer service shows the record of the settings; copying says so, calling asks first', async () => {
    const page = await openPhone(running.current)
    // `nth` counts from 0, so this is the second entry of the menu; reordering the home menu
    // breaks the step.
    await frame(page, 'pages/index/index').locator('[data-test=menu]').nth(1).click()
    const contact = screen(page, 'pages/bundle/contact_offical/contact_offical')
    await expect.poll(() => contact.locator('[data-test=contact-wechat]').textContent()).toBe('微信号 : yuzhan_kefu')
    await expect.poll(() => contact.locator('[data-test=contact-image]').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await expect(page.title()).resolves.toBe('联系客服')
    await contact.locator('[data-test=copy-wechat]').click()
    await expect.poll(() => toast(page).textContent()).toBe('复制成功')
    await contact.locator('[data-test=call]').click()
    // The question must name the number from the settings before any call is made. The test then
    // cancels, and the dialog has to leave the page entirely.
    await expect.poll(() => contact.locator('[data-test=call-text]').textContent()).toBe('确定拨打客服电话 +86 579 8288 6600 吗？')
    await saveScreenshot(page, 'contact-call')
    await contact.locator('[data-test=call-cancel]').click()
    await contact.locator('[data-test=call-dialog]').waitFor({ state: 'detached' })
    expect(pageErrors(page)).toEqual([])
  })

  it('the web page screen frames an http(s) address and refuses any other', async () => {
    // `url` ends in a slash, so the path follows without one. The address belongs to the test's
    // own server and needs no outside network; encoding it below lets its colon and slashes travel
    // as one query value.
    const address = `${running.current.url}demo-assets/share.png`
    const page = await openPhone(running.current, `pages/webview/webview?url=${encodeURIComponent(address)}`)
    const web = screen(page, 'pages/webview/webview')
    await expect.poll(() => web.locator('[data-test=webview-frame]').getAttribute('src')).toBe(address)
    // `src` only says what was asked for. The list of frames shows that the browser really went
    // there.
    await expect.poll(() => page.frames().some((f) => f.url() === address)).toBe(true)
    await expect(page.title()).resolves.toBe('渔栈')

    const refused = await openPhone(running.current, `pages/webview/webview?url=${encodeURIComponent('javascript:alert(1)')}`)
    const bad = screen(refused, 'pages/webview/webview')
    await expect.poll(() => bad.locator('[data-test=webview-refused]').isVisible()).toBe(true)
    // Checked after the refusal is visible, so a frame that was merely late is not taken for one
    // that was never made.
    expect(await bad.locator('iframe').count()).toBe(0)
  })
})

describe.skipIf(!(await canRunBrowser()))('habits of a phone browser', () => {
  const running = useStack()

  it('the back arrow and the browser’s back button walk the same stack', async () => {
    const page = await openPhone(running.current)
    const home = frame(page, 'pages/index/index')
    await home.locator('[data-test=venue]').first().click()
    const venue = screen(page, 'pages/diao/mer/detail')
    await venue.waitFor()
    // Noted instead of written out, because which venue comes first depends on the data. The later
    // comparisons then ask for this very venue.
    const venueHash = await hash(page)
    await venue.locator('[data-test=signup]').click()
    await screen(page, 'pages/diao/renwu/list').waitFor()
    // the arrow goes back to the venue …
    await screen(page, 'pages/diao/renwu/list').locator('.yz-titlebar__back').click()
    await venue.waitFor()
    // An equal hash does not yet prove a step back: had the arrow added an entry, the history
    // would read home, venue, list, venue. Only the `goBack` that follows tells the two apart.
    await expect.poll(() => hash(page)).toBe(venueHash)
    // … and the browser's back button then goes home, not to the venue again
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    await expect.poll(() => home.isVisible()).toBe(true)
    // forward reopens the venue
    await page.goForward()
    // This works only while the venue's entry still lies ahead in the history, so nothing may
    // navigate between going back and going forward.
    await expect.poll(() => hash(page)).toBe(venueHash)
    await venue.waitFor()
    expect(pageErrors(page)).toEqual([])
  })

  it('venue cards show no distance row without a position; the tab title follows the screen; the share button copies and says so', async () => {
    const page = await openPhone(running.current)
    const home = frame(page, 'pages/index/index')
    await home.locator('[data-test=venue]').first().waitFor()
    await expect(home.locator('[data-test=venue]').first().textContent()).resolves.not.toContain('距离')
    await expect.poll(() => page.title()).toBe('首页')
    await home.locator('[data-test=venue]').first().click()
    const venue = screen(page, 'pages/diao/mer/detail')
    await venue.waitFor()
    // Taken from the title bar, so the test needs no venue's name and only asks that the tab
    // agrees with the bar.
    const title = await venue.locator('.yz-titlebar__title').textContent()
    await expect.poll(() => page.title()).toBe(title)
    // this browser has no share sheet
    expect(await page.evaluate(() => typeof (navigator as Navigator & { share?: unknown }).share)).toBe('undefined')
    // With no share sheet to open, the button copies the link, and the toast is the visible sign
    // of it.
    await venue.locator('.yz-titlebar__share').click()
    await expect.poll(() => toast(page).textContent()).toBe('链接已复制，快去分享吧')
  })

  it('the image viewer’s mask hides the screen below, its title bar included', async () => {
    const page = await openPhone(running.current, 'pages/diao/mer/detail?id=1')
    const venue = screen(page, 'pages/diao/mer/detail')
    await venue.locator('[data-test=carousel-img]').first().click()
    const overlay = page.locator('.van-image-preview__overlay, .van-overlay').first()
    await overlay.waitFor()
    // A computed colour is written as `rgb` without an alpha part only when it is fully opaque, so
    // this also rules out a see-through mask.
    await expect.poll(() => overlay.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(0, 0, 0)')
    // once faded in, what is drawn where the title bar was is the viewer's
    await expect.poll(() => overlay.evaluate((node) => getComputedStyle(node).opacity)).toBe('1')
    // `elementFromPoint` gives the topmost element at that spot, 22 px below the top edge. A title
    // bar drawn above the mask would be found instead, and it has no viewer among its ancestors.
    const atTitle = await page.evaluate(() => document.elementFromPoint(187, 22)?.closest('.van-image-preview, .van-overlay') !== null)
    expect(atTitle).toBe(true)
    await saveScreenshot(page, 'image-viewer')
  })
})
