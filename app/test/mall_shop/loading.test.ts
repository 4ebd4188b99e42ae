/*
 * Checks loadingFun, the paging step behind the lists, without mounting any screen. It takes the
 * request, the page, the rows so far, the status and the query, and resolves with the next page,
 * list and status, which the caller passes into the following call. The tests walk through that
 * cycle: appending, finishing, an empty result, a failure with a retry, and two calls at once. A
 * fake phone is installed so that toasts can be read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '../../src/platform/index.js'
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake.js'
import { TransportError } from '../../src/utils/request.js'
import { loadingFun, loadingType } from '../../src/utils/loading.js'

let phone: FakePlatform
// A new phone for each test leaves no toast from an earlier one, which the checks for an undefined
// toast rely on.
beforeEach(() => {
  phone = createFakePlatform()
  installPlatform(phone)
})

/**
 * Rows with consecutive ids: rows(11, 3) gives 11, 12 and 13.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }))
/**
 * Pages count from 1, and one beyond the end answers with an empty list. Unless given, total is
 * the sum of all the rows.
 */
const pagedOp = (pages: Array<Array<{ id: number }>>, total?: number) =>
  vi.fn(async (q: { page_no: number }) => ({ code: 1, msg: '', list: pages[q.page_no - 1] ?? [], total: total ?? pages.flat().length }))

describe('loadingFun', () => {
  it('asks page by page with the query, appends each page and finishes after the short last page', async () => {
    // The total of 999 is out of reach, so finishing can only come from the second page being
    // short, 3 rows against a page size of 10.
    const op = pagedOp([rows(1, 10), rows(11, 3)], 999)
    const first = await loadingFun(op, 1, [] as Array<{ id: number }>, loadingType.LOADING, { keyword: '竿', price: 'asc' })
    expect(op).toHaveBeenLastCalledWith({ keyword: '竿', price: 'asc', page_no: 1, page_size: 10 })
    expect(first).toMatchObject({ page: 2, status: loadingType.LOADING })
    expect(first!.dataList).toHaveLength(10)
    // Feeds the first result back in, as a screen does when it pages on.
    const second = await loadingFun(op, first!.page, first!.dataList, first!.status, { keyword: '竿', price: 'asc' })
    expect(op.mock.calls[1]![0]).toMatchObject({ page_no: 2 })
    expect(second!.dataList.map((r) => r.id)).toEqual(rows(1, 13).map((r) => r.id))
    expect(second).toMatchObject({ page: 3, status: loadingType.FINISHED })
  })

  it('finishes on a full page that reaches the total, so no empty page is asked for', async () => {
    // The page is full with 10 rows, so here the total of 10 is what ends the list.
    const op = pagedOp([rows(1, 10)], 10)
    const res = await loadingFun(op, 1, [], loadingType.LOADING, {})
    expect(res!.status).toBe(loadingType.FINISHED)
  })

  it('an empty first page says EMPTY', async () => {
    const res = await loadingFun(pagedOp([]), 1, [], loadingType.LOADING, {})
    // The page moves on to 2 even though nothing came; EMPTY, not the page number, stops further
    // requests.
    expect(res).toEqual({ page: 2, dataList: [], status: loadingType.EMPTY })
  })

  it.each([loadingType.FINISHED, loadingType.EMPTY])('sends nothing and resolves with nothing when %s', async (status) => {
    const op = pagedOp([rows(1, 3)])
    // Undefined tells the caller there is nothing to take over, so its list stays as it is.
    expect(await loadingFun(op, 2, rows(1, 3), status, {})).toBeUndefined()
    expect(op).not.toHaveBeenCalled()
  })

  // The last column is the toast expected from loadingFun itself: a transport failure gets one,
  // while a refusal or an unreadable answer leaves none here.
  it.each([
    ['no answer', () => Promise.reject(new TransportError('offline')), '网络连接失败，请稍后重试'],
    ['a refusal', () => Promise.reject({ code: 0, msg: '系统繁忙' }), undefined],
    ['an unreadable answer', () => Promise.resolve({ code: -1, msg: '' }), undefined],
  ])('after %s keeps the list and the page and offers a retry', async (_name, failing, toast) => {
    const kept = rows(1, 10)
    const res = await loadingFun(vi.fn(failing), 2, kept, loadingType.LOADING, {})
    // Page 2 is returned unchanged, since moving on to 3 would lose the failed page's rows.
    expect(res).toEqual({ page: 2, dataList: kept, status: loadingType.ERROR })
    expect(phone.toasts.at(-1)?.title).toBe(toast)
    // the retry asks for the same page again and appends it
    const op = pagedOp([[], rows(11, 2)])
    // ERROR lets the request through, unlike FINISHED and EMPTY. Page 1 is empty in this op, so
    // the total of 12 rows, 10 kept plus 2, can only come from page 2.
    const retried = await loadingFun(op, res!.page, res!.dataList, res!.status, {})
    expect(op.mock.calls[0]![0]).toMatchObject({ page_no: 2 })
    expect(retried!.dataList).toHaveLength(12)
    expect(retried!.status).toBe(loadingType.FINISHED)
  })

  it('a second call for the same list while the first is under way sends nothing', async () => {
    // Keeps the promise's resolver, so the test decides when the first request is answered.
    let answer!: (value: unknown) => void
    const op = vi.fn(() => new Promise((done) => (answer = done)))
    const list: Array<{ id: number }> = []
    // Not awaited, as the second call has to arrive while this one is still pending. Both pass the
    // same array.
    const first = loadingFun(op, 1, list, loadingType.LOADING, {})
    expect(await loadingFun(op, 1, list, loadingType.LOADING, {})).toBeUndefined()
    expect(op).toHaveBeenCalledTimes(1)
    answer({ code: 1, list: rows(1, 2), total: 2 })
    expect((await first)!.dataList).toHaveLength(2)
    // once answered, the list may be asked for again
    op.mockResolvedValueOnce({ code: 1, list: [], total: 0 })
    // Uses the answer queued above; the default op would return a promise that nobody settles, and
    // the test would hang.
    expect(await loadingFun(op, 1, list, loadingType.LOADING, {})).toBeDefined()
  })

  it('takes the page size of the query', async () => {
    // Five rows fill a page of 5 but would be short for the usual 10, so staying at LOADING shows
    // that the query's size is the one compared.
    const op = vi.fn(async () => ({ code: 1, list: rows(1, 5), total: 50 }))
    const res = await loadingFun(op, 1, [], loadingType.LOADING, { page_size: 5 })
    expect(op).toHaveBeenCalledWith({ page_no: 1, page_size: 5 })
    expect(res!.status).toBe(loadingType.LOADING)
  })
})
