/*
 * Exercises usePagedList on its own with made-up fetch functions, without mounting the app.
 * `reload(true)` starts over from page 1 and replaces the rows, `reload(false)` appends the page
 * held in `where.page`, and a page shorter than the page size ends the list. Tests about
 * overlapping requests use `controlled`, whose answers are released by hand in the order the case
 * needs. There a reload is started, then answered, then awaited, since awaiting it first would
 * hang.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList, type PageWhere } from '../../src/composables/usePagedList.js'

interface Row {
  id: number
}

const rows = (count: number, first = 1): Row[] => Array.from({ length: count }, (_, i) => ({ id: first + i }))
/**
 * The default total of 99 exceeds every list built here, so a list that ends does so by its page
 * length and not by `total`.
 */
const page = (list: Row[], total = 99) => ({ code: 1, msg: '', list, total })

/** a fetch whose answers the test releases one by one; records the page each call asked for */
function controlled() {
  const asked: Array<{ page: number; where: Record<string, unknown> }> = []
  const pending: Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void }> = []
  const fetch = (where: PageWhere) => {
    // The query is copied because the loader passes its live record, and later filter or page
    // changes would otherwise rewrite what was recorded.
    asked.push({ page: where.page, where: { ...where } })
    // A promise executor runs at once, so the entry is in `pending` as soon as the loader has
    // called the fetch.
    return new Promise((resolve, reject) => pending.push({ resolve, reject }))
  }
  return { asked, pending, fetch }
}


describe('paged list loader', () => {
  it.each([
    { size: 'rows', count: 9, state: 'done' },
    { size: 'rows', count: 10, state: 'idle' },
    { size: 'limit', count: 9, state: 'done' },
    { size: 'limit', count: 10, state: 'idle' },
    { size: 'rows', count: 0, state: 'done' },
  ])('a page of $count under `$size` leaves the list $state', async ({ size, count, state }) => {
    const list = usePagedList<Row>(async () => page(rows(count)), { page: 1, [size]: 10 })
    await list.reload(true)
    expect(list.state.value).toBe(state)
    expect(list.newsList.value).toHaveLength(count)
    // The page number moves on even after a short or empty last page; `state` is what stops
    // further requests.
    expect(list.where.page).toBe(2)
    expect(list.isEmpty.value).toBe(count === 0)
  })

  it('a page size of 5 under `limit` ends the list at a page of 4, not at 9', async () => {
    // Measured against a fixed size of 10, the first page of 5 would already end the list.
    const answers = [rows(5, 1), rows(4, 6)]
    const list = usePagedList<Row>(async () => page(answers.shift() ?? []), { page: 1, limit: 5 })
    await list.reload(true)
    expect(list.state.value).toBe('idle')
    await list.reload(false)
    expect(list.state.value).toBe('done')
    expect(list.newsList.value.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
  })

  it('appends the next pages and sends nothing more once the end is reached', async () => {
    const answers = [rows(10, 1), rows(10, 11), rows(3, 21)]
    const asked: number[] = []
    // The comma expression records the page and then yields the answer. The fallback of ten rows
    // would make a fourth request visible.
    const list = usePagedList<Row>(async (where) => (asked.push(where.page), page(answers.shift() ?? rows(10, 90))), { page: 1, rows: 10 })
    await list.reload(true)
    await list.reload(false)
    await list.reload(false)
    await list.reload(false)
    expect(asked).toEqual([1, 2, 3])
    expect(list.newsList.value).toHaveLength(23)
    expect(list.loadend.value).toBe(true)
  })

  it('two quick bottom reaches fetch the next page once', async () => {
    const c = controlled()
    const list = usePagedList<Row>(c.fetch, { page: 1, rows: 10 })
    const first = list.reload(true)
    c.pending.shift()!.resolve(page(rows(10)))
    await first
    // Neither call is awaited because page 2 is left unanswered. The second call comes while the
    // first is still loading and sends nothing.
    void list.reload(false)
    void list.reload(false)
    expect(c.asked.map((a) => a.page)).toEqual([1, 2])
    expect(list.loading.value).toBe(true)
  })

  it('a reload from page 1 replaces the list, and a slower earlier answer is dropped when it arrives', async () => {
    const c = controlled()
    const list = usePagedList<Row>(c.fetch, { page: 1, rows: 10, area: '' })
    await (async () => {
      const p = list.reload(true)
      c.pending.shift()!.resolve(page(rows(10, 1)))
      await p
    })()
    // page 2 is under way when a filter change reloads from page 1
    const slow = list.reload(false)
    // The filter is set before the reload so that the new request carries it; page 2 went out with
    // the old value.
    list.where.area = '婺城区'
    const fresh = list.reload(true)
    expect(c.asked.map((a) => [a.page, a.where.area])).toEqual([
      [1, ''],
      [2, ''],
      [1, '婺城区'],
    ])
    const [pageTwo, newFirst] = c.pending.splice(0)
    newFirst!.resolve(page(rows(4, 100), 4))
    await fresh
    // If this late answer were accepted, it would append ids 11 to 20 and raise the total to 99.
    pageTwo!.resolve(page(rows(10, 11)))
    await slow
    expect(list.newsList.value.map((r) => r.id)).toEqual([100, 101, 102, 103])
    expect(list.total.value).toBe(4)
    expect(list.state.value).toBe('done')
    expect(list.where.page).toBe(2)
  })

  it('an earlier page-1 answer arriving after a newer reload does not replace the newer list', async () => {
    const c = controlled()
    const list = usePagedList<Row>(c.fetch, { page: 1, rows: 10 })
    const older = list.reload(true)
    // Unlike a bottom reach, a reload from page 1 is not held back by a request under way, so both
    // are sent and the newer one wins.
    const newer = list.reload(true)
    const [a, b] = c.pending.splice(0)
    b!.resolve(page(rows(2, 50)))
    await newer
    a!.resolve(page(rows(10, 1)))
    await older
    expect(list.newsList.value.map((r) => r.id)).toEqual([50, 51])
    expect(list.state.value).toBe('done')
  })

  it.each([
    ['a transport failure', (c: ReturnType<typeof controlled>) => c.pending.shift()!.reject(new Error('offline'))],
    ['a business rejection', (c: ReturnType<typeof controlled>) => c.pending.shift()!.reject({ code: 0, msg: '出错了' })],
    ['a resolved session end', (c: ReturnType<typeof controlled>) => c.pending.shift()!.resolve({ code: -1, msg: '' })],
  ])('after %s of page 2 the list is kept and the next bottom reach asks page 2 again', async (_name, fail) => {
    const c = controlled()
    const list = usePagedList<Row>(c.fetch, { page: 1, rows: 10 })
    const first = list.reload(true)
    c.pending.shift()!.resolve(page(rows(10)))
    await first
    const second = list.reload(false)
    fail(c)
    // The failed reload still resolves, so a caller reads `state` instead of catching. `error`,
    // unlike `done`, lets the next bottom reach send, and the page number is still 2.
    await second
    expect(list.state.value).toBe('error')
    expect(list.newsList.value).toHaveLength(10)
    expect(list.where.page).toBe(2)
    const retry = list.reload(false)
    c.pending.shift()!.resolve(page(rows(5, 11)))
    await retry
    expect(c.asked.map((a) => a.page)).toEqual([1, 2, 2])
    expect(list.newsList.value).toHaveLength(15)
    expect(list.state.value).toBe('done')
  })

  it('a failed first page can be loaded again by a pull-down reload', async () => {
    let fail = true
    const list = usePagedList<Row>(async () => {
      if (fail) throw new Error('offline')
      return page(rows(3))
    }, { page: 1, rows: 10 })
    await list.reload(true)
    expect(list.state.value).toBe('error')
    // There are no rows, yet isEmpty stays false: a failure must not be shown as a search that
    // found nothing.
    expect(list.isEmpty.value).toBe(false)
    fail = false
    await list.reload(true)
    expect(list.newsList.value).toHaveLength(3)
    expect(list.isEmpty.value).toBe(false)
  })

  it('hands the very query record to the fetch, so in-place cleaning shows on `where`', async () => {
    let seen: unknown
    const list = usePagedList<Row>(
      async (where) => {
        seen = where
        delete where.keyword
        where.client = 6
        return page([])
      },
      { page: 1, rows: 10, keyword: '' },
    )
    await list.reload(true)
    // toBe compares identity, so handing the fetch a copy of the record would fail here.
    expect(seen).toBe(list.where)
    expect(list.where).not.toHaveProperty('keyword')
    expect(list.where.client).toBe(6)
  })
})
