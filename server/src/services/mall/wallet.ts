import { sql } from 'kysely'
import type { Wallet, WalletLogEntry } from '@yuzhan/contract'
import type { Db } from '../../db/index.js'
import { now } from '../../db/index.js'
import type { Trx } from '../../db/index.js'
import { formatDateTime, yuan } from '../format.js'
import { moveGuardedBalance } from './balance.js'
import { pageOfRows } from '../../db/paging.js'

/**
 * What moved a wallet: a paid recharge, an order paid from it, an after-sale refunded into it,
 * a membership bought, a transfer, a withdrawal and its return.
 */
export type WalletKind = 'recharge' | 'order_pay' | 'refund' | 'team_refund' | 'vip_pay' | 'transfer_out' | 'transfer_in' | 'withdraw' | 'withdraw_back'

const SOURCE_TEXT: Record<string, string> = {
  recharge: '余额充值',
  order_pay: '商城订单支付',
  refund: '售后退款',
  team_refund: '拼团失败退款',
  vip_pay: '购买会员',
  transfer_out: '余额转出',
  transfer_in: '余额转入',
  withdraw: '余额提现',
  withdraw_back: '提现驳回退回',
}

export interface WalletChange {
  userId: number
  /** signed fen, never 0 */
  amount: number
  kind: WalletKind
  /** the recharge, order or after-sale; each (kind, refId) moves a wallet once */
  refId: number
  remark: string
}

/**
 * Moves a shopper's wallet by one ledger row, in the caller's transaction. The balance
 * cached in `users.user_money` moves by a guarded update, so payments running at the same
 * time can never take it below zero: the one that would is refused with "余额不足".
 * Answers the balance after the change.
 */
export async function postWallet(trx: Trx, change: WalletChange): Promise<number> {
  if (!Number.isSafeInteger(change.amount) || change.amount === 0) throw new Error('wallet change must be a non-zero whole fen')
  return moveGuardedBalance(trx, change.userId, change.amount, {
    column: 'user_money',
    refusal: '余额不足',
    record: (t, after) =>
      t
        .insertInto('wallet_log')
        .values({
          user_id: change.userId,
          change_amount: change.amount,
          after,
          kind: change.kind,
          ref_id: change.refId,
          remark: change.remark.slice(0, 120),
          create_time: now(),
        })
        .execute(),
  })
}

/** The sum of a shopper's wallet ledger, in fen: what `users.user_money` must equal. */
export async function walletLedgerSum(db: Db | Trx, userId: number): Promise<number> {
  const row = await db
    .selectFrom('wallet_log')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change_amount'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function walletOf(db: Db, userId: number): Promise<Wallet> {
  const user = await db.selectFrom('users').select('user_money').where('id', '=', userId).executeTakeFirstOrThrow()
  const sums = await db
    .selectFrom('wallet_log')
    .select([
      sql<number>`coalesce(sum(case when kind = 'recharge' then change_amount else 0 end), 0)`.as('recharged'),
      sql<number>`coalesce(sum(case when kind = 'order_pay' then -change_amount else 0 end), 0)`.as('spent'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return {
    user_money: yuan(Number(user.user_money)),
    total_recharge_amount: yuan(Number(sums?.recharged ?? 0)),
    total_order_amount: yuan(Number(sums?.spent ?? 0)),
    open_racharge: 1,
  }
}

/** One page of the wallet ledger, newest first; `type` 1 money in, 2 money out, 0 all. */
export async function walletLog(
  db: Db,
  userId: number,
  type: number,
  page: { size: number; offset: number },
): Promise<{ list: WalletLogEntry[]; total: number }> {
  let base = db.selectFrom('wallet_log').where('user_id', '=', userId)
  if (type === 1) base = base.where('change_amount', '>', 0)
  if (type === 2) base = base.where('change_amount', '<', 0)
  const { rows, total } = await pageOfRows(base.selectAll().orderBy('id', 'desc'), page)
  return {
    list: rows.map((r) => ({
      id: r.id,
      source_type: SOURCE_TEXT[r.kind] ?? r.remark,
      change_amount: `${Number(r.change_amount) > 0 ? '+' : ''}${yuan(Number(r.change_amount))}`,
      after: yuan(Number(r.after)),
      create_time: formatDateTime(Number(r.create_time)),
    })),
    total,
  }
}
