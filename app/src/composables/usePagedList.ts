/**
 * usePagedList: the paged loader of every list screen.
 *
 *   const venues = usePagedList<Venue>((where) => api.get('diao_mer/getlist', { params: where }),
 *                                      { page: 1, rows: 10, keyword: '' })
 *   venues.reload(true)   // from page 1: always requests; its answer replaces the list
 *   venues.reload(false)  // next page: requests only while the list is idle (or after a failure)
 *
 * Returned:
 *   where     reactive query record, sent as it is with every request. `page` is the page
 *             asked for next (from 1); the page size is `rows` or `limit` (10 when neither).
 *             The record goes to the fetch function itself, so ApiClient's in-place
 *             cleaning (empty fields dropped, common parameters added) shows on it.
 *   newsList  Ref of the rows shown so far (also under `list`).
 *   total     `total` of the last accepted answer.
 *   state     'idle' | 'loading' | 'done' | 'error'
 *             idle     more pages may follow; reaching the bottom fetches the next one, and
 *                      while the pages shown do not fill the screen the screen asks for it
 *                      itself (its reach-bottom step runs again after each page)
 *             loading  a request is under way; reaching the bottom sends nothing
 *             done     the last page (shorter than the page size) has arrived
 *             error    the last request failed; list and `page` are as they were, and both
 *                      a reload from page 1 and a next-page reload try again
 *   loading, loadend, isEmpty  computed views of `state` for templates.
 *
 * Overlapping requests: every reload from page 1 starts a new generation; an answer of an
 * older generation is dropped when it arrives, so a slow earlier page can never be appended
 * to (or replace) the new list. Only the answer of the latest request changes the state.
 *
 * An answer counts as a success when it is an envelope with `code` 1; anything else (a
 * rejection, a resolved `code` -1 session end, an unreadable answer) is a failure. A request
 * of the latest generation that got no answer says so in a toast.
 */
import { computed, reactive, ref, type Ref } from 'vue'
import { createPageFeed, fetchPage, positive, settlePage } from '@/utils/pageFeed'
import { useFillRequest } from '@/host/lifecycle'

export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

/** the paging fields of a query record; screens add their own filters */
export interface PageWhere {
  page: number
  rows?: number
  limit?: number
  /** the screen's own filters beside the paging fields */
  [key: string]: any
}

/** what a list request resolves with: the backend's paged envelope */
export interface PagedAnswer<T> {
  code: number | string
  list?: T[] | null
  total?: number | string | null
}

export const DEFAULT_PAGE_SIZE = 10

export interface PagedList<T, W extends PageWhere> {
  where: W
  newsList: Ref<T[]>
  list: Ref<T[]>
  total: Ref<number>
  state: Ref<PagedListState>
  loading: Readonly<Ref<boolean>>
  loadend: Readonly<Ref<boolean>>
  isEmpty: Readonly<Ref<boolean>>
  /** from page 1 when `fromFirst`, else the next page; resolves when the answer was handled */
  reload(fromFirst?: boolean): Promise<void>
  /** the page size in force: `rows`, else `limit`, else 10 */
  pageSize(): number
}

export function usePagedList<T, W extends PageWhere = PageWhere>(
  fetch: (where: W) => Promise<unknown>,
  initial: W,
): PagedList<T, W> {
  const where = reactive(initial) as W
  const newsList = ref([]) as Ref<T[]>
  const total = ref(0)
  const state = ref<PagedListState>('idle')
  const feed = createPageFeed()
  const askFill = useFillRequest()

  function pageSize(): number {
    return positive(where.rows) ?? positive(where.limit) ?? DEFAULT_PAGE_SIZE
  }

  async function reload(fromFirst = false): Promise<void> {
    if (fromFirst) {
      where.page = 1
    } else if (state.value === 'loading' || state.value === 'done') {
      return
    }
    const ticket = feed.begin()
    const firstPage = fromFirst || !(positive(where.page) && Number(where.page) > 1)
    if (!positive(where.page)) where.page = 1
    const size = pageSize()
    state.value = 'loading'
    const got = await fetchPage<T>(() => fetch(where), () => feed.isCurrent(ticket))
    if (got.kind === 'stale') return
    if (got.kind === 'failed') {
      state.value = 'error'
      return
    }
    const settled = settlePage({ rows: got.rows, total: got.total, previous: newsList.value, firstPage, size, askFill })
    newsList.value = settled.list
    total.value = Number(got.total) || 0
    where.page = Number(where.page) + 1
    state.value = settled.more ? 'idle' : 'done'
  }

  return {
    where,
    newsList,
    list: newsList,
    total,
    state,
    loading: computed(() => state.value === 'loading'),
    loadend: computed(() => state.value === 'done'),
    isEmpty: computed(() => state.value === 'done' && newsList.value.length === 0),
    reload,
    pageSize,
  }
}
