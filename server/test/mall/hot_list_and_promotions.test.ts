/*
 * Checks two public listings of the shop, the hot list and a promotion's page, on one shared test
 * server. Sales are made through real orders and wallet payments; rows are then rewritten directly
 * to reach states that would otherwise take weeks or an operator, such as an old payment or an
 * article off the shelf.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeGoods, makeShopper, payByWallet, submitted } from '../support/mall_orders_fixture.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const DAY = 24 * 3600_000

test('the hot list ranks by units paid in the last 30 days, leaving out refunded articles, older and unpaid orders', async () => {
  const buyer = await makeShopper(s.deps, 'hot')
  // `Promise.all` keeps the order of its input, so a to d match the four names whichever is
  // created first.
  const [a, b, c, d] = await Promise.all(['热A', '热B', '热C', '热D'].map((name) => makeGoods(s.deps, { name, stock: 50 })))
  // Returns the order's id so that the test can afterwards alter the paid order in the database.
  const paidOrder = async (itemId: number, num: number) => {
    const id = await submitted(s, buyer.token, itemId, num, { pay_way: 3 })
    await payByWallet(s, buyer.id, buyer.token, id)
    return id
  }
  await paidOrder(a.itemIds[0], 3)
  const refunded = await paidOrder(b.itemIds[0], 5)
  // Takes B's first 5 units out of the count and leaves the 2 bought next, below A's 3. Counted
  // in, they would give B 7 and the first place.
  await s.deps.db.updateTable('mall_order_goods').set({ refunded: 1 }).where('order_id', '=', refunded).execute()
  await paidOrder(b.itemIds[0], 2)
  const old = await paidOrder(c.itemIds[0], 9)
  // One day outside the 30-day window. C's 9 units would otherwise lead the list.
  await s.deps.db.updateTable('mall_orders').set({ pay_time: Date.now() - 31 * DAY }).where('id', '=', old).execute()
  await submitted(s, buyer.token, d.itemIds[0], 7)

  const r = await s.call('GET', 'mall/hot_list', {})
  // The list may hold other articles as well, so names and counts are checked on these four only,
  // while the ranks are checked over the whole list.
  const ours = r.list.filter((g: { id: number }) => [a, b, c, d].some((x) => x.goodsId === g.id))
  expect(ours.map((g: { name: string; sold_recent: number }) => [g.name, g.sold_recent])).toEqual([
    ['热A', 3],
    ['热B', 2],
  ])
  expect(r.list.map((g: { rank: number }) => g.rank)).toEqual(r.list.map((_: unknown, i: number) => i + 1))

  // an article taken off the shelf leaves the list
  await s.deps.db.updateTable('mall_goods').set({ status: 0 }).where('id', '=', a.goodsId).execute()
  // The 3 units sold still count as recent, so the article's status alone has to remove it.
  const after = await s.call('GET', 'mall/hot_list', {})
  expect(after.list.some((g: { id: number }) => g.id === a.goodsId)).toBe(false)
})

test('a promotion page shows its title, banner and articles on sale; an ended one is refused', async () => {
  const [on, off] = await Promise.all([makeGoods(s.deps, { name: '活动竿' }), makeGoods(s.deps, { name: '下架竿' })])
  await s.deps.db.updateTable('mall_goods').set({ status: 0 }).where('id', '=', off.goodsId).execute()
  const at = Date.now()
  const promotion = await s.deps.db.insertInto('mall_promotions').values({ title: '春季钓具节', banner: '/demo-assets/banner.png', status: 1, create_time: at }).returning('id').executeTakeFirstOrThrow()
  await s.deps.db.insertInto('mall_promotion_goods').values([
    { promotion_id: promotion.id, goods_id: on.goodsId, sort: 1 },
    { promotion_id: promotion.id, goods_id: off.goodsId, sort: 2 },
  ]).execute()
  const page = await s.call('GET', 'mall/promotion_detail', { id: promotion.id })
  expect(page.data).toMatchObject({ id: promotion.id, title: '春季钓具节' })
  // The banner is stored as a path on the server and has to be answered as a full URL.
  expect(page.data.banner).toMatch(/^https?:\/\/.+\/demo-assets\/banner\.png$/)
  expect(page.data.goods.map((g: { name: string }) => g.name)).toEqual(['活动竿'])

  await s.deps.db.updateTable('mall_promotions').set({ status: 0 }).where('id', '=', promotion.id).execute()
  // An ended promotion and an unknown one share this message. An id that is not a number is also
  // answered with code 0.
  expect(await s.call('GET', 'mall/promotion_detail', { id: promotion.id })).toMatchObject({ code: 0, msg: '活动已结束或不存在' })
  expect(await s.call('GET', 'mall/promotion_detail', { id: 'x' })).toMatchObject({ code: 0 })
})
