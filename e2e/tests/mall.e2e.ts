/*
 * Plays the mall's road against a running backend, through the phone app, the operator console and
 * the HTTP API. The first suite asks the API for a fitting article and then works through the
 * screens: the name, price and specs it got there are what the pages are compared with, and the
 * amount and order number read on one screen are looked for on the next. The second suite prepares
 * a shipped order by API calls, then uses phone and console for what follows. The stages build on
 * one another, so their order within a test cannot change.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { GoodsCard, GoodsDetail, GoodsVariant } from '@yuzhan/contract'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot, type Stack } from '../src/harness.js'
import { DEMO_ANGLER, DEMO_OPERATOR, DEMO_PASSWORD, logInByPassword, openOperatorConsole, screen, useStack } from '../src/steps.js'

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
 * Returns the parsed body as it came, without looking at its code, so the type argument has to
 * describe the whole answer. The search is read as a bare `{ list }`, while the detail is read as
 * an envelope with `code` and `data`.
 */
async function api<T>(stack: Stack, path: string, token = ''): Promise<T> {
  const response = await fetch(`${stack.url}api/${path}`, { headers: { token } })
  return (await response.json()) as T
}

/**
 * The shape apiPost unpacks: `code` decides between returning and throwing, `msg` goes into the
 * error, and callers get `data` alone.
 */
interface Envelope<T = Record<string, unknown>> {
  code: number
  msg: string
  data: T
}

/** a POST of the API as the app sends it; a refusal fails the test */
async function apiPost<T = Record<string, unknown>>(stack: Stack, path: string, body: Record<string, unknown>, token = ''): Promise<T> {
  const response = await fetch(`${stack.url}api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  const answer = (await response.json()) as Envelope<T>
  // Codes 1 and 10001 both pass. With any other code the error carries the path and the backend's
  // message, so a broken preparation step stops at its own call and not at some later page
  // expectation.
  if (answer.code !== 1 && answer.code !== 10001) throw new Error(`${path}: ${answer.msg}`)
  return answer.data
}

/**
 * Gives the refund test one token per account, so it can act as angler and operator in turn
 * without opening a page for each step.
 */
const tokenOf = async (stack: Stack, account: string) => (await apiPost<{ token: string }>(stack, 'account/login', { account, password: DEMO_PASSWORD })).token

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
  const login = (await (
    await fetch(`${stack.url}api/account/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: DEMO_ANGLER, password: DEMO_PASSWORD }),
    })
  ).json()) as { data: { token: string } }
  // One page of 50 articles is looked through; a match beyond it is not found. A missing list
  // counts as empty and ends in the error at the bottom.
  const found = await api<{ list: GoodsCard[] }>(stack, 'mall/goods_search?page_no=1&page_size=50', login.data.token)
  for (const card of found.list ?? []) {
    if (card.sold_out) continue
    const detail = await api<{ code: number; data: GoodsDetail }>(stack, `mall/goods_detail?id=${card.id}`, login.data.token)
    const goods = detail.data
    // The code is tested first, so a refused detail is skipped before any field of `goods` is
    // read. Articles of another goods_type and those that already carry a rate are passed over
    // too.
    if (detail.code !== 1 || goods.goods_type !== 0 || goods.comment?.goods_rate) continue
    const variant = goods.item[1]
    // `item[1]` is undefined for an article with a single variant, which the truth test covers. A
    // stock of 2 or more leaves at least one piece after the test has bought one.
    if (goods.item.length >= 2 && variant && variant.stock >= 2) return { goods, variant }
  }
  throw new Error('the demo data holds no unreviewed article with two variants in stock')
}

/** a van-checkbox's state inside `within` */
const ticked = async (within: Locator): Promise<boolean> => (await within.locator('[role=checkbox]').getAttribute('aria-checked')) === 'true'

/** confirms the picker that is open now (pickers sit in a popup outside the screens) */
async function confirmPicker(page: Page): Promise<void> {
  // `:visible` limits the match to the popup on screen; one that stays in the page while hidden is
  // not clicked.
  const confirm = page.locator('.van-popup:visible .van-picker__confirm')
  await confirm.waitFor()
  await confirm.click()
  // Because of `:visible`, this wait ends as soon as no popup is showing, even if its element
  // stays in the page. A timeout is swallowed on purpose of going on: the step that follows fails
  // by itself if the popup is still in the way. The short pause gives the screen time to settle.
  await page.locator('.van-popup:visible').waitFor({ state: 'detached' }).catch(() => undefined)
  await page.waitForTimeout(300)
}

/** picks 浙江省 / 金华市 / 婺城区 in the region picker that is open now */
async function pickRegion(page: Page): Promise<void> {
  const columns = page.locator('.van-popup:visible .van-picker-column')
  await columns.first().waitFor()
  // Goes from left to right, with the index choosing the column: 0 takes the province, 1 the city,
  // 2 the district. The pause after each click gives the columns time to move and refill before
  // the next name is looked up.
  for (const [at, name] of ['浙江省', '金华市', '婺城区'].entries()) {
    await columns.nth(at).locator('.van-picker-column__item', { hasText: name }).first().click()
    await page.waitForTimeout(500)
  }
  await confirmPicker(page)
}

/** the app's confirmation box, answered with its confirm button */
async function confirmModal(page: Page, content: string): Promise<void> {
  // The box is found by its text, so a different question appearing here leaves the wait
  // unanswered instead of being confirmed by mistake.
  const modal = page.locator('.yz-modal', { hasText: content })
  await modal.waitFor()
  await modal.locator('.yz-modal__confirm').click()
}

/**
 * A plain string given to `hasText` also matches inside longer texts, so option and article names
 * go through this whole-text pattern. `3.6米` becomes `^\s*3\.6米\s*$`: it accepts surrounding
 * blanks, but neither `3.6米加长` nor `3x6米`.
 */
const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)

// The await runs while the tests are being collected, so on a machine where no browser can run the
// suite is reported as skipped, not as failed.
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
    // The search word is the name up to its first blank: `溪流竿 3.6米` is searched as `溪流竿`. A name
    // without blanks is searched whole.
    const keyword = goods.name.split(/\s+/)[0]!
    await shop.locator('[data-test=search]').fill(keyword)
    await shop.locator('[data-test=search]').press('Enter')
    // The word can find several articles, so the card is chosen by its inner name element matching
    // the full name, not by containing it.
    const card = shop.locator('[data-test=goods-card]', { has: phone.locator('[data-test=goods-name]', { hasText: exactly(goods.name) }) })
    await card.waitFor()
    await saveScreenshot(phone, 'mall-search')
    // every card the search shows holds the keyword
    for (const name of await shop.locator('[data-test=goods-name]').allTextContents()) expect(name).toContain(keyword)
    await card.click()

    // ---- the detail, the choice sheet and the cart ----
    const detail = screen(phone, DETAIL)
    // Page texts are polled where the screen may still be loading; one immediate read could catch
    // an empty title.
    await expect.poll(() => detail.locator('[data-test=goods-title]').textContent()).toContain(goods.name)
    await detail.locator('[data-test=btn-yellow]').click()
    const sheet = phone.locator('[data-test=choice-sheet]:visible')
    await sheet.waitFor()
    // The specs come as one comma-separated text, one part for each choice: `红色,3.6米` clicks 红色
    // and then 3.6米. The whole-text pattern keeps a part from matching a longer option.
    for (const part of variant.spec_value_str.split(',')) await sheet.locator('[data-test=choice-option]', { hasText: exactly(part) }).click()
    // Whole prices are compared without their decimals: `128.00` is looked for as `128`, while
    // `128.50` stays as it is. Polling is needed because the price follows the options just
    // clicked.
    await expect.poll(() => sheet.locator('[data-test=choice-price]').textContent()).toContain(variant.price.replace(/\.00$/, ''))
    await saveScreenshot(phone, 'mall-choice-sheet')
    await sheet.locator('[data-test=choice-add]').click()
    // Waits for the success message before leaving, so the cart is not opened while the article is
    // still being added.
    await phone.getByText('加入购物车成功').waitFor()
    await detail.locator('[data-test=cart]').click()

    const cart = screen(phone, CART)
    // Name and specs are both needed, as the cart can hold another variant of the same article.
    const mine = cart.locator('[data-test=cart-row]', { hasText: goods.name }).filter({ hasText: variant.spec_value_str })
    await mine.waitFor()
    // only the article just added goes to the order
    const rows = cart.locator('[data-test=cart-row]')
    for (let at = 0; at < (await rows.count()); at++) {
      const row = rows.nth(at)
      const isMine = (await row.textContent())?.includes(goods.name) && (await row.textContent())?.includes(variant.spec_value_str)
      const tick = row.locator('[data-test=cart-tick]')
      // A row without a checkbox cannot be ticked or unticked and is left alone.
      if ((await tick.locator('[role=checkbox]').count()) === 0) continue
      // A click toggles, so it is made only where the state is wrong. Clicking a row of ours that
      // is already ticked would take it out of the order.
      if ((await ticked(tick)) !== isMine) {
        await tick.click()
        // The new state is awaited before moving on, so the next row is not read while this change
        // is still being drawn. `!!` turns the undefined that a missing row text would give into a
        // plain false.
        await expect.poll(() => ticked(tick)).toBe(!!isMine)
      }
    }
    // Compares the whole-number part of the price: for `128.50` the total has to contain `128`.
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
    // The picked region sits in an input here, so its value is read and not its text. Waiting for
    // the district proves that all three columns were taken over before the form goes on.
    await expect.poll(() => form.locator('[data-test=region-text]').inputValue()).toContain('婺城区')
    await form.locator('[data-test=address]').fill(STREET)
    await saveScreenshot(phone, 'mall-address-form')
    await form.locator('[data-test=submit]').click()
    // Saving leads back to the address list, where the new entry is found by its receiver's name.
    // The street is compared afterwards, so the entry is known to be complete before it is chosen.
    const added = addresses.locator('[data-test=address]', { hasText: RECEIVER })
    await added.waitFor()
    await expect(added.locator('[data-test=address-text]').textContent()).resolves.toContain(STREET)
    // Clicking an entry hands it to the confirmation and returns there. The address card is polled
    // because it changes after the return.
    await added.click()
    await expect.poll(() => confirm.locator('[data-test=address-card]').textContent()).toContain(RECEIVER)
    await expect(confirm.locator('[data-test=address-card]').textContent()).resolves.toContain(STREET)
    // This way of paying leads to the cashier awaited after the submit, so the choice has to be
    // made before it.
    const payWay = confirm.locator('[data-test=pay-way-2]')
    await payWay.click()
    // Keeps digits and dots only, so `¥128.00` becomes `128.00`. The text, not the number, is kept
    // because the cashier has to show the same figures.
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
    // The heading is the proof that the payment reached the order: until then it reads something
    // else, so it is polled with a longer limit.
    await expect.poll(() => order.locator('[data-test=heading-title]').textContent(), { timeout: 15000 }).toBe('等待商家发货')
    await expect(order.locator('[data-test=address]').textContent()).resolves.toContain(STREET)
    // The row's first span is the label and the second the number. This number is the thread to
    // the console, where it picks the same order out of the table.
    const orderSn = (await order.locator('[data-test=info] .row', { hasText: '订单编号' }).locator('span').nth(1).textContent())!.trim()
    // Without a number the row lookup in the console would have nothing to tell this order from
    // the others.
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
    // The shipped order leaves the list of those waiting. The locator is built anew from the order
    // number, so zero means this order is gone, whatever else the table holds.
    await expect.poll(() => desk.locator('[data-test=orders] .el-table__row', { hasText: orderSn }).count()).toBe(0)
    // the shipped list holds it with its shipping number
    await desk.locator('[data-test=order-type] label', { hasText: '已发货' }).click()
    await expect.poll(() => desk.locator('[data-test=orders] .el-table__row', { hasText: orderSn }).textContent()).toContain(INVOICE_NO)
    expect(pageErrors(desk)).toEqual([])

    // ---- the angler confirms receipt ----
    await phone.reload()
    // `order` needs no new lookup after the reload: a locator searches the page again at each use,
    // and the address still names the order screen.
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
    // A successful submit closes the review screen, so its absence is the sign that the review was
    // taken. Moving on sooner could open the detail before the review exists.
    await expect.poll(() => screen(phone, REVIEW).count(), { timeout: 10000 }).toBe(0)

    // ---- the goods detail shows it ----
    await phone.evaluate((id) => (window.location.hash = `#/pages/goods_details/goods_details?id=${id}`), goods.id)
    const after = screen(phone, DETAIL)
    // The article had no rate when it was picked and gets a single five-star review, so the share
    // of good reviews has to be 100%.
    await expect.poll(() => after.locator('[data-test=reviews-head]').textContent()).toMatch(/好评率\s*100%/)
    await expect(after.locator('[data-test=review]').textContent()).resolves.toContain(REVIEW_TEXT)
    await saveScreenshot(phone, 'mall-detail-reviewed')
    // Collected over the phone's whole road, so an error thrown on an earlier screen fails the
    // test here even if that screen looked right.
    expect(pageErrors(phone)).toEqual([])
  })
})

/** the boxes of two elements share some area */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  // Both axes have to overlap, and the comparisons are strict: boxes that merely touch do not
  // count. With a from x 0 to 10 and b starting at x 10, `b.x < a.x + a.width` is 10 < 10, which
  // is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

describe.skipIf(!(await canRunBrowser()))('the mall road: a shipped article returned and refunded', () => {
  const running = useStack()

  it('the order closes as refunded, offers no receipt or review, and the returned article goes back into stock', async () => {
    const stack = running.current
    const angler = await tokenOf(stack, DEMO_ANGLER)
    const operator = await tokenOf(stack, DEMO_OPERATOR)
    const { goods, variant } = await pickGoods(stack)
    const address = await apiPost<{ id: number }>(
      stack,
      'mall/address_add',
      { contact: RECEIVER, telephone: RECEIVER_PHONE, province: '浙江省', city: '金华市', district: '婺城区', address: STREET },
      angler,
    )
    // The address id comes from the call before, and the order id returned here carries the
    // payment, shipping and return below. The timestamp gives each run its own request_id.
    const submitted = await apiPost<{ order_id: number }>(
      stack,
      'mall/order_submit',
      { goods: [{ item_id: variant.id, num: 1 }], address_id: address.id, request_id: `e2e-refund-${Date.now()}` },
      angler,
    )
    const prepay = await apiPost<{ notice: unknown }>(stack, 'payment/prepay', { from: 'order', order_id: submitted.order_id, pay_way: 1 }, angler)
    // Posts the notice back exactly as prepay returned it, which completes the payment without a
    // cashier page. It uses fetch directly because apiPost puts `api/` before its paths, and this
    // one lies outside it.
    await fetch(`${stack.url}sandbox-pay/notify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(prepay.notice) })
    await apiPost(stack, 'operator/mall_order_ship', { id: submitted.order_id, express_name: '顺丰速运', invoice_no: INVOICE_NO }, operator)
    // Read after paying and shipping, so whatever the order took from stock is already gone from
    // this figure. It is the base for the comparison at the end.
    const stockShipped = (await api<{ data: GoodsDetail }>(stack, `mall/goods_detail?id=${goods.id}`, angler)).data.item.find((i) => i.id === variant.id)!.stock

    // ---- shipped: the floating button keeps clear of the rows as the screen opens ----
    const phone = await openPhone(stack, 'pages/user/user')
    await logInByPassword(phone)
    // Changing the hash opens the order directly inside the loaded app, keeping the login just
    // made.
    await phone.evaluate((id) => (window.location.hash = `#/pages/order_details/order_details?id=${id}`), submitted.order_id)
    const order = screen(phone, ORDER)
    await expect.poll(() => order.locator('[data-test=heading-title]').textContent(), { timeout: 15000 }).toBe('已发货')
    await phone.waitForTimeout(400)
    await saveScreenshot(phone, 'mall-order-shipped')
    // Measured after the pause above, once the opening screen has come to rest. The position is
    // taken once and held against each row.
    const button = (await order.locator('[data-test=float-tab]').boundingBox())!
    const rows = order.locator('.card .row span, .card .row .label')
    for (let at = 0; at < (await rows.count()); at++) {
      const box = await rows.nth(at).boundingBox()
      // Rows that are not drawn have no box or no width and are skipped. Putting the row's text
      // into both sides changes nothing in the result, but a failure then names the row the button
      // covers.
      if (box && box.width > 0) expect([await rows.nth(at).textContent(), overlaps(button, box)]).toEqual([await rows.nth(at).textContent(), false])
    }

    // ---- the angler returns it; the operator agrees, receives it and puts it back into stock ----
    const afterSale = await apiPost<{ id: number }>(
      stack,
      'mall/after_sale_apply',
      { order_id: submitted.order_id, item_id: variant.id, refund_type: 1, refund_reason: '商品质量问题', request_id: `e2e-return-${Date.now()}` },
      angler,
    )
    // The steps have a fixed order: the operator agrees to the return, then the angler sends it
    // and gives its shipping number, and after that it can be received in the console.
    await apiPost(stack, 'operator/mall_after_sale_audit', { id: afterSale.id, agree: 1 }, operator)
    await apiPost(stack, 'mall/after_sale_express', { id: afterSale.id, express_name: '中通快递', invoice_no: 'ZT7700123456' }, angler)
    const desk = await openOperatorConsole(stack)
    await desk.getByRole('tab', { name: /售后/ }).click()
    await desk.locator('[data-test=after-sale-kind] label', { hasText: '处理中' }).click()
    // The return has its own shipping number, different from the one the order was sent with, and
    // the console rows are found by it both before and after receipt.
    const row = desk.locator('[data-test=after-sales] .el-table__row', { hasText: 'ZT7700123456' })
    await row.locator('[data-test=after-sale-receive]').click()
    const restock = desk.locator('.el-message-box [data-test=after-sale-restock]')
    await restock.waitFor()
    // Putting the article back is ticked from the start. The test leaves it so, and the stock
    // comparison below depends on it.
    await expect(restock.locator('input').isChecked()).resolves.toBe(true)
    await saveScreenshot(desk, 'mall-console-receive-return')
    await desk.locator('.el-message-box button', { hasText: '确认收货并退款' }).click()
    await desk.locator('[data-test=after-sale-kind] label', { hasText: '已处理' }).click()
    // The entry moves to the handled ones after the refund, so it is looked for again under that
    // filter. Its text also says that the stock was restored, so the stock is read after this
    // wait.
    await expect.poll(() => desk.locator('[data-test=after-sales] .el-table__row', { hasText: 'ZT7700123456' }).textContent(), { timeout: 10000 }).toContain('退货已放回库存')
    expect(pageErrors(desk)).toEqual([])
    const stockBack = (await api<{ data: GoodsDetail }>(stack, `mall/goods_detail?id=${goods.id}`, angler)).data.item.find((i) => i.id === variant.id)!.stock
    // One piece was bought and returned: if 4 were left after shipping, 5 have to be there now.
    expect(stockBack).toBe(stockShipped + 1)

    // ---- the angler's order reads closed and refunded ----
    await phone.reload()
    await expect.poll(() => order.locator('[data-test=heading-title]').textContent(), { timeout: 15000 }).toBe('订单已关闭')
    // Asks for a complete amount with two decimals: `已退款 ¥128.00` fits, `已退款 ¥128.5` does not. The
    // value itself is left open.
    await expect(order.locator('[data-test=heading-line]').textContent()).resolves.toMatch(/^已退款 ¥\d+\.\d{2}$/)
    await expect(order.locator('[data-test=refunded-tag]').textContent()).resolves.toBe('已退款')
    // Comparing the full list of buttons shows both that deleting is offered and that confirming
    // receipt is not.
    await expect(order.locator('[data-test=footer] .btn').allTextContents()).resolves.toEqual(['删除订单'])
    expect(await order.locator('[data-test=btn-comment]').count()).toBe(0)
    await saveScreenshot(phone, 'mall-order-refunded')
    expect(pageErrors(phone)).toEqual([])
  })
})

