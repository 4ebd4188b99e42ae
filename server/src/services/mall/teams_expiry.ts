import type { Db, Engine, Trx } from '../../db/index.js'
import { forUpdate } from '../../db/index.js'
import { closeUnpaid } from './orders_lifecycle.js'
import { TEAM } from './teams_members.js'
import { MEMBER, refundTeamMember } from './teams_refund.js'

/**
 * Fails one group whose time to fill ran out before it filled, in the caller's transaction:
 * members still paying have their orders closed (a payment that still arrives goes back, as
 * for any closed order), and every paid member is refunded in full. The group moves
 * forming → failed by a guarded update, and each refund is guarded by its place's state, so
 * runs that race (two processes, a retried job) refund each member once. Lock order: the
 * members' orders, then their shoppers, then the group — a payment locks its order before
 * the group, and an order's submit its shopper before the group. Answers the refund ids
 * queued for the provider, and whether this run failed the group.
 */
export async function failTeam(trx: Trx, engine: Engine, teamId: number, at: number): Promise<{ failed: boolean; refundIds: number[] }> {
  const members = await trx
    .selectFrom('mall_team_members')
    .select(['id', 'order_id', 'user_id', 'status'])
    .where('team_id', '=', teamId)
    .where('status', 'in', [MEMBER.paying, MEMBER.paid])
    .orderBy('order_id')
    .execute()
  for (const m of members) await forUpdate(engine, trx.selectFrom('mall_orders').select('id').where('id', '=', m.order_id)).executeTakeFirst()
  for (const userId of [...new Set(members.map((m) => m.user_id))].sort((a, b) => a - b)) {
    await forUpdate(engine, trx.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirst()
  }
  const moved = await trx
    .updateTable('mall_teams')
    .set({ status: TEAM.failed, settle_time: at, update_time: at })
    .where('id', '=', teamId)
    .where('status', '=', TEAM.forming)
    .where('opened', '=', 1)
    .where('found_end_time', '<=', at)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return { failed: false, refundIds: [] }
  const refundIds: number[] = []
  // read again under the locks: a place may have been paid or let go since the first read
  const current = await trx.selectFrom('mall_team_members').select(['id', 'order_id', 'user_id', 'status']).where('team_id', '=', teamId).orderBy('order_id').execute()
  for (const m of current) {
    if (m.status === MEMBER.paying) await closeUnpaid(trx, m.order_id, 'timeout', at)
    if (m.status !== MEMBER.paid) continue
    const refundId = await refundTeamMember(trx, m, at)
    if (refundId !== null) refundIds.push(refundId)
  }
  return { failed: true, refundIds }
}

/** Fails the groups (at most `limit`) whose time ran out unfilled; answers how many failed and the refunds queued. */
export async function failExpiredTeams(db: Db | Trx, engine: Engine, at: number, limit = 100): Promise<{ failed: number; refundIds: number[] }> {
  const due = await db
    .selectFrom('mall_teams')
    .select('id')
    .where('status', '=', TEAM.forming)
    .where('opened', '=', 1)
    .where('found_end_time', '<=', at)
    .orderBy('found_end_time')
    .limit(limit)
    .execute()
  let failed = 0
  const refundIds: number[] = []
  for (const team of due) {
    const run = (trx: Trx) => failTeam(trx, engine, team.id, at)
    const outcome = db.isTransaction ? await run(db as Trx) : await (db as Db).transaction().execute(run)
    if (outcome.failed) failed += 1
    refundIds.push(...outcome.refundIds)
  }
  return { failed, refundIds }
}
