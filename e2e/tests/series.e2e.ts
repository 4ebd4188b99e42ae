/*
 * Follows a weekly series through three browser pages: the owner publishes it, the operator
 * approves all its dates in one step, and an angler opens one date and sees the series it belongs
 * to. The number of dates is read from the console and carried through the later checks, while the
 * title ties the form, the console row and the API list together. The steps depend on one another,
 * so their order matters: the list is asked for open dates after the approval, and the last part
 * edits one of those dates from the owner's page.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot } from '../src/harness.js'
import { logInByPassword, openOperatorConsole, screen, useStack } from '../src/steps.js'

const OWNER = '13800000002'

/**
 * Changes only the hash, so the page is not reloaded and keeps its state; 'pages/mer/renwu/post'
 * becomes '#/pages/mer/renwu/post'.
 */
async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((target) => (window.location.hash = target), `#/${hash}`)
}

/** picks a time of 2030 in the form's picker group: today's date and the time now, or the hour given */
async function pickTime(page: Page, row: string, hour?: string): Promise<void> {
  await page.locator(`[data-test=${row}]:visible`).click()
  const group = page.locator('.van-picker-group:visible')
  await group.waitFor()
  // The event is dispatched straight to the item, because a normal click would first need it
  // visible and in reach, and a wheel keeps most of its items scrolled out of view. The pause
  // after it lets the wheel move before the confirm.
  await group.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: '2030' }).dispatchEvent('click')
  await page.waitForTimeout(400)
  // The first confirm only moves the group on from date to time; the second one, below, closes it.
  await group.locator('.van-picker__confirm').click()
  await page.waitForTimeout(300)
  if (hour) {
    // Columns count across the whole group: 0 to 2 are year, month and day, so 3 is the hour.
    await group.locator('.van-picker-column').nth(3).locator('.van-picker-column__item', { hasText: new RegExp(`^${hour}$`) }).dispatchEvent('click')
    await page.waitForTimeout(400)
  }
  await group.locator('.van-picker__confirm').click()
  await group.waitFor({ state: 'hidden' })
}

describe.skipIf(!(await canRunBrowser()))('a weekly series in the browser', () => {
  const running = useStack()

  it('the owner publishes a weekly series, the operator approves it as one, an angler sees which series a date belongs to', async () => {
    const stack = running.current
    // The last five digits of the clock set this run's title apart, so rows and list entries can
    // be found by it: 1700000012345 gives 12345.
    const title = `每周正钓 ${Date.now() % 100000}`

    const owner = await openPhone(stack, 'pages/user/user')
    await logInByPassword(owner, OWNER)
    await go(owner, 'pages/mer/renwu/post')
    const form = screen(owner, 'pages/mer/renwu/post')
    await form.locator('[data-test=title]').fill(title)
    await form.locator('[data-test=cate]').click()
    // The popup is looked up on the page, not inside the form, and confirmed without choosing,
    // which takes the entry it opens on.
    await owner.locator('.van-popup:visible .van-picker__confirm').click()
    await form.locator('[data-test=money]').fill('30')
    await form.locator('[data-test=number]').fill('10')
    // Both times get the same day of 2030, so 06 and 17 put the end after the start.
    await pickTime(owner, 'start', '06')
    await pickTime(owner, 'end', '17')
    await form.locator('[data-test=content]').fill('每周准时开钓')
    await form.locator('[data-test=repeat-weekly]').click()
    // Turning the repeat on must preselect exactly one weekday; the labels checked later have room
    // for just one after 每周.
    expect(await form.locator('[data-test=weekday].on').count()).toBe(1)
    // the last date: the same day a month on (at most 12 weeks)
    await form.locator('[data-test=until]').click()
    const until = owner.locator('.until-popup')
    await until.waitFor()
    const month = until.locator('.van-picker-column').nth(1)
    const shown = Number(await month.locator('.van-picker-column__item--selected').textContent())
    // Moves one month on within 1 to 12, padded to match the wheel's two-digit items: 3 picks
    // '04'.
    await month.locator('.van-picker-column__item', { hasText: String((shown % 12) + 1).padStart(2, '0') }).dispatchEvent('click')
    await owner.waitForTimeout(400)
    await until.locator('.van-picker__confirm').click()
    await saveScreenshot(owner, 'series-form')
    await form.locator('[data-test=submit]').click()
    await owner.getByText('提交成功').waitFor()
    // the form goes back by itself a moment later: wait for it, or it would take the next screen with it
    await form.waitFor({ state: 'hidden' })

    const operator = await openOperatorConsole(stack)
    await operator.getByRole('tab', { name: /活动审核/ }).click()
    const entry = operator.locator('[data-test=series] tr', { hasText: title })
    await entry.waitFor()
    const dates = await entry.locator('[data-test=series-date]').count()
    // Only a lower bound is fixed. The number read here must then reappear in the label, the
    // approval message, the API list and the detail screen.
    expect(dates).toBeGreaterThanOrEqual(4)
    expect(await entry.locator('[data-test=series-label]').textContent()).toMatch(new RegExp(`^每周. · 共${dates}场$`))
    await saveScreenshot(operator, 'series-console')
    await entry.locator('[data-test=approve-series]').click()
    await operator.getByText(`系列活动已通过审核（共${dates}场）`).waitFor()

    // Asks the API instead of a screen because the ids are needed, one for the angler's page and
    // one for the edit.
    const listed = (await (await fetch(`${stack.url}api/diao_mer/admin_renwu_list?mer_id=all&status=1&page=1&limit=50`)).json()) as {
      list: Array<{ id: number; title: string }>
    }
    const open = listed.list.filter((a) => a.title === title)
    expect(open).toHaveLength(dates)
    const angler = await openPhone(stack, `pages/diao/renwu/detail?id=${open[0]!.id}`)
    const series = screen(angler, 'pages/diao/renwu/detail').locator('[data-test=series]')
    await series.waitFor()
    expect(await series.textContent()).toMatch(new RegExp(`每周. · 共${dates}场`))
    await saveScreenshot(angler, 'series-detail')

    // the owner edits a date and every later one
    await go(owner, `pages/mer/renwu/post?id=${open[1]!.id}`)
    const edit = screen(owner, 'pages/mer/renwu/post')
    await edit.locator('[data-test=scope-later]').click()
    await edit.locator('[data-test=title]').fill(`${title} 改`)
    await saveScreenshot(owner, 'series-edit')
    await edit.locator('[data-test=submit]').click()
    // an approved date: the change waits for review
    await owner.getByText('提交审核', { exact: true }).click()
    // This message contains the button's text 提交审核, so the click before it asks for an exact
    // match.
    await owner.getByText('已提交审核').waitFor()
    expect(pageErrors(owner)).toEqual([])
    expect(pageErrors(operator)).toEqual([])
  })
})
