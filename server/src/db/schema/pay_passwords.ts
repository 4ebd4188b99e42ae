/**
 * The payment password asked before money leaves a wallet: one row per user who set one.
 * `failures` counts wrong tries since the last right one; five lock it until `locked_until`
 * (epoch ms, 0 when not locked).
 */
export interface PayPasswordsTable {
  user_id: number
  /** scrypt hash, as login passwords are stored */
  hash: string
  failures: number
  locked_until: number
  update_time: number
}

export interface PayPasswordsTables {
  pay_passwords: PayPasswordsTable
}
