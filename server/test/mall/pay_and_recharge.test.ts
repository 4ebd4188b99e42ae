/*
 * Follows payments from the prepay route to their effect on orders, wallets and ledgers. For
 * provider payments, prepay answers with a signed notice, and the tests post that notice back to
 * the sandbox's notify route to play the provider's part. Wallet payments skip the notice and
 * settle within prepay. The tests repeat, delay or alter notices and check that money, stock and
 * sales figures move at most once.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { expire, makeGoods, makeShopper, orderRow, stockOf, submitted, TEST_PAY_PASSWORD, withPayPassword } from '../support/mall_orders_fixture.js'
import { sandboxSign } from '../../src/providers/pay/sandbox.js'
import { createPayables } from '../../src/services/payments/payables.js'
import { PAYABLE_ADAPTERS } from '../../src/app.js'
import { walletLedgerSum } from '../../src/services/mall/wallet.js'
import { ledgerSum } from '../../src/services/ledger/index.js'

/**
 * Built from the app's own adapter list, so the numbers computed here are the ones the server
 * recognises. It needs no server and can be made at load time.
 */
const { sandboxKeyOf, payableOfKey } = createPayables(PAYABLE_ADAPTERS)

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Posts straight to the app without a user token, because the provider calls this route, not a
 * shopper. The notice is typed unknown so that altered ones can be sent as well.
 */
const notify = async (notice: unknown) => (await s.app.inject({ method: 'POST', url: '/sandbox-pay/notify', payload: notice as object })).json()
/**
 * The cast reaches the list of refunds the sandbox provider keeps, which its declared type doesn't
 * offer. The list is shared by the tests of this file, so callers filter it by their own trade
 * number.
 */
const sandboxRefunds = () => (s.deps.providers.pay as unknown as { refunds: { outTradeNo: string; amount: number; total: number }[] }).refunds

/**
 * Opens a provider payment with pay_way 1 and fails at once, showing the server's message, if
 * prepay refuses. The returned data holds the notice that notify can deliver.
 */
async function cashier(from: 'order' | 'recharge', id: number, token: string) {
  const r = await s.call('POST', 'payment/prepay', { from, order_id: id, pay_way: 1 }, token)
  expect(r.code, r.msg).toBe(1)
  return r.data
}

test.each([
  ['mall_order', 7],
  ['recharge', 12],
  ['signup', 5],
] as const)('the sandbox number of a %s payable names it back', (kind, id) => {
  // The number is the sole link from a notice back to what it pays for, so kind and id must both
  // survive the round trip; mixed-up kinds would credit the wrong payable.
  const key = sandboxKeyOf(kind, id)
  expect(payableOfKey(key)?.adapter.kind).toBe(kind)
  expect(payableOfKey(key)?.id).toBe(id)
})

describe('a mall order through the provider', () => {
  // Providers may deliver a notice more than once, so a repeat has to be acknowledged like the
  // first without paying again.
  test('the cashier names the shop and the amount; a notice delivered twice pays it once and moves no venue ledger', async () => {
    const me = await makeShopper(s.deps, 'payer')
    await withPayPassword(s.deps, me.id)
    const { goodsId, itemIds } = await makeGoods(s.deps, { prices: [2500] })
    const id = await submitted(s, me.token, itemIds[0], 2)
    const data = await cashier('order', id, me.token)
    // Two at 25.00 plus 8.00 shipping make 58.00.
    expect(data).toMatchObject({ sandbox: true, payee: '渔栈商城', amount: '58.00', order_id: sandboxKeyOf('mall_order', id) })
    expect(await s.call('GET', 'payment/order_status', { from: 'order', order_id: id }, me.token)).toMatchObject({ data: { state: 'pending' } })
    // a second prepay answers the same provider order
    expect((await cashier('order', id, me.token)).notice).toEqual(data.notice)

    // Sent together, so neither delivery can rely on the other having finished.
    const [first, second] = await Promise.all([notify(data.notice), notify(data.notice)])
    expect([first.code, second.code]).toEqual([1, 1])
    const order = await orderRow(s.deps, id)
    expect(order).toMatchObject({ status: 1, pay_provider: 'sandbox', transaction_id: `SBX${data.notice.nonce}` })
    const outcomes = await s.deps.db.selectFrom('pay_notices').select('outcome').where('out_trade_no', '=', order.out_trade_no).execute()
    // Either delivery may be the one that credits, hence the sort. Both leave a record, which
    // keeps the duplicate traceable.
    expect(outcomes.map((o) => o.outcome).sort()).toEqual(['credited', 'duplicate'])
    expect(await s.call('GET', 'payment/order_status', { from: 'order', order_id: id }, me.token)).toMatchObject({ data: { state: 'paid', msg: '支付成功' } })
    const goods = await s.deps.db.selectFrom('mall_goods').select('sales_sum').where('id', '=', goodsId).executeTakeFirstOrThrow()
    // Sales count units, not orders, and the second notice must not raise them: counted twice,
    // this would be 4.
    expect(goods.sales_sum).toBe(2)
    // There is no filter here, so the whole table must be empty. A test that writes to money_log
    // can't run before this one on the same database.
    expect(await s.deps.db.selectFrom('money_log').select('id').execute()).toEqual([])
    const detail = await s.call('GET', 'mall/order_detail', { id }, me.token)
    expect(detail.data).toMatchObject({ order_status: 1, order_status_text: '待发货', pay_way: 1, cancel_btn: 0, pay_btn: 0 })
    expect(detail.data.order_goods[0].refund_btn).toBe(1)
  })

  test('a notice of another amount is refused and pays nothing', async () => {
    const me = await makeShopper(s.deps)
    const { itemIds } = await makeGoods(s.deps, { prices: [3000] })
    const id = await submitted(s, me.token, itemIds[0])
    const data = await cashier('order', id, me.token)
    const nonce = 'aa11bb22cc33dd44'
    const key = sandboxKeyOf('mall_order', id)
    // The notice is signed correctly for its own amount of 1 fen, so it gets past the signature
    // check, and it's the comparison with the 3800 due that has to stop it.
    const r = await notify({ order_id: key, amount: 1, nonce, sign: sandboxSign(s.settings.pay.sandboxSecret, key, 1, nonce) })
    expect(r.code).not.toBe(1)
    expect((await orderRow(s.deps, id)).status).toBe(0)
    expect(data.amount).toBe('38.00')
  })

  test('an order closed on a read past its deadline has its provider order closed: the cashier can no longer pay it', async () => {
    const me = await makeShopper(s.deps)
    const { itemIds } = await makeGoods(s.deps, { prices: [4000], stock: 2 })
    const id = await submitted(s, me.token, itemIds[0])
    // The notice is obtained while the order can still be paid and kept until after the deadline,
    // like a cashier page left open.
    const data = await cashier('order', id, me.token)
    await expire(s.deps, id)
    expect((await s.call('GET', 'mall/order_detail', { id }, me.token)).data.order_status).toBe(4)
    // Reading the order closed it, and that has to reach the provider order too, or this notice
    // would still be payable.
    expect((await notify(data.notice)).code).not.toBe(1)
    // No transaction id means that no payment was recorded on the closed order.
    expect(await orderRow(s.deps, id)).toMatchObject({ status: 4, transaction_id: null })
    expect(await stockOf(s.deps, itemIds[0])).toBe(2)
    expect((await s.call('POST', 'payment/prepay', { from: 'order', order_id: id, pay_way: 1 }, me.token)).msg).toBe('订单已关闭')
  })

  // Closing the provider order doesn't help if the money was already taken. The order stays
  // closed, since its stock has been given back, and the money has to be returned.
  test('a late payment that a provider did take is refunded in full and listed as the shop’s', async () => {
    const me = await makeShopper(s.deps)
    const { itemIds } = await makeGoods(s.deps, { prices: [4000] })
    const id = await submitted(s, me.token, itemIds[0])
    await s.call('POST', 'mall/order_cancel', { id }, me.token)
    const order = await orderRow(s.deps, id)
    const { applyPayment } = await import('../../src/services/payments/notices.js')
    // Calls the payment step directly, to play a provider that reports money for a cancelled
    // order. The amount is the full price: 4000 + 800 shipping = 4800.
    const outcome = await applyPayment(s.deps, { outTradeNo: order.out_trade_no, orderId: null, transactionId: 'T-late-1', amount: 4800 })
    expect(outcome).toEqual({ outcome: 'late_refunded', accepted: true })
    // The same transaction id again must be recognised, or a second refund would go out.
    expect(await applyPayment(s.deps, { outTradeNo: order.out_trade_no, orderId: null, transactionId: 'T-late-1', amount: 4800 })).toEqual({ outcome: 'duplicate', accepted: true })
    // Refunds are sent after applyPayment has returned, so the test waits for that work to finish
    // before looking at the provider's list.
    await s.deps.refunds.idle()
    // Comparing with a list of one entry proves both the amount and that the refund was sent once.
    expect(sandboxRefunds().filter((r) => r.outTradeNo === order.out_trade_no)).toEqual([expect.objectContaining({ amount: 4800, total: 4800 })])
    expect(await s.call('GET', 'payment/order_status', { from: 'order', order_id: id }, me.token)).toMatchObject({ data: { state: 'refunded' } })
    // The refund list belongs to operators, so the test writes a user with that role directly and
    // opens a session for it.
    const operator = await s.deps.db.insertInto('users').values({ sn: 'OPX', mobile: '13700000009', nickname: 'op', avatar: '', role: 'operator', invite_code: 'OPX1', user_money: 0, user_integral: 0, cancelled: 0, create_time: 0, update_time: 0, password_hash: null, invited_by: null }).returning('id').executeTakeFirstOrThrow()
    const { openSession } = await import('../../src/services/sessions.js')
    const { token } = await openSession(s.deps, operator.id, 'test')
    const list = await s.call('GET', 'operator/refund_list', { status: 'done' }, token)
    expect(list.list).toEqual(expect.arrayContaining([expect.objectContaining({ order_id: id, mer_title: '商城', amount: '48.00' })]))
  })
})

describe('wallet payment', () => {
  // The order costs 1200 + 800 shipping = 2000, and the wallet starts at 3000. One order fits and
  // leaves 1000, which is too little for a second.
  test('pays at once from the wallet (code 10001), debiting the ledger; a second prepay is refused; a short wallet is refused', async () => {
    const me = await makeShopper(s.deps, 'wallet')
    await withPayPassword(s.deps, me.id)
    const { itemIds } = await makeGoods(s.deps, { prices: [1200] })
    const { postWallet } = await import('../../src/services/mall/wallet.js')
    // The wallet is filled through its ledger, not by setting the balance, so that balance and
    // ledger sum agree from the start. Adding the user id keeps the reference different for each
    // user.
    await s.deps.db.transaction().execute((trx) => postWallet(trx, { userId: me.id, amount: 3000, kind: 'recharge', refId: 900_000 + me.id, remark: '测试' }))
    const id = await submitted(s, me.token, itemIds[0])
    const paid = await s.call('POST', 'payment/prepay', { from: 'order', order_id: id, pay_way: 3, pay_password: TEST_PAY_PASSWORD }, me.token)
    // Code 10001 tells the client that the payment is already done, so there's no cashier to open.
    expect([paid.code, paid.msg]).toEqual([10001, '支付成功'])
    expect(await orderRow(s.deps, id)).toMatchObject({ status: 1, pay_way: 3, pay_provider: 'wallet' })
    expect((await s.call('POST', 'payment/prepay', { from: 'order', order_id: id, pay_way: 3, pay_password: TEST_PAY_PASSWORD }, me.token)).msg).toBe('订单已支付')
    const wallet = await s.call('GET', 'mall/wallet', {}, me.token)
    expect(wallet.data).toMatchObject({ user_money: '10.00', total_order_amount: '20.00', open_racharge: 1 })
    // The ledger must sum to the balance shown: 3000 - 2000 = 1000.
    expect(await walletLedgerSum(s.deps.db, me.id)).toBe(1000)

    const dear = await submitted(s, me.token, itemIds[0])
    const short = await s.call('POST', 'payment/prepay', { from: 'order', order_id: dear, pay_way: 3, pay_password: TEST_PAY_PASSWORD }, me.token)
    expect([short.code, short.msg]).toEqual([0, '余额不足'])
    // A refused payment leaves the order unpaid, so it can still be paid another way.
    expect((await orderRow(s.deps, dear)).status).toBe(0)
    const log = await s.call('GET', 'mall/wallet_log', { type: 2 }, me.token)
    // One entry, although two payments were tried: the refused one must leave no line in the log.
    expect(log.list).toEqual([expect.objectContaining({ source_type: '商城订单支付', change_amount: '-20.00', after: '10.00' })])
  })
})

describe('recharge', () => {
  test('a recharge paid through the provider credits the wallet once with what its template gives', async () => {
    const me = await makeShopper(s.deps, 'recharger')
    await withPayPassword(s.deps, me.id)
    const templates = await s.call('GET', 'mall/recharge_template', {}, me.token)
    expect(templates.data.templates[1]).toEqual({ id: 2, money: '100.00', give_money: '5.00' })
    const requestId = 'recharge-req-1'
    // Two taps with one request id have to lead to a single recharge order.
    const [a, b] = await Promise.all([1, 2].map(() => s.call('POST', 'mall/recharge', { template_id: 2, request_id: requestId }, me.token)))
    expect(a.data.order_id).toBe(b.data.order_id)
    // Topping up the wallet from the wallet is refused. The recharge itself stays open, as the
    // provider payment right after it shows.
    const wallet3 = await s.call('POST', 'payment/prepay', { from: 'recharge', order_id: a.data.order_id, pay_way: 3 }, me.token)
    expect(wallet3.code).toBe(0)
    const data = await cashier('recharge', a.data.order_id, me.token)
    expect(data).toMatchObject({ amount: '100.00', subject: '余额充值' })
    await notify(data.notice)
    // This repeat comes after the first has settled, unlike the simultaneous pair in the order
    // test.
    await notify(data.notice)
    expect(await s.call('GET', 'payment/order_status', { from: 'recharge', order_id: a.data.order_id }, me.token)).toMatchObject({ data: { state: 'paid', msg: '充值成功' } })
    const wallet = await s.call('GET', 'mall/wallet', {}, me.token)
    // The gift counts as recharged: 100.00 paid + 5.00 given = 105.00, or 10500 fen in the ledger.
    expect(wallet.data).toMatchObject({ user_money: '105.00', total_recharge_amount: '105.00' })
    expect(await walletLedgerSum(s.deps.db, me.id)).toBe(10500)
    const list = await s.call('GET', 'mall/recharge_list', {}, me.token)
    expect(list.list).toEqual([expect.objectContaining({ order_amount: '100.00', give_money: '5.00', pay_status: 1 })])
  })

  test.each([
    [{ money: '0.5' }, '充值金额须在'],
    [{ money: 'abc' }, '请填写正确的充值金额'],
    [{ template_id: 99 }, '充值套餐不存在'],
    [{}, '请输入充值金额'],
  ])('a recharge of %o is refused', async (params, message) => {
    const me = await makeShopper(s.deps)
    // A new request id for each row, so that no attempt is answered as a retry of another.
    const r = await s.call('POST', 'mall/recharge', { ...params, request_id: `bad-${Math.random().toString(36).slice(2)}` }, me.token)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(message)
  })

  // Guards the older kind of payable: sign-ups share prepay and notify with the mall, but their
  // money belongs to a venue.
  test('sign-up payments still credit their venue ledger', async () => {
    const { makeActivity, makeVenue, makeUser } = await import('../support/activities_fixture.js')
    const owner = await makeUser(s.deps, 'venue-owner')
    const venue = await makeVenue(s.deps, owner.id)
    const activity = await makeActivity(s.deps, venue, { money: 1500 })
    const me = await makeUser(s.deps, 'angler')
    // This route answers with order_id at the top level, not inside data.
    const signed = await s.call('POST', 'diao_mer/admin_renwu_baoming', { id: activity }, me.token)
    const r = await s.call('POST', 'payment/prepay', { from: 'renwu', order_id: signed.order_id }, me.token)
    await notify(r.data.notice)
    // The full 1500 reaches the venue, and a sign-up adds no shipping.
    expect(await ledgerSum(s.deps.db, venue)).toBe(1500)
  })
})
