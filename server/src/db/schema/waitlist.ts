import type { Generated } from 'kysely'

/**
 * One angler's place in an activity's waitlist, in queue order by id.
 * state: 'waiting' (in the queue), 'offered' (holds the place of `order_id`, an unpaid
 * order with `offer` 1, until its hold_until), 'signed' (paid the offer), 'lapsed' (let the
 * offer pass), 'left' (left the queue), 'ended' (the activity was cancelled or is over).
 * Times epoch milliseconds.
 */
export interface ActivityWaitlistTable {
  id: Generated<number>
  activity_id: number
  user_id: number
  state: string
  order_id: number | null
  create_time: number
  update_time: number
}

export interface WaitlistTables {
  activity_waitlist: ActivityWaitlistTable
}
