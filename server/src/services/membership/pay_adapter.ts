/*
 * Reads one membership purchase under a row lock and returns its payment facts with closures over
 * that row, so crediting it or recording a late payment runs in the caller's transaction.
 */
import { forUpdate } from '../../db/index.js'
import type { LockedPayable, PayableAdapter } from '../payments/types.js'
import { grantVip } from './vip.js'

/** A membership purchase paid through a provider: its notice adds the period; a late one goes back. */
export const membershipPayable: PayableAdapter = {
  kind: 'membership',
  prefix: 'VP',
  sandboxDigit: 7,
  table: 'mall_vip_orders',
  async lock(trx, deps, id, at): Promise<LockedPayable | undefined> {
    const order = await forUpdate(deps.engine, trx.selectFrom('mall_vip_orders').selectAll().where('id', '=', id)).executeTakeFirst()
    if (!order) return undefined
    return {
      amount: Number(order.amount),
      settled: order.transaction_id !== null,
      transactionId: order.transaction_id,
      // Status 0 is unpaid; grantVip sets 1, so a repeated notice adds no second period. The
      // deadline is not consulted here.
      mayCredit: async () => order.status === 0,
      markPaid: (via) => grantVip(trx, deps, order, via, at),
      // Leaves status and membership untouched; storing a non-null transaction id makes the next
      // lock report settled.
      async markLate(via) {
        await trx
          .updateTable('mall_vip_orders')
          .set({ pay_provider: via.provider, transaction_id: via.transactionId, update_time: at })
          .where('id', '=', order.id)
          .execute()
        return 'closed'
      },
      // Amount equals total, so the whole price goes back.
      refundTarget: () => ({
        kind: 'membership',
        refId: order.id,
        orderId: null,
        merId: 0,
        amount: Number(order.amount),
        outTradeNo: order.out_trade_no,
        total: Number(order.amount),
      }),
    }
  },
}
