/*
 * Runs two server processes against a throwaway PostgreSQL cluster and checks how they behave
 * while it is restarted, stopped and started again. The set-up brings up the cluster first,
 * because the servers take its address from their environment, and then builds an app inside this
 * process on the same database for fixtures and direct queries. Requests go to the servers over
 * loopback HTTP, and the outcome is read back from the tables. The tests share the cluster, the
 * servers and that local app, so a test that stops the database has to start it again before it
 * ends.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { loadSettings } from '../../src/settings.js'
import { openDatabase, type DbHandle } from '../../src/db/index.js'
import { buildApp } from '../../src/app.js'
import { createJobRunner, type TimedJob } from '../../src/jobs/index.js'
import type { Deps } from '../../src/deps.js'
import type { RefundQueue } from '../../src/services/payments/index.js'
import { makeActivity, makeUser, makeVenue, type TestUser } from '../support/activities_fixture.js'
import { freePort, postgresPrograms, startThrowawayPostgres, type ThrowawayPostgres } from '../support/throwaway_postgres.js'

/**
 * Two server processes (`node --import tsx server/src/main.ts`) on a PostgreSQL
 * cluster of this test's own, which it stops and restarts under them.
 */
const programs = postgresPrograms()
/**
 * Holds the reason for skipping, which serves both as the flag for `skipIf` and as text in the
 * suite's title. On CI the next line turns the same reason into a failure at import, so a build
 * machine lacking PostgreSQL cannot pass by skipping.
 */
const skipped = programs ? '' : 'no PostgreSQL programs (initdb) under /usr/lib/postgresql'
if (skipped && process.env.CI === 'true') throw new Error(`the database restart test needs PostgreSQL: ${skipped}`)

/**
 * Three levels up from this directory is the directory that holds `server/`. The child processes
 * run there, because their script path `server/src/main.ts` is relative.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')
/**
 * The body of a refusal while the database is unreachable. The assertions below add `show: 1` and
 * expect it with status 503, compared exactly.
 */
const BUSY = { code: 0, msg: '服务器繁忙，请稍后再试' }
/**
 * Given to both processes and to the local app alike, so that a payment notice issued by one
 * server is accepted by the other.
 */
const SANDBOX_SECRET = crypto.randomBytes(16).toString('hex')

interface Server {
  name: string
  url: string
  child: ChildProcess
  output: string[]
  dataDir: string
}

/**
 * Both fields are needed: a process ended by a signal keeps `exitCode` null and has `signalCode`
 * set instead.
 */
const alive = (server: Server) => server.child.exitCode === null && server.child.signalCode === null
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Polls every 100 ms until the probe gives a truthy value, and returns that value. A rejected
 * probe counts as "not yet", which is what lets callers fetch from a server that is still refusing
 * connections. The deadline is looked at after a probe, so the probe runs at least once, and a
 * slow one is not cut short.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined | null | false>, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const value = await probe().catch(() => undefined)
    if (value) return value
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(100)
  }
}

/** The log lines of a process at level error or above (pino writes one JSON object a line). */
function errorsIn(output: string[]): string[] {
  // The chunks are joined before they are split, since a chunk from a pipe can end in the middle
  // of a line.
  return output
    .join('')
    .split('\n')
    .filter((line) => {
      // In pino's numbering error is 50 and warn is 40, so a warning passes. A JSON line without a
      // level compares `undefined >= 50`, which is false, and passes too.
      try {
        return (JSON.parse(line) as { level?: number }).level! >= 50
      } catch {
        // anything else on the output (a stack trace of a crash) counts as an error
        return line.trim() !== '' && !line.startsWith('渔栈: open ')
      }
    })
}

describe.skipIf(!!skipped)(`two server processes through a PostgreSQL restart${skipped ? ` (skipped: ${skipped})` : ''}`, () => {
  let cluster: ThrowawayPostgres
  const servers: Server[] = []
  let database: DbHandle
  let local: { app: FastifyInstance; deps: Deps }

  // Needs the cluster to be up, since it reads `cluster.url`. It returns at once with the process
  // still starting, so callers have to wait for `/readyz`.
  function startServer(name: string, port: number): Server {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `yuzhan-restart-${name}-`))
    // The environment is written out rather than inherited, so database or payment settings in the
    // test runner's own environment do not reach the child. The refund worker gets a round every
    // second and a lease of two seconds, which lets its effects show within a test's timeout.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? os.tmpdir(),
        APP_MODE: 'demo',
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        DATABASE_URL: cluster.url,
        PUBLIC_URL: 'https://yuzhan.test/',
        PAY_SANDBOX_SECRET: SANDBOX_SECRET,
        AMAP_WEATHER_KEY: 'restart-weather-key',
        REFUND_QUEUE_INTERVAL_SECONDS: '1',
        REFUND_LEASE_SECONDS: '2',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Reading both pipes keeps the child from blocking on a full one, and keeps its log for
    // `errorsIn` and for the messages of a failed start.
    const output: string[] = []
    child.stdout!.on('data', (chunk) => output.push(String(chunk)))
    child.stderr!.on('data', (chunk) => output.push(String(chunk)))
    return { name, url: `http://127.0.0.1:${port}`, child, output, dataDir }
  }

  // A body that is not JSON becomes `json: null`, but a dropped connection rejects. The restart
  // test relies on that difference: a lost connection fails it instead of being recorded as an
  // answer.
  async function send(server: Server, method: 'GET' | 'POST', url: string, options: { token?: string; body?: unknown } = {}) {
    const headers: Record<string, string> = {}
    if (options.token) headers.token = options.token
    if (method === 'POST') headers['content-type'] = 'application/json'
    const response = await fetch(`${server.url}${url}`, { method, headers, body: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined })
    return { status: response.status, json: (await response.json().catch(() => null)) as any }
  }

  const ready = (server: Server) => fetch(`${server.url}/readyz`).then(async (r) => ({ status: r.status, json: (await r.json()) as any }))

  beforeAll(async () => {
    cluster = await startThrowawayPostgres(programs!)
    // both processes start at one moment on the fresh database: each migrates and seeds at start
    const ports = [await freePort(), await freePort()]
    // Both are spawned before either is awaited; waiting for the first before starting the second
    // would take away the race to migrate and seed.
    servers.push(startServer('a', ports[0]!), startServer('b', ports[1]!))
    for (const server of servers) {
      await until(`server ${server.name} to be ready`, async () => {
        if (!alive(server)) throw new Error(`server ${server.name} exited: ${server.output.join('')}`)
        return (await ready(server)).status === 200
      }, 60_000).catch((error: Error) => {
        throw new Error(`${error.message}\n${server.output.join('')}`)
      })
    }
    // the same database seen from this process, for fixtures; its refund worker never runs
    const settings = loadSettings({ DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'yuzhan-restart-local-')), DATABASE_URL: cluster.url, PAY_SANDBOX_SECRET: SANDBOX_SECRET })
    database = openDatabase(settings)
    // This queue does nothing, so a refund committed through the local app stays unsent until a
    // server's worker picks it up. The outage test depends on that.
    const idle: RefundQueue = { settle: async () => {}, runDue: async () => 0, idle: async () => {}, start() {}, stop() {} }
    local = await buildApp({ settings, database, logger: false, refundQueue: () => idle })
  }, 120_000)

  // The servers go before the cluster they are connected to. The optional calls cover a set-up
  // that failed before these variables were assigned.
  afterAll(async () => {
    for (const server of servers) {
      if (alive(server)) server.child.kill('SIGKILL')
      fs.rmSync(server.dataDir, { recursive: true, force: true })
    }
    await local?.app.close()
    await database?.close()
    await cluster?.remove()
  })

  test('processes started together on a fresh database migrate and seed it once, without an error', async () => {
    // The casts are there because Kysely's own migration table is not part of the typed schema.
    const migrations = await database.db.selectFrom('kysely_migration' as never).select('name' as never).execute()
    expect(migrations.length).toBeGreaterThan(0)
    // A seed that ran in both processes could leave a second operator, so the check is for exactly
    // one row, not for at least one.
    const operators = await database.db.selectFrom('users').select('id').where('mobile', '=', local.deps.settings.operatorMobile).execute()
    expect(operators).toHaveLength(1)
    for (const server of servers) {
      expect(errorsIn(server.output), server.name).toEqual([])
      // pictures go to each process's own disk here: the process says what that means
      expect(server.output.join('')).toContain('each keeps its own pictures')
    }
  })

  test('a restart while requests run: both processes live on, answer busy while it is down, then serve again; nothing acknowledged is lost', async () => {
    const owner = await makeUser(local.deps, 'owner')
    const venueId = await makeVenue(local.deps, owner.id, '重启钓场')
    // With 100 places the 16 sign-ups of this test (4 before the restart, 12 for during it) cannot
    // run into a full activity.
    const activityId = await makeActivity(local.deps, venueId, { money: 1200, number: 100 })
    const reader = await makeUser(local.deps, 'reader')

    /** signs an angler up and asks for the payment: answers the sandbox notice that pays it */
    async function unpaid(server: Server): Promise<{ orderId: number; notice: unknown; angler: TestUser }> {
      const angler = await makeUser(local.deps, 'payer')
      const signed = await send(server, 'POST', '/api/diao_mer/admin_renwu_baoming', { token: angler.token, body: { id: activityId } })
      const pay = await send(server, 'POST', '/api/payment/prepay', { token: angler.token, body: { from: 'renwu', order_id: signed.json.order_id } })
      expect(pay.json).toMatchObject({ code: 1 })
      return { orderId: signed.json.order_id as number, notice: pay.json.data.notice as unknown, angler }
    }
    const notify = (server: Server, notice: unknown) => send(server, 'POST', '/sandbox-pay/notify', { body: notice })

    // payments made and acknowledged before the restart
    const acknowledged = new Set<number>()
    for (let i = 0; i < 4; i++) {
      const server = servers[i % 2]!
      const payment = await unpaid(server)
      expect((await notify(server, payment.notice)).json).toMatchObject({ code: 1 })
      acknowledged.add(payment.orderId)
    }
    // payments whose notices arrive while the database restarts
    const during = []
    // All 12 are prepared while the database is still up, so that during the restart the notice is
    // the one step left for each payment.
    for (let i = 0; i < 12; i++) during.push(await unpaid(servers[i % 2]!))

    // requests keep coming, on both processes, while the database restarts
    const answers: { status: number; json: any }[] = []
    const unanswered: typeof during = []
    let restarting = true
    // Starts at once and runs beside the restart; its promise is awaited further down. Each round
    // sends one read and, while some are left, one notice, alternating between the servers. The
    // loop ends when the restart is over and the notices are used up, whichever comes later.
    const load = (async () => {
      for (let i = 0; restarting || during.length > 0; i++) {
        const server = servers[i % 2]!
        answers.push(await send(server, 'GET', '/api/user/center', { token: reader.token }))
        const payment = during.shift()
        if (payment) {
          const answer = await notify(server, payment.notice)
          // An order enters the set on a `code: 1` answer and not before. A busy answer puts the
          // payment aside to be sent again.
          if (answer.json?.code === 1) acknowledged.add(payment.orderId)
          else unanswered.push(payment)
          answers.push(answer)
        }
        await sleep(10)
      }
    })()
    // Lets some rounds be served normally, so that the restart hits a running load.
    await sleep(100)
    await cluster.restart()
    for (const server of servers) await until(`server ${server.name} to be ready again`, async () => (await ready(server)).status === 200)
    restarting = false
    await load

    expect(servers.every(alive)).toBe(true)
    // each request was served, or refused as busy with the envelope: no other failure, no dropped connection
    for (const answer of answers) {
      // `toEqual` on the whole answer means that a 500, or a 503 with another body, fails here.
      if (answer.status !== 200) expect(answer).toEqual({ status: 503, json: { ...BUSY, show: 1 } })
      else expect(answer.json.code).toBe(1)
    }
    // a notice refused while the database was down is sent again, as a provider does, and counts then
    for (const payment of unanswered) {
      // These all go to the first server, though half of the payments were prepared on the second.
      expect((await notify(servers[0]!, payment.notice)).json).toMatchObject({ code: 1 })
      acknowledged.add(payment.orderId)
    }
    const orders = await local.deps.db.selectFrom('signup_orders').select(['id', 'state']).where('id', 'in', [...acknowledged]).execute()
    // The row count catches an acknowledged order that is missing; the state check after it could
    // not, since it looks at the rows that were found.
    expect(orders).toHaveLength(acknowledged.size)
    expect(orders.every((order) => order.state === 'paid')).toBe(true)
  }, 120_000)

  test('while the database is down: /readyz is 503 and requests are refused as busy at once; when it is back everything serves again', async () => {
    // Created before the stop, because making a user writes to the database.
    const reader = await makeUser(local.deps, 'reader')
    await cluster.stop()
    // The `finally` starts the cluster even when an expectation fails; otherwise the next test
    // would begin with the database down.
    try {
      for (const server of servers) {
        const readiness = await ready(server)
        // Redis is reported as unused because the processes are started without a `REDIS_URL`.
        expect(readiness).toEqual({ status: 503, json: { status: 'unready', database: 'down', redis: 'unused' } })
        // answered while the database is still down: the request did not wait for it
        expect(await send(server, 'GET', '/api/user/center', { token: reader.token })).toEqual({ status: 503, json: { ...BUSY, show: 1 } })
        expect(await send(server, 'GET', '/api/index/config')).toEqual({ status: 503, json: { ...BUSY, show: 1 } })
      }
      // long enough for the refund workers' rounds to fail a few times
      await sleep(2_500)
      expect(servers.every(alive)).toBe(true)
    } finally {
      await cluster.start()
    }
    for (const server of servers) {
      await until(`server ${server.name} to be ready again`, async () => (await ready(server)).status === 200)
      expect(await send(server, 'GET', '/api/user/center', { token: reader.token })).toMatchObject({ status: 200, json: { code: 1 } })
    }

    // the refund workers went on: a refund committed by a process that never sends it is sent by one of them
    const owner = await makeUser(local.deps, 'owner')
    const venueId = await makeVenue(local.deps, owner.id, '退款钓场')
    const activityId = await makeActivity(local.deps, venueId, { money: 900 })
    const angler = await makeUser(local.deps, 'angler')
    // The sign-up goes to one server, the payment request to the other and the notice to the first
    // again, so each step has to find the previous one's state in the database.
    const signed = await send(servers[0]!, 'POST', '/api/diao_mer/admin_renwu_baoming', { token: angler.token, body: { id: activityId } })
    const pay = await send(servers[1]!, 'POST', '/api/payment/prepay', { token: angler.token, body: { from: 'renwu', order_id: signed.json.order_id } })
    expect((await notify(servers[0]!, pay.json.data.notice)).json).toMatchObject({ code: 1 })
    // Goes through the local app, whose idle queue leaves the refund committed and unsent.
    const refunded = await local.app.inject({ method: 'POST', url: '/api/diao_mer/admin_renwu_refund', headers: { token: owner.token }, payload: { id: signed.json.order_id } })
    expect(refunded.json()).toMatchObject({ code: 1 })
    const done = await until('a process to send the refund', async () => {
      const row = await local.deps.db.selectFrom('refunds').selectAll().where('order_id', '=', signed.json.order_id).executeTakeFirst()
      return row?.status === 'done' ? row : undefined
    })
    // Both workers poll the same table; one attempt means that the refund was taken up once
    // between them.
    expect(Number(done.attempts)).toBe(1)

    // A function declaration is hoisted, which is why the test can call it above this point.
    function notify(server: Server, notice: unknown) {
      return send(server, 'POST', '/sandbox-pay/notify', { body: notice })
    }
  }, 60_000)

  test('a timed job whose runs fail while the database is down runs again once it is back', async () => {
    let runs = 0
    // With an interval of 1 ms the job is due at each tick of the runner, which comes every 100
    // ms.
    const job: TimedJob = {
      name: 'restart_probe',
      everyMs: 1,
      async run() {
        runs++
        return 0
      },
    }
    const failures: string[] = []
    // This runner lives in the test process and uses its pool, so the job exercises the pool's
    // recovery here and not that of the two servers. Failed runs reach the test through
    // `log.error`.
    const runner = createJobRunner({ db: database.db, engine: database.engine, log: { info() {}, error: (o) => failures.push(String((o as { err: string }).err)) } }, [job], { tickMs: 100 })
    runner.start()
    try {
      await until('the job to run', async () => runs > 0)
      await cluster.stop()
      try {
        // Two failures, not one, show that the runner kept ticking after the first.
        await until('runs to fail', async () => failures.length >= 2)
      } finally {
        await cluster.start()
      }
      // Read after the cluster has started, so a run counted during the outage cannot satisfy the
      // wait that follows.
      const before = runs
      await until('the job to run again', async () => runs > before)
    } finally {
      // Stops the ticks before `afterAll` closes the pool that they use.
      await runner.stop()
    }
  }, 60_000)
})
