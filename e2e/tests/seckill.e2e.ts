/*
 * Sells one article in a flash sale, from the operator's form to the paid order, and follows the
 * slot price through the list, the article, the choice sheet and the order. pickGoods asks the
 * backend for a fitting article and variant, and both the operator's input and the angler's checks
 * are built from that answer. The slot must be saved and running before the phone opens the list.
 * The console page stays open during the purchase, so the same row can be read again for the sold
 * count.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsCard, GoodsDetail, GoodsVariant } from '@yuzhan/contract'
import { canRunBrowser, openPhone, pageErrors, saveScreenshot, type Stack } from '../src/harness.js'
import { DEMO_ANGLER, DEMO_PASSWORD, logInByPassword, openOperatorConsole, screen, useStack } from '../src/steps.js'

const SECKILL = 'pages/bundle/goods_seckill/goods_seckill'
const DETAIL = 'pages/goods_details/goods_details'
const CONFIRM = 'pages/confirm_order/confirm_order'
const ORDER = 'pages/order_details/order_details'

/** "2027-01-02 10:00" in the region's clock, as the console's form takes it */
const regionTime = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 16).replace('T', ' ')

/** an article on sale with a variant of a few yuan or more in stock, as the backend sees it */
async function pickGoods(stack: Stack): Promise<{ goods: GoodsDetail; variant: GoodsVariant }> {
  // Only the first 50 articles are searched. A reply without a list is treated as empty and ends
  // in the error below.
  const found = (await (await fetch(`${stack.url}api/mall/goods_search?page_no=1&page_size=50`)).json()) as { list: GoodsCard[] }
  for (const card of found.list ?? []) {
    const detail = (await (await fetch(`${stack.url}api/mall/goods_detail?id=${card.id}`)).json()) as { code: number; data: GoodsDetail }
    // The optional chaining covers a reply without data or variants. With a price of at least 10,
    // the halved slot price is still at least 5.00.
    const variant = detail.data?.item?.find((v) => v.stock >= 2 && Number(v.price) >= 10)
    // The first article that passes wins, so the choice depends on the order of the search result.
    if (detail.code === 1 && detail.data.goods_type === 0 && variant) return { goods: detail.data, variant }
  }
  throw new Error('the demo data holds no article in stock to sell in a flash sale')
}

describe.skipIf(!(await canRunBrowser()))('the flash-sale road', () => {
  const running = useStack()

  it('the operator sets up a slot in the console, an angler buys its article at the slot price, the console counts it sold', async () => {
    const stack = running.current
    const { goods, variant } = await pickGoods(stack)
    // Half the price, rounded down to whole cents: 19.99 gives 999 after the floor and so 9.99.
    // toFixed keeps two decimals, the form in which the console row and the order are matched
    // later.
    const seckillPrice = (Math.floor(Number(variant.price) * 50) / 100).toFixed(2)

    // ---- the console: a slot running from a minute ago for two hours ----
    const desk = await openOperatorConsole(stack)
    await desk.getByRole('tab', { name: '秒杀' }).click()
    await desk.locator('[data-test=seckill-new]').click()
    const dialog = desk.locator('[data-test=seckill-dialog]')
    // regionTime cuts off the seconds, and starting a minute back makes the slot run as soon as it
    // is saved: at 10:05:30 the form gets 10:04 to 12:05.
    await dialog.locator('input[data-test=seckill-start]').fill(regionTime(Date.now() - 60_000))
    await dialog.locator('input[data-test=seckill-end-time]').fill(regionTime(Date.now() + 2 * 3600_000))
    await dialog.locator('[data-test=seckill-goods]').click()
    // The keys go to whatever has focus, so the click on the select must come first. Four
    // characters narrow the options, and the full name then picks one.
    await desk.keyboard.type(goods.name.slice(0, 4))
    await desk.locator('.el-select-dropdown__item:visible', { hasText: goods.name }).first().click()
    await dialog.locator('[data-test=seckill-variant]').click()
    // The option's label joins specification and price, with 默认 in place of an empty
    // specification, so the text has to be built the same way here.
    await desk.locator('.el-select-dropdown__item:visible', { hasText: `${variant.spec_value_str || '默认'} ￥${variant.price}` }).first().click()
    await dialog.locator('input[data-test=seckill-price]').fill(seckillPrice)
    await saveScreenshot(desk, 'seckill-console-form')
    await dialog.locator('[data-test=seckill-save]').click()
    await desk.getByText('秒杀场次已保存').waitFor()
    // the demo has slots of its own: this one is the row selling the article at this price
    const slotRow = desk.locator('[data-test=seckill-slots] .el-table__row', { hasText: goods.name }).filter({ hasText: seckillPrice }).first()
    await expect.poll(() => slotRow.locator('[data-test=seckill-state]').textContent()).toBe('抢购中')

    // ---- the phone: today's slots, the article's flash-sale face, the order at the slot price ----
    const phone = await openPhone(stack, 'pages/user/user')
    await logInByPassword(phone, DEMO_ANGLER, DEMO_PASSWORD)
    await phone.goto(`${stack.url}mobile/#/${SECKILL}`)
    const list = screen(phone, SECKILL)
    await expect.poll(() => list.locator('[data-test=slot].active').textContent()).toContain('抢购中')
    const card = list.locator('[data-test=seckill-goods]', { hasText: goods.name })
    await card.waitFor()
    // Only the part before the decimal point is compared, so 12.75 is looked for as 12. The order
    // screen later checks the full price.
    await expect(card.textContent()).resolves.toContain(seckillPrice.split('.')[0]!)
    await expect(card.locator('[data-test=seckill-btn]').textContent()).resolves.toBe('马上抢')
    await saveScreenshot(phone, 'seckill-slots')
    await card.click()

    const detail = screen(phone, DETAIL)
    const bar = detail.locator('[data-test=seckill-bar]')
    await bar.waitFor()
    // [\s\S]* also spans line breaks, which may stand between the price and the countdown.
    await expect(bar.textContent()).resolves.toMatch(/秒杀价[\s\S]*距活动结束仅剩/)
    await expect(bar.textContent()).resolves.toContain(seckillPrice.split('.')[0]!)
    await saveScreenshot(phone, 'seckill-detail')
    await detail.locator('[data-test=btn-red]', { hasText: '立即抢购' }).click()
    const sheet = phone.locator('[data-test=choice-sheet]:visible')
    await sheet.waitFor()
    // One option is tapped per comma-separated part, so "A,B" takes two taps. An empty
    // specification splits into one empty string, which filter(Boolean) drops, and nothing is
    // tapped.
    for (const part of variant.spec_value_str.split(',').filter(Boolean)) await sheet.locator('[data-test=choice-option]', { hasText: part }).first().click()
    await expect.poll(() => sheet.locator('[data-test=choice-price]').textContent()).toContain(seckillPrice.split('.')[0]!)
    await saveScreenshot(phone, 'seckill-choice-sheet')
    await sheet.locator('[data-test=choice-buy]').click()

    const confirm = screen(phone, CONFIRM)
    await confirm.locator('[data-test=order-goods]', { hasText: goods.name }).first().waitFor()
    await expect.poll(() => confirm.locator('[data-test=order-goods]').first().textContent()).toContain(seckillPrice)
    await confirm.locator('[data-test=pay-way-1]').click()
    await saveScreenshot(phone, 'seckill-confirm')
    await confirm.locator('[data-test=submit]').click()
    const cashier = phone.locator('[data-test=cashier]')
    await cashier.waitFor()
    await cashier.locator('[data-test=cashier-confirm]', { hasText: '确认支付' }).click()
    const order = screen(phone, ORDER)
    // This heading is the proof that the payment was settled. It gets 15 seconds because the
    // payment and the change of screen both fall within this wait.
    await expect.poll(() => order.locator('[data-test=heading-title]').textContent(), { timeout: 15000 }).toBe('等待商家发货')

    // ---- the console counts the unit sold ----
    await desk.getByRole('button', { name: '刷新' }).first().click()
    await expect.poll(() => slotRow.locator('[data-test=seckill-figures]').first().textContent(), { timeout: 10000 }).toContain('已售 1')
    await saveScreenshot(desk, 'seckill-console-figures')
    expect(pageErrors(phone)).toEqual([])
    expect(pageErrors(desk)).toEqual([])
  })
})
