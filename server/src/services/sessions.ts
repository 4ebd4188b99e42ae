import type { LoginResult } from '@yuzhan/contract'
import type { Deps } from '../deps.js'
import { now } from '../db/index.js'
import { hashToken, newToken } from '../security/secrets.js'
import { userRecord } from './users.js'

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
