import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import Orders from '../../src/operator/mall/Orders.vue'
import GoodsForm from '../../src/operator/mall/GoodsForm.vue'

interface Sent {
  path: string
  query: Record<string, string>
  body: Record<string, unknown> | null
}

/** the backend as the console reaches it: answers by path, every request recorded */
function backend(answers: Record<string, unknown>): Sent[] {
  const sent: Sent[] = []
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    if (input === '/app-settings.json') return new Response(JSON.stringify({ apiBase: '/api/' }))
    const url = new URL(input, 'http://console.test')
    const path = url.pathname.replace('/api/', '')
    sent.push({ path, query: Object.fromEntries(url.searchParams), body: init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : null })
    // an answer held back until the test lets it go
    const answer = answers[path]
    const value = typeof answer === 'function' ? await (answer as () => Promise<unknown>)() : answer
    return new Response(JSON.stringify(value ?? { code: 0, msg: '没有这个接口' }))
  })
  return sent
}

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
    let release: () => void = () => {}
    const sent = backend({
      'operator/mall_order_list': { code: 1, msg: '', total: 2, list: [order(1, 1, '待发货'), order(2, 2, '待收货')] },
      'operator/mall_order_ship': () => new Promise((resolve) => (release = () => resolve({ code: 1, msg: '发货成功', data: null }))),
    })
    wrapper = mount(Orders, { global: { plugins: [ElementPlus] }, attachTo: body() })
    await flushPromises()
    expect(sent[0]).toMatchObject({ path: 'operator/mall_order_list', query: { type: 'delivery', page_no: '1' } })
    expect(wrapper.emitted('count')).toEqual([[2]])
    expect(wrapper.findAll('[data-test=order-ship]')).toHaveLength(1)

    await wrapper.find('[data-test=order-ship]').trigger('click')
    await flushPromises()
    const number = body().querySelector<HTMLInputElement>('input[data-test=ship-number]')!
    const confirm = body().querySelector<HTMLButtonElement>('[data-test=ship-confirm]')!

    // a number that is not one is refused before anything is sent
    number.value = '12'
    number.dispatchEvent(new Event('input'))
    confirm.click()
    await flushPromises()
    expect(sent.filter((call) => call.path === 'operator/mall_order_ship')).toHaveLength(0)

    number.value = 'SF1234567890'
    number.dispatchEvent(new Event('input'))
    confirm.click()
    confirm.click()
    await flushPromises()
    release()
    await flushPromises()
    const shipped = sent.filter((call) => call.path === 'operator/mall_order_ship')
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
    const specs = body().querySelectorAll<HTMLInputElement>('input[data-test=variant-spec]')
    expect(specs).toHaveLength(2)
    body().querySelector<HTMLButtonElement>('[data-test=form-save]')!.click()
    await flushPromises()
    expect(sent.some((call) => call.path === 'operator/mall_goods_save')).toBe(false)
    expect(body().querySelector('.el-message')?.textContent).toContain('第2行规格：请填写规格')

    specs[1]!.value = '两盒'
    specs[1]!.dispatchEvent(new Event('input'))
    const prices = body().querySelectorAll<HTMLInputElement>('input[data-test=variant-price]')
    prices[1]!.value = '45'
    prices[1]!.dispatchEvent(new Event('input'))
    body().querySelector<HTMLButtonElement>('[data-test=form-save]')!.click()
    await flushPromises()
    const saved = sent.filter((call) => call.path === 'operator/mall_goods_save')
    expect(saved).toHaveLength(1)
    expect(saved[0]!.body).toMatchObject({
      id: 4,
      variants: [
        { id: 12, spec_value_str: '一盒', price: '25.00', stock: 40 },
        { spec_value_str: '两盒', price: '45.00', stock: 0 },
      ],
    })
    expect(wrapper.emitted('saved')).toHaveLength(1)
    expect(wrapper.emitted('update:open')).toEqual([[false]])
  })
})
