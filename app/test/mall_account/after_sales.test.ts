/*
 * Drives the after-sale pages inside a mounted app and checks what they draw, which backend calls
 * they send and where they navigate. Each test mounts its own app through `mountShopper` with
 * canned answers or functions keyed by route, then clicks and reads the result back from `t`. The
 * recorded calls carry much of the proof: their order and count show which list was loaded and
 * that a request did not go out twice. `t` is simply overwritten by the next test, because
 * unmounting goes through the harness's own set of tracked apps and not through this variable.
 */
import { describe, expect, it } from 'vitest'
import type { AfterSaleKind } from '@yuzhan/contract'
import type { Harness } from '../harness/index.js'
import { afterSale, mountShopper, ok, paged, screenTestHooks, settle, type } from './fixtures.js'

let t: Harness
// Called at the top level so that the hooks cover every `describe` below; inside one of them they
// would leave the others without clean-up.
screenTestHooks()

/** ten rows a page for the first two pages of every kind, then three */
function afterSaleBackend() {
  return {
    'mall/after_sale_list': (params: Record<string, unknown>) => {
      // The backend sees the request parameters untyped, so the kind is cast and the page
      // converted to a number before it is compared.
      const kind = params.type as AfterSaleKind
      const page = Number(params.page_no)
      // Pages 1 and 2 are full and page 3 is short: 10 + 10 + 3 = 23, the total reported below.
      const count = page < 3 ? 10 : 3
      // Ids are page × 100 + index, so page 2 holds 200 to 209 and no id repeats between the pages
      // of a kind. The total is passed explicitly because `paged` would otherwise report the
      // length of this one page.
      return paged(Array.from({ length: count }, (_, i) => afterSale(page * 100 + i, kind)), 23)
    },
  }
}

/**
 * Writes each call as `kind:page` in the order sent, so one array comparison catches a wrong page,
 * a wrong order and a surplus call alike.
 */
const listCalls = (t: Harness) => t.callsTo('mall/after_sale_list').map((call) => `${String(call.params.type)}:${String(call.params.page_no)}`)
/**
 * A list stays in the document after its tab is left, so finding it does not mean it is shown.
 * This looks at the inline `display` style; a list hidden through a class would still count as
 * visible.
 */
const visibleKinds = (t: Harness) =>
  t
    .findAll('.after-sale-list')
    .filter((list) => list.style.display !== 'none')
    .map((list) => list.dataset.kind)

describe('the after-sales tabs', () => {
  it('shows the first tab at the start and loads only its list', async () => {
    t = await mountShopper({ start: '/pages/bundle/post_sale/post_sale', backend: afterSaleBackend() })
    expect(t.findAll('.tab').map((tab) => tab.textContent?.trim())).toEqual(['售后申请', '处理中', '已处理'])
    expect(listCalls(t)).toEqual(['normal:1'])
    expect(t.findAll('.after-sale-list').map((list) => list.dataset.kind)).toEqual(['normal'])
    expect(t.findAll('[data-test=after-sale]')).toHaveLength(10)
  })

  it('draws a tab’s list when first chosen and asks it to load once', async () => {
    t = await mountShopper({ start: '/pages/bundle/post_sale/post_sale', backend: afterSaleBackend() })
    await t.click('[data-test=tab-handling]')
    // A list that loaded both on being drawn and on becoming active would add a second
    // `handling:1` and fail this comparison.
    expect(listCalls(t)).toEqual(['normal:1', 'handling:1'])
    expect(visibleKinds(t)).toEqual(['handling'])
    // the first tab's list stays drawn (hidden) beside it
    expect(t.findAll('.after-sale-list').map((list) => list.dataset.kind)).toEqual(['normal', 'handling'])
    expect(t.find('.tab.on')?.textContent?.trim()).toBe('处理中')
  })

  it('reaching the bottom while 处理中 is active loads that tab’s next page, not the first tab’s', async () => {
    t = await mountShopper({ start: '/pages/bundle/post_sale/post_sale', backend: afterSaleBackend() })
    await t.click('[data-test=tab-handling]')
    await t.nav.reachBottom()
    expect(listCalls(t)).toEqual(['normal:1', 'handling:1', 'handling:2'])
    // Rows are counted inside each list, since the hidden one is in the document too: a count over
    // the whole page would give 30 here, not 20 and 10.
    const handling = t.findAll('.after-sale-list').find((list) => list.dataset.kind === 'handling')!
    expect(handling.querySelectorAll('[data-test=after-sale]')).toHaveLength(20)
    const normal = t.findAll('.after-sale-list').find((list) => list.dataset.kind === 'normal')!
    expect(normal.querySelectorAll('[data-test=after-sale]')).toHaveLength(10)
    // back on the first tab, the bottom pages the first tab again
    await t.click('[data-test=tab-normal]')
    await t.nav.reachBottom()
    // Skips the three calls checked above. Choosing the tab again starts its list over at page 1,
    // and the bottom then asks for page 2.
    expect(listCalls(t).slice(3)).toEqual(['normal:1', 'normal:2'])
  })

  it('stops asking once the last page came', async () => {
    t = await mountShopper({ start: '/pages/bundle/post_sale/post_sale', backend: afterSaleBackend() })
    // Four pulls against three pages: the first two fetch pages 2 and 3 and bring the rows to the
    // total of 23, the other two must send nothing.
    for (let i = 0; i < 4; i++) await t.nav.reachBottom()
    expect(listCalls(t)).toEqual(['normal:1', 'normal:2', 'normal:3'])
    expect(t.findAll('[data-test=after-sale]')).toHaveLength(23)
  })

  it('a control carrying a path opens it', async () => {
    t = await mountShopper({
      start: '/pages/bundle/post_sale/post_sale',
      backend: { 'mall/after_sale_list': paged([afterSale(7, 'normal', { express_btn: 1 })]) },
    })
    await t.click('[data-test=express]')
    expect(t.route()).toBe('pages/bundle/input_express_info/input_express_info')
    // The row was built with the number 7, but the id arrives as text because it travelled in the
    // page's query.
    expect(t.host.currentPages().at(-1)?.query).toEqual({ id: '7' })
  })
})

describe('the after-sale detail', () => {
  // A row names just the fields that differ from the `afterSale` defaults, and its pieces are
  // looked up in the text of the whole page. `hides` keeps the blocks of the other states from
  // leaking in. `as const` keeps the numbers as literals, which would otherwise widen to `number`.
  it.each([
    { status: 1 as const, extra: { audit_remark: '商品已使用' }, shows: ['拒绝原因：商品已使用'], hides: ['退货地址'] },
    { status: 2 as const, extra: { return_address: '浙江省金华市婺城区 渔栈仓库', express_btn: 1 as const }, shows: ['退货地址', '渔栈仓库', '填写快递单号'], hides: ['拒绝原因'] },
    { status: 0 as const, extra: { cancel_btn: 1 as const, audit_remark: '' }, shows: ['撤销申请'], hides: ['拒绝原因', '退货地址', '填写快递单号'] },
  ])('state $status shows what it calls for', async ({ status, extra, shows, hides }) => {
    t = await mountShopper({
      start: '/pages/bundle/after_sales_detail/after_sales_detail?id=9',
      backend: { 'mall/after_sale_detail': ok(afterSale(9, 'normal', { status, status_text: `状态${status}`, ...extra })) },
    })
    const text = t.text()
    // This wording is invented for the test, so finding it shows that the page prints the
    // backend's `status_text` and not a label of its own.
    expect(text).toContain(`状态${status}`)
    for (const piece of shows) expect(text).toContain(piece)
    for (const piece of hides) expect(text).not.toContain(piece)
  })

  it('withdrawing asks first, then reloads the state', async () => {
    // Set by the cancel route and read by the detail route. A page that did not ask again after
    // withdrawing would keep the old state and its button.
    let cancelled = false
    t = await mountShopper({
      start: '/pages/bundle/after_sales_detail/after_sales_detail?id=9',
      backend: {
        'mall/after_sale_detail': () => ok(afterSale(9, 'normal', cancelled ? { status: 6, status_text: '已撤销' } : { cancel_btn: 1 })),
        'mall/after_sale_cancel': () => ((cancelled = true), ok(null)),
      },
    })
    // The dialog's answer has to be scripted before the click that opens it. Declining must leave
    // the backend untouched.
    t.platform.script.modal = 'cancel'
    await t.click('[data-test=cancel]')
    expect(t.callsTo('mall/after_sale_cancel')).toHaveLength(0)
    t.platform.script.modal = 'confirm'
    await t.click('[data-test=cancel]')
    expect(t.callsTo('mall/after_sale_cancel')[0]!.params).toMatchObject({ id: 9 })
    expect(t.find('[data-test=status]')?.textContent).toBe('已撤销')
    // The second answer leaves `cancel_btn` at its default of 0, so the control goes away with the
    // reload.
    expect(t.find('[data-test=cancel]')).toBeNull()
  })
})

describe('asking for an after-sale', () => {
  const goodsAnswer = ok({
    goods: afterSale(3, 'normal').goods,
    refund_price: '27.50',
    reason: ['不想要了', '商品破损'],
    refund_types: [
      { type: 0, name: '仅退款' },
      { type: 1, name: '退货退款' },
    ],
  })

  it('needs a reason, then sends the choice once and opens the new after-sale', async () => {
    t = await mountShopper({
      start: '/pages/bundle/apply_refund/apply_refund?order_id=4&item_id=5',
      backend: {
        'mall/after_sale_goods': goodsAnswer,
        'mall/after_sale_apply': ok({ id: 31 }),
        'mall/after_sale_detail': ok(afterSale(31, 'normal')),
      },
    })
    // Both ids are text here, as they come from the query the page was started with.
    expect(t.callsTo('mall/after_sale_goods')[0]!.params).toMatchObject({ order_id: '4', item_id: '5' })
    expect(t.find('[data-test=refund-price]')?.textContent).toBe('￥27.50')
    await t.click('[data-test=submit]')
    expect(t.platform.toasts.at(-1)?.title).toBe('请选择退款原因')
    expect(t.callsTo('mall/after_sale_apply')).toHaveLength(0)
    // The action sheet counts from 0, so 1 picks the second reason, 商品破损, which the sent
    // parameters confirm below.
    t.platform.script.actionSheet = 1
    await t.click('[data-test=reason]')
    await t.click('[data-test=type-1]')
    await t.click('[data-test=submit]')
    await settle(t)
    expect(t.callsTo('mall/after_sale_apply')).toHaveLength(1)
    // The request id differs from one attempt to the next, so its type is checked and not its
    // value.
    expect(t.callsTo('mall/after_sale_apply')[0]!.params).toMatchObject({ order_id: '4', item_id: '5', refund_type: 1, refund_reason: '商品破损', request_id: expect.any(String) })
    expect(t.route()).toBe('pages/bundle/after_sales_detail/after_sales_detail')
    expect(t.host.currentPages().at(-1)?.query).toEqual({ id: '31' })
  })
})

describe('the return’s shipping number', () => {
  it('needs the carrier and a well-formed number, then sends it once and goes back to the after-sale', async () => {
    t = await mountShopper({
      start: '/pages/bundle/after_sales_detail/after_sales_detail?id=9',
      backend: { 'mall/after_sale_detail': ok(afterSale(9, 'handling', { status: 2, express_btn: 1, return_address: '金华市 渔栈仓库' })), 'mall/after_sale_express': ok(null) },
    })
    await t.click('[data-test=express-btn]')
    await settle(t)
    expect(t.route()).toBe('pages/bundle/input_express_info/input_express_info')
    // Each case breaks one rule while the field checked before it is valid, so the toast tells
    // which check stopped the form. Both fields are retyped for every case and nothing carries
    // over from the one before.
    const cases: Array<[string, string, string]> = [
      ['', 'SF123', '请填写物流公司'],
      ['顺丰速运', '', '请填写快递单号'],
      ['顺丰速运', 'SF 12/3', '请填写正确的快递单号'],
    ]
    for (const [name, number, toast] of cases) {
      await type(t, '[data-test=express-name]', name)
      await type(t, '[data-test=invoice-no]', number)
      await t.click('[data-test=submit]')
      expect(t.platform.toasts.at(-1)?.title).toBe(toast)
    }
    expect(t.callsTo('mall/after_sale_express')).toHaveLength(0)
    // The carrier stays filled in from the last case. Spaces at the ends of the number are dropped
    // and not refused: ` SF1234567890 ` goes out as `SF1234567890`.
    await type(t, '[data-test=invoice-no]', ' SF1234567890 ')
    await t.click('[data-test=submit]')
    await t.click('[data-test=submit]')
    expect(t.callsTo('mall/after_sale_express')).toHaveLength(1)
    expect(t.callsTo('mall/after_sale_express')[0]!.params).toMatchObject({ id: '9', express_name: '顺丰速运', invoice_no: 'SF1234567890' })
    // Fake timers stand still until advanced, so the clock is moved 1.6 seconds to let the return
    // to the previous page happen.
    await t.flush(1600)
    await settle(t)
    expect(t.route()).toBe('pages/bundle/after_sales_detail/after_sales_detail')
    // the detail asks again for the state that moved on
    expect(t.callsTo('mall/after_sale_detail')).toHaveLength(2)
  })
})

describe('the articles an after-sale may be asked for', () => {
  it('shows them without an id and opens the request for the order and variant', async () => {
    const open = afterSale(0, 'normal', { sn: '', status_text: '可申请售后', refund_price: '', order_id: 8 })
    // `afterSale` merges its extras at the top level only, so the nested goods are spread by hand;
    // a partial `goods` passed as an extra would lose its other fields.
    open.goods = { ...open.goods, order_id: 8, item_id: 5, refund_btn: 1 }
    // The request page gets a refusal for its goods, which is enough here: the test looks at the
    // route and query, not at the form.
    t = await mountShopper({ start: '/pages/bundle/post_sale/post_sale', backend: { 'mall/after_sale_list': paged([open]), 'mall/after_sale_goods': { code: 0, msg: '' } } })
    expect(t.find('[data-test=detail]')).toBeNull()
    await t.click('[data-test=apply]')
    await settle(t)
    expect(t.route()).toBe('pages/bundle/apply_refund/apply_refund')
    expect(t.host.currentPages().at(-1)?.query).toEqual({ order_id: '8', item_id: '5' })
  })
})
