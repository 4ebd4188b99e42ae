import type { ActivitySaveOutcome, ActivitySeriesNote } from '@yuzhan/contract'
import { REGION_OFFSET_MS } from '@yuzhan/contract/input'
import type { Deps } from '../../deps.js'
import type { Db, Trx } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { formatDate } from '../format.js'
import type { ActivityRow } from './index.js'
import { applyEdit, lockOwnActivity } from './edit_one.js'
import type { ActivityTerms } from './edits.js'

/*
 * Weekly series: an activity published with a weekly repeat is one ordinary activity per
 * date, each with its own places, sign-ups and review state, tied together by a series row.
 * Dates are days of the region's clock, which has no daylight saving: the same time of day
 * on another date is a whole number of days away.
 */

const DAY_MS = 86_400_000
/** A series spans at most 12 weeks, counted from the first date. */
const MAX_SERIES_DAYS = 12 * 7
const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日']

/** The repeat the owner chose: weekdays 1 Monday … 7 Sunday, and the start of the last date's day. */
export interface WeeklyRepeat {
  weekdays: number[]
  until: number | null
}

/** The day number of a time in the region's clock. */
const regionDay = (ms: number) => Math.floor((ms + REGION_OFFSET_MS) / DAY_MS)
/** 1 Monday … 7 Sunday of a region day number. */
const weekdayOf = (day: number) => ((new Date(day * DAY_MS).getUTCDay() + 6) % 7) + 1

/** "每周六 · 共8场", in the order of the week. */
export function seriesLabel(weekdays: number[], total: number): string {
  return `每周${weekdays.map((day) => WEEKDAY_NAMES[day - 1]).join('、')} · 共${total}场`
}

/**
 * The start times of a weekly repeat: the form's start, then the same time of day on every
 * chosen weekday up to and including the last date. The start date must be one of the
 * chosen weekdays, the last date at most 12 weeks from it, and a repeat has two dates at least.
 */
export function weeklyStarts(start: number, repeat: WeeklyRepeat): number[] {
  if (repeat.weekdays.length === 0) throw new BusinessError('请选择每周重复的日子')
  if (repeat.until === null) throw new BusinessError('请选择重复截止日期')
  const first = regionDay(start)
  const last = regionDay(repeat.until)
  if (!repeat.weekdays.includes(weekdayOf(first))) {
    throw new BusinessError(`活动开始日期是周${WEEKDAY_NAMES[weekdayOf(first) - 1]}，请在每周重复的日子中选上它`)
  }
  if (last < first) throw new BusinessError('重复截止日期不能早于活动开始日期')
  if (last - first >= MAX_SERIES_DAYS) {
    throw new BusinessError(`重复最长12周，截止日期最晚为${formatDate(start + (MAX_SERIES_DAYS - 1) * DAY_MS)}`)
  }
  const starts: number[] = []
  for (let day = first; day <= last; day++) {
    if (repeat.weekdays.includes(weekdayOf(day))) starts.push(start + (day - first) * DAY_MS)
  }
  if (starts.length < 2) throw new BusinessError('截止日期前只有一场活动，请延后截止日期或选择不重复')
  return starts
}

/** Publishes a series in the caller's transaction: the series row and one activity per date, all awaiting review. Answers the first date's id. */
export async function createSeries(trx: Trx, venueId: number, terms: ActivityTerms, repeat: WeeklyRepeat, at: number): Promise<number> {
  const starts = weeklyStarts(terms.start_time, repeat)
  const duration = terms.end_time - terms.start_time
  const series = await trx
    .insertInto('activity_series')
    .values({ mer_id: venueId, weekdays: repeat.weekdays.join(','), until_date: formatDate(repeat.until as number), create_time: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const rows = await trx
    .insertInto('activities')
    .values(
      starts.map((startTime) => ({
        ...terms,
        start_time: startTime,
        end_time: startTime + duration,
        mer_id: venueId,
        series_id: series.id,
        image: '',
        banner: '[]',
        status: 0,
        deleted: 0,
        create_time: at,
        update_time: at,
      })),
    )
    .returning('id')
    .execute()
  return Math.min(...rows.map((row) => row.id))
}

/**
 * The start the owner sees in the form: a change of an approved activity that waits for
 * review (or was turned down) is what the form shows and goes on editing.
 */
async function shownStart(trx: Trx, activity: ActivityRow): Promise<number> {
  if (activity.status !== 1) return Number(activity.start_time)
  const edit = await trx
    .selectFrom('activity_edits')
    .select('start_time')
    .where('activity_id', '=', activity.id)
    .where('state', 'in', ['pending', 'refused'])
    .executeTakeFirst()
  return Number(edit?.start_time ?? activity.start_time)
}

/**
 * Edits a date of a series and every later date of it, in the caller's transaction, each
 * through the ordinary edit of one activity. The later dates take the same title, category,
 * content, fee and limit; their times move as this date's did (a new time of day, or a
 * shifted date) and keep this date's new duration. A later date that cannot take the
 * change refuses the whole edit, naming the date. Answers this date's outcome, how many
 * later dates changed, and the order numbers voided.
 */
export async function editLaterDates(
  trx: Trx,
  deps: Deps,
  venueId: number,
  id: number,
  terms: ActivityTerms,
  at: number,
): Promise<{ outcome: ActivitySaveOutcome; later: number; voided: string[] }> {
  const activity = await lockOwnActivity(trx, deps, venueId, id, at)
  if (activity.series_id === null) throw new BusinessError('该活动不属于系列活动')
  const shift = terms.start_time - (await shownStart(trx, activity))
  const duration = terms.end_time - terms.start_time
  const laterIds = await trx
    .selectFrom('activities')
    .select('id')
    .where('series_id', '=', activity.series_id)
    .where('deleted', '=', 0)
    .where('status', '!=', 2)
    .where('start_time', '>', Number(activity.start_time))
    .orderBy('start_time')
    .orderBy('id')
    .execute()
  const own = await applyEdit(trx, activity, terms, at)
  const voided = [...own.voided]
  let later = 0
  for (const { id: laterId } of laterIds) {
    const date = await lockOwnActivity(trx, deps, venueId, laterId, at)
    if (date.status === 2) continue
    const startTime = (await shownStart(trx, date)) + shift
    try {
      const done = await applyEdit(trx, date, { ...terms, start_time: startTime, end_time: startTime + duration }, at)
      if (done.outcome !== 'unchanged') later++
      voided.push(...done.voided)
    } catch (failure) {
      if (failure instanceof BusinessError) throw new BusinessError(`${formatDate(Number(date.start_time))}的活动：${failure.message}`)
      throw failure
    }
  }
  return { outcome: own.outcome, later, voided }
}

/** The series each of these activities belongs to, with the date's place in it; deleted dates are not counted. */
export async function seriesNotesOf(db: Db | Trx, rows: Array<Pick<ActivityRow, 'id' | 'series_id' | 'start_time'>>): Promise<Map<number, ActivitySeriesNote>> {
  const notes = new Map<number, ActivitySeriesNote>()
  const seriesIds = [...new Set(rows.map((row) => row.series_id).filter((sid): sid is number => sid !== null))]
  if (seriesIds.length === 0) return notes
  const [series, dates] = await Promise.all([
    db.selectFrom('activity_series').select(['id', 'weekdays']).where('id', 'in', seriesIds).execute(),
    db
      .selectFrom('activities')
      .select(['series_id', 'start_time'])
      .where('series_id', 'in', seriesIds)
      .where('deleted', '=', 0)
      .execute(),
  ])
  const weekdays = new Map(series.map((s) => [s.id, s.weekdays.split(',').map(Number)]))
  for (const row of rows) {
    if (row.series_id === null) continue
    const own = dates.filter((d) => d.series_id === row.series_id)
    const index = own.filter((d) => Number(d.start_time) < Number(row.start_time)).length + 1
    notes.set(row.id, { id: row.series_id, label: seriesLabel(weekdays.get(row.series_id) ?? [], own.length), index, total: own.length })
  }
  return notes
}
