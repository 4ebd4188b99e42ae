/*
 * Runs the activity settlement migration on a database filled the way the previous schema kept
 * money, and checks the balances and log lines it leaves. The setup applies the eighteen earlier
 * migrations and stops there. The test then writes three venues with their orders, refund and
 * withdrawal, runs the nineteenth migration, and compares accounts, hold lines, settlements and
 * the activity named on the refund. The rows have to be written before that migration runs, since
 * converting them is what is being tested.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Kysely } from 'kysely'
import { openDatabase, type DbHandle } from '../../src/db/index.js'
import { engineOf, type Migration } from '../../src/db/migrations/helpers.js'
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
import { activityEdits } from '../../src/db/migrations/017_activity_edits.js'
import { messages } from '../../src/db/migrations/018_messages.js'
import { activitySettlement } from '../../src/db/migrations/019_activity_settlement.js'
import { freshPostgresSchema } from '../support/helpers.js'

/**
 * Money kept before income was held: income of activities already over stays withdrawable,
 * income of activities still to come becomes pending, and a venue that already withdrew
 * some of it ends at zero, never below.
 */

let handle: DbHandle
let dataDir: string
let db: Kysely<any> // eslint-disable-line @typescript-eslint/no-explicit-any -- rows of an older schema

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuzhan-migration-'))
  // With TEST_DATABASE_URL set, the test works in a fresh Postgres schema, so it meets no tables
  // left by other runs.
  const url = process.env.TEST_DATABASE_URL ? (await freshPostgresSchema(process.env.TEST_DATABASE_URL)).url : ''
  handle = openDatabase({ databaseUrl: url, dataDir })
  db = handle.db as Kysely<any> // eslint-disable-line @typescript-eslint/no-explicit-any
  const engine = await engineOf(db)
  // Listed and awaited one after another in the order of their numbers. activitySettlement is
  // deliberately not in the list; the test applies it itself once the old rows exist.
  const before: Migration[] = [
    core,
    venues,
    activities,
    account,
    mobileProofHolder,
    moneyOutbox,
    content,
    passwordFailures,
    activityRefusals,
    oauthTickets,
    withdrawals,
    community,
    mallCatalogue,
    mallOrders,
    mallOrderPoints,
    mallRefundStates,
    activityEdits,
    messages,
  ]
  for (const migration of before) await migration.up(db, engine)
})
afterAll(async () => {
  // The database is closed before its directory is removed, so no open file is deleted underneath
  // it.
  await handle.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const DAY = 24 * 3600 * 1000

test('over: stays withdrawable and counts as settled; still to come: pending, as far as the balance still holds it', async () => {
  // One reading of the clock serves every row, so what is over and what is still to come are
  // measured from the same moment.
  const at = Date.now()
  const user = await db
    .insertInto('users')
    .values({ sn: 'U1', invite_code: 'I1', mobile: '13900000001', create_time: at, update_time: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const venue = async (title: string) =>
    (await db.insertInto('venues').values({ user_id: user.id, title, create_time: at, update_time: at }).returning('id').executeTakeFirstOrThrow()).id
  // An activity lasts one hour and is placed by its end: with an end at at + DAY it starts 23
  // hours from now.
  const activity = async (merId: number, title: string, end: number) =>
    (
      await db
        .insertInto('activities')
        .values({ mer_id: merId, title, start_time: end - 3600_000, end_time: end, number: 5, create_time: at, update_time: at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Numbers the orders T1, T2 and so on, to keep out_trade_no distinct.
  let seq = 0
  const account = new Map<number, number>()
  // Writes one log line and carries the venue's running balance along in after. For venue A the
  // balance goes 5000, 9000, 13000, 9000 after the refund, 12000, and 5000 after the withdrawal.
  // Only the log is written here; the account rows follow later from the same map.
  const ledger = async (merId: number, amount: number, kind: string, refId: number) => {
    const after = (account.get(merId) ?? 0) + amount
    account.set(merId, after)
    await db.insertInto('money_log').values({ mer_id: merId, change_amount: amount, after, remark: kind, kind, ref_id: refId, create_time: at }).execute()
  }
  const paid = async (merId: number, activityId: number, amount: number) => {
    seq += 1
    const order = await db
      .insertInto('signup_orders')
      .values({ activity_id: activityId, mer_id: merId, user_id: user.id, amount, state: 'paid', out_trade_no: `T${seq}`, hold_until: at, create_time: at, update_time: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The log line refers to the order and not to the activity, so the migration has to go through
    // the order to learn which activity earned the money.
    await ledger(merId, amount, 'signup', order.id)
    return order.id
  }

  // venue A withdrew part of the income of its activities still to come
  const a = await venue('甲钓场')
  const over = await activity(a, '已结束', at - 3 * DAY)
  const soon = await activity(a, '明天', at + DAY)
  const later = await activity(a, '下周', at + 7 * DAY)
  await paid(a, over, 5000)
  const refunded = await paid(a, soon, 4000)
  await paid(a, soon, 4000)
  const refund = await db
    .insertInto('refunds')
    .values({ order_id: refunded, mer_id: a, kind: 'signup', ref_id: refunded, amount: 4000, reason: 'owner', provider: 'sandbox', out_refund_no: 'R1', status: 'done', create_time: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Here ref_id is the id of the refund, one step further away: the refund leads to the order, and
  // the order to the activity.
  await ledger(a, -4000, 'refund', refund.id)
  await paid(a, later, 3000)
  await ledger(a, -7000, 'withdraw', 1)
  // venue B: only income still to come; venue C: only income of an activity over
  const b = await venue('乙钓场')
  const bRunning = await activity(b, '周末', at + 2 * DAY)
  await paid(b, bRunning, 2000)
  const c = await venue('丙钓场')
  const cOver = await activity(c, '上周', at - DAY)
  await paid(c, cOver, 6000)
  // Runs after the last ledger call, so the balance stored in both tables is the final one: 5000
  // for A, 2000 for B and 6000 for C.
  for (const [merId, balance] of account) {
    await db.insertInto('venue_accounts').values({ mer_id: merId, balance, update_time: at }).execute()
    await db.updateTable('venues').set({ money: balance }).where('id', '=', merId).execute()
  }

  await activitySettlement.up(db, await engineOf(db))

  const accounts = await db.selectFrom('venue_accounts').select(['mer_id', 'balance', 'pending']).orderBy('mer_id').execute()
  // The amounts pass through Number because a database driver may return large integer columns as
  // strings.
  expect(accounts.map((r) => [r.mer_id, Number(r.balance), Number(r.pending)])).toEqual([
    // 5000 over + 4000 soon + 3000 later − 7000 withdrawn = 5000: soon's 4000 pending first, then 1000 of later's
    [a, 0, 5000],
    [b, 0, 2000],
    [c, 6000, 0],
  ])
  for (const merId of [a, b, c]) {
    const rows = await db.selectFrom('money_log').select(['change_amount', 'pending_change']).where('mer_id', '=', merId).execute()
    const account = accounts.find((r) => r.mer_id === merId)!
    // Holding moves money inside an account and creates none, so the changes still add up to
    // balance plus pending. For A that is 0 + 5000, and the pending changes alone, 4000 and 1000,
    // give the 5000 pending.
    expect(rows.reduce((sum, r) => sum + Number(r.change_amount), 0)).toBe(Number(account.balance) + Number(account.pending))
    expect(rows.reduce((sum, r) => sum + Number(r.pending_change), 0)).toBe(Number(account.pending))
    // The amount on the venue itself follows the withdrawable part only, so A drops from 5000 to 0
    // there too.
    const shown = await db.selectFrom('venues').select('money').where('id', '=', merId).executeTakeFirstOrThrow()
    expect(Number(shown.money)).toBe(Number(account.balance))
  }
  const held = await db.selectFrom('money_log').select(['activity_id', 'pending_change', 'after', 'pending_after']).where('kind', '=', 'hold').orderBy('id').execute()
  // The activity that ends sooner is served first. Of A's 5000, soon takes its full 4000, the
  // refunded order no longer counting, and leaves 1000; later earned 3000 but gets only that 1000,
  // which brings the balance to 0 and not below.
  expect(held.map((r) => [r.activity_id, Number(r.pending_change), Number(r.after), Number(r.pending_after)])).toEqual([
    [soon, 4000, 1000, 4000],
    [later, 1000, 0, 5000],
    [bRunning, 2000, 0, 2000],
  ])
  const settled = await db.selectFrom('activity_settlements').select(['activity_id', 'amount']).orderBy('activity_id').execute()
  // Both finished activities are recorded as settled with amount 0, because their income was
  // withdrawable already and nothing is released. Those still to come have no row yet.
  expect(settled.map((r) => [r.activity_id, Number(r.amount)])).toEqual([
    [over, 0],
    [cOver, 0],
  ])
  const refundRow = await db.selectFrom('money_log').select('activity_id').where('kind', '=', 'refund').executeTakeFirstOrThrow()
  // The old refund line has been given its activity, found through the refund and its order.
  expect(refundRow.activity_id).toBe(soon)
})
