import type { ExpressionBuilder } from 'kysely'
import type { OperatorSeries } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Database } from '../../db/schema.js'
import type { Trx } from '../../db/index.js'
import { now } from '../../db/index.js'
import { pageOfRows } from '../../db/paging.js'
import { BusinessError } from '../errors.js'
import { formatDateTime, yuan } from '../format.js'
import type { ActivityRow } from './index.js'
import { lockActivity } from './signup.js'
import { seriesLabel } from './series.js'
import { tellSeriesVerdict } from '../messages/reviews.js'

/*
 * The operator reviews a weekly series as one: approving or turning it down decides every
 * date of it still awaiting review, in one transaction. A date awaits review as a lone
 * activity does: not approved, not deleted, not ended, and not turned down since its last
 * change (a date its owner edits after a turn-down comes back).
 */

/** Activities awaiting review, as a condition on `activities`. */
function awaitingReview(eb: ExpressionBuilder<Database, 'activities'>, at: number) {
  return eb.and([
    eb('activities.status', '=', 0),
    eb('activities.deleted', '=', 0),
    eb('activities.end_time', '>', at),
    eb.not(
      eb.exists(
        eb
          .selectFrom('activity_refusals')
          .select('activity_refusals.activity_id')
          .whereRef('activity_refusals.activity_id', '=', 'activities.id')
          .whereRef('activity_refusals.refuse_time', '>=', 'activities.update_time'),
      ),
    ),
  ])
}

/** Series with dates awaiting review, the oldest series first, each with those dates. */
export async function listSeriesForReview(deps: Deps, page: { size: number; offset: number }): Promise<{ list: OperatorSeries[]; total: number }> {
  const at = now()
  const { rows, total } = await pageOfRows(
    deps.db
      .selectFrom('activity_series')
      .innerJoin('venues', 'venues.id', 'activity_series.mer_id')
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('activities')
            .select('activities.id')
            .whereRef('activities.series_id', '=', 'activity_series.id')
            .where((inner) => awaitingReview(inner, at)),
        ),
      )
      .select(['activity_series.id', 'activity_series.mer_id', 'activity_series.weekdays', 'venues.title as mer_title'])
      .orderBy('activity_series.id', 'asc'),
    page,
  )
  if (rows.length === 0) return { list: [], total }
  const seriesIds = rows.map((row) => row.id)
  const [awaiting, counts] = await Promise.all([
    deps.db
      .selectFrom('activities')
      .selectAll()
      .where('series_id', 'in', seriesIds)
      .where((eb) => awaitingReview(eb, at))
      .orderBy('start_time')
      .orderBy('id')
      .execute(),
    deps.db
      .selectFrom('activities')
      .select((eb) => ['series_id', eb.fn.countAll<number | string>().as('n')])
      .where('series_id', 'in', seriesIds)
      .where('deleted', '=', 0)
      .groupBy('series_id')
      .execute(),
  ])
  const totals = new Map(counts.map((c) => [c.series_id, Number(c.n)]))
  const list = rows.map((row): OperatorSeries => {
    const dates = awaiting.filter((date) => date.series_id === row.id)
    const first = dates[0]!
    return {
      id: row.id,
      mer_id: row.mer_id,
      mer_title: row.mer_title,
      label: seriesLabel(row.weekdays.split(',').map(Number), totals.get(row.id) ?? dates.length),
      title: first.title,
      content: first.content,
      money: yuan(Number(first.money)),
      number: first.number,
      dates: dates.map((date) => ({
        id: date.id,
        title: date.title,
        start_time: formatDateTime(Number(date.start_time)),
        end_time: formatDateTime(Number(date.end_time)),
      })),
      update_time: formatDateTime(Math.max(...dates.map((date) => Number(date.update_time)))),
    }
  })
  return { list, total }
}

/**
 * Locks the dates of a series awaiting review and answers them, checked again under the
 * lock; none left is refused, so a decision sent twice decides once.
 */
async function lockAwaitingDates(trx: Trx, deps: Deps, seriesId: number, at: number): Promise<ActivityRow[]> {
  const series = await trx.selectFrom('activity_series').select('id').where('id', '=', seriesId).executeTakeFirst()
  if (!series) throw new BusinessError('系列活动不存在')
  const candidates = await trx
    .selectFrom('activities')
    .select('id')
    .where('series_id', '=', seriesId)
    .where((eb) => awaitingReview(eb, at))
    .orderBy('start_time')
    .orderBy('id')
    .execute()
  const dates: ActivityRow[] = []
  for (const { id } of candidates) {
    const date = await lockActivity(trx, deps, id, at)
    if (!date || date.deleted || date.status !== 0) continue
    const refusal = await trx.selectFrom('activity_refusals').select('refuse_time').where('activity_id', '=', id).executeTakeFirst()
    if (refusal && Number(refusal.refuse_time) >= Number(date.update_time)) continue
    dates.push(date)
  }
  if (dates.length === 0) throw new BusinessError('该系列没有待审核的活动')
  return dates
}

/** The operator approves every date of a series awaiting review; answers how many. */
export async function approveSeries(deps: Deps, seriesId: number): Promise<number> {
  return deps.db.transaction().execute(async (trx) => {
    const at = now()
    const dates = await lockAwaitingDates(trx, deps, seriesId, at)
    await trx
      .updateTable('activities')
      .set({ status: 1, update_time: at })
      .where('id', 'in', dates.map((date) => date.id))
      .execute()
    await tellSeriesVerdict(trx, dates, { approved: true }, at)
    return dates.length
  })
}

/** The operator turns every date of a series awaiting review down with one reason; answers how many. */
export async function refuseSeries(deps: Deps, operatorId: number, seriesId: number, reason: string): Promise<number> {
  return deps.db.transaction().execute(async (trx) => {
    const at = now()
    const dates = await lockAwaitingDates(trx, deps, seriesId, at)
    for (const date of dates) {
      // never earlier than the date's last change, or the turn-down would not count
      const refuseTime = Math.max(at, Number(date.update_time))
      await trx
        .insertInto('activity_refusals')
        .values({ activity_id: date.id, reason, operator_id: operatorId, refuse_time: refuseTime })
        .onConflict((oc) => oc.column('activity_id').doUpdateSet({ reason, operator_id: operatorId, refuse_time: refuseTime }))
        .execute()
    }
    await tellSeriesVerdict(trx, dates, { approved: false, reason }, at)
    return dates.length
  })
}
