/**
 * The console's queue tabs over their shared table: the rows of the page asked for, the
 * tab's own words when there are none, and the pager asking for the page chosen with the
 * tab's filters kept; and the shell reloading one tab's lists after a decision in another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import type { Component } from 'vue'
import Console from '../../src/operator/Console.vue'
import Applications from '../../src/operator/venues/Applications.vue'
import Venues from '../../src/operator/venues/Venues.vue'
import ActivityReview from '../../src/operator/activities/ActivityReview.vue'
import Withdrawals from '../../src/operator/money/Withdrawals.vue'
import AfterSales from '../../src/operator/mall/AfterSales.vue'

interface Sent {
  path: string
  query: Record<string, string>
}

/** the backend: every list path answers `total` rows in all, `row(n)` for the n-th of the page asked */
function backend(path: string, total: number, row: (n: number) => object, pageKey: string): Sent[] {
  const sent: Sent[] = []
  vi.stubGlobal('fetch', async (input: string) => {
    if (input === '/app-settings.json') return new Response(JSON.stringify({ apiBase: '/api/' }))
    const url = new URL(input, 'http://console.test')
    const query = Object.fromEntries(url.searchParams)
    sent.push({ path: url.pathname.replace('/api/', ''), query })
    // A request without the page parameter counts as page 1.
    const page = Number(query[pageKey] ?? 1)
    // Pages hold ten rows here whatever limit the request names. With a total of 25, page 3 starts
    // after row 20.
    const first = (page - 1) * 10
    // The length is clamped at both ends. For 25 rows page 1 gives 10, page 3 gives min(10, 5) = 5
    // with n from 21 to 25, and page 4 would give max(0, -5) = 0 instead of a negative length.
    const list = Array.from({ length: Math.max(0, Math.min(10, total - first)) }, (_, at) => row(first + at + 1))
    // The total covers all pages, not the rows in this answer; the pager works out its number of
    // pages from it.
    return new Response(JSON.stringify({ code: 1, msg: '', list, total }))
  })
  return sent
}

/**
 * Status 0 is the waiting application. The venues case spreads this record and sets status 1, and
 * the shell test uses it unchanged.
 */
const venue = (id: number) => ({ id, title: `钓场${id}`, image: '', banner: [], status: 0, prov: '浙江省', city: '金华市', area: '婺城区', address: '', tel: '', cate_title: '', update_time: '' })

/**
 * What differs between tabs, so that one pair of tests can run over all of them. pageKey is used
 * twice: the stub reads the page from it and the assertion expects the chosen page under it.
 */
interface Case {
  tab: string
  component: Component
  path: string
  dataTest: string
  emptyText: string
  pageKey: string
  /** the filters the tab asks with, kept on every page */
  filters: Record<string, string>
  row: (id: number) => object
}

/**
 * Applications and venues share one path and are told apart by the status filter alone.
 * After-sales names its paging parameters page_no and page_size where the others use page and
 * limit, so a shared table must take those names from the tab.
 */
const cases: Case[] = [
  { tab: 'applications', component: Applications, path: 'operator/venue_list', dataTest: 'applications', emptyText: '没有待审核的申请', pageKey: 'page', filters: { status: '0', limit: '10' }, row: venue },
  { tab: 'venues', component: Venues, path: 'operator/venue_list', dataTest: 'venues', emptyText: '没有钓场', pageKey: 'page', filters: { status: '1', limit: '10' }, row: (id) => ({ ...venue(id), status: 1 }) },
  {
    tab: 'activity review',
    component: ActivityReview,
    path: 'operator/renwu_review_list',
    dataTest: 'activities',
    emptyText: '没有待审核的活动',
    pageKey: 'page',
    filters: { limit: '10' },
    row: (id) => ({ id, mer_title: '钓场', title: `活动${id}`, start_time: '', end_time: '', money: '10.00', number: 5, content: '' }),
  },
  {
    tab: 'withdrawals',
    component: Withdrawals,
    path: 'operator/withdraw_list',
    dataTest: 'withdrawals',
    emptyText: '没有提现记录',
    pageKey: 'page',
    filters: { status: '0', limit: '10' },
    // The amounts agree with each other: 20.00 less the fee of 0.12 leaves 19.88 to pay.
    row: (id) => ({ id, mer_title: `钓场${id}`, money: '20.00', fee: '0.12', pay_money: '19.88', status: { str: '待打款', color: '#ff9900' }, state: 0 }),
  },
  {
    tab: 'after-sales',
    component: AfterSales,
    path: 'operator/mall_after_sale_list',
    dataTest: 'after-sales',
    emptyText: '没有售后记录',
    pageKey: 'page_no',
    filters: { type: 'normal', page_size: '10' },
    row: (id) => ({ id, sn: `AS${id}`, order_sn: '', status: 1, refund_type: 1, refund_price: '9.90', refund_image: [], goods: { image: '', goods_name: '鱼竿', spec_value_str: '', goods_num: 1 } }),
  },
]

let wrapper: VueWrapper | null = null
beforeEach(() => {
  document.body.innerHTML = ''
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllGlobals()
  // The shell test stores a token here; left behind, it would carry over into whichever test runs
  // next.
  sessionStorage.clear()
})

/**
 * Queries the document afresh on each call, since the table redraws its rows after a page change.
 * Header rows are outside .el-table__body and are not counted.
 */
const rows = (dataTest: string) => document.querySelectorAll(`[data-test=${dataTest}] .el-table__body tr`)

describe.each(cases)('the $tab queue', ({ component, path, dataTest, emptyText, pageKey, filters, row }) => {
  it('shows the first page, and the page chosen in the pager with the same filters', async () => {
    const sent = backend(path, 25, row, pageKey)
    wrapper = mount(component, { global: { plugins: [ElementPlus] }, attachTo: document.body })
    await flushPromises()
    expect(rows(dataTest)).toHaveLength(10)

    // 25 rows at ten a page give three numbers. With so few pages no ellipsis item appears among
    // them, so index 2 is page 3.
    const pager = [...document.querySelectorAll<HTMLElement>('.el-pager li')]
    expect(pager.map((item) => item.textContent?.trim())).toEqual(['1', '2', '3'])
    pager[2]!.click()
    await flushPromises()
    const asked = sent.filter((request) => request.path === path)
    // The last request is the one the pager caused. Values are strings because they were read back
    // from the address, and matching the filters here catches a page change that drops them.
    expect(asked.at(-1)?.query).toMatchObject({ ...filters, [pageKey]: '3' })
    // Rows 21 to 25 are what is left for the third page.
    expect(rows(dataTest)).toHaveLength(5)
  })

  it('says so in its own words when there is nothing, without a pager', async () => {
    // A total of 0 makes the list empty through the same arithmetic, so the answer is still a
    // success with code 1.
    backend(path, 0, row, pageKey)
    wrapper = mount(component, { global: { plugins: [ElementPlus] }, attachTo: document.body })
    await flushPromises()
    expect(rows(dataTest)).toHaveLength(0)
    expect(document.querySelector(`[data-test=${dataTest}] .el-table__empty-text`)?.textContent?.trim()).toBe(emptyText)
    expect(document.querySelector('.el-pagination')).toBeNull()
  })
})

describe('the console shell', () => {
  it('asks the venue lists again once an application is turned down in its tab', async () => {
    // Stored before the mount so that the console finds a token as it starts.
    sessionStorage.setItem('yz-operator-token', 'tok-operator')
    const sent: Sent[] = []
    // This test needs answers that differ by path, which the shared backend above does not give,
    // so it installs its own stub; the cleanup removes both kinds alike.
    vi.stubGlobal('fetch', async (input: string) => {
      if (input === '/app-settings.json') return new Response(JSON.stringify({ apiBase: '/api/' }))
      const url = new URL(input, 'http://console.test')
      const path = url.pathname.replace('/api/', '')
      sent.push({ path, query: Object.fromEntries(url.searchParams) })
      if (path === 'operator/venue_refuse') return new Response(JSON.stringify({ code: 1, msg: '', data: null }))
      // The same venue comes back for either status, even after the refusal, so the test can count
      // requests but not watch a row disappear.
      const list = path === 'operator/venue_list' ? [venue(7)] : []
      // Carries both list and data, so screens reading either shape get an empty but valid answer.
      return new Response(JSON.stringify({ code: 1, msg: '', list, total: list.length, data: [] }))
    })
    wrapper = mount(Console, { global: { plugins: [ElementPlus] }, attachTo: document.body })
    await flushPromises()
    // Limit 10 is what the two queue tables ask with; requests for the same path with another
    // limit are left out of the count.
    const venueLists = () => sent.filter((request) => request.path === 'operator/venue_list' && request.query.limit === '10').map((request) => request.query.status)
    const reviews = () => sent.filter((request) => request.path === 'operator/renwu_review_list').length
    // Sorted because the order in which the tabs load is not part of the rule. The sort works on
    // the new array made by map, so sent keeps its order.
    expect(venueLists().sort()).toEqual(['0', '1'])
    expect(reviews()).toBe(1)

    document.querySelector<HTMLElement>('[data-test=applications] [data-test=refuse]')!.click()
    // The box is drawn some time after the click, so its input is awaited before anything is
    // typed.
    await vi.waitFor(() => expect(document.querySelector('.el-message-box input')).not.toBeNull())
    const reason = document.querySelector<HTMLInputElement>('.el-message-box input')!
    reason.value = '资料不全'
    reason.dispatchEvent(new Event('input'))
    await flushPromises()
    document.querySelector<HTMLElement>('.el-message-box .el-button--primary')!.click()
    // Two requests at the start and two after the refusal make four; waiting for the count covers
    // the time the box and the refusal take.
    await vi.waitFor(() => expect(venueLists()).toHaveLength(4))

    expect(sent.find((request) => request.path === 'operator/venue_refuse')).toBeDefined()
    // Status 0 and status 1 each appear twice, so both tabs reloaded and not just the one where
    // the decision was made.
    expect(venueLists().sort()).toEqual(['0', '0', '1', '1'])
    // The activity review list is read again too, although the decision concerned a venue.
    expect(reviews()).toBe(2)
  })
})
