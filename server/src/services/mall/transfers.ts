import crypto from 'node:crypto'
import { REGION_OFFSET_MS } from '@yuzhan/contract/input'
import type { TransferAllowance, TransferReceiver, TransferRecord } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db, Trx } from '../../db/index.js'
import { forUpdate, now } from '../../db/index.js'
import { pageOfRows } from '../../db/paging.js'
import { avatarUrl } from '../avatars.js'
import { BusinessError } from '../errors.js'
import { formatDateTime, maskMobile, yuan } from '../format.js'
import { isMobile } from '../validate.js'
import { sendMessage } from '../messages/index.js'
import { verifyPayPassword } from '../pay_password.js'
import { postWallet } from './wallet.js'
import { withdrawableFen } from '../withdrawals/user_cash.js'

/*
 * 余额转账: wallet money from one user to another named by mobile number. The rules:
 * - the receiver is a registered, not cancelled user other than the sender, shown to the
 *   sender masked before they confirm;
 * - each transfer is at most `transfer.maxEachFen`, and one sender's transfers since the
 *   region's midnight at most `transfer.maxPerDayFen` together;
 * - the payment password is checked (and counted) before anything moves;
 * - both wallets move in one transaction, the sender's by a guarded update, so a transfer and
 *   a payment racing for the same money never take the balance below zero;
 * - the app's request id makes a retry answer the first transfer without moving money again.
 */

const DAY_MS = 24 * 3600 * 1000

/** The region's midnight before `at`. */
function dayStartOf(at: number): number {
  return Math.floor((at + REGION_OFFSET_MS) / DAY_MS) * DAY_MS - REGION_OFFSET_MS
}

/** "钓鱼王" → "**王": the last character shows, a nickname that is a number shows as one. */
export function maskNickname(nickname: string | null): string {
  const chars = [...(nickname ?? '').trim()]
  if (chars.length === 0) return ''
  if (/^\d{7,}$/.test(chars.join(''))) return maskMobile(chars.join(''))
  if (chars.length === 1) return '*'
  return `${'*'.repeat(Math.min(chars.length - 1, 2))}${chars[chars.length - 1]}`
}

interface Person {
  id: number
  nickname: string | null
  mobile: string | null
  avatar: string | null
}

async function receiverOf(db: Db | Trx, senderId: number, mobile: string): Promise<Person> {
  if (!isMobile(mobile)) throw new BusinessError('手机号输入有误')
  const person = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'mobile', 'avatar'])
    .where('mobile', '=', mobile)
    .where('cancelled', '=', 0)
    .executeTakeFirst()
  if (!person) throw new BusinessError('该手机号未注册')
  if (person.id === senderId) throw new BusinessError('不能转账给自己')
  return person
}

/** The user a mobile number names, masked, for the sender to confirm. */
export async function findReceiver(deps: Deps, senderId: number, mobile: string): Promise<TransferReceiver> {
  const person = await receiverOf(deps.db, senderId, mobile)
  return { nickname: maskNickname(person.nickname), mobile: maskMobile(person.mobile), avatar: avatarUrl(deps.settings, person.avatar) }
}

async function sentSince(db: Db | Trx, senderId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('balance_transfers')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('n'))
    .where('from_user_id', '=', senderId)
    .where('create_time', '>=', since)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function transferAllowance(deps: Deps, userId: number): Promise<TransferAllowance> {
  const user = await deps.db.selectFrom('users').select('user_money').where('id', '=', userId).executeTakeFirstOrThrow()
  const { maxEachFen, maxPerDayFen } = deps.settings.transfer
  const left = Math.max(0, maxPerDayFen - (await sentSince(deps.db, userId, dayStartOf(now()))))
  return { user_money: yuan(Number(user.user_money)), per_transfer: yuan(maxEachFen), per_day: yuan(maxPerDayFen), today_left: yuan(left) }
}

export interface TransferRequest {
  mobile: string
  amount: number
  payPassword: string
  requestId: string
  remark?: string
}

type TransferRow = { id: number; sn: string; from_user_id: number; to_user_id: number; amount: number | string; remark: string; create_time: number | string }

function recordOf(row: TransferRow, viewerId: number, other: Person | undefined): TransferRecord {
  const sent = row.from_user_id === viewerId
  const amount = yuan(Number(row.amount))
  return {
    id: row.id,
    sn: row.sn,
    direction: sent ? 1 : 2,
    amount: sent ? `-${amount}` : `+${amount}`,
    nickname: maskNickname(other?.nickname ?? null),
    mobile: maskMobile(other?.mobile),
    remark: row.remark,
    create_time: formatDateTime(Number(row.create_time)),
  }
}

async function earlier(db: Db | Trx, senderId: number, requestId: string): Promise<TransferRow | undefined> {
  return db.selectFrom('balance_transfers').selectAll().where('from_user_id', '=', senderId).where('request_id', '=', requestId).executeTakeFirst()
}

/** Moves money from the sender's wallet to the receiver's; answers the sender's record of it. */
export async function transfer(deps: Deps, senderId: number, request: TransferRequest): Promise<TransferRecord> {
  const { maxEachFen, maxPerDayFen } = deps.settings.transfer
  const receiver = await receiverOf(deps.db, senderId, request.mobile)
  const replay = await earlier(deps.db, senderId, request.requestId)
  if (replay) return recordOf(replay, senderId, receiver)
  if (!Number.isSafeInteger(request.amount) || request.amount <= 0) throw new BusinessError('请填写正确的转账金额')
  if (request.amount > maxEachFen) throw new BusinessError(`单笔转账不能超过${yuan(maxEachFen)}元`)
  await verifyPayPassword(deps, senderId, request.payPassword)

  const row = await deps.db.transaction().execute(async (trx) => {
    const at = now()
    // both rows locked in id order: two users sending to each other at once never deadlock, and
    // one sender's transfers are counted against the day's limit one after another
    const [first, second] = senderId < receiver.id ? [senderId, receiver.id] : [receiver.id, senderId]
    await forUpdate(deps.engine, trx.selectFrom('users').select('id').where('id', '=', first)).execute()
    await forUpdate(deps.engine, trx.selectFrom('users').select('id').where('id', '=', second)).execute()
    const again = await earlier(trx, senderId, request.requestId)
    if (again) return again
    const sent = await sentSince(trx, senderId, dayStartOf(at))
    if (sent + request.amount > maxPerDayFen) {
      throw new BusinessError(`超出每日转账限额，今日还可转账${yuan(Math.max(0, maxPerDayFen - sent))}元`)
    }
    // what a recharge gave on top may be spent in the mall but not sent on: the receiver could
    // take it out as cash (see withdrawals/user_cash.ts). Short of the balance, the wallet says so.
    const held = await trx.selectFrom('users').select('user_money').where('id', '=', senderId).executeTakeFirstOrThrow()
    const free = await withdrawableFen(trx, senderId, Number(held.user_money))
    if (request.amount <= Number(held.user_money) && request.amount > free) {
      throw new BusinessError(`充值赠送的余额不能转出，当前可转出${yuan(free)}元`)
    }
    const sn = `TR${at}${crypto.randomInt(0, 1e9).toString().padStart(9, '0')}`
    const made = await trx
      .insertInto('balance_transfers')
      .values({ sn, from_user_id: senderId, to_user_id: receiver.id, amount: request.amount, remark: request.remark ?? '', request_id: request.requestId, create_time: at })
      .returningAll()
      .executeTakeFirstOrThrow()
    await postWallet(trx, { userId: senderId, amount: -request.amount, kind: 'transfer_out', refId: made.id, remark: `转账给${maskMobile(receiver.mobile)}` })
    await postWallet(trx, { userId: receiver.id, amount: request.amount, kind: 'transfer_in', refId: made.id, remark: '收到转账' })
    await sendMessage(trx, {
      userId: receiver.id,
      kind: 'system',
      title: '收到转账',
      content: `您收到一笔${yuan(request.amount)}元的转账，已存入余额`,
      link: '/pages/bundle/transfer_record/transfer_record',
      eventKey: `transfer:${made.id}`,
    })
    return made
  })
  return recordOf(row, senderId, receiver)
}

/** 转账记录: the caller's transfers of both directions (or one), newest first. */
export async function transferRecords(
  db: Db,
  userId: number,
  type: 0 | 1 | 2,
  page: { size: number; offset: number },
): Promise<{ list: TransferRecord[]; total: number }> {
  let base = db.selectFrom('balance_transfers')
  if (type === 1) base = base.where('from_user_id', '=', userId)
  else if (type === 2) base = base.where('to_user_id', '=', userId)
  else base = base.where((eb) => eb.or([eb('from_user_id', '=', userId), eb('to_user_id', '=', userId)]))
  const { rows, total } = await pageOfRows(base.selectAll().orderBy('id', 'desc'), page)
  const otherIds = [...new Set(rows.map((r) => (r.from_user_id === userId ? r.to_user_id : r.from_user_id)))]
  const people = otherIds.length ? await db.selectFrom('users').select(['id', 'nickname', 'mobile', 'avatar']).where('id', 'in', otherIds).execute() : []
  return {
    list: rows.map((r) => recordOf(r, userId, people.find((p) => p.id === (r.from_user_id === userId ? r.to_user_id : r.from_user_id)))),
    total,
  }
}
