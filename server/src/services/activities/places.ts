import { sql } from 'kysely'
import type { Db, Trx } from '../../db/index.js'

/**
 * Places of an activity. A place is taken by a paid sign-up, or held by an unpaid order
 * whose hold has not lapsed yet; a lapsed hold frees its place.
 */
export async function placesTaken(db: Db | Trx, activityId: number, at: number, excludeOrderId?: number): Promise<number> {
  let query = db
    .selectFrom('signup_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('activity_id', '=', activityId)
    .where((eb) => eb.or([eb('state', '=', 'paid'), eb.and([eb('state', '=', 'unpaid'), eb('hold_until', '>', at)])]))
  if (excludeOrderId !== undefined) query = query.where('id', '!=', excludeOrderId)
  const row = await query.executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Paid sign-ups of an activity: what its limit bounds. */
export async function paidCount(db: Db | Trx, activityId: number): Promise<number> {
  const row = await db
    .selectFrom('signup_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('activity_id', '=', activityId)
    .where('state', '=', 'paid')
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export interface ActivityCounts {
  /** paid, not refunded */
  paid: number
  /** unpaid orders still holding a place */
  held: number
}

/** Paid and held counts of several activities at once. */
export async function countsOf(db: Db | Trx, activityIds: number[], at: number): Promise<Map<number, ActivityCounts>> {
  const counts = new Map<number, ActivityCounts>(activityIds.map((id) => [id, { paid: 0, held: 0 }]))
  if (activityIds.length === 0) return counts
  const rows = await db
    .selectFrom('signup_orders')
    .select([
      'activity_id',
      sql<number>`sum(case when state = 'paid' then 1 else 0 end)`.as('paid'),
      sql<number>`sum(case when state = 'unpaid' and hold_until > ${at} then 1 else 0 end)`.as('held'),
    ])
    .where('activity_id', 'in', activityIds)
    .where('state', 'in', ['paid', 'unpaid'])
    .groupBy('activity_id')
    .execute()
  for (const row of rows) counts.set(row.activity_id, { paid: Number(row.paid), held: Number(row.held) })
  return counts
}
