/**
 * Cancellations and waitlists: what cancelling gives back, the angler's and the owner's
 * cancellation, joining and leaving a waitlist, and the owner's view of it.
 */
import { api, type RequestParams } from '@/utils/request'
import type { ParamsOf } from '@yuzhan/contract'

/** what cancelling the caller's sign-up of activity `id` gives back now */
export function getCancelQuote(id: number | string) {
  return api.get('booking/cancel_quote', { params: { id } })
}

export function cancelMySignUp(id: number | string) {
  return api.post('booking/cancel', { id })
}

/** owner: cancels activity `id` with the reason anglers read */
export function cancelActivity(id: number | string, reason: string) {
  return api.post('booking/owner_cancel', { id, reason })
}

export function joinWaitlist(id: number | string) {
  return api.post('booking/waitlist_join', { id })
}

export function leaveWaitlist(id: number | string) {
  return api.post('booking/waitlist_leave', { id })
}

/** owner: the waitlist of one activity, in queue order */
export function getWaitlist(where: RequestParams<ParamsOf<'booking/waitlist'>>) {
  return api.get('booking/waitlist', { params: where })
}
