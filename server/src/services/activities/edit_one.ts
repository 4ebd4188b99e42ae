import type { ActivitySaveOutcome as SaveOutcome } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Trx } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import type { ActivityRow } from './index.js'
import { paidCount } from './places.js'
import { lockActivity } from './signup.js'
import { voidOpenOrders } from './void.js'
import { changedTerms, holdEdit, voidsUnpaid, type ActivityTerms } from './edits.js'

/** Locks one of the owner's activities for an edit; another venue's reads as not there. */
export async function lockOwnActivity(trx: Trx, deps: Deps, venueId: number, id: number, at: number): Promise<ActivityRow> {
  const activity = await lockActivity(trx, deps, id, at)
  if (!activity || activity.deleted || activity.mer_id !== venueId) throw new BusinessError('活动不存在')
  return activity
}

/**
 * Edits one locked activity in the caller's transaction. One not yet approved is changed as
 * sent (voiding its open unpaid orders when the fee, the limit or a time changes); a change of
 * an approved one is held for review while it stays live (see edits.ts). An ended activity is
 * not edited, and the limit never drops below the sign-ups already paid. Answers what came of
 * it and the order numbers voided, whose provider orders the caller closes after commit.
 */
export async function applyEdit(trx: Trx, activity: ActivityRow, terms: ActivityTerms, at: number): Promise<{ outcome: SaveOutcome; voided: string[] }> {
  if (activity.status === 2) throw new BusinessError('活动已结束，不能编辑')
  if (terms.end_time <= at) throw new BusinessError('活动结束时间已过')
  const paid = await paidCount(trx, activity.id)
  if (terms.number < paid) throw new BusinessError(`人数限制不能少于已报名人数（已报名${paid}人）`)
  if (activity.status === 1) {
    const held = await holdEdit(trx, activity, terms, at)
    return { outcome: held ? 'edit_held' : 'unchanged', voided: [] }
  }
  const changed = changedTerms(activity, terms)
  await trx.updateTable('activities').set({ ...terms, update_time: at }).where('id', '=', activity.id).execute()
  return { outcome: 'review', voided: voidsUnpaid(changed) ? await voidOpenOrders(trx, activity.id, at) : [] }
}
