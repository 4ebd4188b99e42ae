/** Records of the application core: configuration, user, login, sharing, versions. */

export interface AppConfig {
  /** review-mode flag: community entries are hidden while it is 1 */
  isshenhe: number
  kefu_tel: string
  blog_ad: string
  renwu_ad: string[]
  center_setting: { top_bg_image: string; [key: string]: unknown }
  shop_login_logo: string
  /** operator's company name shown in footers */
  company_name?: string
  [key: string]: unknown
}

export interface UserInfo {
  id: number
  uid: number
  member_id: number
  sn: string
  mobile: string
  nickname: string
  avatar: string
  /** yuan text, e.g. "30.00" */
  user_money: string
  user_integral: number
  invite_code: string
  /** community counts */
  tie_num: number
  follow_num: number
  fensi_num: number
  like_num: number
  /** order badges of the user centre shortcuts */
  wait_pay: number
  wait_delivery: number
  wait_take: number
  wait_comment: number
  after_sale: number
  [key: string]: unknown
}

/** What a successful login answers in `data`. */
export interface LoginResult extends UserInfo {
  token: string
}

export interface ShareSettings {
  mnp_share_title: string
  mnp_share_image?: string
  [key: string]: unknown
}

export interface AppVersionInfo {
  /** newest published version, e.g. "1.2.3" */
  version: string
  /** where the new version can be fetched; may be empty */
  download_url: string
  /** text shown in the update offer */
  content: string
  /** 1 when the user must update */
  force: number
}
