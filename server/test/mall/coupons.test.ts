/*
 * Runs the mall's coupons end to end against one test server: set-up in the console, claiming,
 * pricing an order, racing for a copy, cancelling and refunding. The server, its database and the
 * operator's token are shared by the tests, so coupons and sandbox refunds pile up and each check
 * picks out its own by id, shopper or trade number. The helpers follow the usual path: an offer is
 * made, a shopper claims a copy of it, and an order then spends the copy. Requests and most
 * answers carry yuan as text, while prices, shares and order rows in the database are whole cents,
 * so 6000 there is 60.00 here.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import fc from 'fast-check'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeGoods, makeOperator, makeShopper, orderRow, payBySandbox, requestId, stockOf } from '../support/mall_orders_fixture.js'
import { spread } from '../../src/services/mall/coupon_rules.js'

let s: TestServer
let operator: string
beforeAll(async () => {
  s = await startTestServer()
  operator = await makeOperator(s.deps)
})
afterAll(() => s.close())

const DAY = 24 * 60 * 60 * 1000

/** Sets up a coupon in the console; by default 满50减10 for the whole mall, 7 days from claiming. */
async function makeCoupon(overrides: Record<string, unknown> = {}): Promise<number> {
  const r = await s.call(
    'POST',
    'operator/coupon_save',
    { request_id: requestId(), name: '测试券', kind: 1, condition: '50', money: '10', scope: 0, total: 100, per_user: 1, valid_type: 2, valid_days: 7, ...overrides },
    operator,
  )
  // A refused set-up stops the test here and shows the server's message, so no test goes on with
  // an undefined id.
  expect(r.code, r.msg).toBe(1)
  return r.data.id
}

/**
 * The default request id is made anew on every call, so plain calls count as separate attempts.
 * Passing the same id twice is how a test imitates a retry.
 */
const claim = (token: string, id: number, request = requestId()) => s.call('POST', 'coupon/get', { id, request_id: request }, token)
const confirm = (token: string, goods: Array<{ item_id: number; num: number }>, extra: Record<string, unknown> = {}) =>
  s.call('POST', 'mall/order_confirm', { goods, ...extra }, token)
/**
 * Each call carries a fresh request id, so submits sent together are separate orders and not
 * retries of one. Without a coupon_id in extra the server picks the coupon itself.
 */
const submit = (token: string, goods: Array<{ item_id: number; num: number }>, extra: Record<string, unknown> = {}) =>
  s.call('POST', 'mall/order_submit', { goods, request_id: requestId(), ...extra }, token)
/**
 * Reads one claimed copy straight from the database. In the checks below status 0 goes with an
 * order_id of null, and status 1 with a copy held by an order.
 */
const copyRow = (id: number) => s.deps.db.selectFrom('mall_user_coupons').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * The cast reaches the list of refunds kept by the test's pay provider. Amounts are in cents and
 * the list covers the whole server, so callers must filter by outTradeNo.
 */
const sandboxRefunds = () => (s.deps.providers.pay as unknown as { refunds: { outTradeNo: string; amount: number }[] }).refunds

describe('claiming', () => {
  test('the per-user limit holds under two taps at once, and the total under many shoppers', async () => {
    const id = await makeCoupon({ total: 3, per_user: 2 })
    const me = await makeShopper(s.deps, 'claimer')
    // Three separate attempts run against a limit of two, so exactly one must fail. Which one is
    // not fixed, hence the search by code and not by position.
    const taps = await Promise.all([claim(me.token, id), claim(me.token, id), claim(me.token, id)])
    expect(taps.filter((r) => r.code === 1)).toHaveLength(2)
    expect(taps.find((r) => r.code !== 1)?.msg).toBe('每人限领2张')
    const others = await Promise.all(['a', 'b', 'c'].map((n) => makeShopper(s.deps, `claimer-${n}`)))
    // The first shopper holds 2 of the 3 copies, which leaves one for these three shoppers: one
    // claim succeeds and two find the offer sold out.
    const answers = await Promise.all(others.map((o) => claim(o.token, id)))
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1)
    expect(answers.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(['优惠券已领完', '优惠券已领完'])
    const listed = await s.call('GET', 'operator/coupon_list', {}, operator)
    expect(listed.list.find((c: { id: number }) => c.id === id)).toMatchObject({ claimed: 3, used: 0, total: 3 })
    // sold out: no longer in the centre
    expect((await s.call('GET', 'coupon/list', {})).data.some((c: { coupon_id: number }) => c.coupon_id === id)).toBe(false)
  })

  test('a retried claim answers the copy the first took and takes no second, though the shopper may hold more', async () => {
    // The limit of 3 leaves room for more copies, so a single row after four sends is owed to the
    // shared request id and not to the per-user limit.
    const id = await makeCoupon({ total: 10, per_user: 3 })
    const me = await makeShopper(s.deps, 'retry')
    const request = requestId()
    // the first attempt and two retries at once, then a late retry
    const first = await Promise.all([claim(me.token, id, request), claim(me.token, id, request), claim(me.token, id, request)])
    const late = await claim(me.token, id, request)
    for (const answer of [...first, late]) expect(answer.code, answer.msg).toBe(1)
    // A retry is answered as a success with the id of the copy already taken, so four answers hold
    // one distinct id.
    expect(new Set([...first, late].map((r) => r.data.id)).size).toBe(1)
    const copies = () => s.deps.db.selectFrom('mall_user_coupons').select('id').where('user_id', '=', me.id).where('coupon_id', '=', id).execute()
    expect(await copies()).toHaveLength(1)
    // a new attempt takes the next copy; the request id of one coupon cannot claim another
    expect((await claim(me.token, id)).code).toBe(1)
    expect(await copies()).toHaveLength(2)
    expect((await claim(me.token, await makeCoupon(), request)).msg).toBe('请求已用于领取其他优惠券，请刷新后重试')
    // The count on the coupon moves with the copies: one for the four sends sharing a request id
    // and one for the new attempt. The refused claim on the other coupon adds nothing.
    expect((await s.call('GET', 'operator/coupon_list', {}, operator)).list.find((c: { id: number }) => c.id === id)).toMatchObject({ claimed: 2 })
    // another shopper's retry with the same request id is their own claim
    const other = await makeShopper(s.deps, 'retry-other')
    expect((await claim(other.token, id, request)).code).toBe(1)
  })

  test('a claim without a request id is refused', async () => {
    const me = await makeShopper(s.deps, 'no-request')
    const r = await s.call('POST', 'coupon/get', { id: await makeCoupon() }, me.token)
    expect(r.code).not.toBe(1)
    expect(r.msg).toContain('request_id')
  })

  test.each([
    ['an ended offer', async (id: number) => s.call('POST', 'operator/coupon_end', { id }, operator), '该优惠券已结束发放'],
    ['a missing one', async () => undefined, '优惠券不存在'],
  ])('refused: %s', async (_name, before, msg) => {
    const id = await makeCoupon()
    await before(id)
    const me = await makeShopper(s.deps, 'refused')
    // The expected message also picks the id: for the missing case 100000 is added, to point past
    // the coupon just made. The ended case claims the real id after the console has closed it.
    expect((await claim(me.token, msg === '优惠券不存在' ? id + 100000 : id)).msg).toBe(msg)
  })

  test('the centre shows what the caller holds; the goods filter keeps only coupons in scope', async () => {
    const rod = await makeGoods(s.deps, { name: '路亚竿', prices: [8000] })
    const other = await makeGoods(s.deps, { name: '鱼护', prices: [8000] })
    // Scope 2 limits a coupon to the goods listed in scope_ids, here the rod alone.
    const only = await makeCoupon({ scope: 2, scope_ids: String(rod.goodsId), name: '路亚竿专享' })
    const me = await makeShopper(s.deps, 'centre')
    await claim(me.token, only)
    const centre = (await s.call('GET', 'coupon/list', {}, me.token)).data
    // The shopper holds one copy and per_user is 1 by default, so the coupon shows as held (is_get
    // 1) and no longer claimable (can_get 0).
    expect(centre.find((c: { coupon_id: number }) => c.coupon_id === only)).toMatchObject({ is_get: 1, can_get: 0, use_condition: '满50减10', use_scope: '限指定商品', use_time: '领取后7天内有效' })
    // Asked without a token, so the goods filter has to work for a caller who is not logged in
    // too.
    const onRod = (await s.call('GET', 'coupon/list', { goods_id: rod.goodsId })).data.map((c: { coupon_id: number }) => c.coupon_id)
    const onOther = (await s.call('GET', 'coupon/list', { goods_id: other.goodsId })).data.map((c: { coupon_id: number }) => c.coupon_id)
    expect(onRod).toContain(only)
    expect(onOther).not.toContain(only)
  })

  test.each([
    [{ kind: 1, condition: '5', money: '10' }, '使用门槛不能低于优惠金额'],
    [{ kind: 2, discount: undefined }, '请填写折扣'],
    [{ scope: 1, scope_ids: '' }, '请选择适用分类'],
    [{ scope: 2, scope_ids: '999999' }, '所选商品不存在'],
    [{ per_user: 5, total: 2 }, '每人限领不能超过发放总量'],
    [{ valid_type: 1, start_time: Date.now(), end_time: Date.now() - DAY }, '结束时间须晚于开始时间'],
    [{ name: 'x'.repeat(20_000) }, '参数错误：name'],
    [{ name: '券\u0000' }, '参数错误：name含有不支持的控制字符'],
  ])('the console refuses a set-up (%#)', async (overrides, msg) => {
    // The call is written out because makeCoupon expects success. Each case lays its overrides
    // over the same base set-up, and the exact message shows which rule refused it.
    const r = await s.call('POST', 'operator/coupon_save', { request_id: requestId(), name: '券', kind: 1, condition: '50', money: '10', scope: 0, total: 10, per_user: 1, valid_type: 2, valid_days: 7, ...overrides }, operator)
    expect(r.msg).toBe(msg)
  })

  test('only the operator sets up coupons', async () => {
    const me = await makeShopper(s.deps, 'not-operator')
    const r = await s.call('POST', 'operator/coupon_save', { request_id: requestId(), name: '券', kind: 3, money: '5', scope: 0, total: 10, per_user: 1, valid_type: 2, valid_days: 7 }, me.token)
    expect(r.code).not.toBe(1)
  })
})

describe('on the order', () => {
  test('the best usable coupon is chosen by default; the others are listed with why they cannot be used', async () => {
    // The goods come to 60.00, so the offers are worth 10.00, 6.00 (a discount of 90 leaves 90% to
    // pay) and 3.00. 满100减30 is 40.00 short, and the last coupon covers a different article.
    const rod = await makeGoods(s.deps, { prices: [6000] })
    const ids = await Promise.all([
      makeCoupon({ name: '满50减10', condition: '50', money: '10' }),
      makeCoupon({ name: '九折', kind: 2, condition: '0', discount: 90 }),
      makeCoupon({ name: '无门槛3元', kind: 3, money: '3' }),
      makeCoupon({ name: '满100减30', condition: '100', money: '30' }),
      makeCoupon({ name: '别的商品', kind: 3, money: '20', scope: 2, scope_ids: String((await makeGoods(s.deps)).goodsId) }),
    ])
    const me = await makeShopper(s.deps, 'best')
    // Claimed one after another, so the copies are created in the order of ids.
    for (const id of ids) expect((await claim(me.token, id)).code).toBe(1)
    const info = (await confirm(me.token, [{ item_id: rod.itemIds[0], num: 1 }])).data
    // Usable coupons come with the largest saving first, and the check on coupon_id below relies
    // on the first being the default.
    expect(info.usable_coupon.map((c: { name: string; discount: string }) => [c.name, c.discount])).toEqual([
      ['满50减10', '10.00'],
      ['九折', '6.00'],
      ['无门槛3元', '3.00'],
    ])
    expect(info.unusable_coupon.map((c: { name: string; reason: string }) => [c.name, c.reason])).toEqual([
      ['满100减30', '还差¥40.00可用'],
      ['别的商品', '所选商品不在使用范围内'],
    ])
    // 60.00 for goods plus 8.00 shipping less 10.00 gives 58.00. The threshold and the saving are
    // measured on the goods, not on the shipping.
    expect(info).toMatchObject({ coupon_id: info.usable_coupon[0].id, coupon_amount: '10.00', total_goods_price: '60.00', shipping_price: '8.00', order_amount: '58.00' })
    // chosen by hand, or none
    const nine = info.usable_coupon[1].id
    // The chosen copy replaces the default even though it saves less: 68.00 − 6.00 = 62.00. A
    // coupon_id of 0 means no coupon at all, which differs from leaving it out.
    expect((await confirm(me.token, [{ item_id: rod.itemIds[0], num: 1 }], { coupon_id: nine })).data).toMatchObject({ coupon_id: nine, order_amount: '62.00' })
    expect((await confirm(me.token, [{ item_id: rod.itemIds[0], num: 1 }], { coupon_id: 0 })).data).toMatchObject({ coupon_id: 0, order_amount: '68.00' })
    // A coupon named by hand that does not fit is refused; the server does not quietly fall back
    // to the best one.
    expect((await confirm(me.token, [{ item_id: rod.itemIds[0], num: 1 }], { coupon_id: info.unusable_coupon[0].id })).msg).toBe('该优惠券不适用于本订单')
    // another shopper's copy is not theirs to use
    const other = await makeShopper(s.deps, 'best-other')
    expect((await submit(other.token, [{ item_id: rod.itemIds[0], num: 1 }], { coupon_id: nine })).msg).toBe('优惠券不可用或已使用')
  })

  test('a category coupon counts only the lines of its category; a copy out of its window is not offered', async () => {
    const rod = await makeGoods(s.deps, { prices: [3000] })
    const cat = await s.deps.db.selectFrom('mall_goods').select('category_id').where('id', '=', rod.goodsId).executeTakeFirstOrThrow()
    const other = await s.deps.db.insertInto('mall_categories').values({ name: '饵料', create_time: Date.now() }).returning('id').executeTakeFirstOrThrow()
    const bait = await makeGoods(s.deps, { prices: [4000] })
    // Moves the bait out of the rod's category, so that the coupon's scope separates the two
    // lines.
    await s.deps.db.updateTable('mall_goods').set({ category_id: other.id }).where('id', '=', bait.goodsId).execute()
    const byCategory = await makeCoupon({ name: '鱼竿满50减10', scope: 1, scope_ids: String(cat.category_id) })
    const dated = await makeCoupon({ name: '过期券', kind: 3, money: '5', valid_type: 1, start_time: Date.now() - DAY, end_time: Date.now() + DAY })
    const me = await makeShopper(s.deps, 'scope')
    const copies = [(await claim(me.token, byCategory)).data.id, (await claim(me.token, dated)).data.id]
    // The coupon's own window still runs until tomorrow; only this copy's end_time is put in the
    // past. The checks below therefore show that the copy's dates decide.
    await s.deps.db.updateTable('mall_user_coupons').set({ end_time: Date.now() - 1 }).where('id', '=', copies[1]).execute()
    const lines = [{ item_id: rod.itemIds[0], num: 1 }, { item_id: bait.itemIds[0], num: 1 }]
    const answer = await confirm(me.token, lines)
    expect(answer.code, answer.msg).toBe(1)
    const info = answer.data
    expect(info.usable_coupon).toEqual([])
    // Both lines total 70.00, but only the rod's 30.00 counts towards 50, leaving 20.00 missing.
    // The expired copy appears in neither list, so there is one reason and not two.
    expect(info.unusable_coupon.map((c: { reason: string }) => c.reason)).toEqual(['还差¥20.00可用'])
    // Two rods make 60.00 in scope, which passes the threshold of 50.
    expect((await confirm(me.token, [{ item_id: rod.itemIds[0], num: 2 }, lines[1]])).data.coupon_amount).toBe('10.00')
    const mine = async (type: number) => (await s.call('GET', 'coupon/mine', { type }, me.token)).list.map((c: { id: number }) => c.id)
    // In this list type 0 gives copies still open to use and type 2 those past their end; type 1,
    // used in a later test, gives the spent ones.
    expect([await mine(0), await mine(2)]).toEqual([[copies[0]], [copies[1]]])
  })

  test('two orders racing for one coupon: exactly one gets it, the other fails whole and keeps its stock', async () => {
    const rod = await makeGoods(s.deps, { prices: [6000], stock: 10 })
    const me = await makeShopper(s.deps, 'race')
    const copy = (await claim(me.token, await makeCoupon())).data.id
    // Stock of 10 covers all four orders, so the single copy is the only thing they compete for.
    const answers = await Promise.all([1, 2, 3, 4].map(() => submit(me.token, [{ item_id: rod.itemIds[0], num: 1 }], { coupon_id: copy })))
    const won = answers.filter((r) => r.code === 1)
    expect(won).toHaveLength(1)
    expect(answers.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(['优惠券不可用或已使用', '优惠券不可用或已使用', '优惠券不可用或已使用'])
    // Only the winner's article has left the stock, 10 − 1 = 9. A losing order that took stock
    // before failing on the coupon would show up here.
    expect(await stockOf(s.deps, rod.itemIds[0])).toBe(9)
    expect(await copyRow(copy)).toMatchObject({ status: 1, order_id: won[0].data.order_id })
    // The row is in cents: 6000 + 800 shipping − 1000 = 5800. The detail call below gives the same
    // sums in yuan.
    expect(await orderRow(s.deps, won[0].data.order_id)).toMatchObject({ coupon_amount: 1000, order_amount: 5800, user_coupon_id: copy })
    expect((await s.call('GET', 'mall/order_detail', { id: won[0].data.order_id }, me.token)).data).toMatchObject({ coupon_amount: '10.00', order_amount: '58.00' })
  })

  test('the coupon comes back when its order closes unpaid, and may be used again', async () => {
    const rod = await makeGoods(s.deps, { prices: [6000] })
    const me = await makeShopper(s.deps, 'cancel')
    const copy = (await claim(me.token, await makeCoupon())).data.id
    const first = await submit(me.token, [{ item_id: rod.itemIds[0], num: 1 }])
    // No coupon was named in the submit, so this confirms that the server applied the copy by
    // default. Without it the return checked below would prove nothing.
    expect((await s.call('GET', 'coupon/mine', { type: 1 }, me.token)).total).toBe(1)
    expect((await s.call('POST', 'mall/order_cancel', { id: first.data.order_id }, me.token)).code).toBe(1)
    expect(await copyRow(copy)).toMatchObject({ status: 0, order_id: null })
    const second = await submit(me.token, [{ item_id: rod.itemIds[0], num: 1 }])
    // The price is again 60.00 + 8.00 − 10.00, so the returned copy was picked once more without
    // being named.
    expect(second.data.order_amount).toBe('58.00')
  })
})

/** Asks for a refund of one article and has the operator agree. */
async function refund(token: string, orderId: number, itemId: number) {
  // The item must belong to a paid order of this shopper. Both steps are asserted, so when this
  // returns the operator has agreed and callers can check the money at once.
  const r = await s.call('POST', 'mall/after_sale_apply', { order_id: orderId, item_id: itemId, refund_type: 0, refund_reason: '不想要了', request_id: requestId() }, token)
  expect(r.code, r.msg).toBe(1)
  expect((await s.call('POST', 'operator/mall_after_sale_audit', { id: r.data.id, agree: 1 }, operator)).code).toBe(1)
}

describe('refunds', () => {
  /** 满100减30 over two lines of 60 and 90 yuan, 8 yuan shipping, paid through the sandbox. */
  async function paidWithCoupon(name: string) {
    const me = await makeShopper(s.deps, name)
    const a = await makeGoods(s.deps, { prices: [6000] })
    const b = await makeGoods(s.deps, { prices: [9000] })
    const copy = (await claim(me.token, await makeCoupon({ condition: '100', money: '30' }))).data.id
    const r = await submit(me.token, [{ item_id: a.itemIds[0], num: 1 }, { item_id: b.itemIds[0], num: 1 }])
    // 60.00 + 90.00 − 30.00 is 120.00, so this total has nothing added for shipping.
    expect(r.data.order_amount).toBe('120.00')
    await payBySandbox(s, me.token, r.data.order_id)
    return { me, copy, orderId: r.data.order_id as number, items: [a.itemIds[0], b.itemIds[0]] }
  }

  test('a partial refund gives back the article less its share of the coupon; the whole refund gives the coupon back', async () => {
    const { me, copy, orderId, items } = await paidWithCoupon('partial')
    const goods = await s.deps.db.selectFrom('mall_order_goods').select(['coupon_share']).where('order_id', '=', orderId).orderBy('id').execute()
    // The 30.00 is split by line price: 3000 × 6000 / 15000 = 1200 and 3000 × 9000 / 15000 = 1800.
    expect(goods.map((g) => g.coupon_share)).toEqual([1200, 1800])
    // The offered refund is the line price less its share, 60.00 − 12.00 = 48.00.
    expect((await s.call('GET', 'mall/after_sale_goods', { order_id: orderId, item_id: items[0] }, me.token)).data.refund_price).toBe('48.00')
    await refund(me.token, orderId, items[0])
    // One line is still bought with the coupon, so the copy stays spent until the second refund.
    expect(await copyRow(copy)).toMatchObject({ status: 1 })
    await refund(me.token, orderId, items[1])
    const out = await orderRow(s.deps, orderId)
    // The second line gives 9000 − 1800 = 7200, and 4800 + 7200 is the full 12000 paid.
    expect(sandboxRefunds().filter((r) => r.outTradeNo === out.out_trade_no).map((r) => r.amount)).toEqual([4800, 7200])
    expect(out).toMatchObject({ status: 4, refunded_amount: 12000, order_amount: 12000 })
    expect(await copyRow(copy)).toMatchObject({ status: 0, order_id: null })
    const listed = (await s.call('GET', 'operator/coupon_list', {}, operator)).list.find((c: { name: string; claimed: number }) => c.claimed === 1 && c.name === '测试券')
    expect(listed).toBeDefined()
  })
})

test('spread: the shares add up, lines out of scope get nothing, the remainder falls on the last line in scope', () => {
  // Each weight earns 333 and a fraction, rounded down to 333. The one cent left goes to the third
  // line, because the fourth has weight 0 and must stay at 0.
  expect(spread(1000, [3333, 3333, 3334, 0])).toEqual([333, 333, 334, 0])
  // With no line in scope nothing is shared out, even though the total is 7. This is the one case
  // with a positive total where the shares do not add up to it.
  expect(spread(7, [0, 0])).toEqual([0, 0])
  fc.assert(
    fc.property(fc.integer({ min: 0, max: 100000 }), fc.array(fc.integer({ min: 0, max: 100000 }), { minLength: 1, maxLength: 6 }), (total, weights) => {
      const out = spread(total, weights)
      const sum = weights.reduce((a, b) => a + b, 0)
      // The total may be larger than the weights together in these runs, and the shares must still
      // add up to it.
      expect(out.reduce((a, b) => a + b, 0)).toBe(sum > 0 && total > 0 ? total : 0)
      weights.forEach((w, i) => w === 0 && expect(out[i]).toBe(0))
    }),
  )
})

test('property: goods + shipping − coupon − points is what was paid, and every refund together never passes it', async () => {
  await s.deps.db.deleteFrom('site_settings').where('name', '=', 'mall_order_rules').execute()
  // Counts every execution, including the repeats fast-check makes while shrinking a failure, so
  // each gets a shopper of its own with no coupons or points left over.
  let round = 0
  // The property is asynchronous, so without this await the test would end before its runs had
  // finished.
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.record({ price: fc.integer({ min: 100, max: 20000 }), num: fc.integer({ min: 1, max: 3 }), inScope: fc.boolean() }), { minLength: 1, maxLength: 3 }),
      fc.record({ kind: fc.constantFrom(1, 2, 3), money: fc.integer({ min: 1, max: 80 }), condition: fc.integer({ min: 0, max: 150 }), discount: fc.integer({ min: 50, max: 95 }) }),
      fc.integer({ min: 0, max: 5000 }),
      fc.array(fc.boolean(), { minLength: 3, maxLength: 3 }),
      async (lines, c, points, refunded) => {
        round++
        const me = await makeShopper(s.deps, `prop-${round}`, points)
        const goods = await Promise.all(lines.map((l) => makeGoods(s.deps, { prices: [l.price], stock: 10 })))
        const scoped = goods.filter((_, i) => lines[i].inScope).map((g) => g.goodsId)
        // For kind 1 the threshold is raised to at least the saving, as the console refuses less:
        // money 80 with condition 20 is sent as 80. When no line is in scope, the default scope of
        // the whole mall stays.
        const coupon = await makeCoupon({
          kind: c.kind,
          money: String(c.money),
          condition: String(c.kind === 1 ? Math.max(c.money, c.condition) : c.condition),
          discount: c.discount,
          ...(scoped.length ? { scope: 2, scope_ids: scoped.join(',') } : {}),
        })
        await claim(me.token, coupon)
        // No coupon is named, so the server applies the claimed one if it fits. Points are asked
        // for only from 100 upwards.
        const r = await submit(me.token, goods.map((g, i) => ({ item_id: g.itemIds[0], num: lines[i].num })), { use_integral: points >= 100 ? 1 : 0 })
        if (r.code !== 1) {
          // A refusal is accepted only when it is about points, and the run ends there. Any other
          // message fails the property.
          expect(r.msg).toMatch(/积分|该订单不能使用积分抵扣/)
          return
        }
        const order = await orderRow(s.deps, r.data.order_id)
        const rows = await s.deps.db.selectFrom('mall_order_goods').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
        expect(order.goods_price + order.shipping_price - order.coupon_amount - order.integral_amount).toBe(order.order_amount)
        // The shares on the lines must add up to the order's own amounts to the cent, since
        // refunds are worked out from the lines.
        expect(rows.reduce((a, g) => a + g.coupon_share, 0)).toBe(order.coupon_amount)
        expect(rows.reduce((a, g) => a + g.integral_share, 0)).toBe(order.integral_amount)
        expect(order.order_amount).toBeGreaterThanOrEqual(0)
        // Coupon and points together may not take more than a line costs, or its refund would fall
        // below zero.
        rows.forEach((g) => expect(g.coupon_share + g.integral_share).toBeLessThanOrEqual(g.total_price))
        // Nothing is left to pay, so the payment and refund steps are skipped.
        if (order.order_amount === 0) return
        await payBySandbox(s, me.token, order.id)
        // There are three flags and at most three lines, so each row has its own flag. Refunds go
        // one at a time, each agreed before the next is asked for.
        for (const [i, g] of rows.entries()) if (refunded[i]) await refund(me.token, order.id, g.item_id)
        const after = await orderRow(s.deps, order.id)
        expect(after.refunded_amount).toBeLessThanOrEqual(after.order_amount)
        // Once every line is refunded the sums must match exactly, so any shipping that was paid
        // has to be back by then as well.
        if (rows.every((_, i) => refunded[i])) expect(after.refunded_amount).toBe(after.order_amount)
      },
    ),
    { numRuns: 25 },
  )
})
