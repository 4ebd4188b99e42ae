/*
 * Follows a wallet transfer from funding to the records of both sides. API calls log the sender in
 * and recharge the wallet, then the browser sets a payment password, sends 12.50 and opens the
 * record on two separate phones. The order matters: the recharge must be settled before the
 * transfer screen can show 100.00, and the password must be set before the keypad sheet asks for
 * it. The API token from the start is used again at the end to read the sender's balance.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot } from '../src/harness.js'
import { DEMO_ANGLER, DEMO_PASSWORD, logInByPassword, screen, useStack } from '../src/steps.js'

const USER = 'pages/user/user'
const SET_PASSWORD = 'pages/bundle/set_pay_pwd/set_pay_pwd'
const TRANSFER = 'pages/bundle/balance_transfer/balance_transfer'
const RECORD = 'pages/bundle/transfer_record/transfer_record'
/** the demo's 金华野钓王, who receives */
const RECEIVER = '13800000003'
const PAY_PASSWORD = '246810'
const SOON = { timeout: 10000 }

const stack = useStack()

/**
 * GET parameters go into the query as strings, those of a POST into a JSON body. The reply is
 * returned unjudged, so a refusal reported in code or msg doesn't throw here. The login call
 * leaves the token empty because it has none yet.
 */
async function call<T>(method: 'GET' | 'POST', path: string, params: Record<string, unknown>, token = ''): Promise<{ code: number; msg: string; data: T }> {
  const url = new URL(`api/${path}`, stack.current.url)
  const init: RequestInit = { method, headers: { 'content-type': 'application/json', token } }
  if (method === 'GET') for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v))
  else init.body = JSON.stringify(params)
  return (await (await fetch(url, init)).json()) as { code: number; msg: string; data: T }
}

/** tops the angler's wallet up by a recharge paid at the sandbox cashier, as a payer would */
async function recharge(token: string, money: string): Promise<void> {
  // Three calls in a fixed order: create the recharge order, prepay it by its order_id, then post
  // the notice from that reply unchanged to the sandbox endpoint, which stands in for the payer's
  // confirmation.
  const made = await call<{ order_id: number }>('POST', 'mall/recharge', { money, request_id: `e2e-recharge-${Date.now()}` }, token)
  const cashier = await call<{ notice: unknown }>('POST', 'payment/prepay', { from: 'recharge', order_id: made.data.order_id, pay_way: 1 }, token)
  const notice = await fetch(new URL('sandbox-pay/notify', stack.current.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(cashier.data.notice) })
  expect(notice.ok).toBe(true)
}

async function tapDigits(page: Page, within: string, digits: string): Promise<void> {
  // Each tap is awaited, so the digits arrive in order. The scope is needed because the password
  // screen and the payment sheet both mark their keys key-0 to key-9 style.
  for (const digit of digits) await page.locator(`${within} [data-test=key-${digit}]`).click()
}

describe.skipIf(!(await canRunBrowser()))('the transfer road', () => {
  it('an angler sets the payment password, sends money to another angler, and both see it in 转账记录', async () => {
    const login = await call<{ token: string }>('POST', 'account/login', { account: DEMO_ANGLER, password: DEMO_PASSWORD })
    await recharge(login.data.token, '100')

    const phone = await openPhone(stack.current, USER)
    await logInByPassword(phone)

    // ---- 设置支付密码, from the user centre ----
    await screen(phone, USER).locator('[data-test="grid-支付密码"]').click()
    const setting = screen(phone, SET_PASSWORD)
    await setting.locator('[data-test=prompt]', { hasText: '请设置6位数字支付密码' }).waitFor(SOON)
    await saveScreenshot(phone, 'pay-password-set')
    await tapDigits(phone, `.yz-frame[data-route="${SET_PASSWORD}"]`, PAY_PASSWORD)
    // Both rounds use the same keys, so the changed prompt is the sign that the first entry was
    // taken and the repeat may begin.
    await setting.locator('[data-test=prompt]', { hasText: '请再次输入支付密码' }).waitFor(SOON)
    await tapDigits(phone, `.yz-frame[data-route="${SET_PASSWORD}"]`, PAY_PASSWORD)
    await phone.getByText('支付密码设置成功').waitFor(SOON)
    await screen(phone, USER).waitFor(SOON)

    // ---- 余额转账 ----
    await screen(phone, USER).locator('[data-test="grid-余额转账"]').click()
    const transfer = screen(phone, TRANSFER)
    await transfer.locator('[data-test=user-money]', { hasText: '100.00' }).waitFor(SOON)
    await transfer.locator('[data-test=mobile]').fill(RECEIVER)
    // The receiver appears masked: 13800000003 becomes 138****0003. Waiting for it means the
    // lookup has finished before the form is submitted.
    await transfer.locator('[data-test=receiver]', { hasText: '**王（138****0003）' }).waitFor(SOON)
    await transfer.locator('[data-test=money]').fill('12.5')
    await transfer.locator('[data-test=remark]').fill('鱼饵钱')
    await transfer.locator('[data-test=submit]').click()
    const sheet = phone.locator('[data-test=pay-keypad-sheet]')
    await sheet.locator('[data-test=pay-keypad-amount]', { hasText: '￥12.50' }).waitFor(SOON)
    await saveScreenshot(phone, 'pay-password-keypad')
    // No confirm button is pressed afterwards: the sixth digit itself sends the transfer.
    await tapDigits(phone, '[data-test=pay-keypad-sheet]', PAY_PASSWORD)
    await phone.getByText('转账成功').waitFor(SOON)

    // ---- 转账记录 of the sender ----
    const sent = screen(phone, RECORD).locator('[data-test=record]').first()
    await sent.waitFor(SOON)
    expect(await sent.textContent()).toContain('转给 **王（138****0003）')
    expect(await sent.locator('[data-test=amount]').textContent()).toBe('-12.50')
    await saveScreenshot(phone, 'transfer-record-sender')

    // ---- 转账记录 of the receiver, on a phone of their own ----
    const other = await openPhone(stack.current, USER)
    await logInByPassword(other, RECEIVER)
    await other.evaluate((to) => (window.location.hash = to), `#/${RECORD}`)
    const received = screen(other, RECORD).locator('[data-test=record]').first()
    await received.waitFor(SOON)
    expect(await received.textContent()).toContain('来自')
    expect(await received.textContent()).toContain('138****0001')
    expect(await received.locator('[data-test=amount]').textContent()).toBe('+12.50')
    await saveScreenshot(other, 'transfer-record-receiver')

    // The wallet is read from the backend and not from a screen: 100.00 - 12.50 = 87.50, which
    // also shows that the sender paid nothing on top.
    const wallet = await call<{ user_money: string }>('GET', 'mall/wallet', {}, login.data.token)
    expect(wallet.data.user_money).toBe('87.50')
    expect(pageErrors(phone)).toEqual([])
    expect(pageErrors(other)).toEqual([])
  })
})
