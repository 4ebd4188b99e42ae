/*
 * Drives whole mall orders over the HTTP API, from submit through payment, shipping and
 * after-sale, and then compares what the shopper sees with what the database holds. The two
 * helpers run in sequence: one yields a shipped order with its article ids, the other takes an
 * after-sale of one of those articles to its refund. Server and operator token are shared by the
 * tests, while shopper and goods are made anew for each order, so exact stock, sales and points
 * can be expected. Amounts go in as hundredths and come back as text, 5000 twice being '100.00'.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeGoods, makeOperator, makeShopper, orderRow, payBySandbox, requestId, ship, stockOf } from '../support/mall_orders_fixture.js'
import { completeOverdueShipments } from '../../src/services/mall/orders_completion.js'

/** What a refund leaves of an order: its state, its articles' marks, stock, sales and points. */

let s: TestServer
let operator: string
beforeAll(async () => {
  s = await startTestServer()
  operator = await makeOperator(s.deps)
})
afterAll(() => s.close())

const DAY = 24 * 60 * 60 * 1000

/**
 * Number() lets the comparison hold whether the driver hands the column back as a number or as
 * text.
 */
const pointsOf = async (userId: number) =>
  Number((await s.deps.db.selectFrom('users').select('user_integral').where('id', '=', userId).executeTakeFirstOrThrow()).user_integral)
const salesOf = async (goodsId: number) =>
  Number((await s.deps.db.selectFrom('mall_goods').select('sales_sum').where('id', '=', goodsId).executeTakeFirstOrThrow()).sales_sum)
const detail = async (token: string, id: number) => (await s.call('GET', 'mall/order_detail', { id }, token)).data
/**
 * Checks the answer itself, so a refused operator step fails right there with the server's message
 * and not later as a puzzling order state.
 */
const operatorCall = async (path: string, params: Record<string, unknown>) => {
  const answer = await s.call('POST', path, params, operator)
  expect(answer.code, answer.msg).toBe(1)
  return answer
}

/** A paid and shipped order: one line per article given, each giving `points` when the order completes. */
async function shippedOrder(nickname: string, lines: Array<{ price: number; num: number }>, points = 20) {
  const me = await makeShopper(s.deps, nickname)
  const articles = []
  // Each article starts with a stock of 10, the base for the stock figures below: ordering 2
  // leaves 8, and restocking them gives 10 again.
  for (const line of lines) articles.push({ ...(await makeGoods(s.deps, { prices: [line.price], points, stock: 10 })), num: line.num })
  const goods = articles.map((a) => ({ item_id: a.itemIds[0], num: a.num }))
  const r = await s.call('POST', 'mall/order_submit', { goods, request_id: requestId() }, me.token)
  expect(r.code, r.msg).toBe(1)
  const orderId = r.data.order_id as number
  await payBySandbox(s, me.token, orderId)
  await ship(s, operator, orderId)
  // Articles keep the order of `lines`, which lets callers destructure them by position.
  return { me, orderId, articles: articles.map((a) => ({ goodsId: a.goodsId, itemId: a.itemIds[0], num: a.num })) }
}

/** The shopper asks for an after-sale of one article and the operator sees it through to the refund. */
async function refund(token: string, orderId: number, itemId: number, kind: 'refund only' | 'return', receive: Record<string, unknown> = {}) {
  const asked = await s.call('POST', 'mall/after_sale_apply', { order_id: orderId, item_id: itemId, refund_type: kind === 'return' ? 1 : 0, refund_reason: '商品质量问题', request_id: requestId() }, token)
  expect(asked.code, asked.msg).toBe(1)
  const id = asked.data.id as number
  // For 'refund only' this agreement is the last step; a return still needs the shopper's parcel
  // number and the operator's receipt before the money goes back.
  await operatorCall('operator/mall_after_sale_audit', { id, agree: 1 })
  if (kind === 'return') {
    expect((await s.call('POST', 'mall/after_sale_express', { id, express_name: '中通', invoice_no: `ZT${id}0001` }, token)).code).toBe(1)
    // `receive` carries the optional `restock` flag. Left out, the goods go back into stock just
    // as with `restock: 1`.
    await operatorCall('operator/mall_after_sale_receive', { id, ...receive })
  }
  return id
}

describe('an order whose every article was refunded', () => {
  test.each([
    ['returned, restocked by default', 'return', {}, true],
    ['returned, restocked as asked', 'return', { restock: 1 }, true],
    ['returned, kept out of stock', 'return', { restock: 0 }, false],
    ['refunded without a return', 'refund only', {}, false],
  ] as const)('%s: closes as refunded, with nothing to receive, review or give points for', async (_name, kind, receive, restocked) => {
    const { me, orderId, articles } = await shippedOrder(`all-${kind}-${restocked}`, [{ price: 5000, num: 2 }])
    const [article] = articles
    // Stock and sales are checked before the refund too, so that the later figures prove a change:
    // 10 - 2 = 8 in stock, 2 sold.
    expect(await stockOf(s.deps, article.itemId)).toBe(8)
    expect(await salesOf(article.goodsId)).toBe(2)
    const afterSale = await refund(me.token, orderId, article.itemId, kind, receive)

    expect(await detail(me.token, orderId)).toMatchObject({
      order_status: 4,
      order_status_text: '已退款',
      refund_status: 2,
      refunded_amount: '100.00',
      cancel_btn: 0,
      delivery_btn: 0,
      take_btn: 0,
      pay_btn: 0,
      comment_btn: 0,
      del_btn: 1,
      order_goods: [expect.objectContaining({ refunded: 1, comment_btn: 0, refund_btn: 0 })],
    })
    expect((await detail(me.token, orderId)).cancel_time).not.toBe('')
    // The row tells why the order closed, which the status number 4 alone does not.
    expect(await orderRow(s.deps, orderId)).toMatchObject({ status: 4, close_reason: 'refunded' })
    expect((await s.call('GET', 'mall/after_sale_detail', { id: afterSale }, me.token)).data).toMatchObject({ status: 5, restocked: restocked ? 1 : 0 })
    // Sales drop to 0 in all four cases, but stock returns to 10 only where goods came back and
    // were restocked; otherwise it stays at 8.
    expect(await stockOf(s.deps, article.itemId)).toBe(restocked ? 10 : 8)
    expect(await salesOf(article.goodsId)).toBe(0)

    expect(await s.call('POST', 'mall/order_confirm_take', { id: orderId }, me.token)).toMatchObject({ code: 0, msg: '订单已关闭，不能确认收货' })
    // Runs the automatic completion with a clock set a year ahead. A closed order must stay at 4
    // however long ago it was shipped, or it would complete and give its points after all.
    await s.deps.db.transaction().execute((trx) => completeOverdueShipments(trx, s.deps.engine, Date.now() + 365 * DAY, 1))
    expect((await orderRow(s.deps, orderId)).status).toBe(4)
    expect(await pointsOf(me.id)).toBe(0)
    // Reviews are addressed by the order line's id, not the article's. The order has one line
    // here, so the first row is the right one.
    const line = await s.deps.db.selectFrom('mall_order_goods').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    expect(await s.call('POST', 'mall/comment_add', { id: line.id, goods_comment: 5, comment: '好', request_id: requestId() }, me.token)).toMatchObject({ code: 0, msg: '订单完成后才能评价' })
    const listed = await s.call('GET', 'mall/order_list', { type: 'close' }, me.token)
    expect(listed.list.find((o: { id: number }) => o.id === orderId)).toMatchObject({ order_status_text: '已退款', refund_status: 2 })
  })

  test('a completed order whose articles are all refunded afterwards closes and takes its points back', async () => {
    const { me, orderId, articles } = await shippedOrder('all-after-completion', [{ price: 3000, num: 1 }])
    // Completion comes first here, so the 20 points are really credited before the refund has to
    // take them back to 0.
    expect((await s.call('POST', 'mall/order_confirm_take', { id: orderId }, me.token)).code).toBe(1)
    expect(await pointsOf(me.id)).toBe(20)
    await refund(me.token, orderId, articles[0].itemId, 'return')
    expect(await detail(me.token, orderId)).toMatchObject({ order_status: 4, order_status_text: '已退款', comment_btn: 0, del_btn: 1 })
    expect(await pointsOf(me.id)).toBe(0)
  })
})

test('a partly refunded order marks the refunded article, completes, and gives points and reviews for the rest only', async () => {
  const { me, orderId, articles } = await shippedOrder('partly', [
    { price: 3000, num: 1 },
    { price: 5000, num: 3 },
  ])
  // Kept is the 3000 x 1 line, returned the 5000 x 3 line, hence the refunded amount of 150.00
  // below.
  const [kept, returned] = articles
  await refund(me.token, orderId, returned.itemId, 'return')

  const shipped = await detail(me.token, orderId)
  expect(shipped).toMatchObject({ order_status: 2, order_status_text: '待收货', refund_status: 1, refunded_amount: '150.00', delivery_btn: 1, take_btn: 1 })
  // Also pins the order of the lines, on which the `order_goods[0]` and `order_goods[1]` lookups
  // further down depend.
  expect(shipped.order_goods.map((g: { item_id: number; refunded: number }) => [g.item_id, g.refunded])).toEqual([
    [kept.itemId, 0],
    [returned.itemId, 1],
  ])
  expect(await salesOf(returned.goodsId)).toBe(0)
  expect(await salesOf(kept.goodsId)).toBe(1)

  expect((await s.call('POST', 'mall/order_confirm_take', { id: orderId }, me.token)).code).toBe(1)
  // Each line would give 20 points, so 20 and not 40 shows that the refunded line gave none.
  expect(await pointsOf(me.id)).toBe(20)
  const done = await detail(me.token, orderId)
  expect(done).toMatchObject({ order_status: 3, refund_status: 1, comment_btn: 1 })
  expect(done.order_goods.map((g: { comment_btn: number }) => g.comment_btn)).toEqual([1, 0])
  // The shopper has just this one order, so the count of 1 stands for the kept line alone.
  expect((await s.call('GET', 'user/center', {}, me.token)).data).toMatchObject({ wait_comment: 1 })
  const toReview = await s.call('GET', 'mall/comment_goods', { type: 1 }, me.token)
  expect(toReview.list.map((g: { order_goods_id: number }) => g.order_goods_id)).toEqual([done.order_goods[0].id])
  // The order is completed by now, so the refusal comes from the line's refund and carries a
  // different message from the one for an order that was never completed.
  const refused = await s.call('POST', 'mall/comment_add', { id: done.order_goods[1].id, goods_comment: 5, comment: '好', request_id: requestId() }, me.token)
  expect(refused).toMatchObject({ code: 0, msg: '该商品已退款，不能评价' })
})
