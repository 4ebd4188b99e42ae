import type { Trx } from '../../db/index.js'

/**
 * Closes the activity's open unpaid orders, in the caller's transaction: they were made under
 * terms (fee, limit, times) that no longer hold, or for an activity that is gone. A payment
 * that still arrives for one is sent back. Answers their order numbers, whose provider orders
 * are to be closed too once the transaction is committed.
 */
export async function voidOpenOrders(trx: Trx, activityId: number, at: number): Promise<string[]> {
  const open = await trx.selectFrom('signup_orders').select('out_trade_no').where('activity_id', '=', activityId).where('state', '=', 'unpaid').execute()
  if (open.length === 0) return []
  await trx
    .updateTable('signup_orders')
    .set({ state: 'closed', close_reason: 'voided', update_time: at })
    .where('activity_id', '=', activityId)
    .where('state', '=', 'unpaid')
    .execute()
  return open.map((o) => o.out_trade_no)
}
