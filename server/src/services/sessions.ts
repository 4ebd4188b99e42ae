import type { LoginResult } from '@yuzhan/contract'
import type { Deps } from '../deps.js'
import { now } from '../db/index.js'
import { hashToken, newToken } from '../security/secrets.js'
import { userRecord } from './users.js'

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS
/** `last_seen` is written at most this often per session */
export const LAST_SEEN_STEP_MS = HOUR_MS

/**
 * The user of a live session: not revoked, its user not cancelled, used within
 * the idle period and opened within the maximum age. Its `last_seen` moves on
 * when the stored one is an hour old or more, so a busy session costs one
 * write an hour, not one a request.
 */
export async function findLiveSession(
  deps: Deps,
  tokenHash: string,
): Promise<{ id: number; role: string; sessionId: number } | null> {
  const row = await deps.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id as id', 'users.role as role', 'sessions.id as sessionId', 'sessions.create_time', 'sessions.last_seen'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked', '=', 0)
    .where('users.cancelled', '=', 0)
    .executeTakeFirst()
  if (!row) return null
  const time = now()
  const { idleDays, maxDays } = deps.settings.sessions
  if (time - row.last_seen > idleDays * DAY_MS || time - row.create_time > maxDays * DAY_MS) return null
  if (time - row.last_seen >= LAST_SEEN_STEP_MS) {
    await deps.db
      .updateTable('sessions')
      .set({ last_seen: time })
      .where('id', '=', row.sessionId)
      .where('last_seen', '=', row.last_seen)
      .execute()
  }
  return { id: row.id, role: row.role, sessionId: row.sessionId }
}

/** Opens a session for the user; only the token's hash is stored. Answers the login record. */
export async function openSession(deps: Deps, userId: number, client: unknown): Promise<LoginResult> {
  const token = newToken()
  const time = now()
  await deps.db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      client: typeof client === 'string' || typeof client === 'number' ? String(client).slice(0, 16) : '',
      create_time: time,
      last_seen: time,
      revoked: 0,
    })
    .execute()
  return { ...(await userRecord(deps, userId)), token }
}

export async function revokeSession(deps: Deps, sessionId: number): Promise<void> {
  await deps.db.updateTable('sessions').set({ revoked: 1 }).where('id', '=', sessionId).execute()
}

export async function revokeAllSessions(deps: Deps, userId: number): Promise<void> {
  await deps.db.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId).where('revoked', '=', 0).execute()
}
