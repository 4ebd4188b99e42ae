import type { ApiEnvelope, PagedEnvelope, PageQuery } from '../envelope.js'
import type { OperatorSeries } from '../activity.js'
import type { GetEndpoint as Get, MethodTable, PostEndpoint as Post } from './define.js'

/** Weekly series of activities, reviewed by the operator as one. */
export interface SeriesEndpoints {
  /** operator: series with dates awaiting review, oldest change first, each with those dates */
  'operator/renwu_series_review_list': Get<PageQuery, PagedEnvelope<OperatorSeries>>
  /** operator: approves every date of series `id` still awaiting review, all at once */
  'operator/renwu_series_approve': Post<{ id: number | string }, ApiEnvelope<{ count: number }>>
  /** operator: turns every date of series `id` still awaiting review down with the reason its owner reads */
  'operator/renwu_series_refuse': Post<{ id: number | string; reason: string }, ApiEnvelope<{ count: number }>>
}

export const seriesMethods: MethodTable<SeriesEndpoints> = {
  'operator/renwu_series_review_list': 'GET',
  'operator/renwu_series_approve': 'POST',
  'operator/renwu_series_refuse': 'POST',
}
