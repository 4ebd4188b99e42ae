/*
 * Checks the mall part of the demo data as the demo angler sees it: orders, wallet, after-sale and
 * reviews. The first two tests only read from the shared seeded server. The last one empties
 * tables, so it starts a server of its own and seeds that again.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { walletLedgerSum } from '../../src/services/mall/wallet.js'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startTestServer({ seed: true })
  token = await s.login('13800000001')
})
afterAll(() => s.close())

test('the demo angler has an order in every state, a wallet with a recharge and a payment, and an after-sale', async () => {
  const list = await s.call('GET', 'mall/order_list', { page_size: 50 }, token)
  // Comparing the whole sorted list means exactly five orders, one for each status from 0 to 4,
  // which is what lets byStatus find a single match.
  expect(list.list.map((o: { order_status: number }) => o.order_status).sort()).toEqual([0, 1, 2, 3, 4])
  const byStatus = (status: number) => list.list.find((o: { order_status: number }) => o.order_status === status)
  const unpaid = await s.call('GET', 'mall/order_detail', { id: byStatus(0).id }, token)
  expect(unpaid.data.cancel_seconds).toBeGreaterThan(0)
  const traces = await s.call('GET', 'mall/order_traces', { id: byStatus(2).id }, token)
  expect(traces.data.shipping).toMatchObject({ express_name: '顺丰速运' })
  expect(traces.data.traces.length).toBeGreaterThan(2)
  const completed = byStatus(3)
  // The completed order has two articles, one with comment_btn set and one without, so the demo
  // shows both forms.
  expect(completed.order_goods.map((g: { comment_btn: number }) => g.comment_btn).sort()).toEqual([0, 1])
  const wallet = await s.call('GET', 'mall/wallet', {}, token)
  expect(Number(wallet.data.total_recharge_amount)).toBeGreaterThan(0)
  expect(Number(wallet.data.total_order_amount)).toBeGreaterThan(0)
  const angler = await s.deps.db.selectFrom('users').select(['id', 'user_money']).where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
  // The balance on the user must equal the sum of the wallet's ledger. Seeding one without the
  // other would break this.
  expect(await walletLedgerSum(s.deps.db, angler.id)).toBe(Number(angler.user_money))
  expect((await s.call('GET', 'mall/after_sale_list', { type: 'handling' }, token)).total).toBe(1)
  // These counts follow from the one order per status and the single after-sale still being
  // handled.
  expect((await s.call('GET', 'mall/order_counts', {}, token)).data).toMatchObject({ wait_pay: 1, wait_delivery: 1, wait_take: 1, wait_comment: 1, after_sale: 1 })
})

test('several articles carry reviews with pictures, shown in their goods detail', async () => {
  const reviewed = await s.deps.db.selectFrom('mall_comments').select('goods_id').groupBy('goods_id').execute()
  expect(reviewed.length).toBeGreaterThanOrEqual(2)
  const detail = await s.call('GET', 'mall/goods_detail', { id: reviewed[0].goods_id })
  expect(detail.code).toBe(1)
  const images = await s.call('GET', 'mall/comment_list', { goods_id: reviewed[0].goods_id, type: 'image' })
  expect(images.list.length).toBeGreaterThan(0)
  // Only the path is pinned, as the host depends on where the server runs.
  expect(images.list[0].image[0]).toMatch(/^https?:\/\/.+\/demo-assets\/mall\/.+\.png$/)
})

test('a demo database seeded before the mall gets the mall once on its next start', async () => {
  const { seedDemo } = await import('../../src/demo/seed/index.js')
  const fresh = await startTestServer({ seed: true })
  try {
    const db = fresh.deps.db
    // the state a demo database of the days before the mall is in: the demo seed, no mall records
    for (const table of ['seckill_holds', 'seckill_goods', 'seckill_slots', 'mall_promotion_goods', 'mall_promotions', 'mall_bargain_cuts', 'mall_bargain_records', 'mall_bargains', 'points_log', 'wallet_log', 'mall_after_sales', 'mall_comments', 'mall_order_traces', 'mall_order_goods', 'mall_recharges', 'mall_orders', 'mall_cart', 'mall_collections', 'mall_addresses', 'mall_goods_items', 'mall_goods_images', 'mall_goods_spec_values', 'mall_goods_specs', 'mall_goods', 'mall_categories', 'mall_banners'] as const) {
      // Tables holding references come before those they point to, such as mall_order_goods before
      // mall_orders. Awaiting each delete keeps that order, which foreign keys between them would
      // require.
      await db.deleteFrom(table).execute()
    }
    // The wallet and points logs are gone, so the balances go back to zero with them; otherwise
    // they would no longer match their ledgers.
    await db.updateTable('users').set({ user_money: 0, user_integral: 0 }).execute()
    await db.deleteFrom('site_settings').where('name', '=', 'demo_mall_seeded').execute()
    // Refunds of kind signup are kept, as they belong to the demo data that existed without the
    // mall.
    await db.deleteFrom('refunds').where('kind', '!=', 'signup').execute()

    await seedDemo(fresh.deps)
    await seedDemo(fresh.deps)
    const goods = await db.selectFrom('mall_goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Seeding ran twice after the clearing, so 12 means the first run filled the mall and the
    // second left it alone.
    expect(Number(goods.n)).toBe(12)
    const angler = await fresh.login('13800000001')
    expect((await fresh.call('GET', 'mall/order_list', { page_size: 50 }, angler)).total).toBe(5)
  } finally {
    // Closes the extra server even when a check fails, since afterAll closes only the shared one.
    await fresh.close()
  }
})
