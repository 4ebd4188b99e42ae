import { VENUE_STATUS, type Activity, type ActivityEditNote, type ActivityStatus, type RenwuCheck, type SignUp } from '@yuzhan/contract'
import type { Db, Trx } from '../../db/index.js'
import { absoluteUrl } from '../pictures.js'
import { avatarUrl, type AvatarSettings } from '../avatars.js'
import type { ActivitiesTable } from '../../db/schema.js'
import type { Selectable } from 'kysely'
import { now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { countsOf, type ActivityCounts } from './places.js'
import { editNotesOf } from './edits.js'
import { seriesNotesOf } from './series.js'
import { bookingOf } from './booking_view.js'
import { VERDICT } from './verdicts.js'
import { formatDate, formatDateTime, maskMobile, pictureList, yuan } from '../format.js'
import { pageOfRows } from '../../db/paging.js'

export type ActivityRow = Selectable<ActivitiesTable>

/** Approved or pending activities whose end has passed become ended (state 2). */
export async function refreshEnded(db: Db | Trx, at = now()): Promise<void> {
  // Rows already in state 2 are not matched, so repeated calls leave their update_time alone. An
  // end time equal to `at` counts as ended, the same boundary verdictOf uses.
  await db
    .updateTable('activities')
    .set({ status: 2, update_time: at })
    .where('status', 'in', [0, 1])
    .where('end_time', '<=', at)
    .execute()
}

/** How the caller stands with each of some activities. */
export interface CallerStanding {
  /** activities the caller has a paid sign-up for */
  paid: Set<number>
  /** activities where the caller's unpaid order still holds a place */
  holding: Set<number>
}

/**
 * Reads the caller's orders for all given activities in one query. Without a caller or without
 * activities both sets stay empty, which verdictOf treats as a new angler, and no query with an
 * empty `in` list is sent.
 */
export async function standingOf(db: Db | Trx, userId: number | null, activityIds: number[], at: number): Promise<CallerStanding> {
  const standing: CallerStanding = { paid: new Set(), holding: new Set() }
  if (userId === null || activityIds.length === 0) return standing
  const rows = await db
    .selectFrom('signup_orders')
    .select(['activity_id', 'state', 'hold_until'])
    .where('user_id', '=', userId)
    .where('activity_id', 'in', activityIds)
    .where('state', 'in', ['paid', 'unpaid'])
    .execute()
  for (const row of rows) {
    // An unpaid order whose hold has run out lands in neither set: with hold_until 1000 it still
    // holds at 999 but no longer at 1000. Its owner is then judged like anyone else.
    if (row.state === 'paid') standing.paid.add(row.activity_id)
    else if (Number(row.hold_until) > at) standing.holding.add(row.activity_id)
  }
  return standing
}

/**
 * The verdict on signing up, checked in this order: cancelled, ended, under review, already
 * signed up, full (also while anglers wait for a place). A caller whose own unpaid order still holds a place may go on to pay.
 * Without a caller the verdict is worked out as for a new angler.
 */
export function verdictOf(
  activity: Pick<ActivityRow, 'id' | 'status' | 'end_time' | 'number' | 'cancelled'>,
  counts: ActivityCounts,
  standing: CallerStanding,
  at: number,
  waiting = 0,
): RenwuCheck {
  if (activity.cancelled) return { code: 0, text: VERDICT.cancelled }
  if (activity.status === 2 || Number(activity.end_time) <= at) return { code: 0, text: VERDICT.ended }
  if (activity.status !== 1) return { code: 0, text: VERDICT.reviewing }
  if (standing.paid.has(activity.id)) return { code: 0, text: VERDICT.signedUp }
  if (standing.holding.has(activity.id)) return { code: 1, text: VERDICT.open }
  // a free place goes to the waitlist first, as the next sign-up would find
  if (counts.paid + counts.held >= activity.number || waiting > 0) return { code: 0, text: VERDICT.full }
  return { code: 1, text: VERDICT.open }
}

interface VenueBrief {
  title: string
  image: string
  banner: string[]
}

/**
 * Loads the venue fields that present falls back on, keyed by venue id. A venue that is not found
 * is simply absent from the map, so callers must allow for undefined.
 */
async function venuesOf(db: Db | Trx, merIds: number[]): Promise<Map<number, VenueBrief>> {
  const map = new Map<number, VenueBrief>()
  if (merIds.length === 0) return map
  // Several activities often share a venue; the Set keeps its id from being repeated in the query.
  const rows = await db.selectFrom('venues').select(['id', 'title', 'image', 'banner']).where('id', 'in', [...new Set(merIds)]).execute()
  for (const row of rows) map.set(row.id, { title: row.title, image: row.image, banner: pictureList(row.banner) })
  return map
}

/** Avatars of the latest paid sign-ups of an activity. */
async function avatarsOf(db: Db | Trx, settings: AvatarSettings, activityId: number, limit = 10): Promise<string[]> {
  const rows = await db
    .selectFrom('signup_orders')
    .innerJoin('users', 'users.id', 'signup_orders.user_id')
    .select('users.avatar')
    .where('signup_orders.activity_id', '=', activityId)
    .where('signup_orders.state', '=', 'paid')
    .orderBy('signup_orders.pay_time', 'desc')
    .orderBy('signup_orders.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => avatarUrl(settings, r.avatar)).filter((a) => a !== '')
}

/**
 * Activity rows as the app reads them, with counts and the caller's verdict. Pictures are
 * complete addresses: stored ones (the activity's or its venue's) may be paths of this server.
 */
export async function present(
  db: Db | Trx,
  settings: AvatarSettings,
  rows: ActivityRow[],
  userId: number | null,
  options: { avatars: boolean; editNotes?: boolean },
): Promise<Activity[]> {
  const at = now()
  const ids = rows.map((r) => r.id)
  const [counts, standing, venues, notes, series, booking] = await Promise.all([
    countsOf(db, ids, at),
    standingOf(db, userId, ids, at),
    venuesOf(db, rows.map((r) => r.mer_id)),
    options.editNotes ? editNotesOf(db, ids) : new Map<number, ActivityEditNote>(),
    seriesNotesOf(db, rows),
    bookingOf(db, rows, userId, at),
  ])
  const out: Activity[] = []
  for (const row of rows) {
    const c = counts.get(row.id) ?? { paid: 0, held: 0 }
    const venue = venues.get(row.mer_id)
    const rowBooking = booking.get(row.id)
    const banner = pictureList(row.banner)
    const pictures = (banner.length ? banner : (venue?.banner ?? [])).map((url) => absoluteUrl(settings, url))
    out.push({
      id: row.id,
      mer_id: row.mer_id,
      mer_title: venue?.title ?? '',
      cate_id: row.cate_id,
      title: row.title,
      content: row.content.split(/\r?\n/).filter((line) => line.trim() !== ''),
      content_text: row.content,
      image: absoluteUrl(settings, row.image) || pictures[0] || absoluteUrl(settings, venue?.image ?? ''),
      banner: pictures,
      start_time: formatDateTime(Number(row.start_time)),
      end_time: formatDateTime(Number(row.end_time)),
      money: yuan(Number(row.money)),
      number: row.number,
      // a cancelled activity has no place left to take
      sheng_num: row.cancelled ? 0 : Math.max(0, row.number - c.paid - c.held),
      bm_num: c.paid,
      avatarlist: options.avatars ? await avatarsOf(db, settings, row.id) : [],
      status: row.status as ActivityStatus,
      adddate: formatDate(Number(row.create_time)),
      renwu_check: verdictOf(row, c, standing, at, rowBooking?.waiting ?? 0),
      booking: rowBooking,
      ...(options.editNotes ? { edit: row.status === 1 ? (notes.get(row.id) ?? null) : null } : {}),
      series: series.get(row.id) ?? null,
    })
  }
  return out
}

export type ListStatus = 0 | 1 | 2 | 'all'

/**
 * Activities of a venue or of all venues, newest first. Activities awaiting review are
 * shown only to their venue's owner (`ownVenueId`) and to operators.
 */
export async function listActivities(
  db: Db,
  settings: AvatarSettings,
  filter: { merId: number | 'all'; status: ListStatus; ownVenueId: number | null; operator: boolean },
  page: { size: number; offset: number },
  userId: number | null,
): Promise<{ list: Activity[]; total: number }> {
  await refreshEnded(db)
  const seesPending = filter.operator || (filter.merId !== 'all' && filter.merId === filter.ownVenueId)
  let query = db.selectFrom('activities').where('deleted', '=', 0)
  if (filter.merId !== 'all') query = query.where('mer_id', '=', filter.merId)
  // anglers see the activities of live venues only; an owner sees all of their own
  if (!filter.operator && !(filter.merId !== 'all' && filter.merId === filter.ownVenueId)) {
    query = query.where('mer_id', 'in', db.selectFrom('venues').select('id').where('status', '=', VENUE_STATUS.live))
  }
  if (filter.status === 'all') {
    if (!seesPending) query = query.where('status', 'in', [1, 2])
  } else {
    if (filter.status === 0 && !seesPending) return { list: [], total: 0 }
    query = query.where('status', '=', filter.status)
  }
  const { rows, total } = await pageOfRows(query.selectAll().orderBy('id', 'desc'), page)
  const ownList = filter.merId !== 'all' && filter.merId === filter.ownVenueId
  return { list: await present(db, settings, rows, userId, { avatars: false, editNotes: ownList }), total }
}

/**
 * A deleted activity is answered as undefined, just like an unknown id.
 */
export async function findActivity(db: Db | Trx, id: number): Promise<ActivityRow | undefined> {
  return db.selectFrom('activities').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
}

/** Who asks for an activity: the user, whether they are the operator, and the live venue they run. */
export interface ActivityViewer {
  userId: number | null
  operator: boolean
  ownVenueId: number | null
}

/**
 * Whether the viewer may read the activity at all. One awaiting review (turned down ones
 * included) is its venue's and the operator's business only; to anyone else it does not
 * exist, so its id tells nothing.
 */
export function mayView(row: Pick<ActivityRow, 'status' | 'mer_id'>, viewer: ActivityViewer): boolean {
  if (row.status !== 0) return true
  return viewer.operator || (viewer.ownVenueId !== null && viewer.ownVenueId === row.mer_id)
}

export async function activityDetail(db: Db, settings: AvatarSettings, id: number, viewer: ActivityViewer): Promise<Activity> {
  await refreshEnded(db)
  const row = await findActivity(db, id)
  if (!row || !mayView(row, viewer)) throw new BusinessError('活动不存在')
  const [activity] = await present(db, settings, [row], viewer.userId, { avatars: true, editNotes: viewer.ownVenueId === row.mer_id })
  return activity
}

/**
 * Sign-ups of an activity, latest payment first. The venue's owner sees refunded and
 * cancelled sign-ups too (with what went back) and whole mobile numbers; everyone else the
 * paid ones, numbers masked.
 */
export async function listSignUps(
  db: Db,
  settings: AvatarSettings,
  activityId: number,
  asOwner: boolean,
  page: { size: number; offset: number },
): Promise<{ list: SignUp[]; total: number }> {
  const states = asOwner ? ['paid', 'refunded', 'cancelled'] : ['paid']
  const base = db.selectFrom('signup_orders').where('signup_orders.activity_id', '=', activityId).where('signup_orders.state', 'in', states)
  // a sign-up's user_id is a key of users: the join neither drops nor repeats a sign-up
  const { rows, total } = await pageOfRows(
    base
      .innerJoin('users', 'users.id', 'signup_orders.user_id')
      .select([
        'signup_orders.id as id',
        'signup_orders.user_id as uid',
        'signup_orders.state as state',
        'signup_orders.pay_time as pay_time',
        'signup_orders.refund_amount as refund_amount',
        'users.avatar as avatar',
        'users.nickname as nickname',
        'users.mobile as mobile',
      ])
      .orderBy('signup_orders.pay_time', 'desc')
      .orderBy('signup_orders.id', 'desc'),
    page,
  )
  return {
    list: rows.map((r) => ({
      id: r.id,
      uid: r.uid,
      avatar: avatarUrl(settings, r.avatar),
      nickname: r.nickname,
      mobile: asOwner ? (r.mobile ?? '') : maskMobile(r.mobile),
      pay_time: r.pay_time === null ? '' : formatDateTime(Number(r.pay_time)),
      is_refund: r.state === 'refunded' ? 1 : 0,
      ...(asOwner ? { is_cancel: r.state === 'cancelled' ? (1 as const) : (0 as const), refund: yuan(Number(r.refund_amount)) } : {}),
    })),
    total,
  }
}

/** The caller's paid sign-ups: `status` 1 activities still running, 2 ended ones. */
export async function listMySignUps(
  db: Db,
  settings: AvatarSettings,
  userId: number,
  status: 1 | 2,
  page: { size: number; offset: number },
): Promise<{ list: Activity[]; total: number }> {
  await refreshEnded(db)
  const base = db
    .selectFrom('signup_orders')
    .innerJoin('activities', 'activities.id', 'signup_orders.activity_id')
    .where('signup_orders.user_id', '=', userId)
    .where('signup_orders.state', '=', 'paid')
    .where('activities.deleted', '=', 0)
    .where('activities.status', status === 2 ? '=' : '!=', 2)
  const { rows, total } = await pageOfRows(
    base
      .selectAll('activities')
      .orderBy('signup_orders.pay_time', 'desc')
      .orderBy('signup_orders.id', 'desc'),
    page,
  )
  return { list: await present(db, settings, rows, userId, { avatars: false }), total }
}
