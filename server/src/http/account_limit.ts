import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export interface Limit {
  max: number
  timeWindow: string
}

/** Thrown when an account has spent its limit: answered 429 like the per-client limits. */
function tooOften(): Error {
  return Object.assign(new Error('account rate limit exceeded'), { statusCode: 429 })
}

/**
 * A limit per account on one route, beside the route's limit per client address: many
 * people behind one address (a carrier's NAT, a company proxy) each get their own
 * allowance, and one account cannot use up the address's. It counts in the rate-limit
 * plugin's store, so with Redis all processes count together; a count that cannot be
 * made fails (as busy) instead of letting the request through.
 */
export function accountLimiter(app: FastifyInstance, route: string, limit: Limit) {
  const accountOf = new WeakMap<FastifyRequest, number>()
  const count = app.createRateLimit({ ...limit, keyGenerator: (request) => `account:${route}:${accountOf.get(request)}` })
  return async (request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> => {
    accountOf.set(request, userId)
    const verdict = await count(request)
    if (verdict.isAllowed || !verdict.isExceeded) return
    void reply.header('retry-after', verdict.ttlInSeconds)
    throw tooOften()
  }
}
