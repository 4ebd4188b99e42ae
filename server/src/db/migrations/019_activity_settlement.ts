import { sql, type Kysely } from 'kysely'
import type { Migration } from './helpers.js'

/**
 * Sign-up income held until its activity is settled: venues get a pending account beside
 * the withdrawable balance, ledger rows carry their pending part and their activity, and
 * each settled activity gets one settlement row.
 *
 * Existing money: income of activities already over counts as settled (a settlement row
 * with amount 0; it stays withdrawable). The net income of each activity not yet over moves
 * from the withdrawable balance to pending, one ledger entry ('hold') per activity. A venue
 * that already withdrew some of that money cannot have it all pending without a negative
 * balance: its pending gets what its balance still holds, filled activity by activity in
 * the order they end, and the balance is left at zero. What an activity's pending lacks
 * then comes out of the withdrawable balance when its sign-ups are refunded (refused as
 * before when that does not cover it).
 */
export const activitySettlement: Migration = {
  async up(db, _engine) {
    await db.schema.alterTable('venue_accounts').addColumn('pending', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('money_log').addColumn('pending_change', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('money_log').addColumn('pending_after', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('money_log').addColumn('activity_id', 'integer').execute()
    await db.schema
      .createTable('activity_settlements')
      .addColumn('activity_id', 'integer', (c) => c.primaryKey())
      .addColumn('mer_id', 'integer', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()

    await sql`update money_log set activity_id = (select o.activity_id from signup_orders o where o.id = money_log.ref_id) where kind = 'signup'`.execute(db)
    await sql`
      update money_log set activity_id = (
        select o.activity_id from refunds r join signup_orders o on o.id = r.order_id where r.id = money_log.ref_id and r.kind = 'signup'
      ) where kind = 'refund'`.execute(db)
    await db.schema.createIndex('money_log_activity').on('money_log').columns(['activity_id']).execute()

    const at = Date.now()
    await sql`
      insert into activity_settlements (activity_id, mer_id, amount, create_time)
      select a.id, a.mer_id, 0, ${at} from activities a
      where a.end_time <= ${at} and exists (select 1 from money_log m where m.activity_id = a.id)`.execute(db)
    await holdIncomeOfRunningActivities(db, at)
  },
}

interface Running {
  activity_id: number
  mer_id: number
  title: string
  net: number | string
}

async function holdIncomeOfRunningActivities(db: Kysely<unknown>, at: number): Promise<void> {
  const { rows } = await sql<Running>`
    select m.activity_id, m.mer_id, a.title, sum(m.change_amount) as net
    from money_log m join activities a on a.id = m.activity_id
    where a.end_time > ${at}
    group by m.activity_id, m.mer_id, a.title, a.end_time
    order by m.mer_id, a.end_time, m.activity_id`.execute(db)
  const left = new Map<number, { money: number; pending: number }>()
  for (const row of rows) {
    let account = left.get(row.mer_id)
    if (!account) {
      const { rows: found } = await sql<{ balance: number | string }>`select balance from venue_accounts where mer_id = ${row.mer_id}`.execute(db)
      account = { money: Number(found[0]?.balance ?? 0), pending: 0 }
      left.set(row.mer_id, account)
    }
    const held = Math.min(Number(row.net), account.money)
    if (held <= 0) continue
    account.money -= held
    account.pending += held
    const remark = `活动收入转入待结算：${row.title}`.slice(0, 120)
    await sql`
      insert into money_log (mer_id, change_amount, pending_change, after, pending_after, remark, kind, ref_id, activity_id, create_time)
      values (${row.mer_id}, 0, ${held}, ${account.money}, ${account.pending}, ${remark}, 'hold', ${row.activity_id}, ${row.activity_id}, ${at})`.execute(db)
  }
  for (const [merId, account] of left) {
    await sql`update venue_accounts set balance = ${account.money}, pending = ${account.pending}, update_time = ${at} where mer_id = ${merId}`.execute(db)
    await sql`update venues set money = ${account.money} where id = ${merId}`.execute(db)
  }
}
