/*
 * Drives the activity detail screen from loading through sign-up, payment and return from a
 * payment page, and checks what it shows and what it sends. `openDetail` mounts activity 5 with a
 * backend whose defaults let a sign-up succeed, and each test overrides the one answer it is
 * about. A tap then runs the chain of sign-up order, prepay, provider and order status, and the
 * tests read the recorded calls in `t` to see how far it got. Delays are driven by `flush`, so the
 * order of taps, state changes and flushes within a test matters.
 */
import { describe, expect, it } from 'vitest'
import type { Activity, SignUp } from '@yuzhan/contract'
import type { PaymentRequest } from '../../src/platform/types.js'
import type { Harness, MountOptions } from '../harness/index.js'
import { activity, mountWithTimers, paged, SESSION, signUp, screenTestHooks } from './fixtures.js'

let t: Harness | undefined
screenTestHooks()

/**
 * Serves both as the default prepay data and as the expected `orderInfo`, which shows that the
 * screen hands the provider what the backend sent, unchanged.
 */
const cashierData = { sandbox: true, provider: 'wechat', order_id: 41, notice: { sign: 'x' } }

/**
 * A field left out keeps the successful default of `openDetail`: a session, two sign-ups, an
 * accepted prepay and a paid order.
 */
interface Setup {
  /** the entry query after `id=5` */
  query?: string
  info?: Activity
  signups?: SignUp[]
  prepay?: Record<string, unknown>
  /**
   * Spread last over the default handlers, so an entry here also wins over `signups` and `prepay`
   * for the same path.
   */
  backend?: MountOptions['backend']
  /**
   * Only an explicit false mounts without a session; leaving it out counts as signed in.
   */
  session?: boolean
  platform?: MountOptions['platform']
}

/** opens the detail of activity 5; the backend's activity may change between readings */
async function openDetail(setup: Setup = {}) {
  // The detail handler reads this object at every call, so a test can assign `state.info` after
  // mounting and have the next reload show it.
  const state = { info: setup.info ?? activity() }
  t = await mountWithTimers({
    start: `/pages/diao/renwu/detail?id=5${setup.query ?? ''}`,
    ...(setup.session === false ? {} : { cache: SESSION }),
    platform: setup.platform,
    backend: {
      'diao_mer/admin_renwu_detail': () => ({ code: 1, msg: '', data: state.info }),
      'diao_mer/admin_renwu_log': () => paged(setup.signups ?? [signUp(1), signUp(2)]),
      'diao_mer/admin_renwu_baoming': { code: 1, msg: '', order_id: 41 },
      'payment/prepay': setup.prepay ?? { code: 1, msg: '', data: cashierData },
      'payment/order_status': { code: 1, msg: '', data: { state: 'paid', msg: '报名成功' } },
      'payment/cancel': { code: 1, msg: '', data: { state: 'pending', msg: '支付结果确认中' } },
      ...setup.backend,
    },
  })
  return { t, state }
}

const text = (selector: string) => t!.find(selector)?.textContent?.trim() ?? null
/**
 * A toast without an icon is listed as "success", so the expected pairs do not tell an omitted
 * icon from an explicit one.
 */
const toasts = () => t!.platform.toasts.map((toast) => [toast.title, toast.icon ?? 'success'])
const payments = () => t!.platform.callsOf('payments.requestPayment').map(([request]) => request as PaymentRequest)

describe('activity detail content', () => {
  it('loads the activity and the first page of its sign-ups side by side', async () => {
    await openDetail()
    // The id is the text "5" here because it comes from the entry query; the sign-up further down
    // sends the number 5.
    expect(t!.callsTo('diao_mer/admin_renwu_detail').map((call) => call.params.id)).toEqual(['5'])
    const logs = t!.callsTo('diao_mer/admin_renwu_log')
    expect(logs).toHaveLength(1)
    expect(logs[0]!.params).toMatchObject({ page: '1', limit: '10', renwu_id: '5', status: '1' })
    expect(logs[0]!.params).not.toHaveProperty('ismer')
    expect(t!.text()).toContain('活动时间 : 2026-12-26 06:00 至2026-12-26 16:00')
    expect(text('[data-test=places]')).toBe('剩余18个名额')
    expect(t!.findAll('[data-test=content] p').map((p) => p.textContent)).toEqual(['早上六点入场', '限用单竿'])
  })

  it('shows 0 for missing counts and the ended notice for state 2', async () => {
    const info = activity({ status: 2 })
    // TypeScript allows `delete` only on optional properties, hence the cast. The fields must be
    // absent, not 0, for the fallback to be tested.
    delete (info as Partial<Activity>).sheng_num
    delete (info as Partial<Activity>).bm_num
    await openDetail({ info })
    expect(text('[data-test=places]')).toBe('剩余0个名额')
    expect(text('[data-test=bm-num]')).toBe('0')
    expect(text('[data-test=ended]')).toContain('来晚了~活动已结束')
    expect(text('[data-test=ended]')).toContain('已结束')
    // whether it still offers the sign-up depends only on the verdict
    expect(text('[data-test=signup]')).toBe('立即报名')
  })

  it.each([
    { avatars: 5, more: false },
    { avatars: 6, more: true },
  ])('$avatars avatars: more picture shown $more', async ({ avatars, more }) => {
    const list = Array.from({ length: avatars }, (_, i) => `http://pic.test/a${i}.jpg`)
    await openDetail({ info: activity({ avatarlist: list }) })
    // All avatars are drawn in both cases; the sixth only adds the extra picture after them.
    expect(t!.findAll('[data-test=avatar]')).toHaveLength(avatars)
    const tail = t!.find<HTMLImageElement>('[data-test=avatar-more]')
    expect(!!tail).toBe(more)
    if (tail) expect(tail.getAttribute('src')).toMatch(/\/static\/img\/more\.png$/)
  })

  it('opens the venue from the venue row, and previews the carousel at the tapped picture', async () => {
    await openDetail()
    // The second slide is tapped, so `current` must be the second address; a preview that ignored
    // the tap would show b1.
    await t!.click(t!.findAll('.van-swipe-item')[1]!)
    expect(t!.platform.callsOf('media.previewImage')).toEqual([
      [{ urls: ['http://pic.test/b1.jpg', 'http://pic.test/b2.jpg'], current: 'http://pic.test/b2.jpg' }],
    ])
    await t!.click('[data-test=venue]')
    expect(t!.route()).toBe('pages/diao/mer/detail')
    expect(t!.pages().at(-1)?.query).toEqual({ id: '3' })
  })

  it('shares the detail link with the activity title', async () => {
    await openDetail()
    await t!.nav.tapShare()
    expect(t!.platform.callsOf('share.shareWebLink')).toEqual([
      [
        {
          title: '12月26日正钓 鲫鱼 300斤',
          summary: '参与活动报名！',
          href: 'http://web.test/mobile/#/pages/diao/renwu/detail?id=5',
          imageUrl: 'http://web.test/share.png',
        },
      ],
    ])
  })
})

describe('bottom bar', () => {
  const open = { code: 1, text: '' }
  const ended = { code: 0, text: '活动已结束' }
  it.each([
    { check: undefined, money: '0.00', price: null, button: null },
    { check: undefined, money: '30.00', price: '￥30.00', button: null },
    { check: ended, money: '0.00', price: null, button: 'blocked' },
    { check: ended, money: '30.00', price: '￥30.00', button: 'blocked' },
    { check: open, money: '0.00', price: null, button: 'signup' },
    { check: open, money: '30.00', price: '￥30.00', button: 'signup' },
    { check: { code: 2, text: '可报名' }, money: '12.50', price: '￥12.50', button: 'signup' },
  ])('verdict $check.code, money $money → price $price, button $button', async ({ check, money, price, button }) => {
    // Price and button vary independently: the price shows only for money above 0, while the
    // button follows the verdict. No verdict gives no button, code 0 the inert one, and codes 1
    // and 2 both give the sign-up.
    const info = activity({ money })
    if (check) info.renwu_check = check
    else delete (info as Partial<Activity>).renwu_check
    await openDetail({ info })
    expect(text('[data-test=price]')).toBe(price)
    expect(text('[data-test=signup]')).toBe(button === 'signup' ? '立即报名' : null)
    expect(text('[data-test=blocked]')).toBe(button === 'blocked' ? '活动已结束' : null)
    // Guards against both labels showing at once. With no verdict it checks that the sign-up label
    // appears nowhere on the screen.
    expect(t!.text()).not.toContain(button === 'signup' ? '活动已结束' : '立即报名')
  })

  it('an inert verdict button starts nothing', async () => {
    await openDetail({ info: activity({ status: 2, renwu_check: ended }) })
    await t!.click('[data-test=blocked]')
    expect(t!.callsTo('diao_mer/admin_renwu_baoming')).toEqual([])
  })
})

describe('sign-up and payment', () => {
  it.each([
    { code: 1, provider: 'wxpay', done: true },
    { code: 20001, provider: 'alipay', done: true },
    { code: 10001, provider: null, done: true },
    { code: 30000, provider: null, done: false },
  ])('prepay code $code → provider $provider', async ({ code, provider, done }) => {
    // Only the prepay code changes between the rows; the data stays the same. It alone picks the
    // provider, and 10001 reports success without calling one.
    await openDetail({ prepay: { code, msg: '', data: cashierData } })
    await t!.click('[data-test=signup]')

    const order = t!.callsTo('diao_mer/admin_renwu_baoming')
    expect(order.map((call) => call.params.id)).toEqual([5])
    const prepay = t!.callsTo('payment/prepay')
    expect(prepay).toHaveLength(1)
    // `order_id` 41 is what the sign-up answered, so this shows the order being passed from the
    // first request to the second.
    expect(prepay[0]!.params).toMatchObject({ from: 'renwu', order_id: 41, order_source: 1 })
    expect(t!.platform.callsOf('feedback.showLoading').at(-1)).toEqual([{ title: '正在加载' }])

    expect(payments()).toEqual(provider ? [{ provider, orderInfo: cashierData }] : [])
    expect(toasts()).toEqual(done ? [['报名成功', 'success']] : [])
    // Holds for code 30000 too, where no toast follows: the indicator must still be taken down.
    expect(t!.platform.loadingShown()).toBe(false)
  })

  it.each<[string, NonNullable<MountOptions['platform']>['payment']]>([
    ['fail', 'fail'],
    ['by throwing', () => Promise.reject(new Error('requestPayment:fail'))],
  ])('a provider answering %s shows 报名失败 and reloads nothing', async (_name, outcome) => {
    await openDetail({ platform: { payment: outcome } })
    await t!.click('[data-test=signup]')
    expect(toasts()).toEqual([['报名失败', 'none']])
    // 3000 ms is twice the 1500 ms delay before a reload after success, so a wrongly scheduled
    // reload would show in the counts below.
    await t!.flush(3000)
    // Only a cancelled cashier is told to the backend; a failed payment is not.
    expect(t!.callsTo('payment/cancel')).toEqual([])
    expect(t!.callsTo('diao_mer/admin_renwu_detail')).toHaveLength(1)
    expect(t!.callsTo('diao_mer/admin_renwu_log')).toHaveLength(1)
  })

  it('a cancelled cashier shows 报名失败, tells the backend, and shows the place freed', async () => {
    const { state } = await openDetail({ platform: { payment: 'cancel' } })
    // Set after the first reading and before the tap, so 19 places can only come from a second
    // reading; the first one gave 18.
    state.info = activity({ sheng_num: 19 })
    await t!.click('[data-test=signup]')
    expect(toasts()).toEqual([['报名失败', 'none']])
    expect(t!.callsTo('payment/cancel').map((call) => call.params.order_id)).toEqual([41])
    expect(t!.callsTo('diao_mer/admin_renwu_detail')).toHaveLength(2)
    expect(text('[data-test=places]')).toBe('剩余19个名额')
  })

  it.each([
    { name: 'refunded', answers: [{ state: 'refunded', msg: '名额已满，款项将原路退回' }], toast: ['名额已满，款项将原路退回', 'none'], asked: 1 },
    { name: 'pending, then paid', answers: [{ state: 'pending', msg: '' }, { state: 'paid', msg: '报名成功' }], toast: ['报名成功', 'success'], asked: 2 },
    { name: 'pending throughout', answers: [{ state: 'pending', msg: '' }], toast: ['支付结果确认中', 'none'], asked: 5 },
  ])('after the provider said success, the backend decides: $name', async ({ answers, toast, asked }) => {
    // Copied because `shift` would empty the table's own row. Answers are taken in order and the
    // last one repeats: "pending, then paid" gives pending, then paid from there on, while a
    // single pending answer never changes.
    const said = [...answers]
    await openDetail({
      backend: { 'payment/order_status': () => ({ code: 1, msg: '', data: said.length > 1 ? said.shift() : said[0] }) },
    })
    await t!.click('[data-test=signup]')
    // Long enough for the repeated questions to run out: an order that stays pending is asked
    // about five times, then the user is told it is being confirmed.
    await t!.flush(5000)
    expect(t!.callsTo('payment/order_status').map((call) => call.params.order_id)).toEqual(Array(asked).fill('41'))
    expect(toasts()).toEqual([toast])
    expect(t!.platform.loadingShown()).toBe(false)
    await t!.flush(1500)
    // One reading at the mount and one after the verdict. The reload follows whatever the backend
    // decided, a refund or an open result included.
    expect(t!.callsTo('diao_mer/admin_renwu_detail')).toHaveLength(2)
  })

  it('1500 ms after success reloads the activity and the first page of sign-ups', async () => {
    // Ten rows fill a page of limit 10, so a second page may follow; the two default rows would
    // end the list at once.
    const { state } = await openDetail({ signups: Array.from({ length: 10 }, (_, i) => signUp(i + 1)) })
    await t!.nav.reachBottom()
    expect(t!.callsTo('diao_mer/admin_renwu_log').map((call) => call.params.page)).toEqual(['1', '2'])

    await t!.click('[data-test=signup]')
    expect(toasts()).toEqual([['报名成功', 'success']])
    // Changed after the success toast but before the reload, so the screen keeps the old verdict
    // for now and the tap below still finds the sign-up button.
    state.info = activity({ bm_num: 3, sheng_num: 17, renwu_check: { code: 0, text: '已报名' } })

    await t!.flush(1000)
    // the old verdict still shows until the reload; a tap meanwhile starts nothing
    await t!.click('[data-test=signup]')
    expect(t!.callsTo('diao_mer/admin_renwu_baoming')).toHaveLength(1)
    // 1000 + 499 stops one millisecond short of the 1500 ms delay, so the next flush of 1 pins the
    // exact moment of the reload.
    await t!.flush(499)
    expect(t!.callsTo('diao_mer/admin_renwu_detail')).toHaveLength(1)
    await t!.flush(1)
    expect(t!.callsTo('diao_mer/admin_renwu_detail')).toHaveLength(2)
    // The reload starts again at page 1 instead of going on to page 3.
    expect(t!.callsTo('diao_mer/admin_renwu_log').map((call) => call.params.page)).toEqual(['1', '2', '1'])
    expect(text('[data-test=bm-num]')).toBe('3')
    expect(text('[data-test=places]')).toBe('剩余17个名额')
    expect(text('[data-test=blocked]')).toBe('已报名')
  })

  it('a second tap while a sign-up is under way starts nothing; after a failure a tap starts again', async () => {
    // The handler stores its promise's resolver here, so the request stays open until the test
    // calls `release`. Each new request replaces the resolver.
    let release: (answer: unknown) => void = () => {}
    await openDetail({
      platform: { payment: 'cancel' },
      backend: { 'diao_mer/admin_renwu_baoming': () => new Promise((done) => (release = done)) },
    })
    await t!.click('[data-test=signup]')
    // Sent while the first request is still unanswered, which is when a double order could arise.
    await t!.click('[data-test=signup]')
    expect(t!.callsTo('diao_mer/admin_renwu_baoming')).toHaveLength(1)
    release({ code: 1, msg: '', order_id: 41 })
    await t!.flush()
    expect(toasts()).toEqual([['报名失败', 'none']])
    await t!.click('[data-test=signup]')
    // The cancelled payment must lift the lock, so this tap sends a second order. Its answer is
    // never released; only the sending is checked.
    expect(t!.callsTo('diao_mer/admin_renwu_baoming')).toHaveLength(2)
  })

  it('a refused sign-up shows only the backend message and asks for no payment', async () => {
    await openDetail({ backend: { 'diao_mer/admin_renwu_baoming': { code: 0, msg: '名额已满' } } })
    await t!.click('[data-test=signup]')
    // The request client already shows the message of a code 0 answer and rejects, so a second
    // toast from the screen would fail this.
    expect(toasts()).toEqual([['名额已满', 'none']])
    expect(t!.callsTo('payment/prepay')).toEqual([])
    expect(payments()).toEqual([])
  })

  it('without a session opens the login screen and sends nothing', async () => {
    await openDetail({ session: false })
    await t!.click('[data-test=signup]')
    expect(t!.route()).toBe('pages/login/login')
    expect(t!.callsTo('diao_mer/admin_renwu_baoming')).toEqual([])
  })
})

describe('coming back from a payment page', () => {
  it.each([
    { state: 'unpaid', msg: '报名失败', toast: ['报名失败', 'none'] },
    { state: 'paid', msg: '报名成功', toast: ['报名成功', 'success'] },
    { state: 'refunded', msg: '活动信息已变更，款项将原路退回', toast: ['活动信息已变更，款项将原路退回', 'none'] },
  ])('asks the backend, which asks the provider: $state', async ({ state, msg, toast }) => {
    // The extra query makes the entry `?id=5&pay_order=41`; the question is sent on opening,
    // without a tap.
    await openDetail({ query: '&pay_order=41', backend: { 'payment/order_status': { code: 1, msg: '', data: { state, msg } } } })
    const asked = t!.callsTo('payment/order_status')
    // One question is enough even for "unpaid", which is final here, unlike the pending state that
    // is asked about again.
    expect(asked).toHaveLength(1)
    expect(asked[0]!.params).toMatchObject({ order_id: '41', returned: '1' })
    expect(toasts()).toEqual([toast])
    expect(t!.callsTo('payment/prepay')).toEqual([])
    await t!.flush(1500)
    expect(t!.callsTo('diao_mer/admin_renwu_detail')).toHaveLength(2)
  })

  it('tells prepay where this phone runs payments', async () => {
    await openDetail({ platform: { payClient: 'h5' } })
    await t!.click('[data-test=signup]')
    expect(t!.callsTo('payment/prepay')[0]!.params).toMatchObject({ pay_client: 'h5' })
  })
})

describe('sign-up records sheet', () => {
  it('opens from the sign-ups block and lists the loaded rows', async () => {
    await openDetail()
    await t!.click('[data-test=signups]')
    // Whitespace is stripped so that the template's layout does not affect the comparison.
    const rows = t!.findAll('[data-test=log-row]').map((row) => row.textContent?.replace(/\s+/g, ''))
    expect(rows).toEqual(['用户ID:101昵称:钓友1', '用户ID:102昵称:钓友2'])
  })

  it('shows 暂无报名人员 with no rows', async () => {
    await openDetail({ signups: [] })
    await t!.click('[data-test=signups]')
    expect(text('[data-test=log-empty]')).toBe('暂无报名人员')
  })

  it('reaching the bottom of the screen fetches the next page of sign-ups, until a short page ends the list', async () => {
    let page = 0
    await openDetail({
      backend: {
        'diao_mer/admin_renwu_log': () => {
          // Counts requests rather than reading the page parameter: the first answer is a full ten
          // rows, later ones a single row.
          page++
          return paged(page === 1 ? Array.from({ length: 10 }, (_, i) => signUp(i + 1)) : [signUp(11)])
        },
      },
    })
    await t!.nav.reachBottom()
    // The second page held 1 row of 10, so the list has ended and this must send nothing.
    await t!.nav.reachBottom()
    expect(t!.callsTo('diao_mer/admin_renwu_log').map((call) => call.params.page)).toEqual(['1', '2'])
    await t!.click('[data-test=signups]')
    // 10 + 1 rows: the second page is appended to the first, not put in its place.
    expect(t!.findAll('[data-test=log-row]')).toHaveLength(11)
  })
})
