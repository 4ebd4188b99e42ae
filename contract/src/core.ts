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

/** Purposes of an SMS code; a code only serves the purpose it was sent for. */
export type SmsKey = 'login' | 'bind' | 'register' | 'reset' | 'tixian' | 'paypwd' | 'withdraw'

/**
 * The Sign in with Apple record as the app sends it to `account/apple_login`:
 * the service's record with `familyName` and `giveName` copied to the top level,
 * and `mobile` added when binding a number.
 */
export interface AppleLoginParams {
  /** the Apple user identifier; must equal the identity token's subject */
  user: string
  /** the signed identity token (JWT) of this authorisation */
  identityToken: string
  email?: string
  /** the name record, however the query writer spelled it */
  fullName?: unknown
  familyName?: string
  giveName?: string
  mobile?: string
  /** the ticket `account/check_smscode` answered when `mobile` was proved */
  proof?: string
  [key: string]: unknown
}

/**
 * Answer of `account/check_smscode`: a one-use ticket that the binding call
 * (`account/op_login`, `account/apple_login`) sends back with the proved number,
 * so that only the caller who proved it can bind it.
 */
export interface MobileProof {
  proof: string
}

/** Answer of the picture upload. */
export interface UploadedFile {
  /** complete address of the stored picture */
  url: string
  /** same address, for upload controls that read `uri` */
  uri: string
  /** stored file name */
  name: string
}

export interface FeedbackEntry {
  id: number
  user_id: number
  remark: string
  create_time: number
}

export interface CooperationRequest {
  id: number
  user_id: number
  realname: string
  mobile: string
  remark: string
  create_time: number
}

/**
 * What the app posts to the bucket for one direct upload: `host` is the form's
 * address, `key`, `policy`, `OSSAccessKeyId`, `signature` and `success_action_status`
 * are form fields (the file goes last, under `file`); `url` is the stored file's address.
 */
export interface ObjectStoragePolicy {
  host: string
  key: string
  policy: string
  OSSAccessKeyId: string
  signature: string
  success_action_status: string
  /** when the policy stops working, epoch milliseconds */
  expire: number
  url: string
}
