import type { Db, Trx } from '../../db/index.js'

/*
 * What part of a shopper's wallet may leave as cash.
 *
 * The rule: only money the user paid in leaves as cash. Paid in are the recharges' paid
 * amounts, refunds into the wallet (they give back what an order took from it) and money
 * other users transferred in (they paid it in themselves). Not paid in is what a recharge
 * template gives on top (`mall_recharges.give_money`): it may be spent in the mall but
 * never withdrawn. Points live in their own ledger and never become cash.
 *
 * Spending draws on the paid-in money first and on the bonus last, so the bonus keeps its
 * part of the balance to the end: the withdrawable part is the balance less every bonus
 * received, never below zero. A withdrawal's caller holds the shopper's row while it reads
 * this, so two withdrawals cannot both count the same money.
 */

/** Fen given on top of paid recharges: what may never leave the wallet as cash. */
export async function rechargeBonusFen(db: Db | Trx, userId: number): Promise<number> {
  const row = await db
    .selectFrom('mall_recharges')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('give_money'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The part of a wallet balance of `balance` fen that may be withdrawn. */
export async function withdrawableFen(db: Db | Trx, userId: number, balance: number): Promise<number> {
  return Math.max(0, balance - (await rechargeBonusFen(db, userId)))
}
