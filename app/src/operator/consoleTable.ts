/**
 * What the console's tables have in common: a page of rows loaded into the table (ten
 * to a page, the pager replacing the rows) and kept current while its tab is shown, an
 * action on a row that says it is done and reloads, and the box that asks for a reason
 * before one.
 */
import { shallowReactive } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { ConsoleError } from './api'
import { joinLiveTab } from './useLiveList'

/** the rows a table shows and the pager's size */
export const PAGE_SIZE = 10

/** a failed request told in a message: the backend's own words, or the lost connection */
export function showFailure(error: unknown): void {
  ElMessage.error(error instanceof ConsoleError ? error.message : '网络连接失败，请稍后重试')
}

export interface TablePage<T> {
  list: T[]
  total: number
}

/** what a console table shows: the rows of `page`, the total of all pages, and whether a page is being asked for */
export interface ConsoleTable<T> extends TablePage<T> {
  page: number
  loading: boolean
}

/**
 * One table's rows, total, page and loading mark. `fetchPage` asks for the page it is
 * given with the screen's own filters; a failure leaves the rows as they were. Only the
 * answer of the latest request is taken, so a late answer never covers a newer one.
 *
 * Once loaded, a table set up inside a console tab reloads quietly (no loading mark)
 * while that tab is shown (see useLiveList); `refresh` is that reload.
 */
export function useConsoleTable<T>(fetchPage: (page: number) => Promise<TablePage<T>>, fail: (error: unknown) => void = showFailure) {
  const table: ConsoleTable<T> = shallowReactive({ list: [] as T[], total: 0, page: 1, loading: false })
  let latest = 0
  let underWay = 0
  let loaded = false

  async function request(marked: boolean): Promise<void> {
    const mine = ++latest
    if (marked) table.loading = true
    underWay++
    try {
      const answer = await fetchPage(table.page)
      if (mine !== latest) return
      table.list = answer.list
      table.total = answer.total
      loaded = true
    } catch (error) {
      if (mine === latest) fail(error)
    } finally {
      underWay--
      if (mine === latest) table.loading = false
    }
  }

  function load(): Promise<void> {
    return request(true)
  }

  /** the page shown, asked again without the loading mark; nothing before the first load or while a request is under way */
  function refresh(): Promise<void> {
    return loaded && !underWay ? request(false) : Promise.resolve()
  }

  /** after a filter changed: from the first page again */
  function loadFirstPage(): void {
    table.page = 1
    void load()
  }

  joinLiveTab(refresh)

  return { table, load, loadFirstPage, refresh }
}

/**
 * Sends one action and, once the backend took it, says `done` (or hands the answer to it)
 * and runs `after` — the reload of what the action changed. A failure is shown.
 */
export async function runAction<A>(
  send: () => Promise<A>,
  done: string | ((answer: A) => void),
  after: () => unknown,
  fail: (error: unknown) => void = showFailure,
): Promise<void> {
  try {
    const answer = await send()
    if (typeof done === 'string') ElMessage.success(done)
    else done(answer)
    void after()
  } catch (error) {
    fail(error)
  }
}

export interface ReasonBox {
  title: string
  message: string
  placeholder: string
  /** said when the box is confirmed empty */
  missing: string
  confirmText?: string
}

/** asks for a reason (or a reference) in a box; the trimmed text, or null when the box was closed */
export async function askReason(box: ReasonBox): Promise<string | null> {
  try {
    const result = await ElMessageBox.prompt(box.message, box.title, {
      confirmButtonText: box.confirmText ?? '确定',
      cancelButtonText: '取消',
      inputPlaceholder: box.placeholder,
      inputValidator: (value) => (value && value.trim() ? true : box.missing),
    })
    return result.value.trim()
  } catch {
    return null
  }
}
