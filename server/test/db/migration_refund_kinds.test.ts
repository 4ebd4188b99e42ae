/*
 * Checks that the mall orders migration carries existing refunds over intact while widening the
 * table to refunds that belong to no sign-up. The test seeds one order with several refunds,
 * deletes two of them to leave gaps in the numbering, migrates, and then compares the surviving
 * rows. Afterwards it inserts new refunds to see that numbering, the link to sign-up orders and
 * the uniqueness of refund numbers still hold. The hooks prepare the older schema in a temporary
 * folder and clear it away.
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
import { freshPostgresSchema } from '../support/helpers.js'

/** Sign-up refunds written before refunds named what they pay back carry over, ids and all. */

let handle: DbHandle
let dataDir: string
let db: Kysely<any> // eslint-disable-line @typescript-eslint/no-explicit-any -- rows of an older schema

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuzhan-migration-'))
  const url = process.env.TEST_DATABASE_URL ? (await freshPostgresSchema(process.env.TEST_DATABASE_URL)).url : ''
  handle = openDatabase({ databaseUrl: url, dataDir })
  db = handle.db as Kysely<any> // eslint-disable-line @typescript-eslint/no-explicit-any
  const engine = await engineOf(db)
  // mallOrders is imported but left out here, because the test applies it itself once the old rows
  // exist.
  const before = [core, venues, activities, account, mobileProofHolder, moneyOutbox, content, passwordFailures, activityRefusals, oauthTickets, withdrawals, community, mallCatalogue]
  for (const migration of before) await migration.up(db, engine)
})
afterAll(async () => {
  await handle.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

test('old refunds keep their ids and rows, and learn their kind, trade number and trade total; new refunds may name no sign-up', async () => {
  const at = 1_700_000_000_000
  const user = await db.insertInto('users').values({ sn: 'U1', invite_code: 'I1', mobile: '13900000001', create_time: at, update_time: at }).returning('id').executeTakeFirstOrThrow()
  const activity = await db
    .insertInto('activities')
    .values({ mer_id: 1, title: '正钓', start_time: at, end_time: at, number: 5, create_time: at, update_time: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The refunds below do not store this trade number or the amount of 2500; the migration has to
  // fetch both from this order through order_id.
  const order = await db
    .insertInto('signup_orders')
    .values({ activity_id: activity.id, mer_id: 3, user_id: user.id, amount: 2500, state: 'refunded', out_trade_no: 'RW17000001', hold_until: at, transaction_id: 'W1', create_time: at, update_time: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  // ids with a gap, as a deleted row leaves them
  const ids: number[] = []
  // The refund numbers run RF1, RF0, RF2, out of step with the ids, so sorting by number instead
  // of id would be noticed.
  for (const [status, no] of [
    ['done', 'RF1'],
    ['pending', 'RF0'],
    ['failed', 'RF2'],
  ] as const) {
    // attempts 2 and an update_time of at + 1 are distinctive values, so a copy that reset them
    // would fail the comparison on the first row.
    const row = await db
      .insertInto('refunds')
      .values({ order_id: order.id, mer_id: 3, amount: 1000, reason: 'owner', provider: 'wechat', out_refund_no: no, status, transaction_id: 'W1', attempts: 2, create_time: at, update_time: at + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  await db.deleteFrom('refunds').where('id', '=', ids[1]).execute()
  // and one deleted at the end: its id is not handed out again
  const last = await db
    .insertInto('refunds')
    .values({ order_id: order.id, mer_id: 3, amount: 1, reason: 'owner', provider: 'wechat', out_refund_no: 'RF9', status: 'done', create_time: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  // If the ids handed out were 1 to 4, rows 1 and 3 remain. A numbering restarted from the highest
  // kept row would give out 4 again, while the test demands more than 4.
  await db.deleteFrom('refunds').where('id', '=', last.id).execute()

  await mallOrders.up(db, await engineOf(db))

  const rows = await db.selectFrom('refunds').selectAll().orderBy('id').execute()
  // Amounts and times go through Number() since Postgres may deliver big integers as strings. Each
  // refund is only 1000, so a trade_total of 2500 proves that the figure came from the order and
  // not from the refund.
  expect(rows.map((r) => ({ ...r, amount: Number(r.amount), trade_total: Number(r.trade_total), create_time: Number(r.create_time), update_time: Number(r.update_time) }))).toEqual([
    expect.objectContaining({ id: ids[0], order_id: order.id, mer_id: 3, status: 'done', out_refund_no: 'RF1', attempts: 2, transaction_id: 'W1', kind: 'signup', ref_id: order.id, out_trade_no: 'RW17000001', trade_total: 2500, update_time: at + 1 }),
    expect.objectContaining({ id: ids[2], status: 'failed', out_refund_no: 'RF2', kind: 'signup', ref_id: order.id, out_trade_no: 'RW17000001', trade_total: 2500 }),
  ])
  // order_id is null here, which the migrated table must accept; kind and ref_id say what is paid
  // back instead.
  const mall = await db
    .insertInto('refunds')
    .values({ order_id: null, mer_id: 0, kind: 'mall_order', ref_id: 1, out_trade_no: 'MO1', trade_total: 800, amount: 800, reason: 'after_sale', provider: 'sandbox', out_refund_no: 'RF3', status: 'pending', create_time: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  // the numbering goes on after the rows kept
  expect(mall.id).toBeGreaterThan(last.id)
  // No sign-up order has this id, so the insert must be refused: order_id may be empty, but a
  // value in it has to name an existing order.
  await expect(
    db.insertInto('refunds').values({ order_id: 999_999, mer_id: 0, amount: 1, reason: 'owner', provider: 'x', out_refund_no: 'RF4', status: 'pending', create_time: at }).execute(),
  ).rejects.toThrow()
  // RF1 still belongs to the first kept refund. The duplicate must be refused even though this row
  // names no order.
  await expect(
    db.insertInto('refunds').values({ order_id: null, mer_id: 0, amount: 1, reason: 'owner', provider: 'x', out_refund_no: 'RF1', status: 'pending', create_time: at }).execute(),
  ).rejects.toThrow()
})
