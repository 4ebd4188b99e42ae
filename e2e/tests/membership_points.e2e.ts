/*
 * Follows one angler from points to membership to member price, with a running backend behind the
 * phone pages. API calls come first: they find an article with a member price, fill the wallet and
 * set its payment password. The screens then spend that money on a month of membership, and the
 * article's confirmation has to show the member price. The purchase must therefore precede the
 * article, and the money and password must precede the purchase. The helpers share the one stack
 * held at the top.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { GoodsCard, GoodsDetail, GoodsVariant } from '@yuzhan/contract'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot } from '../src/harness.js'
import { DEMO_ANGLER, DEMO_PASSWORD, logInByPassword, screen, useStack } from '../src/steps.js'

const USER = 'pages/user/user'
const POINTS = 'pages/bundle/sign_detail/sign_detail'
const RULE = 'pages/bundle/sign_rule/sign_rule'
const VIP = 'pages/user_vip/user_vip'
const DETAIL = 'pages/goods_details/goods_details'
const CONFIRM = 'pages/confirm_order/confirm_order'
const NEWS = 'pages/news_list/news_list'
const NEWS_DETAIL = 'pages/news_details/news_details'
const SOON = { timeout: 10000 }

/**
 * Held outside the suite because the helpers below read it too. They read `current` when called,
 * during the test, not while the module loads.
 */
const stack = useStack()

/**
 * Hands back the whole envelope and does not throw on a refusal, so callers look at `code`
 * themselves where it matters.
 */
async function call<T>(method: 'GET' | 'POST', path: string, params: Record<string, unknown>, token = ''): Promise<{ code: number; msg: string; data: T }> {
  const url = new URL(`api/${path}`, stack.current.url)
  const init: RequestInit = { method, headers: { 'content-type': 'application/json', token } }
  // The same params go into the query for a GET, turned into text (an id of 12 becomes `id=12`),
  // and into a JSON body for a POST.
  if (method === 'GET') for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v))
  else init.body = JSON.stringify(params)
  return (await (await fetch(url, init)).json()) as { code: number; msg: string; data: T }
}

/** an ordinary article with a variant in stock that has a member price */
async function pickMemberPriced(token: string): Promise<{ goods: GoodsDetail; variant: GoodsVariant }> {
  // The search answers with its list at the top level and not under `data`, so it is fetched
  // directly and not through `call`, whose return type would not fit.
  const found = (await (await fetch(new URL('api/mall/goods_search?page_no=1&page_size=50', stack.current.url), { headers: { token } })).json()) as { list: GoodsCard[] }
  for (const card of found.list ?? []) {
    const detail = await call<GoodsDetail>('GET', 'mall/goods_detail', { id: card.id }, token)
    // A blank member_price is taken as having none. `data?.` lets an answer without data fall
    // through to the next card.
    const variant = detail.data?.item.find((v) => v.stock >= 1 && v.member_price !== '')
    if (detail.code === 1 && detail.data.goods_type === 0 && variant) return { goods: detail.data, variant }
  }
  throw new Error('the demo data holds no member-priced article in stock')
}

/** puts money in the angler's wallet the way a shopper does: a recharge paid at the sandbox cashier */
async function recharge(token: string, money: string): Promise<void> {
  // The recharge makes an order first; its id is then paid like any other, with `from` telling
  // prepay which kind it is.
  const made = await call<{ order_id: number }>('POST', 'mall/recharge', { money, request_id: `e2e-vip-${Date.now()}` }, token)
  const cashier = await call<{ notice: unknown }>('POST', 'payment/prepay', { from: 'recharge', order_id: made.data.order_id, pay_way: 1 }, token)
  // The notice goes back unchanged, and the wallet can hold the money once it has been taken in.
  await fetch(new URL('sandbox-pay/notify', stack.current.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(cashier.data.notice) })
}

const PAY_PASSWORD = '135790'

/**
 * Moves by the hash alone, so the app is not loaded anew between the stages and the login stays.
 */
const go = (page: Page, hash: string) => page.evaluate((to) => (window.location.hash = to), `#/${hash}`)
const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)

describe.skipIf(!(await canRunBrowser()))('the membership and points road', () => {
  it('an angler signs in for points, buys a membership from the wallet and sees the member price on the confirmation', async () => {
    const login = await call<{ token: string }>('POST', 'account/login', { account: DEMO_ANGLER, password: DEMO_PASSWORD })
    const token = login.data.token
    const { goods, variant } = await pickMemberPriced(token)
    // Done before the phone opens, so the member centre finds the money in the wallet.
    await recharge(token, '100')
    // the wallet asks its payment password: the angler has set one
    const set = await call('POST', 'pay_pwd/set', { password: PAY_PASSWORD }, token)
    expect(set.code, set.msg).toBe(1)
    const phone = await openPhone(stack.current, USER)
    await logInByPassword(phone)

    // ---- the daily sign-in, from the user centre's grid ----
    await screen(phone, USER).locator('[data-test="grid-每日签到"]').click()
    const points = screen(phone, POINTS)
    await expect.poll(() => points.locator('[data-test=sign-in]').textContent(), SOON).toContain('签到')
    // the points held, once the ledger's first page has told them
    await expect.poll(async () => /^\d+$/.test((await points.locator('[data-test=points]').textContent())!.trim()), SOON).toBe(true)
    // Read after the digits have appeared: `Number` of a blank text is 0, and the sum below would
    // then start from a wrong base.
    const before = Number(await points.locator('[data-test=points]').textContent())
    await points.locator('[data-test=sign-in]').click()
    // Asks for the longer word, since 签到 alone also matches the button before the click.
    await expect.poll(() => points.locator('[data-test=sign-in]').textContent(), SOON).toContain('已签到')
    // The sign-in is worth 10 points: 30 held before have to read 40 afterwards.
    await expect.poll(async () => Number(await points.locator('[data-test=points]').textContent()), SOON).toBe(before + 10)
    await points.locator('[data-test=points-entry]', { hasText: '每日签到' }).first().waitFor(SOON)
    await saveScreenshot(phone, 'membership-points-signed')
    await points.locator('[data-test=sign-rule-link]').click()
    await expect.poll(() => screen(phone, RULE).locator('[data-test=sign-rule]').textContent(), SOON).toContain('每天可签到一次')

    // ---- the member centre: a month from the wallet ----
    await go(phone, VIP)
    const vip = screen(phone, VIP)
    await expect.poll(() => vip.locator('[data-test=vip-state]').textContent(), SOON).toContain('普通用户')
    await vip.locator('[data-test=vip-plan-month]').click()
    await vip.locator('[data-test=vip-way-3]').click()
    await vip.locator('[data-test=vip-buy]').click()
    const keypad = phone.locator('[data-test=pay-keypad-sheet]')
    await keypad.waitFor(SOON)
    // The keypad takes one key at a time. No confirm key follows the sixth digit; the changed
    // membership state is what tells that the payment went through.
    for (const digit of PAY_PASSWORD) await keypad.locator(`[data-test=key-${digit}]`).click()
    await expect.poll(() => vip.locator('[data-test=vip-state]').textContent(), SOON).toContain('尊享会员')
    expect(await vip.locator('[data-test=vip-until]').textContent()).toMatch(/会员有效期至 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    expect(await vip.locator('[data-test=vip-buy]').textContent()).toContain('立即续费')
    await saveScreenshot(phone, 'membership-vip')

    // ---- an article with a member price, priced at it on the confirmation ----
    await go(phone, `${DETAIL}?id=${goods.id}`)
    const detail = screen(phone, DETAIL)
    await expect.poll(() => detail.locator('[data-test=goods-title]').textContent(), SOON).toContain(goods.name)
    // This button's sheet leads to buying at once, so the confirmation opens without passing the
    // cart.
    await detail.locator('[data-test=btn-red]').click()
    const sheet = phone.locator('[data-test=choice-sheet]:visible')
    await sheet.waitFor()
    // Splitting the specs of an article without any gives one blank part; the filter drops it, and
    // nothing is clicked.
    for (const part of variant.spec_value_str.split(',').filter(Boolean)) await sheet.locator('[data-test=choice-option]', { hasText: exactly(part) }).click()
    await sheet.locator('[data-test=choice-buy]').click()
    const confirm = screen(phone, CONFIRM)
    await expect.poll(() => confirm.locator('[data-test=goods-amount]').textContent(), SOON).toContain(`¥${variant.member_price}`)
    // If both prices were equal, the comparison above would also hold for someone who is not a
    // member.
    expect(variant.member_price).not.toBe(variant.price)
    await saveScreenshot(phone, 'membership-confirm')

    // ---- 商城资讯 from the user centre, one article opened ----
    await go(phone, USER)
    await screen(phone, USER).locator('[data-test="grid-商城资讯"]').click()
    const news = screen(phone, NEWS)
    const first = news.locator('[data-test=news-item]').first()
    await first.waitFor(SOON)
    // Kept before the click, so the opened article can be compared with the entry it came from.
    const title = (await first.locator('.title').textContent())!.trim()
    await saveScreenshot(phone, 'membership-news')
    await first.click()
    await expect.poll(() => screen(phone, NEWS_DETAIL).locator('[data-test=article-title]').textContent(), SOON).toBe(title)
    expect(pageErrors(phone)).toEqual([])
  })
})
