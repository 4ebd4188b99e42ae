/*
 * Builds a mall database as it stood one migration earlier, fills it with orders in several refund
 * situations, applies the refund-state migration and compares orders, traces and sales figures
 * with expected values. The setup hook leaves the open connection in shared variables, which the
 * single test uses both for seeding and for reading back. The order of steps matters: older
 * migrations first, then the seed rows, then the migration under test, since it can only convert
 * rows already present. The closing hook releases the database and its temporary folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Kysely } from 'kysely'
import { openDatabase, type DbHandle } from '../../src/db/index.js'
import { engineOf } from '../../src/db/migrations/helpers.js'
import { core } from '../../src/db/migrations/001_core.js'
import { venues } from '../../src/db/migrations/002_venues.js'
import { activities } from '../../src/db/migrations/003_activities.js'
import { account } from '../../src/db/migrations/004_account.js'
import { mobileProofHolder } from '../../src/db/migrations/005_mobile_proof_holder.js'
import { moneyOutbox } from '../../src/db/migrations/006_money_outbox.js'
import { content } from '../../src/db/migrations/007_content.js'
import { passwordFailures } from '../../src/db/migrations/008_password_failures.js'
import { activityRefusals } from '../../src/db/migrations/009_activity_refusals.js'
import { oauthTickets } from '../../src/db/migrations/010_oauth_tickets.js'
import { withdrawals } from '../../src/db/migrations/011_withdrawals.js'
import { community } from '../../src/db/migrations/012_community.js'
import { mallCatalogue } from '../../src/db/migrations/013_mall_catalogue.js'
import { mallOrders } from '../../src/db/migrations/014_mall_orders.js'
import { mallOrderPoints } from '../../src/db/migrations/015_mall_order_points.js'
import { mallRefundStates } from '../../src/db/migrations/016_mall_refund_states.js'
import { freshPostgresSchema } from '../support/helpers.js'

/** Orders refunded whole before refunds closed them close now; refunded units stop counting as sold. */

let handle: DbHandle
let dataDir: string
/**
 * Typed loosely because the rows are written and read around a schema change, so no single table
 * type fits both sides.
 */
let db: Kysely<any> // eslint-disable-line @typescript-eslint/no-explicit-any -- rows of an older schema

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuzhan-migration-'))
  // With TEST_DATABASE_URL set, the test runs in a fresh schema on that server, so rows of other
  // tests cannot disturb the exact comparisons below.
  const url = process.env.TEST_DATABASE_URL ? (await freshPostgresSchema(process.env.TEST_DATABASE_URL)).url : ''
  handle = openDatabase({ databaseUrl: url, dataDir })
  db = handle.db as Kysely<any> // eslint-disable-line @typescript-eslint/no-explicit-any
  const engine = await engineOf(db)
  // Listed in numeric order and ending just before mallRefundStates. Each is awaited in turn, as
  // later ones may build on tables of earlier ones.
  const before = [core, venues, activities, account, mobileProofHolder, moneyOutbox, content, passwordFailures, activityRefusals, oauthTickets, withdrawals, community, mallCatalogue, mallOrders, mallOrderPoints]
  for (const migration of before) await migration.up(db, engine)
})
afterAll(async () => {
  // The handle is closed before its folder is deleted, so no open database file is pulled away
  // under it.
  await handle.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

test('shipped or completed orders refunded whole close as refunded; the others keep their state; sales lose the refunded units', async () => {
  const at = 1_700_000_000_000
  const user = await db.insertInto('users').values({ sn: 'U1', invite_code: 'I1', mobile: '13900000001', create_time: at, update_time: at }).returning('id').executeTakeFirstOrThrow()
  const category = await db.insertInto('mall_categories').values({ name: '鱼竿', create_time: at }).returning('id').executeTakeFirstOrThrow()
  const goods = async (sales: number) =>
    (await db.insertInto('mall_goods').values({ name: '鱼竿', category_id: category.id, image: 'x.png', sales_sum: sales, status: 1, create_time: at, update_time: at }).returning('id').executeTakeFirstOrThrow()).id
  // The two starting figures exercise both outcomes of the subtraction: 10 stays above the
  // refunded units, while 1 is less than them and must not go negative.
  const [rod, line] = [await goods(10), await goods(1)]
  // Makes sn, out_trade_no and request_id differ from order to order: the first gets MO1 and r1,
  // the second MO2 and r2.
  let seq = 0
  /** an order in `status` with one article per entry: [goods, units, refunded] */
  const order = async (status: number, articles: Array<[number, number, 0 | 1]>) => {
    seq += 1
    const row = await db
      .insertInto('mall_orders')
      .values({
        sn: `MO${seq}`,
        out_trade_no: `MO${seq}`,
        user_id: user.id,
        request_id: `r${seq}`,
        status,
        pay_way: 1,
        consignee: '张三',
        mobile: '13900000001',
        delivery_address: '杭州',
        goods_price: 1000,
        shipping_price: 0,
        integral_amount: 0,
        use_integral: 0,
        order_amount: 1000,
        pay_deadline: at,
        create_time: at,
        update_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The refunded flag sits on each article row, not on the order, so whether an order is
    // refunded whole follows from looking at all its rows.
    for (const [goodsId, units, refunded] of articles) {
      await db
        .insertInto('mall_order_goods')
        .values({ order_id: row.id, goods_id: goodsId, item_id: 1, goods_name: '鱼竿', spec_value_str: '', image: '', goods_price: 500, original_price: 500, goods_num: units, total_price: 500 * units, integral_share: 0, points_share: 0, refunded })
        .execute()
    }
    return row.id as number
  }
  // The five orders cover the decision: status 2 and status 3 with every article refunded, status
  // 2 with one of two refunded, status 3 with none refunded, and one already at status 4.
  const shippedWhole = await order(2, [[rod, 2, 1]])
  const completedWhole = await order(3, [[rod, 1, 1], [line, 1, 1]])
  const shippedPart = await order(2, [[rod, 3, 1], [line, 1, 0]])
  const completedNone = await order(3, [[rod, 1, 0]])
  // Already closed, so its state must stay as it is, yet its 5 refunded units still come off the
  // line's sales.
  const closedBefore = await order(4, [[line, 5, 1]])

  await mallRefundStates.up(db, await engineOf(db))

  // Ids follow creation order, so sorting by id gives the sequence in which the orders were made
  // above. The closed-before order keeps a null close_reason, showing that it is not closed a
  // second time.
  const states = await db.selectFrom('mall_orders').select(['id', 'status', 'close_reason']).orderBy('id').execute()
  expect(states).toEqual([
    { id: shippedWhole, status: 4, close_reason: 'refunded' },
    { id: completedWhole, status: 4, close_reason: 'refunded' },
    { id: shippedPart, status: 2, close_reason: null },
    { id: completedNone, status: 3, close_reason: null },
    { id: closedBefore, status: 4, close_reason: null },
  ])
  // The exact closing time is unknown to the test, so it only requires one later than the seeded
  // timestamp. Number() is needed because a Postgres driver may return large integers as strings.
  const closed = await db.selectFrom('mall_orders').select('cancel_time').where('id', 'in', [shippedWhole, completedWhole]).execute()
  for (const row of closed) expect(Number(row.cancel_time)).toBeGreaterThan(at)
  // Exactly two traces are expected, one per order the migration closes. A third would mean that a
  // partly refunded, unrefunded or previously closed order had been logged too.
  const traces = await db.selectFrom('mall_order_traces').select(['order_id', 'text']).orderBy('order_id').execute()
  expect(traces).toEqual([
    { order_id: shippedWhole, text: '订单商品已全部退款，订单关闭' },
    { order_id: completedWhole, text: '订单商品已全部退款，订单关闭' },
  ])
  // 10 less the rod's 2 + 1 + 3 refunded; the line's 1 less its 6 refunded stops at none
  const sales = await db.selectFrom('mall_goods').select(['id', 'sales_sum']).orderBy('id').execute()
  expect(sales.map((r) => [r.id, Number(r.sales_sum)])).toEqual([
    [rod, 4],
    [line, 0],
  ])
})
