/*
 * Builds the booking block of each activity row by loading waitlist and order data in one parallel
 * batch and joining it to the rows in memory. Refund terms come from the refund rule of the row
 * itself. The caller's `at` decides offers and refunds alike, so one answer never mixes two
 * moments. Nothing is written.
 */
import type { ActivityBooking } from '@yuzhan/contract'
import type { Db, Trx } from '../../db/index.js'
import { formatDateTime, yuan } from '../format.js'
import type { ActivityRow } from './index.js'
import { refundFor, ruleOf, ruleText, whyNotCancellable } from './refund_rule.js'

/**
 * The booking side of activities as the app reads them: rule, cancellation, waitlist length,
 * and the caller's place, offer and sign-up. Three queries for any number of activities.
 */
export async function bookingOf(db: Db | Trx, rows: ActivityRow[], userId: number | null, at: number): Promise<Map<number, ActivityBooking>> {
  const ids = rows.map((r) => r.id)
  const out = new Map<number, ActivityBooking>()
  // Returns before the queries, which would otherwise get an empty `in` list.
  if (ids.length === 0) return out
  // Without a user the two personal queries give way to empty arrays. `position` counts waiting
  // entries up to and including the caller's own id, so it starts at 1: with ids 4, 7 and 9
  // waiting, entry 9 is third. The left join keeps entries that have no order.
  const [waitingRows, mine, signedUp] = await Promise.all([
    db
      .selectFrom('activity_waitlist')
      .select(['activity_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('activity_id', 'in', ids)
      .where('state', '=', 'waiting')
      .groupBy('activity_id')
      .execute(),
    userId === null
      ? []
      : db
          .selectFrom('activity_waitlist as mine')
          .leftJoin('signup_orders', 'signup_orders.id', 'mine.order_id')
          .select((eb) => [
            'mine.activity_id',
            'mine.state',
            'mine.order_id',
            'signup_orders.state as order_state',
            'signup_orders.hold_until',
            eb
              .selectFrom('activity_waitlist as ahead')
              .select((a) => a.fn.countAll<number>().as('n'))
              .whereRef('ahead.activity_id', '=', 'mine.activity_id')
              .where('ahead.state', '=', 'waiting')
              .whereRef('ahead.id', '<=', 'mine.id')
              .as('position'),
          ])
          .where('mine.user_id', '=', userId)
          .where('mine.activity_id', 'in', ids)
          .where('mine.state', 'in', ['waiting', 'offered'])
          .execute(),
    userId === null
      ? []
      : db
          .selectFrom('signup_orders')
          .select(['id', 'activity_id', 'amount'])
          .where('user_id', '=', userId)
          .where('activity_id', 'in', ids)
          .where('state', '=', 'paid')
          .execute(),
  ])
  const waiting = new Map(waitingRows.map((r) => [r.activity_id, Number(r.n)]))
  for (const row of rows) {
    const rule = ruleOf(row)
    const entry = mine.find((m) => m.activity_id === row.id)
    // An offer counts only while its order is unpaid and the hold ends strictly after `at`; a
    // lapsed one still marked `offered` shows neither offer nor position.
    const liveOffer = entry?.state === 'offered' && entry.order_state === 'unpaid' && Number(entry.hold_until) > at
    const paid = signedUp.find((s) => s.activity_id === row.id)
    // Combines the same cancelled flag and rule check that `cancelSignUp` applies, so the app's
    // button and the server agree for the same moment.
    const cancellable = !row.cancelled && whyNotCancellable(rule, Number(row.start_time), at) === null
    // `seconds_left` rounds down: a hold ending 90500 ms after `at` gives 90.
    out.set(row.id, {
      refund_rule: rule,
      refund_text: ruleText(rule),
      cancelled: row.cancelled ? { reason: row.cancel_reason, time: formatDateTime(Number(row.cancel_time ?? 0)) } : null,
      waiting: waiting.get(row.id) ?? 0,
      position: entry?.state === 'waiting' ? Number(entry.position) : 0,
      offer: liveOffer
        ? { order_id: entry.order_id!, expires_at: Number(entry.hold_until), seconds_left: Math.max(0, Math.floor((Number(entry.hold_until) - at) / 1000)) }
        : null,
      my_signup: paid
        ? {
            order_id: paid.id,
            cancellable,
            refund: cancellable ? yuan(refundFor(rule, Number(paid.amount), Number(row.start_time), at)) : '0.00',
          }
        : null,
    })
  }
  return out
}
