import type { Db, Engine, Trx } from '../../db/index.js'
import { lockAccounts, pendingOfActivity, writeMovement } from './accounts.js'

const DAY_MS = 24 * 60 * 60 * 1000
/** activities settled by one run at most; the rest wait for the next */
const BATCH = 200

export interface SettledActivity {
  id: number
  mer_id: number
  title: string
}

/**
 * Moves an activity's pending income to its venue's withdrawable balance, once: the
 * activity's settlement row is written first, and a run that finds it written (another
 * process settled it, or a run before) moves nothing. The move is one ledger entry of its
 * own. Answers whether this call settled it.
 */
export async function settleActivity(trx: Trx, engine: Engine, activity: SettledActivity, at: number): Promise<boolean> {
  const claimed = await trx
    .insertInto('activity_settlements')
    .values({ activity_id: activity.id, mer_id: activity.mer_id, amount: 0, create_time: at })
    .onConflict((oc) => oc.column('activity_id').doNothing())
    .returning('activity_id')
    .executeTakeFirst()
  if (!claimed) return false
  const locked = await lockAccounts(trx, engine, activity.mer_id)
  // read under the account's lock: a refund committed just before is counted
  const amount = Math.min(await pendingOfActivity(trx, activity.mer_id, activity.id), locked.pending)
  if (amount <= 0) return true
  await writeMovement(trx, locked, {
    merId: activity.mer_id,
    amount: 0,
    pending: -amount,
    remark: `活动结算：${activity.title}`.slice(0, 120),
    kind: 'settle',
    refId: activity.id,
    activityId: activity.id,
  })
  await trx.updateTable('activity_settlements').set({ amount }).where('activity_id', '=', activity.id).execute()
  return true
}

/**
 * Settles every activity that ended at least `settleDays` days before `at` and has income
 * on the ledger but no settlement yet, oldest end first. Answers how many it settled.
 */
export async function settleEndedActivities(db: Db | Trx, engine: Engine, at: number, settleDays: number): Promise<number> {
  const due = await db
    .selectFrom('activities')
    .select(['activities.id', 'activities.mer_id', 'activities.title'])
    .where('activities.end_time', '<=', at - settleDays * DAY_MS)
    .where((eb) => eb.exists(eb.selectFrom('money_log').select('money_log.id').whereRef('money_log.activity_id', '=', 'activities.id')))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('activity_settlements').select('activity_settlements.activity_id').whereRef('activity_settlements.activity_id', '=', 'activities.id'))))
    .orderBy('activities.end_time')
    .orderBy('activities.id')
    .limit(BATCH)
    .execute()
  let settled = 0
  // the caller runs this inside its transaction (a timed job hands its transaction over as a Db)
  for (const activity of due) if (await settleActivity(db as Trx, engine, activity, at)) settled += 1
  return settled
}
