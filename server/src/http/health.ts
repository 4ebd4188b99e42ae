import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Redis } from 'ioredis'
import type { Db } from '../db/index.js'
import { redisAnswers } from '../redis.js'

const CHECK_TIMEOUT_MS = 1_000

async function databaseAnswers(db: Db): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS)
  })
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true), late])
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Checks for a load balancer and a process manager, outside the app's envelope:
 * - `GET /healthz`: the process is up and answers (200);
 * - `GET /readyz`: it can serve requests: the database and, when set, Redis answer
 *   (200), else 503 with what is down. A stopping process no longer accepts
 *   connections, and answers 503 to requests on connections it still holds.
 */
export function healthRoutes(app: FastifyInstance, checks: { db: Db; redis: Redis | null }): void {
  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (_request, reply) => {
    const [database, redis] = await Promise.all([databaseAnswers(checks.db), checks.redis ? redisAnswers(checks.redis, CHECK_TIMEOUT_MS) : null])
    const ready = database && redis !== false
    return reply
      .status(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ready' : 'unready', database: database ? 'ok' : 'down', redis: redis === null ? 'unused' : redis ? 'ok' : 'down' })
  })
}
