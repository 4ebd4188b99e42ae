import type { Db, Trx } from '../../db/index.js'
import type { OrderableItem } from './catalogue.js'

/** What an order asks for, as a promotion checks it: the lines merged per variant. */
export interface PromotionOrder {
  userId: number
  lines: ReadonlyArray<{ item_id: number; num: number }>
  /** the lines come from the cart, not from "立即购买" */
  fromCart: boolean
  at: number
  /**
   * false for the confirmation (nothing is locked or reserved), true inside the submit's
   * transaction, under the shopper's lock
   */
  submitting: boolean
}

/** The order once its row exists, for what a promotion records with it. */
export interface PlacedOrder {
  orderId: number
  userId: number
  lines: ReadonlyArray<{ item_id: number; num: number }>
  at: number
}

/**
 * A promotion that sets the price of what an order buys (a group purchase, a bargain, a
 * flash sale). An order takes part in at most one; each is built in its own module from the
 * order's input (`promotion_choice.ts`), and the submit knows it only by this shape.
 *
 * The submit calls `check` (which may refuse, and fixes what `unitPrice` answers), prices
 * each variant with `unitPrice`, takes the variants' stock, stores the order and then calls
 * `placed`. Lock order, which every promotion keeps and closing an unpaid order keeps too
 * (`orders_lifecycle.ts`): the shopper's row, then the rows `check` locks (the group, the
 * bargain), then the variants, then the rows `placed` writes (a flash-sale slot's offer).
 */
export interface OrderPromotion {
  /** how the confirmation names the order: its kind (2 a group purchase) and persons per group */
  confirmation: { orderType: 0 | 2; teamNeed: number }
  /** whether the shopper may spend points on the order */
  takesPoints: boolean
  /** whether a coupon comes off the order; a coupon is for articles at their own price */
  takesCoupon: boolean
  /** how long the unpaid order is kept, when the promotion has its own time to pay */
  payMs?: number
  /** checks the order (locking the promotion's rows when submitting); runs before `unitPrice` */
  check(db: Db | Trx, order: PromotionOrder): Promise<void>
  /** fen per unit; throws a BusinessError for a variant the promotion does not sell */
  unitPrice(item: OrderableItem): number
  /** in the order's transaction, once the order row and its articles exist */
  placed(trx: Trx, order: PlacedOrder): Promise<void>
}
