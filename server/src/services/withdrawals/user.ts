import crypto from 'node:crypto'
import type { Selectable } from 'kysely'
import type { OperatorUserWithdrawal, UserWithdrawal, WithdrawalSource, WithdrawalState } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db, Trx } from '../../db/index.js'
import type { UserWithdrawalsTable } from '../../db/schema.js'
import { forUpdate, now } from '../../db/index.js'
import { pageOfRows } from '../../db/paging.js'
import { BusinessError } from '../errors.js'
import { formatDateTime, yuan } from '../format.js'
import { sendMessage } from '../messages/index.js'
import { postWallet } from '../mall/wallet.js'
import { verifyPayPassword } from '../pay_password.js'
import { verifyCode } from '../sms.js'
import { feeOf, kindName } from './config.js'
import type { WithdrawalInput } from './index.js'
import { WITHDRAWAL_STATE } from './index.js'
import { withdrawableFen } from './user_cash.js'
import { moveCommission } from '../mall/spread_commission.js'

type Row = Selectable<UserWithdrawalsTable>

/**
 * A balance a shopper may withdraw from: what part of it may leave now, and the move of it
 * through its own ledger (in the caller's transaction, guarded against going below zero).
 * The wallet (its paid-in part, see user_cash.ts) and the commission a promoter has earned
 * (all of it: commission is the platform's own payment to the promoter).
 */
interface SourceBalance {
  /** the balance and its withdrawable part, read while the caller holds the shopper's row */
  read(trx: Trx, userId: number): Promise<{ balance: number; withdrawable: number }>
  /** moves the balance by `change` fen for withdrawal `id`; answers the balance after */
  move(trx: Trx, userId: number, change: number, id: number, remark: string): Promise<number>
}

const SOURCES: Record<WithdrawalSource, SourceBalance> = {
  wallet: {
    async read(trx, userId) {
      const user = await trx.selectFrom('users').select('user_money').where('id', '=', userId).executeTakeFirstOrThrow()
      const balance = Number(user.user_money)
      return { balance, withdrawable: await withdrawableFen(trx, userId, balance) }
    },
    move: (trx, userId, change, id, remark) =>
      postWallet(trx, { userId, amount: change, kind: change < 0 ? 'withdraw' : 'withdraw_back', refId: id, remark }),
  },
  commission: {
    async read(trx, userId) {
      const user = await trx.selectFrom('users').select('brokerage').where('id', '=', userId).executeTakeFirstOrThrow()
      const balance = Number(user.brokerage)
      return { balance, withdrawable: balance }
    },
    move: (trx, userId, change, id, remark) =>
      moveCommission(trx, { userId, bucket: 'available', change, kind: change < 0 ? 'withdraw' : 'withdraw_back', refId: id, remark, at: now() }),
  },
}

function sourceOf(name: string): SourceBalance {
  if (name !== 'wallet' && name !== 'commission') throw new Error(`unknown withdrawal source ${name}`)
  return SOURCES[name]
}

const OVER_WITHDRAWABLE = '提现金额不能超过可提现余额'

const STATUS: Record<number, { str: string; color: string; desc: string }> = {
  0: { str: '审核中', color: '#ff9900', desc: '提交成功，等待审核' },
  1: { str: '已到账', color: '#07c160', desc: '提现成功' },
  2: { str: '已驳回', color: '#ff2c3c', desc: '提现失败，金额已退回' },
}
const statusOf = (state: number) => STATUS[state] ?? STATUS[0]!

/** Holds the shopper's row for the rest of the transaction: requests of one user run one after another. */
async function holdUser(deps: Pick<Deps, 'engine'>, trx: Trx, userId: number): Promise<void> {
  await forUpdate(deps.engine, trx.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirstOrThrow()
}

/** The withdrawal form's figures for the caller: the whole balance and the part that may leave. */
export async function withdrawableOf(deps: Pick<Deps, 'db'>, userId: number, source: WithdrawalSource = 'wallet'): Promise<{ balance: number; withdrawable: number }> {
  return deps.db.transaction().execute((trx) => sourceOf(source).read(trx, userId))
}

const newSn = (at: number) => `TX${at}${crypto.randomInt(0, 1e6).toString().padStart(6, '0')}`

export interface UserWithdrawalRequest {
  source: WithdrawalSource
  form: WithdrawalInput
  code: string
  payPassword: string
  requestId: string
}

/**
 * A shopper asks for a withdrawal. A retry of a request (its `requestId`) answers the first.
 * The amount is checked against the withdrawable part first, so a request that cannot pass
 * does not use up the SMS code or count a password try; then the payment password and the
 * SMS code sent to the user's own mobile for "withdraw" are checked before the money moves
 * (takeWithdrawal). Answers the withdrawal's id.
 */
export async function requestUserWithdrawal(deps: Deps, userId: number, request: UserWithdrawalRequest): Promise<number> {
  const earlier = await findByRequest(deps.db, userId, request.requestId)
  if (earlier) return earlier
  const { amount } = request.form
  if ((await withdrawableOf(deps, userId, request.source)).withdrawable < amount) throw new BusinessError(OVER_WITHDRAWABLE)
  const user = await deps.db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst()
  if (!user?.mobile) throw new BusinessError('请先绑定手机号')
  // the password first: a mistyped password leaves the SMS code usable for the next try
  await verifyPayPassword(deps, userId, request.payPassword)
  await verifyCode(deps, user.mobile, 'withdraw', request.code)
  return takeWithdrawal(deps, userId, request)
}

/**
 * The money move of a withdrawal whose SMS code and payment password were checked: holding
 * the user's row, the withdrawable part is read again and the amount leaves the balance with
 * its ledger row in the same transaction as the withdrawal. Requests racing for the same
 * money pass only as far as the withdrawable part covers them.
 */
export async function takeWithdrawal(deps: Deps, userId: number, request: Omit<UserWithdrawalRequest, 'code' | 'payPassword'>): Promise<number> {
  const source = sourceOf(request.source)
  const { amount, type } = request.form
  const fee = feeOf(deps.settings, type, amount)
  return deps.db.transaction().execute(async (trx) => {
    await holdUser(deps, trx, userId)
    const again = await findByRequest(trx, userId, request.requestId)
    if (again) return again
    if ((await source.read(trx, userId)).withdrawable < amount) throw new BusinessError(OVER_WITHDRAWABLE)
    const at = now()
    const form = request.form
    const row = await trx
      .insertInto('user_withdrawals')
      .values({
        user_id: userId,
        source: request.source,
        sn: newSn(at),
        request_id: request.requestId,
        type,
        amount,
        fee,
        after: 0,
        account: form.account,
        real_name: form.realName,
        remark: form.remark,
        bank: form.bank,
        subbank: form.subbank,
        state: WITHDRAWAL_STATE.waiting,
        transfer_no: '',
        refuse_reason: '',
        operator_id: null,
        create_time: at,
        update_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const name = kindName(deps.settings, type)
    const after = await source.move(trx, userId, -amount, row.id, name ? `提现申请（${name}）` : '提现申请')
    await trx.updateTable('user_withdrawals').set({ after }).where('id', '=', row.id).execute()
    return row.id
  })
}

async function findByRequest(db: Db | Trx, userId: number, requestId: string): Promise<number | undefined> {
  const row = await db.selectFrom('user_withdrawals').select('id').where('user_id', '=', userId).where('request_id', '=', requestId).executeTakeFirst()
  return row?.id
}

function toRecord(deps: Pick<Deps, 'settings'>, row: Row): UserWithdrawal {
  const amount = Number(row.amount)
  const fee = Number(row.fee)
  const status = statusOf(row.state)
  return {
    id: row.id,
    sn: row.sn,
    source: row.source as WithdrawalSource,
    money: yuan(amount),
    poundage: yuan(fee),
    left_money: yuan(amount - fee),
    type: row.type,
    typeDesc: kindName(deps.settings, row.type),
    account: row.account,
    state: row.state as WithdrawalState,
    statusDesc: status.desc,
    status: { str: status.str, color: status.color },
    refuse_reason: row.refuse_reason,
    create_time: formatDateTime(Number(row.create_time)),
  }
}

/** One of the caller's own withdrawals; another user's reads as missing. */
export async function userWithdrawal(deps: Pick<Deps, 'db' | 'settings'>, userId: number, id: number): Promise<UserWithdrawal> {
  const row = await deps.db.selectFrom('user_withdrawals').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new BusinessError('提现记录不存在')
  return toRecord(deps, row)
}

/** The caller's withdrawals, newest first. */
export async function userWithdrawals(deps: Pick<Deps, 'db' | 'settings'>, userId: number, page: { size: number; offset: number }): Promise<{ list: UserWithdrawal[]; total: number }> {
  const base = deps.db.selectFrom('user_withdrawals').where('user_id', '=', userId)
  const { rows, total } = await pageOfRows(base.selectAll().orderBy('id', 'desc'), page)
  return { list: rows.map((row) => toRecord(deps, row)), total }
}

// ---- the operator ----

type OperatorRow = Row & { nickname: string; mobile: string | null }

function toOperatorRecord(deps: Pick<Deps, 'settings'>, row: OperatorRow): OperatorUserWithdrawal {
  return {
    ...toRecord(deps, row),
    user_id: row.user_id,
    nickname: row.nickname,
    mobile: row.mobile ?? '',
    real_name: row.real_name,
    bank: row.bank,
    subbank: row.subbank,
    remark: row.remark,
    transfer_no: row.transfer_no,
    update_time: formatDateTime(Number(row.update_time)),
  }
}

function withUser(db: Db) {
  return db
    .selectFrom('user_withdrawals')
    .innerJoin('users', 'users.id', 'user_withdrawals.user_id')
    .selectAll('user_withdrawals')
    .select(['users.nickname as nickname', 'users.mobile as mobile'])
}

/** Shoppers' withdrawals in one state, oldest first while awaiting payment (the queue), else newest first. */
export async function userWithdrawalsForOperator(
  deps: Pick<Deps, 'db' | 'settings'>,
  state: WithdrawalState | 'all',
  page: { size: number; offset: number },
): Promise<{ list: OperatorUserWithdrawal[]; total: number }> {
  let base = withUser(deps.db)
  if (state !== 'all') base = base.where('user_withdrawals.state', '=', state)
  const { rows, total } = await pageOfRows(base.orderBy('user_withdrawals.id', state === WITHDRAWAL_STATE.waiting ? 'asc' : 'desc'), page)
  return { list: rows.map((row) => toOperatorRecord(deps, row)), total }
}

async function operatorRecord(deps: Pick<Deps, 'db' | 'settings'>, id: number): Promise<OperatorUserWithdrawal> {
  return toOperatorRecord(deps, await withUser(deps.db).where('user_withdrawals.id', '=', id).executeTakeFirstOrThrow())
}

async function whyNotWaiting(db: Db, id: number): Promise<BusinessError> {
  const row = await db.selectFrom('user_withdrawals').select('state').where('id', '=', id).executeTakeFirst()
  if (!row) return new BusinessError('提现记录不存在')
  return new BusinessError(row.state === WITHDRAWAL_STATE.paid ? '该提现已打款' : '该提现已驳回')
}

const RECORDS_LINK = '/pages/bundle/user_withdraw_code/user_withdraw_code'

/** The operator records that a withdrawal awaiting payment was paid; only a waiting one moves, once. */
export async function payUserWithdrawal(deps: Deps, operatorId: number, id: number, transferNo: string): Promise<OperatorUserWithdrawal> {
  const paid = await deps.db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('user_withdrawals')
      .set({ state: WITHDRAWAL_STATE.paid, transfer_no: transferNo, operator_id: operatorId, update_time: now() })
      .where('id', '=', id)
      .where('state', '=', WITHDRAWAL_STATE.waiting)
      .returning(['id', 'user_id', 'amount', 'fee'])
      .executeTakeFirst()
    if (row) {
      await sendMessage(trx, {
        userId: row.user_id,
        kind: 'system',
        title: '提现已到账',
        content: `您申请的提现¥${yuan(Number(row.amount))}已打款，实际到账¥${yuan(Number(row.amount) - Number(row.fee))}，请注意查收。`,
        link: RECORDS_LINK,
        eventKey: `user_withdrawal_paid:${row.id}`,
      })
    }
    return row !== undefined
  })
  if (!paid) throw await whyNotWaiting(deps.db, id)
  return operatorRecord(deps, id)
}

/**
 * The operator turns a withdrawal awaiting payment down: its state and the move that puts
 * its amount back in the source balance are one transaction, and only a waiting one moves.
 */
export async function refuseUserWithdrawal(deps: Deps, operatorId: number, id: number, reason: string): Promise<OperatorUserWithdrawal> {
  const done = await deps.db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('user_withdrawals')
      .set({ state: WITHDRAWAL_STATE.refused, refuse_reason: reason, operator_id: operatorId, update_time: now() })
      .where('id', '=', id)
      .where('state', '=', WITHDRAWAL_STATE.waiting)
      .returning(['id', 'user_id', 'amount', 'source'])
      .executeTakeFirst()
    if (!row) return false
    await sourceOf(row.source).move(trx, row.user_id, Number(row.amount), row.id, `提现驳回退回：${reason}`)
    await sendMessage(trx, {
      userId: row.user_id,
      kind: 'system',
      title: '提现已驳回',
      content: `您申请的提现¥${yuan(Number(row.amount))}已驳回，原因：${reason}。金额已退回余额。`,
      link: RECORDS_LINK,
      eventKey: `user_withdrawal_refused:${row.id}`,
    })
    return true
  })
  if (!done) throw await whyNotWaiting(deps.db, id)
  return operatorRecord(deps, id)
}
