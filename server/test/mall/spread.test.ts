/*
 * Checks the commission a promoter gets on orders paid by buyers who bound the promoter's
 * invitation code. Most cases go through the HTTP routes of one shared test server: a promoter and
 * a fan are made, the fan pays, and the promoter's summary is read after payment, completion or
 * refund. Money is stored in whole fen and shown by the routes as yuan strings, so 250 in a ledger
 * reads as 2.50. The later part calls the commission functions directly, first the pure
 * calculation on fixed rows, then random sequences of steps inside transactions. Those sequences
 * end by comparing the stored balances with their ledgers.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeGoods, makeOperator, makeShopper, orderRow, payBySandbox, payByWallet, requestId, ship, submitted } from '../support/mall_orders_fixture.js'
import { BusinessError } from '../../src/services/errors.js'
import { completeOverdueShipments } from '../../src/services/mall/orders_completion.js'
import { COMMISSION, commissionOf, earnCommission, freezeCommission, moveCommission, refundCommission } from '../../src/services/mall/spread_commission.js'

let s: TestServer
let operator: string
// The server and its database are shared by the tests below, so each test makes its own users and
// reads figures for those users only.
beforeAll(async () => {
  s = await startTestServer()
  operator = await makeOperator(s.deps)
})
afterAll(() => s.close())

/** A promoter and a buyer who bound the promoter's invitation code (through the app's route, or straight in the table). */
async function promoterAndFan(name: string, viaRoute = false) {
  // The two suffixes keep the shoppers apart, and callers pass a different name each time because
  // the users stay in the shared database.
  const promoter = await makeShopper(s.deps, `${name}-p`)
  const fan = await makeShopper(s.deps, `${name}-f`)
  const code = (await s.deps.db.selectFrom('users').select('invite_code').where('id', '=', promoter.id).executeTakeFirstOrThrow()).invite_code
  if (viaRoute) {
    // This branch exercises the real binding. The other one writes invited_by directly, which is
    // enough for tests that only need the relation to exist.
    const bound = await s.call('POST', 'user/invite_code', { code }, fan.token)
    expect(bound.code, bound.msg).toBe(1)
  } else await s.deps.db.updateTable('users').set({ invited_by: promoter.id }).where('id', '=', fan.id).execute()
  return { promoter, fan, code }
}

const summary = async (token: string) => (await s.call('GET', 'spread/summary', {}, token)).data
/**
 * Files a refund request for one item of an order. Nothing is refunded by this alone: the tests
 * pass the returned id to the operator's audit call, and that is what changes the commission.
 */
const apply = (token: string, orderId: number, itemId: number) =>
  s.call('POST', 'mall/after_sale_apply', { order_id: orderId, item_id: itemId, refund_type: 0, refund_reason: '不想要了', request_id: requestId() }, token)

test('a fan pays: the commission is frozen; the order completes: it is earned; every screen shows it', async () => {
  const { promoter, fan, code } = await promoterAndFan('road', true)
  const goods = await makeGoods(s.deps, { prices: [5000], name: '碳素鱼竿' })
  const orderId = await submitted(s, fan.token, goods.itemIds[0])
  await payBySandbox(s, fan.token, orderId)
  // 5% of 5000 fen is 250, shown as 2.50. The order already counts in order_num while its
  // commission is still frozen, but total_earned stays at zero until completion.
  expect(await summary(promoter.token)).toMatchObject({ brokerage: '0.00', frozen: '2.50', total_earned: '0.00', fans_num: 1, order_num: 1, invite_code: code })
  const frozen = await s.call('GET', 'spread/orders', { status: 0 }, promoter.token)
  // The status filter takes 0 for frozen and, further down, 1 for earned. The base is the goods
  // price the rate was applied to, not the commission itself.
  expect(frozen.list).toEqual([expect.objectContaining({ order_sn: (await orderRow(s.deps, orderId)).sn, goods_name: '碳素鱼竿', base: '50.00', amount: '2.50', status_desc: '冻结中' })])
  // the fan sees nothing of it as a promoter
  expect(await summary(fan.token)).toMatchObject({ frozen: '0.00', fans_num: 0 })

  await ship(s, operator, orderId)
  expect((await s.call('POST', 'mall/order_confirm_take', { id: orderId }, fan.token)).code).toBe(1)
  // The confirmation is repeated on purpose. It must succeed again without paying twice, so the
  // summary below still shows 2.50 and not 5.00.
  expect((await s.call('POST', 'mall/order_confirm_take', { id: orderId }, fan.token)).code).toBe(1)
  expect(await summary(promoter.token)).toMatchObject({ brokerage: '2.50', frozen: '0.00', total_earned: '2.50', month_amount: '2.50' })
  expect((await s.call('GET', 'spread/orders', { status: 1 }, promoter.token)).list).toHaveLength(1)

  const months = await s.call('GET', 'spread/months', {}, promoter.token)
  expect(months.list).toEqual([expect.objectContaining({ order_num: 1, amount: '2.50', earned: '2.50', frozen: '0.00' })])
  // The month is taken from the answer above rather than computed here, so the test does not
  // depend on the date it runs on or on how months are cut.
  expect((await s.call('GET', 'spread/orders', { month: months.list[0].month }, promoter.token)).total).toBe(1)
  expect((await s.call('GET', 'spread/orders', { month: '1999-01' }, promoter.token)).total).toBe(0)
  // A month with extra text after it must be refused with code 0, not treated as a filter that
  // matches nothing, which would answer like the 1999-01 case.
  expect((await s.call('GET', 'spread/orders', { month: "2027-01' or 1=1" }, promoter.token)).code).toBe(0)

  const fans = await s.call('GET', 'spread/fans', {}, promoter.token)
  expect(fans.list).toEqual([expect.objectContaining({ id: fan.id, mobile: `${fan.mobile.slice(0, 3)}****${fan.mobile.slice(-4)}`, order_num: 1, amount: '2.50' })])
  // Searches the whole serialized list, so the full number may not slip through in some other
  // field beside the masked one.
  expect(JSON.stringify(fans.list)).not.toContain(fan.mobile)

  const messages = await s.deps.db.selectFrom('messages').select('title').where('user_id', '=', promoter.id).execute()
  // The query has no order, hence the sort. The exact list also shows that the repeated
  // confirmation did not send a second message about earned commission.
  expect(messages.map((m) => m.title).sort()).toEqual(['佣金到账', '粉丝下单了'])
})

test('an order the buyer never confirms completes by the job, and its commission is earned then', async () => {
  const { promoter, fan } = await promoterAndFan('job')
  const goods = await makeGoods(s.deps, { prices: [3000] })
  const orderId = await submitted(s, fan.token, goods.itemIds[0])
  await payBySandbox(s, fan.token, orderId)
  await ship(s, operator, orderId)
  const takeDays = s.deps.settings.pay.mallTakeDays
  // The third argument is the job's notion of now, in milliseconds, so days pass without waiting.
  // One day short of the limit must leave the order alone, and one day past it must complete it.
  await completeOverdueShipments(s.deps.db, s.deps.engine, Date.now() + (takeDays - 1) * 86_400_000, takeDays)
  expect(await summary(promoter.token)).toMatchObject({ frozen: '1.50', brokerage: '0.00' })
  await completeOverdueShipments(s.deps.db, s.deps.engine, Date.now() + (takeDays + 1) * 86_400_000, takeDays)
  expect(await summary(promoter.token)).toMatchObject({ frozen: '0.00', brokerage: '1.50' })
})

test('the poster is a PNG with the invite link of the caller', async () => {
  const { promoter, code } = await promoterAndFan('poster')
  const r = await s.call('GET', 'spread/poster', {}, promoter.token)
  expect(r.code, r.msg).toBe(1)
  expect(r.data.link).toContain(`invite_code=${code}`)
  expect(r.data.link).toContain('pages/index/index')
  // Only the base64 part can be decoded, so the data URI prefix is cut off first. Bytes 1 to 3 of
  // the PNG signature spell the format name, and the size check rules out a nearly empty image.
  const png = Buffer.from(String(r.data.image).replace(/^data:image\/png;base64,/, ''), 'base64')
  expect(png.subarray(1, 4).toString()).toBe('PNG')
  expect(png.length).toBeGreaterThan(5000)
  // No token is sent here, and the route answers -1 instead of drawing a poster for nobody.
  expect((await s.call('GET', 'spread/poster', {})).code).toBe(-1)
})

describe('refunds take the commission back', () => {
  test('part of the order refunded before completion takes its share off the frozen commission; the rest refunded reverses it', async () => {
    const { promoter, fan } = await promoterAndFan('partial')
    const a = await makeGoods(s.deps, { prices: [3000], name: '鱼线' })
    const b = await makeGoods(s.deps, { prices: [5000], name: '鱼钩' })
    const r = await s.call('POST', 'mall/order_submit', { goods: [{ item_id: a.itemIds[0], num: 1 }, { item_id: b.itemIds[0], num: 1 }], request_id: requestId() }, fan.token)
    const orderId = r.data.order_id as number
    await payByWallet(s, fan.id, fan.token, orderId)
    // Both lines use the default rate: 150 fen for the first and 250 for the second make 4.00.
    expect((await summary(promoter.token)).frozen).toBe('4.00')
    const first = await apply(fan.token, orderId, a.itemIds[0])
    await s.call('POST', 'operator/mall_after_sale_audit', { id: first.data.id, agree: 1 }, operator)
    // 30 of 80 yuan back: 5/8 of 4.00 is still owed
    expect((await summary(promoter.token)).frozen).toBe('2.50')
    const second = await apply(fan.token, orderId, b.itemIds[0])
    await s.call('POST', 'operator/mall_after_sale_audit', { id: second.data.id, agree: 1 }, operator)
    expect(await summary(promoter.token)).toMatchObject({ frozen: '0.00', brokerage: '0.00' })
    // A fully refunded order stays in the promoter's list with amount 0.00 and status 2. It is not
    // removed.
    expect((await s.call('GET', 'spread/orders', {}, promoter.token)).list[0]).toMatchObject({ amount: '0.00', status: 2, status_desc: '已退款' })
  })

  // 10000 fen earn 500. After 300 are withdrawn only 200 remain, so reversing the full 500 would
  // leave -300. The refund must take just the 200 and stop at zero.
  test('a refund after completion comes off the earned balance, no further than the promoter holds', async () => {
    const { promoter, fan } = await promoterAndFan('after')
    const goods = await makeGoods(s.deps, { prices: [10000] })
    const orderId = await submitted(s, fan.token, goods.itemIds[0])
    await payBySandbox(s, fan.token, orderId)
    await ship(s, operator, orderId)
    await s.call('POST', 'mall/order_confirm_take', { id: orderId }, fan.token)
    expect((await summary(promoter.token)).brokerage).toBe('5.00')
    // the promoter already took 3 yuan of it away
    await s.deps.db.transaction().execute((trx) => moveCommission(trx, { userId: promoter.id, bucket: 'available', change: -300, kind: 'withdraw', refId: 1, remark: '提现', at: Date.now() }))
    const sale = await apply(fan.token, orderId, goods.itemIds[0])
    expect(sale.code, sale.msg).toBe(1)
    await s.call('POST', 'operator/mall_after_sale_audit', { id: sale.data.id, agree: 1 }, operator)
    expect((await summary(promoter.token)).brokerage).toBe('0.00')
    // The summary alone could hide a mismatch, so the stored balance is also compared with the sum
    // of its log rows, including the withdrawal and the capped reversal.
    await expectLedgersBalance([promoter.id])
  })
})

test('an article of its own rate; a buyer with no inviter and a cancelled inviter earn nobody anything', async () => {
  const { promoter, fan } = await promoterAndFan('rate')
  const goods = await makeGoods(s.deps, { prices: [2000] })
  // Rates are sent as percentages and may have a fraction. The refused calls that follow must
  // leave this 12.5 in place, which the listing below confirms.
  expect((await s.call('POST', 'operator/spread_goods_rate', { goods_id: goods.goodsId, rate: 12.5 }, operator)).code).toBe(1)
  expect((await s.call('POST', 'operator/spread_goods_rate', { goods_id: goods.goodsId, rate: 101 }, operator)).code).toBe(0)
  expect((await s.call('POST', 'operator/spread_goods_rate', { goods_id: 999_999, rate: 1 }, operator)).msg).toBe('商品不存在')
  // A shopper's token must not be able to set a rate. The check accepts any code but 1, as the
  // exact refusal does not matter here.
  expect((await s.call('POST', 'operator/spread_goods_rate', { goods_id: goods.goodsId, rate: 1 }, promoter.token)).code).not.toBe(1)
  const rates = await s.call('GET', 'operator/spread_goods_rates', {}, operator)
  expect(rates.default_rate).toBe('5')
  expect(rates.list).toContainEqual({ goods_id: goods.goodsId, name: '碳素台钓竿', rate: '12.5' })
  await payBySandbox(s, fan.token, await submitted(s, fan.token, goods.itemIds[0]))
  // 12.5% of 2000 fen is 250. At the default 5% it would be 100, so this figure proves the
  // article's own rate was used.
  expect((await summary(promoter.token)).frozen).toBe('2.50')

  const loner = await makeShopper(s.deps, 'loner')
  await payBySandbox(s, loner.token, await submitted(s, loner.token, goods.itemIds[0]))
  // The fan stays bound to the promoter. Only the promoter's cancelled flag changes, so it alone
  // must stop commission on the fan's next order.
  await s.deps.db.updateTable('users').set({ cancelled: 1 }).where('id', '=', promoter.id).execute()
  await payBySandbox(s, fan.token, await submitted(s, fan.token, goods.itemIds[0]))
  const rows = await s.deps.db.selectFrom('spread_commissions').select('buyer_id').where('buyer_id', 'in', [fan.id, loner.id]).execute()
  // Three orders were paid, but only the fan's first one may have a row: the loner has no inviter,
  // and the fan's second payment came after the cancellation.
  expect(rows).toHaveLength(1)
})

// Columns are the lines, the amount paid for them and the expected commission, in fen. Rounding
// per line matters: 199 at 5% is 9.95, cut to 9, so two lines give 18, while rounding the sum of
// 398 would give 19. In the last case 5000 paid for 10000 of goods halves the bases to 3000 and
// 2000, giving 150 + 100.
test.each([
  ['plain lines at 5%', [{ total: 5000 }, { total: 3000 }], 8000, 400],
  ['coupon and points deduction lower the base', [{ total: 5000, coupon: 1000, points: 500 }], 3500, 175],
  ['rounded down per line', [{ total: 199 }, { total: 199 }], 398, 18],
  ['a price cut beyond the lines lowers every base', [{ total: 6000 }, { total: 4000 }], 5000, 250],
])('commission of %s', (_name, lines, paid, amount) => {
  // Lines without a coupon or points count as zero deduction. In the second case 5000 - 1000 - 500
  // leaves a base of 3500.
  const rows = lines.map((l, i) => ({ goods_id: i + 1, total_price: l.total, integral_share: 'points' in l ? l.points : 0, coupon_share: 'coupon' in l ? l.coupon : 0 }))
  // The callback gives the rate of an article in hundredths of a percent, so 500 means 5%.
  expect(commissionOf(rows, () => 500, paid).amount).toBe(amount)
})

/** Each promoter's frozen and available commission equal their ledgers, and frozen equals the commissions still frozen. */
async function expectLedgersBalance(userIds: number[]): Promise<void> {
  for (const userId of userIds) {
    const user = await s.deps.db.selectFrom('users').select(['brokerage', 'brokerage_frozen']).where('id', '=', userId).executeTakeFirstOrThrow()
    const log = await s.deps.db.selectFrom('commission_log').select(['bucket', 'change', 'after']).where('user_id', '=', userId).orderBy('id').execute()
    // The log keeps both buckets in one table. Changes are signed, so a plain sum per bucket must
    // reproduce the stored balance.
    const sum = (bucket: string) => log.filter((r) => r.bucket === bucket).reduce((t, r) => t + Number(r.change), 0)
    expect(sum('frozen')).toBe(Number(user.brokerage_frozen))
    expect(sum('available')).toBe(Number(user.brokerage))
    // Checks the running balance in each row, so a dip below zero is caught even if a later row
    // made up for it.
    expect(log.every((r) => Number(r.after) >= 0)).toBe(true)
    const held = await s.deps.db.selectFrom('spread_commissions').select('current').where('promoter_id', '=', userId).where('status', '=', COMMISSION.frozen).execute()
    expect(held.reduce((t, r) => t + Number(r.current), 0)).toBe(Number(user.brokerage_frozen))
  }
}

test('ledger property: over paid, completed, refunded and withdrawn steps the balances equal the ledger and never go below zero', async () => {
  // Three order slots and four actions let steps hit the same order repeatedly and in odd
  // sequences, such as a refund before payment. Steps that do not fit the order's state do
  // nothing.
  const step = fc.record({
    order: fc.integer({ min: 0, max: 2 }),
    action: fc.constantFrom('pay', 'complete', 'refund', 'withdraw'),
    fen: fc.integer({ min: 1, max: 6000 }),
  })
  let run = 0
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
      // Each generated sequence, including those retried while shrinking a failure, gets its own
      // users, so earlier ledgers cannot affect the result.
      run += 1
      const { promoter, fan } = await promoterAndFan(`prop${run}`)
      const goods = await makeGoods(s.deps, { prices: [4000] })
      const orders = [await submitted(s, fan.token, goods.itemIds[0]), await submitted(s, fan.token, goods.itemIds[0], 2), await submitted(s, fan.token, goods.itemIds[0])]
      for (const { order, action, fen } of steps) {
        const id = orders[order]
        // The order change and the commission movement share one transaction, as do the reads they
        // rely on, so an unexpected failure leaves neither half behind.
        await s.deps.db.transaction().execute(async (trx) => {
          const row = await trx.selectFrom('mall_orders').select(['status', 'order_amount', 'refunded_amount']).where('id', '=', id).executeTakeFirstOrThrow()
          const at = Date.now()
          if (action === 'pay' && row.status === 0) {
            await trx.updateTable('mall_orders').set({ status: 1, pay_time: at }).where('id', '=', id).execute()
            await freezeCommission(trx, s.deps.settings, id, at)
          } else if (action === 'complete' && (row.status === 1 || row.status === 2)) {
            await trx.updateTable('mall_orders').set({ status: 3 }).where('id', '=', id).execute()
            await earnCommission(trx, id, at)
          } else if (action === 'refund' && row.status >= 1) {
            // Capped at what is still unrefunded. Once the order is fully refunded this is 0, and
            // the commission call then runs with nothing new to take back.
            const back = Math.min(fen, Number(row.order_amount) - Number(row.refunded_amount))
            await trx.updateTable('mall_orders').set({ refunded_amount: Number(row.refunded_amount) + back }).where('id', '=', id).execute()
            await refundCommission(trx, id, at)
            // The second call sees the same refunded amount as the first, so the sequence also
            // covers a refund being processed twice.
            await refundCommission(trx, id, at)
          } else if (action === 'withdraw') {
            // Dividing by 20 scales withdrawals to 1 to 300 fen, close to the commissions of 200
            // or 400 per order. Some therefore exceed the balance, and that BusinessError is an
            // expected outcome. Other failures are rethrown and fail the property.
            await moveCommission(trx, { userId: promoter.id, bucket: 'available', change: -Math.ceil(fen / 20), kind: 'withdraw', refId: id, remark: '提现', at }).catch((failure: unknown) => {
              if (!(failure instanceof BusinessError)) throw failure
            })
          }
        })
      }
      await expectLedgersBalance([promoter.id])
    }),
    { numRuns: 20 },
  )
}, 120_000)
