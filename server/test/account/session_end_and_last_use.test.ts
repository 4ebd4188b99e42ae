/*
 * Tests how long a login session lives and how often its last use is recorded. Tests log in at a
 * fixed moment, move the clock with clockAt and then call the user centre, where code 1 means a
 * live session and -1 an ended one. Each test has its own year, so the sessions do not overlap in
 * time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ seed: true })
})
afterAll(() => server.close())
// Runs after failed tests as well, so a moved clock never carries over into the next one.
afterEach(() => {
  vi.useRealTimers()
})

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Moves the clock (Date only: timers, and so the database drivers, keep running). */
function clockAt(time: number): void {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(time)
}

async function lastSeen(token: string): Promise<number> {
  // The table is keyed by a hash of the token, so the token has to be hashed before the lookup.
  const { hashToken } = await import('../../src/security/secrets.js')
  const row = await server.deps.db.selectFrom('sessions').select('last_seen').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()
  return row.last_seen
}

const centre = (token: string) => server.call('GET', 'user/center', {}, token)

describe('sessions end', () => {
  it('after the idle period without use, counted from the last use', async () => {
    const start = Date.UTC(2031, 0, 10, 8)
    clockAt(start)
    const token = await server.login('13800000001')
    clockAt(start + 29 * DAY)
    expect(await centre(token)).toMatchObject({ code: 1 })
    // used on day 29: still live on day 58, then 30 days and a moment without use end it
    clockAt(start + 58 * DAY)
    expect(await centre(token)).toMatchObject({ code: 1 })
    // Day 88 is 30 days after the use on day 58, and the extra minute passes the limit.
    clockAt(start + 88 * DAY + MINUTE)
    expect(await centre(token)).toMatchObject({ code: -1 })
  })

  it('after the maximum age, however often they are used', async () => {
    const start = Date.UTC(2032, 0, 10, 8)
    clockAt(start)
    const token = await server.login('13800000003')
    // Steps of 20 days stay below the 30-day idle limit, so only the age can end the session. Its
    // last use is one minute before the refusal.
    for (let day = 20; day <= 180; day += 20) {
      clockAt(start + day * DAY)
      expect(await centre(token), `day ${day}`).toMatchObject({ code: 1 })
    }
    clockAt(start + 180 * DAY + MINUTE)
    expect(await centre(token)).toMatchObject({ code: -1 })
  })

  it('follow the settings', async () => {
    const own = await startTestServer({ seed: true, env: { SESSION_IDLE_DAYS: '1', SESSION_MAX_DAYS: '2' } })
    try {
      const start = Date.UTC(2033, 0, 10, 8)
      clockAt(start)
      const idle = await own.login('13800000001')
      const busy = await own.login('13800000003')
      // Using only one session here separates the two limits. At 25 hours the idle one has passed
      // its day, while the other was used 5 hours ago. At 48 hours and a minute that one has been
      // idle for just over 23 hours, so the two-day maximum ends it.
      clockAt(start + 20 * HOUR)
      expect(await own.call('GET', 'user/center', {}, busy)).toMatchObject({ code: 1 })
      clockAt(start + 25 * HOUR)
      expect(await own.call('GET', 'user/center', {}, idle)).toMatchObject({ code: -1 })
      expect(await own.call('GET', 'user/center', {}, busy)).toMatchObject({ code: 1 })
      clockAt(start + 2 * DAY + MINUTE)
      expect(await own.call('GET', 'user/center', {}, busy)).toMatchObject({ code: -1 })
    } finally {
      vi.useRealTimers()
      await own.close()
    }
  })
})

describe('last use', () => {
  it('is written at most once an hour per session', async () => {
    const start = Date.UTC(2034, 0, 10, 8)
    clockAt(start)
    const token = await server.login('13800000004')
    expect(await lastSeen(token)).toBe(start)
    // The hour counts from the last write, not from the last call: 59 minutes is too soon and 61
    // writes. Minute 100 is only 39 after that, even for three calls at once, and 122 is again 61
    // later.
    clockAt(start + 59 * MINUTE)
    await centre(token)
    expect(await lastSeen(token)).toBe(start)
    clockAt(start + 61 * MINUTE)
    await centre(token)
    expect(await lastSeen(token)).toBe(start + 61 * MINUTE)
    clockAt(start + 100 * MINUTE)
    await Promise.all([centre(token), centre(token), centre(token)])
    expect(await lastSeen(token)).toBe(start + 61 * MINUTE)
    clockAt(start + 122 * MINUTE)
    await centre(token)
    expect(await lastSeen(token)).toBe(start + 122 * MINUTE)
  })
})
