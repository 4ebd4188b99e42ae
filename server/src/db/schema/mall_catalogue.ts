import type { Generated } from 'kysely'

/**
 * The mall's catalogue, cart, collections and addresses.
 * Money is whole fen; times epoch milliseconds; flags 0/1.
 */

export interface MallBannersTable {
  id: Generated<number>
  image: string
  /** an app path or empty */
  link: Generated<string>
  sort: Generated<number>
  enabled: Generated<number>
  create_time: number
}

/** `parent_id` 0 for a top category. */
export interface MallCategoriesTable {
  id: Generated<number>
  parent_id: Generated<number>
  name: string
  image: Generated<string>
  sort: Generated<number>
  enabled: Generated<number>
  create_time: number
}

/** An article. `status` 1 on sale, 0 off the shelf; `deleted` 1 gone for good. */
export interface MallGoodsTable {
  id: Generated<number>
  name: string
  remark: Generated<string>
  category_id: number
  /** the main picture */
  image: string
  video: Generated<string>
  /** sanitised HTML */
  content: Generated<string>
  market_price: Generated<number>
  /** the lowest price of the live variants (kept by every save) */
  min_price: Generated<number>
  /** most per order, 0 for no limit */
  limit_num: Generated<number>
  order_give_integral: Generated<number>
  sales_sum: Generated<number>
  click_count: Generated<number>
  /** 1: shown under the recommendations first */
  is_best: Generated<number>
  status: Generated<number>
  deleted: Generated<number>
  sort: Generated<number>
  create_time: number
  update_time: number
}

export interface MallGoodsImagesTable {
  id: Generated<number>
  goods_id: number
  uri: string
  sort: Generated<number>
}

/** An option group of an article ("长度"). */
export interface MallGoodsSpecsTable {
  id: Generated<number>
  goods_id: number
  name: string
  sort: Generated<number>
}

/** An option of a group ("2.7米"), unique per group. */
export interface MallGoodsSpecValuesTable {
  id: Generated<number>
  spec_id: number
  goods_id: number
  value: string
}

/**
 * A variant: its own price, stock and picture. Orders reserve stock with a guarded
 * `stock = stock - n where stock >= n`. Never deleted, only marked `deleted`.
 */
export interface MallGoodsItemsTable {
  id: Generated<number>
  goods_id: number
  /** option values joined by "," */
  spec_value_str: string
  /** option value ids joined by "," */
  spec_value_ids: Generated<string>
  price: number
  market_price: Generated<number>
  member_price: number | null
  stock: Generated<number>
  image: Generated<string>
  sort: Generated<number>
  deleted: Generated<number>
  create_time: number
  update_time: number
}

/** A cart row, one per user and variant. */
export interface MallCartTable {
  id: Generated<number>
  user_id: number
  item_id: number
  goods_num: number
  selected: Generated<number>
  create_time: number
  update_time: number
}

export interface MallCollectionsTable {
  user_id: number
  goods_id: number
  create_time: number
}

/** A delivery address; at most one `is_default` per user among the live ones. */
export interface MallAddressesTable {
  id: Generated<number>
  user_id: number
  contact: string
  telephone: string
  province: string
  city: string
  district: string
  province_id: Generated<string>
  city_id: Generated<string>
  district_id: Generated<string>
  address: string
  is_default: Generated<number>
  deleted: Generated<number>
  create_time: number
  update_time: number
}

export interface MallCatalogueTables {
  mall_banners: MallBannersTable
  mall_categories: MallCategoriesTable
  mall_goods: MallGoodsTable
  mall_goods_images: MallGoodsImagesTable
  mall_goods_specs: MallGoodsSpecsTable
  mall_goods_spec_values: MallGoodsSpecValuesTable
  mall_goods_items: MallGoodsItemsTable
  mall_cart: MallCartTable
  mall_collections: MallCollectionsTable
  mall_addresses: MallAddressesTable
}
