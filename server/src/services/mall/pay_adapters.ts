/*
 * Settles payments for mall orders and wallet recharges, one adapter for each. An adapter's `lock`
 * reads the row inside the caller's transaction and hands back closures over that read, so they
 * must run before that transaction ends. `markPaid` applies a payment that counts, while
 * `markLate` only records one that came after closing. Nothing here checks `settled` or
 * `mayCredit` before crediting; that is left to the caller.
 */
import { sql } from 'kysely'
import { forUpdate } from '../../db/index.js'
import type { LockedPayable, PayableAdapter } from '../payments/types.js'
import { addTrace } from './traces.js'
import { teamOrderPaid } from './teams_members.js'
import { postWallet } from './wallet.js'
import { freezeCommission } from './spread_commission.js'

/**
 * Marks a mall order paid, in the caller's transaction (the order locked and still unpaid):
 * it awaits shipping, and its articles count as sold. The mall is the platform's own shop,
 * so no venue's balance moves.
 */
export async function markMallOrderPaid(
  trx: Parameters<PayableAdapter['lock']>[0],
  orderId: number,
  via: { provider: string; transactionId: string | null; payWay?: number },
  at: number,
): Promise<void> {
  await trx
    .updateTable('mall_orders')
    .set({
      status: 1,
      pay_time: at,
      pay_provider: via.provider,
      transaction_id: via.transactionId,
      ...(via.payWay ? { pay_way: via.payWay } : {}),
      update_time: at,
    })
    .where('id', '=', orderId)
    .execute()
  // The count is raised in SQL, so orders paid at the same time don't overwrite each other's
  // figure. Two lines of one article add up: from 10 sold, lines of 2 and 3 give 15.
  const lines = await trx.selectFrom('mall_order_goods').select(['goods_id', 'goods_num']).where('order_id', '=', orderId).execute()
  for (const line of lines) {
    await trx.updateTable('mall_goods').set({ sales_sum: sql<number>`sales_sum + ${line.goods_num}` }).where('id', '=', line.goods_id).execute()
  }
  await addTrace(trx, orderId, '买家已付款，等待商家发货', at)
  await teamOrderPaid(trx, orderId, at)
}

/**
 * Either mark makes an order settled: `via.transactionId` may be null, but markMallOrderPaid still
 * sets `pay_time`, and a late payment leaves `pay_time` alone but stores its transaction id.
 */
export const mallOrderPayable: PayableAdapter = {
  kind: 'mall_order',
  prefix: 'MO',
  sandboxDigit: 1,
  table: 'mall_orders',
  async lock(trx, deps, id, at): Promise<LockedPayable | undefined> {
    const order = await forUpdate(deps.engine, trx.selectFrom('mall_orders').selectAll().where('id', '=', id)).executeTakeFirst()
    if (!order) return undefined
    return {
      amount: Number(order.order_amount),
      settled: order.transaction_id !== null || order.pay_time !== null,
      transactionId: order.transaction_id,
      // an order still open keeps its stock, even a moment past its deadline: the payment counts
      mayCredit: async () => order.status === 0,
      async markPaid(via) {
        await markMallOrderPaid(trx, order.id, via, at)
        await freezeCommission(trx, deps.settings, order.id, at)
      },
      // Status and `pay_time` stay as they were, and no sales, team or commission step runs.
      async markLate(via) {
        await trx
          .updateTable('mall_orders')
          .set({ pay_provider: via.provider, transaction_id: via.transactionId, update_time: at })
          .where('id', '=', order.id)
          .execute()
        await addTrace(trx, order.id, '订单关闭后收到付款，款项将原路退回', at)
        return 'closed'
      },
      refundTarget: () => ({
        kind: 'mall_order',
        refId: order.id,
        orderId: null,
        merId: 0,
        amount: Number(order.order_amount),
        outTradeNo: order.out_trade_no,
        total: Number(order.order_amount),
      }),
    }
  },
}

/**
 * Only the transaction id tells that a recharge is settled, so both marks store it.
 */
export const rechargePayable: PayableAdapter = {
  kind: 'recharge',
  prefix: 'RC',
  sandboxDigit: 2,
  table: 'mall_recharges',
  async lock(trx, deps, id, at): Promise<LockedPayable | undefined> {
    const recharge = await forUpdate(deps.engine, trx.selectFrom('mall_recharges').selectAll().where('id', '=', id)).executeTakeFirst()
    if (!recharge) return undefined
    return {
      amount: Number(recharge.amount),
      settled: recharge.transaction_id !== null,
      transactionId: recharge.transaction_id,
      // closeOverdueRecharges moves an overdue recharge from 0 to 2. Until it has run, a payment
      // past the deadline still counts.
      mayCredit: async () => recharge.status === 0,
      // The status and the wallet entry share one transaction, so neither is kept without the
      // other. A recharge of 10000 fen with 500 on top posts 10500.
      async markPaid(via) {
        await trx
          .updateTable('mall_recharges')
          .set({ status: 1, pay_time: at, pay_provider: via.provider, transaction_id: via.transactionId, update_time: at })
          .where('id', '=', recharge.id)
          .execute()
        // the shopper's wallet gets the recharge and what the template gives on top
        await postWallet(trx, {
          userId: recharge.user_id,
          amount: Number(recharge.amount) + Number(recharge.give_money),
          kind: 'recharge',
          refId: recharge.id,
          remark: `余额充值${recharge.sn}`,
        })
      },
      async markLate(via) {
        await trx
          .updateTable('mall_recharges')
          .set({ pay_provider: via.provider, transaction_id: via.transactionId, update_time: at })
          .where('id', '=', recharge.id)
          .execute()
        return 'closed'
      },
      // Only the money paid goes back, without `give_money`: for 10000 fen with 500 on top, both
      // figures are 10000. A late payment never reached the wallet, so nothing is taken out of it
      // here.
      refundTarget: () => ({
        kind: 'recharge',
        refId: recharge.id,
        orderId: null,
        merId: 0,
        amount: Number(recharge.amount),
        outTradeNo: recharge.out_trade_no,
        total: Number(recharge.amount),
      }),
    }
  },
}
