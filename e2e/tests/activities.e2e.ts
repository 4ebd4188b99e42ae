import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { canRunBrowser, closeBrowser, openPhone, pageErrors, saveScreenshot, startStack, type Stack } from '../src/harness.js'

const ANGLER = '13800000001'
const PASSWORD = 'yuzhan123'

interface ListedActivity {
  id: number
  mer_id: number
  title: string
  money: string
  sheng_num: number
  bm_num: number
}

/** an approved activity with a fee that the demo angler may sign up for, as the backend sees it */
async function pickActivity(stack: Stack): Promise<ListedActivity> {
  const login = (await (
    await fetch(`${stack.url}api/account/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: ANGLER, password: PASSWORD }),
    })
  ).json()) as { data: { token: string } }
  const answer = (await (
    await fetch(`${stack.url}api/diao_mer/admin_renwu_list?mer_id=all&status=1&page=1&limit=50`, {
      headers: { token: login.data.token },
    })
  ).json()) as { list: Array<ListedActivity & { renwu_check?: { code: number } }> }
  const found = answer.list.find((item) => Number(item.money) > 0 && item.sheng_num > 0 && item.renwu_check?.code !== 0)
  if (!found) throw new Error('the demo data holds no open paid activity')
  return found
}

async function logIn(page: Page): Promise<void> {
  await page.getByText('点击登录').click()
  await page.getByPlaceholder('请输入账户').waitFor()
  const box = page.locator('[data-test=tongyi]')
  // the screen may tick the box itself when it tries one-click login
  await page.waitForTimeout(800)
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await page.getByPlaceholder('请输入账户').fill(ANGLER)
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  await page.locator('[data-test=login]').click()
  await page.locator('[data-test=nickname]').waitFor()
}

/** the visible screen of the page host */
const screen = (page: Page, route: string) => page.locator(`.yz-frame[data-route="${route}"]:visible`)

describe.skipIf(!(await canRunBrowser()))('activities in the browser', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await closeBrowser()
    await stack?.stop()
  })

  it('an angler signs up for a paid activity through the sandbox cashier and finds it among their sign-ups', async () => {
    const chosen = await pickActivity(stack)
    const page = await openPhone(stack, 'pages/user/user')
    await logIn(page)

    // the venue, and its activities from "正钓报名"
    await page.evaluate((id) => (window.location.hash = `#/pages/diao/mer/detail?id=${id}`), chosen.mer_id)
    const venue = screen(page, 'pages/diao/mer/detail')
    await venue.getByText('正钓报名').first().click()
    const list = screen(page, 'pages/diao/renwu/list')
    const row = list.locator('[data-test=activity]', { hasText: chosen.title })
    await row.waitFor()
    await saveScreenshot(page, 'activities-list')
    await row.locator('[data-test=open-detail]').click()

    const detail = screen(page, 'pages/diao/renwu/detail')
    await detail.locator('[data-test=title]', { hasText: chosen.title }).waitFor()
    const before = Number(await detail.locator('[data-test=bm-num]').textContent())
    expect(await detail.locator('[data-test=price]').textContent()).toBe(`￥${chosen.money}`)
    await detail.locator('[data-test=signup]').click()

    const cashier = page.locator('[data-test=cashier]')
    await cashier.waitFor()
    expect(await cashier.locator('[data-test=cashier-amount]').textContent()).toContain(chosen.money)
    await saveScreenshot(page, 'activities-cashier')
    await cashier.locator('[data-test=cashier-confirm]').click()

    await page.getByText('报名成功').waitFor()
    await expect.poll(async () => Number(await detail.locator('[data-test=bm-num]').textContent()), { timeout: 5000 }).toBe(before + 1)
    expect(await detail.locator('[data-test=signup]').count()).toBe(0)
    await saveScreenshot(page, 'activities-detail-after')

    // 我的活动报名, from the user centre
    await page.evaluate(() => (window.location.hash = '#/pages/user/user'))
    await screen(page, 'pages/user/user').getByText('我的报名').click()
    const mine = screen(page, 'pages/diao/renwu/mybm')
    await mine.locator('[data-test=activity]', { hasText: chosen.title }).waitFor()
    await saveScreenshot(page, 'activities-mine')
    expect(pageErrors(page)).toEqual([])
  })
})
