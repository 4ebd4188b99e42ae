import type { ApiEnvelope, PagedEnvelope, PageQuery } from '../envelope.js'
import type { MessageItem, MessageKind, MessageKindSummary } from '../message.js'
import type { GetEndpoint as Get, MethodTable, PostEndpoint as Post } from './define.js'

/** The caller's message centre; every endpoint reads and changes the caller's own messages only. */
export interface MessagesEndpoints {
  /** the kinds in their order, each with its unread count and latest line */
  'message/kinds': Get<object, ApiEnvelope<MessageKindSummary[]>>
  /** one kind's messages, newest first */
  'message/list': Get<PageQuery & { kind: MessageKind }, PagedEnvelope<MessageItem>>
  /** marks one of the caller's messages read (opening it does); answers it */
  'message/read': Post<{ id: number | string }, ApiEnvelope<MessageItem>>
  /** marks all the caller's messages read, or those of one kind; answers how many changed */
  'message/read_all': Post<{ kind?: MessageKind }, ApiEnvelope<{ count: number }>>
  /** the caller's unread total, for the badge of the message entry */
  'message/unread': Get<object, ApiEnvelope<{ count: number }>>
}

export const messagesMethods: MethodTable<MessagesEndpoints> = {
  'message/kinds': 'GET',
  'message/list': 'GET',
  'message/read': 'POST',
  'message/read_all': 'POST',
  'message/unread': 'GET',
}
