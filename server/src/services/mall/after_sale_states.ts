import type { AfterSaleStatus } from '@yuzhan/contract'

/**
 * An after-sale's states, as stored in `mall_after_sales.status` and answered to the app.
 * Refund only: awaiting → refunding/refunded (or refused); return and refund: awaiting →
 * agreed → returning → refunding/refunded. The shopper may withdraw while it awaits the
 * operator or the return.
 */
export const AFTER_SALE = {
  /** asked for, awaiting the operator */
  awaiting: 0,
  /** turned down by the operator */
  refused: 1,
  /** agreed to; the shopper is to send the article back */
  agreed: 2,
  /** the shopper sent the article back */
  returning: 3,
  /** the refund waits on the payment provider */
  refunding: 4,
  /** the money went back */
  refunded: 5,
  /** withdrawn by the shopper */
  withdrawn: 6,
} as const satisfies Record<string, AfterSaleStatus>

/** After-sale states still open: awaiting the operator, agreed, the return on its way, refunding. */
export const OPEN_AFTER_SALE = [AFTER_SALE.awaiting, AFTER_SALE.agreed, AFTER_SALE.returning, AFTER_SALE.refunding] as const

/** After-sale states that ended: turned down, refunded, withdrawn. */
export const ENDED_AFTER_SALE = [AFTER_SALE.refused, AFTER_SALE.refunded, AFTER_SALE.withdrawn] as const
