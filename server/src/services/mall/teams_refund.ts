import { sql } from 'kysely'
import type { Trx } from '../../db/index.js'
import { yuan } from '../format.js'
import { sendMessage } from '../messages/index.js'
import { recordRefund } from '../payments/refunds.js'
import { addTrace } from './traces.js'
import { postWallet } from './wallet.js'
import { refundCommission } from './spread_commission.js'

/** Member states of a group: see schema/mall_teams.ts. */
export const MEMBER = { paying: 0, paid: 1, letGo: 2, refunded: 3 } as const

/**
 * Gives a paid member of a failed group their money back in full, in the caller's
 * transaction (their order locked by the caller). The place moves paid → refunded by a
 * guarded update and only the caller that moved it refunds, so a member is refunded once
 * however many runs race. The order closes; what an after-sale already sent back is not sent
 * again, so the refund is what is left of the payment. It goes to the wallet when the order
 * was paid from it, else into the refund queue to the provider it came from. The articles go
 * back into stock and no longer count as sold. Group orders use no points, so none come back.
 * Answers the queued refund's id, or null.
 */
export async function refundTeamMember(trx: Trx, member: { id: number; order_id: number; user_id: number }, at: number): Promise<number | null> {
  const moved = await trx
    .updateTable('mall_team_members')
    .set({ status: MEMBER.refunded, update_time: at })
    .where('id', '=', member.id)
    .where('status', '=', MEMBER.paid)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return null
  const order = await trx.selectFrom('mall_orders').selectAll().where('id', '=', member.order_id).executeTakeFirstOrThrow()
  const amount = Number(order.order_amount) - Number(order.refunded_amount)
  const articles = await trx
    .selectFrom('mall_order_goods')
    .select(['id', 'goods_id', 'item_id', 'goods_num'])
    .where('order_id', '=', order.id)
    .where('refunded', '=', 0)
    .orderBy('item_id')
    .execute()
  await trx.updateTable('mall_order_goods').set({ refunded: 1 }).where('order_id', '=', order.id).where('refunded', '=', 0).execute()
  for (const a of articles) {
    await trx.updateTable('mall_goods_items').set({ stock: sql<number>`stock + ${a.goods_num}`, update_time: at }).where('id', '=', a.item_id).execute()
    await trx
      .updateTable('mall_goods')
      .set({ sales_sum: sql<number>`case when sales_sum > ${a.goods_num} then sales_sum - ${a.goods_num} else 0 end` })
      .where('id', '=', a.goods_id)
      .execute()
  }
  await trx
    .updateTable('mall_orders')
    .set({ status: 4, close_reason: 'team_failed', cancel_time: at, refunded_amount: sql<number>`refunded_amount + ${amount}`, update_time: at })
    .where('id', '=', order.id)
    .execute()
  await refundCommission(trx, order.id, at)
  let refundId: number | null = null
  if (amount > 0 && order.pay_provider === 'wallet') {
    await postWallet(trx, { userId: order.user_id, amount, kind: 'team_refund', refId: member.id, remark: `拼团失败退款${order.sn}` })
  } else if (amount > 0) {
    if (!order.pay_provider) throw new Error(`paid group order ${order.id} names no provider`)
    refundId = await recordRefund(
      trx,
      { kind: 'mall_order', refId: order.id, orderId: null, merId: 0, amount, outTradeNo: order.out_trade_no, total: Number(order.order_amount) },
      'team',
      { provider: order.pay_provider, transactionId: order.transaction_id },
      at,
    )
  }
  await addTrace(trx, order.id, `拼团未成功，已全额退款¥${yuan(amount)}`, at)
  await sendMessage(trx, {
    userId: member.user_id,
    kind: 'order',
    title: '拼团失败',
    content: `您参与的拼团未能在时限内成团，订单${order.sn}已全额退款¥${yuan(amount)}${order.pay_provider === 'wallet' ? '，已退回余额' : '，将原路退回'}`,
    link: `/pages/order_details/order_details?id=${order.id}`,
    eventKey: `team_refund:${member.id}`,
  })
  return refundId
}
