/*
 * Follows a promoter's commission through a phone browser, the HTTP API and the operator console
 * of one running stack. The first test reads the promoter's invite code, registers a fan with it,
 * buys and pays for the fan over the API, and compares the promoter's figures before and after
 * receipt is confirmed. Its steps hand values on (invite code, order id, frozen sum as text), so
 * their order is fixed. The second test sets and clears a commission rate for one article. Both
 * choose that article from the demo data by the same search.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { GoodsCard, GoodsDetail, GoodsVariant } from '@yuzhan/contract'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot, type Stack } from '../src/harness.js'
import { DEMO_OPERATOR, DEMO_PASSWORD, frame, logInByPassword, openOperatorConsole, screen, useStack } from '../src/steps.js'

const USER = 'pages/user/user'
const SPREAD = 'pages/bundle/user_spread/user_spread'
const ORDERS = 'pages/bundle/user_spread_order/user_spread_order'
const MONTHS = 'pages/bundle/user_spread_month_bill/user_spread_month_bill'
const MONTH = 'pages/bundle/user_spread_month_bill_detail/user_spread_month_bill_detail'
const FANS = 'pages/bundle/user_fans/user_fans'
const POSTER = 'pages/bundle/invite_fans/invite_fans'
/**
 * Typed into the register form, used to find the SMS in the outbox, and expected in masked form as
 * 139****3333 in the fans list, so a new number means changing that expectation too.
 */
const FAN_MOBILE = '13922223333'
const FAN_PASSWORD = 'fish2027'
/**
 * Milliseconds, in the shape that both waitFor and expect.poll accept.
 */
const SOON = { timeout: 10000 }

const stack = useStack()

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** a call of the API as the app makes it; a refusal fails the test */
async function call<T = Record<string, unknown>>(s: Stack, method: 'GET' | 'POST', route: string, params: Record<string, unknown>, token = ''): Promise<T> {
  const url = new URL(`api/${route}`, s.url)
  const init: RequestInit = { method, headers: { 'content-type': 'application/json', token } }
  // fetch refuses a GET with a body, so the parameters go into the query string, each turned into
  // text.
  if (method === 'GET') for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v))
  else init.body = JSON.stringify(params)
  const answer = (await (await fetch(url, init)).json()) as Envelope<T> & T
  // Success is judged by the code in the body, not by the HTTP status; naming the route in the
  // error shows which step of a long test was refused.
  if (answer.code !== 1 && answer.code !== 10001) throw new Error(`${route}: ${answer.msg}`)
  // Some replies, such as the goods search, carry their fields at the top level without data;
  // those are answered whole.
  return answer.data ?? answer
}

const tokenOf = async (s: Stack, account: string, password = DEMO_PASSWORD) => (await call<{ token: string }>(s, 'POST', 'account/login', { account, password })).token

/** an ordinary article with a variant in stock */
async function pickGoods(s: Stack, token: string): Promise<{ goods: GoodsDetail; variant: GoodsVariant }> {
  const found = await call<{ list: GoodsCard[] }>(s, 'GET', 'mall/goods_search', { page_no: 1, page_size: 50 }, token)
  for (const card of found.list ?? []) {
    // Skipping here saves a detail request for an article that could not be bought anyway.
    if (card.sold_out) continue
    const detail = await call<GoodsDetail>(s, 'GET', 'mall/goods_detail', { id: card.id }, token)
    // One unit is enough because the order below takes num 1; with stocks of 0 and 3 the second
    // variant is chosen.
    const variant = detail.item.find((v) => v.stock >= 1)
    if (detail.goods_type === 0 && variant) return { goods: detail, variant }
  }
  throw new Error('the demo data holds no article in stock')
}

/**
 * Changing only the hash moves the app's router without loading the page anew, which is why the
 * promoter's page is also reloaded where fresh figures are needed.
 */
const go = (page: Page, hash: string) => page.evaluate((to) => (window.location.hash = to), `#/${hash}`)
const figure = (page: Page, name: string) => screen(page, SPREAD).locator(`[data-test=spread-${name}]`).textContent()

/** the fan's phone: opens the invite link, registers with the demo SMS code, and lands logged in */
async function registerFromInvite(s: Stack, code: string): Promise<Page> {
  // The code is given only here, in the address; the register form below is never filled with it,
  // so the app has to carry it from this visit to the registration.
  const phone = await openPhone(s, `pages/index/index?invite_code=${code}`)
  // Leaves the landing page half a second to run before the hash moves away from it.
  await phone.waitForTimeout(500)
  await go(phone, USER)
  await phone.getByText('点击登录').click()
  await phone.locator('[data-test=register]').click()
  const form = frame(phone, 'pages/register/register')
  await form.getByPlaceholder('请输入手机号').fill(FAN_MOBILE)
  await form.locator('[data-test=send-sms]').click()
  const outbox = path.join(s.dataDir, 'sms-outbox.log')
  // Answers an empty string while the file or a matching message is absent, so the poll below
  // tries again instead of failing. Each line of the outbox is one JSON message, and the last
  // match is the newest.
  const lastCode = (): string => {
    if (!fs.existsSync(outbox)) return ''
    const messages = fs.readFileSync(outbox, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as { mobile: string; key: string; code: string })
    return messages.filter((m) => m.mobile === FAN_MOBILE && m.key === 'register').at(-1)?.code ?? ''
  }
  await expect.poll(lastCode).toMatch(/^\d{6}$/)
  await form.getByPlaceholder('请输入验证码').fill(lastCode())
  await form.locator('[data-test=password]').fill(FAN_PASSWORD)
  await form.locator('[data-test=password2]').fill(FAN_PASSWORD)
  await form.locator('[data-test=submit]').click()
  // The nickname appears once the registration has logged the fan in; returning sooner would let
  // the test ask for a token of an account that may not exist yet.
  await phone.locator('[data-test=nickname]').waitFor(SOON)
  return phone
}

describe.skipIf(!(await canRunBrowser()))('the distribution road', () => {
  it('a fan registers from the invite, buys; the promoter sees the commission frozen, and earned once the order completes', async () => {
    const s = stack.current
    // ---- the promoter finds the figures and the poster from the user centre ----
    const promoter = await openPhone(s, USER)
    await logInByPassword(promoter)
    await promoter.locator('[data-test=grid-分销推广]').click()
    await expect.poll(() => figure(promoter, 'code'), SOON).toMatch(/^[A-Z0-9]{6,}$/)
    const code = (await figure(promoter, 'code'))!
    // The starting point: with nothing frozen yet, the sum seen later comes from this one order.
    expect(await figure(promoter, 'frozen')).toBe('0.00')
    await screen(promoter, SPREAD).locator('[data-test=spread-entry-邀请海报]').click()
    const poster = screen(promoter, POSTER).locator('[data-test=invite-poster]')
    await poster.waitFor(SOON)
    expect(await poster.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    // naturalWidth stays 0 until the browser has decoded the picture, so this proves a real image
    // and not just a string with the right prefix.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth), SOON).toBe(750)
    await saveScreenshot(promoter, 'distribution-poster')

    // ---- the fan registers from the invite link and buys ----
    const fanPhone = await registerFromInvite(s, code)
    const fan = await tokenOf(s, FAN_MOBILE, FAN_PASSWORD)
    const { variant } = await pickGoods(s, fan)
    const address = await call<{ id: number }>(s, 'POST', 'mall/address_add', { contact: '新钓友', telephone: FAN_MOBILE, province: '浙江省', city: '金华市', district: '婺城区', address: '白沙溪路8号', is_default: 1 }, fan)
    // The time in request_id makes it different on each run.
    const order = await call<{ order_id: number }>(s, 'POST', 'mall/order_submit', { goods: [{ item_id: variant.id, num: 1 }], address_id: address.id, request_id: `e2e-spread-${Date.now()}` }, fan)
    const prepay = await call<{ notice: unknown }>(s, 'POST', 'payment/prepay', { from: 'order', order_id: order.order_id, pay_way: 1 }, fan)
    // Posting the notice from prepay back to the sandbox reports the payment without a cashier
    // screen. The address lies outside api/, so call cannot be used, and the reply is not read: a
    // refused notice would show as a frozen sum that stays at zero.
    await fetch(`${s.url}sandbox-pay/notify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(prepay.notice) })

    // ---- frozen ----
    await go(promoter, SPREAD)
    // Starts the app again at the new hash, so the figures are read after the payment and not left
    // over from the first visit.
    await promoter.reload()
    // figures are drawn once read: wait for a sum other than nothing
    await expect.poll(async () => Number((await figure(promoter, 'frozen')) || 0), SOON).toBeGreaterThan(0)
    // Kept as text because later steps compare it literally: if 1.25 is frozen, the order row must
    // read ¥1.25 and the earned figure 1.25.
    const frozen = (await figure(promoter, 'frozen'))!
    expect(await figure(promoter, 'brokerage')).toBe('0.00')
    expect(await figure(promoter, 'fans')).toBe('1')
    await saveScreenshot(promoter, 'distribution-frozen')
    await screen(promoter, SPREAD).locator('[data-test=spread-entry-分销订单]').click()
    // A Playwright locator is strict, so waiting on it also fails if more than one order is
    // listed.
    const row = screen(promoter, ORDERS).locator('[data-test=spread-order]')
    await row.waitFor(SOON)
    expect(await row.locator('[data-test=spread-order-state]').textContent()).toBe('冻结中')
    expect(await row.locator('[data-test=spread-order-amount]').textContent()).toBe(`¥${frozen}`)
    await saveScreenshot(promoter, 'distribution-orders')

    // ---- the operator ships, the fan confirms receipt: earned ----
    const operator = await tokenOf(s, DEMO_OPERATOR)
    // Shipping has to come before the fan's confirmation, and each call needs the token of its own
    // role.
    await call(s, 'POST', 'operator/mall_order_ship', { id: order.order_id, express_name: '顺丰速运', invoice_no: 'SF8800123456' }, operator)
    await call(s, 'POST', 'mall/order_confirm_take', { id: order.order_id }, fan)
    await go(promoter, SPREAD)
    await promoter.reload()
    // The whole sum must move: earned equals what was frozen, and the next line expects the frozen
    // figure back at 0.00.
    await expect.poll(() => figure(promoter, 'brokerage'), SOON).toBe(frozen)
    expect(await figure(promoter, 'frozen')).toBe('0.00')
    await saveScreenshot(promoter, 'distribution-earned')

    // ---- the months, the month's detail and the fans ----
    await screen(promoter, SPREAD).locator('[data-test=spread-entry-月度账单]').click()
    const month = screen(promoter, MONTHS).locator('[data-test=spread-month]')
    await month.waitFor(SOON)
    expect(await month.textContent()).toContain(`¥${frozen}`)
    await saveScreenshot(promoter, 'distribution-months')
    await month.click()
    // The orders list uses the same data-test name, so the lookup is tied to the month's own
    // screen.
    await expect.poll(() => screen(promoter, MONTH).locator('[data-test=spread-order-state]').textContent(), SOON).toBe('已到账')
    await go(promoter, FANS)
    const fanRow = screen(promoter, FANS).locator('[data-test=fan]')
    await fanRow.waitFor(SOON)
    expect(await fanRow.locator('[data-test=fan-mobile]').textContent()).toBe('139****3333')
    await saveScreenshot(promoter, 'distribution-fans')
    expect(pageErrors(promoter)).toEqual([])
    expect(pageErrors(fanPhone)).toEqual([])
  })

  it('the operator gives an article a rate of its own in the console, and takes it back', async () => {
    const s = stack.current
    const operator = await tokenOf(s, DEMO_OPERATOR)
    const { goods } = await pickGoods(s, operator)
    const desk = await openOperatorConsole(s)
    await desk.getByRole('tab', { name: '分销佣金' }).click()
    await expect.poll(() => desk.locator('[data-test=spread-default-rate]').textContent(), SOON).toContain('按 5% 计算佣金')
    await desk.locator('[data-test=spread-goods]').click()
    // Four characters only narrow the options; the click below picks by the full name, among the
    // visible items, since other dropdowns may be in the page but hidden.
    await desk.keyboard.type(goods.name.slice(0, 4))
    await desk.locator('.el-select-dropdown__item:visible', { hasText: goods.name }).first().click()
    await desk.locator('[data-test=spread-rate] input').fill('12.5')
    await desk.locator('[data-test=spread-save]').click()
    await desk.getByText('佣金比例已保存').waitFor(SOON)
    const row = desk.locator('[data-test=spread-rates] .el-table__row', { hasText: goods.name })
    await expect.poll(() => row.locator('[data-test=spread-row-rate]').textContent(), SOON).toBe('12.5%')
    await saveScreenshot(desk, 'distribution-console')
    await row.locator('[data-test=spread-clear]').click()
    // Clearing takes the row out of the list; a row left behind with another rate would fail here.
    await expect.poll(() => row.count(), SOON).toBe(0)
    expect(pageErrors(desk)).toEqual([])
  })
})
