import type { Generated } from 'kysely'

/** One SMS code sent; only a salted hash of the code is kept. */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** purpose: login | bind | register | reset | tixian | paypwd */
  key: string
  /** "<salt hex>$<sha-256 hex>" */
  code_hash: string
  /** wrong entries so far */
  tries: number
  /** 1 once the code was accepted (or given up after too many tries) */
  used: number
  create_time: number
  expire_time: number
}

/**
 * A mobile number proved by a right SMS code, waiting to be bound to an outside
 * account (WeChat, Apple) by the login call that follows. Used once, and only
 * with the ticket the proving caller was answered.
 */
export interface MobileProofsTable {
  id: Generated<number>
  mobile: string
  /** sha-256 of the ticket; the ticket itself is never stored */
  ticket_hash: string | null
  used: number
  create_time: number
  expire_time: number
}

/** An outside login (WeChat openid, Apple user id) bound to a user. */
export interface OutsideAccountsTable {
  id: Generated<number>
  user_id: number
  /**
   * 'wechat' (the phone app's WeChat login), 'wechat_web' (the website QR-code login),
   * 'wechat_mp' (the official account, inside WeChat's browser), 'apple'; an openid
   * belongs to one WeChat application, so each has its own
   */
  provider: string
  subject: string
  create_time: number
}

/**
 * A web login through an outside account (WeChat, Apple, the demo carrier): set out
 * with a state, returned with a one-use ticket, redeemed by the login screen. Only
 * hashes of the state and the ticket are kept; the credential waiting for its
 * ticket is encrypted with a key drawn from the ticket, and dropped once redeemed.
 */
export interface OauthTicketsTable {
  id: Generated<number>
  /** 'wechat' | 'apple' | 'oneclick' */
  way: string
  /** WeChat: 'mp' (official account) or 'web' (website QR code); '' otherwise */
  via: string
  /** sha-256 of the state the browser set out with */
  state_hash: string
  /** sha-256 of the ticket, once the provider sent the browser back */
  ticket_hash: string | null
  /** the credential, encrypted with the ticket's key, until it is redeemed */
  payload: string | null
  /** WeChat: sha-256 of the redeemed openid and access token, telling op_login which application issued them */
  credential_hash: string | null
  /** 1 once the ticket was presented */
  used: number
  create_time: number
  expire_time: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  remark: string
  create_time: number
}

export interface CooperationRequestsTable {
  id: Generated<number>
  user_id: number
  realname: string
  mobile: string
  remark: string
  create_time: number
}

export interface AccountTables {
  sms_codes: SmsCodesTable
  mobile_proofs: MobileProofsTable
  outside_accounts: OutsideAccountsTable
  oauth_tickets: OauthTicketsTable
  feedback: FeedbackTable
  cooperation_requests: CooperationRequestsTable
}
