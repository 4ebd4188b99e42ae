import type { Selectable } from 'kysely'
import type { Deps } from '../../deps.js'
import type { Db } from '../../db/index.js'
import { forUpdate } from '../../db/index.js'
import type { MallAfterSalesTable } from '../../db/schema.js'
import { BusinessError } from '../errors.js'
import type { Trx } from '../../db/index.js'
import { OPEN_AFTER_SALE } from './after_sale_states.js'
import type { MallOrderGoodsRow } from './orders_rows.js'

export type AfterSaleRow = Selectable<MallAfterSalesTable>

export const MISSING_AFTER_SALE = '售后记录不存在'

/** An order's articles, in the order they were ordered. */
export async function articlesOf(trx: Trx | Db, orderId: number): Promise<MallOrderGoodsRow[]> {
  return trx.selectFrom('mall_order_goods').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

/** Whether an article has an after-sale still open. */
export async function hasOpen(trx: Trx | Db, orderGoodsId: number): Promise<boolean> {
  const row = await trx.selectFrom('mall_after_sales').select('id').where('order_goods_id', '=', orderGoodsId).where('status', 'in', [...OPEN_AFTER_SALE]).executeTakeFirst()
  return !!row
}

/** The after-sale (of the shopper, unless `userId` is null), locked for the rest of the transaction. */
export async function lockAfterSale(trx: Trx, deps: Deps, id: number, userId: number | null): Promise<AfterSaleRow> {
  const row = await forUpdate(deps.engine, trx.selectFrom('mall_after_sales').selectAll().where('id', '=', id)).executeTakeFirst()
  if (!row || (userId !== null && row.user_id !== userId)) throw new BusinessError(MISSING_AFTER_SALE)
  return row
}
