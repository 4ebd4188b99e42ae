/**
 * The console's order list: its state filters (the orders to ship first), the
 * carriers offered, and the check of a shipment before it is sent.
 */
import type { OrderListType, OrderStatus } from '@yuzhan/contract'

export const ORDER_TYPES: Array<{ type: OrderListType; label: string }> = [
  { type: 'delivery', label: '待发货' },
  { type: 'take', label: '已发货' },
  { type: 'pay', label: '待付款' },
  { type: 'finish', label: '已完成' },
  { type: 'close', label: '已关闭' },
  { type: 'all', label: '全部' },
]

export const ORDER_STATUS_TYPE: Record<number, 'warning' | 'success' | 'danger' | 'info' | 'primary'> = {
  0: 'info',
  1: 'warning',
  2: 'primary',
  3: 'success',
  4: 'info',
}

export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '极兔速递', '京东物流', '邮政快递包裹', 'EMS']

/** only a paid order that has not left yet can be shipped */
export const canShip = (order: { order_status: OrderStatus }): boolean => order.order_status === 1

export interface Shipment {
  express_name: string
  invoice_no: string
}

/** letters, digits and dashes, as carriers print them */
const INVOICE_NO = /^[A-Za-z0-9-]{5,32}$/
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/

/** the first thing wrong with a shipment, or null */
export function shipmentProblem(shipment: Shipment): string | null {
  const carrier = shipment.express_name.trim()
  const number = shipment.invoice_no.trim()
  if (!carrier) return '请选择或填写快递公司'
  if (CONTROL.test(carrier)) return '快递公司含有不支持的控制字符'
  if ([...carrier].length > 30) return '快递公司不能超过30个字'
  if (!number) return '请填写快递单号'
  if (!INVOICE_NO.test(number)) return '快递单号为5-32位字母、数字或短横线'
  return null
}
