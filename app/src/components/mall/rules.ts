/**
 * The mall screens' rules that do not depend on the view: the sort tags of the goods
 * lists, the choice of a variant, the figures the goods detail shows and the number box.
 */
import type { GoodsDetail, GoodsVariant } from '@yuzhan/contract'

export type SortOrder = 'asc' | 'desc' | ''

export interface SortState {
  priceSort: SortOrder
  saleSort: SortOrder
}

export type SortTag = 'all' | 'price' | 'sales'

/**
 * The orders after a tap on a sort tag: "综合" empties both; "价格" empties the sales order
 * and goes ascending first, then flips; "销量" empties the price order and goes
 * descending first, then flips.
 */
export function nextSort(state: SortState, tag: SortTag): SortState {
  if (tag === 'price') return { saleSort: '', priceSort: state.priceSort === 'asc' ? 'desc' : 'asc' }
  if (tag === 'sales') return { priceSort: '', saleSort: state.saleSort === 'desc' ? 'asc' : 'desc' }
  return { priceSort: '', saleSort: '' }
}

/** "综合" counts as chosen while neither order is set */
export function isPlainOrder(state: SortState): boolean {
  return !state.priceSort && !state.saleSort
}

/** the variant record the screen and the choice sheet show */
export interface CheckedGoods {
  /** the variant's id (`item_id`); 0 while the article has no variant */
  id: number
  price: string
  market_price: string
  member_price: string
  team_price: string
  activity_price: string
  /** a count; `true` hides the stock figure */
  stock: number | true
  image: string
  spec_value_str: string
}

type DetailLike = Pick<GoodsDetail, 'price' | 'market_price' | 'member_price' | 'image'> & { stock: number | boolean }

/** the variant's figures, each falling back to the article's when the variant has none */
export function checkedOf(goods: DetailLike, variant?: Partial<GoodsVariant> & { team_price?: string; activity_price?: string } | null): CheckedGoods {
  const has = (v: unknown) => v !== undefined && v !== null && v !== ''
  const v = variant ?? {}
  const articleStock: number | true = goods.stock === true ? true : Number(goods.stock) || 0
  return {
    id: Number(v.id) || 0,
    price: has(v.price) ? String(v.price) : String(goods.price ?? ''),
    market_price: has(v.market_price) ? String(v.market_price) : String(goods.market_price ?? ''),
    member_price: has(v.member_price) ? String(v.member_price) : String(goods.member_price ?? ''),
    team_price: has(v.team_price) ? String(v.team_price) : '',
    activity_price: has(v.activity_price) ? String(v.activity_price) : '',
    stock: has(v.stock) ? Number(v.stock) || 0 : articleStock,
    image: has(v.image) ? String(v.image) : String(goods.image ?? ''),
    spec_value_str: has(v.spec_value_str) ? String(v.spec_value_str) : '',
  }
}

/** the variant whose option ids are exactly `chosen` (one per option group), if any */
export function findVariant(items: readonly GoodsVariant[], chosen: readonly number[]): GoodsVariant | undefined {
  const key = [...chosen].map(Number).sort((a, b) => a - b).join(',')
  return items.find((item) =>
    String(item.spec_value_ids)
      .split(',')
      .filter((s) => s !== '')
      .map(Number)
      .sort((a, b) => a - b)
      .join(',') === key,
  )
}

/** the first option of each group that leads to a variant in stock, else the first variant's options */
export function initialChoice(goods: Pick<GoodsDetail, 'spec_groups' | 'item'>): number[] {
  const items = goods.item ?? []
  const withStock = items.find((i) => Number(i.stock) > 0) ?? items[0]
  if (!withStock) return (goods.spec_groups ?? []).map((s) => s.spec_value[0]?.id ?? 0)
  const ids = String(withStock.spec_value_ids).split(',').map(Number)
  return (goods.spec_groups ?? []).map((group) => ids.find((id) => group.spec_value.some((v) => v.id === id)) ?? group.spec_value[0]?.id ?? 0)
}

/** whether a price text names an amount (not "", "0", "0.00") */
export function isSetPrice(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) > 0
}

/** "会员价" shows for an ordinary article whose (variant's) member price is set */
export function showsMemberPrice(goodsType: number, checked: Pick<CheckedGoods, 'member_price'>): boolean {
  return !(Number(goodsType) > 0) && isSetPrice(checked.member_price)
}

/** a member price shows only while the backend's `is_show_member` is set and it names an amount */
export function memberPriceShown(isShowMember: unknown, price: unknown): boolean {
  return Number(isShowMember) === 1 && isSetPrice(price)
}

/** the stock figure shows unless the stock is the value true */
export function showsStock(stock: unknown): boolean {
  return stock !== true
}

/** the purchase limit shows when set (above 0) */
export function showsLimit(limitNum: unknown): boolean {
  return Number(limitNum) > 0
}

/** the most that may be chosen: the stock, and the limit when there is one; 0 when none can */
export function maxAmount(stock: number | true, limitNum?: unknown): number {
  const fromStock = stock === true ? Number.POSITIVE_INFINITY : Math.max(0, Math.floor(Number(stock) || 0))
  const limit = Number(limitNum) > 0 ? Math.floor(Number(limitNum)) : Number.POSITIVE_INFINITY
  const most = Math.min(fromStock, limit)
  return Number.isFinite(most) ? most : 9999
}

/** the number box's value brought within 1 … `max` (1 when nothing can be chosen) */
export function clampAmount(value: unknown, max: number): number {
  const n = Math.floor(Number(value))
  if (!Number.isFinite(n) || n < 1) return 1
  if (max < 1) return 1
  return Math.min(n, max)
}

/** which buttons the choice sheet offers for a `popupType` */
export function sheetButtons(popupType: number): { add: boolean; buy: boolean; confirm: boolean } {
  return { add: popupType === 0 || popupType === 1, buy: popupType === 0 || popupType === 2, confirm: popupType === 3 }
}

/** the texts of the two buy buttons for the kind of article */
export function buyButtonTexts(goodsType: number): { yellow: string; red: string } {
  if (Number(goodsType) === 1) return { yellow: '', red: '立即抢购' }
  if (Number(goodsType) === 2) return { yellow: '单独购买', red: '发起拼团' }
  return { yellow: '加入购物车', red: '立即购买' }
}

/** the confirmation screen's link for "立即购买" */
export function buyNowUrl(itemId: number, num: number): string {
  return `/pages/confirm_order/confirm_order?goods=${encodeURIComponent(JSON.stringify([{ item_id: itemId, num }]))}`
}

/** the confirmation screen's link for the ticked cart rows */
export function cartCheckoutUrl(cartIds: readonly number[]): string {
  return `/pages/confirm_order/confirm_order?cart_id=${cartIds.join(',')}`
}

/** the search history kept on the phone: newest first, no repeats, at most `max` words */
export function pushHistory(history: readonly string[], word: string, max = 10): string[] {
  const w = word.trim()
  if (!w) return [...history]
  return [w, ...history.filter((h) => h !== w)].slice(0, max)
}

/** milliseconds until an end given in seconds since 1970 or as a date text; 0 when past */
export function msUntil(end: unknown): number {
  if (end === undefined || end === null || end === '') return 0
  const n = Number(end)
  const at = Number.isFinite(n) ? (n < 1e12 ? n * 1000 : n) : Date.parse(String(end).replace(/-/g, '/'))
  return Number.isFinite(at) ? Math.max(0, at - Date.now()) : 0
}
