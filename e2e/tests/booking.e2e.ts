import { describe, expect, it } from 'vitest'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot, type Stack } from '../src/harness.js'
import { DEMO_OPERATOR, DEMO_PASSWORD, logInByPassword, screen, useStack } from '../src/steps.js'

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

/** The angler signs up and pays through the sandbox's notice, as its cashier's "确认支付" does. */
async function payByApi(stack: Stack, activityId: number, token: string): Promise<void> {
  const order = await call(stack, 'POST', 'diao_mer/admin_renwu_baoming', { id: activityId }, token)
  const prepared = await call(stack, 'POST', 'payment/prepay', { from: 'renwu', order_id: order.order_id, order_source: 1 }, token)
  await fetch(`${stack.url}sandbox-pay/notify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(prepared.data.notice) })
  const status = await call(stack, 'GET', 'payment/order_status', { order_id: order.order_id }, token)
  expect(status.data.state).toBe('paid')
}

describe.skipIf(!(await canRunBrowser()))('waitlist and cancellations in the browser', () => {
  const running = useStack()

  it('B waits for the full activity, gets the place A gives up, pays it, and sees the owner cancel', async () => {
    const stack = running.current
    const ownerToken = await tokenOf(stack, OWNER)
    const firstToken = await tokenOf(stack, FIRST_ANGLER)
    const id = await oneSeatActivity(stack, ownerToken)
    await payByApi(stack, id, firstToken)

    const page = await openPhone(stack, 'pages/user/user')
    await logInByPassword(page)
    await page.evaluate((activityId) => (window.location.hash = `#/pages/diao/renwu/detail?id=${activityId}`), id)
    const detail = screen(page, 'pages/diao/renwu/detail')
    await detail.locator('[data-test=join]').waitFor()
    expect(await detail.locator('[data-test=refund-rule]').textContent()).toContain('活动开始前24小时可全额退款')
    await saveScreenshot(page, 'booking-full')

    await detail.locator('[data-test=join]').click()
    await detail.locator('[data-test=queue]', { hasText: '候补第1位' }).waitFor()
    await saveScreenshot(page, 'booking-waiting')

    // A cancels: the whole fee goes back, and the place is offered to B
    const cancelled = await call(stack, 'POST', 'booking/cancel', { id }, firstToken)
    expect(cancelled).toMatchObject({ code: 1, data: { refund: '20.00' } })
    await page.reload()
    await detail.locator('[data-test=pay-offer]').waitFor()
    expect(await detail.locator('[data-test=offer-left]').textContent()).toMatch(/^名额保留(29|30):\d\d$/)
    await saveScreenshot(page, 'booking-offer')

    await detail.locator('[data-test=pay-offer]').click()
    const cashier = page.locator('[data-test=cashier]')
    await cashier.waitFor()
    await cashier.locator('[data-test=cashier-confirm]').click()
    await page.getByText('报名成功').waitFor()
    await detail.locator('[data-test=cancel-signup]').waitFor({ timeout: 5000 })
    await saveScreenshot(page, 'booking-signed-up')

    // the owner cancels: B's fee goes back in full and the detail says why
    const ownerCancel = await call(stack, 'POST', 'booking/owner_cancel', { id, reason: '暴雨预警，鱼塘关闭' }, ownerToken)
    expect(ownerCancel.code, ownerCancel.msg).toBe(1)
    await page.reload()
    await detail.locator('[data-test=cancelled-note]', { hasText: '暴雨预警，鱼塘关闭' }).waitFor()
    expect(await detail.locator('[data-test=blocked]').textContent()).toBe('活动已取消')
    await saveScreenshot(page, 'booking-cancelled')
    expect(pageErrors(page)).toEqual([])
  })
})
