import type { Engine, Trx } from '../../db/index.js'
import { forUpdate, now } from '../../db/index.js'
import { BusinessError } from '../errors.js'

/** A venue's two accounts, in fen. */
export interface Accounts {
  /** what the venue may withdraw (the owner record's `money`) */
  money: number
  /** sign-up income of activities not yet settled */
  pending: number
}

/** One ledger row: the venue's total moves by `amount`, of which `pending` in the pending account. */
export interface Movement {
  merId: number
  /** signed fen: change of pending + withdrawable */
  amount: number
  /** signed fen: the part in the pending account */
  pending: number
  remark: string
  /** what moved the money: 'signup', 'refund', 'withdraw', 'settle', ... */
  kind: string
  /** the record behind it; each (kind, refId) moves the money once */
  refId: number
  /** the activity whose sign-up income moves, if any */
  activityId: number | null
}

/**
 * Locks a venue's accounts for the rest of the caller's transaction (made at zero the first
 * time). Every change of a venue's money takes this lock first, so what a change reads of
 * the ledger after it is settled.
 */
export async function lockAccounts(trx: Trx, engine: Engine, merId: number): Promise<Accounts> {
  await trx
    .insertInto('venue_accounts')
    .values({ mer_id: merId, balance: 0, pending: 0, update_time: now() })
    .onConflict((oc) => oc.column('mer_id').doNothing())
    .execute()
  const row = await forUpdate(engine, trx.selectFrom('venue_accounts').select(['balance', 'pending']).where('mer_id', '=', merId)).executeTakeFirstOrThrow()
  return { money: Number(row.balance), pending: Number(row.pending) }
}

/**
 * Writes one ledger row and the accounts after it, given the accounts the caller locked.
 * Neither account may go below zero: such a change is refused. Answers the accounts after.
 */
export async function writeMovement(trx: Trx, locked: Accounts, m: Movement): Promise<Accounts> {
  if (!Number.isSafeInteger(m.amount) || !Number.isSafeInteger(m.pending) || (m.amount === 0 && m.pending === 0)) {
    throw new Error('ledger change must move whole fen')
  }
  const after: Accounts = { money: locked.money + m.amount - m.pending, pending: locked.pending + m.pending }
  if (after.money < 0 || after.pending < 0) throw new BusinessError('钓场余额不足')
  const at = now()
  await trx.updateTable('venue_accounts').set({ balance: after.money, pending: after.pending, update_time: at }).where('mer_id', '=', m.merId).execute()
  // the owner record shows the withdrawable balance as `money`: kept equal to it in the same transaction
  await trx.updateTable('venues').set({ money: after.money }).where('id', '=', m.merId).execute()
  await trx
    .insertInto('money_log')
    .values({
      mer_id: m.merId,
      change_amount: m.amount,
      pending_change: m.pending,
      after: after.money,
      pending_after: after.pending,
      remark: m.remark.slice(0, 255),
      kind: m.kind,
      ref_id: m.refId,
      activity_id: m.activityId,
      create_time: at,
    })
    .execute()
  return after
}

/** An activity's income still pending: the sum of its ledger rows' pending part. */
export async function pendingOfActivity(trx: Trx, merId: number, activityId: number): Promise<number> {
  const row = await trx
    .selectFrom('money_log')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('pending_change'), eb.lit(0)).as('total'))
    .where('activity_id', '=', activityId)
    .where('mer_id', '=', merId)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

/** Whether the activity's income was already moved to the withdrawable balance. */
export async function isSettled(trx: Trx, activityId: number): Promise<boolean> {
  const row = await trx.selectFrom('activity_settlements').select('activity_id').where('activity_id', '=', activityId).executeTakeFirst()
  return row !== undefined
}
