/**
 * The paged list operation of the mall's screens (goods, collections, reviews, orders,
 * after-sales, wallet records), and the loading states the loading footer shows.
 *
 *   const res = await loadingFun(getGoodsSearch, page, goodsList, status, { keyword, page_no: page })
 *   if (res) ({ page, dataList: goodsList, status } = res)
 *
 * `op` is called with the query record plus `page_no` (= `page`) and `page_size` (the
 * query's own, else 10); it answers the backend's paged envelope (`list`, `total`).
 *
 * Resolves with
 *   nothing                           when `status` is FINISHED or EMPTY (nothing is sent), or
 *                                     while a request for the same list is still under way;
 *   { page, dataList, status }        otherwise: `page` the next page to ask for, `dataList`
 *                                     the rows so far with the new page appended (a new array),
 *                                     `status` LOADING while more pages may follow, FINISHED
 *                                     once the last page came, EMPTY when the first page was
 *                                     empty, ERROR when the request failed — then `page` and
 *                                     `dataList` are the ones passed in, so the next call asks
 *                                     for the same page again.
 *
 * While more pages may follow, the screen that asked (the one on top when the request went
 * out) is asked to check whether its rows fill it
 * (its reach-bottom step runs when they do not), so a short first page is followed by the
 * next one without any scrolling.
 *
 * The operation never rejects: a request without an answer says so in a toast (the API
 * client already showed a business rejection), and the footer offers to try again.
 *
 * A screen that starts over (page 1, an empty list) while an older request is under way
 * passes a new list array; `isCurrentList` tells it whether an answer belongs to the list
 * it shows now, so a late page of the old list is dropped.
 */
import { toRaw } from 'vue'
import { fetchPage, positive as positiveNumber, settlePage, type FetchedPage } from './pageFeed.js'
import { requestFill } from '../host/fill.js'
import { top } from '../host/stack.js'

export const loadingType = {
  /** more pages may follow; the footer shows the spinner while one is asked for */
  LOADING: 'loading',
  /** the last page came */
  FINISHED: 'finished',
  /** the last request failed; tapping the footer tries again */
  ERROR: 'error',
  /** the first page was empty: the footer shows the screen's empty picture and text */
  EMPTY: 'empty',
} as const

export type LoadingStatus = (typeof loadingType)[keyof typeof loadingType]

export const LOADING_PAGE_SIZE = 10

export interface LoadingResult<T> {
  page: number
  dataList: T[]
  status: LoadingStatus
}

/** the query a list operation takes; `page_no` and `page_size` are set by `loadingFun` */
export type LoadingQuery = Record<string, unknown> & { page_size?: number | string }

/** true when `status` says nothing more is to be asked for */
export function isLoadEnd(status: LoadingStatus | string): boolean {
  return status === loadingType.FINISHED || status === loadingType.EMPTY
}

function positive(value: unknown): number | undefined {
  const n = positiveNumber(value)
  return n === undefined ? undefined : Math.floor(n)
}

/** the lists with a request under way (by their raw array) */
const inFlight = new WeakSet<object>()

export async function loadingFun<T, Q extends LoadingQuery = LoadingQuery>(
  op: (query: Q & { page_no: number; page_size: number }) => Promise<unknown>,
  page: number,
  dataList: T[],
  status: LoadingStatus | string,
  query: Q,
): Promise<LoadingResult<T> | undefined> {
  if (isLoadEnd(status)) return undefined
  const list = (Array.isArray(dataList) ? dataList : []) as T[]
  const key = toRaw(list) as object
  if (inFlight.has(key)) return undefined
  const pageNo = positive(page) ?? 1
  const size = positive(query?.page_size) ?? LOADING_PAGE_SIZE
  inFlight.add(key)
  // the screen that asks is the one on top now; by the answer another may cover it
  const screen = top()
  let got: FetchedPage<T>
  try {
    // the caller tells a late answer by its list (isCurrentList), so every answer counts here
    got = await fetchPage<T>(() => op({ ...query, page_no: pageNo, page_size: size }), () => true)
  } finally {
    inFlight.delete(key)
  }
  if (got.kind !== 'page') return { page: pageNo, dataList: list, status: loadingType.ERROR }
  const settled = settlePage({
    rows: got.rows,
    total: got.total,
    previous: list,
    firstPage: pageNo === 1,
    size,
    endsAtTotal: true,
    askFill: () => requestFill(screen),
  })
  let next: LoadingStatus = loadingType.LOADING
  if (settled.list.length === 0) next = loadingType.EMPTY
  else if (!settled.more) next = loadingType.FINISHED
  return { page: pageNo + 1, dataList: settled.list, status: next }
}

/** whether an answer of `loadingFun` for `asked` belongs to the list `shown` now */
export function isCurrentList(asked: unknown[], shown: unknown[]): boolean {
  return toRaw(asked) === toRaw(shown)
}
