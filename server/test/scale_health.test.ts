/*
 * Drives the server through injected requests under different Redis conditions: none configured,
 * one that refuses connections, and one that really answers. The tests compare what liveness and
 * readiness report with how rate-limited routes behave. Each test starts its own server with its
 * own environment and closes it in a finally block, so a failed expectation does not leave it
 * running for the next test.
 */
import net from 'node:net'
import { Redis } from 'ioredis'
import { describe, expect, test } from 'vitest'
import { startTestServer } from './helpers.js'

/** A loopback port nothing listens on. */
function closedPort(): Promise<number> {
  // Port 0 makes the system pick a free port. The number is read while the probe is still
  // listening, since address() gives null once it is closed, and the promise resolves only after
  // the close has finished.
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Unset or empty skips the last test, which is why REDIS! is sound inside it.
 */
const REDIS = process.env.TEST_REDIS_URL

describe('health and readiness', () => {
  test('without Redis: up, and ready when the database answers', async () => {
    const server = await startTestServer()
    try {
      const health = await server.app.inject({ method: 'GET', url: '/healthz' })
      expect(health.statusCode).toBe(200)
      expect(health.json()).toEqual({ status: 'ok' })
      const ready = await server.app.inject({ method: 'GET', url: '/readyz' })
      expect(ready.statusCode).toBe(200)
      expect(ready.json()).toEqual({ status: 'ready', database: 'ok', redis: 'unused' })
      expect(ready.headers['cache-control']).toBe('no-store')
    } finally {
      await server.close()
    }
  })

  test('with a Redis that does not answer: up, not ready, and a rate-limited route refuses instead of skipping its count', async () => {
    const server = await startTestServer({ seed: true, env: { REDIS_URL: `redis://127.0.0.1:${await closedPort()}` } })
    try {
      expect((await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
      const ready = await server.app.inject({ method: 'GET', url: '/readyz' })
      expect(ready.statusCode).toBe(503)
      expect(ready.json()).toEqual({ status: 'unready', database: 'ok', redis: 'down' })
      // the password is right, but the count of attempts cannot be kept
      const login = await server.app.inject({ method: 'POST', url: '/api/account/login', payload: { account: server.settings.operatorMobile, password: server.settings.demoPassword } })
      expect(login.statusCode).toBe(500)
      expect(login.json()).toMatchObject({ code: 0 })
      // Searches the whole serialised body, so a token nested at any depth would fail the test.
      expect(JSON.stringify(login.json())).not.toContain('token')
    } finally {
      await server.close()
    }
  })

  test.skipIf(!REDIS)('with a Redis that answers: ready, and limits count in Redis', async () => {
    const server = await startTestServer({ env: { REDIS_URL: REDIS! } })
    try {
      const ready = await server.app.inject({ method: 'GET', url: '/readyz' })
      expect(ready.json()).toEqual({ status: 'ready', database: 'ok', redis: 'ok' })
      // a count of its own per run: the address is made up for this test
      const address = `198.18.${Math.floor(Math.random() * 256)}.${1 + Math.floor(Math.random() * 254)}`
      const statuses = []
      for (let i = 0; i < 12; i++) {
        const answer = await server.app.inject({ method: 'POST', url: '/api/user/fankui', remoteAddress: address, payload: {} })
        statuses.push(answer.statusCode)
      }
      // user/fankui allows 10 a minute
      expect(statuses.filter((s) => s === 429)).toHaveLength(2)
      const redis = new Redis(REDIS!)
      try {
        // Refused requests are counted too: the value is 12, not 10. Redis returns it as a string.
        expect(await redis.get(`yuzhan:rate:POST/api/user/fankui-${address}`)).toBe('12')
      } finally {
        redis.disconnect()
      }
    } finally {
      await server.close()
    }
  })
})
