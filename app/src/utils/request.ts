/**
 * ApiClient: the one way to the backend. Cleans the parameter record in place
 * (drops null and "" fields, adds the common parameters), sends the session
 * token, and turns each envelope into a resolved answer, a toast with a
 * rejection (code 0 with a message), or the end of the session (code -1).
 * Every answer hides the loading indicator and stops the pull-down animation.
 * It imports no state: whoever keeps the session registers what ends it.
 */
import type { AnswerOf, ApiEnvelope, CommonParams, GetPath, ParamsOf, PostPath } from '@yuzhan/contract'
import { platform } from '../platform/index.js'
import type { PickedFile } from '../platform/types.js'
import { isTabPage } from '../pages.js'
import { cache } from './cache.js'
import { TOKEN } from './keys.js'
import { storage } from './storage.js'
import { client, currentPage, paramsToStr } from './basics.js'

export const APP_VERSION = '1.2.1'
export const REQUEST_TIMEOUT_MS = 10000

/** the fields a caller passes: the endpoint's own, each may also be null or "" (then not sent) */
export type RequestParams<P> = { [K in keyof Omit<P, keyof CommonParams>]?: P[K] | null | '' }

/** the rejection of a request that got no answer (no connection, time-out, not an envelope) */
export class TransportError extends Error {
  override name = 'TransportError'
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
  }
}

/** what the user reads when a request got no answer */
export const NO_ANSWER_TEXT = '网络连接失败，请稍后重试'

/**
 * For a caller's rejection handler: the client itself stays quiet when a
 * request gets no answer, so the caller says so with a toast; a business
 * rejection was already shown by the client and is left alone. Answers
 * undefined, so it can end a `.catch`.
 */
export function reportNoAnswer(failure: unknown): undefined {
  if (failure instanceof TransportError) platform().feedback.showToast({ title: NO_ANSWER_TEXT, icon: 'none' })
  return undefined
}

export function isEnvelope(value: unknown): value is ApiEnvelope {
  return !!value && typeof value === 'object' && 'code' in value
}

function numberOr0(value: unknown): number | string {
  if (value === '' || value === null || value === undefined) return 0
  return value as number | string
}

/** the common parameters, read afresh for every request */
export function commonParams(): Required<CommonParams> {
  const user = storage.get<{ id?: number }>('userinfo')
  const uid = user && typeof user === 'object' && user.id ? user.id : 0
  return {
    client,
    uid,
    lng: numberOr0(storage.get('lng')),
    lat: numberOr0(storage.get('lat')),
    ver: APP_VERSION,
  }
}

/**
 * Cleans a parameter record in place: removes top-level null, undefined and ""
 * fields and sets the common parameters. Anything that is not a plain record is
 * left as it is.
 */
export function cleanParams<T>(record: T): T {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return record
  const target = record as Record<string, unknown>
  for (const key of Object.keys(target)) {
    const value = target[key]
    if (value === null || value === undefined || value === '') delete target[key]
  }
  Object.assign(target, commonParams())
  return record
}

const LOGIN_ROUTE = 'pages/login/login'
let lastLoginJump = -Infinity
/** forgets the last jump to the login screen (a fresh app in tests) */
export function resetLoginThrottle(): void {
  lastLoginJump = -Infinity
}
/**
 * Opens the login screen; calls within 200 ms of the previous jump do nothing,
 * and so do calls while the login screen is already on top.
 */
export function toLogin(query = ''): void {
  if (currentPage() === LOGIN_ROUTE) return
  const now = Date.now()
  if (now - lastLoginJump < 200) return
  lastLoginJump = now
  void platform()
    .nav.navigateTo(`/pages/login/login${query ? `?${query.replace(/^\?/, '')}` : ''}`)
    .catch(() => undefined)
}

let endSession: () => void = () => undefined
/** Sets what forgets the session when the backend answers that it has ended (code -1). */
export function onSessionEnd(handler: () => void): void {
  endSession = handler
}

function settleUi(): void {
  const phone = platform()
  phone.feedback.hideLoading()
  phone.chrome.stopPullDownRefresh()
}


function handle(status: number, body: unknown): Promise<unknown> {
  settleUi()
  if (body === '' || body === null || body === undefined) return Promise.resolve(body)
  if (!isEnvelope(body)) return Promise.reject(new TransportError(`not an answer of the backend (HTTP ${status})`, status))
  const code = body.code as unknown
  const msg = typeof body.msg === 'string' ? body.msg : body.msg == null ? '' : String(body.msg)
  const route = currentPage()
  if ((code === 0 || code === '0') && msg !== '') {
    if (msg === '请登录') toLogin()
    platform().feedback.showToast({ title: msg, icon: 'none' })
    return Promise.reject(body)
  }
  if (code === -1 || code === '-1') {
    endSession()
    if (route && !isTabPage(route)) toLogin()
    return Promise.resolve(body)
  }
  return Promise.resolve(body)
}

async function send(method: 'GET' | 'POST', path: string, query: unknown, body: unknown): Promise<unknown> {
  const phone = platform()
  cleanParams(body)
  cleanParams(query)
  const search = method === 'GET' && query && typeof query === 'object' && !Array.isArray(query) ? paramsToStr(query as Record<string, unknown>) : ''
  const headers: Record<string, string> = { 'content-type': 'application/json', token: String(cache.get(TOKEN) || '') }
  let response
  try {
    response = await phone.http.request({
      url: `${phone.env.settings().apiBase}${path.replace(/^\//, '')}${search}`,
      method,
      headers,
      ...(method === 'POST' ? { body: body ?? {} } : {}),
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
  } catch (error) {
    settleUi()
    throw error instanceof Error ? new TransportError(error.message) : new TransportError(String(error))
  }
  return handle(response.status, response.body)
}

/** Sends one picked file as a form; its answer is handled like every other (refusal toast, session end). */
async function upload(path: string, file: PickedFile, fileField: string): Promise<unknown> {
  const phone = platform()
  let response
  try {
    response = await phone.http.upload({
      url: `${phone.env.settings().apiBase}${path.replace(/^\//, '')}`,
      file,
      fileField,
      headers: { token: String(cache.get(TOKEN) || '') },
    })
  } catch (error) {
    settleUi()
    throw error instanceof Error ? new TransportError(error.message) : new TransportError(String(error))
  }
  return handle(response.status, response.body)
}

export const api = {
  /** GET with the parameters in the query string; resolves with the whole envelope */
  get<K extends GetPath>(path: K, options?: { params?: RequestParams<ParamsOf<K>> }): Promise<AnswerOf<K>> {
    return send('GET', path, options?.params, undefined) as Promise<AnswerOf<K>>
  },
  /** POST with a JSON body; resolves with the whole envelope */
  post<K extends PostPath>(path: K, body?: RequestParams<ParamsOf<K>>): Promise<AnswerOf<K>> {
    return send('POST', path, undefined, body ?? {}) as Promise<AnswerOf<K>>
  },
  /** POST of a multipart form holding one file under `fileField`; resolves with the whole envelope */
  upload<K extends PostPath>(path: K, file: PickedFile, fileField = 'file'): Promise<AnswerOf<K>> {
    return upload(path, file, fileField) as Promise<AnswerOf<K>>
  },
}

export default api
