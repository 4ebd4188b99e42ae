/*
 * Holds the input schemas for the promoter's summary, orders, months, fans and poster, and for the
 * operator's rate per article. Most lists take only the shared paging fields.
 */
import * as v from 'valibot'
import type { Endpoints } from '../endpoints/index.js'
import { badParam, id, optInt, optNumber, optText } from './fields.js'
import { mallPage } from './mall_fields.js'
import { inputsOf } from './table.js'

/**
 * Left out means no month was chosen. Otherwise the month needs two digits from 01 to 12:
 * "2027-03" passes, "2027-3" and "2027-13" do not.
 */
const month = v.optional(v.pipe(optText('month', 7), v.check((m) => m === undefined || /^\d{4}-(0[1-9]|1[0-2])$/.test(m), badParam('month'))))

/** Distribution: the promoter's screens and the operator's per-article rate. */
export const spreadInputs = inputsOf<Endpoints>()({
  'spread/summary': v.object({}),
  'spread/orders': v.object({ status: optInt('status', { min: 0, max: 2 }), month, ...mallPage }),
  'spread/months': v.object({ ...mallPage }),
  'spread/fans': v.object({ ...mallPage }),
  'spread/poster': v.object({}),
  'operator/spread_goods_rates': v.object({ ...mallPage }),
  'operator/spread_goods_rate': v.object({ goods_id: id('goods_id'), rate: optNumber('rate', { min: 0, max: 100 }) }),
})
