import type { Selectable } from 'kysely'
import type { Trx } from '../../db/index.js'
import type { RefundsTable } from '../../db/schema.js'
import { tellRefundOutcome } from './booking_messages.js'

/**
 * Tells the angler how a refund of their sign-up ended at the provider, in the transaction
 * the refund queue records the outcome in. Handed to the refund queue when the app is built;
 * refunds of other kinds are not the activities' business.
 */
export async function tellSignUpRefundOutcome(trx: Trx, refund: Selectable<RefundsTable>, status: 'done' | 'failed'): Promise<void> {
  if (refund.kind !== 'signup' || refund.order_id === null) return
  const order = await trx
    .selectFrom('signup_orders')
    .innerJoin('activities', 'activities.id', 'signup_orders.activity_id')
    .select(['signup_orders.user_id as user_id', 'activities.id as id', 'activities.title as title', 'activities.start_time as start_time'])
    .where('signup_orders.id', '=', refund.order_id)
    .executeTakeFirst()
  if (!order) return
  await tellRefundOutcome(trx, order.user_id, refund.id, order, Number(refund.amount), status === 'done')
}
