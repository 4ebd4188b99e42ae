import type { MoneyLogEntry } from '@yuzhan/contract'
import type { Db, Engine, Trx } from '../../db/index.js'
import { isSettled, lockAccounts, pendingOfActivity, writeMovement, type Accounts } from './accounts.js'
import { formatDateTime, yuan } from '../format.js'
import { pageOfRows } from '../../db/paging.js'

export type { Accounts } from './accounts.js'

/** A change of a venue's withdrawable balance alone. */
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
 * Moves a venue's withdrawable balance by one ledger row (withdrawals and what puts them
 * back). Must run inside the caller's transaction, together with the change that causes it,
 * so the accounts always equal the sum of the ledger. A change that would take the balance
 * below zero is refused. Answers the balance after the change, in fen.
 */
export async function post(trx: Trx, engine: Engine, change: LedgerChange): Promise<number> {
  if (!Number.isSafeInteger(change.amount) || change.amount === 0) throw new Error('ledger change must be a non-zero whole fen')
  const locked = await lockAccounts(trx, engine, change.merId)
  const after = await writeMovement(trx, locked, { ...change, pending: 0, activityId: null })
  return after.money
}

/** A sign-up's fee and where it came from, as the venue's ledger names it. */
export interface SignUpMoney {
  merId: number
  /** fen; more than 0 */
  amount: number
  /** the activity the sign-up is for: its income is held until it is settled */
  activityId: number
  /** the activity's title, shown in the ledger's remark */
  title: string
}

/**
 * Credits a venue with a paid sign-up's fee, once per sign-up order, in the paying
 * transaction. The fee is pending until its activity is settled; a payment that still
 * arrives for an activity settled already is withdrawable at once, as its income was.
 */
export async function creditSignUp(trx: Trx, engine: Engine, orderId: number, money: SignUpMoney): Promise<Accounts> {
  const locked = await lockAccounts(trx, engine, money.merId)
  const pending = (await isSettled(trx, money.activityId)) ? 0 : money.amount
  return writeMovement(trx, locked, {
    merId: money.merId,
    amount: money.amount,
    pending,
    remark: `活动报名收入：${money.title}`.slice(0, 120),
    kind: 'signup',
    refId: orderId,
    activityId: money.activityId,
  })
}

/**
 * Debits a venue with (part of) a sign-up fee it pays back, once per refund, in the
 * transaction that records the refund. Until its activity is settled the refund comes out
 * of that activity's pending income, which holds every fee paid for it and not yet paid
 * back, so it never fails for want of balance; only what the activity's pending income
 * does not cover (income a venue withdrew before income was held) comes out of the
 * withdrawable balance, refused when that does not cover it. After settlement the refund
 * comes out of the withdrawable balance, refused when it no longer covers it.
 */
export async function debitSignUpRefund(trx: Trx, engine: Engine, refundId: number, money: SignUpMoney): Promise<Accounts> {
  const locked = await lockAccounts(trx, engine, money.merId)
  const held = (await isSettled(trx, money.activityId)) ? 0 : await pendingOfActivity(trx, money.merId, money.activityId)
  const fromPending = Math.max(0, Math.min(money.amount, held))
  return writeMovement(trx, locked, {
    merId: money.merId,
    amount: -money.amount,
    pending: -fromPending,
    remark: `活动报名退款：${money.title}`.slice(0, 120),
    kind: 'refund',
    refId: refundId,
    activityId: money.activityId,
  })
}

/** A venue's withdrawable balance in fen (0 for a venue that never had money). */
export async function balanceOf(db: Db | Trx, merId: number): Promise<number> {
  return (await accountsOf(db, merId)).money
}

/** A venue's withdrawable and pending money in fen. */
export async function accountsOf(db: Db | Trx, merId: number): Promise<Accounts> {
  const row = await db.selectFrom('venue_accounts').select(['balance', 'pending']).where('mer_id', '=', merId).executeTakeFirst()
  return { money: Number(row?.balance ?? 0), pending: Number(row?.pending ?? 0) }
}

/** The sum of a venue's ledger, in fen; always its withdrawable plus its pending money. */
export async function ledgerSum(db: Db | Trx, merId: number): Promise<number> {
  const row = await db
    .selectFrom('money_log')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change_amount'), eb.lit(0)).as('total'))
    .where('mer_id', '=', merId)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

/** The sum of the pending part of a venue's ledger, in fen; always its pending money. */
export async function pendingLedgerSum(db: Db | Trx, merId: number): Promise<number> {
  const row = await db
    .selectFrom('money_log')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('pending_change'), eb.lit(0)).as('total'))
    .where('mer_id', '=', merId)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

/**
 * Which account an entry moves, as the app shows it: income into or out of the pending
 * account, the withdrawable balance, or money moved between the two (a settlement).
 */
function accountOfEntry(amount: number, pending: number): MoneyLogEntry['account'] {
  if (amount === 0) return 'transfer'
  return pending !== 0 ? 'pending' : 'money'
}

/** One page of a venue's ledger, newest first, as the app shows it. */
export async function listEntries(
  db: Db,
  merId: number,
  page: { size: number; offset: number },
): Promise<{ list: MoneyLogEntry[]; total: number }> {
  const { rows, total } = await pageOfRows(
    db
      .selectFrom('money_log')
      .select(['id', 'change_amount', 'pending_change', 'after', 'pending_after', 'remark', 'create_time'])
      .where('mer_id', '=', merId)
      .orderBy('id', 'desc'),
    page,
  )
  return {
    list: rows.map((r) => {
      const amount = Number(r.change_amount)
      const pending = Number(r.pending_change)
      const account = accountOfEntry(amount, pending)
      return {
        id: r.id,
        remark: r.remark,
        account,
        // a move between the accounts shows what the withdrawable balance gained
        change_amount: yuan(account === 'transfer' ? amount - pending : amount),
        after: yuan(Number(r.after)),
        pending_after: yuan(Number(r.pending_after)),
        adddate: formatDateTime(Number(r.create_time)),
      }
    }),
    total,
  }
}
