import type { Deps } from '../../deps.js'

/**
 * Closes provider orders of sign-ups, mall orders or recharges closed here, so that they can no longer
 * be paid. Best effort and after the commit that closed them: a payment that still arrives
 * for a closed order is sent back automatically, and the provider lets an order lapse at the
 * end of its hold anyway.
 */
export async function closeProviderOrders(deps: Deps, tradeNos: string[]): Promise<void> {
  for (const tradeNo of tradeNos) {
    try {
      const outcome = await deps.providers.pay.closeOrder(tradeNo)
      if (!outcome.ok) deps.log.warn({ tradeNo, note: outcome.note }, 'provider order not closed')
    } catch (error) {
      deps.log.warn({ tradeNo, err: (error as Error).message }, 'provider order not closed')
    }
  }
}
