import type { ColumnType, Generated } from 'kysely'

/**
 * Venue tables. List-valued fields (pictures, species, labels) are JSON array
 * text; decimal fields an owner types are kept as the text typed; money is fen.
 */
export interface VenuesTable {
  id: Generated<number>
  /** the owner; a user runs at most one venue */
  user_id: number
  /** 0 pending review, 1 live, 2 turned down, 3 closed by the operator */
  status: Generated<number>
  /** why an application was turned down */
  fail_msg: Generated<string>
  title: string
  tel: Generated<string>
  /** logo, a complete address */
  image: Generated<string>
  /** JSON array of picture addresses (at most 9) */
  banner: Generated<string>
  cate_id: Generated<number>
  address: Generated<string>
  prov: Generated<string>
  city: Generated<string>
  area: Generated<string>
  /** administrative code of the city */
  city_id: Generated<string>
  /** JSON text of the place chosen on the map, as the owner's app sent it */
  addressinfo: Generated<string>
  /** GCJ-02 degrees; null when the venue has no place */
  lat: ColumnType<number | null, number | null | undefined, number | null>
  lng: ColumnType<number | null, number | null | undefined, number | null>
  /** JSON array of species names in the water */
  yuzhong: Generated<string>
  /** JSON array of at most two main stocked species */
  toulv_price: Generated<string>
  /**
   * Lower-case search text of the species (yuzhong and toulv_price), each name
   * framed by newlines; kept in step by the venue store.
   */
  species_text: Generated<string>
  mianji: Generated<string>
  shuishen: Generated<string>
  /** 2 rod length limited to `xiangan` metres, 1 lure fishing only */
  is_xiangan: Generated<number>
  xiangan: Generated<string>
  cd_price: Generated<string>
  cd_hour: Generated<string>
  /** 1 buy-back at `huiyu_price`, 2 none */
  is_huiyu: Generated<number>
  huiyu_price: Generated<string>
  /** sanitised rules HTML */
  guize: Generated<string>
  fish_info_date: Generated<string>
  fish_info_category: Generated<string>
  fish_info_weight: Generated<string>
  fish_info_text: Generated<string>
  /** JSON array of label texts */
  label: Generated<string>
  label_huang: Generated<string>
  /** balance in fen; changed only together with a ledger row */
  money: Generated<number>
  /** the operator's ranking: higher first */
  sort: Generated<number>
  create_time: number
  update_time: number
}

export interface VenueCategoriesTable {
  id: Generated<number>
  title: string
  /** higher first */
  sort: Generated<number>
  /** 0/1 */
  enabled: Generated<number>
  create_time: number
}

export interface HomeBannersTable {
  id: Generated<number>
  image: Generated<string>
  /** app path such as "/pages/index/city" */
  url: Generated<string>
  sort: Generated<number>
  enabled: Generated<number>
  create_time: number
}

export interface HomeMenusTable {
  id: Generated<number>
  image: Generated<string>
  title: string
  url: Generated<string>
  sort: Generated<number>
  enabled: Generated<number>
  create_time: number
}

export interface HomeNewsTable {
  id: Generated<number>
  title: string
  url: Generated<string>
  sort: Generated<number>
  enabled: Generated<number>
  create_time: number
}

/** A venue's news post. */
export interface VenueUpdatesTable {
  id: Generated<number>
  venue_id: number
  /** the owner who wrote it */
  user_id: number
  content: Generated<string>
  /** JSON array of picture addresses (at most 9) */
  banner: Generated<string>
  video: Generated<string>
  /** 0/1: removed by its owner */
  deleted: Generated<number>
  create_time: number
  update_time: number
}

/** The operator's latest turn-down of an activity awaiting review. */
export interface ActivityRefusalsTable {
  activity_id: number
  reason: Generated<string>
  operator_id: number
  /** an activity whose update_time is later was edited since and awaits review again */
  refuse_time: number
}

export interface VenuesTables {
  venues: VenuesTable
  venue_categories: VenueCategoriesTable
  home_banners: HomeBannersTable
  home_menus: HomeMenusTable
  home_news: HomeNewsTable
  venue_updates: VenueUpdatesTable
  activity_refusals: ActivityRefusalsTable
}
