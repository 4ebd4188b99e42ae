import type { Insertable } from 'kysely'
import type { Trx } from '../../db/index.js'
import type { MallOrderGoodsTable, MallOrdersTable } from '../../db/schema.js'
import type { OrderableItem } from './catalogue.js'
import { newMallTradeNo } from './trade_no.js'

/**
 * Storing a new mall order with its articles, in the caller's transaction. Every order starts
 * the same way (a fresh "MO" trade number, nothing refunded, shipped, taken or closed); the
 * caller gives what its road decided: who, where to, the amounts and how it is paid.
 */

/** The order's own values; a coupon's are left out by an order that uses none. */
export type NewOrder = Pick<
  Insertable<MallOrdersTable>,
  | 'user_id'
  | 'request_id'
  | 'status'
  | 'pay_way'
  | 'consignee'
  | 'mobile'
  | 'delivery_address'
  | 'goods_price'
  | 'shipping_price'
  | 'user_coupon_id'
  | 'coupon_amount'
  | 'integral_amount'
  | 'use_integral'
  | 'order_amount'
  | 'user_remark'
  | 'pay_deadline'
  | 'pay_time'
  | 'pay_provider'
>

/** One article of the order: the variant as the catalogue has it, and what it costs on this order. */
export interface NewOrderLine
  extends Pick<Insertable<MallOrderGoodsTable>, 'goods_price' | 'goods_num' | 'total_price' | 'integral_share' | 'coupon_share' | 'points_share' | 'give_points'> {
  item: OrderableItem
}

/** Inserts the order and its article rows; answers the order's id. */
export async function insertOrderRows(trx: Trx, order: NewOrder, lines: NewOrderLine[], at: number): Promise<number> {
  const tradeNo = newMallTradeNo('MO', at)
  const { id: orderId } = await trx
    .insertInto('mall_orders')
    .values({
      ...order,
      sn: tradeNo,
      out_trade_no: tradeNo,
      refunded_amount: 0,
      transaction_id: null,
      pay_data: null,
      express_name: '',
      invoice_no: '',
      shipping_time: null,
      confirm_take_time: null,
      cancel_time: null,
      close_reason: null,
      deleted: 0,
      create_time: at,
      update_time: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('mall_order_goods')
    .values(
      lines.map(({ item, ...line }) => ({
        ...line,
        order_id: orderId,
        goods_id: item.goods_id,
        item_id: item.item_id,
        // the names and picture as they read now, cut to what the columns hold
        goods_name: item.goods_name.slice(0, 200),
        spec_value_str: item.spec_value_str.slice(0, 200),
        image: item.image.slice(0, 500),
        original_price: item.market_price || item.price,
        is_comment: 0,
        after_sale_id: 0,
        refunded: 0,
      })),
    )
    .execute()
  return orderId
}
