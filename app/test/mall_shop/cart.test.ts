/*
 * Drives the cart page in a mounted app and checks both what it shows and which requests it sends.
 * The tests hand their rows to cartBackend, whose handlers change that same array, so a tap
 * travels from page to fake write to the next cart_list answer and back onto the screen.
 * Assertions read either the DOM or the recorded calls, and the latter matter where a tap must
 * send nothing. The variable t is shared by the tests, and each one mounts its own app into it
 * before using it.
 */
import { describe, expect, it } from 'vitest'
import type { CartItem, CartList } from '@yuzhan/contract'
import type { Harness } from '../harness/index.js'
import { mountShopper, ok, screenTestHooks } from './fixtures.js'

let t: Harness
screenTestHooks()

/**
 * Gives an orderable, ticked row by default, with extra spread last so a test names just the
 * fields that matter. item_id is ten times cart_id, so mixing the two up shows: row(1) has item
 * 10.
 */
function row(cart_id: number, extra: Partial<CartItem> = {}): CartItem {
  return { cart_id, goods_id: cart_id, item_id: cart_id * 10, goods_name: `饵料${cart_id}`, spec_value_str: '腥香', image: '', price: '18.00', goods_num: 1, selected: 1, stock: 3, available: true, ...extra }
}

/** a cart kept like the backend keeps it, so each write shows on the next read */
function cartBackend(rows: CartItem[]) {
  // Worked out on each call, so the totals follow earlier writes. Rows that are unticked or
  // unavailable count for nothing: two ticked rows at 18.00 give '36.00' and a total_num of 2.
  const list = () => ok<CartList>({ lists: rows, total_amount: rows.filter((r) => r.selected && r.available).reduce((s, r) => s + Number(r.price) * r.goods_num, 0).toFixed(2), total_num: rows.filter((r) => r.selected && r.available).reduce((s, r) => s + r.goods_num, 0) })
  return {
    'mall/cart_list': list,
    'mall/cart_change': (p: Record<string, unknown>) => {
      // The id must belong to a seeded row, since the assertion hides an undefined that the next
      // line would trip over.
      const r = rows.find((x) => x.cart_id === p.cart_id)!
      r.goods_num = Number(p.goods_num)
      return ok(null)
    },
    'mall/cart_select': (p: Record<string, unknown>) => {
      // A missing cart_id means every row, which is how 全选 reaches the backend.
      for (const r of rows) if (p.cart_id === undefined || r.cart_id === p.cart_id) r.selected = p.selected as 0 | 1
      return ok(null)
    },
    'mall/cart_del': (p: Record<string, unknown>) => {
      // Removes in place, because list closes over this very array and a filtered copy would leave
      // the deleted row in the next answer.
      rows.splice(rows.findIndex((x) => x.cart_id === p.cart_id), 1)
      return ok(null)
    },
  }
}

describe('the cart', () => {
  it('greys rows that cannot be ordered and leaves them out of the checkout', async () => {
    // One row per case: orderable, unavailable, out of stock, and orderable but unticked.
    t = await mountShopper({ start: '/pages/shop_cart/shop_cart', backend: cartBackend([row(1), row(2, { available: false }), row(3, { stock: 0 }), row(4, { selected: 0 })]) })
    const rows = t.findAll('[data-test=cart-row]')
    // Row 4 stays normal, since being unticked is a choice and not a reason to grey it.
    expect(rows.map((r) => r.className.includes('invalid'))).toEqual([false, true, true, false])
    expect(rows[1]!.textContent).toContain('失效')
    expect(rows[2]!.textContent).toContain('无货')
    await t.click(rows[1]!.querySelector('[data-test=cart-tick]')!)
    expect(t.callsTo('mall/cart_select')).toHaveLength(0)
    await t.click('[data-test=cart-checkout]')
    await t.flush(10)
    expect(t.route()).toBe('pages/confirm_order/confirm_order')
    // Rows 2 and 3 still carry selected: 1, so leaving them out depends on their being invalid;
    // row 4 drops out for being unticked.
    expect(t.state.stack.at(-1)!.query.cart_id).toBe('1')
  })

  it('全选 ticks every orderable row; nothing ticked asks to choose first', async () => {
    t = await mountShopper({ start: '/pages/shop_cart/shop_cart', backend: cartBackend([row(1, { selected: 0 }), row(2, { selected: 0 })]) })
    await t.click('[data-test=cart-checkout]')
    expect(t.platform.toasts.at(-1)?.title).toBe('请选择要结算的商品')
    await t.click('[data-test=cart-all]')
    expect(t.callsTo('mall/cart_select')[0]!.params).toMatchObject({ selected: 1 })
    expect(t.callsTo('mall/cart_select')[0]!.params).not.toHaveProperty('cart_id')
    expect(t.find('[data-test=cart-total]')!.textContent!.replace(/\s/g, '')).toBe('￥36.00')
    await t.click('[data-test=cart-checkout]')
    await t.flush(10)
    expect(t.state.stack.at(-1)!.query.cart_id).toBe('1,2')
  })

  it('the stepper stays within 1 and the stock', async () => {
    t = await mountShopper({ start: '/pages/shop_cart/shop_cart', backend: cartBackend([row(1, { goods_num: 2, stock: 3 })]) })
    await t.click('[data-test=cart-num] .van-stepper__plus')
    await t.click('[data-test=cart-num] .van-stepper__plus')
    await t.click('[data-test=cart-num] .van-stepper__plus')
    // From 2 the first tap reaches the stock of 3; the other two taps must not send a request.
    expect(t.callsTo('mall/cart_change').map((c) => c.params.goods_num)).toEqual([3])
    expect(t.find<HTMLInputElement>('[data-test=cart-num] input')!.value).toBe('3')
  })

  it('deletes a row only after the confirmation; an emptied cart shows its empty state', async () => {
    t = await mountShopper({ start: '/pages/shop_cart/shop_cart', backend: cartBackend([row(1)]) })
    // The answer to the dialog has to be scripted before the tap that opens it.
    t.platform.script.modal = 'cancel'
    await t.click('[data-test=cart-del]')
    expect(t.callsTo('mall/cart_del')).toHaveLength(0)
    t.platform.script.modal = 'confirm'
    await t.click('[data-test=cart-del]')
    expect(t.callsTo('mall/cart_del')[0]!.params).toMatchObject({ cart_id: 1 })
    expect(t.find('[data-test=cart-empty]')!.textContent).toContain('购物车还是空的')
  })
})
