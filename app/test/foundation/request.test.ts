import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, raw, type Harness } from '../harness/index.js'
import { forgetScreens } from '../../src/host/index.js'
import { api, TransportError } from '../../src/utils/request.js'
import { provideStandIns } from './screens.js'

let t: Harness
beforeEach(() => provideStandIns())
afterEach(() => {
  // `t` is still undefined if the first mount throws; the optional call then lets the clean-up go
  // on to the screens.
  t?.unmount()
  forgetScreens()
})

describe('ApiClient: what a request carries', () => {
  it('cleans a GET record: drops null and "", keeps 0/false/lists, adds the common parameters and an empty token', async () => {
    t = await mountApp({ backend: { 'diao_mer/getlist': { code: 1, msg: '', list: [], total: 0 } } })
    await api.get('diao_mer/getlist', {
      params: { page: 1, keyword: '', area: null, cate_id: 'all', sort: 0, flag: false, ids: [] } as never,
    })
    const [call] = t.callsTo('diao_mer/getlist')
    expect(call.method).toBe('GET')
    // An exact match, so it also proves that `keyword` and `area` were dropped. The values are
    // texts because the harness parses them out of the query string: `sort: 0` arrives as '0' and
    // the empty list as '[]'.
    expect(call.params).toEqual({
      page: '1',
      cate_id: 'all',
      sort: '0',
      flag: 'false',
      ids: '[]',
      client: '6',
      uid: '0',
      lng: '0',
      lat: '0',
      ver: '1.2.1',
    })
    // `toBe('')` would fail on undefined, so the header has to be sent even without a session.
    expect(call.headers.token).toBe('')
    expect(call.headers['content-type']).toBe('application/json')
  })

  it('reads uid, position and token afresh for each request', async () => {
    t = await mountApp({
      storage: { userinfo: { id: 42, mobile: '138' }, lat: 29.1, lng: 119.6 },
      cache: { TOKEN: 'tok-1' },
      backend: { 'index/config': { code: 1, msg: '', data: {} } },
    })
    await api.get('index/config', { params: {} })
    // Written straight to the phone between two requests without a new mount, so the second
    // request can only differ if the client reads these values at sending time.
    t.platform.storage.set('lat', '')
    t.platform.storage.remove('userinfo')
    await api.get('index/config', { params: {} })
    const [first, second] = t.callsTo('index/config')
    expect(first.params).toMatchObject({ uid: '42', lat: '29.1', lng: '119.6' })
    expect(first.headers.token).toBe('tok-1')
    // An empty latitude falls back to '0' on its own; the longitude, still stored, stays '119.6'.
    expect(second.params).toMatchObject({ uid: '0', lat: '0', lng: '119.6' })
  })

  it('puts the common parameters of a POST in its body and leaves the query empty', async () => {
    t = await mountApp({ backend: { 'user/invite_code': { code: 1, msg: '' } } })
    await api.post('user/invite_code', { code: 'AB12' })
    const [call] = t.callsTo('user/invite_code')
    expect(call.url).toBe('http://backend.test/api/user/invite_code')
    // The body travels as JSON, so the numbers stay numbers here (6), where a GET shows '6'.
    expect(call.params).toEqual({ code: 'AB12', client: 6, uid: 0, lng: 0, lat: 0, ver: '1.2.1' })
  })

  it('sends a GET without a parameter record with no query string at all', async () => {
    t = await mountApp({ backend: { 'index/share': { code: 1, msg: '', data: {} } } })
    await api.get('index/share')
    // The whole address is compared, so even a bare "?" would fail. Leaving out the record differs
    // from passing `{}`, which does get the common parameters.
    expect(t.callsTo('index/share')[0].url).toBe('http://backend.test/api/index/share')
  })

  it('cleans the very record the screen passed, so a kept filter record changes after the first request', async () => {
    t = await mountApp({ backend: { 'diao_mer/getlist': { code: 1, msg: '', list: [], total: 0 } } })
    const where: Record<string, unknown> = { page: 1, keyword: '', area: null }
    await api.get('diao_mer/getlist', { params: where as never })
    // `where` itself has lost its empty fields and gained the common ones. A screen that reuses
    // the record for its next page sends what the previous request left in it.
    expect(where).toEqual({ page: 1, client: 6, uid: 0, lng: 0, lat: 0, ver: '1.2.1' })
    const body: Record<string, unknown> = { code: 'X', note: '' }
    // The table has no entry for this path, so the harness answers code 0 with an empty message,
    // which resolves; the await does not throw.
    await api.post('user/invite_code', body as never)
    expect(body).not.toHaveProperty('note')
    expect(body.ver).toBe('1.2.1')
  })
})

describe('ApiClient: what an answer turns into', () => {
  // With code 0 it is the message that decides: a text rejects and is toasted, an empty one
  // resolves. An envelope is judged the same way under HTTP 500, and the login text also opens the
  // login screen. A case without `toast` or `login` expects none.
  const cases: Array<{ name: string; answer: unknown; resolves: boolean; toast?: string; login?: boolean }> = [
    { name: 'code 1', answer: { code: 1, msg: 'ok', data: { a: 1 } }, resolves: true },
    { name: 'code 0 with a message', answer: { code: 0, msg: '参数错误' }, resolves: false, toast: '参数错误' },
    { name: 'code "0" as text with a message', answer: { code: '0', msg: '失败了' }, resolves: false, toast: '失败了' },
    { name: 'code 0 with an empty message', answer: { code: 0, msg: '' }, resolves: true },
    { name: 'code 0 "请登录"', answer: { code: 0, msg: '请登录' }, resolves: false, toast: '请登录', login: true },
    { name: 'an envelope with HTTP 500', answer: raw(500, { code: 0, msg: '服务器忙' }), resolves: false, toast: '服务器忙' },
    { name: 'an empty body', answer: raw(200, ''), resolves: true },
  ]

  it.each(cases)('$name', async ({ answer, resolves, toast, login }) => {
    // Starts on a pushed screen, so that opening the login screen shows up as a change of route.
    t = await mountApp({ start: '/pages/diao/mer/detail?id=1', backend: { 'index/config': () => answer } })
    // The loading sign has to be up beforehand, or finding it hidden at the end would prove
    // nothing.
    t.platform.feedback.showLoading({ title: '加载中' })
    // Both endings become a plain record, so a rejection does not end the test and its value can
    // be compared too.
    const outcome = await api.get('index/config', { params: {} }).then(
      (value) => ({ ok: true, value }),
      (error) => ({ ok: false, value: error }),
    )
    await t.flush()
    expect(outcome.ok).toBe(resolves)
    // For a `raw` answer the caller sees only the inner body: `raw(500, { code: 0, msg })` is
    // expected as `{ code: 0, msg }`, and `raw(200, '')` as ''.
    const body = typeof answer === 'object' && answer && 'status' in answer ? (answer as unknown as { body: unknown }).body : answer
    // Holds for both endings: a refused request rejects with the envelope itself, not with an
    // Error.
    expect(outcome.value).toEqual(body)
    expect(t.platform.toasts).toEqual(toast ? [{ title: toast, icon: 'none' }] : [])
    expect(t.route()).toBe(login ? 'pages/login/login' : 'pages/diao/mer/detail')
    expect(t.platform.loadingShown()).toBe(false)
    expect(t.platform.callsOf('chrome.stopPullDownRefresh').length).toBe(1)
  })

  it('rejects a transport failure or a body that is no envelope without an envelope and without a toast', async () => {
    t = await mountApp({
      backend: {
        'index/config': () => {
          throw new Error('socket hang up')
        },
        'index/share': () => raw(502, '<html>Bad Gateway</html>'),
      },
    })
    t.platform.feedback.showLoading()
    // Each catch turns a rejection into a value, so both failures are collected. A request that
    // wrongly resolved would put its answer in the list and fail the instance check.
    const failures = await Promise.all([api.get('index/config').catch((e) => e), api.get('index/share').catch((e) => e)])
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(TransportError)
      // The absent `code` is what lets a caller tell a transport failure from a refusal by the
      // backend.
      expect(failure).not.toHaveProperty('code')
    }
    expect(t.platform.toasts).toEqual([])
    expect(t.platform.loadingShown()).toBe(false)
  })

  it('sends with a 10 s time-out', async () => {
    t = await mountApp({ backend: { 'index/share': { code: 1, msg: '' } } })
    await api.get('index/share')
    // `callsOf` gives one argument list per call: `[0]` is the first call, and the destructuring
    // takes its first argument.
    const [request] = t.platform.callsOf('http.request')[0] as [{ timeoutMs: number }]
    expect(request.timeoutMs).toBe(10000)
  })
})

describe('ApiClient: code -1 ends the session', () => {
  const session = { cache: { TOKEN: 'tok' }, storage: { userinfo: { id: 7 } } }

  it('on a tab: logs out and stays on the tab, resolving with the envelope', async () => {
    t = await mountApp({ ...session, backend: { 'user/center': { code: -1, msg: '' } } })
    // `useAppStore()` finds its store through the active Pinia, which `mountApp` replaces, so it
    // is called only after the mount.
    const { useAppStore } = await import('../../src/store/index.js')
    expect(useAppStore().isLogin).toBe(true)
    const answer = await api.get('user/center')
    await t.flush()
    expect(answer).toEqual({ code: -1, msg: '' })
    expect(useAppStore().isLogin).toBe(false)
    // Looks at the stored keys themselves, because a read through the wrappers gives '' both for a
    // removed key and for one holding ''.
    expect(t.platform.storageDump()).not.toHaveProperty('cache:TOKEN')
    expect(t.platform.storageDump()).not.toHaveProperty('userinfo')
    expect(t.route()).toBe('pages/index/index')
    expect(t.platform.toasts).toEqual([])
  })

  it('on a pushed screen: also opens the login screen, once for three answers within 200 ms', async () => {
    t = await mountApp({ ...session, start: '/pages/diao/mer/detail?id=3', backend: { 'user/center': { code: -1, msg: '' } } })
    // All three answers end the session at about the same time. `mountApp` resets the login
    // throttle, so an earlier test cannot have used up the one opening expected here.
    await Promise.all([api.get('user/center'), api.get('user/center'), api.get('user/center')])
    await t.flush()
    expect(t.route()).toBe('pages/login/login')
    expect(t.platform.callsOf('nav.navigateTo')).toEqual([['/pages/login/login']])
    // The login screen lies on top of the detail screen instead of replacing it, so going back is
    // possible.
    expect(t.pages().map((page) => page.route)).toEqual(['pages/index/index', 'pages/diao/mer/detail', 'pages/login/login'])
    // the next request carries neither the token nor the old uid
    await api.get('user/center', { params: {} })
    // The three earlier requests share this path, so the newest one is taken from the end.
    const last = t.callsTo('user/center').at(-1)!
    expect(last.headers.token).toBe('')
    expect(last.params.uid).toBe('0')
  })
})
