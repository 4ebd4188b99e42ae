import { PAY_PASSWORD_ASK } from '@yuzhan/contract'
import type { Deps } from '../deps.js'
import type { Db, Trx } from '../db/index.js'
import { forUpdate, now } from '../db/index.js'
import { hashPassword, verifyPassword } from '../security/secrets.js'
import { BusinessError } from './errors.js'

/*
 * The payment password: six digits asked before money leaves a wallet (a wallet payment,
 * a transfer, a withdrawal). Stored as a slow salted hash, like login passwords. Five wrong
 * tries in a row lock it for 15 minutes; the lock and the count are in the database, so
 * every server process sees them.
 */

export const PAY_PASSWORD_TRIES = 5
export const PAY_PASSWORD_LOCK_MS = 15 * 60_000

const SIX_DIGITS = /^\d{6}$/

export const NO_PAY_PASSWORD = PAY_PASSWORD_ASK.missing

/** Whether the user has set a payment password. */
export async function hasPayPassword(db: Db | Trx, userId: number): Promise<boolean> {
  const row = await db.selectFrom('pay_passwords').select('user_id').where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}

function checkShape(password: string): void {
  if (!SIX_DIGITS.test(password)) throw new BusinessError('支付密码为6位数字')
}

function lockedText(lockedUntil: number, at: number): string {
  const minutes = Math.max(1, Math.ceil((lockedUntil - at) / 60_000))
  return `支付密码错误次数过多，已锁定，请${minutes}分钟后再试`
}

/**
 * Checks the user's payment password, in a transaction of its own: a wrong try is counted
 * even when what it was for is refused, and tries made at once are counted one after
 * another (the row is locked). Throws with a message that says what is wrong: no password
 * yet, locked (and for how long), or wrong (and how many tries are left).
 */
export async function verifyPayPassword(deps: Pick<Deps, 'db' | 'engine'>, userId: number, password: string): Promise<void> {
  const outcome = await deps.db.transaction().execute(async (trx) => {
    const at = now()
    const row = await forUpdate(deps.engine, trx.selectFrom('pay_passwords').selectAll().where('user_id', '=', userId)).executeTakeFirst()
    if (!row) return NO_PAY_PASSWORD
    if (Number(row.locked_until) > at) return lockedText(Number(row.locked_until), at)
    if (SIX_DIGITS.test(password) && (await verifyPassword(password, row.hash))) {
      if (row.failures > 0) await trx.updateTable('pay_passwords').set({ failures: 0, update_time: at }).where('user_id', '=', userId).execute()
      return null
    }
    const failures = row.failures + 1
    if (failures >= PAY_PASSWORD_TRIES) {
      const lockedUntil = at + PAY_PASSWORD_LOCK_MS
      await trx.updateTable('pay_passwords').set({ failures: 0, locked_until: lockedUntil, update_time: at }).where('user_id', '=', userId).execute()
      return lockedText(lockedUntil, at)
    }
    await trx.updateTable('pay_passwords').set({ failures, update_time: at }).where('user_id', '=', userId).execute()
    return `支付密码错误，还可尝试${PAY_PASSWORD_TRIES - failures}次`
  })
  if (outcome) throw new BusinessError(outcome)
}

/**
 * The gate before money leaves the caller's wallet: refused with "请先设置支付密码" while no
 * password exists (the app opens 设置支付密码), with "请输入支付密码" when none came (the app
 * opens its keypad), otherwise the password is checked and counted.
 */
export async function askPayPassword(deps: Pick<Deps, 'db' | 'engine'>, userId: number, password: string | undefined): Promise<void> {
  if (!(await hasPayPassword(deps.db, userId))) throw new BusinessError(NO_PAY_PASSWORD)
  if (!password) throw new BusinessError(PAY_PASSWORD_ASK.needed)
  await verifyPayPassword(deps, userId, password)
}

/** Sets the first payment password; refused once one exists (it is then changed with the old one). */
export async function setPayPassword(deps: Pick<Deps, 'db'>, userId: number, password: string): Promise<void> {
  checkShape(password)
  const hash = await hashPassword(password)
  const at = now()
  const made = await deps.db
    .insertInto('pay_passwords')
    .values({ user_id: userId, hash, failures: 0, locked_until: 0, update_time: at })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id')
    .executeTakeFirst()
  if (!made) throw new BusinessError('已设置支付密码，请通过修改支付密码更改')
}

/** Changes the payment password: the old one is checked (and counted) first. */
export async function changePayPassword(deps: Pick<Deps, 'db' | 'engine'>, userId: number, oldPassword: string, password: string): Promise<void> {
  checkShape(password)
  await verifyPayPassword(deps, userId, oldPassword)
  await replacePayPassword(deps, userId, password)
}

/**
 * Sets a new payment password without the old one, once the caller proved their mobile
 * (an SMS code checked by the route); it also lifts a lock.
 */
export async function replacePayPassword(deps: Pick<Deps, 'db'>, userId: number, password: string): Promise<void> {
  checkShape(password)
  const hash = await hashPassword(password)
  const at = now()
  await deps.db
    .insertInto('pay_passwords')
    .values({ user_id: userId, hash, failures: 0, locked_until: 0, update_time: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ hash, failures: 0, locked_until: 0, update_time: at }))
    .execute()
}
