import { sql } from 'kysely'
import type { CartItem, CartList } from '@yuzhan/contract'
import { forUpdate, now, type Db } from '../../db/index.js'
import type { Deps } from '../../deps.js'
import { BusinessError } from '../errors.js'
import { yuan } from '../format.js'
import { absoluteUrl } from '../pictures.js'
import { cartCount, GOODS_ON_SALE, loadOrderableItems, notOnSale, type OrderableItem } from './catalogue.js'

/** Most of one variant a cart row may hold, whatever the stock. */
export const CART_MAX_NUM = 9999

/** Most rows one cart holds. */
export const CART_MAX_ROWS = 100

function cartRowMissing(): BusinessError {
  return new BusinessError('购物车中没有该商品')
}

/** Refuses an amount the variant cannot be ordered in: beyond its stock or the article's limit. */
function checkAmount(item: OrderableItem, num: number): void {
  if (num < 1) throw new BusinessError('数量至少为1件')
  if (item.stock <= 0) throw new BusinessError('该规格已售罄')
  if (num > item.stock) throw new BusinessError(`库存不足，最多可购买${item.stock}件`)
  if (item.limit_num > 0 && num > item.limit_num) throw new BusinessError(`该商品限购${item.limit_num}件`)
  if (num > CART_MAX_NUM) throw new BusinessError(`数量最多${CART_MAX_NUM}件`)
}

async function orderable(db: Db, itemId: number): Promise<OrderableItem> {
  const item = (await loadOrderableItems(db, [itemId])).get(itemId)
  if (!item || !item.orderable) throw notOnSale()
  return item
}

/**
 * The caller's cart, newest row first. A row whose article left the shelf, whose variant
 * is gone or sold out is shown as unavailable and counts in no total.
 */
export async function cartList(deps: Pick<Deps, 'db' | 'settings'>, userId: number): Promise<CartList> {
  const rows = await deps.db
    .selectFrom('mall_cart as c')
    .innerJoin('mall_goods_items as i', 'i.id', 'c.item_id')
    .innerJoin('mall_goods as g', 'g.id', 'i.goods_id')
    .select([
      'c.id as cart_id',
      'c.goods_num',
      'c.selected',
      'i.id as item_id',
      'i.goods_id',
      'i.spec_value_str',
      'i.image as item_image',
      'i.price',
      'i.stock',
      'i.deleted as item_deleted',
      'g.name as goods_name',
      'g.image as goods_image',
      'g.status',
      'g.deleted as goods_deleted',
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.create_time', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
  let amount = 0
  let count = 0
  const lists: CartItem[] = rows.map((r) => {
    const available = r.status === GOODS_ON_SALE && r.goods_deleted === 0 && r.item_deleted === 0 && r.stock > 0
    if (available && r.selected === 1) {
      amount += r.price * r.goods_num
      count += r.goods_num
    }
    return {
      cart_id: r.cart_id,
      goods_id: r.goods_id,
      item_id: r.item_id,
      goods_name: r.goods_name,
      spec_value_str: r.spec_value_str,
      image: absoluteUrl(deps.settings, r.item_image || r.goods_image),
      price: yuan(r.price),
      goods_num: r.goods_num,
      selected: r.selected === 1 ? 1 : 0,
      stock: r.stock,
      available,
    }
  })
  return { lists, total_amount: yuan(amount), total_num: count }
}

/**
 * Adds an amount of a variant to the caller's cart: to its row when there is one. The
 * row is written by one upsert and checked against the stock and the limit in the same
 * transaction, so two adds at once both count and together cannot pass the limit. The
 * user's row is locked first: adds of the same user run one after the other, so the count
 * of rows they check is never stale and the row limit holds however many come at once.
 */
export async function cartAdd(deps: Pick<Deps, 'db' | 'engine'>, userId: number, itemId: number, num: number): Promise<number> {
  if (num < 1) throw new BusinessError('数量至少为1件')
  await orderable(deps.db, itemId)
  const time = now()
  await deps.db.transaction().execute(async (trx) => {
    await forUpdate(deps.engine, trx.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirst()
    const others = await trx
      .selectFrom('mall_cart')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('item_id', '!=', itemId)
      .executeTakeFirst()
    if (Number(others?.n ?? 0) >= CART_MAX_ROWS) throw new BusinessError(`购物车最多放${CART_MAX_ROWS}种商品，请先清理`)
    await trx
      .insertInto('mall_cart')
      .values({ user_id: userId, item_id: itemId, goods_num: num, selected: 1, create_time: time, update_time: time })
      .onConflict((oc) =>
        oc.columns(['user_id', 'item_id']).doUpdateSet({
          goods_num: sql<number>`mall_cart.goods_num + excluded.goods_num`,
          selected: 1,
          update_time: time,
        }),
      )
      .execute()
    const row = await trx.selectFrom('mall_cart').select('goods_num').where('user_id', '=', userId).where('item_id', '=', itemId).executeTakeFirstOrThrow()
    const item = await orderable(trx, itemId)
    checkAmount(item, row.goods_num)
  })
  return cartCount(deps.db, userId)
}

async function ownRow(db: Db, userId: number, cartId: number) {
  const row = await db.selectFrom('mall_cart').select(['id', 'item_id']).where('id', '=', cartId).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw cartRowMissing()
  return row
}

/** Sets the amount of one of the caller's cart rows, 1 up to the stock and the limit. */
export async function cartChange(deps: Pick<Deps, 'db'>, userId: number, cartId: number, num: number): Promise<void> {
  const row = await ownRow(deps.db, userId, cartId)
  checkAmount(await orderable(deps.db, row.item_id), num)
  await deps.db.updateTable('mall_cart').set({ goods_num: num, update_time: now() }).where('id', '=', row.id).where('user_id', '=', userId).execute()
}

export async function cartDelete(deps: Pick<Deps, 'db'>, userId: number, cartId: number): Promise<void> {
  const result = await deps.db.deleteFrom('mall_cart').where('id', '=', cartId).where('user_id', '=', userId).executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) throw cartRowMissing()
}

/** Ticks or unticks one of the caller's rows, or all of them when no row is named. */
export async function cartSelect(deps: Pick<Deps, 'db'>, userId: number, cartId: number | undefined, selected: 0 | 1): Promise<void> {
  if (cartId !== undefined) await ownRow(deps.db, userId, cartId)
  let query = deps.db.updateTable('mall_cart').set({ selected, update_time: now() }).where('user_id', '=', userId)
  if (cartId !== undefined) query = query.where('id', '=', cartId)
  await query.execute()
}
