/**
 * Screen lifecycle hooks, called from a screen's <script setup>. The page host
 * runs them: onLoad once with the query, onShow on every reveal, onHide when
 * covered, onUnload when popped, onPullDownRefresh only where the registry allows
 * it, onReachBottom at the end of the scroll, onShareAppMessage and
 * onNavigationBarButtonTap from the title bar, onPageScroll while scrolling.
 *
 * A hook registered by a component inside the screen belongs to that screen and
 * is dropped when the component goes away.
 *
 * useFillRequest gives a list the way to ask for the next page while its pages
 * do not fill the screen (see fill.ts).
 */
import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import type { Query, ShareContent } from '../platform/types.js'
import { pageKey } from './context.js'
import { requestFill } from './fill.js'
import type { PageHooks } from './stack.js'

export type LoadHook = (query: Query) => void | Promise<void>
export type PlainHook = () => void | Promise<void>

function register<K extends keyof PageHooks>(kind: K, hook: PageHooks[K][number]): void {
  const instance = getCurrentInstance()
  if (!instance) return
  const entry = inject(pageKey, null)
  if (!entry) return
  const list = entry.hooks[kind] as Array<typeof hook>
  list.push(hook)
  onBeforeUnmount(() => {
    const at = list.indexOf(hook)
    if (at >= 0) list.splice(at, 1)
  })
}

export function onLoad(hook: LoadHook): void {
  register('load', hook)
}
export function onShow(hook: PlainHook): void {
  register('show', hook)
}
export function onHide(hook: PlainHook): void {
  register('hide', hook)
}
export function onUnload(hook: PlainHook): void {
  register('unload', hook)
}
export function onPullDownRefresh(hook: PlainHook): void {
  register('pull', hook)
}
export function onReachBottom(hook: PlainHook): void {
  register('bottom', hook)
}
export function onPageScroll(hook: (event: { scrollTop: number }) => void): void {
  register('scroll', hook)
}
/** answers what the title bar's share button shares; null or undefined shares nothing */
export function onShareAppMessage(hook: () => ShareContent | null | undefined): void {
  register('share', hook)
}
export function onNavigationBarButtonTap(hook: (button: { index: number; text?: string }) => void): void {
  register('button', hook)
}

/**
 * A list of the screen being set up asks with the answer after each page that has
 * more to come: the screen then runs its reach-bottom step while its content does
 * not fill it. Outside a screen the request goes to the screen on top.
 */
export function useFillRequest(): () => void {
  const entry = getCurrentInstance() ? inject(pageKey, null) : null
  return () => requestFill(entry ?? undefined)
}
