import type { ApiEnvelope, PagedEnvelope } from '@yuzhan/contract'

export function ok<T>(data: T, msg = 'ok'): ApiEnvelope<T> {
  return { code: 1, msg, data, show: 0 }
}

export function fail(msg: string): ApiEnvelope<never> {
  return { code: 0, msg, show: 1 }
}

export function paged<T, X extends object = object>(list: T[], total: number, extra?: X): PagedEnvelope<T> & X {
  return { code: 1, msg: 'ok', show: 0, list, total, ...(extra ?? ({} as X)) } as PagedEnvelope<T> & X
}

/** The answer for a route that needs a session and has none. */
export function needLogin(): ApiEnvelope<never> {
  return { code: -1, msg: '请登录', show: 0 }
}
