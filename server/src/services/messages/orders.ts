/*
 * Turns a shipment or an after-sales answer into one message for the record's user. The text comes
 * wholly from the arguments, and sendMessage drops a repeated event key for that user.
 */
import type { Trx } from '../../db/index.js'
import { yuan } from '../format.js'
import { sendMessage } from './index.js'
import { LINKS } from './links.js'

/** What the mall tells a shopper about their order and after-sales, in the transaction that changes them. */

export async function tellShipped(trx: Trx, order: { id: number; user_id: number; sn: string }, expressName: string, invoiceNo: string): Promise<void> {
  // The key holds only the order id, so a second call with another invoice number adds no message.
  await sendMessage(trx, {
    userId: order.user_id,
    kind: 'order',
    title: '订单已发货',
    content: `您的订单${order.sn}已发货，${expressName}，运单号：${invoiceNo}。`,
    link: LINKS.order(order.id),
    eventKey: `order_shipped:${order.id}`,
  })
}

export type AfterSaleAnswer = { outcome: 'agreed' } | { outcome: 'refused'; reason: string } | { outcome: 'refunded'; amount: number }

const ANSWER_TITLES = { agreed: '售后申请已同意', refused: '售后申请被拒绝', refunded: '售后退款成功' } as const

export async function tellAfterSale(trx: Trx, afterSale: { id: number; user_id: number; sn: string }, answer: AfterSaleAnswer): Promise<void> {
  // Only refunded is left for the last branch, which lets the type checker accept answer.amount
  // there.
  const content =
    answer.outcome === 'agreed'
      ? `您的售后申请${afterSale.sn}已同意，请按售后详情寄回商品并填写快递单号。`
      : answer.outcome === 'refused'
        ? `您的售后申请${afterSale.sn}被拒绝，原因：${answer.reason}。`
        : `您的售后申请${afterSale.sn}已退款¥${yuan(answer.amount)}。`
  // With the outcome in the key, after-sale 7 can tell agreed and later refunded, each once.
  await sendMessage(trx, {
    userId: afterSale.user_id,
    kind: 'order',
    title: ANSWER_TITLES[answer.outcome],
    content,
    link: LINKS.afterSale(afterSale.id),
    eventKey: `after_sale_${answer.outcome}:${afterSale.id}`,
  })
}
