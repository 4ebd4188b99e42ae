/*
 * Seeds sign-up orders with refunds in a database migrated only as far as the fifth step, then
 * applies the money outbox migration and checks what became of each refund. The three cases differ
 * in the evidence around the refund: a money log entry, the order's own transaction, or a notice
 * of a second payment. The migration has to read that evidence from other tables, so orders,
 * refunds, log and notice must all be in place before it runs. Setup and teardown share the
 * database handle and temporary folder with the test.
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
import { freshPostgresSchema } from '../support/helpers.js'

/** Refunds written before the queue existed carry over into it without sending money twice. */

let handle: DbHandle
let dataDir: string
let db: Kysely<any> // eslint-disable-line @typescript-eslint/no-explicit-any -- rows of an older schema

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuzhan-migration-'))
  const url = process.env.TEST_DATABASE_URL ? (await freshPostgresSchema(process.env.TEST_DATABASE_URL)).url : ''
  handle = openDatabase({ databaseUrl: url, dataDir })
  db = handle.db as Kysely<any> // eslint-disable-line @typescript-eslint/no-explicit-any
  const engine = await engineOf(db)
  // Stops before moneyOutbox, so the test can insert refunds without the transaction and queue
  // fields that it reads back afterwards.
  for (const migration of [core, venues, activities, account, mobileProofHolder]) await migration.up(db, engine)
})
afterAll(async () => {
  await handle.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

test('old refunds: a reversed refusal is marked reversed, pending ones keep waiting with the transaction they refund', async () => {
  const at = 1_700_000_000_000
  const user = await db
    .insertInto('users')
    .values({ sn: 'U1', invite_code: 'I1', mobile: '13900000001', create_time: at, update_time: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const activity = await db
    .insertInto('activities')
    .values({ mer_id: 1, title: '正钓', start_time: at, end_time: at, number: 5, create_time: at, update_time: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Only the trade number, state and transaction id vary between orders; the amount stays at 1000,
  // equal to each refund.
  const order = (tradeNo: string, state: string, transactionId: string) =>
    db
      .insertInto('signup_orders')
      .values({
        activity_id: activity.id,
        mer_id: 1,
        user_id: user.id,
        amount: 1000,
        state,
        out_trade_no: tradeNo,
        hold_until: at,
        transaction_id: transactionId,
        create_time: at,
        update_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  // The time defaults to the common timestamp. The double refund passes its own, at + 5, to match
  // the notice it belongs to.
  const refund = (orderId: number, reason: string, status: string, no: string, time = at) =>
    db
      .insertInto('refunds')
      .values({ order_id: orderId, mer_id: 1, amount: 1000, reason, provider: 'wechat', out_refund_no: no, status, create_time: time })
      .returning('id')
      .executeTakeFirstOrThrow()

  const refused = await order('T1', 'paid', 'W1')
  const reversed = await refund(refused.id, 'owner', 'failed', 'R1')
  // The refund_back entry points at the refund through ref_id and records the 1000 going back to
  // the balance. With it present, the failed refund must come out as reversed, and so not be
  // waiting to be sent.
  await db
    .insertInto('money_log')
    .values({ mer_id: 1, change_amount: 1000, after: 1000, remark: '退款未成功', kind: 'refund_back', ref_id: reversed.id, create_time: at })
    .execute()
  // Here the order already says refunded while the refund itself is still pending, so the refund's
  // own status has to decide that it keeps waiting.
  const stuck = await order('T2', 'refunded', 'W2')
  const pending = await refund(stuck.id, 'owner', 'pending', 'R2')
  const twice = await order('T3', 'paid', 'W3')
  // Trade T3 was paid twice: W3 is stored on the order and W3-second appears only in this notice,
  // linked by the trade number.
  await db
    .insertInto('pay_notices')
    .values({ provider: 'wechat', transaction_id: 'W3-second', out_trade_no: 'T3', amount: 1000, outcome: 'double_refunded', create_time: at + 5 })
    .execute()
  // The reason 'double' sets this refund apart: it pays back the second payment, not the one the
  // order keeps.
  const double = await refund(twice.id, 'double', 'pending', 'R3', at + 5)

  await moneyOutbox.up(db, await engineOf(db))

  // The double refund must carry W3-second; taking the order's W3 would refund the wrong payment.
  // Zero attempts, next attempt time and lease show that no row starts out as tried, postponed or
  // claimed.
  const rows = await db.selectFrom('refunds').select(['id', 'status', 'transaction_id', 'attempts', 'next_attempt_at', 'lease_until']).orderBy('id').execute()
  expect(rows).toEqual([
    { id: reversed.id, status: 'reversed', transaction_id: 'W1', attempts: 0, next_attempt_at: 0, lease_until: 0 },
    { id: pending.id, status: 'pending', transaction_id: 'W2', attempts: 0, next_attempt_at: 0, lease_until: 0 },
    { id: double.id, status: 'pending', transaction_id: 'W3-second', attempts: 0, next_attempt_at: 0, lease_until: 0 },
  ])
})
