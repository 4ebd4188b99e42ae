/*
 * Drives the app shell in a real browser: tab switching first, then arrival through a shared link.
 * Both tests share one running stack, open a page of their own against it and find a screen by its
 * route through frame(). Rendering is asynchronous, so visibility and the address are polled, and
 * each test ends by requiring that the page raised no errors.
 */
import { describe, expect, it } from 'vitest'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot } from '../src/harness.js'
import { frame, useStack } from '../src/steps.js'

describe.skipIf(!(await canRunBrowser()))('the app shell in a phone browser', () => {
  const running = useStack()

  it('opens on the home tab, switches the four tabs and keeps the configuration', async () => {
    const page = await openPhone(running.current)
    await expect.poll(() => frame(page, 'pages/index/index').isVisible()).toBe(true)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('yz:config'))).toContain('isshenhe')
    await saveScreenshot(page, 'home-tab')

    // 首页 comes last because the page already shows home: clicked first, it would pass without any
    // switch happening.
    for (const [text, route] of [
      ['圈子', 'pages/index/blog'],
      ['商城', 'pages/index/shop'],
      ['我的', 'pages/user/user'],
      ['首页', 'pages/index/index'],
    ]) {
      await page.locator('.yz-tabbar__item', { hasText: text }).click()
      await expect.poll(() => frame(page, route).isVisible()).toBe(true)
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/${route}`)
    }
    expect(pageErrors(page)).toEqual([])
  })

  it('opens a hash link on a pushed screen, with the home tab below it', async () => {
    const page = await openPhone(running.current, 'pages/bundle/hot_list/hot_list?from=share')
    const target = frame(page, 'pages/bundle/hot_list/hot_list')
    await expect.poll(() => target.isVisible()).toBe(true)
    await expect(target.locator('.yz-titlebar__title').textContent()).resolves.toBe('热销榜单')
    // The test never visited home, so going back proves that the shell put it under the linked
    // screen.
    await target.locator('.yz-titlebar__back').click()
    await expect.poll(() => frame(page, 'pages/index/index').isVisible()).toBe(true)
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    expect(pageErrors(page)).toEqual([])
  })
})
