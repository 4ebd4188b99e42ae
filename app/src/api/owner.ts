/**
 * Backend operations of the owner workspace: the application and its state, the
 * owner record and its edits. Each answers the whole envelope, as the API client resolves it.
 */
import type { ParamsOf } from '@yuzhan/contract'
import { api, type RequestParams } from '@/utils/request'

export function getApplyCheck() {
  return api.get('diao_mer/applycheck', { params: {} })
}

export function applyVenue(params: RequestParams<ParamsOf<'diao_mer/apply'>>) {
  return api.get('diao_mer/apply', { params })
}

/** the signed-in user's venue (`mer`) and its region (`cityinfo`) */
export function getOwnerInfo(id: number | string = 0) {
  return api.get('diao_mer/admin_info', { params: { id } })
}

/**
 * sends the prepared owner record; the client cleans it in place. It goes as a POST body (the
 * rules' HTML outgrows a request line), each value as the text a query would carry.
 */
export function editVenue(record: RequestParams<ParamsOf<'diao_mer/edit'>>) {
  const texts: Record<string, string> = {}
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined || value === null) continue
    texts[key] = value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return api.post('diao_mer/edit', texts as RequestParams<ParamsOf<'diao_mer/edit'>>)
}
