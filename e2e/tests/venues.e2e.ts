/*
 * Follows a visitor through venue discovery against the running stack: listing and filtering
 * venues, reading one in detail, and changing city. Texts read on one screen become the
 * expectation for the next, so the steps within a test depend on their order. One test rewrites an
 * API answer on its way to the page to see how markup in the rules is rendered. Screens are looked
 * up by route, and content that arrives from the server is polled.
 */
import { describe, expect, it } from 'vitest'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot } from '../src/harness.js'
import { frame, useStack } from '../src/steps.js'
const HOME = 'pages/index/index'
const DETAIL = 'pages/diao/mer/detail'
const CITY = 'pages/index/city'

describe.skipIf(!(await canRunBrowser()))('venue discovery in a phone browser', () => {
  const running = useStack()

  it('lists the venues of 金华市, filters by a district, opens a venue with its facts and rules', async () => {
    const page = await openPhone(running.current)
    const home = frame(page, HOME)
    // Waiting for rows matters for the address check below, since every() on an empty list is true
    // and would pass before anything had loaded.
    await expect.poll(() => home.locator('[data-test=venue]').count()).toBeGreaterThan(3)
    const addresses = await home.locator('[data-test=venue-address]').allTextContents()
    expect(addresses.every((text) => text.includes('金华市'))).toBe(true)
    // Expects a word, white space and a whole number of degrees, with an optional minus: "多云 -3℃"
    // matches, a bare "℃" does not.
    await expect.poll(() => home.locator('[data-test=weather-text]').textContent()).toMatch(/\S+\s+-?\d+℃/)
    await expect(home.locator('[data-test=footer]').textContent()).resolves.not.toBe('')
    await saveScreenshot(page, 'venues-home')

    await home.locator('[data-test=sort-area]').click()
    await expect(home.locator('[data-test=area-popup]').textContent()).resolves.toContain('请选择金华市的区级')
    await home.locator('[data-test=area]', { hasText: '婺城区' }).click()
    await expect.poll(() => home.locator('[data-test=sort-area]').textContent()).toContain('婺城区')
    // The old rows can stay on screen while the filtered list loads, so the whole condition is
    // polled. The length check keeps a briefly empty list from counting as filtered.
    await expect.poll(async () => {
      const shown = await home.locator('[data-test=venue-address]').allTextContents()
      return shown.length > 0 && shown.every((text) => text.includes('婺城区'))
    }).toBe(true)
    await saveScreenshot(page, 'venues-district')

    // The title is taken before the click because it is what the detail screen has to show, both
    // in its body and in its title bar.
    const title = (await home.locator('[data-test=venue-title]').first().textContent())!.trim()
    await home.locator('[data-test=venue]').first().click()
    const detail = frame(page, DETAIL)
    await expect.poll(() => detail.isVisible()).toBe(true)
    await expect.poll(() => detail.locator('[data-test=title]').textContent()).toBe(title)
    await expect(detail.locator('.yz-titlebar__title').textContent()).resolves.toBe(title)
    const facts = await detail.locator('[data-test=fact]').allTextContents()
    // Compares the labels before the first colon, so the values may vary with the data while the
    // set of facts and their order may not.
    expect(facts.map((fact) => fact.split(':')[0])).toEqual(['垂钓价格', '主放鱼种', '回鱼价格', '鱼种', '限竿总长', '面积', '水深'])
    await detail.locator('[data-test=tab-2]').click()
    await expect.poll(() => detail.locator('[data-test=rich-html]').textContent()).not.toBe('')
    await saveScreenshot(page, 'venues-rules')
    expect(pageErrors(page)).toEqual([])
  })

  it('renders owner rules without scripts or handlers', async () => {
    const page = await openPhone(running.current)
    // The handler has to be in place before the detail screen asks for its data. It fetches the
    // real answer and replaces just guize, so the remaining fields stay as the server sent them.
    await page.route('**/api/diao_mer/detail?**', async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data: { guize: string[] } }
      // Three ways to run script, each writing its own number to __hit, so a failing check at the
      // end shows which one ran.
      body.data.guize = ['<p>规则<img src="x" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a></p>']
      await route.fulfill({ response, json: body })
    })
    await page.evaluate(() => (location.hash = '#/pages/diao/mer/detail?id=1'))
    const detail = frame(page, DETAIL)
    await expect.poll(() => detail.isVisible()).toBe(true)
    await detail.locator('[data-test=tab-2]').click()
    const rules = detail.locator('[data-test=rich-html]')
    // The two words are adjacent only if the script element went together with its text; otherwise
    // textContent would read 规则window.__hit=2链接.
    await expect.poll(() => rules.textContent()).toContain('规则链接')
    const html = await rules.innerHTML()
    expect(html).not.toMatch(/onerror|<script|javascript:/i)
    // The link may no longer be clickable once rendered, so a failed click is ignored; what counts
    // is whether __hit gets set.
    await rules.locator('a').click().catch(() => undefined)
    // An absence cannot be polled for, as it would pass at once, so any code set off gets a moment
    // to run first.
    await page.waitForTimeout(200)
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
  })

  it('switches the city in the picker reached through a banner link, and comes back', async () => {
    const page = await openPhone(running.current)
    const home = frame(page, HOME)
    await expect.poll(() => home.locator('[data-test=banner]').count()).toBeGreaterThan(0)
    // the demo's first banner links to the city picker
    await home.locator('[data-test=banner]').first().dispatchEvent('click')
    const city = frame(page, CITY)
    await expect.poll(() => city.isVisible()).toBe(true)
    // An image preview lying over the picker would catch the clicks that follow. isVisible()
    // answers at once without waiting, so the close icon is clicked only if it is showing.
    await page.keyboard.press('Escape')
    const closeViewer = page.locator('.van-image-preview__close-icon')
    if (await closeViewer.isVisible().catch(() => false)) await closeViewer.click()
    await expect.poll(() => city.locator('[data-test=current-city]').textContent()).toContain('金华市')
    await expect.poll(() => city.locator('[data-test=group]').count()).toBeGreaterThan(5)

    await city.locator('[data-test=search-label]').click()
    // Typing Latin letters must find the Chinese name, so the search has to match on pinyin too.
    await city.locator('[data-test=city-search]').fill('hangzhou')
    await expect.poll(() => city.locator('[data-test=result]').allTextContents()).toContain('杭州市')
    await saveScreenshot(page, 'venues-city-search')
    await city.locator('[data-test=result]', { hasText: '杭州市' }).click()

    await expect.poll(() => home.isVisible()).toBe(true)
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/${HOME}`)
    // The city is stored as JSON text, with quotation marks around it, hence the parse before
    // comparing.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('yz:city') ?? '""'))).toBe('杭州市')
    await home.locator('[data-test=sort-area]').click()
    await expect.poll(() => home.locator('[data-test=area-popup]').textContent()).toContain('请选择杭州市的区级')
    await expect.poll(() => home.locator('[data-test=area]').allTextContents()).toContain('西湖区')
    await saveScreenshot(page, 'venues-city-areas')
    expect(pageErrors(page)).toEqual([])
  })
})
