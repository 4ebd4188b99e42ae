import { Redis } from 'ioredis'
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { ServiceUnavailable } from './http/unavailable.js'

/**
 * The connection to the Redis that every server process shares (REDIS_URL). It
 * holds the rate-limit counters, so a limit counts the requests of all processes.
 * While the connection is down a command fails at once instead of waiting in a
 * queue, and a rate limit that cannot count refuses the request as busy: a limit
 * never silently stops counting, and a caller never waits for a Redis that is gone.
 * Answers once the first connection is made or has failed; it goes on reconnecting.
 */
export async function openRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: 2_000,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    // reconnect forever, at most a second apart: a restarted Redis is picked up again
    retryStrategy: (times) => Math.min(times * 100, 1_000),
  })
  // errors surface on the commands that fail; without a listener ioredis would print each retry
  redis.on('error', () => undefined)
  await redis.connect().catch(() => undefined)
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

/** Counts one request under a key: the count so far and the milliseconds left of its window. */
const COUNT = `
local current = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {current, ttl}
`

type Counting = Redis & { yuzhanRateCount(key: string, windowMs: number): Promise<[number, number]> }

/**
 * The rate-limit plugin's store on the shared Redis. A route's counters are named
 * `<nameSpace><METHOD><url>-<key>`; a limiter made outside a route (an account limit)
 * names its own keys. A count that cannot be made fails as ServiceUnavailable.
 */
export function sharedCounters(redis: Redis, nameSpace: string): FastifyRateLimitStoreCtor {
  if (!('yuzhanRateCount' in redis)) redis.defineCommand('yuzhanRateCount', { numberOfKeys: 1, lua: COUNT })
  const counting = redis as Counting

  class SharedCounters implements FastifyRateLimitStore {
    private readonly prefix: string
    /** the plugin constructs the store with its settings; children pass their prefix */
    constructor(_settings?: unknown, prefix = nameSpace) {
      this.prefix = prefix
    }

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow?: number): void {
      counting.yuzhanRateCount(this.prefix + key, timeWindow ?? 60_000).then(
        ([current, ttl]) => callback(null, { current, ttl }),
        (error: unknown) => callback(new ServiceUnavailable('redis', error)),
      )
    }

    child(routeOptions: object): FastifyRateLimitStore {
      // the plugin hands a route's child its settings, the route among them as routeInfo
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo
      return new SharedCounters(undefined, route?.method ? `${nameSpace}${String(route.method)}${String(route.url)}-` : nameSpace)
    }
  }
  return SharedCounters
}
