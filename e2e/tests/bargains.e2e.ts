/*
 * Plays one bargain from set-up to purchase across several browser pages sharing one server: the
 * operator's console, the starter's phone and a phone for each helper. The steps form a single
 * chain, each relying on the state the one before left on the server, so they stay in one test and
 * in this order. The bargain's address, read from the starter's page, is what links the helpers to
 * it. At the end the starter's records and the console's figures are checked against what was
 * done.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot, type Stack } from '../src/harness.js'
import { DEMO_PASSWORD, acceptAgreement, logInByPassword, openOperatorConsole, screen, useStack } from '../src/steps.js'

/**
 * These routes are compared with a frame's `data-route`, so they carry neither a leading slash nor
 * a query.
 */
const DETAIL = 'pages/goods_details/goods_details'
const PROCESS = 'pages/bundle/bargain_process/bargain_process'
const CONFIRM = 'pages/confirm_order/confirm_order'
const ORDER = 'pages/order_details/order_details'
const RECORDS = 'pages/bundle/bargain_code/bargain_code'
/**
 * Full article name, used for exact matching in `goodsIdOf` and to find the article's rows and
 * entries on the screens.
 */
const GOODS = '水滴轮 远投防炸线'
/** the two anglers who help (see the README's demo accounts) */
const HELPERS = ['13800000003', '13800000004']

/**
 * Turns the article's name into its id. The keyword search may also return similar names, so only
 * an exact match counts, and a missing article fails with its name in the message.
 */
async function goodsIdOf(stack: Stack, name: string): Promise<number> {
  const found = (await (await fetch(`${stack.url}api/mall/goods_search?keyword=${encodeURIComponent(name)}`)).json()) as { list: Array<{ id: number; name: string }> }
  const goods = found.list.find((g) => g.name === name)
  if (!goods) throw new Error(`no demo article ${name}`)
  return goods.id
}

/** logs in on the login screen the app opened, and comes back to the screen that sent it there */
async function logInHere(page: Page, mobile: string): Promise<void> {
  // Unlike `logInByPassword`, this neither clicks a login prompt first nor waits for the user
  // centre afterwards, because the app returns to the screen that asked for the login. The
  // caller's next locator does the waiting.
  await page.getByPlaceholder('请输入账户').waitFor()
  await acceptAgreement(page)
  await page.getByPlaceholder('请输入账户').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.locator('[data-test=login]').click()
}

describe.skipIf(!(await canRunBrowser()))('the bargain road: set up, started, helped by two, bought', () => {
  const running = useStack()

  it('the operator sets up a bargain; one angler starts it, two others cut it to the floor through the shared link, the starter buys it', async () => {
    const stack = running.current

    // ---- the operator sets up a bargain of 2 helpers down to 119.00 ----
    const desk = await openOperatorConsole(stack)
    await desk.getByRole('tab', { name: '砍价' }).click()
    await desk.locator('[data-test=bargain-new]').click()
    const dialog = desk.locator('[data-test=bargain-dialog]')
    await dialog.locator('[data-test=bargain-goods]').click()
    // The text goes to whatever has the focus, so the click that opens the article select must
    // come directly before it.
    await desk.keyboard.type('水滴轮')
    // The option is looked up from the whole page, not from inside the dialog, and `:visible`
    // passes over the lists of selects that are closed.
    await desk.locator('.el-select-dropdown__item:visible', { hasText: GOODS }).click()
    await dialog.locator('[data-test=bargain-variant]').click()
    await desk.locator('.el-select-dropdown__item:visible', { hasText: '左手' }).click()
    // The test handle may sit on the input itself or on an element around it; the selector accepts
    // both.
    await dialog.locator('input[data-test=bargain-floor], [data-test=bargain-floor] input').first().fill('119.00')
    await dialog.locator('[data-test=bargain-helpers] input').fill('2')
    // Leaving the field makes the number input commit the typed value before the form is saved.
    await dialog.locator('[data-test=bargain-helpers] input').blur()
    await saveScreenshot(desk, 'bargain-console-new')
    await dialog.locator('[data-test=bargain-save]').click()
    // A locator is resolved anew at each use, so this same `row` can be read again at the end,
    // after the table was reloaded.
    const row = desk.locator('[data-test=bargains] .el-table__row', { hasText: GOODS })
    await row.waitFor()
    await expect(row.textContent()).resolves.toContain('2人助力')

    // ---- the starter opens the article and starts the bargain through the choice sheet ----
    const starter = await openPhone(stack, 'pages/user/user')
    await logInByPassword(starter)
    const goodsId = await goodsIdOf(stack, GOODS)
    await starter.evaluate((id) => (window.location.hash = `#/pages/goods_details/goods_details?id=${id}`), goodsId)
    const detail = screen(starter, DETAIL)
    // Polled because the detail screen loads its data after the hash changes; a single read could
    // come too early.
    await expect.poll(() => detail.locator('[data-test=bargain-floor]').textContent()).toBe('¥119.00')
    await detail.locator('[data-test=bargain-start]').click()
    const sheet = starter.locator('[data-test=choice-sheet]:visible', { hasText: '最低可砍至' })
    await sheet.waitFor()
    await expect(sheet.textContent()).resolves.toContain('最低可砍至¥119.00')
    await saveScreenshot(starter, 'bargain-choice-sheet')
    await sheet.locator('[data-test=choice-buy]', { hasText: '发起砍价' }).click()
    const progress = screen(starter, PROCESS)
    await expect.poll(() => progress.locator('[data-test=bargain-state]').textContent()).toBe('砍价中')
    // Nothing is cut yet, so the bargain opens at 239.00, which leaves 120.00 for the two helpers
    // to take off before the floor of 119.00.
    await expect(progress.locator('[data-test=current-price]').textContent()).resolves.toBe('¥239.00')
    await saveScreenshot(starter, 'bargain-started')
    // The hash holds the screen's route and the bargain's id, which is all a helper's phone needs
    // to open the same bargain.
    const link = await starter.evaluate(() => window.location.hash)
    expect(link).toMatch(/bargain_process\?id=\d+/)

    // ---- two anglers open the shared link and cut it, each once ----
    for (const [at, mobile] of HELPERS.entries()) {
      // Drops the leading "#/", since `openPhone` takes a bare route: "#/pages/bundle/…?id=7"
      // becomes "pages/bundle/…?id=7".
      const friend = await openPhone(stack, link.slice(2))
      const seen = screen(friend, PROCESS)
      // The first click comes from a visitor who is not logged in and leads to the login screen;
      // only the second click, after the login, makes the cut.
      await seen.locator('[data-test=bargain-help]').click()
      await logInHere(friend, mobile)
      await seen.locator('[data-test=bargain-help]').click()
      // The amount of a single cut is matched as a pattern, because the test fixes only the sum of
      // both cuts, through the floor price checked later.
      await friend.getByText(/成功帮TA砍掉[\d.]+元/).waitFor()
      await expect.poll(() => seen.locator('[data-test=bargain-helped]').count()).toBe(1)
      // The cuts listed include earlier helpers: the first phone sees 1, the second 2, while each
      // phone shows its own helped mark once.
      await expect.poll(() => seen.locator('[data-test=bargain-cut]').count()).toBe(at + 1)
      await saveScreenshot(friend, `bargain-helped-${at + 1}`)
      expect(pageErrors(friend)).toEqual([])
    }

    // ---- the starter sees it at the floor and buys it at 119.00 ----
    await starter.reload()
    await expect.poll(() => progress.locator('[data-test=bargain-state]').textContent()).toBe('砍价成功')
    await expect(progress.locator('[data-test=current-price]').textContent()).resolves.toBe('¥119.00')
    await expect(progress.locator('[data-test=bargain-cut]').count()).resolves.toBe(2)
    await saveScreenshot(starter, 'bargain-floor')
    await progress.locator('[data-test=bargain-buy]').click()
    const confirm = screen(starter, CONFIRM)
    await confirm.locator('[data-test=order-goods]', { hasText: GOODS }).first().waitFor()
    // Strips the currency sign and spaces, then compares as text, so "119.00" has to appear with
    // both decimals.
    await expect.poll(async () => (await confirm.locator('[data-test=order-amount]').textContent())?.replace(/[^\d.]/g, '')).toBe('119.00')
    await confirm.locator('[data-test=pay-way-2]').click()
    await saveScreenshot(starter, 'bargain-confirm')
    await confirm.locator('[data-test=submit]').click()
    const cashier = starter.locator('[data-test=cashier]')
    await cashier.waitFor()
    await cashier.locator('[data-test=cashier-confirm]', { hasText: '确认支付' }).click()
    // Allows 15 seconds, as the payment has to be confirmed and the app has to move on to the
    // order screen first.
    await expect.poll(() => screen(starter, ORDER).locator('[data-test=heading-title]').textContent(), { timeout: 15000 }).toBe('等待商家发货')

    // ---- the records list it as a success, bought; the console counts it ----
    await starter.evaluate(() => (window.location.hash = '#/pages/bundle/bargain_code/bargain_code'))
    const records = screen(starter, RECORDS)
    await records.locator('[data-test=tab-success]').click()
    // Bound to the success list by `data-kind`, so an entry for the same article under another tab
    // cannot satisfy the check.
    const entry = records.locator('.bargain-record-list[data-kind=success] [data-test=bargain-record]', { hasText: GOODS })
    await expect.poll(() => entry.locator('[data-test=bargain-status]').textContent()).toBe('砍价成功·已下单')
    await saveScreenshot(starter, 'bargain-records')
    expect(pageErrors(starter)).toEqual([])

    await desk.locator('[data-test=bargain-reload]').click()
    // One bargain started, succeeded and bought, none failed, two helps. The exact text holds
    // because the server was started for this file and nothing else in it starts a bargain from
    // this row.
    await expect.poll(() => row.locator('[data-test=bargain-figures]').textContent()).toBe('发起 1 · 成功 1 · 购买 1 · 失败 0 · 助力 2')
    expect(pageErrors(desk)).toEqual([])
  })
})
