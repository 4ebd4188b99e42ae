import type { ApiEnvelope, PagedEnvelope, PageQuery } from '../envelope.js'
import type { CancelQuote, WaitlistEntry } from '../booking.js'
import type { GetEndpoint as Get, MethodTable, PostEndpoint as Post } from './define.js'

/** Cancellations and the waitlist of activities. */
export interface BookingEndpoints {
  /** what cancelling the caller's paid sign-up of activity `id` gives back now, under its refund rule */
  'booking/cancel_quote': Get<{ id: number | string }, ApiEnvelope<CancelQuote>>
  /**
   * the caller cancels their paid sign-up of activity `id`: the amount the rule gives back is
   * refunded and the place freed; once cancelled, asking again answers the same
   */
  'booking/cancel': Post<{ id: number | string }, ApiEnvelope<{ refund: string }>>
  /**
   * owner: cancels activity `id` before its start with `reason`: every paid sign-up is
   * refunded in full, holds and the waitlist end; cancelling again changes nothing
   */
  'booking/owner_cancel': Post<{ id: number | string; reason: string }, ApiEnvelope<null>>
  /** the caller joins the waitlist of full activity `id`; answers their place (1 first) */
  'booking/waitlist_join': Post<{ id: number | string }, ApiEnvelope<{ position: number }>>
  /** the caller leaves the waitlist of activity `id`, giving up an offer they hold */
  'booking/waitlist_leave': Post<{ id: number | string }, ApiEnvelope<null>>
  /** owner: the waitlist of activity `id` in queue order */
  'booking/waitlist': Get<PageQuery & { id: number | string }, PagedEnvelope<WaitlistEntry>>
}

export const bookingMethods: MethodTable<BookingEndpoints> = {
  'booking/cancel_quote': 'GET',
  'booking/cancel': 'POST',
  'booking/owner_cancel': 'POST',
  'booking/waitlist_join': 'POST',
  'booking/waitlist_leave': 'POST',
  'booking/waitlist': 'GET',
}
