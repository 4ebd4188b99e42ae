/*
 * Follows one paid activity from the venue page to the angler's own sign-ups, with the backend's
 * answer choosing which activity to use. The test signs up twice: it first cancels at the cashier
 * and checks that the free places are back, then pays and checks that the sign-up count rose by
 * one. The order matters, since the figures read before the first attempt are the baseline for
 * both checks.
 */
import { describe, expect, it } from 'vitest'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot, type Stack } from '../src/harness.js'
import { DEMO_ANGLER, DEMO_PASSWORD, logInByPassword, screen, useStack } from '../src/steps.js'

/**
 * `money` is text: it is converted to compare it with zero, but matched as it stands against the
 * price on the screen.
 */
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
  // This login runs outside the browser and only yields a token for the list request, so the page
  // still has to log in itself.
  const login = (await (
    await fetch(`${stack.url}api/account/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: DEMO_ANGLER, password: DEMO_PASSWORD }),
    })
  ).json()) as { data: { token: string } }
  const answer = (await (
    await fetch(`${stack.url}api/diao_mer/admin_renwu_list?mer_id=all&status=1&page=1&limit=50`, {
      headers: { token: login.data.token },
    })
  ).json()) as { list: Array<ListedActivity & { renwu_check?: { code: number } }> }
  // Takes the first match among the 50 requested. A price of "0.00" converts to 0 and is passed
  // over, while an entry without `renwu_check` is accepted, since undefined differs from 0.
  const found = answer.list.find((item) => Number(item.money) > 0 && item.sheng_num > 0 && item.renwu_check?.code !== 0)
  if (!found) throw new Error('the demo data holds no open paid activity')
  return found
}

describe.skipIf(!(await canRunBrowser()))('activities in the browser', () => {
  const running = useStack()

  it('an angler signs up for a paid activity through the sandbox cashier and finds it among their sign-ups', async () => {
    const chosen = await pickActivity(running.current)
    const page = await openPhone(running.current, 'pages/user/user')
    await logInByPassword(page)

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
    const places = await detail.locator('[data-test=places]').textContent()
    expect(await detail.locator('[data-test=price]').textContent()).toBe(`￥${chosen.money}`)

    // leaving the cashier unpaid frees the place at once
    await detail.locator('[data-test=signup]').click()
    const cashier = page.locator('[data-test=cashier]')
    await cashier.waitFor()
    // Registered before the cancel click so a quick answer is not missed. Awaiting it before
    // comparing places keeps the check from passing on text left from before the attempt.
    const reread = page.waitForResponse((response) => response.url().includes('/api/diao_mer/admin_renwu_detail'))
    await cashier.locator('[data-test=cashier-cancel]').click()
    await page.getByText('报名失败').waitFor()
    await reread
    await expect.poll(() => detail.locator('[data-test=places]').textContent(), { timeout: 5000 }).toBe(places)

    await detail.locator('[data-test=signup]').click()
    await cashier.waitFor()
    expect(await cashier.locator('[data-test=cashier-amount]').textContent()).toContain(chosen.money)
    await saveScreenshot(page, 'activities-cashier')
    await cashier.locator('[data-test=cashier-confirm]').click()

    await page.getByText('报名成功').waitFor()
    // Counts only the paid attempt: with 3 sign-ups before, it must show 4, and a cancelled
    // attempt still counted would give 5.
    await expect.poll(async () => Number(await detail.locator('[data-test=bm-num]').textContent()), { timeout: 5000 }).toBe(before + 1)
    // `count()` does not wait, so this relies on the poll above having seen the updated detail
    // first.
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
