/**
 * The page host: navigation stack, screen lifecycle, title bar, tab bar and the
 * feedback overlays. The platform's `nav` and `chrome` facilities are served
 * from here.
 */
import type { Navigation, ScreenChrome } from '../platform/types.js'
import * as stack from './stack.js'
import { shareTop } from './share.js'
import { tabBar } from '../pages.js'

export { default as HostRoot } from './HostRoot.vue'
export { createOverlayFeedback, overlays } from './overlays.js'
export { startHost, resetHost, state, top, NavigationError } from './stack.js'
export type { AddressBar, PageEntry } from './stack.js'
export { webLinkOf, shareTop } from './share.js'
export { provideScreen, forgetScreens, hasScreen } from './screens.js'
export { parseQuery, formatQuery, resolveTarget } from './url.js'

export function createHostNavigation(): Navigation {
  return {
    navigateTo: (url) => stack.navigateTo(url),
    redirectTo: (url) => stack.redirectTo(url),
    navigateBack: (delta) => stack.navigateBack(delta),
    switchTab: (url) => stack.switchTab(url),
    reLaunch: (url) => stack.reLaunch(url),
    currentPages: () => stack.currentPages(),
  }
}

export function createHostChrome(): ScreenChrome {
  return {
    stopPullDownRefresh: () => stack.stopPullDownRefresh(),
    startPullDownRefresh: () => stack.startPullDownRefresh(),
    setNavigationBarTitle: (title) => stack.setNavigationBarTitle(title),
    pageScrollTo: (options) => stack.pageScrollTo(options),
  }
}

/** height in px of the title bar the host draws above screens without a bar of their own */
export const TITLE_BAR_HEIGHT = 44

/** the height in px that the host's bars take from the top screen's window: its title bar and the tab bar */
export function barsHeight(): number {
  const meta = stack.top()?.meta
  if (!meta) return 0
  return (meta.customBar ? 0 : TITLE_BAR_HEIGHT) + (meta.tab ? tabBar.height : 0)
}

/** what other modules and tests drive the host with */
export const host = {
  /** runs the load hooks of the top screen again with the query it was first opened with */
  rerunLoad: stack.rerunLoad,
  /** the route of the top screen ("" before start) */
  currentRoute: (): string => stack.top()?.route ?? '',
  currentPages: stack.currentPages,
  /** the pull-down gesture on the top screen (ignored where pull is off) */
  pullDown: stack.startPullDownRefresh,
  reachBottom: stack.reachBottom,
  pageScroll: stack.pageScroll,
  tapShare: shareTop,
  tapNavigationButton: stack.navigationBarButtonTap,
  appHidden: stack.appHidden,
  appShown: stack.appShown,
}

export const rerunLoad = stack.rerunLoad
