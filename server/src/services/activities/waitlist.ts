import type { WaitlistEntry } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import { forUpdate, type Db, type Trx } from '../../db/index.js'
import { pageOfRows } from '../../db/paging.js'
import { avatarUrl, type AvatarSettings } from '../avatars.js'
import { formatDateTime } from '../format.js'
import type { ActivityRow } from './index.js'
import { tellOffer, tellOfferLapsed } from './booking_messages.js'
import { newTradeNo } from './order_numbers.js'
import { placesTaken } from './places.js'

/*
 * The waitlist of a full activity. A place that frees goes to the first waiting angler as an
 * offer: an unpaid order (`offer` 1) holding the place for `WAITLIST_OFFER_MINUTES`, paid
 * through the usual cashier. Every function here runs with the activity row locked (the
 * activity first, then its orders, as every writer of sign-ups), so one freed place makes
 * one offer whichever process sees it free.
 */

export type BookingDeps = Pick<Deps, 'engine' | 'settings'>

/** Waitlist states that still wait for a place or hold one. */
export const ACTIVE_WAITLIST = ['waiting', 'offered'] as const

export function offerMs(deps: BookingDeps): number {
  return Math.max(1, deps.settings.pay.waitlistOfferMinutes) * 60_000
}

/** Unpaid orders of one account still holding a place, waitlist offers among them. */
export async function openHoldsOf(trx: Trx | Db, userId: number, at: number): Promise<number> {
  const row = await trx
    .selectFrom('signup_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('state', '=', 'unpaid')
    .where('hold_until', '>', at)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Ends the offers of the activity that lapsed or were closed, telling their anglers; an
 * offer that was paid meanwhile counts as taken. Answers how many ended.
 */
async function endLapsedOffers(trx: Trx, activity: ActivityRow, at: number): Promise<number> {
  const offered = await trx
    .selectFrom('activity_waitlist')
    .innerJoin('signup_orders', 'signup_orders.id', 'activity_waitlist.order_id')
    .select(['activity_waitlist.id as id', 'activity_waitlist.user_id as user_id', 'signup_orders.id as order_id', 'signup_orders.state as order_state'])
    .where('activity_waitlist.activity_id', '=', activity.id)
    .where('activity_waitlist.state', '=', 'offered')
    .where((eb) => eb.or([eb('signup_orders.state', '!=', 'unpaid'), eb('signup_orders.hold_until', '<=', at)]))
    .orderBy('activity_waitlist.id')
    .execute()
  for (const entry of offered) {
    const taken = entry.order_state === 'paid'
    await trx.updateTable('activity_waitlist').set({ state: taken ? 'signed' : 'lapsed', update_time: at }).where('id', '=', entry.id).execute()
    if (taken) continue
    if (entry.order_state === 'unpaid') {
      // a payment that still arrives for it is sent back, as for any closed order
      await trx.updateTable('signup_orders').set({ state: 'closed', close_reason: 'expired', update_time: at }).where('id', '=', entry.order_id).execute()
    }
    await tellOfferLapsed(trx, entry.user_id, entry.order_id, activity)
  }
  return offered.length
}

/**
 * Whether the waiting angler may be offered a place now: not signed up or holding one here,
 * and under the account's limit of open holds. Their account row is locked the way a sign-up
 * locks it, so its holds are counted right; one another transaction holds is passed over this
 * time (PostgreSQL, SKIP LOCKED), which also keeps the two lock orders from meeting.
 */
async function mayOffer(trx: Trx, deps: BookingDeps, activityId: number, userId: number, at: number): Promise<'offer' | 'signed' | 'skip'> {
  let account = trx.selectFrom('users').select('id').where('id', '=', userId)
  if (deps.engine === 'postgres') account = account.forUpdate().skipLocked()
  if (!(await account.executeTakeFirst())) return 'skip'
  const own = await trx
    .selectFrom('signup_orders')
    .select(['state', 'hold_until'])
    .where('activity_id', '=', activityId)
    .where('user_id', '=', userId)
    .where('state', 'in', ['paid', 'unpaid'])
    .execute()
  if (own.some((o) => o.state === 'paid')) return 'signed'
  if (own.some((o) => Number(o.hold_until) > at)) return 'skip'
  return (await openHoldsOf(trx, userId, at)) < deps.settings.pay.maxOpenHolds ? 'offer' : 'skip'
}

/**
 * Closes the angler's own hold on the activity that lapsed unpaid, so the offer replaces it:
 * an account has one unpaid order per activity. A lapsed hold stays unpaid until something
 * closes it (one that joined the waitlist after their hold lapsed still has it); a payment
 * that still arrives for it is sent back, as for any closed order.
 */
async function closeLapsedHold(trx: Trx, activityId: number, userId: number, at: number): Promise<void> {
  await trx
    .updateTable('signup_orders')
    .set({ state: 'closed', close_reason: 'expired', update_time: at })
    .where('activity_id', '=', activityId)
    .where('user_id', '=', userId)
    .where('state', '=', 'unpaid')
    .where('hold_until', '<=', at)
    .execute()
}

/**
 * Passes the activity's free places on to its waitlist, in queue order: lapsed offers end
 * first, then each free place becomes one offer to the first waiting angler who may take it
 * (one passed over keeps their place in the queue). Call it, with the activity locked,
 * wherever a place may have freed. Answers how many offers it made.
 */
export async function passOnPlaces(trx: Trx, deps: BookingDeps, activity: ActivityRow, at: number): Promise<number> {
  await endLapsedOffers(trx, activity, at)
  if (activity.status !== 1 || activity.deleted || activity.cancelled || Number(activity.end_time) <= at) return 0
  let free = activity.number - (await placesTaken(trx, activity.id, at))
  if (free <= 0) return 0
  const waiting = await trx
    .selectFrom('activity_waitlist')
    .select(['id', 'user_id'])
    .where('activity_id', '=', activity.id)
    .where('state', '=', 'waiting')
    .orderBy('id')
    .execute()
  let made = 0
  for (const entry of waiting) {
    if (free <= 0) break
    const verdict = await mayOffer(trx, deps, activity.id, entry.user_id, at)
    if (verdict === 'signed') {
      await trx.updateTable('activity_waitlist').set({ state: 'signed', update_time: at }).where('id', '=', entry.id).execute()
      continue
    }
    if (verdict === 'skip') continue
    await closeLapsedHold(trx, activity.id, entry.user_id, at)
    const until = at + offerMs(deps)
    const order = await trx
      .insertInto('signup_orders')
      .values({
        activity_id: activity.id,
        mer_id: activity.mer_id,
        user_id: entry.user_id,
        amount: Number(activity.money),
        state: 'unpaid',
        out_trade_no: newTradeNo(at),
        hold_until: until,
        pay_provider: null,
        transaction_id: null,
        pay_time: null,
        refund_time: null,
        pay_data: null,
        close_reason: null,
        offer: 1,
        create_time: at,
        update_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.updateTable('activity_waitlist').set({ state: 'offered', order_id: order.id, update_time: at }).where('id', '=', entry.id).execute()
    await tellOffer(trx, entry.user_id, order.id, activity, until)
    free -= 1
    made += 1
  }
  return made
}

/** Ends the waitlist of an activity that is cancelled or over. */
export async function endWaitlist(trx: Trx, activityId: number, at: number): Promise<void> {
  await trx
    .updateTable('activity_waitlist')
    .set({ state: 'ended', update_time: at })
    .where('activity_id', '=', activityId)
    .where('state', 'in', [...ACTIVE_WAITLIST])
    .execute()
}

/** A waitlist offer that was paid: its entry is done. */
export async function markOfferTaken(trx: Trx, orderId: number, at: number): Promise<void> {
  await trx.updateTable('activity_waitlist').set({ state: 'signed', update_time: at }).where('order_id', '=', orderId).where('state', '=', 'offered').execute()
}

/** The caller's entry still in the activity's waitlist, locked. */
export function activeEntryOf(trx: Trx, deps: BookingDeps, activityId: number, userId: number) {
  return forUpdate(
    deps.engine,
    trx
      .selectFrom('activity_waitlist')
      .selectAll()
      .where('activity_id', '=', activityId)
      .where('user_id', '=', userId)
      .where('state', 'in', [...ACTIVE_WAITLIST]),
  ).executeTakeFirst()
}

/** A waiting entry's place in the queue, 1 first, counting the entries still waiting ahead of it. */
export async function positionOf(db: Db | Trx, activityId: number, entryId: number): Promise<number> {
  const row = await db
    .selectFrom('activity_waitlist')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('activity_id', '=', activityId)
    .where('state', '=', 'waiting')
    .where('id', '<=', entryId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The waitlist of an activity as its owner reads it: queue order, offers with their end. */
export async function listWaitlist(
  db: Db,
  settings: AvatarSettings,
  activityId: number,
  page: { size: number; offset: number },
): Promise<{ list: WaitlistEntry[]; total: number }> {
  const { rows, total } = await pageOfRows(
    db
      .selectFrom('activity_waitlist')
      .innerJoin('users', 'users.id', 'activity_waitlist.user_id')
      .leftJoin('signup_orders', 'signup_orders.id', 'activity_waitlist.order_id')
      .select([
        'activity_waitlist.id as id',
        'activity_waitlist.user_id as uid',
        'activity_waitlist.state as state',
        'activity_waitlist.create_time as create_time',
        'signup_orders.hold_until as hold_until',
        'users.nickname as nickname',
        'users.avatar as avatar',
        'users.mobile as mobile',
      ])
      .where('activity_waitlist.activity_id', '=', activityId)
      .where('activity_waitlist.state', 'in', [...ACTIVE_WAITLIST])
      .orderBy('activity_waitlist.id'),
    page,
  )
  const waitingBefore = await db
    .selectFrom('activity_waitlist')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('activity_id', '=', activityId)
    .where('state', '=', 'waiting')
    .where('id', '<', rows[0]?.id ?? 0)
    .executeTakeFirst()
  let position = Number(waitingBefore?.n ?? 0)
  return {
    list: rows.map((r) => ({
      id: r.id,
      uid: r.uid,
      nickname: r.nickname,
      avatar: avatarUrl(settings, r.avatar),
      mobile: r.mobile ?? '',
      state: r.state,
      position: r.state === 'waiting' ? ++position : 0,
      join_time: formatDateTime(Number(r.create_time)),
      offer_until: r.state === 'offered' && r.hold_until !== null ? formatDateTime(Number(r.hold_until)) : '',
    })),
    total,
  }
}
