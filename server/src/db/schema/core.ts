import type { Generated } from 'kysely'

/**
 * Core tables. Conventions for every table of the schema:
 * ids are integers, times are epoch milliseconds (bigint), flags are 0/1
 * integers, money is whole fen.
 */
export interface UsersTable {
  id: Generated<number>
  sn: string
  mobile: string | null
  nickname: string
  avatar: string
  password_hash: string | null
  /** 'user' | 'operator' */
  role: string
  invite_code: string
  /** id of the user whose invitation code was bound, once */
  invited_by: number | null
  user_money: number
  user_integral: number
  /** commission earned and not yet withdrawn (fen), and commission of orders not yet complete */
  brokerage: Generated<number>
  brokerage_frozen: Generated<number>
  /** 0 active, 1 cancelled (anonymised) */
  cancelled: number
  create_time: number
  update_time: number
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** sha-256 of the token; the token itself is never stored */
  token_hash: string
  client: string
  create_time: number
  last_seen: number
  revoked: number
}

/** Operator-editable key/value settings, e.g. the AppConfig record. */
export interface SiteSettingsTable {
  name: string
  /** JSON text */
  value: string
  update_time: number
}

export interface CoreTables {
  users: UsersTable
  sessions: SessionsTable
  site_settings: SiteSettingsTable
}
