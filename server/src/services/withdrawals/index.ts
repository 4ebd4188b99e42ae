import type { Selectable } from 'kysely'
import type { OperatorWithdrawal, Withdrawal, WithdrawalState } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db } from '../../db/index.js'
import type { WithdrawalsTable } from '../../db/schema.js'
import { forUpdate, now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { balanceOf, post as postLedger } from '../ledger/index.js'
import { formatDateTime, yuan } from '../format.js'
import { verifyCode } from '../sms.js'
import { CODE_KINDS, feeOf, kindName } from './config.js'
import { tellWithdrawal } from '../messages/reviews.js'
import { pageOfRows } from '../../db/paging.js'

type WithdrawalRow = Selectable<WithdrawalsTable>

/**
 * These numbers are what the state column stores, what the status names are keyed by and what the
 * list filter accepts.
 */
export const WITHDRAWAL_STATE = { waiting: 0, paid: 1, refused: 2 } as const

/** The state's name and colour, as the records show them. */
const STATUS: Record<number, { str: string; color: string }> = {
  0: { str: '待打款', color: '#ff9900' },
  1: { str: '已打款', color: '#07c160' },
  2: { str: '已驳回', color: '#ff2c3c' },
}

/**
 * A state without an entry is shown like a waiting one, so a record still gets a name and colour.
 */
function statusOf(state: number): { str: string; color: string } {
  return STATUS[state] ?? STATUS[0]!
}

/**
 * A withdrawal as the owner's form asks for it: the kind, the account fields the kind asks
 * for (others empty), the amount in fen, the owner's own QR picture and the SMS code.
 */
export interface WithdrawalInput {
  type: number
  amount: number
  account: string
  realName: string
  /**
   * Stored form of the picture's address, set for PAY_WECHAT only; the code is optional even
   * there.
   */
  qrCode: string
  remark: string
  bank: string
  subbank: string
  code: string
}

const OVER_BALANCE = '提现金额不能超过可提现余额'

/**
 * The owner asks for a withdrawal from their venue's balance. The amount leaves the balance
 * at once, with its ledger row, in one transaction that holds the venue's account: two
 * requests can never spend the same money. The SMS code (kinds that carry one) is the code
 * sent to the owner's own mobile for "tixian", used up by this check. Answers the new id.
 */
export async function requestWithdrawal(deps: Deps, venueId: number, userId: number, input: WithdrawalInput): Promise<number> {
  // a request the balance cannot cover is told so before its code is used up
  if ((await balanceOf(deps.db, venueId)) < input.amount) throw new BusinessError(OVER_BALANCE)
  if (CODE_KINDS.includes(input.type)) {
    const owner = await deps.db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst()
    if (!owner?.mobile) throw new BusinessError('请先绑定手机号')
    await verifyCode(deps, owner.mobile, 'tixian', input.code)
  }
  const fee = feeOf(deps.settings, input.type, input.amount)
  return deps.db.transaction().execute(async (trx) => {
    const at = now()
    const account = await forUpdate(
      deps.engine,
      trx.selectFrom('venue_accounts').select('balance').where('mer_id', '=', venueId),
    ).executeTakeFirst()
    if (Number(account?.balance ?? 0) < input.amount) throw new BusinessError(OVER_BALANCE)
    const row = await trx
      .insertInto('withdrawals')
      .values({
        mer_id: venueId,
        user_id: userId,
        type: input.type,
        amount: input.amount,
        fee,
        after: 0,
        account: input.account,
        real_name: input.realName,
        money_qr_code: input.qrCode,
        remark: input.remark,
        bank: input.bank,
        subbank: input.subbank,
        state: WITHDRAWAL_STATE.waiting,
        transfer_no: '',
        refuse_reason: '',
        operator_id: null,
        create_time: at,
        update_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const name = kindName(deps.settings, input.type)
    const after = await postLedger(trx, deps.engine, {
      merId: venueId,
      amount: -input.amount,
      remark: name ? `提现申请（${name}）` : '提现申请',
      kind: 'withdraw',
      refId: row.id,
    })
    await trx.updateTable('withdrawals').set({ after }).where('id', '=', row.id).execute()
    return row.id
  })
}

/**
 * The owner's view of a row. The payout is worked out, not stored: 10000 fen with a fee of 60
 * gives 9940. Bank details, QR code, remark and transfer number are left to the operator's record.
 */
function toRecord(deps: Pick<Deps, 'settings'>, row: WithdrawalRow): Withdrawal {
  const amount = Number(row.amount)
  const fee = Number(row.fee)
  return {
    id: row.id,
    money: yuan(amount),
    after: yuan(Number(row.after)),
    account: row.account,
    real_name: row.real_name,
    create_time: formatDateTime(Number(row.create_time)),
    status: statusOf(row.state),
    type: row.type,
    type_name: kindName(deps.settings, row.type),
    fee: yuan(fee),
    pay_money: yuan(amount - fee),
    refuse_reason: row.refuse_reason,
  }
}

export type StateFilter = WithdrawalState | 'all'

/** One page of a venue's withdrawals, newest first. */
export async function listWithdrawals(
  deps: Pick<Deps, 'db' | 'settings'>,
  venueId: number,
  state: StateFilter,
  page: { size: number; offset: number },
): Promise<{ list: Withdrawal[]; total: number }> {
  let base = deps.db.selectFrom('withdrawals').where('mer_id', '=', venueId)
  if (state !== 'all') base = base.where('state', '=', state)
  const { rows, total } = await pageOfRows(base.selectAll().orderBy('id', 'desc'), page)
  return { list: rows.map((row) => toRecord(deps, row)), total }
}

// ---- the operator ----

function toOperatorRecord(deps: Pick<Deps, 'settings'>, row: WithdrawalRow & { mer_title: string }): OperatorWithdrawal {
  const amount = Number(row.amount)
  const fee = Number(row.fee)
  return {
    id: row.id,
    mer_id: row.mer_id,
    mer_title: row.mer_title,
    type: row.type,
    type_name: kindName(deps.settings, row.type),
    money: yuan(amount),
    fee: yuan(fee),
    pay_money: yuan(amount - fee),
    account: row.account,
    real_name: row.real_name,
    bank: row.bank,
    subbank: row.subbank,
    money_qr_code: row.money_qr_code,
    remark: row.remark,
    state: row.state as WithdrawalState,
    status: statusOf(row.state),
    transfer_no: row.transfer_no,
    refuse_reason: row.refuse_reason,
    create_time: formatDateTime(Number(row.create_time)),
    update_time: formatDateTime(Number(row.update_time)),
  }
}

/**
 * The inner join supplies the venue's title and leaves out withdrawals whose venue row no longer
 * exists. Column names need their table, as both tables have an id.
 */
function withVenue(db: Db) {
  return db.selectFrom('withdrawals').innerJoin('venues', 'venues.id', 'withdrawals.mer_id')
}

/** Withdrawals in one state for the operator, oldest first (the queue to work off). */
export async function listForOperator(
  deps: Pick<Deps, 'db' | 'settings'>,
  state: StateFilter,
  page: { size: number; offset: number },
): Promise<{ list: OperatorWithdrawal[]; total: number }> {
  let base = withVenue(deps.db)
  if (state !== 'all') base = base.where('withdrawals.state', '=', state)
  const { rows, total } = await pageOfRows(
    base
      .selectAll('withdrawals')
      .select('venues.title as mer_title')
      .orderBy('withdrawals.id', state === WITHDRAWAL_STATE.waiting ? 'asc' : 'desc'),
    page,
  )
  return { list: rows.map((row) => toOperatorRecord(deps, row)), total }
}

/**
 * Read again after a change so that the answer shows the row as stored; it throws when no joined
 * row is found.
 */
async function operatorRecord(deps: Pick<Deps, 'db' | 'settings'>, id: number): Promise<OperatorWithdrawal> {
  const row = await withVenue(deps.db).selectAll('withdrawals').select('venues.title as mer_title').where('withdrawals.id', '=', id).executeTakeFirstOrThrow()
  return toOperatorRecord(deps, row)
}

/**
 * Called after a move found nothing waiting, so a state other than paid is taken as refused. The
 * error is returned, and the caller throws it.
 */
async function whyNotWaiting(db: Db, id: number): Promise<BusinessError> {
  const row = await db.selectFrom('withdrawals').select('state').where('id', '=', id).executeTakeFirst()
  if (!row) return new BusinessError('提现记录不存在')
  return new BusinessError(row.state === WITHDRAWAL_STATE.paid ? '该提现已打款' : '该提现已驳回')
}

/** The operator records that a withdrawal awaiting payment was paid, with the transfer's reference. */
export async function payWithdrawal(deps: Deps, operatorId: number, id: number, transferNo: string): Promise<OperatorWithdrawal> {
  const at = now()
  const moved = await deps.db.transaction().execute(async (trx) => {
    const paid = await trx
      .updateTable('withdrawals')
      .set({ state: WITHDRAWAL_STATE.paid, transfer_no: transferNo, operator_id: operatorId, update_time: at })
      .where('id', '=', id)
      .where('state', '=', WITHDRAWAL_STATE.waiting)
      .returning(['id', 'mer_id', 'amount'])
      .executeTakeFirst()
    if (paid) await tellWithdrawal(trx, paid, { paid: true })
    return paid !== undefined
  })
  if (!moved) throw await whyNotWaiting(deps.db, id)
  return operatorRecord(deps, id)
}

/**
 * The operator turns a withdrawal awaiting payment down: its state and the credit that puts
 * its amount back in the balance are one transaction, and only a waiting one moves.
 */
export async function refuseWithdrawal(deps: Deps, operatorId: number, id: number, reason: string): Promise<OperatorWithdrawal> {
  const done = await deps.db.transaction().execute(async (trx) => {
    const at = now()
    const row = await forUpdate(deps.engine, trx.selectFrom('withdrawals').selectAll().where('id', '=', id)).executeTakeFirst()
    if (!row || row.state !== WITHDRAWAL_STATE.waiting) return false
    await trx
      .updateTable('withdrawals')
      .set({ state: WITHDRAWAL_STATE.refused, refuse_reason: reason, operator_id: operatorId, update_time: at })
      .where('id', '=', id)
      .execute()
    await postLedger(trx, deps.engine, {
      merId: row.mer_id,
      amount: Number(row.amount),
      remark: `提现驳回退回：${reason}`,
      kind: 'withdraw_back',
      refId: row.id,
    })
    await tellWithdrawal(trx, row, { paid: false, reason })
    return true
  })
  if (!done) throw await whyNotWaiting(deps.db, id)
  return operatorRecord(deps, id)
}
