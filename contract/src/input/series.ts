import * as v from 'valibot'
import type { Endpoints } from '../endpoints/index.js'
import { badParam, id, pageEntries, text } from './fields.js'
import { inputsOf } from './table.js'
import { parseRegionTime } from './clock_and_money.js'

/*
 * Weekly series of activities: the repeat fields of the owner's activity form, and the
 * operator's review of a series as one.
 */

/** `repeat`: "none" (also when not sent) or "weekly". */
const repeat = v.optional(v.pipe(
  v.unknown(),
  v.transform((value) => (value === undefined || value === null || value === '' ? 'none' : String(value).trim())),
  v.check((value) => value === 'none' || value === 'weekly', badParam('repeat')),
  v.transform((value) => value as 'none' | 'weekly'),
), null)

/** `weekdays`: 1 Monday … 7 Sunday, as a list or a comma-separated text; answered ascending without repeats. */
const weekdays = v.optional(v.pipe(
  v.unknown(),
  v.transform((value): unknown[] =>
    Array.isArray(value) ? value : typeof value === 'number' ? [value] : typeof value === 'string' && value.trim() !== '' ? value.split(',') : [],
  ),
  v.check((list) => list.length <= 7 && list.every((day) => /^[1-7]$/.test(String(day).trim())), badParam('weekdays')),
  v.transform((list) => [...new Set(list.map((day) => Number(String(day).trim())))].sort((a, b) => a - b)),
), null)

/** `repeat_until`: the last date ("2027-03-06") as the start of that day in the region's clock; null when not sent. */
const repeatUntil = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value) => {
      if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null
      return (typeof value === 'string' ? parseRegionTime(value.trim().slice(0, 10)) : null) ?? NaN
    }),
    v.check((ms) => ms === null || Number.isFinite(ms), '请选择正确的重复截止日期'),
  ),
  null,
)

/** `series_scope` of an edit: "one" this date (also when not sent), "later" this and every later date of its series. */
const seriesScope = v.optional(v.pipe(
  v.unknown(),
  v.transform((value) => (value === undefined || value === null || value === '' ? 'one' : String(value).trim())),
  v.check((value) => value === 'one' || value === 'later', badParam('series_scope')),
  v.transform((value) => value as 'one' | 'later'),
), null)

/**
 * The repeat fields of the activity form. The dates themselves, and what a weekly repeat
 * needs (its weekdays, its last date), are worked out and checked by the service.
 */
export const seriesFormEntries = {
  repeat,
  weekdays,
  repeat_until: repeatUntil,
  series_scope: seriesScope,
}

export const seriesInputs = inputsOf<Endpoints>()({
  'operator/renwu_series_review_list': v.object({ ...pageEntries }),
  'operator/renwu_series_approve': v.object({ id: id('id') }),
  'operator/renwu_series_refuse': v.object({ id: id('id'), reason: text('reason', 200, '请填写拒绝原因') }),
})
