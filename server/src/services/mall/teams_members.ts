import { sql } from 'kysely'
import type { Trx } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { sendMessage } from '../messages/index.js'
import { MEMBER } from './teams_refund.js'
import { addTrace } from './traces.js'

/** Group states: see schema/mall_teams.ts. */
export const TEAM = { forming: 0, formed: 1, failed: 2 } as const

/**
 * A group order was paid (in the payment's transaction, its order locked): the place counts.
 * The opener's payment opens the group and starts its time to fill. The payment that fills
 * the group in time forms it: every member's order goes on to shipping. A payment that
 * arrives after the time ran out still counts, but the group no longer forms: the expiry job
 * fails it and refunds everyone. Not a group order: nothing happens.
 */
export async function teamOrderPaid(trx: Trx, orderId: number, at: number): Promise<void> {
  const member = await trx
    .updateTable('mall_team_members')
    .set({ status: MEMBER.paid, update_time: at })
    .where('order_id', '=', orderId)
    .where('status', '=', MEMBER.paying)
    .returning(['team_id', 'activity_id', 'is_leader'])
    .executeTakeFirst()
  if (!member) return
  const activity = await trx.selectFrom('mall_team_activities').select('found_ms').where('id', '=', member.activity_id).executeTakeFirstOrThrow()
  const team = await trx
    .updateTable('mall_teams')
    .set({
      joined: sql<number>`joined + 1`,
      ...(member.is_leader ? { opened: 1, found_end_time: at + Number(activity.found_ms) } : {}),
      update_time: at,
    })
    .where('id', '=', member.team_id)
    .returning(['id', 'need', 'joined', 'status', 'found_end_time'])
    .executeTakeFirstOrThrow()
  await addTrace(trx, orderId, member.is_leader ? '开团成功，等待好友参团' : '参团成功，等待成团', at)
  if (team.status !== TEAM.forming || team.joined < team.need || at > Number(team.found_end_time)) return
  await trx.updateTable('mall_teams').set({ status: TEAM.formed, settle_time: at, update_time: at }).where('id', '=', team.id).execute()
  const members = await trx.selectFrom('mall_team_members').select(['id', 'user_id', 'order_id']).where('team_id', '=', team.id).where('status', '=', MEMBER.paid).execute()
  for (const m of members) {
    await addTrace(trx, m.order_id, '拼团成功，等待商家发货', at)
    await sendMessage(trx, {
      userId: m.user_id,
      kind: 'order',
      title: '拼团成功',
      content: `您参与的${team.need}人团已成团，商家将尽快发货`,
      link: `/pages/order_details/order_details?id=${m.order_id}`,
      eventKey: `team_formed:${m.id}`,
    })
  }
}

/**
 * A group order closed unpaid (in the closing transaction): its place is let go, so the seat
 * is free for someone else. A group whose opener never paid was never opened: it fails with
 * nobody to refund.
 */
export async function teamOrderClosedUnpaid(trx: Trx, orderId: number, at: number): Promise<void> {
  const member = await trx
    .updateTable('mall_team_members')
    .set({ status: MEMBER.letGo, update_time: at })
    .where('order_id', '=', orderId)
    .where('status', '=', MEMBER.paying)
    .returning(['team_id', 'is_leader'])
    .executeTakeFirst()
  if (!member) return
  await trx
    .updateTable('mall_teams')
    .set({ seats: sql<number>`seats - 1`, ...(member.is_leader ? { status: TEAM.failed, settle_time: at } : {}), update_time: at })
    .where('id', '=', member.team_id)
    .execute()
}

/** Refuses to ship an order of a group that has not formed yet: it ships once the group is full. */
export async function assertTeamShippable(trx: Trx, orderId: number): Promise<void> {
  const waiting = await trx
    .selectFrom('mall_team_members as m')
    .innerJoin('mall_teams as t', 't.id', 'm.team_id')
    .select('m.id')
    .where('m.order_id', '=', orderId)
    .where('t.status', '!=', TEAM.formed)
    .executeTakeFirst()
  if (waiting) throw new BusinessError('拼团尚未成功，暂不能发货')
}
