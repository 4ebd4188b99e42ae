/**
 * Venue records (钓场, `mer` on the backend) and the records of the home screen and
 * the region lists around them.
 *
 * A venue reaches the app in three shapes: the list entry of `diao_mer/getlist`,
 * the detail record of `diao_mer/detail` and the owner record of
 * `diao_mer/admin_info`. Numbers an owner types travel as decimal text exactly as
 * typed; flags travel as 1 or 2; money as yuan text ("30.00").
 */

/** The species an owner may pick, in the order the owner screens offer them. */
export const FISH_SPECIES = [
  '黄金鲫',
  '银鲫',
  '黑鲫',
  '土鲫鱼',
  '鲤鱼',
  '三道鳞',
  '鲢鳙',
  '草鱼',
  '鳊鱼',
  '翘嘴',
  '鲥鱼',
  '螺蛳青',
  '鲈鱼',
  '鳜鱼',
  '太阳鱼',
  '银鳕鱼',
  '丁桂',
  '黄刺鱼',
  '鲳鱼',
  '龙纹斑',
  '中华鲟',
] as const

export type FishSpecies = (typeof FISH_SPECIES)[number]

/** The 31 release days of a fish report: "1号" … "31号". */
export const FISH_INFO_DAYS: readonly string[] = Array.from({ length: 31 }, (_, i) => `${i + 1}号`)

/** Venue states: only a live venue is listed and opens its owner's workspace. */
export const VENUE_STATUS = {
  /** applied, waiting for the operator */
  pending: 0,
  live: 1,
  /** the application was turned down (`fail_msg` says why) */
  refused: 2,
  /** taken off the list by the operator */
  closed: 3,
} as const

export interface VenueCategory {
  id: number
  title: string
}

/** Fields every shape of a venue carries. */
export interface VenueBase {
  id: number
  title: string
  /** logo / main picture, a complete address */
  image: string
  tel: string
  cate_id: number
  address: string
  prov: string
  city: string
  area: string
  /** the fishing price as worded for display, e.g. "100元/4小时" */
  chuidiao_price: string
  /** buy-back price as the owner typed it (yuan per jin), "" when none */
  huiyu_price: string
  /** main stocked species (at most two names) */
  toulv_price: string[]
  /** the fish report worded for display; "" when no report is set */
  fish_info: string
  label: string[]
  label_huang: string
}

/** An element of `list` in `diao_mer/getlist`. */
export interface VenueListEntry extends VenueBase {
  /** km from the request's position with two decimals ("3.14"); "" without a position or coordinates */
  distance: string
}

/** `data` of `diao_mer/detail`. */
export interface VenueDetail extends VenueBase {
  /** carousel pictures */
  banner: string[]
  /** GCJ-02 degrees; 0 when the venue has no place on the map */
  lat: number
  lng: number
  /** species in the water */
  yuzhong: string[]
  /** water area in 亩, decimal text */
  mianji: string
  /** water depth in metres, decimal text */
  shuishen: string
  /** rod-length limit in metres, decimal text */
  xiangan: string
  is_xiangan: 1 | 2
  is_huiyu: 1 | 2
  /** the rules HTML as the first (only) entry */
  guize: string[]
}

/** `mer` of `diao_mer/admin_info`: everything the owner screens read and send back. */
export interface VenueOwnerRecord extends VenueBase {
  status: number
  /** balance in yuan text */
  money: string
  renwu_num: number
  dong_num: number
  banner: string[]
  lat: number
  lng: number
  yuzhong: string[]
  mianji: string
  shuishen: string
  /** 2: total rod length limited to `xiangan` metres; 1: lure fishing only */
  is_xiangan: 1 | 2
  xiangan: string
  /** fishing price in yuan and the hours it buys, decimal text */
  cd_price: string
  cd_hour: string
  /** 1: fish are bought back at `huiyu_price`; 2: no buy-back */
  is_huiyu: 1 | 2
  /** the rules HTML as one text */
  guize: string
  fish_info_date: string
  fish_info_category: string
  fish_info_weight: string
  fish_info_text: string
}

/** The venue record in its fullest shape. */
export type Venue = VenueOwnerRecord

/** The part of a venue the fish report screen writes. */
export interface FishReport {
  fish_info_date: string
  fish_info_category: string
  fish_info_weight: string
  fish_info_text: string
  cd_price: string
  cd_hour: string
  toulv_price: string[]
  is_huiyu: 1 | 2
  huiyu_price: string
  guize: string
}

/** A venue's news post (动态). */
export interface VenueUpdate {
  id: number
  mer_id: number
  content: string
  banner: string[]
  /** a video address, or "" */
  video: string
  /** publication time, "YYYY-MM-DD HH:mm" */
  adddate: string
}

/** Home screen banner; `url` is an app path opened with `$tourl`. */
export interface HomeBanner {
  id: number
  image: string
  url: string
}

/** Home screen menu entry; the app acts by its position, not by its content. */
export interface HomeMenuEntry {
  id: number
  image: string
  title: string
  url: string
}

/** Home screen news ticker entry. */
export interface HomeNewsEntry {
  id: number
  title: string
  url: string
}

/** A district of a city (`diao_index/citygetarea`). */
export interface District {
  name: string
  /** administrative code */
  code: string
}

/** A city of the city index (`diao_index/citysuoyin`). */
export interface CityIndexEntry {
  cityName: string
  /** upper-case search key: the name in Latin letters, then its initials, then the name */
  keyword: string
}

export interface CityIndexGroup {
  letter: string
  data: CityIndexEntry[]
}

/** Keyed by capital initial letter, only letters that have cities, in alphabetical order. */
export type CityIndex = Record<string, CityIndexGroup>

/** The region tree of `diao_index/getcity`. */
export interface RegionDistrict {
  name: string
}
export interface RegionCity {
  name: string
  /** administrative code of the city */
  id: string
  child: RegionDistrict[]
}
export interface RegionProvince {
  name: string
  child: RegionCity[]
}

/** What the region picker emits; owner screens send it as JSON text in `cityinfo`. */
export interface RegionChoice {
  province: string
  city: string
  area: string
  city_id: string | number
}

/** Application states as `diao_mer/applycheck` reports them. */
export const APPLY_STATE = {
  /** no application yet, or one that was turned down (then `fail_msg` says why) */
  form: 0,
  approved: 1,
  /** submitted, under review */
  submitted: 10,
} as const

/** `list` of `diao_mer/applycheck`: the signed-in user's application. */
export interface ApplyCheck {
  /** the venue's id, 0 without an application */
  id: number
  shenstatus: 0 | 1 | 10
  /** why the last application was turned down (or the venue closed); "" otherwise */
  fail_msg: string
}

/** The place chosen on the map, as the owner's app sends it in `addressinfo`. */
export interface PlaceInfo {
  name: string
  address: string
  /** GCJ-02 degrees */
  latitude: number
  longitude: number
}

/** What `diao_mer/apply` takes: the first fields of a venue. */
export interface VenueApplication {
  title: string
  tel: string
  /** the logo, a complete address of an uploaded picture */
  image: string
  cate_id: number | string
  /** JSON text of a RegionChoice */
  cityinfo: string
  /** JSON text of a PlaceInfo, or of "" when no place was chosen */
  addressinfo?: string
}

/**
 * What `diao_mer/edit` takes: the owner record as the screens loaded and changed it,
 * lists as JSON text. Only the fields an owner may change are read; the rest
 * (`status`, `money`, counts, `title`, `image`, `banner`, ...) are ignored.
 */
export type VenueEditParams = { [K in keyof VenueOwnerRecord]?: VenueOwnerRecord[K] | string } & {
  /** JSON text of a RegionChoice */
  cityinfo?: string
  /** JSON text of a PlaceInfo; absent when no place was chosen on the screen */
  addressinfo?: string
  [key: string]: unknown
}

/** A venue as the operator reviews and keeps it. */
export interface OperatorVenue {
  id: number
  status: number
  fail_msg: string
  title: string
  tel: string
  image: string
  banner: string[]
  cate_id: number
  cate_title: string
  prov: string
  city: string
  area: string
  address: string
  lat: number
  lng: number
  /** the owner's account */
  user_id: number
  user_mobile: string
  user_nickname: string
  /** "2026-12-26 06:00" */
  create_time: string
  update_time: string
}

/** An activity awaiting the operator's review. */
export interface OperatorActivity {
  id: number
  mer_id: number
  mer_title: string
  title: string
  content: string
  image: string
  banner: string[]
  start_time: string
  end_time: string
  /** the fee in yuan text */
  money: string
  number: number
  /** "2026-12-26 06:00" */
  update_time: string
}
