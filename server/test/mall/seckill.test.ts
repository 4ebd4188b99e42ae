/*
 * Covers flash sales from both sides: an operator sets up time slots with limited units, and
 * shoppers buy from them at the slot price. A purchase names an offer, which is one variant within
 * one slot, and takes units from the slot and from the variant's ordinary stock together. Closing
 * the order gives both back. The tests follow those two counts and the per-user limit through
 * refusals, cancels, expiry, payment and a rush of simultaneous buyers.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { expire, makeGoods, makeOperator, makeShopper, orderRow, payBySandbox, requestId, stockOf, submit } from '../support/mall_orders_fixture.js'
import { makeSlot, offerOf, regionText, slotStockOf } from '../support/seckill_fixture.js'
import { mallOrderClosing } from '../../src/jobs/mall_orders.js'
import { regionDayStart } from '../../src/services/mall/seckill_slots.js'

let s: TestServer
/**
 * Session token of an operator, needed by the operator routes. It is made once, after the server
 * has started, and shared by the tests.
 */
let operator: string
beforeAll(async () => {
  s = await startTestServer()
  operator = await makeOperator(s.deps)
})
afterAll(() => s.close())

const MIN = 60_000
const HOUR = 60 * MIN
/**
 * Runs one pass of the closing job in its own transaction, so two calls started together compete
 * as two workers would.
 */
const runJob = () => s.deps.db.transaction().execute((trx) => mallOrderClosing(s.settings, s.deps.engine).run(trx, Date.now()))

/** An article of one variant at 100 yuan in a slot running for the next hour at 9.90. */
async function liveOffer(options: { stock?: number; limit?: number; shelf?: number } = {}) {
  // The shelf is the variant's ordinary stock, 100 unless given. It is kept apart from the slot's
  // stock and larger by default, so the slot is what runs out.
  const goods = await makeGoods(s.deps, { prices: [10_000], stock: options.shelf ?? 100 })
  const itemId = goods.itemIds[0]!
  // Starting a minute ago makes the slot live at once. A limit of 0 means no limit per user.
  const slotId = await makeSlot(s, operator, Date.now() - MIN, Date.now() + HOUR, [{ item_id: itemId, price: '9.90', stock: options.stock ?? 5, limit_per_user: options.limit ?? 0 }])
  return { ...goods, itemId, slotId, offerId: await offerOf(s, slotId, itemId) }
}

const buy = (token: string, itemId: number, offerId: number, num = 1) => submit(s, token, itemId, num, { seckill_id: offerId })

describe('setting slots up', () => {
  // Times are offsets from now, turned into real times inside the test. Each row breaks one rule:
  // the first has both ends in the future, so it can't be refused for being past, and the third
  // lasts 25 hours against a limit of 24.
  test.each([
    ['an end before the start', { start: 2 * HOUR, end: HOUR }, {}, '结束时间需晚于开始时间'],
    ['an end already past', { start: -2 * HOUR, end: -HOUR }, {}, '结束时间需晚于现在'],
    ['a slot longer than a day', { start: HOUR, end: 26 * HOUR }, {}, '每场秒杀最长24小时'],
    ['a price not under the own price', { start: 0, end: HOUR }, { price: '100.00' }, '秒杀价需低于原价：碳素台钓竿'],
    ['a price of nothing', { start: 0, end: HOUR }, { price: '0' }, '请填写正确的秒杀价'],
    ['no units', { start: 0, end: HOUR }, { stock: 0 }, '请填写秒杀库存（1-100000件）'],
    ['units that are no number', { start: 0, end: HOUR }, { stock: 'abc' }, '请填写秒杀库存（1-100000件）'],
    ['a limit over the most', { start: 0, end: HOUR }, { limit_per_user: 1000 }, '每人限购需在0-999件之间（0为不限）'],
    ['a variant that does not exist', { start: 0, end: HOUR }, { item_id: 2_000_000_000 }, '秒杀商品不存在或已下架'],
  ])('a save is refused for %s', async (_name, times, line, message) => {
    const { itemIds } = await makeGoods(s.deps, { prices: [10_000] })
    const at = Date.now()
    // The row's values come last and replace the valid ones, leaving the rest of the line
    // acceptable. The own price is 100.00, so a row asking for exactly 100.00 shows that an equal
    // price is refused too.
    const goods = [{ item_id: itemIds[0], price: '9.90', stock: 5, ...line }]
    const r = await s.call('POST', 'operator/seckill_save', { request_id: requestId(), start_time: regionText(at + times.start), end_time: regionText(at + times.end), goods }, operator)
    expect(r).toMatchObject({ code: 0, msg: message })
  })

  test('a variant twice, no goods, or a shopper instead of the operator are refused; a retried save makes one slot', async () => {
    const { itemIds } = await makeGoods(s.deps, { prices: [10_000] })
    const base = { start_time: regionText(Date.now()), end_time: regionText(Date.now() + HOUR) }
    const line = { item_id: itemIds[0], price: '9.90', stock: 5 }
    // The same variant twice would give one slot two offers for it, with two stocks and two
    // limits.
    expect(await s.call('POST', 'operator/seckill_save', { ...base, request_id: requestId(), goods: [line, line] }, operator)).toMatchObject({ code: 0, msg: '同一规格只能添加一次' })
    expect(await s.call('POST', 'operator/seckill_save', { ...base, request_id: requestId(), goods: [] }, operator)).toMatchObject({ code: 0, msg: '请添加秒杀商品' })
    const shopper = await makeShopper(s.deps, 'not-operator')
    expect((await s.call('POST', 'operator/seckill_save', { ...base, request_id: requestId(), goods: [line] }, shopper.token)).code).not.toBe(1)

    // Here the goods travel as JSON text instead of a list, a form the route has to accept as
    // well. The request id is drawn once, so the three saves are one attempt.
    const once = { ...base, request_id: requestId(), goods: JSON.stringify([line]) }
    const answers = await Promise.all([1, 2, 3].map(() => s.call('POST', 'operator/seckill_save', once, operator)))
    expect(new Set(answers.map((a) => a.data?.id)).size).toBe(1)
    const slots = await s.deps.db.selectFrom('seckill_slots').select('id').where('request_id', '=', once.request_id).execute()
    // One row in the table shows that the shared id above came from a real slot, not from three
    // answers without data.
    expect(slots).toHaveLength(1)
  })
})

describe('the day of slots and the goods detail', () => {
  test('the day lists its slots by start with their states and count-downs; an ended slot is over at once', async () => {
    const at = Date.now()
    // The day is that of the shop's region, which may differ from the day of the machine running
    // the tests.
    const dayStart = regionDayStart(at)
    const { itemIds } = await makeGoods(s.deps, { prices: [10_000, 8000] })
    const line = { item_id: itemIds[0]!, price: '50.00', stock: 3 }
    // starts kept inside today, so the list of the day holds all three
    const live = await makeSlot(s, operator, Math.max(dayStart, at - 30 * MIN), at + HOUR, [line])
    const ended = await makeSlot(s, operator, Math.max(dayStart, at - 20 * MIN), at + HOUR, [{ ...line, item_id: itemIds[1]!, price: '40.00' }])
    const upcoming = await makeSlot(s, operator, Math.min(dayStart + 24 * HOUR - 2000, at + 2 * HOUR), at + 3 * HOUR, [line])
    // This slot would run for another hour by its times, so its state below can only come from the
    // operator ending it.
    expect((await s.call('POST', 'operator/seckill_end', { id: ended }, operator)).code).toBe(1)

    const day = await s.call('GET', 'mall/seckill_slots', { day: regionText(at).slice(0, 10) })
    expect(day.code, day.msg).toBe(1)
    // Other tests put slots into the same day, so the list is cut down to these three.
    const mine = (day.data as Array<{ id: number; count_down: number }>).filter((slot) => [live, ended, upcoming].includes(slot.id))
    expect(mine.map((slot) => slot.id)).toEqual([live, ended, upcoming])
    // To shoppers an ended slot reads 已开抢; the operator's list words the same state as 已结束.
    expect(mine).toMatchObject([
      { state: 'live', state_text: '抢购中' },
      { state: 'ended', state_text: '已开抢', count_down: 0 },
      { state: 'upcoming', state_text: '即将开始' },
    ])
    const [liveRow, , upcomingRow] = mine
    // The count-down is in milliseconds and runs to the end of the slot. Five minutes of slack
    // allow for the time the test itself takes.
    expect(liveRow!.count_down).toBeGreaterThan(HOUR - 5 * MIN)
    expect(liveRow!.count_down).toBeLessThanOrEqual(HOUR)
    expect(upcomingRow!.count_down).toBeGreaterThan(0)
    const today = await s.call('GET', 'mall/seckill_slots')
    // Compares ids and states and leaves out the count-downs, which have moved on between the two
    // calls.
    const statesOf = (slots: Array<{ id: number; state: string }>) => slots.filter((slot) => [live, ended, upcoming].includes(slot.id)).map((slot) => [slot.id, slot.state])
    expect(statesOf(today.data)).toEqual(statesOf(day.data))
    // The date is well formed but doesn't exist. JavaScript's Date can roll such a day over into
    // March, so the parts have to be checked.
    expect((await s.call('GET', 'mall/seckill_slots', { day: '2027-02-30' })).msg).toBe('请选择正确的日期')

    const goods = await s.call('GET', 'mall/seckill_goods', { slot_id: live })
    // Answers both prices, so the page can show the slot price next to the own price.
    expect(goods).toMatchObject({ code: 1, total: 1, list: [{ item_id: itemIds[0], seckill_price: '50.00', price: '100.00', stock: 3, total: 3, sold_percent: 0 }] })
    expect((await s.call('GET', 'mall/seckill_goods', { slot_id: 2_000_000_000 })).msg).toBe('秒杀场次不存在')
  })

  test('an article in a running slot is a flash-sale article with its slot price; out of one, or in one to come, it is ordinary', async () => {
    const offer = await liveOffer()
    const detail = await s.call('GET', 'mall/goods_detail', { id: offer.goodsId })
    expect(detail.data).toMatchObject({ goods_type: 1, seckill: { slot_id: offer.slotId, items: [{ seckill_id: offer.offerId, item_id: offer.itemId, price: '9.90', stock: 5 }] } })
    expect(detail.data.seckill.count_down).toBeGreaterThan(0)

    const later = await makeGoods(s.deps, { prices: [10_000] })
    // Being listed in a slot isn't enough: until it starts, the article must show its ordinary
    // price.
    await makeSlot(s, operator, Date.now() + HOUR, Date.now() + 2 * HOUR, [{ item_id: later.itemIds[0]!, price: '9.90', stock: 5 }])
    const plain = await s.call('GET', 'mall/goods_detail', { id: later.goodsId })
    expect(plain.data.goods_type).toBe(0)
    expect(plain.data.seckill).toBeUndefined()
  })
})

describe('buying in a flash sale', () => {
  test('the confirmation and the order take the slot price; the order has the shorter time to pay', async () => {
    const offer = await liveOffer()
    const me = await makeShopper(s.deps, 'seckill-buyer')
    const confirm = await s.call('POST', 'mall/order_confirm', { goods: [{ item_id: offer.itemId, num: 2 }], seckill_id: offer.offerId }, me.token)
    // Two at 9.90 make 19.80, and 8.00 shipping is added. Free shipping is judged by the slot
    // price; at the own price, 200.00 would have shipped free.
    expect(confirm.data).toMatchObject({ total_goods_price: '19.80', order_amount: '27.80' })
    const r = await buy(me.token, offer.itemId, offer.offerId, 2)
    expect(r.code, r.msg).toBe(1)
    const order = await orderRow(s.deps, r.data.order_id)
    expect(order).toMatchObject({ goods_price: 1980 })
    // The deadline is fixed when the order is made. Five minutes instead of thirty returns unpaid
    // units while the slot is still running.
    const left = Number(order.pay_deadline) - Number(order.create_time)
    expect(left).toBe(s.settings.pay.seckillPayMinutes * MIN)
    expect(s.settings.pay.seckillPayMinutes).toBe(5)
    // Both counts fall by 2: the slot from 5 to 3 and, on the next line, the variant from 100 to
    // 98.
    expect(await slotStockOf(s, offer.offerId)).toBe(3)
    expect(await stockOf(s.deps, offer.itemId)).toBe(98)
  })

  test('a flash-sale order takes no coupon: the shopper keeps theirs for an article at its own price', async () => {
    const offer = await liveOffer()
    const me = await makeShopper(s.deps, 'seckill-coupon')
    // A coupon with no minimum spend that gives 5 yuan off, so nothing about the goods or the
    // amount keeps it from applying.
    const saved = await s.call(
      'POST',
      'operator/coupon_save',
      { request_id: requestId(), name: '无门槛券', kind: 3, money: '5', scope: 0, total: 10, per_user: 1, valid_type: 2, valid_days: 7 },
      operator,
    )
    expect(saved.code, saved.msg).toBe(1)
    expect((await s.call('POST', 'coupon/get', { id: saved.data.id, request_id: requestId() }, me.token)).code).toBe(1)

    const confirm = await s.call('POST', 'mall/order_confirm', { goods: [{ item_id: offer.itemId, num: 1 }], seckill_id: offer.offerId }, me.token)
    expect(confirm.data).toMatchObject({ total_goods_price: '9.90' })
    const r = await buy(me.token, offer.itemId, offer.offerId)
    expect(r.code, r.msg).toBe(1)
    expect(await orderRow(s.deps, r.data.order_id)).toMatchObject({ goods_price: 990, coupon_amount: 0 })
    const copies = await s.deps.db.selectFrom('mall_user_coupons').select('status').where('user_id', '=', me.id).execute()
    // The copy still has status 0, so the order didn't use it up.
    expect(copies).toEqual([{ status: 0 }])
  })

  // The second column picks the branch below that builds the faulty order; the slot itself is
  // valid apart from the rows about its time.
  test.each([
    ['a slot to come', 'upcoming', '秒杀活动尚未开始'],
    ['a slot the operator ended', 'ended', '秒杀活动已结束'],
    ['another variant than the offer', 'other', '秒杀商品需单独购买'],
    ['a cart order', 'cart', '秒杀商品需单独购买'],
    ['more units than are left', 'many', '秒杀库存不足，仅剩5件'],
    ['an offer that does not exist', 'missing', '秒杀商品不存在'],
  ])('an order is refused for %s, and takes nothing', async (_name, fault, message) => {
    const me = await makeShopper(s.deps, `refused-${fault}`)
    const goods = await makeGoods(s.deps, { prices: [10_000, 9000], stock: 50 })
    const [itemId, otherId] = goods.itemIds as [number, number]
    // Starting an hour ahead makes the slot one to come; in the other cases it's already running.
    const start = fault === 'upcoming' ? Date.now() + HOUR : Date.now() - MIN
    const slotId = await makeSlot(s, operator, start, start + 2 * HOUR, [{ item_id: itemId, price: '9.90', stock: 5 }])
    const offerId = await offerOf(s, slotId, itemId)
    if (fault === 'ended') await s.call('POST', 'operator/seckill_end', { id: slotId }, operator)
    let r
    // A cart order needs a real row in the cart, so that it is refused for combining a cart with
    // an offer and not for an empty cart.
    if (fault === 'cart') {
      const added = await s.call('POST', 'mall/cart_add', { item_id: itemId, goods_num: 1 }, me.token)
      expect(added.code, added.msg).toBe(1)
      const cart = await s.deps.db.selectFrom('mall_cart').select('id').where('user_id', '=', me.id).execute()
      r = await s.call('POST', 'mall/order_submit', { cart_id: cart.map((c) => c.id), seckill_id: offerId, request_id: requestId() }, me.token)
    } else if (fault === 'other') r = await buy(me.token, otherId, offerId)
    else if (fault === 'many') r = await buy(me.token, itemId, offerId, 6)
    else if (fault === 'missing') r = await buy(me.token, itemId, 2_000_000_000)
    else r = await buy(me.token, itemId, offerId)
    expect(r).toMatchObject({ code: 0, msg: message })
    // A refused order must leave both counts where they were. An order that took from one before
    // failing on the other would show up here.
    expect(await slotStockOf(s, offerId)).toBe(5)
    expect(await stockOf(s.deps, itemId)).toBe(50)
  })

  test('the per-user limit counts open orders; a closed order gives its units back to the slot and the limit, once', async () => {
    const offer = await liveOffer({ stock: 5, limit: 2 })
    const me = await makeShopper(s.deps, 'limited')
    const first = await buy(me.token, offer.itemId, offer.offerId, 2)
    expect(first.code, first.msg).toBe(1)
    // The first order isn't paid yet and still counts. If it didn't, a shopper could hold far more
    // than the limit in unpaid orders.
    expect(await buy(me.token, offer.itemId, offer.offerId, 1)).toMatchObject({ code: 0, msg: '该秒杀商品每人限购2件' })
    const confirm = await s.call('POST', 'mall/order_confirm', { goods: [{ item_id: offer.itemId, num: 1 }], seckill_id: offer.offerId }, me.token)
    expect(confirm).toMatchObject({ code: 0, msg: '该秒杀商品每人限购2件' })

    // Both cancels answer with success, since the order ends up closed either way, but the units
    // go back once: 5 in the slot, not 7.
    const cancels = await Promise.all([1, 2].map(() => s.call('POST', 'mall/order_cancel', { id: first.data.order_id }, me.token)))
    for (const c of cancels) expect(c.code, c.msg).toBe(1)
    expect(await slotStockOf(s, offer.offerId)).toBe(5)
    expect(await stockOf(s.deps, offer.itemId)).toBe(100)

    // Buying the full 2 again works only if closing also cleared what had been counted against the
    // shopper.
    const second = await buy(me.token, offer.itemId, offer.offerId, 2)
    expect(second.code, second.msg).toBe(1)
    await expire(s.deps, second.data.order_id)
    // Two passes of the job and a read meet over the overdue order, and it has to close once
    // whichever is first.
    await Promise.all([runJob(), runJob(), s.call('GET', 'mall/order_detail', { id: second.data.order_id }, me.token)])
    expect((await orderRow(s.deps, second.data.order_id)).status).toBe(4)
    expect(await slotStockOf(s, offer.offerId)).toBe(5)
  })

  test('the console shows each variant sold (paid), held (unpaid) and left; a paid order keeps its units', async () => {
    const offer = await liveOffer({ stock: 5 })
    const payer = await makeShopper(s.deps, 'payer')
    const waiter = await makeShopper(s.deps, 'waiter')
    const paid = await buy(payer.token, offer.itemId, offer.offerId, 2)
    // Paying turns the 2 units from held into sold without touching the slot's stock again.
    await payBySandbox(s, payer.token, paid.data.order_id)
    expect((await orderRow(s.deps, paid.data.order_id)).status).toBe(1)
    expect((await buy(waiter.token, offer.itemId, offer.offerId, 1)).code).toBe(1)

    const list = await s.call('GET', 'operator/seckill_list', { page_size: 50 }, operator)
    const slot = list.list.find((row: { id: number }) => row.id === offer.slotId)
    // The figures have to add up to the total: 2 sold + 1 held + 2 left = 5.
    expect(slot).toMatchObject({ state: 'live', state_text: '抢购中', ended: 0, goods: [{ item_id: offer.itemId, seckill_price: '9.90', total: 5, stock: 2, sold: 2, holding: 1 }] })

    // Ending the slot must take effect everywhere at once: in the console, on the article's page
    // and for new orders.
    expect((await s.call('POST', 'operator/seckill_end', { id: offer.slotId }, operator)).code).toBe(1)
    const after = await s.call('GET', 'operator/seckill_list', { page_size: 50 }, operator)
    expect(after.list.find((row: { id: number }) => row.id === offer.slotId)).toMatchObject({ state: 'ended', state_text: '已结束', ended: 1 })
    expect((await s.call('GET', 'mall/goods_detail', { id: offer.goodsId })).data.goods_type).toBe(0)
    expect(await buy(waiter.token, offer.itemId, offer.offerId, 1)).toMatchObject({ code: 0, msg: '秒杀活动已结束' })
  })
})

test('200 buyers at once on a slot of 20 units: exactly 20 sold, never below zero, one unit each', async () => {
  // The shelf of 1000 is far above the demand, so the slot's 20 units and the limit of one are
  // what bind.
  const offer = await liveOffer({ stock: 20, limit: 1, shelf: 1000 })
  const buyers = await Promise.all(Array.from({ length: 100 }, (_, i) => makeShopper(s.deps, `rush-${i}`)))
  // every buyer taps twice at once: 200 submissions, each its own attempt
  const answers = await Promise.all(buyers.flatMap((b) => [buy(b.token, offer.itemId, offer.offerId), buy(b.token, offer.itemId, offer.offerId)]))
  const won = answers.filter((a) => a.code === 1)
  expect(won).toHaveLength(20)
  // Which refusal a loser gets depends on how far the sale had gone: units gone, the buyer's other
  // tap already won, or none left when the units were counted. Any other message would point to an
  // unexpected failure.
  for (const lost of answers.filter((a) => a.code !== 1)) expect(['秒杀商品已抢光', '该秒杀商品每人限购1件', '秒杀库存不足，仅剩0件']).toContain(lost.msg)
  expect(await slotStockOf(s, offer.offerId)).toBe(0)
  // The ordinary stock falls by the units sold and nothing more: 1000 - 20 = 980.
  expect(await stockOf(s.deps, offer.itemId)).toBe(980)
  // Adds up the holds for each user, to catch a double tap that won twice even when the total is
  // right.
  const perUser = await s.deps.db
    .selectFrom('seckill_holds')
    .select(['user_id', (eb) => eb.fn.sum<number>('num').as('units')])
    .where('seckill_goods_id', '=', offer.offerId)
    .groupBy('user_id')
    .execute()
  // Number() is needed because a database driver may hand a sum back as text, and adding text
  // would join the digits instead.
  expect(perUser.reduce((sum, row) => sum + Number(row.units), 0)).toBe(20)
  expect(perUser.every((row) => Number(row.units) === 1)).toBe(true)
}, 60_000)
