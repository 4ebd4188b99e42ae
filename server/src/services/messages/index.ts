import type { Trx } from '../../db/index.js'
import { now } from '../../db/index.js'

import type { MessageKind } from '@yuzhan/contract'

export { MESSAGE_KINDS, type MessageKind } from '@yuzhan/contract'

export interface Message {
  userId: number
  kind: MessageKind
  /** at most 100 characters; longer is cut */
  title: string
  /** at most 500 characters; longer is cut */
  content: string
  /** the app screen the message is about (a route with its query), '' when none */
  link: string
  /**
   * What happened, unique per user: "<event>:<record id>", e.g. "signup_paid:12". A second
   * message with the same key is dropped, so retrying the event never tells it twice.
   */
  eventKey: string
}

/**
 * Tells a user about an event. Call it inside the transaction that makes the event happen,
 * so the message is there exactly when the event is: never lost, never told for an event
 * that rolled back, and told once however often the event is retried.
 */
export async function sendMessage(trx: Trx, message: Message): Promise<void> {
  await trx
    .insertInto('messages')
    .values({
      user_id: message.userId,
      kind: message.kind,
      title: message.title.slice(0, 100),
      content: message.content.slice(0, 500),
      link: message.link.slice(0, 255),
      event_key: message.eventKey.slice(0, 100),
      is_read: 0,
      create_time: now(),
    })
    .onConflict((oc) => oc.columns(['user_id', 'event_key']).doNothing())
    .execute()
}
