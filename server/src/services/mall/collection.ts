import { now } from '../../db/index.js'
import type { Deps } from '../../deps.js'
import { GOODS_ON_SALE, notOnSale } from './catalogue.js'

/**
 * Collects (1) or drops (0) an article for the caller and answers the new state. A second
 * tap of either kind finds the state already there. Only an article on sale can be
 * collected; one that left the shelf can always be dropped.
 */
export async function setCollect(deps: Pick<Deps, 'db'>, userId: number, goodsId: number, collect: 0 | 1): Promise<0 | 1> {
  if (collect === 0) {
    await deps.db.deleteFrom('mall_collections').where('user_id', '=', userId).where('goods_id', '=', goodsId).execute()
    return 0
  }
  const goods = await deps.db
    .selectFrom('mall_goods')
    .select('id')
    .where('id', '=', goodsId)
    .where('status', '=', GOODS_ON_SALE)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!goods) throw notOnSale()
  await deps.db
    .insertInto('mall_collections')
    .values({ user_id: userId, goods_id: goodsId, create_time: now() })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .execute()
  return 1
}
