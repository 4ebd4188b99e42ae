import crypto from 'node:crypto'
import type { Selectable } from 'kysely'
import type { UserInfo } from '@yuzhan/contract'
import type { Deps } from '../deps.js'
import type { Db } from '../db/index.js'
import type { UsersTable } from '../db/schema.js'
import { now } from '../db/index.js'
import { BusinessError } from './errors.js'
import { yuan } from './format.js'
import { avatarUrl } from './avatars.js'

type UserRow = Selectable<UsersTable>

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function inviteCode(): string {
  let code = ''
  for (const byte of crypto.randomBytes(6)) code += INVITE_ALPHABET[byte % INVITE_ALPHABET.length]
  return code
}

/** Member numbers are 8 random digits, not the row id, so they do not reveal how many users exist. */
function memberNumber(): string {
  return String(crypto.randomInt(10_000_000, 100_000_000))
}

export function defaultNickname(mobile: string | null): string {
  return mobile ? `钓友${mobile.slice(-4)}` : `钓友${crypto.randomInt(1000, 10000)}`
}

export interface NewUser {
  mobile: string | null
  nickname?: string
  avatar?: string
  passwordHash?: string | null
  role?: string
}

/** Creates a user with a fresh member number and invitation code; answers its id. */
export async function createUser(db: Db, user: NewUser): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    const sn = memberNumber()
    const code = inviteCode()
    const clash = await db
      .selectFrom('users')
      .select('id')
      .where((eb) => eb.or([eb('sn', '=', sn), eb('invite_code', '=', code)]))
      .executeTakeFirst()
    if (clash) {
      if (attempt > 20) throw new Error('could not find a free member number')
      continue
    }
    const time = now()
    const row = await db
      .insertInto('users')
      .values({
        sn,
        mobile: user.mobile,
        nickname: user.nickname || defaultNickname(user.mobile),
        avatar: user.avatar ?? '',
        password_hash: user.passwordHash ?? null,
        role: user.role ?? 'user',
        invite_code: code,
        invited_by: null,
        user_money: 0,
        user_integral: 0,
        cancelled: 0,
        create_time: time,
        update_time: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).where('cancelled', '=', 0).executeTakeFirst()
}

/** The active user with this mobile number, created when there is none yet. */
export async function userForMobile(db: Db, mobile: string, extra: Omit<NewUser, 'mobile'> = {}): Promise<number> {
  const existing = await findUserByMobile(db, mobile)
  if (existing) return existing.id
  try {
    return await createUser(db, { ...extra, mobile })
  } catch (error) {
    // a parallel request created it first (unique mobile)
    const raced = await findUserByMobile(db, mobile)
    if (raced) return raced.id
    throw error
  }
}

/**
 * Counts of the community and the mall shown in the user centre. Those domains
 * fill these in as their tables arrive; until then every count is 0.
 */
export type UserCounts = Pick<
  UserInfo,
  'tie_num' | 'follow_num' | 'fensi_num' | 'like_num' | 'wait_pay' | 'wait_delivery' | 'wait_take' | 'wait_comment' | 'after_sale'
>
export type UserCountSource = (deps: Deps, userId: number) => Promise<Partial<UserCounts>>
export const userCountSources: UserCountSource[] = []

/** The `UserInfo` record of an active user. */
export async function userRecord(deps: Deps, userId: number): Promise<UserInfo> {
  const row = await deps.db.selectFrom('users').selectAll().where('id', '=', userId).where('cancelled', '=', 0).executeTakeFirst()
  if (!row) throw new BusinessError('用户不存在')
  const counts: UserCounts = {
    tie_num: 0,
    follow_num: 0,
    fensi_num: 0,
    like_num: 0,
    wait_pay: 0,
    wait_delivery: 0,
    wait_take: 0,
    wait_comment: 0,
    after_sale: 0,
  }
  for (const source of userCountSources) Object.assign(counts, await source(deps, userId))
  return {
    id: row.id,
    uid: row.id,
    member_id: row.id,
    sn: row.sn,
    mobile: row.mobile ?? '',
    nickname: row.nickname,
    avatar: avatarUrl(deps.settings, row.avatar),
    user_money: yuan(row.user_money),
    user_integral: row.user_integral,
    invite_code: row.invite_code,
    role: row.role,
    ...counts,
  }
}
