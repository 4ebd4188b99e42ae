/**
 * What the operator may do with an after-sale in each of its states, and the words of
 * the boxes that confirm each step.
 */
import type { AfterSale, AfterSaleKind } from '@yuzhan/contract'

export const AFTER_SALE_KINDS: Array<{ kind: AfterSaleKind; label: string }> = [
  { kind: 'normal', label: '售后申请' },
  { kind: 'handling', label: '处理中' },
  { kind: 'finish', label: '已处理' },
]

export const REFUND_TYPE_TEXT: Record<number, string> = { 0: '仅退款', 1: '退货退款' }

/** the state's name when the backend sent none */
export const STATUS_TEXT: Record<number, string> = {
  0: '待审核',
  1: '已拒绝',
  2: '待买家退货',
  3: '待确认收货',
  4: '退款中',
  5: '退款成功',
  6: '已撤销',
}

export const STATUS_TYPE: Record<number, 'warning' | 'success' | 'danger' | 'info' | 'primary'> = {
  0: 'warning',
  1: 'danger',
  2: 'primary',
  3: 'warning',
  4: 'primary',
  5: 'success',
  6: 'info',
}

export interface AfterSaleOffer {
  /** agree or turn down (with a reason): only while it awaits the operator */
  decide: boolean
  /** the returned article arrived: refund it */
  receive: boolean
}

type Decided = Pick<AfterSale, 'status' | 'refund_type'>

export function afterSaleOffer(sale: Decided): AfterSaleOffer {
  return {
    decide: sale.status === 0,
    // a return is refunded once it is back; its shipping number tells it is on the way
    receive: sale.refund_type === 1 && sale.status === 3,
  }
}

/** what agreeing means, said before the operator agrees */
export function agreeMessage(sale: Decided & Pick<AfterSale, 'refund_price'>): string {
  return sale.refund_type === 1
    ? `同意后买家将寄回商品，收到退货后再退款 ￥${sale.refund_price}`
    : `同意后将退款 ￥${sale.refund_price} 给买家`
}

export function receiveMessage(sale: Pick<AfterSale, 'refund_price' | 'express_name' | 'invoice_no'>): string {
  const shipping = sale.invoice_no ? `（${sale.express_name} ${sale.invoice_no}）` : ''
  return `确认已收到退货${shipping}，并退款 ￥${sale.refund_price} 给买家`
}

/** the choice beside the return's confirmation: on by default, off for a return unfit to sell */
export const RESTOCK_LABEL = '退回的商品放回库存'

/** what became of a returned article, once its return was confirmed; "" before */
export function restockText(sale: Pick<AfterSale, 'status' | 'refund_type' | 'restocked'>): string {
  if (sale.refund_type !== 1 || (sale.status !== 4 && sale.status !== 5)) return ''
  return sale.restocked ? '退货已放回库存' : '退货未放回库存'
}
