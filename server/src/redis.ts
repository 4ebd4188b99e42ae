import { Redis } from 'ioredis'

/**
 * The connection to the Redis that every server process shares (REDIS_URL). It
 * holds the rate-limit counters, so a limit counts the requests of all processes.
 * A command waits for a lost connection a short while and then fails, and a rate
 * limit that cannot count refuses the request: a limit never silently stops counting.
 */
export function openRedis(url: string): Redis {
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: 2_000,
    maxRetriesPerRequest: 1,
    // reconnect forever, at most a second apart: a restarted Redis is picked up again
    retryStrategy: (times) => Math.min(times * 100, 1_000),
  })
  // errors surface on the commands that fail; without a listener ioredis would print each retry
  redis.on('error', () => undefined)
  return redis
}

/** Whether Redis answers within `timeoutMs`. */
export async function redisAnswers(redis: Redis, timeoutMs = 1_000): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs)
  })
  try {
    return await Promise.race([redis.ping().then((answer) => answer === 'PONG'), late])
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}
