/**
 * Lists whose first pages do not fill the screen: the screen asks for the next
 * page itself until it is filled or the list has ended. The page host's scroll
 * area gets a laid-out size here (the test DOM lays nothing out): a window of
 * WINDOW px and rows of a given height.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MoneyLogEntry, RechargeRecord, WalletLogEntry } from '@yuzhan/contract'
import { mountApp, raw, type BackendHandler, type Harness } from '../harness/index.js'
import { navigated, paged, screenTestHooks, settle, tracked } from '../harness/screens.js'

/**
 * Ten rows of 60 px take 600 px and leave room below, while ten rows of 100 px overflow; the row
 * heights in the tests are picked around this limit.
 */
const WINDOW = 768
const OWNER = { cache: { TOKEN: 'tok-owner' }, storage: { mymer_id: 12, userinfo: { id: 7, mobile: '13800000001', nickname: '老王' } } }

screenTestHooks(async () => {
  await Promise.all([import('../../src/pages/mer/money/log.vue'), import('../../src/pages/bundle/user_bill/user_bill.vue'), import('../../src/pages/bundle/recharge_code/recharge_code.vue')])
})
// Puts the real size getters back; otherwise the next layOut would read a spied getter and take it
// for the original.
afterEach(() => vi.restoreAllMocks())

/** every `.yz-scroll` is WINDOW px high and as tall inside as `rowHeight` times the rows it holds */
function layOut(rowHeight: number, rowSelector: string): void {
  const isScroller = (el: HTMLElement) => el.classList.contains('yz-scroll')
  // The real getters are read before the spies replace them, because every element that is not a
  // scroller still answers through them.
  const scrollHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight')!.get!
  const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')!.get!
  vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
    // As in a browser, the inner height is at least the window: 10 rows of 60 px give 768, not
    // 600, and 15 rows give 900. Rows are counted at each read, so the height grows as pages are
    // drawn.
    return this instanceof HTMLElement && isScroller(this) ? Math.max(WINDOW, this.querySelectorAll(rowSelector).length * rowHeight) : scrollHeight.call(this)
  })
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isScroller(this) ? WINDOW : clientHeight.call(this)
  })
}

function entry(id: number): MoneyLogEntry {
  return { id, remark: `记录${id}`, account: 'money', change_amount: '1.00', after: '10.00', pending_after: '0.00', adddate: '2026-12-22 18:30' }
}

/** a ledger of `count` entries answered in pages of `limit` */
function ledger(count: number): BackendHandler {
  return (params) => {
    const page = Number(params.page)
    const limit = Number(params.limit)
    // Ids start at 1. With count 15 and limit 10, page 2 slices 10 to 20 and yields ids 11 to 15;
    // a page past the end yields an empty list.
    const ids = Array.from({ length: count }, (_, i) => i + 1).slice((page - 1) * limit, page * limit)
    return paged(ids.map(entry), count)
  }
}

async function openLedger(backend: BackendHandler): Promise<Harness> {
  // The clock is faked before mounting, so timers started while the app mounts are already under
  // the test's control.
  vi.useFakeTimers()
  const t = tracked(await mountApp({ start: '/pages/mer/money/log?mer_id=12', backend: { 'diao_mer/moneylog': backend }, ...OWNER }))
  await settle(t)
  // settle returns once the screen is set up; these 10 ms let the follow-up pages be asked for and
  // drawn before a test looks.
  await t.flush(10)
  return t
}

/** the wallet ledger: 14 entries in pages of 10 */
function walletPage(params: Record<string, unknown>) {
  const page = Number(params.page_no)
  const row = (id: number): WalletLogEntry => ({ id, source_type: '充值', change_amount: '1.00', after: '10.00', create_time: '2026-12-20 10:00:00' })
  // Page 1 holds ids 1 to 10, and any other page holds four rows, so page 2 gives ids 11 to 14 and
  // ends the list.
  return paged(Array.from({ length: page === 1 ? 10 : 4 }, (_, i) => row((page - 1) * 10 + i + 1)), 14)
}

/** the recharge records: 14 in pages of 10 */
function rechargePage(params: Record<string, unknown>) {
  const page = Number(params.page_no)
  const row = (id: number): RechargeRecord => ({ id, sn: `RC${id}`, order_amount: '10.00', give_money: '0.00', pay_status: 1, create_time: '2026-12-20 10:00:00' })
  return paged(Array.from({ length: page === 1 ? 10 : 4 }, (_, i) => row((page - 1) * 10 + i + 1)), 14)
}

async function openBill(backend: BackendHandler): Promise<Harness> {
  vi.useFakeTimers()
  const t = tracked(
    await mountApp({
      start: '/pages/bundle/user_bill/user_bill',
      cache: { TOKEN: 'tok-angler' },
      storage: { userinfo: { id: 3, mobile: '13800000001', nickname: '钓友' } },
      backend: { 'mall/wallet_log': backend },
    }),
  )
  await settle(t)
  await t.flush(10)
  return t
}

/**
 * Calls are recorded before their handler answers, so failed requests count too; page numbers come
 * back as texts.
 */
const walletPagesAsked = (t: Harness) => t.callsTo('mall/wallet_log').map((call) => call.params.page_no)
const pagesAsked = (t: Harness) => t.callsTo('diao_mer/moneylog').map((call) => call.params.page)

describe('a paged list on a screen its rows do not fill', () => {
  // With 60 px rows, page 1 reaches 600 of 768 px, so page 2 follows. With 30 px rows the heights
  // go 300, 600, 900, so asking stops after page 3 although 15 entries remain. With 100 px rows,
  // page 1 already reaches 1000. In the last case the total of 10 does not stop the second ask:
  // the empty page 2 does.
  it.each([
    { rows: 15, rowHeight: 60, pages: ['1', '2'], shown: 15, why: 'short rows: the second page follows and the list ends' },
    { rows: 45, rowHeight: 30, pages: ['1', '2', '3'], shown: 30, why: 'pages come until the rows pass the window' },
    { rows: 15, rowHeight: 100, pages: ['1'], shown: 10, why: 'tall rows fill the window: the next page waits for the scroll' },
    { rows: 10, rowHeight: 60, pages: ['1', '2'], shown: 10, why: 'a full last page: one more ask finds the end' },
  ])('$why', async ({ rows, rowHeight, pages, shown }) => {
    // Laid out before mounting, since the screen may measure itself as soon as its first page is
    // drawn.
    layOut(rowHeight, '[data-test=entry]')
    const t = await openLedger(ledger(rows))
    expect(pagesAsked(t)).toEqual(pages)
    expect(t.findAll('[data-test=entry]')).toHaveLength(shown)
  })

  it('a page that fails is not asked for again by itself; a scroll to the end tries again', async () => {
    layOut(60, '[data-test=entry]')
    let broken = true
    // The handler reads `broken` at each request, so clearing the flag later mends page 2 without
    // a new mount. The ledger takes no second argument; the cast only satisfies the handler type.
    const t = await openLedger((params) => (params.page === '2' && broken ? raw(500, '') : ledger(15)(params, undefined as never)))
    expect(pagesAsked(t)).toEqual(['1', '2'])
    // A full second passes on the fake clock to show that no timer repeats the failed request.
    await t.flush(1000)
    expect(pagesAsked(t)).toEqual(['1', '2'])
    broken = false
    await t.nav.reachBottom()
    // The scroll asks for page 2 again, not page 3: a failed page does not move the list forward.
    expect(pagesAsked(t)).toEqual(['1', '2', '2'])
    expect(t.findAll('[data-test=entry]')).toHaveLength(15)
  })

  it('a page that arrives while the screen is covered fills it when the screen is shown again', async () => {
    // the recharge records read their list on opening only, so only the fill asks for page 2
    layOut(60, '[data-test=record]')
    let release: () => void = () => {}
    vi.useFakeTimers()
    const t = tracked(
      await mountApp({
        start: '/pages/bundle/recharge_code/recharge_code',
        cache: { TOKEN: 'tok-angler' },
        storage: { userinfo: { id: 3, mobile: '13800000001', nickname: '钓友' } },
        backend: {
          'mall/recharge_list': (params) => {
            const answer = rechargePage(params)
            // Page 1 stays pending until release is called, which sends the answer built at
            // request time; later pages answer at once.
            return params.page_no === '1' ? new Promise((done) => (release = () => done(answer))) : answer
          },
        },
      }),
    )
    await settle(t)
    const rechargePagesAsked = () => t.callsTo('mall/recharge_list').map((call) => call.params.page_no)
    // settle waited for the screen and not for its list, so page 1 is still on its way when the
    // bill screen covers it.
    await navigated(t, t.platform.nav.navigateTo('/pages/bundle/user_bill/user_bill'))
    release()
    await t.flush(10)
    // Ten rows have arrived and fall short of the window, yet a covered screen asks for nothing
    // more.
    expect(rechargePagesAsked()).toEqual(['1'])
    await navigated(t, t.platform.nav.navigateBack(1))
    await t.flush(10)
    expect(rechargePagesAsked()).toEqual(['1', '2'])
    // Page 2 brings the rows to 14, or 840 px, which passes the window.
    expect(t.findAll('[data-test=record]')).toHaveLength(14)
  })

  it('the mall’s lists fill the screen the same way', async () => {
    layOut(60, '[data-test=entry]')
    const t = await openBill(walletPage)
    expect(walletPagesAsked(t)).toEqual(['1', '2'])
    expect(t.findAll('[data-test=entry]')).toHaveLength(14)
  })
})
