/*
 * Gives the mall's order rows their types and reads one order under lock, so the status and
 * deadline `prepayMall` tests next still hold when it pays or closes.
 */
import type { Selectable } from 'kysely'
import type { Engine } from '../../db/index.js'
import { forUpdate } from '../../db/index.js'
import type { MallOrderGoodsTable, MallOrdersTable } from '../../db/schema.js'
import { BusinessError } from '../errors.js'
import type { Trx } from '../../db/index.js'

export type MallOrderRow = Selectable<MallOrdersTable>
export type MallOrderGoodsRow = Selectable<MallOrderGoodsTable>

/**
 * Also the answer for a recharge that is absent or another user's (pay.ts).
 */
export const MISSING_ORDER = '订单不存在'

/** The caller's order, locked for the rest of the transaction; another user's order is missing. */
export async function lockOwnOrder(trx: Trx, engine: Engine, userId: number, orderId: number): Promise<MallOrderRow> {
  const order = await forUpdate(engine, trx.selectFrom('mall_orders').selectAll().where('id', '=', orderId)).executeTakeFirst()
  if (!order || order.user_id !== userId || order.deleted) throw new BusinessError(MISSING_ORDER)
  return order
}
