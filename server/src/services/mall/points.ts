import type { PointsLogEntry } from '@yuzhan/contract'
import type { Db } from '../../db/index.js'
import type { Trx } from '../../db/index.js'
import { formatDateTime } from '../format.js'
import { moveGuardedBalance } from './balance.js'
import { pageOfRows } from '../../db/paging.js'

/** What a points movement is called in the shopper's points ledger, by its kind. */
const KIND_TEXT: Record<string, string> = {
  order_use: '订单积分抵扣',
  order_back: '订单关闭，积分退回',
  refund_back: '售后退款，积分退回',
  order_give: '订单完成奖励',
  give_back: '售后退款，扣回奖励积分',
  gift: '平台赠送',
  wheel_spin: '幸运抽奖',
  wheel_prize: '抽奖奖品',
  sign_in: '每日签到',
}

/** Moves a shopper's points by a guarded update (never below zero) and records it once per (kind, ref). */
export async function movePoints(trx: Trx, userId: number, change: number, kind: string, refId: number, at: number): Promise<void> {
  await moveGuardedBalance(trx, userId, change, {
    column: 'user_integral',
    refusal: '积分不足',
    record: (t, after) => t.insertInto('points_log').values({ user_id: userId, change_points: change, after, kind, ref_id: refId, create_time: at }).execute(),
  })
}

/** The caller's points and one page of their points ledger, newest first. */
export async function pointsLog(db: Db, userId: number, page: { size: number; offset: number }): Promise<{ list: PointsLogEntry[]; total: number; points: number }> {
  const base = db.selectFrom('points_log').where('user_id', '=', userId)
  const [{ rows, total }, user] = await Promise.all([
    pageOfRows(base.selectAll().orderBy('id', 'desc'), page),
    db.selectFrom('users').select('user_integral').where('id', '=', userId).executeTakeFirst(),
  ])
  return {
    list: rows.map((r) => ({
      id: r.id,
      source_type: KIND_TEXT[r.kind] ?? '积分变动',
      change_points: `${Number(r.change_points) > 0 ? '+' : ''}${Number(r.change_points)}`,
      after: Number(r.after),
      create_time: formatDateTime(Number(r.create_time)),
    })),
    total: total,
    points: Number(user?.user_integral ?? 0),
  }
}
