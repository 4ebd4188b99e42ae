import { sql } from 'kysely'
import { BusinessError } from '../errors.js'
import type { Trx } from '../../db/index.js'

/** A balance cached on the shopper's row, whose ledger rows must always sum to it. */
export interface GuardedBalance {
  /** the column of `users` holding the balance */
  column: 'user_money' | 'user_integral' | 'brokerage' | 'brokerage_frozen'
  /** what the shopper reads when the change would take the balance below zero */
  refusal: string
  /** writes the change's ledger row, given the balance after it */
  record: (trx: Trx, after: number) => Promise<unknown>
}

/**
 * Moves a cached balance by `change` and writes its ledger row, both in the caller's
 * transaction. The update is guarded (`column + change >= 0`), so changes running at the
 * same time can never take the balance below zero: the one that would is refused with the
 * balance's refusal and writes nothing. Answers the balance after the change.
 */
export async function moveGuardedBalance(trx: Trx, userId: number, change: number, balance: GuardedBalance): Promise<number> {
  const column = sql.ref(balance.column)
  const moved = await trx
    .updateTable('users')
    .set({ [balance.column]: sql<number>`${column} + ${change}` })
    .where('id', '=', userId)
    .where(sql<boolean>`${column} + ${change} >= 0`)
    .returning(sql<number>`${column}`.as('after'))
    .executeTakeFirst()
  if (!moved) throw new BusinessError(balance.refusal)
  const after = Number(moved.after)
  await balance.record(trx, after)
  return after
}
