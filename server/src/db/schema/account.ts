import type { Generated } from 'kysely'

/** One SMS code sent; only a salted hash of the code is kept. */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** purpose: login | bind | register | reset | tixian */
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
  /** 'wechat' | 'apple' */
  provider: string
  subject: string
  create_time: number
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
  feedback: FeedbackTable
  cooperation_requests: CooperationRequestsTable
}
