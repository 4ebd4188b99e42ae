/*
 * Follows shipped orders to completion, by the shopper's confirmation or by the timed job, and
 * checks the points that completion gives and a later refund takes back. `shippedOrder` brings
 * each test to the same starting point, and `runJob` stands in for the timer. Balances are read
 * from the users table, so points given twice would show.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeGoods, makeOperator, makeShopper, orderRow, payBySandbox, requestId, ship } from '../support/mall_orders_fixture.js'
import { mallOrderClosing } from '../../src/jobs/mall_orders.js'

let s: TestServer
let operator: string
beforeAll(async () => {
  s = await startTestServer()
  operator = await makeOperator(s.deps)
})
afterAll(() => s.close())

const pointsOf = async (userId: number) =>
  Number((await s.deps.db.selectFrom('users').select('user_integral').where('id', '=', userId).executeTakeFirstOrThrow()).user_integral)
/**
 * Runs the job's body directly, without a runner or its schedule. Each call opens a transaction of
 * its own, so two calls can really compete.
 */
const runJob = () => s.deps.db.transaction().execute((trx) => mallOrderClosing(s.settings, s.deps.engine).run(trx, Date.now()))

/** A shipped order of two articles giving 30 and 50 points; the first bought twice. */
async function shippedOrder(nickname: string) {
  const me = await makeShopper(s.deps, nickname)
  const a = await makeGoods(s.deps, { prices: [3000], points: 30 })
  const b = await makeGoods(s.deps, { prices: [5000], points: 50 })
  const r = await s.call('POST', 'mall/order_submit', { goods: [{ item_id: a.itemIds[0], num: 2 }, { item_id: b.itemIds[0], num: 1 }], request_id: requestId() }, me.token)
  expect(r.code, r.msg).toBe(1)
  const orderId = r.data.order_id as number
  await payBySandbox(s, me.token, orderId)
  await ship(s, operator, orderId)
  return { me, orderId }
}

test('confirming receipt gives each article its points once per order line, however often it is confirmed', async () => {
  const { me, orderId } = await shippedOrder('points-take')
  const answers = await Promise.all([1, 2, 3].map(() => s.call('POST', 'mall/order_confirm_take', { id: orderId }, me.token)))
  for (const a of answers) expect(a.code, a.msg).toBe(1)
  expect((await orderRow(s.deps, orderId)).status).toBe(3)
  // 30 + 50 = 80: points go by order line, so the two units of the first article give 30 and not
  // 60.
  expect(await pointsOf(me.id)).toBe(80)
  const ledger = await s.call('GET', 'mall/points_log', {}, me.token)
  // The points of both lines arrive as one ledger entry.
  expect(ledger).toMatchObject({ total: 1, extra: { points: 80 }, list: [{ source_type: '订单完成奖励', change_points: '+80', after: 80 }] })
  const other = await makeShopper(s.deps, 'points-other')
  expect(await s.call('GET', 'mall/points_log', {}, other.token)).toMatchObject({ total: 0, list: [], extra: { points: 0 } })
})

test('a shipped order nobody confirmed completes once its days to receive ran out, except while an after-sale is open', async () => {
  const quiet = await shippedOrder('points-auto')
  const disputed = await shippedOrder('points-disputed')
  const goods = await s.deps.db.selectFrom('mall_order_goods').select(['id', 'item_id']).where('order_id', '=', disputed.orderId).orderBy('id').execute()
  // Only the first line is disputed, yet that must hold back the whole order.
  const asked = await s.call('POST', 'mall/after_sale_apply', { order_id: disputed.orderId, item_id: goods[0]!.item_id, refund_type: 0, refund_reason: '不想要了', request_id: requestId() }, disputed.me.token)
  expect(asked.code, asked.msg).toBe(1)

  // The orders have only just shipped, so this run must leave them as they are.
  await runJob()
  expect((await orderRow(s.deps, quiet.orderId)).status).toBe(2)

  // One hour more than the days allowed for receipt; with 7 days that would be 169 hours.
  const long = Date.now() - (s.settings.pay.mallTakeDays * 24 + 1) * 60 * 60 * 1000
  await s.deps.db.updateTable('mall_orders').set({ shipping_time: long }).where('id', 'in', [quiet.orderId, disputed.orderId]).execute()
  // Two runs at once must still give 80 points and not 160.
  await Promise.all([runJob(), runJob()])
  expect(await orderRow(s.deps, quiet.orderId)).toMatchObject({ status: 3 })
  expect(await pointsOf(quiet.me.id)).toBe(80)
  expect((await orderRow(s.deps, disputed.orderId)).status).toBe(2)
  expect(await pointsOf(disputed.me.id)).toBe(0)
})

test('an article refunded after completion takes back its points, never below zero', async () => {
  const { me, orderId } = await shippedOrder('points-back')
  expect((await s.call('POST', 'mall/order_confirm_take', { id: orderId }, me.token)).code).toBe(1)
  // the shopper spent all but 20 of the 80 points given
  await s.deps.db.updateTable('users').set({ user_integral: 20 }).where('id', '=', me.id).execute()
  const goods = await s.deps.db.selectFrom('mall_order_goods').select(['item_id']).where('order_id', '=', orderId).orderBy('id').execute()
  // The second line is the article that gave 50 points.
  const asked = await s.call('POST', 'mall/after_sale_apply', { order_id: orderId, item_id: goods[1]!.item_id, refund_type: 0, refund_reason: '不想要了', request_id: requestId() }, me.token)
  expect(asked.code, asked.msg).toBe(1)
  const audit = await s.call('POST', 'operator/mall_after_sale_audit', { id: asked.data.id, agree: 1 }, operator)
  expect(audit.code, audit.msg).toBe(1)
  // 20 - 50 would be -30, so the balance stops at 0.
  expect(await pointsOf(me.id)).toBe(0)
})
