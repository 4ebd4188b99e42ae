/*
 * Drives the cart endpoints of one seeded test server as two shoppers, an operator and a guest.
 * The tests save fresh articles as the operator, add or change rows by variant id, and read the
 * outcome back through the cart list. Server, database and login tokens are shared, so rows left
 * by one test are still in that shopper's cart in the next. Tests that compare totals or whole
 * lists therefore clear the cart first or log in with a number of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { fixtureCategory, goodsParams, saveGoods, variantIds } from '../support/mall_catalogue_fixture.js'

let server: TestServer
let angler: string
let other: string
let operator: string
let category: number

const call = (method: 'GET' | 'POST', apiPath: string, params: Record<string, unknown>, token?: string) => server.call(method, apiPath, params, token)

beforeAll(async () => {
  server = await startTestServer({ seed: true })
  angler = await server.login('13800000001')
  other = await server.login('13800000003')
  operator = await server.login(server.settings.operatorMobile)
  category = (await fixtureCategory(server, '购物车测试')).top
})
afterAll(() => server.close())

/** A fresh article with two variants (stocks given) and its variant ids. */
async function article(stocks: [number, number], overrides: Record<string, unknown> = {}): Promise<{ id: number; items: number[] }> {
  // The overrides are spread last, so a test can add a limit or replace the variants whole. The
  // two prices differ so that a total shows which row was counted.
  const id = await saveGoods(
    server,
    operator,
    goodsParams(category, {
      variants: [
        { spec_value_str: '小号', price: '10.00', stock: stocks[0] },
        { spec_value_str: '大号', price: '12.50', stock: stocks[1] },
      ],
      ...overrides,
    }),
  )
  return { id, items: await variantIds(server, id) }
}

async function clearCart(token: string): Promise<void> {
  // The list is read once and its rows are deleted one by one. It also holds rows whose article is
  // no longer sold, so those go too.
  for (const row of (await call('GET', 'mall/cart_list', {}, token)).data.lists) await call('POST', 'mall/cart_del', { cart_id: row.cart_id }, token)
}

async function rowOf(token: string, itemId: number) {
  // Gives undefined when the cart has no row for the variant, which the refusal tests rely on.
  return (await call('GET', 'mall/cart_list', {}, token)).data.lists.find((r: { item_id: number }) => r.item_id === itemId)
}

describe('adding to the cart', () => {
  it('adds again to the same row, ticks it and answers the badge count', async () => {
    await clearCart(angler)
    const { items } = await article([10, 10])
    // The badge counts pieces, not rows: 2 here, then 2 + 3 = 5, then 6 with one piece of the
    // second variant.
    expect((await call('POST', 'mall/cart_add', { item_id: items[0], goods_num: 2 }, angler)).data).toEqual({ cart_num: 2 })
    const row = await rowOf(angler, items[0])
    // Unticking the row first is what gives the later check for selected: 1 a meaning: only the
    // second add can have ticked it again.
    await call('POST', 'mall/cart_select', { cart_id: row.cart_id, selected: 0 }, angler)
    // The amount is sent as text here. The answer 5 shows that it was added as a number and not
    // joined to the 2.
    expect((await call('POST', 'mall/cart_add', { item_id: items[0], goods_num: '3' }, angler)).data).toEqual({ cart_num: 5 })
    expect((await call('POST', 'mall/cart_add', { item_id: items[1], goods_num: 1 }, angler)).data).toEqual({ cart_num: 6 })
    const cart = (await call('GET', 'mall/cart_list', {}, angler)).data
    expect(cart.lists).toHaveLength(2)
    expect(await rowOf(angler, items[0])).toMatchObject({ cart_id: row.cart_id, goods_num: 5, selected: 1, price: '10.00', available: true })
    // 5 × 10.00 + 1 × 12.50 = 62.50, with 5 + 1 pieces.
    expect(cart).toMatchObject({ total_amount: '62.50', total_num: 6 })
    expect((await call('GET', 'mall/cart_num', {}, angler)).data).toEqual({ num: 6 })
  })

  it('keeps both of two adds made at once', async () => {
    const { items } = await article([100, 100])
    // This cart is not cleared, but the article is new, so its row starts from nothing. If adds
    // read the amount and wrote it back without guarding against each other, some would be lost
    // and the row would end below 8.
    await Promise.all(Array.from({ length: 8 }, () => call('POST', 'mall/cart_add', { item_id: items[1], goods_num: 1 }, other)))
    expect((await rowOf(other, items[1])).goods_num).toBe(8)
  })

  // Each case gives the stocks, the article overrides, the amount asked for and the expected
  // message. The limit case has 50 in stock, so only the limit of 2 can refuse the 3.
  it.each([
    ['beyond the stock', [3, 3], {}, 4, '库存不足，最多可购买3件'],
    ['a sold-out variant', [0, 3], {}, 1, '该规格已售罄'],
    ['beyond the limit per order', [50, 50], { limit_num: 2 }, 3, '该商品限购2件'],
    ['none', [3, 3], {}, 0, '参数错误：goods_num'],
    ['a fraction', [3, 3], {}, 1.5, '参数错误：goods_num'],
  ] as const)('refuses %s', async (_label, stocks, overrides, num, msg) => {
    // The spread copies the readonly stocks of the constant table into the plain pair that
    // article() takes.
    const { items } = await article([...stocks], overrides)
    expect(await call('POST', 'mall/cart_add', { item_id: items[0], goods_num: num }, angler)).toMatchObject({ code: 0, msg })
    expect(await rowOf(angler, items[0])).toBeUndefined()
  })

  it('refuses going over the stock or the limit over several adds, keeping what was there', async () => {
    const { items } = await article([5, 5], { limit_num: 4 })
    expect((await call('POST', 'mall/cart_add', { item_id: items[0], goods_num: 3 }, angler)).code).toBe(1)
    // 3 held + 2 more = 5, which the stock of 5 would allow but the limit of 4 does not. The check
    // must therefore count what the cart already holds.
    expect(await call('POST', 'mall/cart_add', { item_id: items[0], goods_num: 2 }, angler)).toMatchObject({ code: 0, msg: '该商品限购4件' })
    expect((await rowOf(angler, items[0])).goods_num).toBe(3)
  })

  // Each case brings its own way of taking the article away: the operator's endpoint for the
  // shelf, a direct database update for the deletion.
  it.each([
    ['off the shelf', async (id: number) => call('POST', 'operator/mall_goods_status', { id, status: 0 }, operator)],
    ['deleted', async (id: number) => server.deps.db.updateTable('mall_goods').set({ deleted: 1 }).where('id', '=', id).execute()],
  ])('refuses a variant of an article %s, and shows its row as unavailable', async (_label, remove) => {
    await clearCart(angler)
    const { id, items } = await article([5, 5])
    // Both rows have to go in while the article is still on sale, since adding is refused
    // afterwards.
    expect((await call('POST', 'mall/cart_add', { item_id: items[0], goods_num: 1 }, angler)).code).toBe(1)
    expect((await call('POST', 'mall/cart_add', { item_id: items[1], goods_num: 2 }, angler)).code).toBe(1)
    await remove(id)
    expect(await call('POST', 'mall/cart_add', { item_id: items[0], goods_num: 1 }, angler)).toMatchObject({ code: 0, msg: '商品不存在或已下架' })
    const cart = (await call('GET', 'mall/cart_list', {}, angler)).data
    // The rows stay listed after the article is gone, but they count for nothing in the amount or
    // the number.
    expect(cart.lists.map((r: { available: boolean }) => r.available)).toEqual([false, false])
    expect(cart).toMatchObject({ total_amount: '0.00', total_num: 0 })
    const row = await rowOf(angler, items[1])
    // An unavailable row can no longer change its amount, even to a smaller one, yet the shopper
    // can still delete it.
    expect(await call('POST', 'mall/cart_change', { cart_id: row.cart_id, goods_num: 1 }, angler)).toMatchObject({ code: 0 })
    expect((await call('POST', 'mall/cart_del', { cart_id: row.cart_id }, angler)).code).toBe(1)
  })

  it('holds at most 100 rows, and still adds to a row it holds', async () => {
    const fresh = await server.login('13800000006')
    const id = await saveGoods(
      server,
      operator,
      goodsParams(category, { variants: Array.from({ length: 100 }, (_, i) => ({ spec_value_str: `第${i + 1}款`, price: '1.00', stock: 5 })) }),
    )
    const more = await article([5, 5])
    const items = await variantIds(server, id)
    const time = Date.now()
    const user = await server.deps.db.selectFrom('users').select('id').where('mobile', '=', '13800000006').executeTakeFirstOrThrow()
    // Writing the 100 rows straight to the table fills the cart to its limit without 100 calls.
    await server.deps.db
      .insertInto('mall_cart')
      .values(items.map((item_id) => ({ user_id: user.id, item_id, goods_num: 1, create_time: time, update_time: time })))
      .execute()
    // This variant would need row 101. The next call adds to a row that exists, so the limit does
    // not apply to it.
    expect(await call('POST', 'mall/cart_add', { item_id: more.items[0], goods_num: 1 }, fresh)).toMatchObject({ code: 0, msg: '购物车最多放100种商品，请先清理' })
    expect((await call('POST', 'mall/cart_add', { item_id: items[0], goods_num: 1 }, fresh)).code).toBe(1)
    // 99 rows of one piece and one row of two make 101, so the cap is on rows and not on pieces.
    expect((await call('GET', 'mall/cart_num', {}, fresh)).data.num).toBe(101)
  })

  it('holds at most 100 rows when 150 new variants are added at once', async () => {
    const fresh = await server.login('13800000007')
    const items: number[] = []
    // Two articles of 75 variants give the 150 different variant ids.
    for (const half of [1, 2]) {
      const variants = Array.from({ length: 75 }, (_, i) => ({ spec_value_str: `并发${half}-${i + 1}款`, price: '1.00', stock: 5 }))
      items.push(...(await variantIds(server, await saveGoods(server, operator, goodsParams(category, { variants })))))
    }
    const answers = await Promise.all(items.map((item_id) => call('POST', 'mall/cart_add', { item_id, goods_num: 1 }, fresh)))
    // Which 100 adds win is left open; only the split of 100 to 50 is fixed. Counting the rows and
    // inserting one must act as a single step, or adds running together would pass the limit.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(100)
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(50).fill('购物车最多放100种商品，请先清理'))
    expect((await call('GET', 'mall/cart_list', {}, fresh)).data.lists).toHaveLength(100)
  })

  it('refuses an unknown variant and a guest', async () => {
    expect(await call('POST', 'mall/cart_add', { item_id: 999999, goods_num: 1 }, angler)).toMatchObject({ code: 0, msg: '商品不存在或已下架' })
    // Without a login the code is -1, distinct from the 0 of a refused request.
    expect((await call('POST', 'mall/cart_add', { item_id: 1, goods_num: 1 })).code).toBe(-1)
    expect((await call('GET', 'mall/cart_list', {})).code).toBe(-1)
  })
})

describe('changing the cart', () => {
  it('sets an amount within the stock and the limit, and ticks rows one by one or all at once', async () => {
    await clearCart(angler)
    // Stock and limit are set so that each refusal has one possible cause: 5 is over the stock of
    // 4 but within the limit of 6, and 7 is over the limit but within the stock of 9.
    const { items } = await article([4, 9], { limit_num: 6 })
    await call('POST', 'mall/cart_add', { item_id: items[0], goods_num: 1 }, angler)
    await call('POST', 'mall/cart_add', { item_id: items[1], goods_num: 1 }, angler)
    const row = await rowOf(angler, items[0])
    expect((await call('POST', 'mall/cart_change', { cart_id: row.cart_id, goods_num: 4 }, angler)).code).toBe(1)
    expect(await call('POST', 'mall/cart_change', { cart_id: row.cart_id, goods_num: 5 }, angler)).toMatchObject({ code: 0, msg: '库存不足，最多可购买4件' })
    const big = await rowOf(angler, items[1])
    expect(await call('POST', 'mall/cart_change', { cart_id: big.cart_id, goods_num: 7 }, angler)).toMatchObject({ code: 0, msg: '该商品限购6件' })
    expect((await call('POST', 'mall/cart_change', { cart_id: row.cart_id, goods_num: 0 }, angler)).code).toBe(0)
    // The refused 5 and 0 have left the accepted 4 in place.
    expect((await rowOf(angler, items[0])).goods_num).toBe(4)

    await call('POST', 'mall/cart_select', { cart_id: row.cart_id, selected: 0 }, angler)
    expect((await call('GET', 'mall/cart_list', {}, angler)).data).toMatchObject({ total_amount: '12.50', total_num: 1 })
    // Without a cart_id the tick applies to all the caller's rows.
    await call('POST', 'mall/cart_select', { selected: 0 }, angler)
    expect((await call('GET', 'mall/cart_list', {}, angler)).data).toMatchObject({ total_amount: '0.00', total_num: 0 })
    await call('POST', 'mall/cart_select', { selected: 1 }, angler)
    // 4 × 10.00 + 1 × 12.50 = 52.50 for five pieces.
    expect((await call('GET', 'mall/cart_list', {}, angler)).data).toMatchObject({ total_amount: '52.50', total_num: 5 })
  })

  it.each([
    ['mall/cart_change', { goods_num: 1 }],
    ['mall/cart_del', {}],
    ['mall/cart_select', { selected: 0 }],
  ])("%s answers not found for another user's row and leaves it as it was", async (apiPath, params) => {
    const { items } = await article([5, 5])
    await call('POST', 'mall/cart_add', { item_id: items[0], goods_num: 2 }, other)
    const theirs = await rowOf(other, items[0])
    expect(await call('POST', apiPath, { cart_id: theirs.cart_id, ...params }, angler)).toMatchObject({ code: 0, msg: '购物车中没有该商品' })
    // Comparing the whole row catches a change to the amount or the tick as well as a deletion.
    expect(await rowOf(other, items[0])).toEqual(theirs)
  })
})
