import { sql } from 'kysely'
import type { OperatorActivity, OperatorVenue } from '@yuzhan/contract'
import { VENUE_STATUS } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import { forUpdate, now, type Trx } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { formatDateTime, parseTextList, pictureList, yuan } from '../format.js'
import { absoluteUrl } from '../pictures.js'
import { lockActivity } from '../activities/signup.js'
import { textListColumn } from './store.js'
import { ownPicture } from './owner.js'
import { containsPattern } from './list.js'
import { VENUE_NOT_FOUND } from './detail.js'
import { venuesChanged } from './version.js'
import { pageOfRows } from '../../db/paging.js'
import { tellActivityRefused, tellVenueVerdict } from '../messages/reviews.js'

/**
 * The operator's review of what owners submit: venue applications (approve with the
 * carousel, turn down with a reason), the venues' logo and carousel, and activities
 * awaiting review (turned down with a reason; approval is the activities' own).
 */

export type VenueListStatus = 0 | 1 | 2 | 3 | 'all'

export const MAX_BANNER = 9

/** The operator's view of venues, newest change first, with the owner and the category by their ids. */
function venueRecordQuery(deps: Deps, where: { id?: number; status?: VenueListStatus; keyword?: string }) {
  let query = deps.db
    .selectFrom('venues')
    .leftJoin('users', 'users.id', 'venues.user_id')
    .leftJoin('venue_categories', 'venue_categories.id', 'venues.cate_id')
  if (where.id !== undefined) query = query.where('venues.id', '=', where.id)
  if (where.status !== undefined && where.status !== 'all') query = query.where('venues.status', '=', where.status)
  if (where.keyword) query = query.where(sql<boolean>`lower(venues.title) like ${containsPattern(where.keyword.toLowerCase())} escape '\\'`)
  return query
    .selectAll('venues')
    .select(['users.mobile as user_mobile', 'users.nickname as user_nickname', 'venue_categories.title as cate_title'])
    .orderBy('venues.update_time', 'desc')
    .orderBy('venues.id', 'desc')
}

type VenueRecordRow = Awaited<ReturnType<ReturnType<typeof venueRecordQuery>['executeTakeFirstOrThrow']>>

function operatorVenue(deps: Deps, row: VenueRecordRow): OperatorVenue {
  return {
    id: row.id,
    status: row.status,
    fail_msg: row.fail_msg,
    title: row.title,
    tel: row.tel,
    image: absoluteUrl(deps.settings, row.image),
    banner: pictureList(row.banner).map((url) => absoluteUrl(deps.settings, url)),
    cate_id: row.cate_id,
    cate_title: row.cate_title ?? '',
    prov: row.prov,
    city: row.city,
    area: row.area,
    address: row.address,
    lat: row.lat ?? 0,
    lng: row.lng ?? 0,
    user_id: row.user_id,
    user_mobile: row.user_mobile ?? '',
    user_nickname: row.user_nickname ?? '',
    create_time: formatDateTime(Number(row.create_time)),
    update_time: formatDateTime(Number(row.update_time)),
  }
}

export async function listVenuesForReview(deps: Deps, filter: { status: VenueListStatus; keyword?: string }, page: { size: number; offset: number }) {
  const { rows, total } = await pageOfRows(venueRecordQuery(deps, filter), page)
  return { list: rows.map((row) => operatorVenue(deps, row)), total }
}

async function oneVenue(deps: Deps, id: number): Promise<OperatorVenue> {
  const row = await venueRecordQuery(deps, { id }).executeTakeFirst()
  if (!row) throw new BusinessError(VENUE_NOT_FOUND)
  return operatorVenue(deps, row)
}

/**
 * The pictures of a carousel as stored: each one uploaded to this server or already
 * held by the venue (its logo or carousel), at most nine, no repeats.
 */
function storedPictures(deps: Deps, sent: unknown, held: string[]): string[] {
  if (!Array.isArray(sent)) throw new BusinessError('参数错误：banner')
  const pictures: string[] = []
  for (const entry of sent) {
    if (typeof entry !== 'string') throw new BusinessError('参数错误：banner')
    const picture = ownPicture(deps.settings, entry, held)
    if (!picture) throw new BusinessError('轮播图只能使用上传的图片')
    if (!pictures.includes(picture)) pictures.push(picture)
  }
  if (pictures.length > MAX_BANNER) throw new BusinessError(`轮播图最多${MAX_BANNER}张`)
  return pictures
}

/** Addresses a venue holds, both as stored and as answered, so either form names them. */
function heldPictures(deps: Deps, row: { image: string; banner: string }): string[] {
  const stored = [row.image, ...parseTextList(row.banner)].filter(Boolean)
  return [...stored, ...stored.map((url) => absoluteUrl(deps.settings, url))]
}

/** Stored form of a held address: the answered form of a stored path goes back to the path. */
function asStored(deps: Deps, row: { image: string; banner: string }, address: string): string {
  const stored = [row.image, ...parseTextList(row.banner)].filter(Boolean)
  return stored.find((url) => url === address || absoluteUrl(deps.settings, url) === address) ?? address
}

/**
 * Locks the owner of a venue before the venue itself, the order an application takes
 * (owner, then their venues): the approval's message to the owner then waits for no lock
 * an application sent at the same moment holds.
 */
async function lockOwnerOfVenue(deps: Deps, trx: Trx, id: number): Promise<void> {
  const venue = await trx.selectFrom('venues').select('user_id').where('id', '=', id).executeTakeFirst()
  if (venue) await forUpdate(deps.engine, trx.selectFrom('users').select('id').where('id', '=', venue.user_id)).executeTakeFirst()
}

/**
 * Approves a pending (or earlier turned-down) application: the venue goes live with the
 * carousel given, or with its logo as the one carousel picture when none is given.
 */
export async function approveVenue(deps: Deps, id: number, banner: unknown): Promise<OperatorVenue> {
  await deps.db.transaction().execute(async (trx) => {
    await lockOwnerOfVenue(deps, trx, id)
    const row = await forUpdate(deps.engine, trx.selectFrom('venues').selectAll().where('id', '=', id)).executeTakeFirst()
    if (!row) throw new BusinessError(VENUE_NOT_FOUND)
    if (row.status === VENUE_STATUS.live) throw new BusinessError('钓场已通过审核')
    if (row.status === VENUE_STATUS.closed) throw new BusinessError('钓场已关闭')
    const held = heldPictures(deps, row)
    const pictures = (banner === undefined || banner === null || banner === '' ? [row.image] : storedPictures(deps, banner, held)).map((url) =>
      asStored(deps, row, url),
    )
    if (!pictures.length || !pictures[0]) throw new BusinessError('请至少设置一张轮播图')
    // another live venue of the same owner would break "one venue per user"
    const other = await trx
      .selectFrom('venues')
      .select('id')
      .where('user_id', '=', row.user_id)
      .where('status', '=', VENUE_STATUS.live)
      .where('id', '!=', id)
      .executeTakeFirst()
    if (other) throw new BusinessError('该用户已有入驻的钓场')
    const at = now()
    await trx
      .updateTable('venues')
      .set({ status: VENUE_STATUS.live, fail_msg: '', banner: textListColumn(pictures), update_time: at })
      .where('id', '=', id)
      .execute()
    await venuesChanged(trx)
    await tellVenueVerdict(trx, row, { approved: true }, at)
  })
  return oneVenue(deps, id)
}

/** Turns a pending application down; the applicant reads the reason on the application form. */
export async function refuseVenue(deps: Deps, id: number, reason: string): Promise<OperatorVenue> {
  await deps.db.transaction().execute(async (trx) => {
    await lockOwnerOfVenue(deps, trx, id)
    const row = await forUpdate(deps.engine, trx.selectFrom('venues').select(['id', 'status', 'user_id', 'title']).where('id', '=', id)).executeTakeFirst()
    if (!row) throw new BusinessError(VENUE_NOT_FOUND)
    if (row.status !== VENUE_STATUS.pending) throw new BusinessError('只能拒绝待审核的申请')
    const at = now()
    await trx.updateTable('venues').set({ status: VENUE_STATUS.refused, fail_msg: reason, update_time: at }).where('id', '=', id).execute()
    await venuesChanged(trx)
    await tellVenueVerdict(trx, row, { approved: false, reason }, at)
  })
  return oneVenue(deps, id)
}

/** Replaces a venue's logo and carousel (the owner screens cannot change either). */
export async function setVenuePictures(deps: Deps, id: number, image: string, banner: unknown): Promise<OperatorVenue> {
  await deps.db.transaction().execute(async (trx) => {
    const row = await forUpdate(deps.engine, trx.selectFrom('venues').selectAll().where('id', '=', id)).executeTakeFirst()
    if (!row) throw new BusinessError(VENUE_NOT_FOUND)
    const held = heldPictures(deps, row)
    const logo = ownPicture(deps.settings, image, held)
    if (!logo) throw new BusinessError('请上传钓场logo')
    const pictures = storedPictures(deps, banner, held).map((url) => asStored(deps, row, url))
    if (!pictures.length) throw new BusinessError('请至少设置一张轮播图')
    await trx
      .updateTable('venues')
      .set({ image: asStored(deps, row, logo), banner: textListColumn(pictures), update_time: now() })
      .where('id', '=', id)
      .execute()
  })
  return oneVenue(deps, id)
}

// ---- activities ----

/** Activities awaiting review, oldest first; one turned down and not edited since is left out. */
export async function listActivitiesForReview(deps: Deps, page: { size: number; offset: number }) {
  const at = now()
  const base = deps.db
    .selectFrom('activities')
    .innerJoin('venues', 'venues.id', 'activities.mer_id')
    .leftJoin('activity_refusals', 'activity_refusals.activity_id', 'activities.id')
    .where('activities.status', '=', 0)
    .where('activities.deleted', '=', 0)
    .where('activities.end_time', '>', at)
    // the dates of a weekly series are reviewed as one, in the series review
    .where('activities.series_id', 'is', null)
    .where((eb) => eb.or([eb('activity_refusals.activity_id', 'is', null), eb('activity_refusals.refuse_time', '<', eb.ref('activities.update_time'))]))
  const { rows, total } = await pageOfRows(
    base
      .selectAll('activities')
      .select('venues.title as mer_title')
      .orderBy('activities.update_time', 'asc')
      .orderBy('activities.id', 'asc'),
    page,
  )
  const list = rows.map(
    (row): OperatorActivity => ({
      id: row.id,
      mer_id: row.mer_id,
      mer_title: row.mer_title,
      title: row.title,
      content: row.content,
      image: absoluteUrl(deps.settings, row.image),
      banner: pictureList(row.banner).map((url) => absoluteUrl(deps.settings, url)),
      start_time: formatDateTime(Number(row.start_time)),
      end_time: formatDateTime(Number(row.end_time)),
      money: yuan(Number(row.money)),
      number: row.number,
      update_time: formatDateTime(Number(row.update_time)),
    }),
  )
  return { list, total }
}

/**
 * Turns down an activity awaiting review. The activity itself is not changed, so it
 * stays awaiting review for its owner; once the owner edits it, it is in the queue again.
 */
export async function refuseActivity(deps: Deps, operatorId: number, id: number, reason: string): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const at = now()
    const activity = await lockActivity(trx, deps, id, at)
    if (!activity || activity.deleted) throw new BusinessError('活动不存在')
    if (activity.status !== 0) throw new BusinessError('只能拒绝待审核的活动')
    // never earlier than the activity's last change, or the turn-down would not count
    const refuseTime = Math.max(at, Number(activity.update_time))
    await trx
      .insertInto('activity_refusals')
      .values({ activity_id: id, reason, operator_id: operatorId, refuse_time: refuseTime })
      .onConflict((oc) => oc.column('activity_id').doUpdateSet({ reason, operator_id: operatorId, refuse_time: refuseTime }))
      .execute()
    await tellActivityRefused(trx, id, reason)
  })
}
