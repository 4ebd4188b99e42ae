/*
 * Drives the mall's order routes through a running test server and checks each answer against the
 * rows left in the database. A typical test makes a shopper and goods, confirms or submits an
 * order, then reads back the order, the stock and the shopper's points. Submitting already takes
 * stock and points while the order is still unpaid, so much of the code is about giving them back
 * once or not taking them at all. Several tests send requests at the same moment to prove that
 * totals hold whichever request wins. One server and database serve the whole run, so each test
 * makes its own users and goods.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeUser } from '../support/activities_fixture.js'
import { expire, makeGoods, makeShopper, orderRow, requestId, stockOf, submit, submitted } from '../support/mall_orders_fixture.js'
import { orderActions } from '../../src/services/mall/orders_rules.js'
import { closeUnpaid } from '../../src/services/mall/orders_lifecycle.js'
import { mallOrderClosing } from '../../src/jobs/mall_orders.js'

/**
 * Assigned in beforeAll, after the tables of test.each have been evaluated. Table rows therefore
 * can't read it directly; a row that needs it has to wrap the access in a function.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

// In these rows the review flag matters in state 3 alone, where it switches comment_btn. Paying
// and cancelling are offered in state 0 and nowhere else, and deleting in states 3 and 4.
test.each([
  [0, false, { cancel_btn: 1, pay_btn: 1, delivery_btn: 0, take_btn: 0, del_btn: 0, comment_btn: 0 }],
  [1, false, { cancel_btn: 0, pay_btn: 0, delivery_btn: 0, take_btn: 0, del_btn: 0, comment_btn: 0 }],
  [2, false, { cancel_btn: 0, pay_btn: 0, delivery_btn: 1, take_btn: 1, del_btn: 0, comment_btn: 0 }],
  [3, true, { cancel_btn: 0, pay_btn: 0, delivery_btn: 1, take_btn: 0, del_btn: 1, comment_btn: 1 }],
  [3, false, { cancel_btn: 0, pay_btn: 0, delivery_btn: 1, take_btn: 0, del_btn: 1, comment_btn: 0 }],
  [4, false, { cancel_btn: 0, pay_btn: 0, delivery_btn: 0, take_btn: 0, del_btn: 1, comment_btn: 0 }],
])('the actions of an order in state %i (an article to review: %s)', (status, toReview, flags) => {
  // toEqual compares the whole object, so a button added to the rules fails here until each row
  // states its value.
  expect(orderActions(status, toReview)).toEqual(flags)
})

describe('confirmation and submission', () => {
  // Requests and answers carry yuan as text, while goods prices and order rows hold whole fen:
  // 3000 is 30.00.
  test('amounts come from the catalogue only: a price in the request is ignored; shipping is free from 99 yuan; points take at most half', async () => {
    const me = await makeShopper(s.deps, 'pricing', 10_000)
    const { itemIds } = await makeGoods(s.deps, { prices: [3000, 6000] })
    // The forged prices of 0.01 stand on the line and on the total. The answer is still 30.00 of
    // goods plus 8.00 shipping, 38.00, because the goods stay below 99.00.
    const small = await s.call('POST', 'mall/order_confirm', { goods: [{ item_id: itemIds[0], num: 1, price: '0.01' }], goods_price: '0.01' }, me.token)
    expect(small.data).toMatchObject({ total_goods_price: '30.00', shipping_price: '8.00', manyou: '99.00', order_amount: '38.00', integral_config: 1, user_integral: 10_000 })
    const withPoints = await s.call('POST', 'mall/order_confirm', { goods: [{ item_id: itemIds[1], num: 2 }], use_integral: 1 }, me.token)
    // 120 yuan of goods: free shipping, at most 60 yuan (6000 points) off
    expect(withPoints.data).toMatchObject({ total_goods_price: '120.00', shipping_price: '0.00', integral_amount: '60.00', use_integral_num: 6000, order_amount: '60.00' })

    // The submit sends a forged total as well, and the stored order has to match what the
    // confirmation quoted.
    const r = await submit(s, me.token, itemIds[1], 2, { use_integral: 1, order_amount: '0.01' })
    expect(r.code, r.msg).toBe(1)
    expect(r.data.order_amount).toBe('60.00')
    const order = await orderRow(s.deps, r.data.order_id)
    // The row must add up: 12000 goods + 0 shipping - 6000 for points = 6000 to pay. Status 0
    // means it is still unpaid.
    expect(order).toMatchObject({ goods_price: 12000, shipping_price: 0, integral_amount: 6000, use_integral: 6000, order_amount: 6000, status: 0 })
    const user = await s.deps.db.selectFrom('users').select('user_integral').where('id', '=', me.id).executeTakeFirstOrThrow()
    // The points leave the account at submission, before any payment: 10000 - 6000 = 4000. That is
    // why closing an unpaid order has to return them.
    expect(user.user_integral).toBe(4000)
  })

  // 99 points sit one below the limit of 100. The confirmation still answers with a price and zero
  // points, even though the request asked for them; a submit in the same position is refused, as
  // the next test shows.
  test('points are not offered below the threshold', async () => {
    const me = await makeShopper(s.deps, 'few-points', 99)
    const { itemIds } = await makeGoods(s.deps)
    const r = await s.call('POST', 'mall/order_confirm', { goods: [{ item_id: itemIds[0], num: 1 }], use_integral: 1 }, me.token)
    expect(r.data).toMatchObject({ integral_config: 0, integral_amount: '0.00', use_integral_num: 0, integral_limit: 100 })
  })

  // In the last row the shopper has plenty of points, but the goods cost 1 fen. At most half may
  // be paid with points, and half a fen is less than one point, so the refusal has its own
  // message.
  test.each([
    ['fewer points than the threshold', 99, 5000, '积分不足'],
    ['no points at all', 0, 5000, '积分不足'],
    ['goods too cheap for any share of points', 10_000, 1, '该订单不能使用积分抵扣'],
  ])('an order asking for points is refused, not priced without them: %s', async (_name, points, unit, message) => {
    const me = await makeShopper(s.deps, 'asks-points', points)
    const { itemIds } = await makeGoods(s.deps, { prices: [unit], stock: 3 })
    // Refusing matters because the shopper expected a deduction: an order made without it would
    // charge more than they agreed to.
    expect(await submit(s, me.token, itemIds[0], 1, { use_integral: 1 })).toMatchObject({ code: 0, msg: message })
    expect(await stockOf(s.deps, itemIds[0])).toBe(3)
    // Together with the untouched stock of 3, this shows that the refusal left nothing behind.
    expect(await s.deps.db.selectFrom('mall_orders').select('id').where('user_id', '=', me.id).execute()).toEqual([])
  })

  // Covers a client that sends the same submit again, for example after a lost answer, here with
  // the copies arriving together.
  test('a retried submit answers the same order and reserves the stock once; cart rows ordered leave the cart', async () => {
    const me = await makeShopper(s.deps, 'retry')
    const { itemIds } = await makeGoods(s.deps, { stock: 5 })
    const at = Date.now()
    const cart = await s.deps.db.insertInto('mall_cart').values({ user_id: me.id, item_id: itemIds[0], goods_num: 2, selected: 1, create_time: at, update_time: at }).returning('id').executeTakeFirstOrThrow()
    // The request id is drawn once and shared by the three calls. It is what marks them as one
    // attempt; a fresh id in each call would make them separate orders.
    const params = { cart_id: [cart.id], request_id: requestId() }
    const answers = await Promise.all([1, 2, 3].map(() => s.call('POST', 'mall/order_submit', params, me.token)))
    // Three failures would also share one value, undefined. The stock check that follows settles
    // it: 5 - 2 = 3 means one order was made, and made once.
    expect(new Set(answers.map((a) => a.data?.order_id)).size).toBe(1)
    expect(await stockOf(s.deps, itemIds[0])).toBe(3)
    expect(await s.deps.db.selectFrom('mall_cart').select('id').where('user_id', '=', me.id).execute()).toEqual([])
  })

  // The first row brings its own user, made without an address, through a function because the
  // server isn't up yet when the table is built. Rows with null get an ordinary shopper.
  test.each([
    ['no address', async () => (await makeUser(s.deps, 'no-address')).token, {}, '请选择收货地址'],
    ['over the limit', null, { limit: 2, num: 3 }, '每单限购2件'],
    ['over the stock', null, { stock: 1, num: 2 }, '库存不足：碳素台钓竿'],
  ])('refused: %s', async (_name, tokenOf, options: { limit?: number; stock?: number; num?: number }, message) => {
    const token = tokenOf ? await tokenOf() : (await makeShopper(s.deps)).token
    const { itemIds } = await makeGoods(s.deps, options)
    // Rows that don't set a quantity order one unit.
    const r = await submit(s, token, itemIds[0], options.num ?? 1)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(message)
  })

  // Naming two promotions is enough for the refusal. The test creates no group, bargain or flash
  // sale with id 1, so the expected message also shows that the clash is reported ahead of a
  // missing promotion.
  test.each([
    ['a group and a bargain', { team_open: 1, bargain_id: 1 }],
    ['a group joined and a flash sale', { team_id: 1, seckill_id: 1 }],
    ['a bargain and a flash sale', { bargain_id: 1, seckill_id: 1 }],
  ])('an order names one promotion at most, refused before anything is held: %s', async (_name, promotions) => {
    const me = await makeShopper(s.deps, 'two-promotions')
    const { itemIds } = await makeGoods(s.deps, { stock: 3 })
    const confirm = await s.call('POST', 'mall/order_confirm', { goods: [{ item_id: itemIds[0], num: 1 }], ...promotions }, me.token)
    expect(confirm).toMatchObject({ code: 0, msg: '拼团、砍价、秒杀每单只能参加一种' })
    // Confirmation and submission have to refuse with the same words, so a shopper is never quoted
    // a price for an order that can't be placed.
    expect(await submit(s, me.token, itemIds[0], 1, promotions)).toMatchObject({ code: 0, msg: '拼团、砍价、秒杀每单只能参加一种' })
    expect(await stockOf(s.deps, itemIds[0])).toBe(3)
    expect(await s.deps.db.selectFrom('mall_orders').select('id').where('user_id', '=', me.id).execute()).toEqual([])
  })

  test('an article taken off the shelf cannot be ordered', async () => {
    const me = await makeShopper(s.deps)
    const { goodsId, itemIds } = await makeGoods(s.deps)
    // Changes the row directly, after the goods were made orderable, as when an article is
    // withdrawn while a shopper still has its page open.
    await s.deps.db.updateTable('mall_goods').set({ status: 0 }).where('id', '=', goodsId).execute()
    const r = await submit(s, me.token, itemIds[0])
    expect(r.code).toBe(0)
    expect(r.msg).toContain('下架')
  })
})

describe('stock under concurrency', () => {
  // Each shopper asks for one unit, so 7 orders must succeed and 33 must fail. Reading the stock
  // and writing it back in separate unguarded steps would let two orders take the same unit.
  test('40 shoppers ordering at once from a stock of 7 buy exactly 7, and the stock never goes below zero', async () => {
    const { itemIds } = await makeGoods(s.deps, { stock: 7, name: '限量浮漂' })
    const shoppers = await Promise.all(Array.from({ length: 40 }, (_, i) => makeShopper(s.deps, `rush${i}`)))
    const answers = await Promise.all(shoppers.map((u) => submit(s, u.token, itemIds[0], 1)))
    const made = answers.filter((a) => a.code === 1)
    expect(made).toHaveLength(7)
    // Checks the reason as well as the count: a loser has to hear that the stock ran out, not get
    // a general error from a clash in the database.
    for (const refused of answers.filter((a) => a.code !== 1)) expect(refused.msg).toBe('库存不足：限量浮漂')
    expect(await stockOf(s.deps, itemIds[0])).toBe(0)
  })

  // Two orders that lock the same two stock rows in opposite order can block each other for good,
  // and the database then aborts one of them. Taking the rows in a fixed order, whatever the
  // request says, avoids that.
  test('orders of two variants in either order all settle without oversold stock', async () => {
    const { itemIds } = await makeGoods(s.deps, { prices: [1000, 2000], stock: 6 })
    const shoppers = await Promise.all(Array.from({ length: 10 }, (_, i) => makeShopper(s.deps, `pair${i}`)))
    const answers = await Promise.all(
      shoppers.map((u, i) => {
        // Odd shoppers list the first variant first and even shoppers the second, so both orders
        // are in flight together.
        const goods = i % 2 ? [{ item_id: itemIds[0], num: 1 }, { item_id: itemIds[1], num: 1 }] : [{ item_id: itemIds[1], num: 1 }, { item_id: itemIds[0], num: 1 }]
        return s.call('POST', 'mall/order_submit', { goods, request_id: requestId() }, u.token)
      }),
    )
    // With 6 units of each variant, 6 of the 10 orders can be complete. An order that got one
    // variant and not the other must give the first back, or fewer than 6 would succeed.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(6)
    expect([await stockOf(s.deps, itemIds[0]), await stockOf(s.deps, itemIds[1])]).toEqual([0, 0])
  })
})

describe('points under concurrency', () => {
  test.each([
    // 50 yuan of goods take up to 2500 points: the first order takes all 1545, the others find none
    [1545, 6, [1545], 5],
    // 3000 points: the first takes 2500, the next the 500 left, the third finds none
    [3000, 3, [2500, 500], 1],
  ])('orders made at once on %i points are priced one after the other', async (points, orders, deductions, refused) => {
    const me = await makeShopper(s.deps, `points-rush${points}`, points)
    const { itemIds } = await makeGoods(s.deps, { prices: [5000], stock: 10 })
    // One shopper sends these together, so the orders compete for the same balance of points. Were
    // each priced from a balance read before the others had finished, the same points would be
    // spent twice.
    const answers = await Promise.all(Array.from({ length: orders }, () => submit(s, me.token, itemIds[0], 1, { use_integral: 1 })))
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(refused).fill('积分不足'))
    const made = await s.deps.db.selectFrom('mall_orders').select(['use_integral', 'integral_amount', 'order_amount']).where('user_id', '=', me.id).orderBy('id').execute()
    // Sorting by id puts the orders in the sequence they were created, which is the order of the
    // expected deductions: 2500 first, then the remaining 500.
    expect(made.map((o) => Number(o.use_integral))).toEqual(deductions)
    // Goods 5000 + shipping 800 - points. A deduction of 1545 leaves 4255 to pay, 2500 leaves 3300
    // and 500 leaves 5300.
    for (const order of made) expect(Number(order.order_amount)).toBe(5000 + 800 - Number(order.integral_amount))
    expect(made.every((o) => Number(o.integral_amount) > 0)).toBe(true)
    const user = await s.deps.db.selectFrom('users').select('user_integral').where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(user.user_integral).toBe(points - deductions.reduce((a, b) => a + b, 0))
    // Refused orders hold no stock: one order made leaves 9, two leave 8.
    expect(await stockOf(s.deps, itemIds[0])).toBe(10 - deductions.length)
  })
})

describe('closing', () => {
  // An overdue order can be closed from several places, and whichever comes first must be the one
  // that returns what it held. The others have to find it closed and leave stock and points alone.
  test('a cancel, the job and a read racing over an overdue order give its stock and points back exactly once', async () => {
    // Which caller wins depends on timing, so the race is repeated with fresh users and goods.
    for (let round = 0; round < 5; round++) {
      const me = await makeShopper(s.deps, `race${round}`, 1000)
      // Two units cost 8000, of which points may cover 4000. The shopper has 1000, so the order
      // takes them all and 2 of the 4 units.
      const { itemIds } = await makeGoods(s.deps, { stock: 4, prices: [4000] })
      const id = await submitted(s, me.token, itemIds[0], 2, { use_integral: 1 })
      expect(await stockOf(s.deps, itemIds[0])).toBe(2)
      await expire(s.deps, id)
      const job = mallOrderClosing(s.settings, s.deps.engine)
      // Four ways to close, started together: the shopper's cancel, the periodic job, a read of
      // the order, and the closing function called directly. The two direct calls each get a
      // transaction of their own, so they really compete.
      await Promise.all([
        s.call('POST', 'mall/order_cancel', { id }, me.token),
        s.deps.db.transaction().execute((trx) => job.run(trx, Date.now())),
        s.call('GET', 'mall/order_detail', { id }, me.token),
        s.deps.db.transaction().execute((trx) => closeUnpaid(trx, id, 'timeout', Date.now())),
      ])
      // Returning the units twice would show 6 here, and returning the points twice would show
      // 2000 below.
      expect(await stockOf(s.deps, itemIds[0])).toBe(4)
      const user = await s.deps.db.selectFrom('users').select('user_integral').where('id', '=', me.id).executeTakeFirstOrThrow()
      expect(user.user_integral).toBe(1000)
      expect((await orderRow(s.deps, id)).status).toBe(4)
    }
  })

  test('an unpaid order shows the seconds left to pay, and closes itself on a read once they ran out', async () => {
    const me = await makeShopper(s.deps)
    const { itemIds } = await makeGoods(s.deps, { stock: 3 })
    const id = await submitted(s, me.token, itemIds[0])
    const open = await s.call('GET', 'mall/order_detail', { id }, me.token)
    expect(open.data).toMatchObject({ order_status: 0, order_status_text: '待付款', cancel_btn: 1, pay_btn: 1 })
    // A range, because some time passes between the submit and the read. The upper bound is the
    // full 30 minutes.
    expect(open.data.cancel_seconds).toBeGreaterThan(29 * 60)
    expect(open.data.cancel_seconds).toBeLessThanOrEqual(30 * 60)
    await expire(s.deps, id)
    // The test runs no closing job here: the read itself has to notice the passed deadline, close
    // the order and answer with its new state.
    const closed = await s.call('GET', 'mall/order_detail', { id }, me.token)
    expect(closed.data).toMatchObject({ order_status: 4, order_status_text: '已关闭', cancel_seconds: 0, del_btn: 1, pay_btn: 0 })
    expect(await stockOf(s.deps, itemIds[0])).toBe(3)
    const list = await s.call('GET', 'mall/order_list', { type: 'close' }, me.token)
    expect(list.list.map((o: { id: number }) => o.id)).toEqual([id])
    // Deleting is allowed since the order is closed, in line with the del_btn of 1 above. It was
    // this shopper's one order, so the unfiltered list is empty afterwards.
    expect((await s.call('POST', 'mall/order_del', { id }, me.token)).code).toBe(1)
    expect((await s.call('GET', 'mall/order_list', {}, me.token)).total).toBe(0)
  })
})

test("another user's order is missing for every route", async () => {
  const owner = await makeShopper(s.deps, 'owner')
  const other = await makeShopper(s.deps, 'other')
  const { itemIds } = await makeGoods(s.deps)
  const id = await submitted(s, owner.token, itemIds[0])
  // Reads and writes are mixed on purpose, and the payment and after-sale routes are included
  // because they take the order id under a different name.
  const calls: Array<['GET' | 'POST', string, Record<string, unknown>]> = [
    ['GET', 'mall/order_detail', { id }],
    ['POST', 'mall/order_cancel', { id }],
    ['POST', 'mall/order_confirm_take', { id }],
    ['POST', 'mall/order_del', { id }],
    ['GET', 'mall/order_traces', { id }],
    ['POST', 'payment/prepay', { from: 'order', order_id: id, pay_way: 3 }],
    ['GET', 'payment/order_status', { from: 'order', order_id: id }],
    ['GET', 'mall/after_sale_goods', { order_id: id, item_id: itemIds[0] }],
  ]
  for (const [method, path, params] of calls) {
    const r = await s.call(method, path, params, other.token)
    // The path is compared too, so that a failure names the route it happened on.
    expect([path, r.code, r.msg]).toEqual([path, 0, '订单不存在'])
  }
  // The cancel and the wallet payment sent by the other user must have changed nothing: the
  // owner's order is still waiting for payment.
  expect((await orderRow(s.deps, id)).status).toBe(0)
})

test('the user centre counts orders by state', async () => {
  const me = await makeShopper(s.deps, 'counts')
  const { itemIds } = await makeGoods(s.deps)
  await submitted(s, me.token, itemIds[0])
  await submitted(s, me.token, itemIds[0])
  const counts = await s.call('GET', 'mall/order_counts', {}, me.token)
  // The counts are compared as a whole, so an unpaid order that was also counted under another
  // state would fail.
  expect(counts.data).toEqual({ wait_pay: 2, wait_delivery: 0, wait_take: 0, wait_comment: 0, after_sale: 0 })
  const info = await s.call('GET', 'user/center', {}, me.token)
  expect(info.data).toMatchObject({ wait_pay: 2, wait_delivery: 0 })
})

test('the shipping and points figures follow the operator’s rules row when there is one', async () => {
  const me = await makeShopper(s.deps, 'rules', 5000)
  const { itemIds } = await makeGoods(s.deps, { prices: [6000] })
  // Each figure differs from the one used without a row. A free-shipping limit of 0 switches free
  // shipping off instead of making it always free, and the unknown key has no effect.
  const rules = { shippingFee: 1000, freeShippingFrom: 0, pointsSwitch: 1, pointsThreshold: 1000, pointsPerYuan: 50, pointsMaxShare: 0.1, extra: 'ignored' }
  await s.deps.db.insertInto('site_settings').values({ name: 'mall_order_rules', value: JSON.stringify(rules), update_time: Date.now() }).execute()
  try {
    const r = await s.call('POST', 'mall/order_confirm', { goods: [{ item_id: itemIds[0], num: 2 }], use_integral: 1 }, me.token)
    // 120 yuan: never free shipping; at most 12 yuan off, which takes 600 points at 50 points a yuan
    expect(r.data).toMatchObject({ shipping_price: '10.00', manyou: '0.00', integral_limit: 1000, integral_amount: '12.00', use_integral_num: 600, order_amount: '118.00' })
    // A negative fee and a share above 1 are out of range. The row stays in place, so the next
    // answer shows how unusable values are handled, and that a changed row takes effect without a
    // restart.
    await s.deps.db.updateTable('site_settings').set({ value: '{"shippingFee": -5, "pointsMaxShare": 3}' }).where('name', '=', 'mall_order_rules').execute()
    const unsound = await s.call('POST', 'mall/order_confirm', { goods: [{ item_id: itemIds[0], num: 1 }] }, me.token)
    // Back to 8.00 and 99.00, the figures used when there is no row at all.
    expect(unsound.data).toMatchObject({ shipping_price: '8.00', manyou: '99.00' })
  } finally {
    // The row applies to every order priced on this database, so it must go even when an assertion
    // above throws.
    await s.deps.db.deleteFrom('site_settings').where('name', '=', 'mall_order_rules').execute()
  }
})
