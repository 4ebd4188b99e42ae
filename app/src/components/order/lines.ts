/**
 * What the order screens show for the backend's figures and flags: the details' heading and
 * second line, the count-down to the automatic close, the action buttons in their order, the
 * confirmation's conditional rows, and an order article's price and buttons. Pure functions
 * of the records as they arrive, so the screens stay thin.
 */
import type { OrderActions, OrderConfirmInfo, OrderGoods } from '@yuzhan/contract'

/** a figure as the backend sends it (number or yuan text), as a number; 0 when unreadable */
export function amountOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** true when a flag the backend sends (1, "1", true) is set */
export function isSet(value: unknown): boolean {
  return value === true || amountOf(value) !== 0
}

// ---- order details

const HEADINGS: Record<number, { title: string; line: string }> = {
  0: { title: '等待买家付款', line: '' },
  1: { title: '等待商家发货', line: '您的商品正在打包中，请耐心等待…' },
  2: { title: '已发货', line: '您的商品正在路中，请耐心等待…' },
  3: { title: '已完成', line: '商品已签收，期待再次购买！' },
  4: { title: '订单已关闭', line: '' },
}

/** the whole minutes still to wait, rounded up: a last part of a minute still shows as one */
export function minutesLeft(seconds: number): number {
  return seconds > 0 ? Math.ceil(seconds / 60) : 0
}

/** "支付剩余30分钟自动关闭" while time is left, else "" */
export function countdownText(seconds: number): string {
  const minutes = minutesLeft(seconds)
  return minutes > 0 ? `支付剩余${minutes}分钟自动关闭` : ''
}

/** how much of the order went back, as the backend tells it */
export type RefundFigures = { refund_status?: unknown; refunded_amount?: unknown }

/** every article of the order was refunded */
export function wholeRefunded(order: RefundFigures | null | undefined): boolean {
  return amountOf(order?.refund_status) === 2
}

/**
 * the heading of an order's state and its second line ("" for none); a closed order whose
 * articles were all refunded says so, with the amount gone back
 */
export function statusHeading(status: unknown, cancelSeconds: number, refund?: RefundFigures): { title: string; line: string } {
  const entry = HEADINGS[amountOf(status)]
  if (!entry) return { title: '', line: '' }
  if (amountOf(status) === 0) return { title: entry.title, line: countdownText(cancelSeconds) }
  if (amountOf(status) === 4 && wholeRefunded(refund)) return { title: entry.title, line: `已退款 ¥${String(refund?.refunded_amount ?? '')}` }
  return { ...entry }
}

/** the amount gone back, shown among the order's amounts once any article was refunded */
export function refundedAmount(order: RefundFigures | null | undefined): string {
  return amountOf(order?.refunded_amount) > 0 ? String(order?.refunded_amount) : ''
}

export type OrderAction = 'cancel' | 'delivery' | 'take' | 'del' | 'pay'

const ACTIONS: Array<{ action: OrderAction; flag: keyof OrderActions; text: string }> = [
  { action: 'cancel', flag: 'cancel_btn', text: '取消订单' },
  { action: 'delivery', flag: 'delivery_btn', text: '查看物流' },
  { action: 'take', flag: 'take_btn', text: '确认收货' },
  { action: 'del', flag: 'del_btn', text: '删除订单' },
  { action: 'pay', flag: 'pay_btn', text: '立即付款' },
]

/** the buttons of an order's set flags, in their fixed order; empty: no footer */
export function actionButtons(flags: Partial<OrderActions> | null | undefined): Array<{ action: OrderAction; text: string }> {
  if (!flags) return []
  return ACTIONS.filter((entry) => isSet(flags[entry.flag])).map(({ action, text }) => ({ action, text }))
}

/** the text of a group purchase's state */
export function teamStatus(status: unknown): string {
  switch (amountOf(status)) {
    case 0:
      return '拼团中'
    case 1:
      return '拼团成功'
    case 2:
      return '拼团失败'
    default:
      return ''
  }
}

/** the times of an order that show, each only when set, in order */
export function orderTimes(order: { pay_time?: string; shipping_time?: string; confirm_take_time?: string; cancel_time?: string }): Array<{ label: string; value: string }> {
  const rows: Array<{ label: string; value: string | undefined }> = [
    { label: '付款时间', value: order.pay_time },
    { label: '发货时间', value: order.shipping_time },
    { label: '成交时间', value: order.confirm_take_time },
    { label: '关闭时间', value: order.cancel_time },
  ]
  return rows.filter((row): row is { label: string; value: string } => typeof row.value === 'string' && row.value !== '')
}

// ---- order confirmation

type ConfirmFigures = Partial<Pick<OrderConfirmInfo, 'order_type' | 'integral_switch' | 'user_integral' | 'integral_limit' | 'integral_config' | 'shipping_price' | 'manyou' | 'integral_amount'>>

/** what the confirmation's points row and amount rows show */
export interface ConfirmView {
  /** the points row shows (an ordinary order with points switched on) */
  pointsRow: boolean
  /** "共…积分" and, below the limit, "，满…可用" */
  pointsText: string
  /** the check box may not be changed */
  pointsLocked: boolean
  shipping: boolean
  manyou: boolean
  integralAmount: boolean
}

export function confirmView(info: ConfirmFigures | null | undefined): ConfirmView {
  const figures = info ?? {}
  const userPoints = amountOf(figures.user_integral)
  const limit = amountOf(figures.integral_limit)
  const below = userPoints < limit
  return {
    pointsRow: figures.order_type !== undefined && amountOf(figures.order_type) === 0 && isSet(figures.integral_switch),
    pointsText: `共${userPoints}积分${below ? `，满${limit}可用` : ''}`,
    pointsLocked: below || !isSet(figures.integral_config),
    shipping: amountOf(figures.shipping_price) > 0,
    manyou: amountOf(figures.manyou) > 0,
    integralAmount: amountOf(figures.integral_amount) !== 0,
  }
}

// ---- order goods rows

/** an article as the order goods row takes it: the order's own fields, or a cart or goods record's */
export type OrderGoodsRow = Partial<OrderGoods> & { image_str?: string; name?: string }

export interface GoodsRowView {
  image: string
  name: string
  /** the member price shows beside the price struck through */
  member: boolean
  /** the price shown (the member price when `member`) */
  price: string
  /** the price without the member discount, when `member` */
  originalPrice: string
  num: string
  /** the article's money went back: it is marked "已退款" */
  refunded: boolean
  comment: boolean
  refund: boolean
  /** the button row shows */
  buttons: boolean
}

export function goodsRowView(item: OrderGoodsRow, link: boolean): GoodsRowView {
  const member = isSet(item.is_show_member)
  const comment = link && isSet(item.comment_btn)
  const refund = isSet(item.refund_btn)
  return {
    image: item.image_str || item.image || '',
    name: item.goods_name || item.name || '',
    member,
    price: String(item.goods_price ?? ''),
    originalPrice: member ? String(item.original_price ?? '') : '',
    num: `x${item.goods_num ?? ''}`,
    refunded: isSet(item.refunded),
    comment,
    refund,
    buttons: comment || refund,
  }
}

/** the screens the row's buttons open */
export function reviewPath(item: OrderGoodsRow): string {
  return `/pages/bundle/goods_reviews/goods_reviews?id=${item.id ?? ''}`
}
export function refundPath(item: OrderGoodsRow): string {
  return `/pages/bundle/apply_refund/apply_refund?order_id=${item.order_id ?? ''}&item_id=${item.item_id ?? ''}`
}

// ---- what is ordered

/** what the confirmation was opened with: the articles of "立即购买", or cart rows */
/** what is ordered; "立即购买" of a group article may open a group (`team_open`) or join one (`team_id`) */
export type OrderSource = { goods: Array<{ item_id: number; num: number }>; team_open?: 1; team_id?: number } | { cart_id: number[] } | null

function positiveInt(value: unknown): number | undefined {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? n : undefined
}

function parseGoods(text: string): Array<{ item_id: number; num: number }> | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    try {
      value = JSON.parse(decodeURIComponent(text))
    } catch {
      return null
    }
  }
  if (!Array.isArray(value) || !value.length) return null
  const lines: Array<{ item_id: number; num: number }> = []
  for (const entry of value) {
    const item = positiveInt((entry as { item_id?: unknown })?.item_id)
    const num = positiveInt((entry as { num?: unknown })?.num)
    if (!item || !num) return null
    lines.push({ item_id: item, num })
  }
  return lines
}

/**
 * The query of the confirmation: `goods` as JSON text `[{"item_id":1,"num":2}]`, or
 * `cart_id` as "1,2,3". Anything else (or a malformed value) is no order: null.
 */
export function parseOrderSource(query: Record<string, string | undefined>): OrderSource {
  if (query.goods) {
    const goods = parseGoods(query.goods)
    if (!goods) return null
    const teamId = query.team_id ? positiveInt(query.team_id) : undefined
    if (teamId) return { goods, team_id: teamId }
    return query.team_open === '1' ? { goods, team_open: 1 } : { goods }
  }
  if (query.cart_id) {
    const ids = query.cart_id.split(',').map((part) => part.trim())
    const cart = ids.map(positiveInt)
    if (!cart.length || cart.some((id) => id === undefined)) return null
    return { cart_id: cart as number[] }
  }
  return null
}
