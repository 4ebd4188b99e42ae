/*
 * Plays a group purchase for two from both buyers' phones and checks the result in the operator
 * console. The operator's activity and both delivery addresses are set up over the API, while
 * opening, joining and paying go through the screens. The first angler must have paid before the
 * second looks for an open group, and the second payment completes it. From then on both phones,
 * the list of group articles and the console have to agree on one formed group.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsCard, GoodsDetail } from '@yuzhan/contract'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot, type Stack } from '../src/harness.js'
import { DEMO_ANGLER, DEMO_OPERATOR, DEMO_PASSWORD, logInByPassword, openOperatorConsole, screen, useStack } from '../src/steps.js'

const DETAIL = 'pages/goods_details/goods_details'
const CONFIRM = 'pages/confirm_order/confirm_order'
const ORDER = 'pages/order_details/order_details'
const MY_GROUPS = 'pages/bundle/user_group/user_group'
const GROUP_GOODS = 'pages/bundle/goods_combination/goods_combination'
/** the second angler of the demo data */
const SECOND_ANGLER = '13800000003'

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/**
 * The query string is part of path. Any code other than 1 throws with the path and the server's
 * message, whatever the HTTP status was.
 */
async function apiGet<T>(stack: Stack, path: string, token = ''): Promise<T> {
  const answer = (await (await fetch(`${stack.url}api/${path}`, { headers: { token } })).json()) as Envelope<T>
  if (answer.code !== 1) throw new Error(`${path}: ${answer.msg}`)
  return answer.data
}

async function apiPost<T>(stack: Stack, path: string, body: Record<string, unknown>, token = ''): Promise<T> {
  const response = await fetch(`${stack.url}api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  const answer = (await response.json()) as Envelope<T>
  if (answer.code !== 1) throw new Error(`${path}: ${answer.msg}`)
  return answer.data
}

const tokenOf = async (stack: Stack, account: string) => (await apiPost<{ token: string }>(stack, 'account/login', { account, password: DEMO_PASSWORD })).token

/** an ordinary article on sale with stock in its first variant */
async function pickGoods(stack: Stack, token: string): Promise<GoodsDetail> {
  // Fetched directly because the search answers its list at the top level; apiGet would hand back
  // the absent data field.
  const found = (await (await fetch(`${stack.url}api/mall/goods_search?page_no=1&page_size=50`, { headers: { token } })).json()) as { list: GoodsCard[] }
  for (const card of found.list ?? []) {
    if (card.sold_out) continue
    const goods = await apiGet<GoodsDetail>(stack, `mall/goods_detail?id=${card.id}`, token)
    // Two units, because two anglers buy one each, and a price of at least 2, so that half of it
    // is still 1.00 or more. Only the first variant is looked at, as the tests never choose
    // another in the sheet; the check on item[0] passes over an article without variants.
    if (goods.goods_type === 0 && goods.item[0] && goods.item[0].stock >= 2 && Number(goods.price) >= 2) return goods
  }
  throw new Error('the demo data holds no ordinary article in stock')
}

/** pays the order on the confirmation through the sandbox cashier (WeChat Pay) and waits for its details */
async function submitAndPay(phone: import('playwright-core').Page): Promise<void> {
  const confirm = screen(phone, CONFIRM)
  await confirm.locator('[data-test=pay-way-1]').click()
  await confirm.locator('[data-test=submit]').click()
  const cashier = phone.locator('[data-test=cashier]')
  await cashier.waitFor()
  await cashier.locator('[data-test=cashier-confirm]', { hasText: '确认支付' }).click()
  // Reaching this heading proves the payment arrived. It is the same for both anglers, even for
  // the first, whose group is still short of one member.
  await expect.poll(() => screen(phone, ORDER).locator('[data-test=heading-title]').textContent(), { timeout: 15000 }).toBe('等待商家发货')
}

describe.skipIf(!(await canRunBrowser()))('the group purchase road', () => {
  const running = useStack()

  it('an angler opens a group at the group price, a second angler joins it from the open groups, and the group forms', async () => {
    const stack = running.current
    const operator = await tokenOf(stack, DEMO_OPERATOR)
    const first = await tokenOf(stack, DEMO_ANGLER)
    const second = await tokenOf(stack, SECOND_ANGLER)
    const goods = await pickGoods(stack, first)
    // Half the price, rounded down to whole cents: 25.99 gives 12.995, then 1299 cents, then
    // "12.99". toFixed keeps two decimals, so 30 gives "15.00".
    const teamPrice = (Math.floor(Number(goods.price) / 2 * 100) / 100).toFixed(2)
    // The start lies a minute in the past so that the activity is already running when the detail
    // page opens; two people are the smallest number that lets one angler wait for another.
    await apiPost(stack, 'operator/mall_team_add', { goods_id: goods.id, team_price: teamPrice, people_num: 2, found_hours: 24, start_time: Date.now() - 60_000, end_time: Date.now() + 7 * 86_400_000 }, operator)
    for (const token of [first, second]) {
      // A default address for each angler lets the confirmation be submitted without choosing one.
      await apiPost(stack, 'mall/address_add', { contact: '钓友', telephone: '13912340002', province: '浙江省', city: '金华市', district: '婺城区', address: '白沙溪路8号', is_default: 1 }, token)
    }

    // ---- the first angler opens a group ----
    const phone = await openPhone(stack, 'pages/user/user')
    await logInByPassword(phone)
    // The id is passed as an argument because the callback runs inside the browser and cannot see
    // the test's variables.
    await phone.evaluate((id) => (window.location.hash = `#/pages/goods_details/goods_details?id=${id}`), goods.id)
    const detail = screen(phone, DETAIL)
    await expect.poll(() => detail.locator('[data-test=group-bar]').textContent()).toContain('拼团价')
    await expect(detail.locator('[data-test=group-bar]').textContent()).resolves.toContain('2人团')
    await expect(detail.locator('[data-test=group-rule]').textContent()).resolves.toContain('拼团玩法')
    await saveScreenshot(phone, 'group-detail')
    await detail.locator('[data-test=btn-red]', { hasText: '发起拼团' }).click()
    const sheet = phone.locator('[data-test=choice-sheet]:visible')
    await sheet.waitFor()
    // Compares only the part before the decimal point: for a group price of 12.99 the sheet must
    // contain 12.
    await expect.poll(() => sheet.locator('[data-test=choice-price]').textContent()).toContain(teamPrice.split('.')[0]!)
    await saveScreenshot(phone, 'group-choice-sheet')
    await sheet.locator('[data-test=choice-buy]').click()
    const confirm = screen(phone, CONFIRM)
    await confirm.locator('[data-test=order-goods]').first().waitFor()
    await expect(confirm.locator('[data-test=order-goods]').first().textContent()).resolves.toContain('2人团')
    await saveScreenshot(phone, 'group-confirm')
    await submitAndPay(phone)
    const order = screen(phone, ORDER)
    await expect.poll(() => order.locator('[data-test=team]').textContent()).toContain('拼团中')
    await saveScreenshot(phone, 'group-order-forming')

    // ---- the second angler joins it from the open groups ----
    const other = await openPhone(stack, 'pages/user/user')
    await logInByPassword(other, SECOND_ANGLER)
    await other.evaluate((id) => (window.location.hash = `#/pages/goods_details/goods_details?id=${id}`), goods.id)
    const otherDetail = screen(other, DETAIL)
    const found = otherDetail.locator('[data-test=team-found]')
    // Two people needed less the one who has paid leaves one place, which also shows that the
    // first angler's group is offered to others.
    await expect.poll(() => found.textContent()).toContain('还差1人成团')
    await found.scrollIntoViewIfNeeded()
    await saveScreenshot(other, 'group-open-groups')
    await found.locator('.join-btn', { hasText: '去参团' }).first().click()
    const otherSheet = other.locator('[data-test=choice-sheet]:visible')
    await otherSheet.waitFor()
    // Joining ends with the confirm button of the sheet, whereas opening a group used its buy
    // button.
    await otherSheet.locator('[data-test=choice-confirm]', { hasText: '确定' }).click()
    await screen(other, CONFIRM).locator('[data-test=order-goods]').first().waitFor()
    await submitAndPay(other)
    // The second payment fills the last place, so this order shows the group as formed without a
    // reload.
    await expect.poll(() => screen(other, ORDER).locator('[data-test=team]').textContent()).toContain('拼团成功')

    // ---- both see the group formed ----
    await phone.reload()
    await expect.poll(() => screen(phone, ORDER).locator('[data-test=team]').textContent(), { timeout: 15000 }).toContain('拼团成功')
    await other.evaluate(() => (window.location.hash = '#/pages/bundle/user_group/user_group'))
    const groups = screen(other, MY_GROUPS)
    await expect.poll(() => groups.locator('[data-test=user-team]').first().textContent()).toContain('拼团成功')
    await saveScreenshot(other, 'group-my-groups')
    await other.evaluate(() => (window.location.hash = '#/pages/bundle/goods_combination/goods_combination'))
    // Filtered by the article's name, since the list may hold other group articles from the demo
    // data.
    await expect.poll(() => screen(other, GROUP_GOODS).locator('[data-test=team-goods]', { hasText: goods.name }).textContent()).toContain('已成团1个')
    await saveScreenshot(other, 'group-goods-list')
    expect(pageErrors(phone)).toEqual([])
    expect(pageErrors(other)).toEqual([])

    // ---- the console counts the group formed ----
    const desk = await openOperatorConsole(stack)
    await desk.getByRole('tab', { name: '拼团活动' }).click()
    const row = desk.locator('[data-test=teams] .el-table__row', { hasText: goods.name })
    // The 1 in the middle is the group just formed, with zeros on both sides; the pattern allows
    // any spacing around the slashes.
    await expect.poll(() => row.locator('[data-test=team-figures]').textContent()).toMatch(/0\s*\/\s*1\s*\/\s*0/)
    await saveScreenshot(desk, 'group-console')
    expect(pageErrors(desk)).toEqual([])
  })
})
