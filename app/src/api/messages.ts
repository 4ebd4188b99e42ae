/** Backend operations of the message centre; each answers the whole envelope, as the API client resolves it. */
import type { MessageKind, ParamsOf } from '@yuzhan/contract'
import { api, type RequestParams } from '@/utils/request'

export function getMessageKinds() {
  return api.get('message/kinds', { params: {} })
}

export function getMessages(where: RequestParams<ParamsOf<'message/list'>>) {
  return api.get('message/list', { params: where })
}

export function readMessage(id: number) {
  return api.post('message/read', { id })
}

/** all the caller's messages, or those of one kind */
export function readAllMessages(kind?: MessageKind) {
  return api.post('message/read_all', kind ? { kind } : {})
}

export function getUnreadCount() {
  return api.get('message/unread', { params: {} })
}
