import type { Generated } from 'kysely'

/**
 * The message centre: what the system tells one user about an event, written in the
 * transaction of the event itself. `event_key` names the event (e.g. "signup_paid:12") and is
 * unique per user, so an event retried or seen by two processes is told once.
 * kind: 'system' | 'activity' | 'interaction' | 'order'; times epoch milliseconds.
 */
export interface MessagesTable {
  id: Generated<number>
  user_id: number
  kind: string
  title: string
  content: string
  /** the app screen the message is about, as a route with its query; '' when none */
  link: string
  event_key: string
  /** 0 unread, 1 read */
  is_read: number
  create_time: number
}

export interface MessagesTables {
  messages: MessagesTable
}
