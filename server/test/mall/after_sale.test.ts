/*
 * Follows after-sale requests from the application to the refund: refund only before shipping,
 * return and refund after it, rejection, withdrawal, wallet refunds and access by others. A
 * shopper applies, the operator audits, and the money goes back through the sandbox provider or
 * into the wallet, depending on how the order was paid. The server, the operator and the
 * provider's list of refunds are shared, so refunds are picked out by trade number or compared
 * with an earlier count. Rows and refunds hold whole fen while the API answers yuan as text, so
 * 3000 reads as '30.00'. Two table tests call the amount and return address functions directly.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeGoods, makeOperator, makeShopper, orderRow, payBySandbox, payByWallet, requestId, ship, stockOf, submitted } from '../support/mall_orders_fixture.js'
import { walletLedgerSum } from '../../src/services/mall/wallet.js'
import { refundAmount } from '../../src/services/mall/after_sale_rules.js'
import { returnAddressOf } from '../../src/services/mall/after_sale_read.js'
import { loadSettings } from '../../src/settings.js'

let s: TestServer
let operator: string
beforeAll(async () => {
  s = await startTestServer()
  operator = await makeOperator(s.deps)
})
afterAll(() => s.close())

/**
 * The cast reaches the list of refunds that the sandbox provider keeps, which is how a test sees
 * what was really sent to it.
 */
const sandboxRefunds = () => (s.deps.providers.pay as unknown as { refunds: { outTradeNo: string; amount: number; total: number }[] }).refunds
/**
 * Type 0 is refund only and type 1 is return and refund. Each call takes its own request id, so
 * applying twice for one article is a second application, not a repeat of the first.
 */
const apply = (token: string, orderId: number, itemId: number, refundType = 0, extra: Record<string, unknown> = {}) =>
  s.call('POST', 'mall/after_sale_apply', { order_id: orderId, item_id: itemId, refund_type: refundType, refund_reason: '不想要了', request_id: requestId(), ...extra }, token)

/** An order of two articles (30 and 50 yuan, with 8 yuan shipping) paid through the sandbox. */
async function paidOrder(nickname: string) {
  const me = await makeShopper(s.deps, nickname)
  const a = await makeGoods(s.deps, { prices: [3000], name: '鱼线' })
  const b = await makeGoods(s.deps, { prices: [5000], name: '鱼钩' })
  const r = await s.call('POST', 'mall/order_submit', { goods: [{ item_id: a.itemIds[0], num: 1 }, { item_id: b.itemIds[0], num: 1 }], request_id: requestId() }, me.token)
  expect(r.code, r.msg).toBe(1)
  await payBySandbox(s, me.token, r.data.order_id)
  // The items keep the order of the prices: items[0] cost 30 yuan and items[1] 50 yuan.
  return { me, orderId: r.data.order_id as number, items: [a.itemIds[0], b.itemIds[0]] }
}

// The article's share is 3200 − 200 = 3000 after the points deduction. The 800 shipping is added
// only when the order is unshipped and every other article is refunded, giving 3800; once shipped,
// it stays out even for the last article.
test.each([
  ['unshipped, others not refunded', 1, false, 3000],
  ['unshipped, the last article', 1, true, 3800],
  ['shipped, the last article', 2, true, 3000],
])('refund amount: %s', (_name, status, others, amount) => {
  expect(refundAmount({ status, shipping_price: 800 }, { total_price: 3200, integral_share: 200 }, others)).toBe(amount)
})

describe('refund only, before shipping', () => {
  test('agreed: the refund goes through the queue to the provider; when every article is refunded the order closes with its shipping', async () => {
    const { me, orderId, items } = await paidOrder('refund-only')
    const order = await orderRow(s.deps, orderId)
    const goods = await s.call('GET', 'mall/after_sale_goods', { order_id: orderId, item_id: items[0] }, me.token)
    expect(goods.data).toMatchObject({ refund_price: '30.00', refund_types: [{ type: 0, name: '仅退款' }] })
    // Nothing has been sent yet, so there is nothing to return and type 1 is refused.
    expect((await apply(me.token, orderId, items[0], 1)).msg).toBe('商品尚未发货，请选择仅退款')

    const first = await apply(me.token, orderId, items[0])
    expect(first.code, first.msg).toBe(1)
    expect((await apply(me.token, orderId, items[0])).msg).toBe('该商品已有售后申请在处理中')
    // An open after-sale blocks shipping, otherwise goods could leave while their refund is being
    // decided.
    expect((await s.call('POST', 'operator/mall_order_ship', { id: orderId, express_name: '顺丰', invoice_no: 'SF123456' }, operator)).msg).toContain('售后')
    expect((await s.call('POST', 'operator/mall_after_sale_audit', { id: first.data.id, agree: 1 }, operator)).code).toBe(1)
    // A second audit of the same record is refused, so agreeing twice cannot refund twice.
    expect((await s.call('POST', 'operator/mall_after_sale_audit', { id: first.data.id, agree: 1 }, operator)).msg).toBe('该售后已处理')
    const done = await s.call('GET', 'mall/after_sale_detail', { id: first.data.id }, me.token)
    expect(done.data).toMatchObject({ status: 5, status_text: '退款成功', refund_price: '30.00' })
    // One refund of 3000 is sent, with the whole payment of 3000 + 5000 + 800 = 8800 as its total.
    // The order stays at status 1 because one article is still to be delivered.
    expect(sandboxRefunds().filter((r) => r.outTradeNo === order.out_trade_no)).toEqual([expect.objectContaining({ amount: 3000, total: 8800 })])
    expect((await orderRow(s.deps, orderId)).status).toBe(1)

    const second = await apply(me.token, orderId, items[1])
    await s.call('POST', 'operator/mall_after_sale_audit', { id: second.data.id, agree: 1 }, operator)
    // The last article brings the shipping with it: 5000 + 800 = 5800, which together with 3000
    // makes up the full 8800 and closes the order.
    expect(sandboxRefunds().filter((r) => r.outTradeNo === order.out_trade_no).map((r) => r.amount)).toEqual([3000, 5800])
    expect(await orderRow(s.deps, orderId)).toMatchObject({ status: 4, close_reason: 'refunded', refunded_amount: 8800 })
    expect([await stockOf(s.deps, items[0]), await stockOf(s.deps, items[1])]).toEqual([10, 10])
    const finished = await s.call('GET', 'mall/after_sale_list', { type: 'finish' }, me.token)
    expect(finished.total).toBe(2)
  })

  test('turned down with a reason; then it may be asked for again, and withdrawn', async () => {
    const { me, orderId, items } = await paidOrder('turned-down')
    const r = await apply(me.token, orderId, items[0])
    // Refusing needs a reason. This failed attempt leaves the record open, so the next audit with
    // a remark can still decide it.
    expect((await s.call('POST', 'operator/mall_after_sale_audit', { id: r.data.id, agree: 0 }, operator)).msg).toBe('请填写拒绝原因')
    await s.call('POST', 'operator/mall_after_sale_audit', { id: r.data.id, agree: 0, remark: '商品已打包' }, operator)
    expect((await s.call('GET', 'mall/after_sale_detail', { id: r.data.id }, me.token)).data).toMatchObject({ status: 1, audit_remark: '商品已打包', cancel_btn: 0 })
    // A rejected application no longer counts as being handled, so the same article can be applied
    // for again.
    const again = await apply(me.token, orderId, items[0])
    expect(again.code).toBe(1)
    expect((await s.call('POST', 'mall/after_sale_cancel', { id: again.data.id }, me.token)).code).toBe(1)
    expect((await s.call('GET', 'mall/after_sale_detail', { id: again.data.id }, me.token)).data.status).toBe(6)
  })
})

test.each([
  [{}, '浙江省杭州市西湖区文三路100号 渔栈商城售后部（收） 0571-88886666'],
  [{ MALL_RETURN_ADDRESS: '浙江省金华市婺城区八一南街1号', MALL_RETURN_NAME: '渔栈仓库', MALL_RETURN_PHONE: '0579-82886600' }, '浙江省金华市婺城区八一南街1号 渔栈仓库（收） 0579-82886600'],
  [{ MALL_RETURN_ADDRESS: '金华市仓库', MALL_RETURN_NAME: '', MALL_RETURN_PHONE: '' }, '金华市仓库 渔栈商城售后部（收） 0571-88886666'],
])('the return address line comes from the settings, an empty one keeping its default: %o', (env, line) => {
  // In the last row only the address is set: the blank name and phone fall back to their defaults
  // while the given address is kept.
  expect(returnAddressOf(loadSettings(env))).toBe(line)
})

test('return and refund after shipping: agreed, the shopper sends the return, the operator receives it, the refund is queued', async () => {
  const { me, orderId, items } = await paidOrder('return')
  await ship(s, operator, orderId)
  const r = await apply(me.token, orderId, items[1], 1)
  expect(r.code, r.msg).toBe(1)
  // Agreeing and sending the parcel must come first; receiving is what releases the money for type
  // 1.
  expect((await s.call('POST', 'operator/mall_after_sale_receive', { id: r.data.id }, operator)).msg).toBe('买家尚未寄回商品')
  await s.call('POST', 'operator/mall_after_sale_audit', { id: r.data.id, agree: 1 }, operator)
  const agreed = await s.call('GET', 'mall/after_sale_detail', { id: r.data.id }, me.token)
  // Unlike refund only, agreeing does not refund yet: the record waits at status 2 for the
  // shopper's parcel number.
  expect(agreed.data).toMatchObject({ status: 2, express_btn: 1 })
  expect(agreed.data.return_address).not.toBe('')
  // The space and the exclamation mark make the number invalid. The record is left as it was, so
  // the correct number is accepted next.
  expect((await s.call('POST', 'mall/after_sale_express', { id: r.data.id, express_name: '中通', invoice_no: 'bad no!' }, me.token)).code).toBe(0)
  expect((await s.call('POST', 'mall/after_sale_express', { id: r.data.id, express_name: '中通', invoice_no: 'ZT20261225' }, me.token)).code).toBe(1)
  expect((await s.call('POST', 'operator/mall_after_sale_receive', { id: r.data.id }, operator)).code).toBe(1)
  const done = await s.call('GET', 'mall/after_sale_detail', { id: r.data.id }, me.token)
  expect(done.data).toMatchObject({ status: 5, refund_price: '50.00', invoice_no: 'ZT20261225' })
  // The order remains shipped at status 2, and 5000 is refunded without the shipping.
  expect(await orderRow(s.deps, orderId)).toMatchObject({ status: 2, refunded_amount: 5000 })
})

test('a wallet-paid article is refunded into the wallet, not through the provider', async () => {
  const me = await makeShopper(s.deps, 'wallet-refund')
  const { itemIds } = await makeGoods(s.deps, { prices: [2000] })
  const orderId = await submitted(s, me.token, itemIds[0])
  await payByWallet(s, me.id, me.token, orderId)
  // Earlier tests have filled the shared list, so the count is taken before the refund.
  const before = sandboxRefunds().length
  const r = await apply(me.token, orderId, itemIds[0])
  await s.call('POST', 'operator/mall_after_sale_audit', { id: r.data.id, agree: 1 }, operator)
  expect(sandboxRefunds()).toHaveLength(before)
  const wallet = await s.call('GET', 'mall/wallet', {}, me.token)
  // The only article is also the last one of an unshipped order, so 20.00 + 8.00 shipping come
  // back. The ledger entries must add up to the same 2800 fen.
  expect(wallet.data.user_money).toBe('28.00')
  expect(await walletLedgerSum(s.deps.db, me.id)).toBe(2800)
  expect((await orderRow(s.deps, orderId)).status).toBe(4)
})

test("another user's after-sale and order articles are refused", async () => {
  const { me, orderId, items } = await paidOrder('mine')
  const other = await makeShopper(s.deps, 'not-mine')
  const r = await apply(me.token, orderId, items[0])
  expect((await apply(other.token, orderId, items[1])).msg).toBe('订单不存在')
  for (const [method, path] of [
    ['GET', 'mall/after_sale_detail'],
    ['POST', 'mall/after_sale_cancel'],
    ['POST', 'mall/after_sale_express'],
  ] as const) {
    // The express fields are valid, so a refusal can only come from ownership. Pairing the path
    // with the message names the failing endpoint.
    const answer = await s.call(method, path, { id: r.data.id, express_name: '中通', invoice_no: 'ZT0001' }, other.token)
    expect([path, answer.msg]).toEqual([path, '售后记录不存在'])
  }
  expect((await s.call('GET', 'mall/after_sale_list', { type: 'handling' }, other.token)).total).toBe(0)
  expect((await s.call('GET', 'operator/mall_after_sale_list', { type: 'normal' }, me.token)).code).toBe(0)
})

test('the normal tab lists the articles an after-sale may still be asked for', async () => {
  const { me, items } = await paidOrder('normal-tab')
  const list = await s.call('GET', 'mall/after_sale_list', { type: 'normal' }, me.token)
  // An id of 0 marks an article with no after-sale record yet. Both sides are sorted the same way,
  // so the order of the list does not matter.
  expect(list.list.map((a: { id: number; goods: { item_id: number; refund_btn: number } }) => [a.id, a.goods.item_id, a.goods.refund_btn]).sort()).toEqual(
    [[0, items[0], 1], [0, items[1], 1]].sort(),
  )
  // An order that is not yet paid has nothing to refund.
  const unpaid = await submitted(s, me.token, items[0])
  expect((await s.call('GET', 'mall/after_sale_goods', { order_id: unpaid, item_id: items[0] }, me.token)).msg).toBe('该商品暂不能申请售后')
})
