/*
 * Widens the refund queue so that it can pay back more than sign-up orders, then creates the
 * shop's order, review, after-sales, recharge and ledger tables. The refund part runs first and
 * differs by engine: PostgreSQL alters the table in place, SQLite copies it into a new one, and
 * both must end with the same columns before the shared backfill runs. The new tables follow in
 * the order of their foreign keys. Unique indexes on request ids and on ledger entries let the
 * database itself refuse a repeated request or a repeated booking.
 */
import { sql } from 'kysely'
import { withId, type Migration } from './helpers.js'

/**
 * Mall orders and what hangs off them: order articles, logistics traces, reviews,
 * after-sales, the shopper's wallet ledger and wallet recharges.
 *
 * Refunds stop being sign-up refunds only: a refund names what it pays back (`kind`
 * 'signup' | 'mall_order' | 'recharge' and `ref_id`), and carries the trade number and the
 * amount originally paid that the refund queue sends to the provider. `order_id` stays the
 * sign-up order for sign-up refunds and becomes nullable; on SQLite that takes a rebuild of
 * the table, which keeps every row and its id.
 */
export const mallOrders: Migration = {
  async up(db, engine) {
    // Altering in place keeps the ids, the id sequence and the existing indexes, so this branch
    // needs none of the copying below. A column added to one branch has to be added to the other.
    if (engine === 'postgres') {
      await sql`alter table refunds alter column order_id drop not null`.execute(db)
      await db.schema.alterTable('refunds').addColumn('kind', 'varchar(16)', (c) => c.notNull().defaultTo('signup')).execute()
      await db.schema.alterTable('refunds').addColumn('ref_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('refunds').addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('refunds').addColumn('trade_total', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    } else {
      // Every column of the old table has to be repeated here, because whatever is left out is
      // lost when that table is dropped. The intended difference in the old columns is `order_id`,
      // which no longer says not null.
      await withId(engine, db.schema.createTable('refunds_rebuilt'))
        .addColumn('order_id', 'integer', (c) => c.references('signup_orders.id'))
        .addColumn('mer_id', 'integer', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('reason', 'varchar(16)', (c) => c.notNull())
        .addColumn('provider', 'varchar(16)', (c) => c.notNull())
        .addColumn('out_refund_no', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('status', 'varchar(16)', (c) => c.notNull())
        .addColumn('provider_note', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addColumn('transaction_id', 'varchar(64)')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('update_time', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull().defaultTo('signup'))
        .addColumn('ref_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('trade_total', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      // Ids are copied explicitly, so references to a refund by number stay right. The four new
      // columns are left out and take their defaults (`kind` becomes 'signup'), which the backfill
      // further down relies on.
      await sql`
        insert into refunds_rebuilt (id, order_id, mer_id, amount, reason, provider, out_refund_no, status, provider_note,
          create_time, transaction_id, attempts, next_attempt_at, lease_until, update_time)
        select id, order_id, mer_id, amount, reason, provider, out_refund_no, status, provider_note,
          create_time, transaction_id, attempts, next_attempt_at, lease_until, update_time from refunds
      `.execute(db)
      // the numbering goes on where the old table's left off, past rows deleted at the end too
      await sql`
        update sqlite_sequence set seq = max(seq, coalesce((select s.seq from sqlite_sequence s where s.name = 'refunds'), 0))
        where name = 'refunds_rebuilt'
      `.execute(db)
      // Covers a copy that left no entry for the new table in `sqlite_sequence`, as can happen
      // when `refunds` held no rows: the update above then matched nothing. If refunds 1 to 5 had
      // all been deleted, the old entry still says 5, it is carried over, and the next refund gets
      // 6 instead of reusing 1.
      await sql`
        insert into sqlite_sequence (name, seq) select 'refunds_rebuilt', seq from sqlite_sequence
        where name = 'refunds' and not exists (select 1 from sqlite_sequence where name = 'refunds_rebuilt')
      `.execute(db)
      // Must come after both numbering steps, since dropping the table also removes its
      // `sqlite_sequence` entry. Its indexes go with it.
      await sql`drop table refunds`.execute(db)
      // SQLite renames the table's `sqlite_sequence` entry along with it, so the numbering set
      // above stays in force.
      await sql`alter table refunds_rebuilt rename to refunds`.execute(db)
      // Index names are unique across a SQLite database, so these two can only be created once the
      // old table and its indexes are gone.
      await db.schema.createIndex('refunds_order').on('refunds').column('order_id').execute()
      await db.schema.createIndex('refunds_due').on('refunds').columns(['status', 'next_attempt_at']).execute()
    }
    // Runs on both engines. Every row present is a sign-up refund by default, so all of them are
    // filled. `trade_total` is the whole order amount, not the refunded part: a refund of 500 on
    // order 42 over 1500 gets `ref_id` 42 and `trade_total` 1500. The coalesce keeps the not-null
    // columns valid if the order is not found.
    await sql`
      update refunds set
        ref_id = order_id,
        out_trade_no = coalesce((select o.out_trade_no from signup_orders o where o.id = refunds.order_id), ''),
        trade_total = coalesce((select o.amount from signup_orders o where o.id = refunds.order_id), 0)
      where kind = 'signup'
    `.execute(db)
    // `ref_id` means nothing without `kind`, because the tables it points into number their rows
    // separately: order 7 and recharge 7 can both exist.
    await db.schema.createIndex('refunds_ref').on('refunds').columns(['kind', 'ref_id']).execute()

    // Consignee, mobile and address are held as text on the order, not as a reference to a stored
    // address. The payment, shipping and cancel times have no default and stay null until set, so
    // a reader has to allow for null.
    await withId(engine, db.schema.createTable('mall_orders'))
      .addColumn('sn', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('request_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pay_way', 'integer', (c) => c.notNull())
      .addColumn('consignee', 'varchar(64)', (c) => c.notNull())
      .addColumn('mobile', 'varchar(32)', (c) => c.notNull())
      .addColumn('delivery_address', 'varchar(500)', (c) => c.notNull())
      .addColumn('goods_price', 'bigint', (c) => c.notNull())
      .addColumn('shipping_price', 'bigint', (c) => c.notNull())
      .addColumn('integral_amount', 'bigint', (c) => c.notNull())
      .addColumn('use_integral', 'integer', (c) => c.notNull())
      .addColumn('order_amount', 'bigint', (c) => c.notNull())
      .addColumn('refunded_amount', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('user_remark', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('pay_deadline', 'bigint', (c) => c.notNull())
      .addColumn('pay_time', 'bigint')
      .addColumn('pay_provider', 'varchar(16)')
      .addColumn('transaction_id', 'varchar(64)')
      .addColumn('pay_data', 'text')
      .addColumn('express_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('invoice_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('shipping_time', 'bigint')
      .addColumn('confirm_take_time', 'bigint')
      .addColumn('cancel_time', 'bigint')
      .addColumn('close_reason', 'varchar(16)')
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute()
    // Makes placing an order repeatable: if user 5 sends the same `request_id` twice, the second
    // insert fails and the first order can be looked up instead. Another user may use the same id.
    await db.schema.createIndex('mall_orders_request').on('mall_orders').columns(['user_id', 'request_id']).unique().execute()
    await db.schema.createIndex('mall_orders_user').on('mall_orders').columns(['user_id', 'status', 'id']).execute()
    // Lets a search for orders of one status whose `pay_deadline` has passed read just that range.
    await db.schema.createIndex('mall_orders_due').on('mall_orders').columns(['status', 'pay_deadline']).execute()

    // Name, specification, image and prices are copied into the row, and `goods_id` and `item_id`
    // have no foreign key, so an order stays readable when the catalogue changes. Both share
    // columns lack a default, so they must be worked out before the insert. `after_sale_id` is 0
    // when there is none; a foreign key would refuse that 0, and the table it refers to is only
    // created further down.
    await withId(engine, db.schema.createTable('mall_order_goods'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('mall_orders.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addColumn('goods_name', 'varchar(200)', (c) => c.notNull())
      .addColumn('spec_value_str', 'varchar(200)', (c) => c.notNull())
      .addColumn('image', 'varchar(500)', (c) => c.notNull())
      .addColumn('goods_price', 'bigint', (c) => c.notNull())
      .addColumn('original_price', 'bigint', (c) => c.notNull())
      .addColumn('goods_num', 'integer', (c) => c.notNull())
      .addColumn('total_price', 'bigint', (c) => c.notNull())
      .addColumn('integral_share', 'bigint', (c) => c.notNull())
      .addColumn('points_share', 'integer', (c) => c.notNull())
      .addColumn('is_comment', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('after_sale_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('refunded', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('mall_order_goods_order').on('mall_order_goods').column('order_id').execute()

    await withId(engine, db.schema.createTable('mall_order_traces'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('mall_orders.id'))
      .addColumn('text', 'varchar(255)', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    // Ordering by `id` keeps entries in the order they were added, even when two have the same
    // `create_time`.
    await db.schema.createIndex('mall_order_traces_order').on('mall_order_traces').columns(['order_id', 'id']).execute()

    // The unique `order_goods_id` allows one review per ordered article, so buying the same goods
    // in two orders allows two. `request_id` is not unique here, so several reviews may share one.
    await withId(engine, db.schema.createTable('mall_comments'))
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('order_goods_id', 'integer', (c) => c.notNull().unique().references('mall_order_goods.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('request_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('spec_value_str', 'varchar(200)', (c) => c.notNull())
      .addColumn('goods_comment', 'integer', (c) => c.notNull())
      .addColumn('comment', 'varchar(2000)', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('mall_comments_goods').on('mall_comments').columns(['goods_id', 'id']).execute()

    // `order_goods_id` is not unique, so the table accepts several requests for one ordered
    // article over time; any limit on open ones has to be kept by the code that inserts.
    // `refund_id` stays null until a refund is linked.
    await withId(engine, db.schema.createTable('mall_after_sales'))
      .addColumn('sn', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('mall_orders.id'))
      .addColumn('order_goods_id', 'integer', (c) => c.notNull().references('mall_order_goods.id'))
      .addColumn('request_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('refund_type', 'integer', (c) => c.notNull())
      .addColumn('refund_reason', 'varchar(64)', (c) => c.notNull())
      .addColumn('refund_remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('refund_image', 'text', (c) => c.notNull())
      .addColumn('refund_price', 'bigint', (c) => c.notNull())
      .addColumn('audit_remark', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('express_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('invoice_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('express_remark', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('refund_id', 'integer')
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('mall_after_sales_request').on('mall_after_sales').columns(['user_id', 'request_id']).unique().execute()
    await db.schema.createIndex('mall_after_sales_user').on('mall_after_sales').columns(['user_id', 'status', 'id']).execute()
    await db.schema.createIndex('mall_after_sales_goods').on('mall_after_sales').column('order_goods_id').execute()

    // `amount` and `give_money` are separate, required figures, so what was paid can still be told
    // from what was added. The trade number is unique within this table alone.
    await withId(engine, db.schema.createTable('mall_recharges'))
      .addColumn('sn', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('request_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('give_money', 'bigint', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pay_deadline', 'bigint', (c) => c.notNull())
      .addColumn('pay_provider', 'varchar(16)')
      .addColumn('transaction_id', 'varchar(64)')
      .addColumn('pay_data', 'text')
      .addColumn('pay_time', 'bigint')
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute()
    // The same guard as on orders: one recharge per user and `request_id`, however often the
    // request is repeated.
    await db.schema.createIndex('mall_recharges_request').on('mall_recharges').columns(['user_id', 'request_id']).unique().execute()
    await db.schema.createIndex('mall_recharges_user').on('mall_recharges').columns(['user_id', 'id']).execute()

    // `after` is stored with each change, so a statement can be shown without adding up earlier
    // rows. The row belongs in the same transaction as the balance update, so that a refused
    // duplicate undoes both.
    await withId(engine, db.schema.createTable('wallet_log'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('change_amount', 'bigint', (c) => c.notNull())
      .addColumn('after', 'bigint', (c) => c.notNull())
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('ref_id', 'integer', (c) => c.notNull())
      .addColumn('remark', 'varchar(120)', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('wallet_log_user').on('wallet_log').columns(['user_id', 'id']).execute()
    // a record moves a wallet once per kind: a recharge credited once, an order debited once
    await db.schema.createIndex('wallet_log_once').on('wallet_log').columns(['kind', 'ref_id']).unique().execute()

    // points spent on orders and given back when they close, once each
    await withId(engine, db.schema.createTable('points_log'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('change_points', 'integer', (c) => c.notNull())
      .addColumn('after', 'integer', (c) => c.notNull())
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('ref_id', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    // Spending and giving back for order 9 can both be recorded only under different kinds; a
    // second row of the same kind for that order is refused.
    await db.schema.createIndex('points_log_once').on('points_log').columns(['kind', 'ref_id']).unique().execute()
  },
}
