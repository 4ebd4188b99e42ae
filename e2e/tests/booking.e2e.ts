import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot, type Stack } from '../src/harness.js'
import { DEMO_ANGLER, DEMO_OPERATOR, DEMO_PASSWORD, logInByPassword, screen, useStack } from '../src/steps.js'

const OWNER = '13800000002'
const FIRST_ANGLER = '13800000003'

/** A JSON call to the API as the holder of `token`; answers the envelope. */
async function call(stack: Stack, method: 'GET' | 'POST', path: string, params: Record<string, unknown>, token = ''): Promise<any> {
  const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}` : ''
  const answer = await fetch(`${stack.url}api/${path}${query}`, {
    method,
    headers: { 'content-type': 'application/json', token },
    ...(method === 'POST' ? { body: JSON.stringify(params) } : {}),
  })
  return answer.json()
}

async function tokenOf(stack: Stack, mobile: string): Promise<string> {
  const login = await call(stack, 'POST', 'account/login', { account: mobile, password: DEMO_PASSWORD })
  return login.data.token
}

const pad = (n: number) => String(n).padStart(2, '0')
const dateTime = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** The owner publishes a one-place activity and the operator approves it; answers its id. */
async function oneSeatActivity(stack: Stack, ownerToken: string): Promise<number> {
  const venue = await call(stack, 'GET', 'diao_mer/admin_info', { id: 0 }, ownerToken)
  const categories = await call(stack, 'GET', 'diao_mer/admin_renwu_cate', {})
  const start = Date.now() + 3 * 86_400_000
  const saved = await call(
    stack,
    'POST',
    'diao_mer/admin_renwu_post',
    {
      mer_id: venue.mer.id,
      cate_id: categories.data[0].id,
      title: '候补测试·周末正钓',
      content: '只有一个名额',
      starttime: dateTime(start),
      endtime: dateTime(start + 8 * 3_600_000),
      number: 1,
      money: '20',
    },
    ownerToken,
  )
  expect(saved.code, saved.msg).toBe(1)
  const approved = await call(stack, 'POST', 'operator/renwu_approve', { id: saved.data.id }, await tokenOf(stack, DEMO_OPERATOR))
  expect(approved.code, approved.msg).toBe(1)
  return saved.data.id
}

const DETAIL = 'pages/diao/renwu/detail'
const CENTRE = 'pages/bundle/message_center/message_center'
const NOTICE = 'pages/bundle/notice/notice'
const SOON = { timeout: 10_000 }

/** A phone logged in as `mobile`, on the user centre. */
async function phoneOf(stack: Stack, mobile: string): Promise<Page> {
  const page = await openPhone(stack, 'pages/user/user')
  await logInByPassword(page, mobile)
  return page
}

/** Opens the activity's detail afresh (a reload, so no screen kept in the stack shows old figures). */
async function openDetail(page: Page, id: number): Promise<Locator> {
  await page.evaluate((activityId) => (window.location.hash = `#/pages/diao/renwu/detail?id=${activityId}`), id)
  await page.reload()
  const detail = screen(page, DETAIL)
  await detail.locator('[data-test=title]').waitFor()
  return detail
}

/** Pays through the sandbox cashier the detail opened. */
async function payAtCashier(page: Page): Promise<void> {
  const cashier = page.locator('[data-test=cashier]')
  await cashier.waitFor()
  await cashier.locator('[data-test=cashier-confirm]').click()
  await page.getByText('报名成功').first().waitFor()
}

/** The titles of the caller's messages of one kind, newest first, as the message centre shows them. */
async function messagesOf(page: Page, kind: 'activity' | 'order'): Promise<string[]> {
  await page.evaluate(() => (window.location.hash = '#/pages/bundle/message_center/message_center'))
  const centre = screen(page, CENTRE)
  await centre.locator(`[data-test=kind-${kind}]`).click()
  const notice = screen(page, NOTICE)
  await notice.locator('[data-test=message]').first().waitFor()
  return notice.locator('[data-test=message] .title').allTextContents().then((titles) => titles.map((t) => t.trim()))
}

describe.skipIf(!(await canRunBrowser()))('waitlist and cancellations in the browser', () => {
  const running = useStack()

  it('A pays the last place, B waits, A cancels and B pays the offer, the owner cancels; both hear of it', async () => {
    const stack = running.current
    const ownerToken = await tokenOf(stack, OWNER)
    const id = await oneSeatActivity(stack, ownerToken)

    // A takes the only place
    const a = await phoneOf(stack, FIRST_ANGLER)
    let detailA = await openDetail(a, id)
    expect(await detailA.locator('[data-test=refund-rule]').textContent()).toContain('活动开始前24小时可全额退款')
    await detailA.locator('[data-test=signup]').click()
    await payAtCashier(a)
    await detailA.locator('[data-test=cancel-signup]').waitFor(SOON)

    // B finds it full and joins the waitlist
    const b = await phoneOf(stack, DEMO_ANGLER)
    let detailB = await openDetail(b, id)
    await detailB.locator('[data-test=join]').waitFor()
    await saveScreenshot(b, 'booking-full')
    await detailB.locator('[data-test=join]').click()
    await detailB.locator('[data-test=queue]', { hasText: '候补第1位' }).waitFor()
    await saveScreenshot(b, 'booking-waiting')

    // A cancels, three days ahead: the whole fee comes back
    await detailA.locator('[data-test=cancel-signup]').click()
    await a.getByText('取消后报名费￥20.00将全额原路退回').waitFor()
    await saveScreenshot(a, 'booking-cancel-dialog')
    await a.getByRole('button', { name: '确定取消' }).click()
    await detailA.locator('[data-test=cancel-signup]').waitFor({ state: 'hidden', ...SOON })
    await expect.poll(() => messagesOf(a, 'activity'), SOON).toContain('已取消报名')
    await expect.poll(() => messagesOf(a, 'order'), SOON).toContain('退款成功')

    // B is told of the offer and pays it within its time
    await expect.poll(() => messagesOf(b, 'activity'), SOON).toContain('候补成功')
    detailB = await openDetail(b, id)
    await detailB.locator('[data-test=pay-offer]').waitFor()
    expect(await detailB.locator('[data-test=offer-left]').textContent()).toMatch(/^名额保留(29|30):\d\d$/)
    await saveScreenshot(b, 'booking-offer')
    await detailB.locator('[data-test=pay-offer]').click()
    await payAtCashier(b)
    await detailB.locator('[data-test=cancel-signup]').waitFor(SOON)

    // the owner cancels the activity from its list, with the reason anglers read
    const owner = await phoneOf(stack, OWNER)
    await owner.evaluate(() => (window.location.hash = '#/pages/mer/renwu/list'))
    const list = screen(owner, 'pages/mer/renwu/list')
    const row = list.locator('.item, [data-test=activity]', { hasText: '候补测试·周末正钓' }).first()
    await row.locator('[data-test=cancel-activity]').click()
    await owner.getByPlaceholder(/请填写取消原因/).fill('暴雨预警，鱼塘关闭')
    await owner.getByRole('button', { name: '确定取消' }).click()
    await row.locator('[data-test=cancel-reason]', { hasText: '暴雨预警，鱼塘关闭' }).waitFor(SOON)

    // B sees it on the detail and in the messages; A's messages tell it too
    detailB = await openDetail(b, id)
    await detailB.locator('[data-test=cancelled-note]', { hasText: '暴雨预警，鱼塘关闭' }).waitFor()
    expect(await detailB.locator('[data-test=blocked]').textContent()).toBe('活动已取消')
    await saveScreenshot(b, 'booking-cancelled')
    await expect.poll(() => messagesOf(b, 'activity'), SOON).toContain('活动已取消')
    detailA = await openDetail(a, id)
    await detailA.locator('[data-test=cancelled-note]', { hasText: '暴雨预警，鱼塘关闭' }).waitFor()
    for (const page of [a, b, owner]) expect(pageErrors(page)).toEqual([])
  })
})
