/*
 * Builds the records and the mounting helper shared by the order tests. Each builder returns a
 * complete, valid record with the overrides spread last, so a test names only the fields it is
 * about. The records fit together: the article belongs to order 9, and two pieces at 168.00 make
 * the 336.00 used in the order and the confirmation. Mounting installs fake timers, starts the app
 * logged in and waits for the screen.
 */
import type { MallAddress, OrderConfirmInfo, OrderDetail, OrderGoods } from '@yuzhan/contract'
import { vi } from 'vitest'
import { mountApp, type Harness, type MountOptions } from '../harness/index.js'
import { screenTestHooks as sharedHooks, settle, tracked } from '../harness/screens.js'

export { ok, paged, settle, navigated, back } from '../harness/screens.js'

/** a logged-in session */
export const SESSION = { TOKEN: 'tok-9' }

/**
 * The three ids differ on purpose of lookup: 71 is the article within the order, 3 the goods and
 * 31 the variant. Mixing them up therefore shows in a path or request.
 */
export function goods(over: Partial<OrderGoods> = {}): OrderGoods {
  return {
    id: 71,
    order_id: 9,
    goods_id: 3,
    item_id: 31,
    goods_name: '碳素台钓竿 4.5米',
    spec_value_str: '4.5米',
    image: 'http://pic.test/rod.jpg',
    goods_price: '168.00',
    original_price: '198.00',
    is_show_member: 0,
    goods_num: 2,
    comment_btn: 0,
    refund_btn: 0,
    after_sale_id: 0,
    refunded: 0,
    ...over,
  }
}

/**
 * The flag is_default is a text here, '1' or '0', unlike the number the form sends.
 */
export function address(over: Partial<MallAddress> = {}): MallAddress {
  return {
    id: 5,
    contact: '王钓友',
    telephone: '13800000001',
    province: '浙江省',
    city: '金华市',
    district: '婺城区',
    address: '人民路1号',
    province_id: '330000',
    city_id: '330700',
    district_id: '330702',
    is_default: '1',
    ...over,
  }
}

export function confirmInfo(over: Partial<OrderConfirmInfo> = {}): OrderConfirmInfo {
  return {
    address: address(),
    goods_lists: [goods()],
    order_type: 0,
    team_need: 0,
    integral_switch: 1,
    user_integral: 500,
    integral_limit: 100,
    integral_config: 1,
    total_goods_price: '336.00',
    shipping_price: '0.00',
    manyou: '0.00',
    integral_amount: '0.00',
    use_integral_num: 0,
    order_amount: '336.00',
    pay_way_arr: [
      { pay_way: 1, name: '微信支付', icon: '', extra: '' },
      { pay_way: 3, name: '余额支付', icon: '', extra: '可用余额:50.00' },
    ],
    usable_coupon: [],
    unusable_coupon: [],
    coupon_id: 0,
    coupon_amount: '0.00',
    ...over,
  }
}

/**
 * A paid order waiting to be shipped, with every button flag off. A test for an unpaid order must
 * also clear pay_time. Overrides are shallow, so passing order_goods replaces the whole list.
 */
export function orderDetail(over: Partial<OrderDetail> = {}): OrderDetail {
  return {
    id: 9,
    order_sn: 'MO20261225000009',
    order_status: 1,
    order_status_text: '待发货',
    order_amount: '336.00',
    goods_count: 2,
    order_goods: [goods()],
    create_time: '2026-12-25 10:00:00',
    cancel_btn: 0,
    delivery_btn: 0,
    take_btn: 0,
    del_btn: 0,
    pay_btn: 0,
    comment_btn: 0,
    consignee: '王钓友',
    mobile: '13800000001',
    delivery_address: '浙江省 金华市 婺城区 人民路1号',
    goods_price: '336.00',
    shipping_price: '0.00',
    integral_amount: '0.00',
    coupon_amount: '0.00',
    user_remark: '',
    pay_way: 1,
    pay_time: '2026-12-25 10:01:00',
    shipping_time: '',
    confirm_take_time: '',
    cancel_time: '',
    cancel_seconds: 0,
    refund_status: 0,
    refunded_amount: '0.00',
    ...over,
  }
}

/** mounts the app with fake timers and waits for the screen */
export async function mountWithTimers(options: MountOptions): Promise<Harness> {
  // Must come before mounting, so that timers started while the app mounts are already under the
  // test's control.
  vi.useFakeTimers()
  // Options are spread last: a cache given by a test replaces the session entirely and is not
  // merged with it.
  const t = tracked(await mountApp({ cache: SESSION, ...options }))
  await settle(t)
  return t
}

export async function warmUp(): Promise<void> {
  await Promise.all([
    import('../../src/pages/confirm_order/confirm_order.vue'),
    import('../../src/pages/order_details/order_details.vue'),
    import('../../src/pages/user_order/user_order.vue'),
    import('../../src/pages/user_address/user_address.vue'),
    import('../../src/pages/address_edit/address_edit.vue'),
    import('../../src/pages/pay_result/pay_result.vue'),
  ])
}

export function screenTestHooks(): void {
  // The function is handed over uncalled; the shared hooks decide when the screens are loaded.
  sharedHooks(warmUp)
}
