import type { SignInState } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db } from '../../db/index.js'
import { now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { regionDay } from '../membership/periods.js'
import { movePoints } from './points.js'

/**
 * The daily sign-in (签到). Once per Beijing calendar day a shopper gets
 * `signIn.dailyPoints`; every `streakDays`-th day in a row adds `streakBonus` (day 7, 14, …
 * of a streak with the defaults); a day missed starts the streak again at 1. The unique row
 * per (user, day) is what makes it once: a second tap or a second process clashes on it and
 * its transaction, points included, is undone.
 */

const DAY_MS = 24 * 3600 * 1000

/** Points the `streak`-th day in a row gives. */
export function signInPoints(settings: Deps['settings']['signIn'], streak: number): number {
  const bonus = settings.streakDays > 0 && streak % settings.streakDays === 0 ? settings.streakBonus : 0
  return settings.dailyPoints + bonus
}

async function streakBefore(db: Db, userId: number, at: number): Promise<number> {
  const yesterday = await db.selectFrom('points_sign_ins').select('streak').where('user_id', '=', userId).where('day', '=', regionDay(at - DAY_MS)).executeTakeFirst()
  return yesterday?.streak ?? 0
}

/** Whether the shopper signed in today, the streak that counts, and what today gives or gave. */
export async function signInState(deps: Deps, userId: number): Promise<SignInState> {
  const at = now()
  const today = await deps.db.selectFrom('points_sign_ins').select(['streak', 'points']).where('user_id', '=', userId).where('day', '=', regionDay(at)).executeTakeFirst()
  const streak = today?.streak ?? (await streakBefore(deps.db, userId, at))
  const user = await deps.db.selectFrom('users').select('user_integral').where('id', '=', userId).executeTakeFirstOrThrow()
  return {
    signed: today ? 1 : 0,
    streak,
    today_points: today ? today.points : signInPoints(deps.settings.signIn, streak + 1),
    points: Number(user.user_integral),
    daily_points: deps.settings.signIn.dailyPoints,
    streak_days: deps.settings.signIn.streakDays,
    streak_bonus: deps.settings.signIn.streakBonus,
  }
}

function isUniqueClash(error: unknown): boolean {
  const e = error as { code?: string; message?: string }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '')
}

/** Signs the shopper in for today; a day already signed in is refused with "今日已签到". */
export async function signIn(deps: Deps, userId: number): Promise<SignInState> {
  const at = now()
  const streak = (await streakBefore(deps.db, userId, at)) + 1
  const points = signInPoints(deps.settings.signIn, streak)
  try {
    await deps.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('points_sign_ins')
        .values({ user_id: userId, day: regionDay(at), streak, points, create_time: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (points > 0) await movePoints(trx, userId, points, 'sign_in', row.id, at)
    })
  } catch (error) {
    if (isUniqueClash(error)) throw new BusinessError('今日已签到，明天再来吧')
    throw error
  }
  return signInState(deps, userId)
}

const RULE_ROW = 'sign_rule'

/** The rule text the operator wrote for 积分规则; empty when none was written. */
export async function signRuleText(db: Db): Promise<string> {
  const row = await db.selectFrom('site_settings').select('value').where('name', '=', RULE_ROW).executeTakeFirst()
  if (!row) return ''
  try {
    const stored = JSON.parse(row.value) as unknown
    return typeof stored === 'string' ? stored : ''
  } catch {
    return ''
  }
}

/** Writes the rule text of 积分规则 (plain text, shown as written), kept as a JSON string. */
export async function saveSignRule(db: Db, rule: string): Promise<void> {
  const value = JSON.stringify(rule)
  const at = now()
  await db.insertInto('site_settings').values({ name: RULE_ROW, value, update_time: at }).onConflict((oc) => oc.column('name').doUpdateSet({ value, update_time: at })).execute()
}
