import type { ApiEnvelope, PagedEnvelope, PageQuery } from '../envelope.js'
import type { OperatorActivity, OperatorVenue } from '../venue.js'
import type { GetEndpoint as Get, MethodTable, PostEndpoint as Post } from './define.js'

/** The operator console's review of venues and activities; every route answers only the operator. */
export interface OperatorEndpoints {
  /** venues in one state (`status` 0 pending, 1 live, 2 turned down, 3 closed, "all"), newest first */
  'operator/venue_list': Get<PageQuery & { status?: number | string; keyword?: string }, PagedEnvelope<OperatorVenue>>
  /** approves a pending or turned-down application; `banner` the carousel (at least the logo) */
  'operator/venue_approve': Post<{ id: number | string; banner?: string[] }, ApiEnvelope<OperatorVenue>>
  /** turns a pending application down with the reason the applicant reads */
  'operator/venue_refuse': Post<{ id: number | string; fail_msg: string }, ApiEnvelope<OperatorVenue>>
  /** replaces a venue's logo and carousel (1 to 9 pictures) */
  'operator/venue_pictures': Post<{ id: number | string; image: string; banner: string[] }, ApiEnvelope<OperatorVenue>>
  /** activities awaiting review (those turned down and not edited since are left out), oldest first */
  'operator/renwu_review_list': Get<PageQuery, PagedEnvelope<OperatorActivity>>
  /** turns an activity awaiting review down; it comes back once its owner edits it */
  'operator/renwu_refuse': Post<{ id: number | string; reason: string }, ApiEnvelope<null>>
}

export const operatorMethods: MethodTable<OperatorEndpoints> = {
  'operator/venue_list': 'GET',
  'operator/venue_approve': 'POST',
  'operator/venue_refuse': 'POST',
  'operator/venue_pictures': 'POST',
  'operator/renwu_review_list': 'GET',
  'operator/renwu_refuse': 'POST',
}
