/**
 * Mounts the real app (page host, store, ApiClient, screens) on the fake phone.
 *
 *   const t = await mountApp({
 *     start: '/pages/diao/mer/detail?id=3',          // hash deep link; the home tab sits below
 *     backend: { 'diao_mer/detail': (params) => ({ code: 1, msg: '', data: { id: 3 } }) },
 *     platform: { system: 'ios', position: 'denied', payment: 'cancel' },  // see FakeOptions
 *     storage: { lat: 29.1, lng: 119.6 },           // plain local storage before start
 *     cache: { TOKEN: 'abc' },                        // cache-wrapper entries (a session)
 *   })
 *   await t.flush()                                   // pending promises and timers (ms optional)
 *   t.calls                                           // [{ path, method, params, headers, url }]
 *   t.callsTo('diao_mer/detail')[0].params.id        // GET params arrive as texts: '3'
 *   t.route(); t.text(); t.find('.btn'); await t.click('.btn')
 *   await t.nav.navigateTo('/pages/x/y?id=1'); await t.nav.back(); t.nav.pullDown()
 *   t.platform.toasts; t.platform.script.modal = 'cancel'  // the fake phone
 *   t.unmount()
 *
 * The backend table plugs in at the platform's HTTP layer, so the real ApiClient
 * runs: a handler answers an envelope (or `raw(status, body)` for an odd HTTP
 * answer, or throws for a transport failure). A path missing from the table is
 * recorded and answers { code: 0, msg: '' } (resolves; nothing succeeds), or
 * fails the request when `missing: 'fail'`.
 */
import { createApp, nextTick, type App as VueApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { installPlatform } from '../../src/platform/index.js'
import { createFakePlatform, type FakeOptions, type FakePlatform } from '../../src/platform/fake.js'
import type { HttpRequest, HttpResponse } from '../../src/platform/types.js'
import { HostRoot, host, resetHost, startHost, state, type AddressBar } from '../../src/host/index.js'
import { parseQuery } from '../../src/host/url.js'
import { entryPage } from '../../src/pages.js'
import { resetLoginThrottle } from '../../src/utils/request.js'
import App, { type ShowOptions } from '../../src/App.js'

export type BackendHandler = (params: Record<string, unknown>, call: BackendCall) => unknown | Promise<unknown>

export interface BackendCall {
  /** the endpoint path below the API base, e.g. "diao_mer/getlist" */
  path: string
  method: 'GET' | 'POST'
  /** GET: the query's fields as texts; POST: the JSON body */
  params: Record<string, unknown>
  headers: Record<string, string>
  url: string
  /** no handler in the table answered it */
  missing?: boolean
}

const rawMark = Symbol('raw')
/** an HTTP answer as it is (status and body), e.g. raw(500, '') or raw(401, { code: -1, msg: '' }) */
export function raw(status: number, body: unknown): HttpResponse & { [rawMark]: true } {
  return { status, body, [rawMark]: true }
}

export interface MountOptions {
  backend?: Record<string, BackendHandler | Record<string, unknown>>
  /** the hash link the app is opened with, e.g. "/pages/diao/mer/detail?id=3" */
  start?: string
  platform?: FakeOptions
  storage?: Record<string, unknown>
  cache?: Record<string, unknown>
  /** run the application object's launch and show steps (default false) */
  launch?: boolean
  /** the query the show step receives (default: the start link's query) */
  showOptions?: ShowOptions
  missing?: 'quiet' | 'fail'
}

export interface MemoryAddressBar extends AddressBar {
  /** every hash written, oldest first */
  history: string[]
  /** the user opens a link or uses the back button */
  open(hash: string): void
}

export function memoryAddressBar(initial = ''): MemoryAddressBar {
  let hash = initial
  const listeners = new Set<(hash: string) => void>()
  const bar: MemoryAddressBar = {
    history: [],
    read: () => hash,
    write(next) {
      hash = next
      bar.history.push(next)
    },
    onChange(callback) {
      listeners.add(callback)
      return () => listeners.delete(callback)
    },
    open(next) {
      hash = next.startsWith('#') ? next : `#${next}`
      for (const listener of [...listeners]) listener(hash)
    },
  }
  return bar
}

export async function flushAll(ms = 0): Promise<void> {
  if (vi.isFakeTimers()) {
    await vi.advanceTimersByTimeAsync(ms)
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
  } else {
    if (ms > 0) await new Promise((done) => setTimeout(done, ms))
    for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 0))
  }
  await nextTick()
}

export async function mountApp(options: MountOptions = {}) {
  const calls: BackendCall[] = []
  const backend = options.backend ?? {}
  const platformOptions: FakeOptions = { ...options.platform }
  const storage = { ...platformOptions.storage, ...options.storage }
  for (const [key, value] of Object.entries(options.cache ?? {})) storage[`cache:${key}`] = { value, expires: 0 }
  platformOptions.storage = storage

  const fake: FakePlatform = createFakePlatform(platformOptions)
  const apiBase = fake.script.settings.apiBase
  fake.script.http = async (request: HttpRequest): Promise<HttpResponse> => {
    if (!request.url.startsWith(apiBase)) throw new Error(`no fake answer for ${request.url}`)
    const rest = request.url.slice(apiBase.length)
    const at = rest.indexOf('?')
    const path = at < 0 ? rest : rest.slice(0, at)
    const params =
      request.method === 'GET'
        ? parseQuery(at < 0 ? '' : rest.slice(at + 1))
        : ((JSON.parse(JSON.stringify(request.body ?? {})) as Record<string, unknown>) ?? {})
    const call: BackendCall = { path, method: request.method, params, headers: { ...request.headers }, url: request.url }
    calls.push(call)
    const handler = backend[path]
    if (handler === undefined) {
      call.missing = true
      if (options.missing === 'fail') throw new Error(`no backend answer for ${path}`)
      return { status: 200, body: { code: 0, msg: '' } }
    }
    const answer = typeof handler === 'function' ? await handler(params, call) : handler
    if (answer && typeof answer === 'object' && rawMark in answer) {
      const { status, body } = answer as unknown as HttpResponse
      return { status, body }
    }
    return { status: 200, body: answer === undefined ? '' : JSON.parse(JSON.stringify(answer)) }
  }

  installPlatform(fake)
  resetHost()
  resetLoginThrottle()
  const pinia = createPinia()
  setActivePinia(pinia)

  const element = document.createElement('div')
  document.body.appendChild(element)
  const app: VueApp = createApp(HostRoot)
  app.use(pinia)
  app.mount(element)

  const start = options.start ? (options.start.startsWith('#') ? options.start : `#${options.start.startsWith('/') ? '' : '/'}${options.start}`) : ''
  const address = memoryAddressBar(start)
  startHost({ entry: entryPage, addressBar: address })

  if (options.launch) {
    const queryAt = start.indexOf('?')
    void App.onLaunch()
    void App.onShow(options.showOptions ?? { query: queryAt < 0 ? {} : parseQuery(start.slice(queryAt + 1)) })
  }
  await flushAll()

  const topFrame = (): HTMLElement | null => {
    const route = host.currentRoute()
    const frames = [...element.querySelectorAll<HTMLElement>('.yz-frame')].filter((frame) => frame.dataset.route === route)
    return frames.find((frame) => frame.style.display !== 'none') ?? frames[frames.length - 1] ?? null
  }

  const harness = {
    platform: fake,
    calls,
    callsTo: (path: string) => calls.filter((call) => call.path === path),
    host,
    state,
    address,
    pinia,
    app,
    element,
    flush: flushAll,
    route: () => host.currentRoute(),
    pages: () => host.currentPages(),
    /** the top screen's frame element */
    screen: topFrame,
    /** the text of the top screen */
    text: () => topFrame()?.textContent ?? '',
    find: <E extends Element = HTMLElement>(selector: string) => topFrame()?.querySelector<E>(selector) ?? null,
    findAll: <E extends Element = HTMLElement>(selector: string) => [...(topFrame()?.querySelectorAll<E>(selector) ?? [])],
    async click(target: string | Element) {
      const node = typeof target === 'string' ? topFrame()?.querySelector(target) : target
      if (!node) throw new Error(`nothing to click: ${String(target)}`)
      ;(node as HTMLElement).click()
      await flushAll()
    },
    nav: {
      navigateTo: async (url: string) => (await fake.nav.navigateTo(url), flushAll()),
      redirectTo: async (url: string) => (await fake.nav.redirectTo(url), flushAll()),
      back: async (delta = 1) => (await fake.nav.navigateBack(delta), flushAll()),
      switchTab: async (url: string) => (await fake.nav.switchTab(url), flushAll()),
      reLaunch: async (url: string) => (await fake.nav.reLaunch(url), flushAll()),
      /** the user opens a hash link in the address bar */
      openLink: async (hash: string) => (address.open(hash), flushAll()),
      pullDown: async () => (host.pullDown(), flushAll()),
      reachBottom: async () => (host.reachBottom(), flushAll()),
      pageScroll: async (scrollTop: number) => (host.pageScroll(scrollTop), flushAll()),
      tapShare: async () => (await host.tapShare(), flushAll()),
      tapNavigationButton: async (index = 0) => (host.tapNavigationButton(index), flushAll()),
      appHide: async () => (host.appHidden(), App.onHide(), flushAll()),
      appShow: async (showOptions?: ShowOptions) => (host.appShown(), await App.onShow(showOptions), flushAll()),
    },
    unmount() {
      app.unmount()
      element.remove()
      resetHost()
    },
  }
  return harness
}

export type Harness = Awaited<ReturnType<typeof mountApp>>
