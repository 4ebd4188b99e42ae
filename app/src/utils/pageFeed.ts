/**
 * The engine under the app's two paged-list interfaces (`usePagedList` of the list
 * screens, `loadingFun` / `useLoadingList` of the mall): it sends one page request,
 * tells a stale answer from the current one, reads the backend's paged envelope, joins
 * the page to the rows shown, decides whether more may follow, and then asks the screen
 * to fill itself. The interfaces keep their own state words and paging fields.
 *
 *   const feed = createPageFeed()
 *   const ticket = feed.begin()                        // a start over: older answers go stale
 *   const got = await fetchPage(() => send(query), () => feed.isCurrent(ticket))
 *   if (got.kind === 'page') settlePage({ ...got, previous, firstPage, size, askFill })
 */
import { reportNoAnswer } from './request.js'

/** `value` as a number above 0, or undefined */
export function positive(value: unknown): number | undefined {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : undefined
}

/** a paged envelope the backend accepted (`code` 1) */
export function isPagedSuccess(answer: unknown): answer is { code: number | string; list?: unknown; total?: unknown } {
  if (!answer || typeof answer !== 'object') return false
  const code = (answer as { code?: unknown }).code
  return code === 1 || code === '1'
}

/**
 * Generations of one list: each start over begins a new one, and only an answer of the
 * latest may change what the list shows.
 */
export interface PageFeed {
  begin(): number
  isCurrent(ticket: number): boolean
}

export function createPageFeed(): PageFeed {
  let generation = 0
  return {
    begin: () => ++generation,
    isCurrent: (ticket) => ticket === generation,
  }
}

export type FetchedPage<T> =
  /** an answer of a list that has since started over: change nothing */
  | { kind: 'stale' }
  /** no answer, or one the backend refused; a missing answer was told in a toast */
  | { kind: 'failed' }
  | { kind: 'page'; rows: T[]; total: unknown }

/**
 * Sends one page request. `isCurrent` says, once the request settles, whether the list
 * still waits for it; a stale failure is not told to the user.
 */
export async function fetchPage<T>(send: () => Promise<unknown>, isCurrent: () => boolean): Promise<FetchedPage<T>> {
  let answer: unknown
  try {
    answer = await send()
  } catch (failure) {
    if (!isCurrent()) return { kind: 'stale' }
    reportNoAnswer(failure)
    return { kind: 'failed' }
  }
  if (!isCurrent()) return { kind: 'stale' }
  if (!isPagedSuccess(answer)) return { kind: 'failed' }
  return { kind: 'page', rows: (Array.isArray(answer.list) ? answer.list : []) as T[], total: answer.total }
}

export interface PageArrival<T> {
  rows: T[]
  total: unknown
  /** the rows shown before this page */
  previous: readonly T[]
  /** this page replaces the rows shown instead of following them */
  firstPage: boolean
  size: number
  /** the list also ends once it holds `total` rows (when the backend gives one above 0) */
  endsAtTotal?: boolean
  /** asks the screen to check whether its rows fill it */
  askFill(): void
}

export interface SettledPage<T> {
  list: T[]
  /** more pages may follow (the screen was asked to fill itself) */
  more: boolean
}

/** the rows shown after a page arrived, and whether more may follow */
export function settlePage<T>(page: PageArrival<T>): SettledPage<T> {
  const list = page.firstPage ? [...page.rows] : [...page.previous, ...page.rows]
  const total = Number(page.total)
  const reachedTotal = !!page.endsAtTotal && Number.isFinite(total) && total > 0 && list.length >= total
  const more = list.length > 0 && page.rows.length >= page.size && !reachedTotal
  // more to come: while the rows do not fill the screen, the screen asks for the next page itself
  if (more) page.askFill()
  return { list, more }
}
