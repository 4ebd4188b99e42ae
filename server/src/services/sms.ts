import crypto from 'node:crypto'
import { sql } from 'kysely'
import type { SmsKey } from '@yuzhan/contract'
import { SMS_KEYS } from '@yuzhan/contract/input'
import type { Deps } from '../deps.js'
import type { Db } from '../db/index.js'
import { forUpdate, now } from '../db/index.js'
import { BusinessError } from './errors.js'
import { isMobile } from './validate.js'
import { sameText } from '../security/secrets.js'
import { findOwnedVenueId } from './ownership.js'

/** a code is valid this long */
export const CODE_TTL_MS = 5 * 60 * 1000
/**
 * One send per number in this window. The app's count-down runs 59 s from the
 * answer, so the window is a little shorter: a tap when the count-down ends is
 * never refused, and a number still gets about one code a minute at most.
 */
export const RESEND_MS = 58 * 1000
/** wrong entries after which a code is void */
export const MAX_TRIES = 5
/** a number proved by a code may be bound to an outside account within this time */
export const PROOF_TTL_MS = 10 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

export function isSmsKey(value: unknown): value is SmsKey {
  return typeof value === 'string' && (SMS_KEYS as readonly string[]).includes(value)
}

function hashCode(salt: string, mobile: string, key: string, code: string): string {
  return crypto.createHash('sha256').update(`${salt}:${mobile}:${key}:${code}`).digest('hex')
}

/** Serialises sends and checks for one number on PostgreSQL; SQLite runs one transaction at a time anyway. */
async function lockMobile(deps: Deps, db: Db, mobile: string): Promise<void> {
  if (deps.engine === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`sms:${mobile}`}))`.execute(db)
}

/**
 * Sends a fresh 6-digit code for a purpose: at most one send per number in
 * `RESEND_MS` and `dailyCap` per day. Only a salted hash of the code is stored; the
 * code itself goes to the SMS provider and nowhere else.
 */
export async function sendCode(deps: Deps, mobile: string, key: SmsKey): Promise<void> {
  if (!isMobile(mobile)) throw new BusinessError('手机号输入有误')
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = crypto.randomBytes(8).toString('hex')
  const id = await deps.db.transaction().execute(async (trx) => {
    await lockMobile(deps, trx, mobile)
    const time = now()
    // codes older than the daily window serve no check any more
    await trx.deleteFrom('sms_codes').where('mobile', '=', mobile).where('create_time', '<=', time - DAY_MS).execute()
    const recent = await trx
      .selectFrom('sms_codes')
      .select(['create_time'])
      .where('mobile', '=', mobile)
      .where('create_time', '>', time - DAY_MS)
      .orderBy('create_time', 'desc')
      .execute()
    if (recent.length > 0 && recent[0]!.create_time > time - RESEND_MS) throw new BusinessError('发送太频繁，请60秒后再试')
    if (recent.length >= deps.settings.sms.dailyCap) throw new BusinessError('今日验证码发送次数已达上限')
    // a new code replaces the earlier ones of the same purpose
    await trx.updateTable('sms_codes').set({ used: 1 }).where('mobile', '=', mobile).where('key', '=', key).where('used', '=', 0).execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        key,
        code_hash: `${salt}$${hashCode(salt, mobile, key, code)}`,
        tries: 0,
        used: 0,
        create_time: time,
        expire_time: time + CODE_TTL_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  try {
    await deps.providers.sms.send({ mobile, key, code })
  } catch (error) {
    // not sent: forget the code so the user may ask again at once
    await deps.db.deleteFrom('sms_codes').where('id', '=', id).execute()
    deps.log.error({ err: error, provider: deps.providers.sms.name }, 'sms send failed')
    throw new BusinessError('短信发送失败，请稍后再试')
  }
}

/**
 * Checks a code for a number and a purpose and uses it up. Throws a BusinessError
 * with the reason otherwise. Wrong entries count; after five the code is void.
 * Other domains call this for their own purposes (e.g. "tixian").
 */
export async function verifyCode(deps: Deps, mobile: string, key: SmsKey | readonly SmsKey[], code: string): Promise<void> {
  const keys = typeof key === 'string' ? [key] : [...key]
  if (!/^\d{6}$/.test(code)) throw new BusinessError('验证码错误')
  const outcome = await deps.db.transaction().execute(async (trx) => {
    await lockMobile(deps, trx, mobile)
    const row = await forUpdate(
      deps.engine,
      trx
        .selectFrom('sms_codes')
        .selectAll()
        .where('mobile', '=', mobile)
        .where('key', 'in', keys)
        .where('used', '=', 0)
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .limit(1),
    ).executeTakeFirst()
    if (!row) return '请先获取验证码'
    if (row.expire_time <= now()) return '验证码已过期，请重新获取'
    if (row.tries >= MAX_TRIES) return '验证码错误次数过多，请重新获取'
    const [salt = '', stored = ''] = row.code_hash.split('$')
    if (!sameText(hashCode(salt, mobile, row.key, code), stored)) {
      const tries = row.tries + 1
      await trx
        .updateTable('sms_codes')
        .set({ tries, used: tries >= MAX_TRIES ? 1 : 0 })
        .where('id', '=', row.id)
        .execute()
      return tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误'
    }
    await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).execute()
    return null
  })
  if (outcome) throw new BusinessError(outcome)
}

/**
 * Codes of key "tixian" confirm a withdrawal: they go only to the caller's own mobile, and
 * only while the caller runs a live venue. Throws the reason otherwise.
 */
export async function checkWithdrawRecipient(deps: Deps, userId: number | null, mobile: string): Promise<void> {
  const caller = await checkOwnMobile(deps, userId, mobile)
  if ((await findOwnedVenueId(deps, caller)) === null) throw new BusinessError('您还没有入驻钓场')
}

/**
 * Codes that confirm a step of the caller's own (key "withdraw", a shopper's withdrawal) go
 * only to the caller's own mobile. Throws the reason otherwise; answers the caller's id.
 */
export async function checkOwnMobile(deps: Deps, userId: number | null, mobile: string): Promise<number> {
  if (userId === null) throw new BusinessError('请登录')
  const user = await deps.db.selectFrom('users').select('mobile').where('id', '=', userId).where('cancelled', '=', 0).executeTakeFirst()
  if (!user?.mobile) throw new BusinessError('请先绑定手机号')
  if (user.mobile !== mobile) throw new BusinessError('验证码只能发送到您绑定的手机号')
  return userId
}

const hashTicket = (ticket: string) => crypto.createHash('sha256').update(ticket).digest('hex')

/**
 * Records that the number was just proved by a code, for the outside-account
 * binding that follows, and answers the ticket that binding must bring: the
 * proof serves only the caller who proved the number, not anyone who names it.
 */
export async function addMobileProof(deps: Deps, mobile: string): Promise<string> {
  const time = now()
  const ticket = crypto.randomBytes(24).toString('base64url')
  await deps.db.deleteFrom('mobile_proofs').where('expire_time', '<', time).execute()
  await deps.db
    .insertInto('mobile_proofs')
    .values({ mobile, ticket_hash: hashTicket(ticket), used: 0, create_time: time, expire_time: time + PROOF_TTL_MS })
    .execute()
  return ticket
}

/** Uses up a recent proof of the number made for this ticket; throws when there is none. */
export async function takeMobileProof(deps: Deps, mobile: string, ticket: string | undefined): Promise<void> {
  if (!ticket) throw new BusinessError('请先验证手机号')
  const taken = await deps.db.transaction().execute(async (trx) => {
    await lockMobile(deps, trx, mobile)
    const row = await forUpdate(
      deps.engine,
      trx
        .selectFrom('mobile_proofs')
        .select('id')
        .where('mobile', '=', mobile)
        .where('ticket_hash', '=', hashTicket(ticket))
        .where('used', '=', 0)
        .where('expire_time', '>', now())
        .orderBy('id', 'desc')
        .limit(1),
    ).executeTakeFirst()
    if (!row) return false
    await trx.updateTable('mobile_proofs').set({ used: 1 }).where('id', '=', row.id).execute()
    return true
  })
  if (!taken) throw new BusinessError('请先验证手机号')
}
