import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import { Redis } from 'ioredis'
import { describe, expect, test } from 'vitest'
import { startTestServer } from '../support/helpers.js'

/** A loopback port nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

const REDIS = process.env.TEST_REDIS_URL
const BUSY = { code: 0, msg: '服务器繁忙，请稍后再试', show: 1 }
const redisServer = spawnSync('redis-server', ['--version']).status === 0
if (!redisServer && process.env.CI === 'true') throw new Error('the Redis outage test needs redis-server')

/** A redis-server of the test's own, without persistence, which it can stop and start again. */
function ownRedis(port: number) {
  let child: ChildProcess | null = null
  const answers = async () => {
    const probe = new Redis({ port, host: '127.0.0.1', lazyConnect: true, retryStrategy: () => null })
    probe.on('error', () => undefined)
    try {
      await probe.connect()
      return (await probe.ping()) === 'PONG'
    } catch {
      return false
    } finally {
      probe.disconnect()
    }
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    async start() {
      child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' })
      while (!(await answers())) await new Promise((r) => setTimeout(r, 50))
    },
    async stop() {
      const running = child
      child = null
      if (!running || running.exitCode !== null) return
      await new Promise((resolve) => {
        running.once('exit', resolve)
        running.kill('SIGTERM')
      })
    },
  }
}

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
      // the password is right, but the count of attempts cannot be kept: refused as busy, without waiting
      const login = await server.app.inject({ method: 'POST', url: '/api/account/login', payload: { account: server.settings.operatorMobile, password: server.settings.demoPassword } })
      expect(login.statusCode).toBe(503)
      expect(login.json()).toEqual(BUSY)
      // a route without a limit does not need Redis
      expect((await server.app.inject({ method: 'GET', url: '/api/index/config' })).json()).toMatchObject({ code: 1 })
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
        expect(await redis.get(`yuzhan:rate:POST/api/user/fankui-${address}`)).toBe('12')
      } finally {
        redis.disconnect()
      }
    } finally {
      await server.close()
    }
  })

  test.skipIf(!redisServer)('Redis stops while the server runs: limited routes answer busy at once, and count again when it is back', async () => {
    const redis = ownRedis(await closedPort())
    await redis.start()
    // the Redis is stopped however the test ends, a server that failed to start included
    try {
      const server = await startTestServer({ env: { REDIS_URL: redis.url } })
      const feedback = () => server.app.inject({ method: 'POST', url: '/api/user/fankui', remoteAddress: '198.18.7.7', payload: {} })
      try {
        expect((await feedback()).statusCode).toBe(200)
        await redis.stop()
        // answered while Redis is still down: the request did not wait for it to return
        const refused = await feedback()
        expect(refused.statusCode).toBe(503)
        expect(refused.json()).toEqual(BUSY)
        expect((await server.app.inject({ method: 'GET', url: '/readyz' })).json()).toMatchObject({ status: 'unready', redis: 'down' })
        await redis.start()
        let again = await feedback()
        // the client reconnects on its own, within a second or so
        for (let tries = 0; again.statusCode === 503 && tries < 50; tries++) {
          await new Promise((r) => setTimeout(r, 100))
          again = await feedback()
        }
        expect(again.statusCode).toBe(200)
        // counted and let through to the route, which asks for a login
        expect(again.json()).toMatchObject({ code: 0, msg: '请登录' })
        expect((await server.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
      } finally {
        await server.close()
      }
    } finally {
      await redis.stop()
    }
  })
})
