/*
 * Spins the prize wheel through the HTTP routes and checks that points, prize counts, goods stock,
 * coupons and orders all agree afterwards. Each test starts with the existing prizes switched off,
 * saves its own as the operator and spins with shoppers whose points were mostly credited through
 * the points ledger. The races send many spins at once against scarce stock, where a prize may be
 * given once and a loser must either land elsewhere or keep the points. The last test calls the
 * weighted draw directly with fixed numbers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeGoods, makeOperator, makeShopper, orderRow, requestId, ship, stockOf } from '../support/mall_orders_fixture.js'
import { makeUser } from '../support/activities_fixture.js'
import { drawByWeight } from '../../src/services/mall/wheel_draw.js'

/**
 * Passed to the server as its setting and used in the expectations, so the cost of a spin can be
 * changed here alone.
 */
const SPIN = 20
let s: TestServer
let operator: string
beforeAll(async () => {
  s = await startTestServer({ env: { WHEEL_SPIN_POINTS: String(SPIN) } })
  operator = await makeOperator(s.deps)
})
afterAll(() => s.close())

// each test sets up the wheel it spins
beforeEach(async () => {
  // Switches prizes off without deleting them, so the prizes a test saves make up its whole wheel
  // and the outcome of a spin is predictable. A prize left on would add its weight to the draw and
  // count towards the limit of 12.
  await s.deps.db.updateTable('wheel_prizes').set({ status: 0 }).execute()
})

const savePrize = async (fields: Record<string, unknown>): Promise<number> => {
  // Every call carries a new request id, so two saves with equal fields still make two prizes. The
  // weight of 1 is a default that `fields` can replace.
  const r = await s.call('POST', 'operator/wheel_prize_save', { request_id: requestId(), weight: 1, ...fields }, operator)
  expect(r.code, r.msg).toBe(1)
  return r.data.id
}
/**
 * Each spin is a new request unless the caller passes an id; repeating that id is how a retry is
 * simulated.
 */
const spin = (token: string, request = requestId()) => s.call('POST', 'wheel/spin', { request_id: request }, token)
const pointsOf = async (userId: number) => Number((await s.deps.db.selectFrom('users').select('user_integral').where('id', '=', userId).executeTakeFirstOrThrow()).user_integral)
/**
 * SUM over no rows is null in SQL, hence the fallback to 0 for a user without entries.
 */
const ledgerSum = async (userId: number) =>
  Number((await s.deps.db.selectFrom('points_log').select((eb) => eb.fn.sum<number>('change_points').as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n ?? 0)
const givenOf = async (id: number) => Number((await s.deps.db.selectFrom('wheel_prizes').select('given').where('id', '=', id).executeTakeFirstOrThrow()).given)
const spinsOf = (userId: number) => s.deps.db.selectFrom('wheel_spins').selectAll().where('user_id', '=', userId).execute()

/** A shopper whose points came through the ledger, so the ledger and the balance can be compared. */
async function shopperWithPoints(points: number, name = 'spinner') {
  // A user made by makeShopper can win articles, as the order won below already has a consignee;
  // makeUser serves for the case without an address.
  const me = await makeShopper(s.deps, name)
  // With 0 points no ledger entry is written.
  if (points) {
    const { movePoints } = await import('../../src/services/mall/points.js')
    await s.deps.db.transaction().execute((trx) => movePoints(trx, me.id, points, 'gift', 900_000 + me.id, Date.now()))
  }
  return me
}

describe('a spin pays out its prize', () => {
  test('points: the cost goes out and the prize comes in through the ledger', async () => {
    const prize = await savePrize({ name: '88积分', kind: 1, points: 88, stock: 10 })
    const me = await shopperWithPoints(100)
    const r = await spin(me.token)
    expect(r.code, r.msg).toBe(1)
    expect(r.data).toMatchObject({ prize_id: prize, prize_kind: 1, prize_name: '88积分', cost: SPIN, user_points: 100 - SPIN + 88 })
    // 100 - 20 + 88 = 168, the same figure that the answer of the spin reports.
    expect(await pointsOf(me.id)).toBe(168)
    expect(await ledgerSum(me.id)).toBe(168)
    expect(await givenOf(prize)).toBe(1)
    const log = await s.call('GET', 'mall/points_log', {}, me.token)
    // The log is newest first, so the cost was booked before the prize came in.
    expect(log.list.map((e: { source_type: string }) => e.source_type).slice(0, 2)).toEqual(['抽奖奖品', '幸运抽奖'])
  })

  test('a coupon: the shopper holds a usable copy', async () => {
    // The coupon has to exist first, because the prize refers to it by id. With a total of 1 the
    // shopper's copy is the last one.
    const made = await s.call('POST', 'operator/coupon_save', { request_id: requestId(), name: '抽奖券', kind: 3, money: '5', scope: 0, total: 1, per_user: 1, valid_type: 2, valid_days: 7 }, operator)
    expect(made.code, made.msg).toBe(1)
    await savePrize({ name: '5元券', kind: 2, coupon_id: made.data.id, stock: 5 })
    // Exactly enough points for one spin.
    const me = await shopperWithPoints(SPIN)
    expect((await spin(me.token)).data.prize_kind).toBe(2)
    const mine = await s.call('GET', 'coupon/mine', { type: 0 }, me.token)
    expect(mine.list.map((c: { coupon_id: number }) => c.coupon_id)).toEqual([made.data.id])
  })

  test('an article: a zero-price order, paid, that the operator ships like any other', async () => {
    // The variant has 4 in stock and the prize below allows 2: two separate counts, and a win
    // draws on both.
    const goods = await makeGoods(s.deps, { name: '路亚竿', stock: 4 })
    await savePrize({ name: '路亚竿', kind: 3, item_id: goods.itemIds[0], stock: 2 })
    const me = await shopperWithPoints(SPIN)
    const r = await spin(me.token)
    expect(r.code, r.msg).toBe(1)
    const order = await orderRow(s.deps, r.data.order_id)
    // Already paid at an amount of 0, so it needs no payment step before shipping.
    expect(order).toMatchObject({ user_id: me.id, status: 1, order_amount: 0, goods_price: 0, consignee: '张三' })
    // Winning takes the article out of the normal shop stock: 4 becomes 3.
    expect(await stockOf(s.deps, goods.itemIds[0]!)).toBe(3)
    const details = await s.call('GET', 'mall/order_detail', { id: order.id }, me.token)
    expect(details.data.order_amount, details.msg).toBe('0.00')
    await ship(s, operator, order.id)
    expect((await orderRow(s.deps, order.id)).status).toBe(2)
  })

  test('谢谢参与 gives nothing and has no stock to run out of', async () => {
    // Saved without a stock, which the other kinds are refused for leaving out.
    const prize = await savePrize({ name: '谢谢参与', kind: 0 })
    const me = await shopperWithPoints(SPIN * 2)
    for (const _ of [1, 2]) expect((await spin(me.token)).data).toMatchObject({ prize_id: prize, prize_kind: 0, order_id: 0 })
    // Both spins still cost their points: 40 - 2 × 20 = 0.
    expect(await pointsOf(me.id)).toBe(0)
    // A blank does not count as given, even though it was drawn twice.
    expect(await givenOf(prize)).toBe(0)
  })
})

describe('refusals move nothing', () => {
  // 'goods' is a marker and not a prize: this table is evaluated while tests are collected, before
  // the server exists, so the article can only be created inside the test.
  test.each<{ case: string; points: number; address: boolean; prize: 'goods' | Record<string, unknown>; msg: string }>([
    { case: 'points short of a spin', points: SPIN - 1, address: true, prize: { name: '谢谢参与', kind: 0 }, msg: `积分不足，每次抽奖需${SPIN}积分` },
    { case: 'an article can be won and there is no address', points: SPIN, address: false, prize: 'goods', msg: '请先添加收货地址，以便寄送实物奖品' },
    { case: 'every prize is given out', points: SPIN, address: true, prize: { name: '1积分', kind: 1, points: 1, stock: 0 }, msg: '奖品已抽完，请稍后再来' },
  ])('$case', async ({ points, address, prize, msg }) => {
    const fields = prize === 'goods' ? { name: '台钓竿', kind: 3, item_id: (await makeGoods(s.deps)).itemIds[0], stock: 1 } : prize
    await savePrize(fields)
    const me = address ? await shopperWithPoints(points) : await makeUser(s.deps, 'homeless')
    // Points are written straight into the column here, which leaves the ledger empty; this case
    // therefore compares the balance alone.
    if (!address) await s.deps.db.updateTable('users').set({ user_integral: points }).where('id', '=', me.id).execute()
    const r = await spin(me.token)
    expect([r.code, r.msg]).toEqual([0, msg])
    // The refusal must come before the cost is booked, or be rolled back with it.
    expect(await pointsOf(me.id)).toBe(points)
    expect(await spinsOf(me.id)).toHaveLength(0)
  })
})

test('a retried spin answers the first and costs once', async () => {
  await savePrize({ name: '10积分', kind: 1, points: 10, stock: 100 })
  const me = await shopperWithPoints(SPIN * 5)
  const request = requestId()
  // Three copies race, and the one after them arrives when the spin is long settled; both kinds of
  // repeat must find the first result.
  const answers = await Promise.all([spin(me.token, request), spin(me.token, request), spin(me.token, request)])
  const late = await spin(me.token, request)
  // An answer without data would put undefined into the set and raise its size to 2, so this also
  // proves that no copy was refused.
  expect(new Set([...answers, late].map((r) => r.data?.id)).size).toBe(1)
  expect(await spinsOf(me.id)).toHaveLength(1)
  // 100 - 20 + 10 = 90: one cost and one prize for four calls.
  expect(await pointsOf(me.id)).toBe(SPIN * 5 - SPIN + 10)
  expect(await ledgerSum(me.id)).toBe(await pointsOf(me.id))
})

describe('a prize of stock 1 under 50 spins at once is won once', () => {
  test.each([
    { case: 'the others land on 谢谢参与', withThanks: true },
    { case: 'with nothing else on the wheel the others are refused and keep their points', withThanks: false },
  ])('$case', async ({ withThanks }) => {
    // Weight 1000 against 1 sends nearly all draws to the prize, so the 50 spins really compete
    // for its single piece.
    const prize = await savePrize({ name: '大奖', kind: 1, points: 500, stock: 1, weight: 1000 })
    if (withThanks) await savePrize({ name: '谢谢参与', kind: 0, weight: 1 })
    const shoppers = await Promise.all(Array.from({ length: 50 }, (_, i) => shopperWithPoints(SPIN, `racer${i}`)))
    const answers = await Promise.all(shoppers.map((me) => spin(me.token)))
    const won = answers.filter((r) => r.code === 1 && r.data.prize_id === prize)
    expect(won).toHaveLength(1)
    expect(await givenOf(prize)).toBe(1)
    // The losers' spins succeed and are paid for; a prize that has run out is replaced by the
    // blank and does not cause an error.
    if (withThanks) expect(answers.filter((r) => r.code === 1 && r.data.prize_kind === 0)).toHaveLength(49)
    else expect(answers.filter((r) => r.code === 0 && r.msg === '奖品已抽完，请稍后再来')).toHaveLength(49)
    // Checked per shopper, because errors in two accounts could cancel out in the total below.
    for (const me of shoppers) expect(await ledgerSum(me.id)).toBe(await pointsOf(me.id))
    const total = (await Promise.all(shoppers.map((me) => pointsOf(me.id)))).reduce((a, b) => a + b, 0)
    // With the blank all 50 shoppers spend their 20 points and only the 500 won remain. Without it
    // 49 keep theirs, 49 × 20 = 980, and the winner ends at 500, which makes 1480.
    expect(total).toBe(withThanks ? 500 : SPIN * 49 + 500)
  })
})

test('an article is never given beyond its variant\'s stock, though the prize has more', async () => {
  const goods = await makeGoods(s.deps, { name: '鱼护', stock: 1 })
  // The prize would allow 5, but the variant has a single piece, so the lower of the two counts
  // has to decide.
  const prize = await savePrize({ name: '鱼护', kind: 3, item_id: goods.itemIds[0], stock: 5, weight: 1000 })
  await savePrize({ name: '谢谢参与', kind: 0, weight: 1 })
  const shoppers = await Promise.all(Array.from({ length: 10 }, (_, i) => shopperWithPoints(SPIN, `angler${i}`)))
  const answers = await Promise.all(shoppers.map((me) => spin(me.token)))
  expect(answers.filter((r) => r.data?.prize_id === prize)).toHaveLength(1)
  expect(answers.filter((r) => r.data?.prize_kind === 0)).toHaveLength(9)
  // The prize count must not run ahead of the goods: failed attempts at the article leave it at 1
  // while the variant's stock ends at 0.
  expect([await givenOf(prize), await stockOf(s.deps, goods.itemIds[0]!)]).toEqual([1, 0])
})

test('抽奖记录 lists the caller\'s own spins, newest first', async () => {
  await savePrize({ name: '谢谢参与', kind: 0 })
  const me = await shopperWithPoints(SPIN * 2, 'recorder')
  const other = await shopperWithPoints(SPIN, 'other')
  const first = (await spin(me.token)).data.id
  // Placed between the caller's two spins, so a list that mixed users would show it in the middle
  // and report a total of 3.
  await spin(other.token)
  const second = (await spin(me.token)).data.id
  const r = await s.call('GET', 'wheel/records', {}, me.token)
  expect(r.list.map((e: { id: number }) => e.id)).toEqual([second, first])
  expect(r.list[0]).toMatchObject({ prize_name: '谢谢参与', cost: SPIN })
  expect(r.total).toBe(2)
  const info = await s.call('GET', 'wheel/info', {}, me.token)
  expect(info.data).toMatchObject({ spin_points: SPIN, user_points: 0 })
})

describe('the console', () => {
  test('a stock never goes below what was given; the wheel holds at most 12 prizes; shoppers may not set prizes', async () => {
    const prize = await savePrize({ name: '5积分', kind: 1, points: 5, stock: 3 })
    // The prize is alone on the wheel, so two spins are sure to bring its given count to 2.
    const me = await shopperWithPoints(SPIN * 2)
    await spin(me.token)
    await spin(me.token)
    // The id makes this a change to the existing prize. A stock of 1 would be less than the 2
    // already handed out.
    const lower = await s.call('POST', 'operator/wheel_prize_save', { id: prize, request_id: requestId(), name: '5积分', kind: 1, points: 5, stock: 1, weight: 1 }, operator)
    expect([lower.code, lower.msg]).toEqual([0, '库存不能少于已发放的2份'])
    // Eleven more beside the first prize fill the wheel to exactly 12.
    for (let i = 1; i < 12; i++) await savePrize({ name: `谢谢${i}`, kind: 0 })
    // Called directly because savePrize expects success and would fail the test on a refusal.
    const thirteenth = await s.call('POST', 'operator/wheel_prize_save', { request_id: requestId(), name: '多余', kind: 0, weight: 1 }, operator)
    expect(thirteenth.msg).toBe('转盘上最多放12个奖品')
    const forged = await s.call('POST', 'operator/wheel_prize_save', { request_id: requestId(), name: '自己中奖', kind: 1, points: 99999, stock: 1, weight: 1 }, me.token)
    expect(forged.code).not.toBe(1)
    const listed = await s.call('GET', 'operator/wheel_prizes', {}, operator)
    // The stock is still 3 after two wins: it is the total offered and not what is left, which is
    // stock minus given, here 1. The refused change has altered nothing.
    expect(listed.data.list.find((p: { id: number }) => p.id === prize)).toMatchObject({ given: 2, stock: 3, status: 1 })
  })

  // Each row lacks one required field or names a coupon or variant that does not exist, and the
  // message tells which check caught it.
  test.each([
    { fields: { name: '积分', kind: 1, stock: 1 }, msg: '请填写奖励积分' },
    { fields: { name: '券', kind: 2, stock: 1 }, msg: '请选择优惠券' },
    { fields: { name: '券', kind: 2, stock: 1, coupon_id: 999999 }, msg: '所选优惠券不存在' },
    { fields: { name: '竿', kind: 3, stock: 1, item_id: 999999 }, msg: '所选商品规格不存在' },
    { fields: { name: '积分', kind: 1, points: 5 }, msg: '请填写奖品库存' },
    { fields: { name: '', kind: 0 }, msg: '请填写奖品名称' },
  ])('refuses $msg', async ({ fields, msg }) => {
    const r = await s.call('POST', 'operator/wheel_prize_save', { request_id: requestId(), weight: 1, ...fields }, operator)
    expect([r.code, r.msg]).toEqual([0, msg])
  })
})

test('the draw lands on each prize by its weight and skips those of weight 0', () => {
  const prizes = [{ id: 'a', weight: 2 }, { id: 'none', weight: 0 }, { id: 'b', weight: 3 }]
  // The second argument supplies the number drawn. The weights add up to 5, so 0 and 1 fall to a,
  // and 2 to 4 fall to b; a weight of 0 covers no number and can never be hit.
  expect([0, 1, 2, 3, 4].map((n) => drawByWeight(prizes, () => n)?.id)).toEqual(['a', 'a', 'b', 'b', 'b'])
  // With a total weight of 0 there is nothing to land on, and callers must be ready for undefined.
  expect(drawByWeight([{ weight: 0 }])).toBeUndefined()
})
