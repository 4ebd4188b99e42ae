import type { BargainStatus } from '@yuzhan/contract'

/** What decides a bargain's state. */
export interface BargainFacts {
  helpers_count: number
  helpers_needed: number
  expires_at: number
  /** the order it was bought with has been paid */
  paid: boolean
}

export const BARGAIN_STATUS_TEXT: Record<BargainStatus, string> = { 0: '砍价中', 1: '砍价成功', 2: '砍价失败' }

/**
 * 砍价成功 once the floor is reached (every helper cut) or it was bought and paid at the
 * price reached; otherwise 砍价失败 once its time ran out; otherwise 砍价中.
 */
export function bargainStatus(facts: BargainFacts, at: number): BargainStatus {
  if (facts.helpers_count >= facts.helpers_needed || facts.paid) return 1
  if (facts.expires_at <= at) return 2
  return 0
}

/**
 * The starter may buy while the bargain lives (before it expires) and is not bought yet:
 * at the floor or at any price reached on the way.
 */
export function canBuy(record: { expires_at: number; order_id: number | null }, at: number): boolean {
  return record.order_id === null && record.expires_at > at
}

/** A helper may still cut while the bargain lives, has cuts left and is not ordered. */
export function canBeHelped(record: { expires_at: number; order_id: number | null; helpers_count: number; helpers_needed: number }, at: number): boolean {
  return record.order_id === null && record.expires_at > at && record.helpers_count < record.helpers_needed
}
