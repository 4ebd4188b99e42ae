import crypto from 'node:crypto'
import { VENUE_STATUS } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import { forUpdate, now } from '../../db/index.js'
import { BusinessError } from '../../http/envelope.js'
import type { Trx } from '../ledger/index.js'
import { VERDICT, type ActivityRow } from './index.js'
import { placesTaken } from './places.js'

/** A new order number for the payment providers: "RW", the time and random digits, 26 characters. */
export function newTradeNo(at = now()): string {
  return `RW${at}${crypto.randomInt(0, 1e9).toString().padStart(9, '0')}${crypto.randomInt(0, 1e2).toString().padStart(2, '0')}`
}

export function holdMs(deps: Deps): number {
  return Math.max(1, deps.settings.pay.holdMinutes) * 60_000
}

/** Locks an activity row for the rest of the transaction (PostgreSQL), refreshing its ended state. */
export async function lockActivity(trx: Trx, deps: Deps, activityId: number, at: number): Promise<ActivityRow | undefined> {
  const row = await forUpdate(deps.engine, trx.selectFrom('activities').selectAll().where('id', '=', activityId)).executeTakeFirst()
  if (row && (row.status === 0 || row.status === 1) && Number(row.end_time) <= at) {
    await trx.updateTable('activities').set({ status: 2, update_time: at }).where('id', '=', row.id).execute()
    row.status = 2
  }
  return row
}

/** Refuses a sign-up on an activity that is gone, ended or not approved, with the verdict's words. */
export function assertOpen(activity: ActivityRow | undefined): asserts activity is ActivityRow {
  if (!activity || activity.deleted) throw new BusinessError('活动不存在')
  if (activity.status === 2) throw new BusinessError(VERDICT.ended)
  if (activity.status !== 1) throw new BusinessError(VERDICT.reviewing)
}

/**
 * Creates the caller's sign-up order for an activity, or reuses their unpaid one, and holds
 * a place for it until the hold lapses. Refused when the activity is ended, under review or
 * full, or when the caller has already paid. Answers the order's id.
 */
export async function signUp(deps: Deps, userId: number, activityId: number): Promise<number> {
  return deps.db.transaction().execute(async (trx) => {
    const at = now()
    const activity = await lockActivity(trx, deps, activityId, at)
    assertOpen(activity)
    const venue = await trx.selectFrom('venues').select('status').where('id', '=', activity.mer_id).executeTakeFirst()
    if (venue?.status !== VENUE_STATUS.live) throw new BusinessError('钓场暂停营业，无法报名')
    const paid = await trx
      .selectFrom('signup_orders')
      .select('id')
      .where('activity_id', '=', activityId)
      .where('user_id', '=', userId)
      .where('state', '=', 'paid')
      .executeTakeFirst()
    if (paid) throw new BusinessError(VERDICT.signedUp)

    const holdUntil = at + holdMs(deps)
    const open = await trx
      .selectFrom('signup_orders')
      .selectAll()
      .where('activity_id', '=', activityId)
      .where('user_id', '=', userId)
      .where('state', '=', 'unpaid')
      .executeTakeFirst()
    if (open && Number(open.amount) === Number(activity.money)) {
      // the same order again: its place must still be there (its own hold does not count against it)
      if (Number(open.hold_until) <= at && (await placesTaken(trx, activityId, at, open.id)) >= activity.number) {
        throw new BusinessError(VERDICT.full)
      }
      await trx.updateTable('signup_orders').set({ hold_until: holdUntil, update_time: at }).where('id', '=', open.id).execute()
      return open.id
    }
    if (open) {
      // the fee changed since this order was made: it is replaced by one at the current fee
      await trx.updateTable('signup_orders').set({ state: 'closed', update_time: at }).where('id', '=', open.id).execute()
    }
    if ((await placesTaken(trx, activityId, at)) >= activity.number) throw new BusinessError(VERDICT.full)
    const inserted = await trx
      .insertInto('signup_orders')
      .values({
        activity_id: activityId,
        mer_id: activity.mer_id,
        user_id: userId,
        amount: Number(activity.money),
        state: 'unpaid',
        out_trade_no: newTradeNo(at),
        hold_until: holdUntil,
        pay_provider: null,
        transaction_id: null,
        pay_time: null,
        refund_time: null,
        create_time: at,
        update_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return inserted.id
  })
}
