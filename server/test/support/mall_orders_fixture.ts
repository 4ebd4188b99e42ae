/*
 * Fills the database with what a mall order needs and takes orders through submission, payment and
 * shipping. Goods, addresses, points and roles are written straight to their tables, while
 * submitting, paying and shipping go through the server's routes, so those steps run the real
 * handlers. The usual path is `makeGoods` and `makeShopper`, then `submitted` with a variant id,
 * then `payBySandbox` or `payByWallet`, then `ship` with the token of `makeOperator`. Two values
 * live on in the module between calls: the id of the category and the request counter.
 */
import type { Deps } from '../../src/deps.js'
import { makeUser, type TestUser } from './activities_fixture.js'
import type { TestServer } from './helpers.js'

/** Small builders of goods, addresses and orders for the mall order tests. */

let categoryId: number | undefined

async function category(deps: Deps): Promise<number> {
  if (categoryId !== undefined) {
    // The remembered id outlives a database, since it sits in the module: a test that opens a new
    // database may not have that row, so it is looked up before use and a new category is inserted
    // when it is gone.
    const found = await deps.db.selectFrom('mall_categories').select('id').where('id', '=', categoryId).executeTakeFirst()
    if (found) return categoryId
  }
  const row = await deps.db.insertInto('mall_categories').values({ name: '鱼竿', create_time: Date.now() }).returning('id').executeTakeFirstOrThrow()
  categoryId = row.id
  return row.id
}

/** An article on sale with one variant per price given; answers the variant ids. */
export async function makeGoods(
  deps: Deps,
  options: { name?: string; prices?: number[]; stock?: number; limit?: number; points?: number } = {},
): Promise<{ goodsId: number; itemIds: number[] }> {
  const at = Date.now()
  const prices = options.prices ?? [5000]
  // The category is awaited while the values are built, so its row exists before the goods row
  // refers to it. `prices` needs at least one entry, as `Math.min()` of nothing is Infinity.
  const goods = await deps.db
    .insertInto('mall_goods')
    .values({
      name: options.name ?? '碳素台钓竿',
      category_id: await category(deps),
      image: 'https://img.test/rod.png',
      min_price: Math.min(...prices),
      limit_num: options.limit ?? 0,
      order_give_integral: options.points ?? 0,
      status: 1,
      create_time: at,
      update_time: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const itemIds: number[] = []
  // The inserts run one after another, so `itemIds[i]` belongs to `prices[i]`. Prices [5000, 6000]
  // give the variants 3.6米 at 5000 and 4.6米 at 6000, both with the same stock.
  for (const [i, price] of prices.entries()) {
    const item = await deps.db
      .insertInto('mall_goods_items')
      .values({ goods_id: goods.id, spec_value_str: `${3.6 + i}米`, price, member_price: null, stock: options.stock ?? 10, create_time: at, update_time: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    itemIds.push(item.id)
  }
  return { goodsId: goods.id, itemIds }
}

export async function makeAddress(deps: Deps, userId: number): Promise<number> {
  const at = Date.now()
  const row = await deps.db
    .insertInto('mall_addresses')
    .values({ user_id: userId, contact: '张三', telephone: '13800001111', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号', is_default: 1, create_time: at, update_time: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A shopper with a default address. */
export async function makeShopper(deps: Deps, nickname = 'shopper', points = 0): Promise<TestUser> {
  const user = await makeUser(deps, nickname)
  await makeAddress(deps, user.id)
  // Zero points skip the update and leave the balance `makeUser` gave.
  if (points) await deps.db.updateTable('users').set({ user_integral: points }).where('id', '=', user.id).execute()
  return user
}

let requestSeq = 0
/**
 * The counter tells apart two ids made in the same millisecond; the time tells apart ids of module
 * instances that each count from 1.
 */
export const requestId = () => `req-${Date.now()}-${++requestSeq}`

/** Submits an order of `num` of a variant; answers the envelope. */
export async function submit(s: TestServer, token: string, itemId: number, num = 1, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it can replace `goods` or `request_id`, for instance to send the
  // same request id twice. A refusal is returned, not thrown; `submitted` is the variant that
  // throws.
  return s.call('POST', 'mall/order_submit', { goods: [{ item_id: itemId, num }], request_id: requestId(), ...extra }, token)
}

export async function submitted(s: TestServer, token: string, itemId: number, num = 1, extra: Record<string, unknown> = {}): Promise<number> {
  const r = await submit(s, token, itemId, num, extra)
  if (r.code !== 1) throw new Error(`submit failed: ${r.msg}`)
  return r.data.order_id as number
}

export const stockOf = async (deps: Deps, itemId: number) =>
  Number((await deps.db.selectFrom('mall_goods_items').select('stock').where('id', '=', itemId).executeTakeFirstOrThrow()).stock)

export const orderRow = (deps: Deps, id: number) => deps.db.selectFrom('mall_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** Lets an order's time to pay run out. */
export const expire = (deps: Deps, id: number) => deps.db.updateTable('mall_orders').set({ pay_deadline: Date.now() - 1 }).where('id', '=', id).execute()

/** Pays an order through the sandbox cashier's notice; answers the notice's envelope and the cashier. */
export async function payBySandbox(s: TestServer, token: string, orderId: number) {
  const r = await s.call('POST', 'payment/prepay', { from: 'order', order_id: orderId, pay_way: 1 }, token)
  if (r.code !== 1) throw new Error(`prepay failed: ${r.msg}`)
  // The notice goes back exactly as prepay handed it out. Its answer is not checked here, so a
  // test that relies on the payment has to look at `notice` itself.
  const notice = (await s.app.inject({ method: 'POST', url: '/sandbox-pay/notify', payload: r.data.notice })).json()
  return { notice, cashier: r.data }
}

/** An operator account with a session. */
export async function makeOperator(deps: Deps): Promise<string> {
  const user = await makeUser(deps, 'operator')
  await deps.db.updateTable('users').set({ role: 'operator' }).where('id', '=', user.id).execute()
  return user.token
}

/** The payment password `withPayPassword` gives a shopper. */
export const TEST_PAY_PASSWORD = '246810'

/** Gives a shopper the test payment password, unless they have one. */
export async function withPayPassword(deps: Deps, userId: number): Promise<void> {
  const { hasPayPassword, setPayPassword } = await import('../../src/services/pay_password.js')
  if (!(await hasPayPassword(deps.db, userId))) await setPayPassword(deps, userId, TEST_PAY_PASSWORD)
}

/** Pays an order from a wallet topped up for it, with the test payment password. */
export async function payByWallet(s: TestServer, userId: number, token: string, orderId: number): Promise<void> {
  const { postWallet } = await import('../../src/services/mall/wallet.js')
  const order = await orderRow(s.deps, orderId)
  // The top-up equals the order's amount, so the wallet covers the order even when it was empty
  // before. The reference follows the order id: order 12 gets 500012.
  await s.deps.db.transaction().execute((trx) => postWallet(trx, { userId, amount: Number(order.order_amount), kind: 'recharge', refId: 500_000 + orderId, remark: '测试充值' }))
  await withPayPassword(s.deps, userId)
  const r = await s.call('POST', 'payment/prepay', { from: 'order', order_id: orderId, pay_way: 3, pay_password: TEST_PAY_PASSWORD }, token)
  // A wallet payment that went through answers 10001 here, not the 1 that the sandbox prepay
  // answers.
  if (r.code !== 10001) throw new Error(`wallet payment failed: ${r.msg}`)
}

export async function ship(s: TestServer, operator: string, orderId: number): Promise<void> {
  // The invoice number is built from the order id, so orders get different ones: order 42 ships as
  // SF420001.
  const r = await s.call('POST', 'operator/mall_order_ship', { id: orderId, express_name: '顺丰速运', invoice_no: `SF${orderId}0001` }, operator)
  if (r.code !== 1) throw new Error(`ship failed: ${r.msg}`)
}
