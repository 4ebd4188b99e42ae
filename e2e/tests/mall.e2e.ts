/*
 * Drives a purchase through a real browser, from search to review, against one running stack. The
 * backend is asked first for a suitable article, and the name, variant text and price it returns
 * become the expected values on the screens that follow. After that the app carries the state: the
 * cart feeds the order, the order number read off the phone finds the row in the operator console,
 * and shipping there opens the way to receipt and review. The steps form one ordered chain inside
 * a single test, so a failing step leaves the later ones without their starting state.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { GoodsCard, GoodsDetail, GoodsVariant } from '@yuzhan/contract'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot, type Stack } from '../src/harness.js'
import { DEMO_ANGLER, DEMO_PASSWORD, logInByPassword, openOperatorConsole, screen, useStack } from '../src/steps.js'

const SHOP = 'pages/index/shop'
const DETAIL = 'pages/goods_details/goods_details'
const CART = 'pages/shop_cart/shop_cart'
const CONFIRM = 'pages/confirm_order/confirm_order'
const ADDRESSES = 'pages/user_address/user_address'
const ADDRESS_FORM = 'pages/address_edit/address_edit'
const ORDER = 'pages/order_details/order_details'
const REVIEW = 'pages/bundle/goods_reviews/goods_reviews'

/** the new delivery address the angler adds on the way */
const RECEIVER = '林晓渔'
const RECEIVER_PHONE = '13912340001'
const STREET = '白沙溪路18号渔具店旁'
const INVOICE_NO = 'SF7700123456'
const REVIEW_TEXT = '做工扎实，手感很好，包装也很用心，下次还来买'

/**
 * The address is joined without a slash, so `stack.url` has to end in one. Neither the HTTP status
 * nor the shape of the body is checked; the JSON is simply cast to `T`, which is why a caller
 * looks at `code` itself where it matters.
 */
async function api<T>(stack: Stack, path: string, token = ''): Promise<T> {
  const response = await fetch(`${stack.url}api/${path}`, { headers: { token } })
  return (await response.json()) as T
}

/**
 * `variant` is an element of `goods.item`, so both always describe the same article.
 */
interface Chosen {
  goods: GoodsDetail
  variant: GoodsVariant
}

/**
 * An article on sale, not yet reviewed, with two or more variants and stock in the
 * second one, as the backend sees it: the review written later is then the one the
 * detail shows.
 */
async function pickGoods(stack: Stack): Promise<Chosen> {
  // This login goes over plain HTTP and only yields a token for the lookups below. The browser
  // signs in separately through the login form.
  const login = (await (
    await fetch(`${stack.url}api/account/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: DEMO_ANGLER, password: DEMO_PASSWORD }),
    })
  ).json()) as { data: { token: string } }
  // The search answer carries `list` at its top level, while the detail answer wraps its content
  // in `data`. Only the first page of 50 is looked at, so a fitting article further back is not
  // found.
  const found = await api<{ list: GoodsCard[] }>(stack, 'mall/goods_search?page_no=1&page_size=50', login.data.token)
  for (const card of found.list ?? []) {
    if (card.sold_out) continue
    const detail = await api<{ code: number; data: GoodsDetail }>(stack, `mall/goods_detail?id=${card.id}`, login.data.token)
    const goods = detail.data
    // The `code` test has to stay first: a failed answer may carry no `data`, and the short
    // circuit then keeps `goods` from being read. A missing `comment` or an empty rate counts as
    // not reviewed.
    if (detail.code !== 1 || goods.goods_type !== 0 || goods.comment?.goods_rate) continue
    const variant = goods.item[1]
    // Stocks of 0 and 2 are accepted, because only the second variant counts; 5 and 1 are passed
    // over.
    if (goods.item.length >= 2 && variant && variant.stock >= 2) return { goods, variant }
  }
  throw new Error('the demo data holds no unreviewed article with two variants in stock')
}

/** a van-checkbox's state inside `within` */
const ticked = async (within: Locator): Promise<boolean> => (await within.locator('[role=checkbox]').getAttribute('aria-checked')) === 'true'

/** confirms the picker that is open now (pickers sit in a popup outside the screens) */
async function confirmPicker(page: Page): Promise<void> {
  const confirm = page.locator('.van-popup:visible .van-picker__confirm')
  await confirm.waitFor()
  await confirm.click()
  // The selector matches visible popups only, so a popup that is merely hidden already counts as
  // detached. A timeout is swallowed, and the step after this one then has to notice the trouble.
  await page.locator('.van-popup:visible').waitFor({ state: 'detached' }).catch(() => undefined)
  await page.waitForTimeout(300)
}

/** picks 浙江省 / 金华市 / 婺城区 in the region picker that is open now */
async function pickRegion(page: Page): Promise<void> {
  const columns = page.locator('.van-popup:visible .van-picker-column')
  await columns.first().waitFor()
  // The index pairs each name with its column: 0 takes the province, 1 the city, 2 the district.
  // The order matters because a column's choices depend on the one to its left, and the pause
  // after each click gives the next column time to refill.
  for (const [at, name] of ['浙江省', '金华市', '婺城区'].entries()) {
    await columns.nth(at).locator('.van-picker-column__item', { hasText: name }).first().click()
    await page.waitForTimeout(500)
  }
  await confirmPicker(page)
}

/** the app's confirmation box, answered with its confirm button */
async function confirmModal(page: Page, content: string): Promise<void> {
  // The box is found by part of its text, so answering the wrong question fails instead of
  // confirming it.
  const modal = page.locator('.yz-modal', { hasText: content })
  await modal.waitFor()
  await modal.locator('.yz-modal__confirm').click()
}

/**
 * A plain string in `hasText` matches any part of the text; this anchors it and allows only outer
 * blanks. `3.6m` becomes `^\s*3\.6m\s*$`, which accepts " 3.6m " but neither "13.6m" nor "3x6m",
 * since the dot is escaped.
 */
const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)

// The browser check is awaited while the tests are being collected, so a machine without a usable
// browser skips the suite instead of failing it.
describe.skipIf(!(await canRunBrowser()))('the mall road: search, cart, order, payment, shipping, receipt and review', () => {
  const running = useStack()

  it('an angler buys an article with a new address, the operator ships it, the angler receives and reviews it', async () => {
    const stack = running.current
    const { goods, variant } = await pickGoods(stack)
    const phone = await openPhone(stack, 'pages/user/user')
    await logInByPassword(phone)

    // ---- the mall tab: search and open the article ----
    await phone.locator('.yz-tabbar').getByText('商城').click()
    const shop = screen(phone, SHOP)
    // Only the first word of the name is searched, so other articles may be listed too and the
    // card has to be picked by its exact name below.
    const keyword = goods.name.split(/\s+/)[0]!
    await shop.locator('[data-test=search]').fill(keyword)
    await shop.locator('[data-test=search]').press('Enter')
    const card = shop.locator('[data-test=goods-card]', { has: phone.locator('[data-test=goods-name]', { hasText: exactly(goods.name) }) })
    await card.waitFor()
    await saveScreenshot(phone, 'mall-search')
    // every card the search shows holds the keyword
    for (const name of await shop.locator('[data-test=goods-name]').allTextContents()) expect(name).toContain(keyword)
    await card.click()

    // ---- the detail, the choice sheet and the cart ----
    const detail = screen(phone, DETAIL)
    await expect.poll(() => detail.locator('[data-test=goods-title]').textContent()).toContain(goods.name)
    await detail.locator('[data-test=btn-yellow]').click()
    const sheet = phone.locator('[data-test=choice-sheet]:visible')
    await sheet.waitFor()
    // The variant text lists one value per specification, separated by commas: "3.6m,red" means
    // two taps. Exact matching keeps a value from also hitting a longer one that contains it.
    for (const part of variant.spec_value_str.split(',')) await sheet.locator('[data-test=choice-option]', { hasText: exactly(part) }).click()
    // A price of "25.00" is looked for as "25", while "25.50" stays whole, so the check holds
    // whether or not the sheet drops empty decimals.
    await expect.poll(() => sheet.locator('[data-test=choice-price]').textContent()).toContain(variant.price.replace(/\.00$/, ''))
    await saveScreenshot(phone, 'mall-choice-sheet')
    await sheet.locator('[data-test=choice-add]').click()
    // The cart is opened only after this message, otherwise it could load before the new row is
    // stored.
    await phone.getByText('加入购物车成功').waitFor()
    await detail.locator('[data-test=cart]').click()

    const cart = screen(phone, CART)
    // The name alone is not enough, as the cart may hold the same article in another variant.
    const mine = cart.locator('[data-test=cart-row]', { hasText: goods.name }).filter({ hasText: variant.spec_value_str })
    await mine.waitFor()
    // only the article just added goes to the order
    const rows = cart.locator('[data-test=cart-row]')
    for (let at = 0; at < (await rows.count()); at++) {
      const row = rows.nth(at)
      const isMine = (await row.textContent())?.includes(goods.name) && (await row.textContent())?.includes(variant.spec_value_str)
      const tick = row.locator('[data-test=cart-tick]')
      // A row without a checkbox cannot be ticked or unticked, and `ticked` would wait for one in
      // vain.
      if ((await tick.locator('[role=checkbox]').count()) === 0) continue
      // A click toggles, so it is made only where the state is wrong: the wanted row unticked, or
      // another row ticked. The poll then waits for the change to show before the next row is
      // handled.
      if ((await ticked(tick)) !== isMine) {
        await tick.click()
        await expect.poll(() => ticked(tick)).toBe(!!isMine)
      }
    }
    // Only the whole part is compared: for "25.50" the total must contain "25".
    await expect.poll(() => cart.locator('[data-test=cart-total]').textContent()).toContain(variant.price.split('.')[0]!)
    await saveScreenshot(phone, 'mall-cart')
    await cart.locator('[data-test=cart-checkout]').click()

    // ---- the confirmation, with a new address from the address list ----
    const confirm = screen(phone, CONFIRM)
    await confirm.locator('[data-test=order-goods]', { hasText: goods.name }).first().waitFor()
    await confirm.locator('[data-test=address-card]').click()
    const addresses = screen(phone, ADDRESSES)
    await addresses.locator('[data-test=add]', { hasText: '新增收货地址' }).click()
    const form = screen(phone, ADDRESS_FORM)
    await form.locator('[data-test=contact]').fill(RECEIVER)
    await form.locator('[data-test=telephone]').fill(RECEIVER_PHONE)
    await form.locator('[data-test=region]').click()
    await pickRegion(phone)
    await expect.poll(() => form.locator('[data-test=region-text]').inputValue()).toContain('婺城区')
    await form.locator('[data-test=address]').fill(STREET)
    await saveScreenshot(phone, 'mall-address-form')
    await form.locator('[data-test=submit]').click()
    const added = addresses.locator('[data-test=address]', { hasText: RECEIVER })
    await added.waitFor()
    await expect(added.locator('[data-test=address-text]').textContent()).resolves.toContain(STREET)
    // Tapping the saved row chooses it and leads back to the confirmation, where the address card
    // must change to the new receiver.
    await added.click()
    await expect.poll(() => confirm.locator('[data-test=address-card]').textContent()).toContain(RECEIVER)
    // A single read is enough here, because the poll above has already seen the card change.
    await expect(confirm.locator('[data-test=address-card]').textContent()).resolves.toContain(STREET)
    const payWay = confirm.locator('[data-test=pay-way-2]')
    await payWay.click()
    // Everything but digits and dots is dropped, so "￥25.00" becomes "25.00". It stays a string
    // because the cashier's text is compared with it further down.
    const amount = (await confirm.locator('[data-test=order-amount]').textContent())!.replace(/[^\d.]/g, '')
    expect(Number(amount)).toBeGreaterThan(0)
    await saveScreenshot(phone, 'mall-confirm')
    await confirm.locator('[data-test=submit]').click()

    // ---- the sandbox cashier ----
    const cashier = phone.locator('[data-test=cashier]')
    await cashier.waitFor()
    expect(await cashier.locator('[data-test=cashier-amount]').textContent()).toContain(amount)
    await saveScreenshot(phone, 'mall-cashier')
    await cashier.locator('[data-test=cashier-confirm]', { hasText: '确认支付' }).click()

    const order = screen(phone, ORDER)
    await expect.poll(() => order.locator('[data-test=heading-title]').textContent(), { timeout: 15000 }).toBe('等待商家发货')
    await expect(order.locator('[data-test=address]').textContent()).resolves.toContain(STREET)
    // The first span in the row is the label and the second the number. It is the only link
    // between the phone's order and the console's row.
    const orderSn = (await order.locator('[data-test=info] .row', { hasText: '订单编号' }).locator('span').nth(1).textContent())!.trim()
    // An empty text filter would match every row in the console, so a blank number has to stop the
    // test here.
    expect(orderSn).not.toBe('')
    await saveScreenshot(phone, 'mall-order-paid')

    // ---- the operator ships it from the console ----
    const desk = await openOperatorConsole(stack)
    await desk.getByRole('tab', { name: /订单发货/ }).click()
    const row = desk.locator('[data-test=orders] .el-table__row', { hasText: orderSn })
    await row.waitFor()
    await expect(row.textContent()).resolves.toContain(RECEIVER)
    await row.locator('[data-test=order-ship]').click()
    await desk.locator('input[data-test=ship-number]').fill(INVOICE_NO)
    await desk.waitForTimeout(400)
    await saveScreenshot(desk, 'mall-console-ship')
    await desk.locator('[data-test=ship-confirm]').click()
    // The console still shows the list of orders to ship, and a shipped order has to leave it.
    await expect.poll(() => desk.locator('[data-test=orders] .el-table__row', { hasText: orderSn }).count()).toBe(0)
    // the shipped list holds it with its shipping number
    await desk.locator('[data-test=order-type] label', { hasText: '已发货' }).click()
    await expect.poll(() => desk.locator('[data-test=orders] .el-table__row', { hasText: orderSn }).textContent()).toContain(INVOICE_NO)
    expect(pageErrors(desk)).toEqual([])

    // ---- the angler confirms receipt ----
    await phone.reload()
    await expect.poll(() => order.locator('[data-test=heading-title]').textContent(), { timeout: 15000 }).toBe('已发货')
    await order.locator('[data-test=action-take]', { hasText: '确认收货' }).click()
    await confirmModal(phone, '确认收到商品了吗？')
    await expect.poll(() => order.locator('[data-test=heading-title]').textContent()).toBe('已完成')
    await saveScreenshot(phone, 'mall-order-done')

    // ---- the review ----
    await order.locator('[data-test=order-goods]', { hasText: goods.name }).locator('[data-test=btn-comment]', { hasText: '评价晒图' }).click()
    const review = screen(phone, REVIEW)
    await review.locator('[data-test=star-5]').click()
    await review.locator('[data-test=comment]').fill(REVIEW_TEXT)
    await saveScreenshot(phone, 'mall-review')
    await review.locator('[data-test=submit]').click()
    // The review screen leaves by itself once the review is accepted. Changing the route before
    // that could collide with the app's own navigation.
    await expect.poll(() => screen(phone, REVIEW).count(), { timeout: 10000 }).toBe(0)

    // ---- the goods detail shows it ----
    await phone.evaluate((id) => (window.location.hash = `#/pages/goods_details/goods_details?id=${id}`), goods.id)
    const after = screen(phone, DETAIL)
    // The article had no rating at the start, so this one five-star review makes up the whole
    // rate: 1 of 1 is 100%.
    await expect.poll(() => after.locator('[data-test=reviews-head]').textContent()).toMatch(/好评率\s*100%/)
    await expect(after.locator('[data-test=review]').textContent()).resolves.toContain(REVIEW_TEXT)
    await saveScreenshot(phone, 'mall-detail-reviewed')
    expect(pageErrors(phone)).toEqual([])
  })
})
