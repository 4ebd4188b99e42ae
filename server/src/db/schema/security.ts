import type { Generated } from 'kysely'

/**
 * One password login attempt for an account: written before the password is
 * checked and removed again when it was right, so the rows are the wrong ones
 * (and those being checked at this moment).
 */
export interface PasswordFailuresTable {
  id: Generated<number>
  /** the account as typed (the mobile number), whether or not it exists */
  account: string
  create_time: number
}

export interface SecurityTables {
  password_failures: PasswordFailuresTable
}
