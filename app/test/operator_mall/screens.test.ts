/*
 * Mounts three mall screens of the operator console in a DOM and works them as an operator would,
 * with the global fetch replaced by a stub. Each test first calls backend with its canned answers,
 * then mounts a screen, clicks and types, and reads the returned list of requests to see what went
 * out. The stub has to be in place before the mount, because the screens ask for data as they
 * open. The mounted screen sits in one shared variable so that the cleanup after each test can
 * unmount it even when an assertion failed halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import Orders from '../../src/operator/mall/Orders.vue'
import GoodsForm from '../../src/operator/mall/GoodsForm.vue'
import AfterSales from '../../src/operator/mall/AfterSales.vue'

interface Sent {
  path: string
  query: Record<string, string>
  body: Record<string, unknown> | null
}

/** the backend as the console reaches it: answers by path, every request recorded */
function backend(answers: Record<string, unknown>): Sent[] {
  // Handed back before any request exists and filled by the stub later, so a test can filter the
  // same array again after each click.
  const sent: Sent[] = []
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    // Answered before the recording below, so the settings request does not appear in sent and
    // sent[0] is the first backend call.
    if (input === '/app-settings.json') return new Response(JSON.stringify({ apiBase: '/api/' }))
    // The base is needed because URL throws on a relative address such as /api/x; the host itself
    // plays no part in the result.
    const url = new URL(input, 'http://console.test')
    // Keys in answers carry no prefix: /api/operator/mall_order_list is looked up as
    // operator/mall_order_list.
    const path = url.pathname.replace('/api/', '')
    // Recorded before the answer is awaited, so a request whose answer is still held back can
    // already be counted.
    sent.push({ path, query: Object.fromEntries(url.searchParams), body: init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : null })
    // an answer held back until the test lets it go
    const answer = answers[path]
    // A function is run anew for each request, which lets a test hand out a promise it settles
    // itself; plain values are used as they stand.
    const value = typeof answer === 'function' ? await (answer as () => Promise<unknown>)() : answer
    // A path with no entry in answers gets code 0 instead of an exception. A new Response is built
    // each time because a body can be read once only.
    return new Response(JSON.stringify(value ?? { code: 0, msg: '没有这个接口' }))
  })
  return sent
}

/**
 * Ids are derived from the order id so rows stay distinct: order 1 gets order_sn 20261225001 and a
 * goods line with id 10.
 */
const order = (id: number, order_status: number, order_status_text: string) => ({
  id,
  order_sn: `2026122500${id}`,
  order_status,
  order_status_text,
  order_amount: '88.00',
  shipping_price: '0.00',
  order_goods: [{ id: id * 10, goods_name: '碳素手竿', spec_value_str: '2.7米', image: '', goods_num: 1, goods_price: '88.00' }],
  consignee: '张三',
  mobile: '13800000001',
  delivery_address: '浙江省 金华市 婺城区 白沙溪路8号',
  nickname: '钓友',
  express_name: '',
  invoice_no: '',
  create_time: '2026-12-25 10:00',
})

let wrapper: VueWrapper | null = null
// Message boxes and toasts are attached to the body, outside the mounted screen, so unmounting may
// leave some behind for the next test to find.
beforeEach(() => {
  document.body.innerHTML = ''
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllGlobals()
})

const body = () => document.body

describe('shipping from the order list', () => {
  it('lists the orders to ship first, offers 发货 only on a paid one, and sends one shipment for two taps', async () => {
    // A placeholder until the shipping request arrives and puts its own resolver here. Calling it
    // earlier would do nothing and leave the later request hanging.
    let release: () => void = () => {}
    const sent = backend({
      'operator/mall_order_list': { code: 1, msg: '', total: 2, list: [order(1, 1, '待发货'), order(2, 2, '待收货')] },
      'operator/mall_order_ship': () => new Promise((resolve) => (release = () => resolve({ code: 1, msg: '发货成功', data: null }))),
    })
    wrapper = mount(Orders, { global: { plugins: [ElementPlus] }, attachTo: body() })
    await flushPromises()
    expect(sent[0]).toMatchObject({ path: 'operator/mall_order_list', query: { type: 'delivery', page_no: '1' } })
    expect(wrapper.emitted('count')).toEqual([[2]])
    // Two orders are listed, but the button belongs to the one with order_status 1; the one with 2
    // has already been shipped.
    expect(wrapper.findAll('[data-test=order-ship]')).toHaveLength(1)

    await wrapper.find('[data-test=order-ship]').trigger('click')
    await flushPromises()
    // Looked up through the document, which also covers dialog content rendered outside the
    // screen's own element.
    const number = body().querySelector<HTMLInputElement>('input[data-test=ship-number]')!
    const confirm = body().querySelector<HTMLButtonElement>('[data-test=ship-confirm]')!

    // a number that is not one is refused before anything is sent
    number.value = '12'
    // Assigning value from code fires no event, so without this dispatch the form's model would
    // keep the old text.
    number.dispatchEvent(new Event('input'))
    confirm.click()
    await flushPromises()
    expect(sent.filter((call) => call.path === 'operator/mall_order_ship')).toHaveLength(0)

    number.value = 'SF1234567890'
    number.dispatchEvent(new Event('input'))
    confirm.click()
    // Both clicks run before Vue can render again, so a button disabled by the next render would
    // come too late; the screen has to hold off the second tap by itself.
    confirm.click()
    await flushPromises()
    // The flush before this lets the request reach the stub, which is when release becomes the
    // real resolver.
    release()
    await flushPromises()
    const shipped = sent.filter((call) => call.path === 'operator/mall_order_ship')
    // Matching against an array also checks its length, so a second shipment would fail here. The
    // test picks no carrier, so the expected express_name is the one the form starts with.
    expect(shipped).toMatchObject([{ path: 'operator/mall_order_ship', body: { id: 1, express_name: '顺丰速运', invoice_no: 'SF1234567890' } }])
    // the list is read again once the order left
    expect(sent.filter((call) => call.path === 'operator/mall_order_list')).toHaveLength(2)
  })
})

describe('the article form', () => {
  it('loads an article, refuses a new variant row left empty, and saves it once filled', async () => {
    const sent = backend({
      'operator/mall_goods_detail': {
        code: 1,
        msg: '',
        data: {
          id: 4,
          name: '蚯蚓饵',
          category_id: 2,
          remark: '',
          images: ['/uploads/b.png'],
          video: '',
          content: '<p>新鲜</p>',
          market_price: '',
          limit_num: 0,
          order_give_integral: 0,
          status: 1,
          variants: [{ id: 12, spec_value_str: '一盒', price: '25.00', market_price: '', member_price: '', stock: 40, image: '' }],
        },
      },
      'operator/mall_goods_save': { code: 1, msg: '', data: { id: 4 } },
    })
    // Mounted closed and opened afterwards, so that open really changes from false to true and the
    // form loads on that change.
    wrapper = mount(GoodsForm, {
      props: { open: false, id: 4, categories: [{ id: 2, name: '鱼饵', image: '', sons: [] }] },
      global: { plugins: [ElementPlus] },
      attachTo: body(),
    })
    await wrapper.setProps({ open: true })
    await flushPromises()
    expect(body().querySelector<HTMLInputElement>('input[data-test=form-name]')!.value).toBe('蚯蚓饵')

    body().querySelector<HTMLButtonElement>('[data-test=variant-add]')!.click()
    await flushPromises()
    const texts = body().querySelectorAll<HTMLInputElement>('input[data-test=variant-text]')
    // One variant came with the article and one was just added.
    expect(texts).toHaveLength(2)
    body().querySelector<HTMLButtonElement>('[data-test=form-save]')!.click()
    await flushPromises()
    expect(sent.some((call) => call.path === 'operator/mall_goods_save')).toBe(false)
    // Rows are counted from 1 in the message: the empty row is at index 1 and is reported as 第2行.
    expect(body().querySelector('.el-message')?.textContent).toContain('第2行规格：请填写规格')

    texts[1]!.value = '两盒'
    texts[1]!.dispatchEvent(new Event('input'))
    const prices = body().querySelectorAll<HTMLInputElement>('input[data-test=variant-price]')
    // Typed as 45 and expected in the request as 45.00, so the form brings the price to two
    // decimals before sending.
    prices[1]!.value = '45'
    prices[1]!.dispatchEvent(new Event('input'))
    body().querySelector<HTMLButtonElement>('[data-test=form-save]')!.click()
    await flushPromises()
    const saved = sent.filter((call) => call.path === 'operator/mall_goods_save')
    expect(saved).toHaveLength(1)
    // The stored variant keeps its id 12 so that it can be told from the new one. The new row's
    // stock was not typed and goes as 0.
    expect(saved[0]!.body).toMatchObject({
      id: 4,
      variants: [
        { id: 12, spec_value_str: '一盒', price: '25.00', stock: 40 },
        { spec_value_str: '两盒', price: '45.00', stock: 0 },
      ],
    })
    expect(wrapper.emitted('saved')).toHaveLength(1)
    // The form asks its parent to close it through the event; the open prop itself is still true
    // here.
    expect(wrapper.emitted('update:open')).toEqual([[false]])
  })
})

/**
 * Shipment fields are filled only for a return (refund_type 1) in status 3. So afterSale(2, 3, 1)
 * has a carrier and number, while afterSale(3, 2, 1) and afterSale(1, 0, 0) have empty strings.
 */
const afterSale = (id: number, status: number, refund_type: 0 | 1) => ({
  id,
  order_id: 5,
  order_goods_id: 50,
  sn: `AS000${id}`,
  status,
  status_text: '',
  refund_type,
  refund_reason: '不想要了',
  refund_remark: '',
  refund_image: [],
  refund_price: '88.00',
  goods: { id: 50, goods_name: '碳素手竿', spec_value_str: '2.7米', image: '', goods_num: 1 },
  audit_remark: '',
  express_name: refund_type && status === 3 ? '顺丰速运' : '',
  invoice_no: refund_type && status === 3 ? 'SF1234567' : '',
  create_time: '2026-12-25 11:00',
  nickname: '钓友',
  order_sn: '202612250001',
})

/** the message box opened last (a closed one may linger while it fades) */
const lastBox = (): HTMLElement => [...document.querySelectorAll<HTMLElement>('.el-message-box')].at(-1)!

/** a button of the message box opened last, by its text */
function boxButton(text: string): HTMLButtonElement {
  // The whole trimmed label must match, so 拒绝 does not pick a button whose text merely contains
  // it.
  const button = [...lastBox().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no box button ${text}`)
  return button
}

describe('deciding after-sales', () => {
  it('offers each row what its state allows and sends the decision the operator confirmed', async () => {
    const sent = backend({
      'operator/mall_after_sale_list': { code: 1, msg: '', total: 3, list: [afterSale(1, 0, 0), afterSale(2, 3, 1), afterSale(3, 2, 1)] },
      'operator/mall_after_sale_audit': { code: 1, msg: '', data: null },
      'operator/mall_after_sale_receive': { code: 1, msg: '', data: null },
    })
    wrapper = mount(AfterSales, { global: { plugins: [ElementPlus] }, attachTo: body() })
    await flushPromises()
    const rows = wrapper.findAll('[data-test=after-sales] .el-table__body-wrapper .el-table__row')
    expect(rows).toHaveLength(3)
    const buttons = (at: number) => rows[at]!.findAll('button').map((b) => b.text())
    expect([buttons(0), buttons(1), buttons(2)]).toEqual([['同意', '拒绝'], ['确认收货并退款'], []])
    // status_text is empty in all three rows, so these words have to come from the screen's own
    // reading of statuses 0, 3 and 2.
    expect(rows.map((row) => row.find('[data-test=after-sale-state]').text())).toEqual(['待审核', '待确认收货', '待买家退货'])

    // turning down asks for a reason, sent with the decision
    await wrapper.find('[data-test=after-sale-refuse]').trigger('click')
    await flushPromises()
    const reason = lastBox().querySelector<HTMLInputElement>('input')!
    reason.value = '商品已拆封影响二次销售'
    reason.dispatchEvent(new Event('input'))
    // Lets the typed reason reach the box's model before the button is pressed.
    await flushPromises()
    boxButton('拒绝').click()
    // Polled, since closing the box may take longer than one round of promises before the request
    // goes out.
    await vi.waitFor(() => expect(sent.some((call) => call.path === 'operator/mall_after_sale_audit')).toBe(true))
    // An exact comparison: a refusal is agree 0 with the typed reason and nothing else in the
    // body.
    expect(sent.find((call) => call.path === 'operator/mall_after_sale_audit')!.body).toEqual({ id: 1, agree: 0, remark: '商品已拆封影响二次销售' })
    await flushPromises()

    // the return that came back: confirmed in a box that names the shipment and the amount,
    // and goes back into stock unless the operator unticks it
    const receives = () => sent.filter((call) => call.path === 'operator/mall_after_sale_receive').map((call) => call.body)
    await wrapper.find('[data-test=after-sale-receive]').trigger('click')
    await flushPromises()
    expect(lastBox().textContent).toContain('顺丰速运 SF1234567')
    expect(lastBox().querySelector('[data-test=after-sale-restock]')?.textContent).toContain('退回的商品放回库存')
    boxButton('确认收货并退款').click()
    await vi.waitFor(() => expect(receives()).toHaveLength(1))
    expect(receives()).toEqual([{ id: 2, restock: 1 }])
    await flushPromises()

    // The list answer is fixed, so row 2 is still in status 3 after the first receipt and the same
    // button can be pressed again for the other choice.
    await wrapper.find('[data-test=after-sale-receive]').trigger('click')
    await flushPromises()
    // The box starts ticked, as restock 1 above showed, so one click turns it off and the body
    // carries 0.
    lastBox().querySelector<HTMLElement>('[data-test=after-sale-restock]')!.click()
    await flushPromises()
    boxButton('确认收货并退款').click()
    await vi.waitFor(() => expect(receives()).toHaveLength(2))
    expect(receives()[1]).toEqual({ id: 2, restock: 0 })
  })
})
