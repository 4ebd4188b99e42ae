/** Local-storage keys of the app, by subsystem. A key never written reads as "". */
export const StorageKeys = {
  config: 'config',
  userinfo: 'userinfo',
  backurl: 'backurl',
  app_version: 'app_version',
  weixininfo: 'weixininfo',
  appleinfo: 'appleinfo',
  lat: 'lat',
  lng: 'lng',
  zuobiao_time: 'zuobiao_time',
  city: 'city',
  arealist: 'arealist',
  citysuoyin: 'citysuoyin',
  citylist_jishi: 'citylist_jishi',
  tianqi_data: 'tianqi_data',
  tianqi_city: 'tianqi_city',
  tianqi_time: 'tianqi_time',
  blog_cate_id: 'blog_cate_id',
  mymer_id: 'mymer_id',
  goods_search_history: 'goods_search_history',
} as const

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys]

/** keys holding credentials of outside login providers: kept in protected storage */
export const protectedKeys: readonly string[] = [StorageKeys.weixininfo, StorageKeys.appleinfo]

/** the cache wrapper's keys of the core, each equal to its own name */
export const CacheKeys = {
  USER_INFO: 'USER_INFO',
  TOKEN: 'TOKEN',
  BACK_URL: 'BACK_URL',
  CONFIG: 'CONFIG',
} as const

/** further cache-wrapper entries */
export const SHARE_INFO = 'shareInfo'
export const INVITE_CODE = 'INVITE_CODE'

export const USER_INFO = CacheKeys.USER_INFO
export const TOKEN = CacheKeys.TOKEN
export const BACK_URL = CacheKeys.BACK_URL
export const CONFIG = CacheKeys.CONFIG
