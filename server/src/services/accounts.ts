import { sql } from 'kysely'
import type { LoginResult } from '@yuzhan/contract'
import type { Deps } from '../deps.js'
import { now } from '../db/index.js'
import { BusinessError } from './errors.js'
import { isMobile } from './validate.js'
import { hashPassword, verifyPassword } from '../security/secrets.js'
import { createUser, findUserByMobile, userForMobile } from './users.js'
import { openSession, revokeAllSessions } from './sessions.js'
import { takeMobileProof, verifyCode } from './sms.js'
import { demoOneClick } from '../providers/oneclick/index.js'
import { demoWechat, demoWechatExchange } from '../providers/wechat/index.js'

/**
 * Outside accounts a user may have bound: the phone app's WeChat login (`wechat`),
 * the website QR-code login (`wechat_web`), the official account inside WeChat's
 * browser (`wechat_mp`) and Apple. WeChat gives one person another openid in each
 * of its applications, so each is bound on its own.
 */
export type OutsideProvider = 'wechat' | 'wechat_web' | 'wechat_mp' | 'apple'
export const WECHAT_PROVIDERS = ['wechat', 'wechat_web', 'wechat_mp'] as const satisfies readonly OutsideProvider[]

// compared against when the account does not exist, so both answers take as long
let dummyHash: Promise<string> | null = null

export function checkPassword(password: string): void {
  if (password.length < 6 || password.length > 32) throw new BusinessError('密码长度为6-32位')
}

export function checkMobile(mobile: string): void {
  if (!isMobile(mobile)) throw new BusinessError('手机号输入有误')
}

/** Account (the mobile number) and password. */
export async function passwordLogin(deps: Deps, account: string, password: string, client: unknown): Promise<LoginResult> {
  const user = account && password ? await findUserByMobile(deps.db, account) : undefined
  dummyHash ??= hashPassword('not-a-password')
  const right = await guardedPasswordCheck(deps, account, async () => {
    const matches = await verifyPassword(password, user?.password_hash ?? (await dummyHash))
    return Boolean(user?.password_hash && matches)
  })
  if (!right || !user) throw new BusinessError('账号或密码错误')
  return openSession(deps, user.id, client)
}

export function passwordLockedText(minutes: number): string {
  return `密码错误次数过多，该账号已暂停密码登录，请${minutes}分钟后再试，或使用短信验证码登录`
}

/**
 * The per-account limit on password guessing, on top of the per-address one: after
 * `maxFailures` wrong passwords within `lockMinutes`, password login of that account
 * (the account as typed, existing or not, so the answer tells nothing about which
 * exist) is suspended for `lockMinutes` after the last of them, the right password
 * included. Each attempt is written before its password is checked, inside a
 * transaction serialised per account, so parallel guesses on several processes
 * cannot all slip past the count; a right password removes its attempt again, so
 * the rows are the wrong ones and those being checked.
 */
async function guardedPasswordCheck(deps: Deps, account: string, check: () => Promise<boolean>): Promise<boolean> {
  const { maxFailures, lockMinutes } = deps.settings.passwordGuard
  if (maxFailures <= 0 || !account) return check()
  const windowMs = lockMinutes * 60 * 1000
  const attemptId = await deps.db.transaction().execute(async (trx) => {
    if (deps.engine === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`password:${account}`}))`.execute(trx)
    const time = now()
    // the attempt is written first: on SQLite that takes the write lock at once, so two
    // processes never both read a count and then both write past it
    const { id } = await trx.insertInto('password_failures').values({ account, create_time: time }).returning('id').executeTakeFirstOrThrow()
    const earlier = await trx
      .selectFrom('password_failures')
      .select('create_time')
      .where('account', '=', account)
      .where('id', '<', id)
      .where('create_time', '>', time - 2 * windowMs)
      .orderBy('id', 'desc')
      .limit(maxFailures)
      .execute()
    if (earlier.length >= maxFailures) {
      const latest = earlier[0]!.create_time
      const left = latest + windowMs - time
      // refused attempts are rolled back with the transaction: they count as no failure
      if (latest - earlier[maxFailures - 1]!.create_time <= windowMs && left > 0) {
        throw new BusinessError(passwordLockedText(Math.ceil(left / 60_000)))
      }
    }
    return id
  })
  const right = await check()
  if (right) await deps.db.deleteFrom('password_failures').where('id', '=', attemptId).execute()
  // rows older than two windows take part in no count any more
  else await deps.db.deleteFrom('password_failures').where('create_time', '<=', now() - 2 * windowMs).execute()
  return right
}

/** Ways of proving who one is that may rest on a demo stand-in instead of a real outside service. */
export type ProofWay = 'sms' | 'oneclick' | OutsideProvider

/** Whether this way of proving an identity is served by a demo stand-in here. */
export function restsOnStandIn(deps: Deps, way: ProofWay): boolean {
  switch (way) {
    case 'sms':
      return deps.providers.sms.name === 'demo'
    case 'oneclick':
      return deps.providers.oneClick === demoOneClick
    case 'wechat':
      return deps.providers.wechat === demoWechat
    case 'wechat_web':
    case 'wechat_mp':
      return deps.providers.wechat === demoWechat || deps.providers.wechatCode === demoWechatExchange
    case 'apple':
      return !deps.settings.logins.appleJwksUrl
  }
}

export const OPERATOR_VIA_STAND_IN = '运营账号不能通过演示登录方式登录'

/**
 * The operator account never logs in through a demo stand-in: anyone who can reach a
 * demo could otherwise ask the stand-in for the operator's number.
 */
export async function refuseOperatorViaStandIn(deps: Deps, userId: number | undefined, ways: ProofWay[]): Promise<void> {
  if (userId === undefined || !ways.some((way) => restsOnStandIn(deps, way))) return
  const row = await deps.db.selectFrom('users').select('role').where('id', '=', userId).executeTakeFirst()
  if (row?.role === 'operator') throw new BusinessError(OPERATOR_VIA_STAND_IN)
}

/** Mobile number and SMS code; a number seen for the first time opens a new account. */
export async function smsLogin(deps: Deps, mobile: string, code: string, client: unknown): Promise<LoginResult> {
  checkMobile(mobile)
  await refuseOperatorViaStandIn(deps, (await findUserByMobile(deps.db, mobile))?.id, ['sms'])
  await verifyCode(deps, mobile, 'login', code)
  return openSession(deps, await userForMobile(deps.db, mobile), client)
}

export async function register(
  deps: Deps,
  input: { mobile: string; code: string; password: string; inviteCode?: string },
  client: unknown,
): Promise<LoginResult> {
  checkMobile(input.mobile)
  checkPassword(input.password)
  if (await findUserByMobile(deps.db, input.mobile)) throw new BusinessError('该手机号已注册，请直接登录')
  await verifyCode(deps, input.mobile, 'register', input.code)
  let userId: number
  try {
    userId = await createUser(deps.db, { mobile: input.mobile, passwordHash: await hashPassword(input.password) })
  } catch {
    throw new BusinessError('该手机号已注册，请直接登录')
  }
  if (input.inviteCode) {
    // an invitation code that cannot be bound does not stop the registration
    await bindInviteCode(deps, userId, input.inviteCode).catch(() => undefined)
  }
  return openSession(deps, userId, client)
}

/** A new password after an SMS code; every session of the account ends. */
export async function resetPassword(deps: Deps, mobile: string, code: string, password: string): Promise<void> {
  checkMobile(mobile)
  checkPassword(password)
  const user = await findUserByMobile(deps.db, mobile)
  if (!user) throw new BusinessError('该手机号未注册')
  await refuseOperatorViaStandIn(deps, user.id, ['sms'])
  await verifyCode(deps, mobile, 'reset', code)
  await deps.db
    .updateTable('users')
    .set({ password_hash: await hashPassword(password), update_time: now() })
    .where('id', '=', user.id)
    .execute()
  await revokeAllSessions(deps, user.id)
}

export async function boundUser(deps: Deps, provider: OutsideProvider | readonly OutsideProvider[], subject: string): Promise<number | null> {
  const providers = typeof provider === 'string' ? [provider] : [...provider]
  const row = await deps.db
    .selectFrom('outside_accounts')
    .innerJoin('users', 'users.id', 'outside_accounts.user_id')
    .select('users.id as id')
    .where('outside_accounts.provider', 'in', providers)
    .where('outside_accounts.subject', '=', subject)
    .where('users.cancelled', '=', 0)
    .executeTakeFirst()
  return row?.id ?? null
}

/**
 * Logs in through a verified outside account. A bound account logs straight in;
 * otherwise a mobile number proved by an SMS code in this flow is required (with
 * the `proof` ticket its check answered), and the outside account is bound to
 * the user of that number (created if new).
 */
export async function outsideLogin(
  deps: Deps,
  input: { provider: OutsideProvider; subject: string; mobile?: string; proof?: string; nickname?: string },
  client: unknown,
): Promise<LoginResult> {
  const bound = await boundUser(deps, input.provider, input.subject)
  if (bound !== null) {
    await refuseOperatorViaStandIn(deps, bound, [input.provider])
    return openSession(deps, bound, client)
  }
  if (!input.mobile) throw new BusinessError('请绑定手机号')
  checkMobile(input.mobile)
  await refuseOperatorViaStandIn(deps, (await findUserByMobile(deps.db, input.mobile))?.id, [input.provider, 'sms'])
  await takeMobileProof(deps, input.mobile, input.proof)
  const userId = await userForMobile(deps.db, input.mobile, { nickname: input.nickname })
  const other = await deps.db
    .selectFrom('outside_accounts')
    .select('subject')
    .where('user_id', '=', userId)
    .where('provider', '=', input.provider)
    .executeTakeFirst()
  if (other) {
    throw new BusinessError(input.provider === 'apple' ? '该手机号已绑定其他Apple账号' : '该手机号已绑定其他微信账号')
  }
  try {
    await deps.db
      .insertInto('outside_accounts')
      .values({ user_id: userId, provider: input.provider, subject: input.subject, create_time: now() })
      .execute()
  } catch {
    // bound by a parallel request in the meantime
    const raced = await boundUser(deps, input.provider, input.subject)
    if (raced === null) throw new BusinessError('绑定失败，请重试')
    return openSession(deps, raced, client)
  }
  return openSession(deps, userId, client)
}

/** Binds another user's invitation code to this user, once. */
export async function bindInviteCode(deps: Deps, userId: number, rawCode: string): Promise<void> {
  const code = rawCode.trim().toUpperCase()
  const inviter = await deps.db
    .selectFrom('users')
    .select('id')
    .where('invite_code', '=', code)
    .where('cancelled', '=', 0)
    .executeTakeFirst()
  if (!inviter) throw new BusinessError('邀请码不存在')
  if (inviter.id === userId) throw new BusinessError('不能填写自己的邀请码')
  const result = await deps.db
    .updateTable('users')
    .set({ invited_by: inviter.id, update_time: now() })
    .where('id', '=', userId)
    .where('invited_by', 'is', null)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw new BusinessError('您已绑定过邀请码')
}

/**
 * Work other domains do when an account is cancelled (e.g. hiding its posts).
 * The community domain registers its hook here once its tables exist.
 */
export type CancellationHook = (deps: Deps, userId: number) => Promise<void>
export const cancellationHooks: CancellationHook[] = []

/**
 * Cancels an account: nickname, avatar, mobile and password cleared, outside
 * logins unbound, every session ended, the user's public content hidden by the
 * registered hooks. Sign-ups, orders and ledgers keep pointing at the row.
 */
export async function cancelAccount(deps: Deps, userId: number): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ nickname: '已注销用户', avatar: '', mobile: null, password_hash: null, cancelled: 1, update_time: now() })
      .where('id', '=', userId)
      .execute()
    await trx.deleteFrom('outside_accounts').where('user_id', '=', userId).execute()
    await trx.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId).execute()
  })
  for (const hook of cancellationHooks) await hook(deps, userId)
}
