/*
 * Builds the page of one running promotion by reading its row first, then its articles, which go
 * through the catalogue's `card`.
 */
import type { PromotionPage } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import { BusinessError } from '../errors.js'
import { absoluteUrl } from '../pictures.js'
import { GOODS_ON_SALE, card, inStock } from './catalogue.js'
import { sql } from 'kysely'

/** A promotion's landing page, reached from a mall banner: its title, banner and the articles of it still on sale. */
export async function promotionPage(deps: Pick<Deps, 'db' | 'settings'>, id: number): Promise<PromotionPage> {
  // An unknown id and a promotion whose status is not 1 end in the same refusal.
  const promotion = await deps.db.selectFrom('mall_promotions').select(['id', 'title', 'banner']).where('id', '=', id).where('status', '=', 1).executeTakeFirst()
  if (!promotion) throw new BusinessError('活动已结束或不存在')
  // Stock is selected but not filtered on, so a sold-out article stays listed. Higher `sort` comes
  // first, ties go to the newer article id, and whatever falls past 100 is dropped. With no
  // article left, the page has an empty list.
  const rows = await deps.db
    .selectFrom('mall_promotion_goods as pg')
    .innerJoin('mall_goods as g', 'g.id', 'pg.goods_id')
    .select(['g.id', 'g.name', 'g.image', 'g.min_price', 'g.market_price', 'g.sales_sum'])
    .select(inStock(sql.ref('g.id')).as('in_stock'))
    .where('pg.promotion_id', '=', id)
    .where('g.status', '=', GOODS_ON_SALE)
    .where('g.deleted', '=', 0)
    .orderBy('pg.sort', 'desc')
    .orderBy('g.id', 'desc')
    .limit(100)
    .execute()
  return { id: promotion.id, title: promotion.title, banner: absoluteUrl(deps.settings, promotion.banner), goods: rows.map((row) => card(deps.settings, row)) }
}
