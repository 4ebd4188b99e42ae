/*
 * Checks the functions behind the order screens directly, without mounting an app: headings,
 * countdown text, buttons, times, confirmation rows, goods rows, paths, the opening query and the
 * address form. They turn records into plain values to display, so most cases are tables of input
 * and expected output. Many tables start from a base record and change one field, which ties a
 * difference in the result to that field.
 */
import { describe, expect, it } from 'vitest'
import {
  actionButtons,
  confirmView,
  countdownText,
  goodsRowView,
  orderTimes,
  parseOrderSource,
  refundPath,
  reviewPath,
  statusHeading,
} from '../../src/components/order/lines.js'
import { checkAddressForm, emptyAddressForm } from '../../src/components/order/addressForm.js'
import { goods } from './fixtures.js'

describe('order details heading', () => {
  it.each([
    { status: 0, seconds: 1800, title: '等待买家付款', line: '支付剩余30分钟自动关闭' },
    { status: 0, seconds: 0, title: '等待买家付款', line: '' },
    { status: 1, seconds: 0, title: '等待商家发货', line: '您的商品正在打包中，请耐心等待…' },
    { status: 2, seconds: 0, title: '已发货', line: '您的商品正在路中，请耐心等待…' },
    { status: 3, seconds: 0, title: '已完成', line: '商品已签收，期待再次购买！' },
    { status: 4, seconds: 0, title: '订单已关闭', line: '' },
    // time left on an order that is no longer unpaid does not show a count-down
    { status: 1, seconds: 600, title: '等待商家发货', line: '您的商品正在打包中，请耐心等待…' },
  ])('state $status with $seconds s left', ({ status, seconds, title, line }) => {
    // No refund is passed here, so the line depends on the state and, for an unpaid order, on the
    // seconds left.
    expect(statusHeading(status, seconds)).toEqual({ title, line })
  })

  it.each([
    // closed because every article went back: the refund shows
    { status: 4, refund_status: 2, title: '订单已关闭', line: '已退款 ¥100.00' },
    // closed unpaid, or still shipped with some articles refunded: the state's own words
    { status: 4, refund_status: 0, title: '订单已关闭', line: '' },
    { status: 2, refund_status: 1, title: '已发货', line: '您的商品正在路中，请耐心等待…' },
  ])('state $status, refund state $refund_status', ({ status, refund_status, title, line }) => {
    // The same amount is passed in each case, so it is the two states that decide whether the
    // refund appears, not the amount.
    expect(statusHeading(status, 0, { refund_status, refunded_amount: '100.00' })).toEqual({ title, line })
  })

  it.each([
    [3600, '支付剩余60分钟自动关闭'],
    [61, '支付剩余2分钟自动关闭'],
    [60, '支付剩余1分钟自动关闭'],
    // the last seconds still count as a minute, never "0分钟"
    [1, '支付剩余1分钟自动关闭'],
    [0, ''],
    [-5, ''],
  ])('%i s left reads "%s"', (seconds, text) => {
    // Rounded up to whole minutes: 60 seconds is 1, 61 is already 2. Zero and negative values give
    // an empty text.
    expect(countdownText(seconds)).toBe(text)
  })
})

describe('order action buttons', () => {
  const none = { cancel_btn: 0, delivery_btn: 0, take_btn: 0, del_btn: 0, pay_btn: 0 } as const

  it('lists the set flags in the fixed order whatever order the record has', () => {
    // Written in the reverse of the expected order, so a result that simply followed the record's
    // keys would fail.
    const flags = { pay_btn: 1, del_btn: 1, take_btn: 1, delivery_btn: 1, cancel_btn: 1 } as const
    expect(actionButtons(flags).map((b) => b.text)).toEqual(['取消订单', '查看物流', '确认收货', '删除订单', '立即付款'])
  })

  it.each([
    { flags: { ...none, cancel_btn: 1, pay_btn: 1 }, texts: ['取消订单', '立即付款'] },
    { flags: { ...none, delivery_btn: 1, take_btn: 1 }, texts: ['查看物流', '确认收货'] },
    { flags: { ...none, del_btn: 1 }, texts: ['删除订单'] },
    { flags: none, texts: [] },
  ] as const)('$texts', ({ flags, texts }) => {
    // The table is declared as const, so its list is copied into an ordinary array for the
    // comparison.
    expect(actionButtons(flags).map((b) => b.text)).toEqual([...texts])
  })

  it('takes flags sent as texts, and no record at all', () => {
    // '0' is a non-empty text and so counts as true in a plain condition; the flag has to be
    // compared by value. Flags left out of the record count as not set.
    expect(actionButtons({ pay_btn: '1' as unknown as 1, cancel_btn: '0' as unknown as 0 }).map((b) => b.action)).toEqual(['pay'])
    expect(actionButtons(null)).toEqual([])
  })

  it('shows only the times that are set, in order', () => {
    // Empty texts drop out together with their labels, leaving no blank rows.
    expect(orderTimes({ pay_time: '2026-12-25 10:01', shipping_time: '', confirm_take_time: '2026-12-28 09:00', cancel_time: '' })).toEqual([
      { label: '付款时间', value: '2026-12-25 10:01' },
      { label: '成交时间', value: '2026-12-28 09:00' },
    ])
  })
})

describe('order confirmation conditions', () => {
  // A confirmation in which points may be used and no extra amounts apply. The cases below
  // override single fields of it.
  const base = {
    order_type: 0 as const,
    integral_switch: 1 as const,
    user_integral: 500,
    integral_limit: 100,
    integral_config: 1 as const,
    shipping_price: '0.00',
    manyou: '0.00',
    integral_amount: '0.00',
  }

  it.each([
    { over: {}, row: true },
    { over: { integral_switch: 0 as const }, row: false },
    { over: { order_type: 1 as unknown as 0 }, row: false },
  ])('points row with $over: $row', ({ over, row }) => {
    // The row needs both the switch on and order_type 0; changing either one hides it.
    expect(confirmView({ ...base, ...over }).pointsRow).toBe(row)
  })

  it.each([
    { over: {}, text: '共500积分', locked: false },
    { over: { user_integral: 20 }, text: '共20积分，满100可用', locked: true },
    { over: { user_integral: 100 }, text: '共100积分', locked: false },
    { over: { integral_config: 0 as const }, text: '共500积分', locked: true },
  ])('points $text, locked $locked', ({ over, text, locked }) => {
    // The limit is inclusive: 100 points against a limit of 100 is unlocked, 20 is locked and the
    // text says what is needed. With integral_config 0 the points are locked even though there are
    // enough, and the text stays the short one.
    const view = confirmView({ ...base, ...over })
    expect(view.pointsText).toBe(text)
    expect(view.pointsLocked).toBe(locked)
  })

  it.each([
    { over: {}, shipping: false, manyou: false, integral: false },
    { over: { shipping_price: '8.00' }, shipping: true, manyou: false, integral: false },
    { over: { manyou: '99.00' }, shipping: false, manyou: true, integral: false },
    { over: { integral_amount: '5.00' }, shipping: false, manyou: false, integral: true },
  ])('amount rows with $over', ({ over, shipping, manyou, integral }) => {
    // Each amount controls its own row. '0.00' is a non-empty text, so a row is hidden only if the
    // value is read as a number or compared with zero.
    const view = confirmView({ ...base, ...over })
    expect([view.shipping, view.manyou, view.integralAmount]).toEqual([shipping, manyou, integral])
  })
})

describe('order goods row', () => {
  it('shows the member price beside the original one only for a member article', () => {
    // The price is the same in both cases; what changes is whether the original price is filled in
    // or left empty.
    expect(goodsRowView(goods({ is_show_member: 1 }), false)).toMatchObject({ member: true, price: '168.00', originalPrice: '198.00', num: 'x2' })
    expect(goodsRowView(goods(), false)).toMatchObject({ member: false, price: '168.00', originalPrice: '' })
  })

  it('marks a refunded article', () => {
    expect(goodsRowView(goods({ refunded: 1 }), true).refunded).toBe(true)
    expect(goodsRowView(goods(), true).refunded).toBe(false)
  })

  it('takes image_str and name before image and goods_name', () => {
    // goods_name is emptied while image keeps its value, so the picture shows that image_str wins
    // even when both are present.
    const row = goodsRowView({ ...goods(), image_str: 'http://pic.test/s.jpg', goods_name: '', name: '蚯蚓饵' }, false)
    expect([row.image, row.name]).toEqual(['http://pic.test/s.jpg', '蚯蚓饵'])
  })

  it.each([
    { link: true, comment_btn: 1, refund_btn: 0, comment: true, refund: false, buttons: true },
    { link: false, comment_btn: 1, refund_btn: 0, comment: false, refund: false, buttons: false },
    { link: false, comment_btn: 1, refund_btn: 1, comment: false, refund: true, buttons: true },
    { link: true, comment_btn: 0, refund_btn: 0, comment: false, refund: false, buttons: false },
    { link: true, comment_btn: 1, refund_btn: 1, comment: true, refund: true, buttons: true },
  ] as const)('link $link, comment $comment_btn, refund $refund_btn', ({ link, comment_btn, refund_btn, comment, refund, buttons }) => {
    // The review button needs both its flag and link, while the refund button follows its flag
    // alone. The row of buttons appears when at least one of them does.
    expect(goodsRowView(goods({ comment_btn, refund_btn }), link)).toMatchObject({ comment, refund, buttons })
  })

  it('opens the review by the order article and the refund by order and variant', () => {
    // The review uses 71, the article's own id within the order; the refund below uses order 9 and
    // variant 31 instead.
    expect(reviewPath(goods())).toBe('/pages/bundle/goods_reviews/goods_reviews?id=71')
    expect(refundPath(goods())).toBe('/pages/bundle/apply_refund/apply_refund?order_id=9&item_id=31')
  })
})

describe('what the confirmation was opened with', () => {
  it.each([
    { query: { goods: '[{"item_id":1,"num":2}]' }, source: { goods: [{ item_id: 1, num: 2 }] } },
    { query: { goods: encodeURIComponent('[{"item_id":4,"num":1}]') }, source: { goods: [{ item_id: 4, num: 1 }] } },
    { query: { cart_id: '1,2,3' }, source: { cart_id: [1, 2, 3] } },
    { query: { goods: '[{"item_id":1,"num":0}]' }, source: null },
    { query: { goods: '[]' }, source: null },
    { query: { goods: 'not json' }, source: null },
    { query: { cart_id: '1,x' }, source: null },
    { query: {}, source: null },
  ])('$query', ({ query, source }) => {
    // Goods are accepted as plain or percent-encoded JSON, and cart ids become numbers. One bad
    // part rejects everything: '1,x' gives null and not [1], and a quantity of 0, an empty list or
    // text that is not JSON also give null.
    expect(parseOrderSource(query)).toEqual(source)
  })
})

describe('address form checks', () => {
  // A form that passes every check, so each case below fails only through the field it overrides.
  const filled = { ...emptyAddressForm(), contact: '王钓友', telephone: '13800000001', province: '浙江省', city: '金华市', district: '婺城区', address: '人民路1号' }

  it.each([
    { over: {}, message: null },
    { over: { contact: '  ' }, message: '请填写收货人姓名' },
    { over: { telephone: '' }, message: '请填写手机号码' },
    { over: { telephone: '1380000000' }, message: '请填写正确的手机号码' },
    { over: { telephone: '12800000001' }, message: '请填写正确的手机号码' },
    { over: { district: '' }, message: '请选择所在地区' },
    { over: { address: '' }, message: '请填写详细地址' },
    { over: { address: 'x'.repeat(101) }, message: '详细地址最多100个字' },
    { over: { address: '人民路\u00001号' }, message: '请勿输入特殊字符' },
  ])('$message', ({ over, message }) => {
    expect(checkAddressForm({ ...filled, ...over })).toBe(message)
  })
})
