import type { FastifyRequest } from 'fastify'
import type { Deps } from '../deps.js'
import { hashToken } from '../security/secrets.js'
import { findLiveSession } from '../services/sessions.js'

export interface SessionUser {
  id: number
  role: string
  sessionId: number
}

/** Reads the `token` header and answers the user of the live session it names, or null. */
export async function resolveSession(deps: Deps, request: FastifyRequest): Promise<SessionUser | null> {
  const header = request.headers.token
  const token = Array.isArray(header) ? header[0] : header
  if (!token || token.length > 200) return null
  return findLiveSession(deps, hashToken(token))
}
