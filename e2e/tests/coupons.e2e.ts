/*
 * Follows coupons through the phone app and the operator console on one shared server. The first
 * test claims a demo coupon, spends it on an order and finds it listed as used; the second creates
 * a coupon in the console, claims it on a phone and watches the console's counter move. API calls
 * serve only to choose an article that can be bought, while the coupon steps themselves go through
 * the screens. The amount read at confirmation is carried along and compared again at the cashier
 * and on the order.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { GoodsCard, GoodsDetail, GoodsVariant } from '@yuzhan/contract'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot } from '../src/harness.js'
import { DEMO_ANGLER, DEMO_PASSWORD, logInByPassword, openOperatorConsole, screen, useStack } from '../src/steps.js'

const USER = 'pages/user/user'
const CENTRE = 'pages/user_getcoupon/user_getcoupon'
const DETAIL = 'pages/goods_details/goods_details'
const CONFIRM = 'pages/confirm_order/confirm_order'
const ORDER = 'pages/order_details/order_details'
const MINE = 'pages/user_coupon/user_coupon'
/** the demo's coupon for the whole mall with no threshold: 5 yuan off any order */
const COUPON = '新人无门槛券'
/** the coupon the operator sets up in the console: 8 yuan off from 50, for the whole mall, 7 days from claiming */
const NEW_COUPON = '开竿满减券'
/**
 * Spread over the waits that depend on a server answer; the step after payment sets its own,
 * longer limit.
 */
const SOON = { timeout: 10000 }

/**
 * Registered at file level, so both tests and the helpers below use the same server, and what the
 * first test claims is still there in the second. `stack.current` is empty until the hook has run.
 */
const stack = useStack()

/**
 * Returns the whole envelope without checking `code`; a caller has to look at it before relying on
 * `data`.
 */
async function call<T>(method: 'GET' | 'POST', path: string, params: Record<string, unknown>, token = ''): Promise<{ code: number; msg: string; data: T }> {
  const url = new URL(`api/${path}`, stack.current.url)
  const init: RequestInit = { method, headers: { 'content-type': 'application/json', token } }
  // A GET carries its parameters in the query, each turned into a string; a POST sends them as a
  // JSON body.
  if (method === 'GET') for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v))
  else init.body = JSON.stringify(params)
  return (await (await fetch(url, init)).json()) as { code: number; msg: string; data: T }
}

/** an article on sale of the ordinary kind, with a variant in stock */
async function pickGoods(token: string): Promise<{ goods: GoodsDetail; variant: GoodsVariant }> {
  // The search answers with `list` at the top level, not inside `data`, so it is fetched directly
  // and not through `call`.
  const found = (await (await fetch(new URL('api/mall/goods_search?page_no=1&page_size=50', stack.current.url), { headers: { token } })).json()) as { list: GoodsCard[] }
  for (const card of found.list ?? []) {
    // Skipping sold-out cards saves a detail request; the stock of the single variants is known
    // only from the detail.
    if (card.sold_out) continue
    const detail = await call<GoodsDetail>('GET', 'mall/goods_detail', { id: card.id }, token)
    const variant = detail.data?.item.find((v) => v.stock >= 1)
    // The first article that answers with code 1, has `goods_type` 0 and has a variant with at
    // least one piece wins, so the choice follows the search order.
    if (detail.code === 1 && detail.data.goods_type === 0 && variant) return { goods: detail.data, variant }
  }
  throw new Error('the demo data holds no article in stock')
}

/**
 * Moves the app by its hash without a page reload, so the login and the page's recorded errors
 * carry over.
 */
const go = (page: Page, hash: string) => page.evaluate((to) => (window.location.hash = to), `#/${hash}`)
/**
 * Reads an amount as a number by dropping everything but digits and dots: "¥114.00" gives 114. The
 * element must hold one amount only, since two would run together.
 */
const yuanOf = async (page: Page, route: string, selector: string) => Number((await screen(page, route).locator(selector).textContent())!.replace(/[^\d.]/g, ''))
/**
 * Plain `hasText` matches any part of a text; this anchors both ends and escapes special
 * characters. "3.0" then matches " 3.0 " but neither "13.0" nor "3.05".
 */
const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)

describe.skipIf(!(await canRunBrowser()))('the coupon road', () => {
  it('an angler claims a coupon in the coupon centre, buys with it, and finds it under my coupons as used', async () => {
    // This login only yields a token for picking the article; the phone logs in on its own through
    // the screens.
    const login = await call<{ token: string }>('POST', 'account/login', { account: DEMO_ANGLER, password: DEMO_PASSWORD })
    const { goods, variant } = await pickGoods(login.data.token)
    const phone = await openPhone(stack.current, USER)
    await logInByPassword(phone)

    // ---- the coupon centre ----
    await go(phone, CENTRE)
    const centre = screen(phone, CENTRE)
    const offer = centre.locator('[data-test=coupon-card]', { hasText: COUPON })
    await offer.waitFor(SOON)
    expect(await offer.textContent()).toContain('无门槛')
    await saveScreenshot(phone, 'coupons-centre')
    await offer.locator('[data-test=coupon-get]').click()
    await phone.getByText('领取成功').waitFor(SOON)
    // The card is found by the coupon's name, so the same locator shows the change from the claim
    // button to the claimed mark.
    await offer.locator('[data-test=coupon-got]', { hasText: '已领取' }).waitFor(SOON)

    // ---- the article, bought at once ----
    await go(phone, `${DETAIL}?id=${goods.id}`)
    const detail = screen(phone, DETAIL)
    await expect.poll(() => detail.locator('[data-test=goods-title]').textContent(), SOON).toContain(goods.name)
    await detail.locator('[data-test=btn-red]').click()
    const sheet = phone.locator('[data-test=choice-sheet]:visible')
    await sheet.waitFor()
    // `spec_value_str` joins the variant's values with commas, one per group of options, so one
    // option is clicked for each part. The exact match keeps a value from also hitting a longer
    // one that contains it.
    for (const part of variant.spec_value_str.split(',').filter(Boolean)) await sheet.locator('[data-test=choice-option]', { hasText: exactly(part) }).click()
    await sheet.locator('[data-test=choice-buy]').click()

    // ---- the confirmation: the coupon chosen by default; taken off and chosen again by hand ----
    const confirm = screen(phone, CONFIRM)
    const couponRow = confirm.locator('[data-test=coupon-row]')
    // The coupon has to be applied before the amount is read, otherwise `withCoupon` would hold
    // the full price and the later comparisons would fail.
    await expect.poll(() => couponRow.textContent(), SOON).toContain('-¥5.00')
    const withCoupon = await yuanOf(phone, CONFIRM, '[data-test=order-amount]')
    await couponRow.click()
    const couponSheet = phone.locator('.coupon-sheet:visible')
    const held = couponSheet.locator('[data-test=coupon-card]', { hasText: COUPON })
    await held.waitFor()
    expect(await held.getAttribute('class')).toContain('chosen')
    expect(await held.locator('[data-test=coupon-off]').textContent()).toBe('本单可减¥5.00')
    await saveScreenshot(phone, 'coupons-confirm-sheet')
    // Clicking the chosen card takes the coupon off again; the row then only says how many could
    // be used.
    await held.click()
    await expect.poll(() => couponRow.textContent(), SOON).toContain('1张可用')
    const without = await yuanOf(phone, CONFIRM, '[data-test=order-amount]')
    // Compared in whole cents, because subtracting decimal yuan can leave a tiny remainder: a
    // difference of 5 yuan becomes exactly 500.
    expect(Math.round((without - withCoupon) * 100)).toBe(500)
    // The coupon is put back before submitting, as the cashier and the order are both checked
    // against `withCoupon`.
    await couponRow.click()
    await held.click()
    await expect.poll(() => couponRow.textContent(), SOON).toContain('-¥5.00')
    expect(await yuanOf(phone, CONFIRM, '[data-test=order-amount]')).toBe(withCoupon)
    await confirm.locator('[data-test=pay-way-2]').click()
    await saveScreenshot(phone, 'coupons-confirm')
    await confirm.locator('[data-test=submit]').click()

    // ---- paid through the sandbox cashier; the order shows its coupon ----
    const cashier = phone.locator('[data-test=cashier]')
    await cashier.waitFor(SOON)
    // Reading the amount as a number lost its trailing zeros, so 114 is written as "114.00" again
    // to match the cashier's text.
    expect(await cashier.locator('[data-test=cashier-amount]').textContent()).toContain(withCoupon.toFixed(2))
    await cashier.locator('[data-test=cashier-confirm]', { hasText: '确认支付' }).click()
    const order = screen(phone, ORDER)
    await expect.poll(() => order.locator('[data-test=heading-title]').textContent(), { timeout: 15000 }).toBe('等待商家发货')
    expect((await order.locator('[data-test=coupon-row]').textContent())?.replace(/\s+/g, '')).toBe('优惠券-¥5.00')
    expect(await yuanOf(phone, ORDER, '[data-test=order-amount]')).toBe(withCoupon)
    await saveScreenshot(phone, 'coupons-order')

    // ---- my coupons: no longer usable, listed as used ----
    await go(phone, MINE)
    const mine = screen(phone, MINE)
    // A count of 0 would also hold on a screen that has not appeared yet, so the tab is awaited
    // first.
    await mine.locator('.van-tab', { hasText: '可使用' }).waitFor(SOON)
    await expect.poll(() => mine.locator('[data-test=coupon-card]', { hasText: COUPON }).count(), SOON).toBe(0)
    await mine.locator('.van-tab', { hasText: '已使用' }).click()
    // The same selector as in the check before, but now read after the switch to the used tab,
    // where the card has to turn up.
    const used = mine.locator('[data-test=coupon-card]', { hasText: COUPON })
    await used.waitFor(SOON)
    expect(await used.textContent()).toContain('已使用')
    await saveScreenshot(phone, 'coupons-mine-used')
    expect(pageErrors(phone)).toEqual([])
  })

  it('the operator sets up a coupon in the console, an angler claims it in the coupon centre, the console counts it claimed', async () => {
    // ---- the console: 满50减8 for the whole mall, usable for 7 days after claiming ----
    const desk = await openOperatorConsole(stack.current)
    await desk.getByRole('tab', { name: '优惠券' }).click()
    await desk.locator('[data-test=coupon-new]').click()
    const dialog = desk.locator('[data-test=coupon-dialog]')
    await dialog.locator('input[data-test=coupon-form-name]').fill(NEW_COUPON)
    // Matched exactly, so that a radio whose label merely contains these words is not picked as
    // well.
    await dialog.locator('.el-radio', { hasText: exactly('满减') }).click()
    await dialog.locator('input[data-test=coupon-form-condition]').fill('50')
    await dialog.locator('input[data-test=coupon-form-money]').fill('8')
    await dialog.locator('.el-radio', { hasText: '全场通用' }).click()
    await dialog.locator('.el-radio', { hasText: '领取后N天' }).click()
    const days = dialog.locator('[data-test=coupon-form-days] input')
    await days.fill('7')
    // Leaving the field commits the number, so the saved form holds the 7 days.
    await days.press('Tab')
    await saveScreenshot(desk, 'coupons-console-form')
    await dialog.locator('[data-test=coupon-form-save]').click()
    await desk.getByText('优惠券已创建').waitFor(SOON)
    const row = desk.locator('[data-test=coupons] .el-table__row', { hasText: NEW_COUPON })
    // Reads one cell of the coupon's row afresh at each call, which is why the same helper works
    // before and after the claim.
    const figure = (handle: string) => row.locator(`[data-test=${handle}]`).textContent()
    await expect.poll(() => figure('coupon-condition'), SOON).toBe('满50减8')
    expect(await figure('coupon-scope')).toBe('全场通用')
    expect(await figure('coupon-time')).toBe('领取后7天内有效')
    // None of the 100 copies is claimed yet. The test never fills in that total; it is what the
    // form supplies by itself.
    expect(await figure('coupon-claimed')).toBe('0 / 100')
    expect(await figure('coupon-used')).toBe('0')

    // ---- the phone: the coupon centre offers it, the angler claims it ----
    const phone = await openPhone(stack.current, USER)
    await logInByPassword(phone)
    await go(phone, CENTRE)
    const offer = screen(phone, CENTRE).locator('[data-test=coupon-card]', { hasText: NEW_COUPON })
    await offer.waitFor(SOON)
    // Whitespace is removed so that the checks do not depend on how the card spreads its text over
    // elements.
    const card = (await offer.textContent())!.replace(/\s+/g, '')
    for (const part of ['¥8', '满50减8', '全场通用', '领取后7天内有效']) expect(card).toContain(part)
    await offer.locator('[data-test=coupon-get]').click()
    await phone.getByText('领取成功').waitFor(SOON)
    await offer.locator('[data-test=coupon-got]', { hasText: '已领取' }).waitFor(SOON)
    await saveScreenshot(phone, 'coupons-centre-new')

    // ---- the console counts the copy claimed, none used yet ----
    await desk.locator('.el-tab-pane:visible').getByRole('button', { name: '刷新' }).click()
    // The single claim on the phone moves the count from 0 to 1, while the used count stays at 0
    // because no order was placed with this coupon.
    await expect.poll(() => figure('coupon-claimed'), SOON).toBe('1 / 100')
    expect(await figure('coupon-used')).toBe('0')
    await saveScreenshot(desk, 'coupons-console')
    expect(pageErrors(phone)).toEqual([])
    expect(pageErrors(desk)).toEqual([])
  })
})
