import type { Generated } from 'kysely'

/**
 * Venue tables. List-valued fields (pictures, species, labels) are JSON array
 * text; decimal fields an owner types are kept as the text typed; money is fen.
 */
export interface VenuesTable {
  id: Generated<number>
  /** the owner; a user runs at most one venue */
  user_id: number
  /** 0 pending review, 1 live, 2 turned down, 3 closed by the operator */
  status: number
  /** why an application was turned down */
  fail_msg: string
  title: string
  tel: string
  /** logo, a complete address */
  image: string
  /** JSON array of picture addresses (at most 9) */
  banner: string
  cate_id: number
  address: string
  prov: string
  city: string
  area: string
  /** administrative code of the city */
  city_id: string
  /** JSON text of the place chosen on the map, as the owner's app sent it */
  addressinfo: string
  /** GCJ-02 degrees; null when the venue has no place */
  lat: number | null
  lng: number | null
  /** JSON array of species names in the water */
  yuzhong: string
  /** JSON array of at most two main stocked species */
  toulv_price: string
  /**
   * Lower-case search text of the species (yuzhong and toulv_price), each name
   * framed by newlines; kept in step by the venue store.
   */
  species_text: string
  mianji: string
  shuishen: string
  /** 2 rod length limited to `xiangan` metres, 1 lure fishing only */
  is_xiangan: number
  xiangan: string
  cd_price: string
  cd_hour: string
  /** 1 buy-back at `huiyu_price`, 2 none */
  is_huiyu: number
  huiyu_price: string
  /** sanitised rules HTML */
  guize: string
  fish_info_date: string
  fish_info_category: string
  fish_info_weight: string
  fish_info_text: string
  /** JSON array of label texts */
  label: string
  label_huang: string
  /** balance in fen; changed only together with a ledger row */
  money: number
  /** the operator's ranking: higher first */
  sort: number
  create_time: number
  update_time: number
}

export interface VenueCategoriesTable {
  id: Generated<number>
  title: string
  /** higher first */
  sort: number
  /** 0/1 */
  enabled: number
  create_time: number
}

export interface HomeBannersTable {
  id: Generated<number>
  image: string
  /** app path such as "/pages/index/city" */
  url: string
  sort: number
  enabled: number
  create_time: number
}

export interface HomeMenusTable {
  id: Generated<number>
  image: string
  title: string
  url: string
  sort: number
  enabled: number
  create_time: number
}

export interface HomeNewsTable {
  id: Generated<number>
  title: string
  url: string
  sort: number
  enabled: number
  create_time: number
}

/** A venue's news post. */
export interface VenueUpdatesTable {
  id: Generated<number>
  venue_id: number
  /** the owner who wrote it */
  user_id: number
  content: string
  /** JSON array of picture addresses (at most 9) */
  banner: string
  video: string
  /** 0/1: removed by its owner */
  deleted: number
  create_time: number
  update_time: number
}

export interface VenuesTables {
  venues: VenuesTable
  venue_categories: VenueCategoriesTable
  home_banners: HomeBannersTable
  home_menus: HomeMenusTable
  home_news: HomeNewsTable
  venue_updates: VenueUpdatesTable
}
