/** Shared utilities of the screens. */
import { platform } from '../platform/index.js'
import { isTabPage } from '../pages.js'
import { queryPairs } from '../host/url.js'
import { useAppStore } from '../store/index.js'
import { toLogin } from './request.js'
import { storage } from './storage.js'
import { StorageKeys } from './keys.js'

/**
 * Whether a session exists. When none, opens the login screen; `backUrl` (the
 * address to come back to, "/" + registry path and query) is kept under
 * `backurl` and passed to the login screen.
 */
export function checkLogin(backUrl?: string): boolean {
  if (useAppStore().isLogin) return true
  if (backUrl) {
    storage.set(StorageKeys.backurl, backUrl)
    toLogin(`backurl=${encodeURIComponent(backUrl)}`)
  } else toLogin()
  return false
}

/** appends a new page of rows to the list shown; answers the joined list */
export function SplitArray<T>(rows: readonly T[] | null | undefined, list: readonly T[] | null | undefined): T[] {
  return [...(Array.isArray(list) ? list : []), ...(Array.isArray(rows) ? rows : [])]
}

/** full-screen preview of pictures, starting at `index` */
export function lookimg(urls: readonly string[] | string, index = 0): void {
  const list = (Array.isArray(urls) ? urls : [urls]).filter((url): url is string => typeof url === 'string' && url !== '')
  if (!list.length) return
  const at = Math.min(Math.max(0, Number(index) || 0), list.length - 1)
  platform().media.previewImage({ urls: list, current: list[at] })
}

/**
 * Opens a target as a screen of the registry. Tab screens are switched to;
 * `flag1` 1 replaces the current screen instead of pushing; an outside web
 * address (http/https) opens in the web-view screen. `flag2` is accepted for
 * the callers' sake and changes nothing. An empty target, or one that names
 * no screen of the registry, does nothing.
 */
export function $tourl(url: string | null | undefined, flag1: number | boolean = 0, flag2: number | boolean = 0): Promise<void> {
  void flag2
  const target = typeof url === 'string' ? url.trim() : ''
  if (!target) return Promise.resolve()
  const nav = platform().nav
  let opening: Promise<void>
  if (/^https?:\/\//i.test(target)) opening = nav.navigateTo(`/pages/webview/webview?url=${encodeURIComponent(target)}`)
  else {
    const path = target.startsWith('/') || target.startsWith('.') ? target : `/${target}`
    const route = path.split('?')[0] ?? ''
    if (isTabPage(route)) opening = nav.switchTab(route)
    else opening = flag1 && Number(flag1) === 1 ? nav.redirectTo(path) : nav.navigateTo(path)
  }
  // a link to no screen of the app (a stale banner, another scheme) opens nothing
  return opening.catch(() => undefined)
}

/** wraps `fn` so it runs at most once within `ms` (leading call runs) */
export function trottle<A extends unknown[]>(fn: (...args: A) => unknown, ms = 500): (...args: A) => void {
  let last = -Infinity
  return (...args: A) => {
    const now = Date.now()
    if (now - last < ms) return
    last = now
    fn(...args)
  }
}

/** "a=1&b=2" (a leading "?" allowed) → { a: "1", b: "2" }; values are decoded */
export function strToParams(text: string | null | undefined): Record<string, string> {
  return text ? queryPairs(text, decode) : {}
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The current date and hour as a number, YYYYMMDDHH (e.g. 2026122218): it
 * never decreases and moves on once an hour.
 */
export function getDateTime_num(date: Date = new Date()): number {
  return Number(`${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}${pad(date.getHours())}`)
}

/** copies a text to the clipboard */
export function copy(text: string): Promise<void> {
  return platform().device.setClipboardData(String(text))
}

/** rpx in px: the app column's width is 750rpx */
export function rpx(n: number): number {
  const width = platform().system.getSystemInfoSync().windowWidth || 375
  return (n * width) / 750
}

export { toLogin } from './request.js'
export { client, currentPage, paramsToStr } from './basics.js'
