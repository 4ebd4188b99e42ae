/*
 * Drives the phone-sized app through the account screens: password login, the profile with a new
 * avatar, logout, then registration by SMS code. Both tests use the one server and seeded database
 * from `useStack`, but each opens its own browser context, so no login carries over. The
 * registration test takes its code from a file in the server's data directory. Each test ends by
 * requiring that its page threw no uncaught error.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot } from '../src/harness.js'
import { frame, logInByPassword, useStack } from '../src/steps.js'

/**
 * Accepts either wording of the confirm button. Several matches would make a plain click fail, so
 * `.last()` picks the one latest in the document.
 */
async function confirmModal(page: Page): Promise<void> {
  await page.getByRole('button', { name: /确定|确认/ }).last().click()
}

// Awaited while the file loads, because `skipIf` needs its answer before any hook runs.
describe.skipIf(!(await canRunBrowser()))('account in the browser', () => {
  const running = useStack()

  it('logs in by password from the user centre, shows the user and logs out', async () => {
    const page = await openPhone(running.current, 'pages/user/user')
    await logInByPassword(page)

    const nickname = page.locator('[data-test=nickname]')
    expect((await nickname.textContent())?.trim()).not.toBe('')
    await expect.poll(async () => (await page.locator('[data-test=money] .num').textContent())?.trim()).toMatch(/^\d+\.\d{2}$/)
    for (const count of ['integral', 'tie-num', 'follow-num', 'fensi-num']) {
      expect((await page.locator(`[data-test=${count}] .num`).textContent())?.trim()).toMatch(/^\d+$/)
    }
    await saveScreenshot(page, 'account-user-centre')

    await page.locator('[data-test=gear]').click()
    await page.locator('[data-test=mobile]').waitFor()
    expect(await page.locator('[data-test=mobile]').textContent()).toContain('138****0001')

    // a new avatar: picked, uploaded with the session, saved on the profile
    const picture = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../app/public/static/images/default_avatar.png')
    // Start listening before the click that opens the chooser, and await it only afterwards:
    // awaiting here would block that click.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test=avatar-row]').click()
    await (await chooser).setFiles(picture)
    const avatar = frame(page, 'pages/bundle/user_profile/user_profile').locator('[data-test=avatar]')
    // The bundled picture's path or a `blob:` preview cannot match, so passing needs an http(s)
    // address with an upload path.
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 10000 }).toMatch(/^https?:\/\/.+\/uploads?\//)
    await page.locator('[data-test=logout]').click()
    await confirmModal(page)
    await page.getByText('点击登录').waitFor()
    expect(pageErrors(page)).toEqual([])
  })

  it('registers a new number with the code from the demo SMS outbox', async () => {
    const mobile = '13911112222'
    const page = await openPhone(running.current, 'pages/user/user')
    await page.getByText('点击登录').click()
    await page.locator('[data-test=register]').click()
    // the login screen stays alive below: look only inside the register screen
    const form = frame(page, 'pages/register/register')
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    await form.locator('[data-test=send-sms]').click()
    await expect.poll(() => form.locator('[data-test=send-sms]').textContent()).toMatch(/秒/)

    // the demo SMS provider writes one JSON line per message
    const outbox = path.join(running.current.dataDir, 'sms-outbox.log')
    // Gives "" until a matching message exists, so the poll below keeps trying. Dropping empty
    // lines matters because the text after the final newline would break `JSON.parse`. With
    // several codes for the number, the last line wins.
    const lastCode = (): string => {
      if (!fs.existsSync(outbox)) return ''
      const lines = fs.readFileSync(outbox, 'utf8').split('\n').filter(Boolean)
      const messages = lines.map((line) => JSON.parse(line) as { mobile: string; key: string; code: string })
      return messages.filter((m) => m.mobile === mobile && m.key === 'register').at(-1)?.code ?? ''
    }
    await expect.poll(lastCode).toMatch(/^\d{6}$/)
    const code = lastCode()
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.locator('[data-test=password]').fill('fish2026')
    await form.locator('[data-test=password2]').fill('fish2026')
    await form.locator('[data-test=submit]').click()

    // back past the login screen to the user centre, logged in as the new account
    await page.locator('[data-test=nickname]').waitFor()
    await page.locator('[data-test=gear]').click()
    await expect.poll(() => page.locator('[data-test=mobile]').textContent()).toBe('139****2222')
    expect(pageErrors(page)).toEqual([])
  })
})
