/**
 * Filling a short screen. A list shows its next page when the user scrolls to
 * the end of the screen; when its first pages do not fill the screen (a tall
 * phone, rows of little height) there is nothing to scroll and the rest of the
 * list never comes. So a list that received a page with more to come asks for
 * a fill check: once the view has drawn the page, a screen whose content still
 * ends within reach of its bottom runs its reach-bottom step, as if the user had
 * scrolled there. Each page that arrives asks again, so pages keep coming until
 * the screen is filled or the list has ended; a failed page asks nothing, so a
 * broken list is not asked again and again.
 *
 * A check asked for a screen that is covered (or while the app is in the
 * background) waits until the screen is shown again.
 */
import { onShownWantingFill, runHooks, state, top, type PageEntry } from './stack.js'

/** how near (px) the end of the content must come to the bottom to count as reaching it */
export const BOTTOM_DISTANCE = 50

/** whether the scroll area shows the end of its content, within BOTTOM_DISTANCE */
export function showsEnd(el: HTMLElement): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= BOTTOM_DISTANCE
}

/** asks for a fill check of `entry` (the top screen when not given) */
export function requestFill(entry: PageEntry | null | undefined = top()): void {
  if (!entry) return
  entry.fillWanted = true
  scheduleFill(entry)
}

/**
 * Checks `entry` once the list's answer has been taken in and drawn: a loader sets
 * its rows and state after the request resolves (a later turn than the one that
 * asked), and the view redraws after that, so the check waits a task.
 */
function scheduleFill(entry: PageEntry): void {
  setTimeout(() => fillIfShort(entry), 0)
}

// a screen that asked while covered is checked when shown again
onShownWantingFill(scheduleFill)

/** runs an asked-for fill check of `entry` when it is the screen in view */
function fillIfShort(entry: PageEntry): void {
  if (!entry.fillWanted || !entry.created || !entry.visible || state.appHidden || top() !== entry) return
  const el = entry.scroller
  // a scroll area that has not been laid out (no height) cannot tell; the next page or reveal asks again
  if (!el || el.clientHeight <= 0) return
  entry.fillWanted = false
  if (showsEnd(el)) runHooks(entry.hooks.bottom)
}
