import type { RefundRule } from '@yuzhan/contract'
import { DEFAULT_REFUND_RULE } from '@yuzhan/contract/input'
import type { Trx } from '../../db/index.js'
import type { ActivityRow } from './index.js'

const HOUR_MS = 3_600_000

export { DEFAULT_REFUND_RULE }

export function ruleOf(row: Pick<ActivityRow, 'refund_mode' | 'refund_full_hours' | 'refund_share_percent'>): RefundRule {
  return {
    mode: row.refund_mode === 'none' ? 'none' : 'rule',
    full_hours: Number(row.refund_full_hours),
    share_percent: Number(row.refund_share_percent),
  }
}

export function sameRule(a: RefundRule, b: RefundRule): boolean {
  return a.mode === b.mode && a.full_hours === b.full_hours && a.share_percent === b.share_percent
}

/** The rule in the app's words, as the activity detail shows it. */
export function ruleText(rule: RefundRule): string {
  if (rule.mode === 'none') return '不支持取消'
  if (rule.full_hours === 0) return '活动开始前可全额退款，开始后不可取消'
  const late = rule.share_percent > 0 ? `退款${rule.share_percent}%` : '不退款'
  return `活动开始前${rule.full_hours}小时可全额退款，开始前${rule.full_hours}小时内${late}，开始后不可取消`
}

/** Why a paid sign-up cannot be cancelled now, or null when it can. */
export function whyNotCancellable(rule: RefundRule, startTime: number, at: number): string | null {
  if (rule.mode === 'none') return '该活动不支持取消'
  if (at >= startTime) return '活动已开始，无法取消'
  return null
}

/**
 * What a cancellation at `at` gives back of `paid` fen: all of it until `full_hours` before
 * the start, then `share_percent` of it in whole fen, rounded down (the fen left over stays
 * with the venue, as the rest of the kept part does). Only asked while cancellable.
 */
export function refundFor(rule: RefundRule, paid: number, startTime: number, at: number): number {
  if (at < startTime - rule.full_hours * HOUR_MS) return paid
  return Math.floor((paid * rule.share_percent) / 100)
}

/**
 * Sets the refund rule of activities of the owner's venue. It is no term the operator
 * reviews: it applies at once, to cancellations from then on, as the detail shows it.
 */
export async function setRefundRule(trx: Trx, activityIds: number[], rule: RefundRule): Promise<void> {
  await trx
    .updateTable('activities')
    .set({ refund_mode: rule.mode, refund_full_hours: rule.full_hours, refund_share_percent: rule.share_percent })
    .where('id', 'in', activityIds)
    .execute()
}
