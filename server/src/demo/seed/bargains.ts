import type { Deps } from '../../deps.js'
import { saveBargain } from '../../services/mall/bargain_operator.js'

/** Bargain offers on two demo articles: [article, floor as a share of the price, helpers, hours]. */
const OFFERS: Array<[string, number, number, number]> = [
  ['路亚竿 碳素调性ML', 0.5, 3, 24],
  ['纳米浮漂 高灵敏 加粗漂尾', 0.6, 2, 48],
]

const PROMOTION = { title: '春季钓具节', banner: '/demo-assets/mall/banner-reels.png', goods: ['纺车轮 金属线杯 浅线杯', '水滴轮 远投防炸线', '碳素台钓竿 超轻超硬28调', '溪流手竿 短节便携款'] }

/**
 * The demo's bargains and its promotion page, whose banner on the mall home now opens the
 * promotion instead of one article. Runs after the mall's demo catalogue.
 */
export async function seedBargains(deps: Deps): Promise<void> {
  const { db } = deps
  const goodsId = async (name: string) => (await db.selectFrom('mall_goods').select('id').where('name', '=', name).executeTakeFirst())?.id
  for (const [name, share, helpers, hours] of OFFERS) {
    const id = await goodsId(name)
    if (id === undefined) continue
    const item = await db.selectFrom('mall_goods_items').select(['id', 'price']).where('goods_id', '=', id).where('deleted', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    await saveBargain(deps, { itemId: item.id, floorPrice: Math.round(item.price * share), helpers, hours, days: 365 })
  }
  const time = Date.now()
  const promotion = await db.insertInto('mall_promotions').values({ title: PROMOTION.title, banner: PROMOTION.banner, status: 1, create_time: time }).returning('id').executeTakeFirstOrThrow()
  for (const [index, name] of PROMOTION.goods.entries()) {
    const id = await goodsId(name)
    if (id !== undefined) await db.insertInto('mall_promotion_goods').values({ promotion_id: promotion.id, goods_id: id, sort: PROMOTION.goods.length - index }).execute()
  }
  await db
    .updateTable('mall_banners')
    .set({ link: `/pages/bundle/activity_detail/activity_detail?id=${promotion.id}` })
    .where('image', 'like', '%/banner-reels.png')
    .execute()
}
