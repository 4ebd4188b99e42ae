/**
 * The one answer shape of every backend route.
 * `code` 1 success, 0 failure with a message for the user, -1 session over.
 * Paged lists put `list` and `total` at the top level instead of `data`.
 */
export type ApiCode = 1 | 0 | -1 | number

export interface ApiEnvelope<T = unknown> {
  code: ApiCode
  msg: string
  data?: T
  show?: number
}

export interface PagedEnvelope<T, Extra = object> extends ApiEnvelope<never> {
  list: T[]
  total: number
  extra?: Extra
}

/** Paging parameters: page counts from 1; the page size travels as `rows` or `limit`. */
export interface PageQuery {
  page?: number
  rows?: number
  limit?: number
}

/** Parameters ApiClient adds to every request. */
export interface CommonParams {
  client?: string | number
  uid?: number
  lng?: number | string
  lat?: number | string
  ver?: string
}
