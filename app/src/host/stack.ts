/**
 * The navigation stack of the page host. Screens are entries; the stack holds
 * the open ones bottom first, the four tabs are created on first visit and kept
 * alive (hidden) for the life of the app. The host's Vue layer renders every
 * live entry and shows only the top one, so a covered screen keeps its state.
 */
import { markRaw, reactive, watch } from 'vue'
import type { Query, ShareContent } from '../platform/types.js'
import { findPage, isTabPage, titleOf, type PageMeta } from '../pages.js'
import { resolveTarget, targetToUrl, type Target } from './url.js'

let checkFill: (entry: PageEntry) => void = () => undefined
/** Sets the fill check run when a screen that asked for one comes into view (fill.ts, which asks). */
export function onShownWantingFill(check: (entry: PageEntry) => void): void {
  checkFill = check
}

export type LoadHook = (query: Query) => void | Promise<void>
export type PlainHook = () => void | Promise<void>
export type ScrollHook = (event: { scrollTop: number }) => void
/** answers what to share, or null/undefined to share nothing this time */
export type ShareHook = () => ShareContent | null | undefined
export type ButtonHook = (button: { index: number; text?: string }) => void

export interface PageHooks {
  load: LoadHook[]
  show: PlainHook[]
  hide: PlainHook[]
  unload: PlainHook[]
  pull: PlainHook[]
  bottom: PlainHook[]
  scroll: ScrollHook[]
  share: ShareHook[]
  button: ButtonHook[]
}

export interface PageEntry {
  id: number
  route: string
  /** the query the screen was first opened with */
  query: Query
  meta: PageMeta
  title: string
  hooks: PageHooks
  /** the screen's component has been set up and its load step has run */
  created: boolean
  /** the screen is on top and its show step has run */
  visible: boolean
  /** the pull-down animation is running */
  refreshing: boolean
  /** the scroll container, once rendered */
  scroller: HTMLElement | null
  /** a list asked whether the screen's content fills it (see fill.ts); checked when next in view */
  fillWanted: boolean
  /**
   * The browser's history holds a step of this screen's own, right after the
   * step of the screen below it (the host pushed it, or the browser arrived at
   * it by a step of its own), so going back from it is a step back in history.
   */
  historyStep: boolean
}

/** where the top screen is mirrored: the browser's address bar, or memory in tests */
export interface AddressBar {
  /** the current hash, e.g. "#/pages/diao/mer/detail?id=3" ("" when none) */
  read(): string
  /** mirrors the top screen; `push` adds a history step */
  write(hash: string, push: boolean): void
  /** called when the user changes the address (back button, link, typing) */
  onChange(callback: (hash: string) => void): () => void
  /**
   * Goes `steps` steps back in history (steps the host pushed) and then makes the
   * address read `hash`; `onChange` is not called for this. Without it the host
   * only rewrites the address.
   */
  back?(steps: number, hash: string): void
  /** the top screen's title changed (the browser tab shows it) */
  title?(text: string): void
}

export interface HostState {
  stack: PageEntry[]
  /** the tab entries created so far, by route */
  tabs: Record<string, PageEntry>
  /** set while the whole app is in the background */
  appHidden: boolean
}

export class NavigationError extends Error {
  override name = 'NavigationError'
}

let nextId = 1
export const state: HostState = reactive({ stack: [], tabs: {}, appHidden: false }) as HostState
let addressBar: AddressBar | null = null
let stopAddressBar: (() => void) | null = null
let stopTitle: (() => void) | null = null
/** the last hash the host wrote, so its own writes are not read back as links */
let lastHash = ''

function emptyHooks(): PageHooks {
  return markRaw({ load: [], show: [], hide: [], unload: [], pull: [], bottom: [], scroll: [], share: [], button: [] })
}

function newEntry(target: Target, meta: PageMeta): PageEntry {
  const entry: PageEntry = {
    id: nextId++,
    route: meta.path,
    query: Object.freeze({ ...target.query }) as Query,
    meta: markRaw({ ...meta }),
    title: titleOf(meta),
    hooks: emptyHooks(),
    created: false,
    visible: false,
    refreshing: false,
    scroller: null,
    fillWanted: false,
    historyStep: false,
  }
  return reactive(entry) as PageEntry
}

function isEnvelopeLike(value: unknown): boolean {
  return !!value && typeof value === 'object' && 'code' in value && 'msg' in value
}

/** runs hooks one after another; a throwing hook does not stop the others or the navigation */
export function runHooks<A extends unknown[]>(hooks: Array<(...args: A) => unknown>, ...args: A): void {
  for (const hook of [...hooks]) {
    try {
      const result = hook(...args)
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        // a business failure (an envelope) was already shown as a toast; anything else surfaces
        ;(result as Promise<unknown>).catch((error: unknown) => {
          if (!isEnvelopeLike(error)) throw error
        })
      }
    } catch (error) {
      queueMicrotask(() => {
        throw error
      })
    }
  }
}

export function top(): PageEntry | undefined {
  return state.stack[state.stack.length - 1]
}

/** every live entry: kept tabs first, then the stack's other screens */
export function liveEntries(): PageEntry[] {
  const seen = new Set<number>()
  const out: PageEntry[] = []
  for (const entry of [...Object.values(state.tabs), ...state.stack]) {
    if (seen.has(entry.id)) continue
    seen.add(entry.id)
    out.push(entry)
  }
  return out
}

function resolve(url: string): { target: Target; meta: PageMeta } {
  const target = resolveTarget(url, top()?.route)
  const meta = findPage(target.route)
  if (!meta) throw new NavigationError(`页面不存在: ${url}`)
  return { target, meta }
}

function cover(entry: PageEntry | undefined): void {
  if (!entry || !entry.visible) return
  entry.visible = false
  runHooks(entry.hooks.hide)
}

function reveal(entry: PageEntry | undefined): void {
  if (!entry || !entry.created || entry.visible || state.appHidden) return
  entry.visible = true
  runHooks(entry.hooks.show)
  if (entry.fillWanted) checkFill(entry)
}

function unload(entry: PageEntry): void {
  if (entry.meta.tab) {
    cover(entry)
    return
  }
  cover(entry)
  if (entry.created) runHooks(entry.hooks.unload)
  entry.created = false
}

function hashOf(entry: PageEntry): string {
  return `#${targetToUrl({ route: entry.route, query: entry.meta.tab ? {} : entry.query })}`
}

function mirror(push: boolean): void {
  const entry = top()
  if (!entry || !addressBar) return
  const hash = hashOf(entry)
  if (hash === lastHash) return
  lastHash = hash
  addressBar.write(hash, push)
}

/** the address follows a step back: history steps back over the popped screens' own steps */
function mirrorBack(steps: number): void {
  const entry = top()
  if (!entry || !addressBar) return
  if (!steps || !addressBar.back) {
    mirror(false)
    return
  }
  lastHash = hashOf(entry)
  addressBar.back(steps, lastHash)
}

/** called by the page frame once the screen's component has set up its hooks */
export function pageCreated(entry: PageEntry): void {
  if (entry.created) return
  entry.created = true
  runHooks(entry.hooks.load, { ...entry.query })
  if (top() === entry) reveal(entry)
}

function tabEntry(meta: PageMeta): PageEntry {
  const existing = state.tabs[meta.path]
  if (existing) return existing
  const entry = newEntry({ route: meta.path, query: {} }, meta)
  state.tabs[meta.path] = entry
  return entry
}

const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0))

/**
 * How a pushed screen meets history: `push` adds a step for it; `start` is the
 * link the app was opened at (it shares that step); `arrived` is a step the
 * browser took by itself (forward, a typed link), which is the screen's own.
 */
type Arrival = 'push' | 'start' | 'arrived'

async function push(url: string, arrival: Arrival): Promise<void> {
  const { target, meta } = resolve(url)
  if (meta.tab) throw new NavigationError(`不能打开 tab 页面: ${url}, 请用 switchTab`)
  cover(top())
  const entry = newEntry(target, meta)
  entry.historyStep = !!addressBar && arrival !== 'start'
  state.stack.push(entry)
  mirror(arrival === 'push')
  await settle()
}

export function navigateTo(url: string): Promise<void> {
  return push(url, 'push')
}

export async function redirectTo(url: string): Promise<void> {
  const { target, meta } = resolve(url)
  if (meta.tab) throw new NavigationError(`不能打开 tab 页面: ${url}, 请用 switchTab`)
  const old = state.stack.pop()
  if (old) unload(old)
  const entry = newEntry(target, meta)
  // the new screen takes the old one's place in history
  entry.historyStep = !!old?.historyStep
  state.stack.push(entry)
  mirror(false)
  await settle()
}

/** pops `delta` screens; answers how many of them had a history step of their own */
function popScreens(delta: number): number {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1)
  let steps = 0
  for (let i = 0; i < count; i++) {
    const entry = state.stack.pop()
    if (!entry) continue
    if (entry.historyStep) steps++
    unload(entry)
  }
  reveal(top())
  return steps
}

/**
 * Goes back: the screen's arrow and the app's own returns step back in the
 * browser's history too, so the phone's back button walks the same stack. A
 * screen opened fresh from a link has no step of its own; going back from it
 * rewrites the address instead.
 */
export async function navigateBack(delta = 1): Promise<void> {
  mirrorBack(popScreens(delta))
  await settle()
}

export async function switchTab(url: string): Promise<void> {
  const { meta } = resolve(url)
  if (!meta.tab) throw new NavigationError(`不是 tab 页面: ${url}`)
  const entry = tabEntry(meta)
  if (top() === entry && state.stack.length === 1) return
  for (const open of [...state.stack].reverse()) if (open !== entry) unload(open)
  state.stack.splice(0, state.stack.length, entry)
  reveal(entry)
  mirror(false)
  await settle()
}

export async function reLaunch(url: string): Promise<void> {
  const { target, meta } = resolve(url)
  if (meta.tab) {
    await switchTab(url)
    return
  }
  for (const open of [...state.stack].reverse()) unload(open)
  state.stack.splice(0, state.stack.length, newEntry(target, meta))
  mirror(false)
  await settle()
}

export function currentPages(): Array<{ route: string; query: Query }> {
  return state.stack.map((entry) => ({ route: entry.route, query: { ...entry.query } }))
}

/** runs the load hooks of the top screen again with the query it was first opened with */
export function rerunLoad(): void {
  const entry = top()
  if (!entry || !entry.created) return
  runHooks(entry.hooks.load, { ...entry.query })
}

// ---- chrome of the top screen ----

export function startPullDownRefresh(): void {
  const entry = top()
  if (!entry || !entry.created || !entry.meta.pull || entry.refreshing) return
  // a screen that does not handle the pull would spin forever
  if (!entry.hooks.pull.length) return
  entry.refreshing = true
  runHooks(entry.hooks.pull)
}

export function stopPullDownRefresh(): void {
  const entry = top()
  if (entry) entry.refreshing = false
}

export function setNavigationBarTitle(title: string): void {
  const entry = top()
  if (entry) entry.title = String(title)
}

export function pageScrollTo(options: { scrollTop: number; duration?: number }): void {
  const scroller = top()?.scroller
  if (!scroller) return
  if (typeof scroller.scrollTo === 'function') {
    scroller.scrollTo({ top: options.scrollTop, behavior: options.duration ? 'smooth' : 'auto' })
  } else scroller.scrollTop = options.scrollTop
}

/** the end of the top screen's scroll was reached */
export function reachBottom(): void {
  const entry = top()
  if (entry?.created) runHooks(entry.hooks.bottom)
}

export function pageScroll(scrollTop: number): void {
  const entry = top()
  if (entry?.created) runHooks(entry.hooks.scroll, { scrollTop })
}

/** the top screen's share hook (its last registered one), or null when it has none */
export function shareHook(): ShareHook | null {
  const hooks = top()?.hooks.share ?? []
  return hooks[hooks.length - 1] ?? null
}

export function navigationBarButtonTap(index = 0, text = '···'): void {
  const entry = top()
  if (entry?.created) runHooks(entry.hooks.button, { index, text })
}

// ---- the whole app going to the background and back ----

export function appHidden(): void {
  if (state.appHidden) return
  cover(top())
  state.appHidden = true
}

export function appShown(): void {
  if (!state.appHidden) return
  state.appHidden = false
  reveal(top())
}

// ---- start and address bar ----

function openFromHash(hash: string, atStart: boolean): void {
  const text = hash.replace(/^#/, '')
  if (!text || text === '/') return
  let resolved: { target: Target; meta: PageMeta }
  try {
    resolved = resolve(text.startsWith('/') ? text : `/${text}`)
  } catch {
    return
  }
  const { meta } = resolved
  if (meta.tab) {
    void switchTab(`/${meta.path}`)
    return
  }
  if (!atStart) {
    // the browser stepped back to a screen below the top one: the host goes back to
    // it without moving history, which has moved already
    for (let at = state.stack.length - 2; at >= 0; at--) {
      const below = state.stack[at]!
      if (hashOf(below) !== hash) continue
      popScreens(state.stack.length - 1 - at)
      void settle()
      return
    }
  }
  void push(text.startsWith('/') ? text : `/${text}`, atStart ? 'start' : 'arrived')
}

/**
 * Starts the host: the entry tab at the bottom, and the screen of the address's
 * hash, with its query, on top of it.
 */
export function startHost(options: { entry: string; addressBar?: AddressBar | null }): void {
  resetHost()
  addressBar = options.addressBar ?? null
  const entryMeta = findPage(options.entry)
  if (!entryMeta) throw new NavigationError(`页面不存在: ${options.entry}`)
  const home = entryMeta.tab ? tabEntry(entryMeta) : newEntry({ route: entryMeta.path, query: {} }, entryMeta)
  state.stack.push(home)
  const startHash = addressBar?.read() ?? ''
  lastHash = startHash
  openFromHash(startHash, true)
  mirror(false)
  stopAddressBar =
    addressBar?.onChange((hash) => {
      if (hash === lastHash) return
      lastHash = hash
      openFromHash(hash, false)
    }) ?? null
  const bar = addressBar
  // the browser tab shows the title the top screen's title bar shows
  stopTitle = bar?.title ? watch(() => top()?.title ?? '', (title) => bar.title?.(title), { immediate: true }) : null
}

/** drops every screen without running hooks (tests, restart) */
export function resetHost(): void {
  stopAddressBar?.()
  stopAddressBar = null
  stopTitle?.()
  stopTitle = null
  addressBar = null
  lastHash = ''
  state.stack.splice(0, state.stack.length)
  for (const key of Object.keys(state.tabs)) delete state.tabs[key]
  state.appHidden = false
}

export { isTabPage }
