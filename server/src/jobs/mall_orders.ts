import type { Engine } from '../db/index.js'
import type { Settings } from '../settings.js'
import type { TimedJob } from './runner.js'
import { closeOverdue } from '../services/mall/orders_lifecycle.js'
import { closeOverdueRecharges } from '../services/mall/recharge.js'
import { settleRefunding } from '../services/mall/after_sale_operator.js'
import { completeOverdueShipments } from '../services/mall/orders_completion.js'

/**
 * Closes mall orders whose time to pay ran out, giving their stock and points back (a
 * cancel or a read past the deadline racing it gives them back once all the same: closing
 * is a guarded state change), closes lapsed recharges, and marks after-sales refunded once
 * their refund went through. A payment that still arrives for a closed order is sent back.
 * Shipped orders the buyer never confirmed complete once their days to receive ran out.
 */
export function mallOrderClosing(settings: Settings, engine: Engine): TimedJob {
  return {
    name: 'mall_order_closing',
    everyMs: Math.min(60_000, Math.max(1, settings.pay.mallPayMinutes) * 60_000),
    async run(trx, at) {
      const closed = await closeOverdue(trx, at)
      const recharges = await closeOverdueRecharges(trx, at)
      await settleRefunding(trx)
      const completed = await completeOverdueShipments(trx, engine, at, settings.pay.mallTakeDays)
      return closed.length + recharges + completed
    },
  }
}
