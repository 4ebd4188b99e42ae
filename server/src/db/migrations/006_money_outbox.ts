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

    // a refund goes back to the transaction it refunds: the order's own, except for a second
    // payment, whose notice was recorded in the same transaction as its refund
    await sql`
      update refunds set transaction_id = coalesce(
        (select n.transaction_id from pay_notices n
          join signup_orders o on o.out_trade_no = n.out_trade_no
          where refunds.reason = 'double' and o.id = refunds.order_id
            and n.outcome = 'double_refunded' and n.create_time = refunds.create_time
          limit 1),
        (select o.transaction_id from signup_orders o where o.id = refunds.order_id))
    `.execute(db)
    await sql`update refunds set update_time = create_time`.execute(db)
    await sql`
      update refunds set status = 'reversed'
      where status = 'failed'
        and exists (select 1 from money_log m where m.kind = 'refund_back' and m.ref_id = refunds.id)
    `.execute(db)
  },
}
