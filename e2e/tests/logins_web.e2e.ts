/*
 * Logs in through the browser by password, SMS code, WeChat, Apple and the carrier's one-click
 * page, using the demo pages that play the outside services. Each way starts from the user centre
 * and ends in the same check, which reads the masked number in the profile and logs out again. A
 * new WeChat or Apple identity takes a detour over the binding screen, where a code from the SMS
 * outbox proves the number. The carrier test runs on a stack of its own, started with an extra
 * setting.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot, startStack, watchedContext, type Stack } from '../src/harness.js'
import { DEMO_ANGLER, DEMO_PASSWORD, acceptAgreement, frame, screen, useStack } from '../src/steps.js'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

/** the last code the demo SMS outbox holds for a number */
function outboxCode(stack: Stack, mobile: string): string {
  // One JSON message per line. While there is no file or no message for the number the answer is
  // empty, so a poll can go on asking.
  const file = path.join(stack.dataDir, 'sms-outbox.log')
  if (!fs.existsSync(file)) return ''
  const lines = fs.readFileSync(file, 'utf8').split('\n').filter(Boolean)
  return lines.map((line) => JSON.parse(line) as { mobile: string; code: string }).filter((m) => m.mobile === mobile).at(-1)?.code ?? ''
}

/** from the user centre's "点击登录" to the login screen, agreements accepted */
async function toLogin(page: Page): Promise<void> {
  await page.getByText('点击登录').click()
  // Waits for the login screen to be drawn before the agreements are accepted.
  await page.locator('[data-test=weixin]').waitFor()
  await acceptAgreement(page)
}

/** the user centre shows the logged-in user; answers the number the profile shows */
async function loggedIn(page: Page): Promise<string> {
  // Logging out at the end is part of the check: it brings the page back to "点击登录", so a test can
  // log in a second time on the same page, as the WeChat one does.
  await page.locator('[data-test=nickname]').waitFor({ timeout: 15000 })
  await page.locator('[data-test=gear]').click()
  const mobile = page.locator('[data-test=mobile]')
  await mobile.waitFor()
  const shown = (await mobile.textContent()) ?? ''
  await page.locator('[data-test=logout]').click()
  // Accepts either wording of the button, and takes the last match in the page in case an earlier
  // one is still there.
  await page.getByRole('button', { name: /确定|确认/ }).last().click()
  await page.getByText('点击登录').waitFor()
  return shown.trim()
}

/** the binding screen: a number proved by the code of the demo SMS outbox, then "立即绑定" */
async function bind(page: Page, stack: Stack, mobile: string): Promise<void> {
  const form = frame(page, 'pages/login/login_mobile')
  await form.locator('[data-test=telephone]').waitFor()
  await form.locator('[data-test=telephone]').fill(mobile)
  await form.getByText('获取验证码').click()
  // The message is written some time after the click. Each number asks for a code only once in
  // these tests; with a second request the older code would satisfy this poll at once.
  await expect.poll(() => outboxCode(stack, mobile)).toMatch(/^\d{6}$/)
  await form.locator('[data-test=smscode]').fill(outboxCode(stack, mobile))
  await form.locator('[data-test=bind]').click()
}

describe.skipIf(!(await canRunBrowser()))('the five login ways in the browser (demo mode)', () => {
  const running = useStack()

  it('account and password', async () => {
    const page = await openPhone(running.current, 'pages/user/user')
    await toLogin(page)
    await page.getByPlaceholder('请输入账户').fill(DEMO_ANGLER)
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await page.locator('[data-test=login]').click()
    expect(await loggedIn(page)).toBe('138****0001')
    expect(pageErrors(page)).toEqual([])
  })

  it('mobile and SMS code', async () => {
    const page = await openPhone(running.current, 'pages/user/user')
    await toLogin(page)
    await page.locator('[data-test=switch-type]').click()
    // The binding screen has fields with the same data-test names, so the lookup is limited to the
    // login screen.
    const login = screen(page, 'pages/login/login')
    await login.locator('[data-test=telephone]').fill('13800000002')
    await login.getByText('获取验证码').click()
    await expect.poll(() => outboxCode(running.current, '13800000002')).toMatch(/^\d{6}$/)
    await login.locator('[data-test=smscode]').fill(outboxCode(running.current, '13800000002'))
    await login.locator('[data-test=login]').click()
    expect(await loggedIn(page)).toBe('138****0002')
  })

  it('WeChat: the QR-code page, a new WeChat identity bound on the binding screen, then logged straight in', async () => {
    const page = await openPhone(running.current, 'pages/user/user')
    await toLogin(page)
    await page.locator('[data-test=weixin]').click()
    // the demo stand-in of WeChat's website login, with its demo identities
    await page.getByText('请使用微信扫描二维码登录').waitFor()
    // Shows that the browser really left the app for the demo page and did not just open a dialog.
    expect(page.url()).toContain('/demo-login/wechat/connect/qrconnect?')
    await saveScreenshot(page, 'login-wechat-standin')
    await page.locator('[data-person=amin]').click()
    // back on the login screen, which finds the account unbound and opens the binding screen
    await frame(page, 'pages/login/login_mobile').locator('[data-test=bind]').waitFor()
    // The ticket must be gone from the address by the time the binding screen is open.
    expect(page.url()).not.toContain('ticket=')
    await bind(page, running.current, '13911110001')
    expect(await loggedIn(page)).toBe('139****0001')

    // The same identity again: the number is bound now, so the nickname has to appear with no
    // binding screen in between.
    await toLogin(page)
    await page.locator('[data-test=weixin]').click()
    await page.locator('[data-person=amin]').click()
    expect(await loggedIn(page)).toBe('139****0001')
    expect(pageErrors(page)).toEqual([])
  })

  it('Sign in with Apple: the Apple page, a new Apple ID bound on the binding screen', async () => {
    // A context of its own because this test needs an iPhone user agent; it is therefore also
    // closed by hand at the end.
    const context = await watchedContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', userAgent: IPHONE })
    const page = await context.newPage()
    await page.goto(`${running.current.url}mobile/#/pages/user/user`)
    await toLogin(page)
    await page.locator('[data-test=apple]').click()
    await page.getByText('使用新的 Apple ID').waitFor()
    await saveScreenshot(page, 'login-apple-standin')
    await page.locator('[data-person=new]').click()
    await frame(page, 'pages/login/login_mobile').locator('[data-test=bind]').waitFor()
    await bind(page, running.current, '13911110002')
    expect(await loggedIn(page)).toBe('139****0002')
    expect(pageErrors(page)).toEqual([])
    await context.close()
  })
})

describe.skipIf(!(await canRunBrowser()))('carrier one-click login in the browser (demo carrier page)', () => {
  let stack: Stack
  beforeAll(async () => {
    // The setting is handed over when the stack starts, so the shared helper's stack cannot serve
    // here.
    stack = await startStack({ DEMO_ONECLICK_WEB: '1' })
  })
  // If the start failed, stack is still undefined when this runs; the optional call keeps a second
  // error from covering the first.
  afterAll(() => stack?.stop())

  it('opens the carrier page by itself half a second after the login screen, and logs in with its number', async () => {
    const page = await openPhone(stack, 'pages/user/user')
    // toLogin is not used, because the carrier page opens by itself and would take the login
    // screen away while the agreements are being accepted.
    await page.getByText('点击登录').click()
    await page.getByText('本机号码一键登录').waitFor()
    expect(page.url()).toContain('/demo-login/oneclick/page?')
    await saveScreenshot(page, 'login-carrier-standin')
    await page.locator('[data-test=oneclick-login]').click()
    expect(await loggedIn(page)).toBe('138****0001')
    expect(pageErrors(page)).toEqual([])
  })
})
