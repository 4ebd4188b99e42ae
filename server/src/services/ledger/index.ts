import type { MoneyLogEntry } from '@yuzhan/contract'
import type { Db, Engine, Trx } from '../../db/index.js'
import { forUpdate, now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { formatDateTime, yuan } from '../format.js'
import { pageOfRows } from '../../db/paging.js'

export interface LedgerChange {
  merId: number
  /** signed fen; never 0 */
  amount: number
  remark: string
  /** what moved the money: 'signup', 'refund', 'withdraw', ... */
  kind: string
  /** the record behind it; each (kind, refId) moves a balance once */
  refId: number
}

/**
 * Moves a venue's balance by one ledger row. Must run inside the caller's transaction,
 * together with the change that causes it, so the balance always equals the sum of the
 * ledger. A change that would take the balance below zero is refused.
 * Answers the balance after the change, in fen.
 */
export async function post(trx: Trx, engine: Engine, change: LedgerChange): Promise<number> {
  if (!Number.isSafeInteger(change.amount) || change.amount === 0) throw new Error('ledger change must be a non-zero whole fen')
  const at = now()
  await trx
    .insertInto('venue_accounts')
    .values({ mer_id: change.merId, balance: 0, update_time: at })
    .onConflict((oc) => oc.column('mer_id').doNothing())
    .execute()
  const account = await forUpdate(
    engine,
    trx.selectFrom('venue_accounts').select('balance').where('mer_id', '=', change.merId),
  ).executeTakeFirstOrThrow()
  const after = Number(account.balance) + change.amount
  if (after < 0) throw new BusinessError('钓场余额不足')
  await trx.updateTable('venue_accounts').set({ balance: after, update_time: at }).where('mer_id', '=', change.merId).execute()
  // the owner record shows the balance as `money`: kept equal to it in the same transaction
  await trx.updateTable('venues').set({ money: after }).where('id', '=', change.merId).execute()
  await trx
    .insertInto('money_log')
    .values({
      mer_id: change.merId,
      change_amount: change.amount,
      after,
      remark: change.remark.slice(0, 255),
      kind: change.kind,
      ref_id: change.refId,
      create_time: at,
    })
    .execute()
  return after
}

/** A sign-up's fee and where it came from, as the venue's ledger names it. */
export interface SignUpMoney {
  merId: number
  /** fen; more than 0 */
  amount: number
  /** the activity's title, shown in the ledger's remark */
  title: string
}

/** Credits a venue with a paid sign-up's fee, once per sign-up order, in the paying transaction. */
export function creditSignUp(trx: Trx, engine: Engine, orderId: number, money: SignUpMoney): Promise<number> {
  return post(trx, engine, { merId: money.merId, amount: money.amount, remark: `活动报名收入：${money.title}`.slice(0, 120), kind: 'signup', refId: orderId })
}

/**
 * Debits a venue with a sign-up fee it pays back, once per refund, in the transaction that
 * records the refund; refused when the balance no longer covers it.
 */
export function debitSignUpRefund(trx: Trx, engine: Engine, refundId: number, money: SignUpMoney): Promise<number> {
  return post(trx, engine, { merId: money.merId, amount: -money.amount, remark: `活动报名退款：${money.title}`.slice(0, 120), kind: 'refund', refId: refundId })
}

/** A venue's balance in fen (0 for a venue that never had money). */
export async function balanceOf(db: Db | Trx, merId: number): Promise<number> {
  const row = await db.selectFrom('venue_accounts').select('balance').where('mer_id', '=', merId).executeTakeFirst()
  return row ? Number(row.balance) : 0
}

/** The sum of a venue's ledger, in fen; always equal to its balance. */
export async function ledgerSum(db: Db | Trx, merId: number): Promise<number> {
  const row = await db
    .selectFrom('money_log')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change_amount'), eb.lit(0)).as('total'))
    .where('mer_id', '=', merId)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

/** One page of a venue's ledger, newest first, as the app shows it. */
export async function listEntries(
  db: Db,
  merId: number,
  page: { size: number; offset: number },
): Promise<{ list: MoneyLogEntry[]; total: number }> {
  const { rows, total } = await pageOfRows(
    db.selectFrom('money_log').select(['id', 'change_amount', 'after', 'remark', 'create_time']).where('mer_id', '=', merId).orderBy('id', 'desc'),
    page,
  )
  return {
    list: rows.map((r) => ({
      id: r.id,
      remark: r.remark,
      change_amount: yuan(Number(r.change_amount)),
      after: yuan(Number(r.after)),
      adddate: formatDateTime(Number(r.create_time)),
    })),
    total,
  }
}
