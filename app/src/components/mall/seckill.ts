/**
 * Flash sales in the app: what the goods detail shows of a running slot and how buying in
 * it reaches the confirmation (the offer's `seckill_id` rides along with the goods).
 */
import type { GoodsSeckillFace } from '@yuzhan/contract'
import { buyNowUrl } from './rules'

type FaceItem = GoodsSeckillFace['items'][number]

/** the slot's offer of a variant; for no variant chosen yet, the cheapest offer */
export function offerOf(face: GoodsSeckillFace | undefined, itemId: number | undefined): FaceItem | undefined {
  if (!face || !face.items.length) return undefined
  if (itemId) return face.items.find((item) => item.item_id === itemId)
  return face.items.reduce((a, b) => (Number(b.price) < Number(a.price) ? b : a))
}

/** the confirmation's link for buying a variant in its flash-sale offer */
export function seckillBuyUrl(offer: FaceItem, num: number): string {
  return `${buyNowUrl(offer.item_id, num)}&seckill_id=${offer.seckill_id}`
}

/** the offer a confirmation was opened for, as the order's query carries it */
export function seckillQuery(query: Record<string, string | undefined>): { seckill_id?: number } {
  const id = Number(query.seckill_id)
  return Number.isInteger(id) && id > 0 ? { seckill_id: id } : {}
}

/** "10:00" of a time in the region's clock (UTC+8) */
export function slotClock(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000)
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`
}

interface PricedArticle {
  price: string
  market_price: string
  stock: number | boolean
  limit_num: number
  item: Array<{ id: number; price: string; market_price: string; stock: number }>
  seckill?: GoodsSeckillFace
}

/**
 * The article as its flash sale sells it: each variant of the slot at the slot's price, its
 * own price struck through, and the slot's units as its stock; the article's price the
 * lowest of the slot, its limit the slot's per-user one. Other variants stay as they are.
 */
export function withSeckillPrices<T extends PricedArticle>(goods: T): T {
  const face = goods.seckill
  if (!face || !face.items.length) return goods
  const item = goods.item.map((variant) => {
    const offer = face.items.find((o) => o.item_id === variant.id)
    return offer ? { ...variant, price: offer.price, market_price: variant.price, stock: Math.min(variant.stock, offer.stock) } : variant
  })
  const cheapest = offerOf(face, undefined)!
  const cheapestVariant = goods.item.find((v) => v.id === cheapest.item_id)
  const units = face.items.reduce((sum, o) => sum + o.stock, 0)
  const limit = Math.max(...face.items.map((o) => o.limit_per_user))
  return {
    ...goods,
    item,
    price: cheapest.price,
    market_price: cheapestVariant?.price ?? goods.market_price,
    stock: typeof goods.stock === 'boolean' ? goods.stock : units,
    limit_num: limit > 0 ? limit : goods.limit_num,
  }
}
