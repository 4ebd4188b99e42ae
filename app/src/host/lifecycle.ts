/**
 * Screen lifecycle hooks, called from a screen's <script setup>. The page host
 * runs them: onLoad once with the query, onShow on every reveal, onHide when
 * covered, onUnload when popped, onPullDownRefresh only where the registry allows
 * it, onReachBottom at the end of the scroll, onShareAppMessage and
 * onNavigationBarButtonTap from the title bar, onPageScroll while scrolling.
 *
 * (Implemented by the page host; the signatures are fixed here for every screen.)
 */
import type { Query, ShareContent } from '../platform/types.js'

export type LoadHook = (query: Query) => void | Promise<void>
export type PlainHook = () => void | Promise<void>

export declare function onLoad(hook: LoadHook): void
export declare function onShow(hook: PlainHook): void
export declare function onHide(hook: PlainHook): void
export declare function onUnload(hook: PlainHook): void
export declare function onPullDownRefresh(hook: PlainHook): void
export declare function onReachBottom(hook: PlainHook): void
export declare function onPageScroll(hook: (event: { scrollTop: number }) => void): void
/** answers what the title bar's share button shares */
export declare function onShareAppMessage(hook: () => ShareContent): void
export declare function onNavigationBarButtonTap(hook: (button: { index: number; text?: string }) => void): void
