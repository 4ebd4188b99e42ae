/**
 * The console's queues kept current: the lists of the tab shown are asked for again
 * when the tab is opened and every 30 s while it is shown, never while the browser tab
 * is hidden, never twice at once, and without touching a box the operator is typing in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import Console from '../../src/operator/Console.vue'
import { defineComponent, h } from 'vue'
import { LIVE_INTERVAL_MS } from '../../src/operator/useLiveList'
import { useConsoleTable } from '../../src/operator/consoleTable'

interface Sent {
  path: string
  query: Record<string, string>
}

/**
 * A fixed body, or a function called for each request. A function may return a promise, which lets
 * a test hold an answer back.
 */
type Answer = Record<string, unknown> | (() => Promise<Record<string, unknown>> | Record<string, unknown>)

const page = (list: unknown[], total = list.length) => ({ code: 1, msg: '', list, total })

/** the backend: answers by path (an empty page where none is given), every request recorded */
function backend(answers: Record<string, Answer>): Sent[] {
  // Returned at once and filled as requests come in, so tests read the live array and compare
  // counts over time.
  const sent: Sent[] = []
  vi.stubGlobal('fetch', async (input: string) => {
    // The settings request is answered but not recorded, so the counts cover API calls only. Its
    // apiBase is the prefix removed from the paths below.
    if (input === '/app-settings.json') return new Response(JSON.stringify({ apiBase: '/api/' }))
    // The console asks with relative addresses, which URL can't parse without a base. The host
    // serves only that purpose.
    const url = new URL(input, 'http://console.test')
    const path = url.pathname.replace('/api/', '')
    // Recorded before the answer is awaited, so a request still under way is already counted.
    sent.push({ path, query: Object.fromEntries(url.searchParams) })
    const answer = answers[path]
    // The fallback has both an empty `list` and an empty `data`, to suit callers that read either
    // one.
    const value = typeof answer === 'function' ? await answer() : (answer ?? { ...page([]), data: [] })
    return new Response(JSON.stringify(value))
  })
  return sent
}

/**
 * A withdrawal waiting for payment; the sums agree, as 20.00 less the fee of 0.12 is 19.88.
 */
const withdrawal = (id: number) => ({
  id,
  mer_title: `钓场${id}`,
  type_name: '支付宝',
  money: '20.00',
  fee: '0.12',
  pay_money: '19.88',
  account: 'a@b.test',
  real_name: '王钓',
  status: { str: '待打款', color: '#ff9900' },
  state: 0,
  create_time: '2026-12-22 18:30',
})

let wrapper: VueWrapper | null = null
let visibility: DocumentVisibilityState = 'visible'

beforeEach(() => {
  document.body.innerHTML = ''
  // The token is in place before the console mounts, so the tests begin logged in.
  sessionStorage.setItem('yz-operator-token', 'tok-operator')
  visibility = 'visible'
  // visibilityState is a read-only getter, so the getter is replaced. It reads the variable each
  // time, which lets a test change the state later.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
  // the 30 s clock is the test's; promises and the view's own turns run as they do
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  // Unmounting comes before the real timers return, so that timers the view clears on its way out
  // are cleared on the fake clock that made them.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  sessionStorage.clear()
})

/**
 * Advances the fake clock, then lets promises run, and does both once more, because an answer that
 * arrives may start a zero-delay timer whose work ends in further promises.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

async function openConsole(): Promise<void> {
  // Attached to the document because the helpers search the whole document for tabs, rows and
  // dialogs, and a detached mount would not be found there.
  wrapper = mount(Console, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  await settle()
}

async function openTab(name: string): Promise<void> {
  document.querySelector<HTMLElement>(`#tab-${name}`)!.click()
  await settle()
}

async function setVisibility(state: DocumentVisibilityState): Promise<void> {
  visibility = state
  // Changing the variable fires nothing by itself; the event has to be sent by hand, after the new
  // state is set.
  document.dispatchEvent(new Event('visibilitychange'))
  await settle()
}

const asked = (sent: Sent[], path: string) => sent.filter((request) => request.path === path).length
const tabLabel = (name: string) => document.querySelector(`#tab-${name}`)?.textContent?.trim()

describe('the console’s live lists', () => {
  it('reloads the shown tab’s list and its count every 30 s, and a tab’s list when it is opened', async () => {
    let waiting = [withdrawal(1)]
    // The function reads `waiting` at each request, so assigning a new array changes the next
    // answer.
    const sent = backend({ 'operator/withdraw_list': () => page(waiting) })
    await openConsole()
    // Asked once on mounting although its tab is not shown.
    expect(asked(sent, 'operator/withdraw_list')).toBe(1)
    // The path alone is not enough here: the status and limit pick out this one list's requests
    // from others that may go to the same endpoint.
    const applications = () => sent.filter((r) => r.path === 'operator/venue_list' && r.query.status === '0' && r.query.limit === '10').length
    expect(applications()).toBe(1)

    await settle(LIVE_INTERVAL_MS)
    expect(applications()).toBe(2)
    // the withdrawals are not shown: not asked again
    expect(asked(sent, 'operator/withdraw_list')).toBe(1)

    waiting = [withdrawal(1), withdrawal(2)]
    await openTab('withdrawals')
    expect(asked(sent, 'operator/withdraw_list')).toBe(2)
    expect(tabLabel('withdrawals')).toBe('提现打款 (2)')
    expect(document.querySelectorAll('[data-test=withdrawals] .el-table__body tr')).toHaveLength(2)

    waiting = [withdrawal(2)]
    // Stops one second short of the interval and then takes that last second, so a reload that
    // came too early would fail as well as one that never came.
    await settle(LIVE_INTERVAL_MS - 1000)
    expect(asked(sent, 'operator/withdraw_list')).toBe(2)
    await settle(1000)
    expect(asked(sent, 'operator/withdraw_list')).toBe(3)
    expect(tabLabel('withdrawals')).toBe('提现打款 (1)')
    // the tab left behind is not asked for meanwhile
    expect(applications()).toBe(2)
  })

  it('asks nothing while the browser tab is hidden and catches up when it is shown again', async () => {
    const sent = backend({})
    await openConsole()
    await openTab('reports')
    // Counted after the tab was opened, so the checks below see only what hiding, showing and the
    // clock add.
    const before = asked(sent, 'operator/tie_report_list')
    await setVisibility('hidden')
    await settle(LIVE_INTERVAL_MS * 3)
    expect(asked(sent, 'operator/tie_report_list')).toBe(before)
    await setVisibility('visible')
    expect(asked(sent, 'operator/tie_report_list')).toBe(before + 1)
    // One more interval shows that the regular reload runs again, beyond the single catch-up
    // request.
    await settle(LIVE_INTERVAL_MS)
    expect(asked(sent, 'operator/tie_report_list')).toBe(before + 2)
  })

  it('sends no reload while the list’s last request is still under way', async () => {
    let release: () => void = () => {}
    let held = false
    // While `held` is true the request stays open until `release` is called; otherwise an empty
    // page is returned at once.
    const sent = backend({
      'operator/mall_after_sale_list': () => (held ? new Promise((done) => (release = () => done(page([])))) : page([])),
    })
    await openConsole()
    held = true
    await openTab('mall-after-sales')
    // One request came with mounting and one with opening the tab. The second has no answer yet.
    expect(asked(sent, 'operator/mall_after_sale_list')).toBe(2)
    await settle(LIVE_INTERVAL_MS * 2)
    expect(asked(sent, 'operator/mall_after_sale_list')).toBe(2)
    // Cleared before the release, so that any later request is answered at once and does not hang
    // too.
    held = false
    release()
    await settle(LIVE_INTERVAL_MS)
    expect(asked(sent, 'operator/mall_after_sale_list')).toBe(3)
  })

  it('keeps a reason box open with what the operator typed while the list reloads under it', async () => {
    let waiting = [withdrawal(1)]
    const sent = backend({ 'operator/withdraw_list': () => page(waiting) })
    await openConsole()
    await openTab('withdrawals')
    document.querySelector<HTMLElement>('[data-test=withdraw-refuse]')!.click()
    // Gives the message box half a second on the fake clock to open before its input is looked up.
    await settle(500)
    const reason = document.querySelector<HTMLInputElement>('.el-message-box input')!
    reason.value = '账户信息有误'
    // Setting `value` from code raises no event, so the input event is sent for the component to
    // take up the text.
    reason.dispatchEvent(new Event('input'))
    await settle()

    waiting = [withdrawal(1), withdrawal(3)]
    const before = asked(sent, 'operator/withdraw_list')
    await settle(LIVE_INTERVAL_MS)
    // Proves that the reload really ran; without it, the kept text below would prove nothing.
    expect(asked(sent, 'operator/withdraw_list')).toBe(before + 1)
    expect(document.querySelectorAll('[data-test=withdrawals] .el-table__body tr')).toHaveLength(2)
    expect(document.querySelector<HTMLInputElement>('.el-message-box input')?.value).toBe('账户信息有误')
    expect(tabLabel('withdrawals')).toBe('提现打款 (2)')
  })

  it('stops after logging out', async () => {
    const sent = backend({ 'user/logout': { code: 1, msg: '', data: null } })
    await openConsole()
    document.querySelector<HTMLElement>('[data-test=logout]')!.click()
    await settle()
    // Taken after the logout has settled, so its own request is part of the baseline. All paths
    // are counted, not just one list.
    const before = sent.length
    await settle(LIVE_INTERVAL_MS * 2)
    expect(sent.length).toBe(before)
  })
})

describe('a console table', () => {
  it('takes only the latest answer: a reload answered after a newer page does not cover it', async () => {
    // Resolvers of unanswered requests, oldest first: `shift` answers the oldest, `pop` the
    // newest.
    const held: Array<() => void> = []
    let table: ReturnType<typeof useConsoleTable<number>> | undefined
    // Calls the composable inside a component's setup, where Vue can tie its lifecycle hooks to an
    // instance. The rendered element plays no part.
    const Probe = defineComponent({
      setup() {
        // Each answer holds the page number it was asked for, so the list shows which request
        // filled it.
        table = useConsoleTable<number>((at) => new Promise((done) => held.push(() => done({ list: [at], total: 20 }))))
        return () => h('div')
      },
    })
    wrapper = mount(Probe)
    void table!.load()
    held.shift()!()
    await settle()
    const reload = table!.refresh()
    // The reload left for page 1 and is still open when the page changes, so two requests now
    // overlap.
    table!.table.page = 2
    const newer = table!.load()
    // Answers page 2 first; the next `pop` then answers the older reload. Its late [1] must be
    // dropped, leaving [2].
    held.pop()!()
    await newer
    held.pop()!()
    await reload
    expect(table!.table.list).toEqual([2])
    // The dropped answer must not leave the loading flag set either.
    expect(table!.table.loading).toBe(false)
  })
})
