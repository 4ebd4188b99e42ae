/**
 * The console's way to the backend: the same API and envelopes as the app, with the
 * operator's session token kept for this browser tab only.
 */
import type { AnswerOf, ApiEnvelope, GetPath, ParamsOf, PostPath } from '@yuzhan/contract'

const TOKEN_KEY = 'yz-operator-token'

let apiBase = ''

/**
 * Its message reaches the operator as written through `showFailure`; any other error type is shown
 * there as a lost connection.
 */
export class ConsoleError extends Error {}

/** the API address, from the settings the server serves beside the app */
export async function loadBase(): Promise<void> {
  // Filled by the first successful load and reused after that; a failed load leaves it empty, so
  // the next request tries again.
  if (apiBase) return
  const response = await fetch('/app-settings.json')
  const settings = (await response.json()) as { apiBase: string }
  apiBase = settings.apiBase
}

export const session = {
  get: () => sessionStorage.getItem(TOKEN_KEY) ?? '',
  set: (token: string) => sessionStorage.setItem(TOKEN_KEY, token),
  clear: () => sessionStorage.removeItem(TOKEN_KEY),
}

/**
 * The envelope's `code` decides the outcome, not the HTTP status: an error status with a JSON body
 * still shows the backend's `msg`.
 */
async function answerOf<T extends ApiEnvelope<unknown>>(response: Response): Promise<T> {
  let body: T
  try {
    body = (await response.json()) as T
  } catch {
    throw new ConsoleError(`服务器没有正确应答（HTTP ${response.status}）`)
  }
  // Tested before the general failure below, which would throw without dropping the stored token.
  if (body.code === -1) {
    session.clear()
    throw new ConsoleError('登录已失效，请重新登录')
  }
  if (body.code !== 1) throw new ConsoleError(body.msg || '操作失败')
  return body
}

type Params = Record<string, unknown>

export async function get<K extends GetPath>(path: K, params: Partial<ParamsOf<K>> = {}): Promise<AnswerOf<K>> {
  await loadBase()
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(params as Params)) {
    // Blank filters are left out, while 0 and false are sent: { page: 1, name: '', status: 0 }
    // becomes "page=1&status=0".
    if (value !== undefined && value !== null && value !== '') query.set(key, String(value))
  }
  const response = await fetch(`${apiBase}${path}?${query}`, { headers: { token: session.get() } })
  return answerOf<AnswerOf<K>>(response)
}

export async function post<K extends PostPath>(path: K, body: Partial<ParamsOf<K>>): Promise<AnswerOf<K>> {
  await loadBase()
  const response = await fetch(`${apiBase}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: session.get() },
    body: JSON.stringify(body),
  })
  return answerOf<AnswerOf<K>>(response)
}

/** one picture to the picture upload; answers its address */
export async function upload(file: File): Promise<string> {
  await loadBase()
  const form = new FormData()
  form.append('file', file, file.name)
  // No content-type is set here, because the browser adds the multipart one with the boundary it
  // generated. The path has no leading "/", so `apiBase` must end with one.
  const response = await fetch(`${apiBase}file/formimage`, { method: 'POST', headers: { token: session.get() }, body: form })
  const answer = await answerOf<AnswerOf<'file/formimage'>>(response)
  if (!answer.data?.url) throw new ConsoleError('上传失败')
  return answer.data.url
}
