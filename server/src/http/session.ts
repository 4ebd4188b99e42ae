import type { FastifyRequest } from 'fastify'
import type { Deps } from '../deps.js'
import { hashToken } from '../security/secrets.js'

export interface SessionUser {
  id: number
  role: string
  sessionId: number
}

/** Reads the `token` header and answers the live, not cancelled user it names, or null. */
export async function resolveSession(deps: Deps, request: FastifyRequest): Promise<SessionUser | null> {
  const header = request.headers.token
  const token = Array.isArray(header) ? header[0] : header
  if (!token || token.length > 200) return null
  const row = await deps.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id as id', 'users.role as role', 'sessions.id as sessionId'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.revoked', '=', 0)
    .where('users.cancelled', '=', 0)
    .executeTakeFirst()
  return row ?? null
}
