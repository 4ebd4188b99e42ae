import { sql } from 'kysely'
import type { Migration } from './helpers.js'

/**
 * Sign-up payments that hold under edits and crashes:
 * - an order keeps the provider order prepared for it (`pay_data`), so every cashier of one
 *   order pays the same provider order, and says why it was closed (`close_reason`);
 * - refunds become a queue that a worker works off: attempts, the next attempt's time, a
 *   lease while a worker holds one, and the provider transaction each one sends back.
 * Refunds that an earlier version reversed in the ledger after a refusal are marked
 * `reversed`, so nobody retries a refund whose money the venue already got back.
 */
export const moneyOutbox: Migration = {
  async up(db) {
    await db.schema.alterTable('signup_orders').addColumn('pay_data', 'text').execute()
    await db.schema.alterTable('signup_orders').addColumn('close_reason', 'varchar(16)').execute()

    await db.schema.alterTable('refunds').addColumn('transaction_id', 'varchar(64)').execute()
    await db.schema.alterTable('refunds').addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('refunds').addColumn('next_attempt_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('refunds').addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('refunds').addColumn('update_time', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.createIndex('refunds_due').on('refunds').columns(['status', 'next_attempt_at']).execute()

    await sql`update refunds set transaction_id = (select o.transaction_id from signup_orders o where o.id = refunds.order_id)`.execute(db)
    await sql`update refunds set update_time = create_time`.execute(db)
    await sql`
      update refunds set status = 'reversed'
      where status = 'failed'
        and exists (select 1 from money_log m where m.kind = 'refund_back' and m.ref_id = refunds.id)
    `.execute(db)
  },
}
