/*
 * Checks in a real browser that the Content-Security-Policy sent with the pages blocks foreign
 * content yet leaves the app's own screens working. Each test opens a page on the stack held by
 * `running`, then either provokes a violation or walks through normal use, and judges the result
 * by the messages `pageErrors` has gathered for that page. The group is skipped where no browser
 * can run.
 */
import { describe, expect, it } from 'vitest'
import { canRunBrowser, openPhone, pageErrors } from '../src/harness.js'
import { frame, openOperatorConsole, useStack } from '../src/steps.js'

/** Polls until the page has met a violation that matches, answering all it has met. */
async function violationsMatching(errors: string[], pattern: RegExp): Promise<string[]> {
  // Filters the same array again at each poll, so it relies on `pageErrors` handing out the list
  // that keeps growing, not a snapshot.
  await expect.poll(() => errors.filter((line) => pattern.test(line)).length, { timeout: 5000 }).toBeGreaterThan(0)
  return errors
}

describe.skipIf(!(await canRunBrowser()))('the content security policy in the browser', () => {
  const running = useStack()

  it('the home screen loads under its policy, and code or pictures from elsewhere are blocked and reported', async () => {
    const page = await openPhone(running.current)
    await frame(page, 'pages/index/index').locator('[data-test=venue]').first().waitFor()
    expect(pageErrors(page)).toEqual([])
    // what an injected text would try: inline code, and a picture from another server
    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.__injected = true'
      document.body.append(script)
      const img = document.createElement('img')
      img.src = 'http://evil.example/track.png'
      document.body.append(img)
    })
    // The picture is added after the script, so its message is the one to wait for; the script's
    // is then looked up once, without polling.
    const errors = await violationsMatching(pageErrors(page), /img-src.*evil\.example/)
    expect(errors.some((line) => /script-src.*inline/.test(line))).toBe(true)
    // A report alone would not prove the block: the flag is set if the inline script ran at all.
    expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined()
  })

  it('the operator console refuses to be framed, even by this server\'s own pages', async () => {
    const page = await openPhone(running.current)
    await page.evaluate((address) => {
      const console = document.createElement('iframe')
      console.src = address
      document.body.append(console)
    }, `${running.current.url}operator/`)
    await violationsMatching(pageErrors(page), /frame-ancestors/)
    const framed = page.frames().find((f) => f.url().includes('/operator/'))
    // A frame that is missing, or that fails while being queried, counts as 0, the same as one
    // without the login field.
    expect(await framed?.locator('input[data-test=account]').count().catch(() => 0) ?? 0).toBe(0)
  })

  it('the web-page screen shows a page of another address without a violation', async () => {
    // the demo share picture stands in for an outside page: the tests run offline
    const address = `${running.current.url}demo-assets/share.png`
    const page = await openPhone(running.current, `pages/webview/webview?url=${encodeURIComponent(address)}`)
    await expect.poll(() => page.frames().some((f) => f.url() === address)).toBe(true)
    const shown = page.frames().find((f) => f.url() === address)!
    // A browser wraps a bare picture address in a document with one image; its natural width stays
    // 0 until the picture has really loaded.
    await expect.poll(() => shown.evaluate(() => document.images[0]?.naturalWidth ?? 0)).toBeGreaterThan(0)
    expect(pageErrors(page)).toEqual([])
  })

  it('the operator console works under its policy', async () => {
    const desk = await openOperatorConsole(running.current)
    await desk.locator('[data-test=logout]').waitFor()
    expect(pageErrors(desk)).toEqual([])
  })
})
