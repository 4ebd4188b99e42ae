/*
 * Checks bargains on two levels. First the cut rule is run directly with chosen pick functions,
 * then the endpoints are driven through a test server: the operator opens a bargain for an
 * article, a shopper starts a record of it, other users help to cut the price, and the starter
 * orders at the price reached. The server and the operator are shared, while the tests using them
 * make their own goods and users. The later groups send calls at the same moment to prove that
 * cuts and orders are not doubled, and try setups that must be refused. Goods prices and table
 * rows are in fen, floors and answers in yuan as text.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeUser, type TestUser } from '../support/activities_fixture.js'
import { expire, makeGoods, makeOperator, makeShopper, payByWallet, stockOf, submit } from '../support/mall_orders_fixture.js'
import { nextCut, type PickInt } from '../../src/services/mall/bargain_cut.js'
import { closeOverdue } from '../../src/services/mall/orders_lifecycle.js'

let s: TestServer
let operator: string
beforeAll(async () => {
  s = await startTestServer()
  operator = await makeOperator(s.deps)
})
afterAll(() => s.close())

/** A pick from a seeded generator, so a failing case can be replayed. */
function seeded(seed: number): PickInt {
  // The shifts and XORs below turn 0 into 0 for ever, so a seed of 0 is replaced by 1.
  let x = seed >>> 0 || 1
  return (min, max) => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    // The XORs leave a signed 32-bit number, and >>> 0 makes it unsigned so that the remainder is
    // never negative. Both ends are included: for 1 to 3 the remainder is 0, 1 or 2 and the pick
    // is 1, 2 or 3.
    return min + ((x >>> 0) % (max - min + 1))
  }
}
/**
 * These two pin the pick to the ends of whatever range nextCut offers, where a bound that is off
 * by one shows up at once.
 */
const lowest: PickInt = (min) => min
const highest: PickInt = (_min, max) => max

describe('the cut rule', () => {
  test.each([
    ['seeded random', seeded(7)],
    ['always the smallest cut', lowest],
    ['always the largest cut', highest],
  ])('cuts are whole fen of at least 1, never pass the floor and sum exactly to price − floor with the last helper: %s', (_name, pick) => {
    for (let helpers = 1; helpers <= 40; helpers++) {
      // The range is the number of fen between price and floor. Equal to helpers it is the
      // tightest case, in which each cut has to be exactly 1 fen; one more leaves a single spare
      // fen.
      for (const range of [helpers, helpers + 1, 2 * helpers, 997, 12_345, 1_000_000]) {
        if (range < helpers) continue
        let remaining = range
        const cuts: number[] = []
        // Here left includes the helper cutting now. With 4 fen and 3 helpers left, the first cut
        // may be 2 at most, because 2 fen must stay for the other two.
        for (let left = helpers; left >= 1; left--) {
          const cut = nextCut(remaining, left, pick)
          expect(Number.isInteger(cut) && cut >= 1 && cut <= remaining).toBe(true)
          remaining -= cut
          // what is left always allows 1 fen for each cut still to come
          expect(remaining).toBeGreaterThanOrEqual(left - 1)
          cuts.push(cut)
        }
        // The last helper, with left at 1, has to take all that remains, or the price would stop
        // above the floor.
        expect(remaining).toBe(0)
        expect(cuts.reduce((a, b) => a + b, 0)).toBe(range)
      }
    }
  })

  test('an impossible cut is a programming error, not a silent zero', () => {
    // Two fen cannot give three helpers 1 fen each, and in the next line there is no helper left
    // to cut.
    expect(() => nextCut(2, 3)).toThrow()
    expect(() => nextCut(5, 0)).toThrow()
  })
})

/**
 * By default the price is 100.00 and the floor 60.00, so 3 helpers share 4000 fen. The price is
 * given in fen because it goes to the goods fixture, the floor as yuan text because it goes to the
 * endpoint unchanged.
 */
async function setUpBargain(options: { price?: number; floor?: string; helpers?: number; hours?: number; stock?: number } = {}) {
  const { goodsId, itemIds } = await makeGoods(s.deps, { name: '砍价路亚竿', prices: [options.price ?? 10_000], stock: options.stock ?? 5 })
  const saved = await s.call('POST', 'operator/bargain_save', { item_id: itemIds[0], floor_price: options.floor ?? '60.00', helpers: options.helpers ?? 3, hours: options.hours ?? 24, days: 7 }, operator)
  expect(saved, saved.msg).toMatchObject({ code: 1 })
  return { goodsId, itemId: itemIds[0], bargainId: saved.data.id as number }
}

/**
 * Returns the id of the shopper's own record, which helping, details and ordering refer to; the
 * bargain id names the operator's offer that many shoppers can start from.
 */
async function started(token: string, bargainId: number): Promise<number> {
  const r = await s.call('POST', 'bargain/start', { bargain_id: bargainId }, token)
  expect(r, r.msg).toMatchObject({ code: 1 })
  return r.data.record_id as number
}

const helpers = (n: number, name: string) => Promise.all(Array.from({ length: n }, (_, i) => makeUser(s.deps, `${name}-${i}`)))
const recordRow = (id: number) => s.deps.db.selectFrom('mall_bargain_records').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Adds up the stored cuts themselves, so that a test can hold them against the price kept on the
 * record. Without any cuts min is Infinity, as Math.min has nothing to compare.
 */
const cutSum = async (id: number) => {
  const rows = await s.deps.db.selectFrom('mall_bargain_cuts').select('amount').where('record_id', '=', id).execute()
  return { count: rows.length, sum: rows.reduce((a, r) => a + r.amount, 0), min: Math.min(...rows.map((r) => r.amount)) }
}

describe('a bargain from start to purchase', () => {
  test('helpers cut it to the floor exactly, each once; the starter buys it at the floor, once', async () => {
    const { goodsId, itemId, bargainId } = await setUpBargain()
    const starter = await makeShopper(s.deps, 'starter')
    const offer = await s.call('GET', 'bargain/goods', { goods_id: goodsId }, starter.token)
    expect(offer.data).toMatchObject({ id: bargainId, price: '100.00', activity_price: '60.00', helpers: 3, my_record_id: 0 })

    const recordId = await started(starter.token, bargainId)
    // a second start (a retry, a second tap) answers the same bargain
    expect(await started(starter.token, bargainId)).toBe(recordId)

    expect(await s.call('POST', 'bargain/help', { id: recordId }, starter.token)).toMatchObject({ code: 0, msg: '不能给自己砍价哦' })
    const [a, b, c, late] = await helpers(4, 'helper')
    expect((await s.call('POST', 'bargain/help', { id: recordId }, a.token)).code).toBe(1)
    // The refusal must not use up one of the three helps: b and c can still cut after it.
    expect(await s.call('POST', 'bargain/help', { id: recordId }, a.token)).toMatchObject({ code: 0, msg: '您已经帮TA砍过了' })
    const asVisitor = await s.call('GET', 'bargain/detail', { id: recordId }, b.token)
    expect(asVisitor.data).toMatchObject({ is_mine: 0, can_help: 1, helped: 0, can_buy: 0, status: 0, status_text: '砍价中', helpers_count: 1 })
    expect((await s.call('POST', 'bargain/help', { id: recordId }, b.token)).code).toBe(1)
    const last = await s.call('POST', 'bargain/help', { id: recordId }, c.token)
    // The third of three helpers lands exactly on the floor, whatever the first two cut.
    expect(last).toMatchObject({ code: 1, data: { current_price: '60.00' } })
    expect(await s.call('POST', 'bargain/help', { id: recordId }, late.token)).toMatchObject({ code: 0, msg: '已经砍到最低价啦' })

    const mine = await s.call('GET', 'bargain/detail', { id: recordId }, starter.token)
    expect(mine.data).toMatchObject({ is_mine: 1, can_buy: 1, status: 1, status_text: '砍价成功', current_price: '60.00', cut_amount: '40.00', left_amount: '0.00', percent: 100 })
    expect(mine.data.cuts).toHaveLength(3)
    // Turning yuan text into a number and multiplying can fall just short of a whole fen, as 19.99
    // * 100 does, so each amount is rounded before adding.
    expect(mine.data.cuts.reduce((sum: number, cut: { amount: string }) => sum + Math.round(Number(cut.amount) * 100), 0)).toBe(4000)
    expect(await cutSum(recordId)).toMatchObject({ count: 3, sum: 4000 })
    const told = await s.deps.db.selectFrom('messages').select(['title', 'link']).where('user_id', '=', starter.id).where('event_key', '=', `bargain_floor:${recordId}`).execute()
    // Comparing the whole list also proves that the starter was told once and not once per helper.
    expect(told).toEqual([{ title: '砍价成功', link: `/pages/bundle/bargain_process/bargain_process?id=${recordId}` }])

    // the price comes from the bargain; only its one unit, and only by its starter
    expect(await submit(s, starter.token, itemId, 2, { bargain_id: recordId })).toMatchObject({ code: 0, msg: '砍价商品每单限购1件' })
    // To anyone but the starter the record is answered as if it did not exist, even to someone who
    // helped with it.
    expect(await s.call('POST', 'mall/order_confirm', { goods: [{ item_id: itemId, num: 1 }], bargain_id: recordId }, a.token)).toMatchObject({ code: 0, msg: '砍价不存在' })
    const confirm = await s.call('POST', 'mall/order_confirm', { goods: [{ item_id: itemId, num: 1 }], bargain_id: recordId }, starter.token)
    expect(confirm.data).toMatchObject({ total_goods_price: '60.00' })
    const bought = await submit(s, starter.token, itemId, 1, { bargain_id: recordId, pay_way: 3 })
    expect(bought, bought.msg).toMatchObject({ code: 1 })
    expect(await submit(s, starter.token, itemId, 1, { bargain_id: recordId })).toMatchObject({ code: 0, msg: '该砍价已下单，请到订单中查看' })

    // an order closed unpaid gives the bargain back, to be bought again while it lives
    await expire(s.deps, bought.data.order_id)
    // The overdue closing is called by hand after the order's expiry, so the test does not depend
    // on a timer.
    await closeOverdue(s.deps.db, Date.now())
    // The record points to its order while that order lives. Clearing the link is what lets the
    // starter order again.
    expect((await recordRow(recordId)).order_id).toBeNull()
    const again = await submit(s, starter.token, itemId, 1, { bargain_id: recordId, pay_way: 3 })
    // The floor price plus shipping: 60.00 + 8.00 = 68.00.
    expect(again, again.msg).toMatchObject({ code: 1, data: { order_amount: '68.00' } })
    await payByWallet(s, starter.id, starter.token, again.data.order_id)
    const success = await s.call('GET', 'bargain/my_list', { type: 'success' }, starter.token)
    expect(success.list.map((r: { id: number; is_buy: number }) => [r.id, r.is_buy])).toEqual([[recordId, 1]])

    const figures = await s.call('GET', 'operator/bargain_list', {}, operator)
    // The list also holds the bargains of other tests, so this one is looked up by id. Two orders
    // were placed but one was closed unpaid, so bought is 1.
    expect(figures.list.find((r: { id: number }) => r.id === bargainId)).toMatchObject({ started: 1, succeeded: 1, bought: 1, failed: 0, cuts: 3, status: 1 })
  })

  test('the records split into their tabs; an expired bargain can be neither helped nor bought', async () => {
    const going = await setUpBargain({ helpers: 2 })
    const ending = await setUpBargain({ helpers: 2 })
    // With a single helper one cut already reaches the floor, which gives the finished record for
    // the success tab.
    const done = await setUpBargain({ helpers: 1 })
    const me = await makeShopper(s.deps, 'tabs')
    const [helper] = await helpers(1, 'tab-helper')
    const goingId = await started(me.token, going.bargainId)
    const failedId = await started(me.token, ending.bargainId)
    const doneId = await started(me.token, done.bargainId)
    expect((await s.call('POST', 'bargain/help', { id: doneId }, helper.token)).code).toBe(1)
    // Moves the expiry into the past directly in the table instead of waiting for the hours to run
    // out.
    await s.deps.db.updateTable('mall_bargain_records').set({ expires_at: Date.now() - 1 }).where('id', '=', failedId).execute()

    const tab = async (type: string) => (await s.call('GET', 'bargain/my_list', { type }, me.token)).list.map((r: { id: number }) => r.id)
    // The newest start comes first: done was started last and going first.
    expect(await tab('all')).toEqual([doneId, failedId, goingId])
    expect(await tab('barginning')).toEqual([goingId])
    expect(await tab('success')).toEqual([doneId])
    expect(await tab('fail')).toEqual([failedId])
    expect(await s.call('GET', 'bargain/my_list', { type: 'nope' }, me.token)).toMatchObject({ code: 0, msg: '参数错误：type' })

    expect(await s.call('POST', 'bargain/help', { id: failedId }, helper.token)).toMatchObject({ code: 0, msg: '砍价已结束' })
    expect(await submit(s, me.token, ending.itemId, 1, { bargain_id: failedId })).toMatchObject({ code: 0, msg: '砍价已结束，无法购买' })
    // bought on the way down, before the floor (here before any cut): the price reached so far
    const r = await submit(s, me.token, going.itemId, 1, { bargain_id: goingId })
    // Nobody has helped yet, so the starter pays the uncut price. No shipping is added here, while
    // the 60.00 order above came to 68.00.
    expect(r, r.msg).toMatchObject({ code: 1, data: { order_amount: '100.00' } })
    // Ordering freezes the price: the record is neither expired nor at its floor, yet it takes no
    // more help.
    expect(await s.call('POST', 'bargain/help', { id: goingId }, helper.token)).toMatchObject({ code: 0, msg: '砍价已结束' })
  })

  test('ending a bargain stops new starts and fails those still going; one at the floor keeps its time to be bought', async () => {
    const { bargainId } = await setUpBargain({ helpers: 1 })
    const [x, y, h] = await Promise.all([makeShopper(s.deps, 'end-x'), makeShopper(s.deps, 'end-y'), makeUser(s.deps, 'end-h')])
    const goingId = await started(x.token, bargainId)
    const floorId = await started(y.token, bargainId)
    // One help is enough for y's record to reach the floor, while x's record stays open without
    // any.
    expect((await s.call('POST', 'bargain/help', { id: floorId }, h.token)).code).toBe(1)
    // Ending is repeatable: the second call finds the bargain already ended and still answers 1.
    for (let i = 0; i < 2; i++) expect((await s.call('POST', 'operator/bargain_end', { id: bargainId }, operator)).code).toBe(1)
    const late = await makeShopper(s.deps, 'end-late')
    expect(await s.call('POST', 'bargain/start', { bargain_id: bargainId }, late.token)).toMatchObject({ code: 0, msg: '砍价活动已结束' })
    expect((await s.call('GET', 'bargain/detail', { id: goingId }, x.token)).data).toMatchObject({ status: 2, can_buy: 0 })
    expect((await s.call('GET', 'bargain/detail', { id: floorId }, y.token)).data).toMatchObject({ status: 1, can_buy: 1 })
  })
})

describe('helpers at once', () => {
  test('two helpers on the last cut: one cuts to the floor, the other is told it was reached', async () => {
    // The floor leaves 3 fen for two helpers, so the first takes 1 or 2 and the last has to take
    // the rest.
    const { bargainId } = await setUpBargain({ helpers: 2, floor: '99.97' })
    const starter = await makeShopper(s.deps, 'race-last')
    const recordId = await started(starter.token, bargainId)
    const [first, p, q] = await helpers(3, 'race')
    expect((await s.call('POST', 'bargain/help', { id: recordId }, first.token)).code).toBe(1)
    const answers = await Promise.all([p, q].map((u) => s.call('POST', 'bargain/help', { id: recordId }, u.token)))
    // Either of the two may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)?.msg).toBe('已经砍到最低价啦')
    const row = await recordRow(recordId)
    // 10000 − 3 = 9997, and the helper who lost is not counted.
    expect(row).toMatchObject({ current_price: 9997, helpers_count: 2 })
    expect(await cutSum(recordId)).toMatchObject({ count: 2, sum: 3 })
  })

  test('many helpers at once: exactly the allowed number cut, summing to price − floor, each at least 1 fen', async () => {
    const { bargainId } = await setUpBargain({ helpers: 5, floor: '99.90', price: 10_000 })
    const starter = await makeShopper(s.deps, 'race-many')
    const recordId = await started(starter.token, bargainId)
    const crowd = await helpers(12, 'crowd')
    const answers = await Promise.all(crowd.map((u: TestUser) => s.call('POST', 'bargain/help', { id: recordId }, u.token)))
    // Twelve users compete for five places. If two calls worked from the same remaining amount,
    // there would be too many cuts or a wrong sum.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(5)
    expect(await cutSum(recordId)).toEqual({ count: 5, sum: 10, min: 1 })
    // The price on the record has to agree with the cuts: 10000 − 10 = 9990.
    expect(await recordRow(recordId)).toMatchObject({ current_price: 9990, helpers_count: 5 })
  })

  test('two orders of one bargain at once: one is made, the other refused, and the stock moves once', async () => {
    const { itemId, bargainId } = await setUpBargain({ helpers: 1, stock: 5 })
    const starter = await makeShopper(s.deps, 'race-buy')
    const recordId = await started(starter.token, bargainId)
    // Nobody has helped, so both orders are for the uncut price; what is tested is that one record
    // can carry only one order.
    const answers = await Promise.all([1, 2].map(() => submit(s, starter.token, itemId, 1, { bargain_id: recordId })))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)?.msg).toBe('该砍价已下单，请到订单中查看')
    expect(await stockOf(s.deps, itemId)).toBe(4)
    // The record must point to the order that was made, and the stock went from 5 to 4 for that
    // one alone.
    expect((await recordRow(recordId)).order_id).toBe(answers.find((a) => a.code === 1)?.data.order_id)
  })

  test('one helper tapping twice at once cuts once', async () => {
    // Three helpers leave room for further cuts, so the second tap is refused for being a repeat
    // and not because the floor was reached.
    const { bargainId } = await setUpBargain({ helpers: 3 })
    const starter = await makeShopper(s.deps, 'double-tap')
    const recordId = await started(starter.token, bargainId)
    const [h] = await helpers(1, 'tapper')
    const answers = await Promise.all([1, 2].map(() => s.call('POST', 'bargain/help', { id: recordId }, h.token)))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect((await cutSum(recordId)).count).toBe(1)
  })
})

describe('setting up', () => {
  test.each([
    ['a floor at the price', { floor_price: '100.00' }, '最低价须低于商品原价'],
    ['too little room for every helper', { floor_price: '99.98', helpers: 3 }, '原价与最低价之差须够每位助力者至少砍1分'],
    ['no helpers', { helpers: 0 }, '请填写1到100位助力人数'],
    ['a floor of nothing', { floor_price: '0' }, '请填写正确的最低价'],
    ['a floor with three decimals', { floor_price: '1.005' }, '请填写正确的最低价'],
  ])('refused: %s', async (_name, change, message) => {
    // Fresh goods for each row keep the rule of one open bargain per article out of the way. In
    // the second row 100.00 − 99.98 leaves 2 fen for 3 helpers, one too few.
    const { itemIds } = await makeGoods(s.deps, { prices: [10_000] })
    const r = await s.call('POST', 'operator/bargain_save', { item_id: itemIds[0], floor_price: '60.00', helpers: 3, hours: 24, days: 7, ...change }, operator)
    expect(r).toMatchObject({ code: 0, msg: message })
  })

  test('one open bargain per article: the same setup again answers it, another is refused; shoppers may not set up', async () => {
    const { itemId, bargainId } = await setUpBargain()
    // These values equal the defaults of setUpBargain, so this is the same setup sent again, and
    // it answers the existing id instead of opening a second bargain.
    const again = await s.call('POST', 'operator/bargain_save', { item_id: itemId, floor_price: '60.00', helpers: 3, hours: 24, days: 7 }, operator)
    expect(again.data.id).toBe(bargainId)
    // Only the floor differs, which is enough to make it another setup.
    const other = await s.call('POST', 'operator/bargain_save', { item_id: itemId, floor_price: '50.00', helpers: 3, hours: 24, days: 7 }, operator)
    expect(other).toMatchObject({ code: 0, msg: '该商品已有进行中的砍价活动，请先结束它' })
    const shopper = await makeUser(s.deps, 'not-operator')
    // The operator was refused this very setup for the open bargain. The shopper gets the
    // permission message instead, so permission is judged first.
    expect(await s.call('POST', 'operator/bargain_save', { item_id: itemId, floor_price: '50.00', helpers: 3, hours: 24, days: 7 }, shopper.token)).toMatchObject({ code: 0, msg: '没有权限' })
  })
})
