/*
 * Puts the wallet under concurrent and repeated payments and checks that its stored balance keeps
 * matching the ledger sum. Shoppers are credited through postWallet, place orders and pay them
 * through payment/prepay, after which the tests compare answers, balances and order states.
 * Further cases cover a provider notice that arrives after the wallet has paid, and the limits on
 * recharge amounts. Amounts in the database are fen, those on the recharge screen are yuan
 * strings.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeGoods, makeShopper, orderRow, submitted, TEST_PAY_PASSWORD, withPayPassword } from '../support/mall_orders_fixture.js'
import { postWallet, walletLedgerSum } from '../../src/services/mall/wallet.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const balance = async (userId: number) =>
  Number((await s.deps.db.selectFrom('users').select('user_money').where('id', '=', userId).executeTakeFirstOrThrow()).user_money)

test('wallet payments of many orders at once never take the balance below zero, and the balance is the ledger sum', async () => {
  // Columns are the opening balance, the number of orders and the goods price, in fen. With 800
  // shipping the orders cost 2000, 3300 and 900, so 2 of 12, 3 of 8 and 0 of 5 can be paid.
  for (const [money, orders, price] of [
    [5000, 12, 1200],
    [10000, 8, 2500],
    [700, 5, 100],
  ] as const) {
    const me = await makeShopper(s.deps, `wallet-${money}`)
    await withPayPassword(s.deps, me.id)
    // The base differs between the tests of this file, and adding the user id keeps the references
    // of their opening credits apart.
    await s.deps.db.transaction().execute((trx) => postWallet(trx, { userId: me.id, amount: money, kind: 'recharge', refId: 800_000 + me.id, remark: '测试充值' }))
    // 100 in stock exceeds the largest batch of 12 orders, so money is the only thing that can run
    // short.
    const { itemIds } = await makeGoods(s.deps, { prices: [price], stock: 100 })
    const ids = []
    // Orders are submitted one after another; only the payments are meant to race.
    for (let i = 0; i < orders; i++) ids.push(await submitted(s, me.token, itemIds[0]))
    const cost = price + 800 // below 99 yuan every order pays shipping
    const answers = await Promise.all(ids.map((id) => s.call('POST', 'payment/prepay', { from: 'order', order_id: id, pay_way: 3, pay_password: TEST_PAY_PASSWORD }, me.token)))
    // 10001 is the answer of a completed wallet payment, unlike the plain 1 that other calls
    // return on success.
    const paid = answers.filter((a) => a.code === 10001).length
    expect(paid).toBe(Math.min(orders, Math.floor(money / cost)))
    for (const refused of answers.filter((a) => a.code !== 10001)) expect(refused.msg).toBe('余额不足')
    expect(await balance(me.id)).toBe(money - paid * cost)
    // A lost update between two debits would leave the balance and the ledger sum apart, even if
    // the balance stayed above zero.
    expect(await walletLedgerSum(s.deps.db, me.id)).toBe(await balance(me.id))
    const states = await Promise.all(ids.map(async (id) => (await orderRow(s.deps, id)).status))
    expect(states.filter((st) => st === 1)).toHaveLength(paid)
  }
})

test('one wallet payment of one order paid twice at once debits once', async () => {
  const me = await makeShopper(s.deps, 'twice')
  await withPayPassword(s.deps, me.id)
  await s.deps.db.transaction().execute((trx) => postWallet(trx, { userId: me.id, amount: 10000, kind: 'recharge', refId: 700_000 + me.id, remark: '测试充值' }))
  const { itemIds } = await makeGoods(s.deps, { prices: [1000] })
  const id = await submitted(s, me.token, itemIds[0])
  // All three calls name the same order, and the wallet could cover each of them, so only the
  // order's own state can hold back the extra debits.
  const answers = await Promise.all([1, 2, 3].map(() => s.call('POST', 'payment/prepay', { from: 'order', order_id: id, pay_way: 3, pay_password: TEST_PAY_PASSWORD }, me.token)))
  expect(answers.filter((a) => a.code === 10001)).toHaveLength(1)
  // 1000 for the goods plus 800 shipping.
  expect(await balance(me.id)).toBe(10000 - 1800)
  expect(await walletLedgerSum(s.deps.db, me.id)).toBe(10000 - 1800)
})

test('a provider payment arriving for an order the wallet already paid goes back as a second payment', async () => {
  const me = await makeShopper(s.deps, 'both')
  await withPayPassword(s.deps, me.id)
  await s.deps.db.transaction().execute((trx) => postWallet(trx, { userId: me.id, amount: 10000, kind: 'recharge', refId: 600_000 + me.id, remark: '测试充值' }))
  const { itemIds } = await makeGoods(s.deps, { prices: [1000] })
  const id = await submitted(s, me.token, itemIds[0])
  // The provider payment has to be opened while the order is still unpaid; its notice is kept and
  // delivered after the wallet has paid.
  const cashier = await s.call('POST', 'payment/prepay', { from: 'order', order_id: id, pay_way: 1 }, me.token)
  expect((await s.call('POST', 'payment/prepay', { from: 'order', order_id: id, pay_way: 3, pay_password: TEST_PAY_PASSWORD }, me.token)).code).toBe(10001)
  await s.app.inject({ method: 'POST', url: '/sandbox-pay/notify', payload: cashier.data.notice })
  // Refunds are carried out in the background, so the row is read only once that work has drained;
  // earlier it might not be 'done' yet.
  await s.deps.refunds.idle()
  const refunds = await s.deps.db.selectFrom('refunds').select(['reason', 'amount', 'status']).where('kind', '=', 'mall_order').where('ref_id', '=', id).execute()
  // The full 1800 of the provider payment is returned, in a single refund.
  expect(refunds).toEqual([{ reason: 'double', amount: 1800, status: 'done' }])
  // The late notice must not overwrite how the order was paid.
  expect(await orderRow(s.deps, id)).toMatchObject({ status: 1, pay_provider: 'wallet' })
})

test('a recharge of one’s own amount is held to the limits the recharge screen is given, both included', async () => {
  const me = await makeShopper(s.deps, 'recharge-limits')
  await withPayPassword(s.deps, me.id)
  const offer = (await s.call('GET', 'mall/recharge_template', {}, me.token)).data
  expect(offer).toMatchObject({ min_money: '1.00', max_money: '5000.00' })
  expect(offer.templates.length).toBeGreaterThan(0)
  // Shifts a yuan string by a number of fen: '1.00' with -1 gives '0.99', '5000.00' with 1 gives
  // '5000.01'. Rounding to whole fen first keeps floating-point error out of the result.
  const cent = (money: string, by: number) => ((Math.round(Number(money) * 100) + by) / 100).toFixed(2)
  const refused = `充值金额须在${offer.min_money}至${offer.max_money}元之间`
  // Both limits and the amounts one fen outside them; null means the amount is accepted.
  for (const [money, msg] of [
    [cent(offer.min_money, -1), refused],
    [offer.min_money, null],
    [offer.max_money, null],
    [cent(offer.max_money, 1), refused],
  ] as const) {
    // The amount is part of the request_id, so the four recharges are separate requests and none
    // is answered as a repeat of another.
    const answer = await s.call('POST', 'mall/recharge', { money, request_id: `limits-${money.replace(".", "_")}` }, me.token)
    // The amount is included in the comparison so that a failure names the case.
    expect([money, answer.code, answer.code === 1 ? null : answer.msg]).toEqual([money, msg ? 0 : 1, msg])
  }
})
