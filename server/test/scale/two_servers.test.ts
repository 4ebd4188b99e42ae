/*
 * Runs two server processes behind a small round-robin proxy and checks that they act as one
 * service: sessions, rate limits, uploads, places and refunds hold across both, and a stop
 * finishes the work in hand. Set-up starts the bucket and the payment platform, migrates and seeds
 * the schema through an app in this process, and then spawns the servers and the proxy. Requests
 * mostly travel through the proxy, whose `x-upstream` header tells the tests which server
 * answered, while fixtures and checks use the local app's database. The order of the tests matters
 * at the end: the refund test kills one server, and the last test stops the one that is left.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { loadSettings } from '../../src/settings.js'
import { openDatabase, type DbHandle } from '../../src/db/index.js'
import { migrateToLatest } from '../../src/db/migrate.js'
import { buildApp } from '../../src/app.js'
import { seedDemo } from '../../src/demo/seed/index.js'
import { demoBucket } from '../../src/providers/storage/demo.js'
import { createUser } from '../../src/services/users.js'
import { hashPassword } from '../../src/security/secrets.js'
import type { Deps } from '../../src/deps.js'
import type { RefundQueue } from '../../src/services/payments/index.js'
import { freshPostgresSchema } from '../support/helpers.js'
import { makeActivity, makeUser, makeVenue } from '../support/activities_fixture.js'

/**
 * Two server processes (`node --import tsx server/src/main.ts`) on one PostgreSQL
 * schema and one Redis, behind a round-robin proxy written here, all on loopback.
 * The bucket and the payment platform they talk to are stand-ins in this process:
 * the demo bucket (which checks the servers' signed PutObject) and a WeChat Pay
 * platform that records every refund it is sent.
 */
const POSTGRES = process.env.TEST_DATABASE_URL || process.env.TEST_POSTGRES_URL || ''
const REDIS = process.env.TEST_REDIS_URL || ''
/**
 * Names whatever is absent. An entry turns into `false` when its address is set and is filtered
 * out, so an empty list means that the suite can run.
 */
const missing = [!POSTGRES && 'PostgreSQL (TEST_DATABASE_URL or TEST_POSTGRES_URL)', !REDIS && 'Redis (TEST_REDIS_URL)'].filter(Boolean)
if (missing.length && process.env.CI === 'true') throw new Error(`the two-process test needs ${missing.join(' and ')}`)

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')
/**
 * The servers sign their uploads with these values and the demo bucket checks them with the same
 * ones, so both sides have to be built from this object.
 */
const BUCKET = { OSS_ACCESS_KEY_ID: 'ScaleTestKeyId01', OSS_ACCESS_KEY_SECRET: crypto.randomBytes(15).toString('hex'), OSS_BUCKET_NAME: 'yuzhan-scale', OSS_REGION: 'cn-hangzhou' }
/**
 * Shared by the platform below and by the settings it hands to the servers; a difference in
 * merchant number or serial would make one side reject the other's messages.
 */
const WECHAT = { appId: 'wxscale0001', mchId: '1900000109', platformSerial: 'SCALE-PLATFORM-1', apiV3Key: 'scale-test-api-v3-key-0123456789' }

/**
 * Listening on port 0 lets the system choose a port. The number is handed out after the probe has
 * closed, so that a server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/**
 * A probe that rejects counts as "not yet", so callers may fetch from a server that is not
 * listening so far. The deadline is tested after each probe, so there is at least one.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined | null | false>, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const value = await probe().catch(() => undefined)
    if (value) return value
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** A random address of a client, as the proxy reports it in X-Forwarded-For. */
const clientAddress = () => `10.${crypto.randomInt(256)}.${crypto.randomInt(256)}.${crypto.randomInt(1, 255)}`

interface Upstream {
  name: string
  port: number
  child: ChildProcess
  output: string[]
  dataDir: string
}

/**
 * The proxy: each request goes to the next server in turn, with the caller's address
 * added to X-Forwarded-For; a server that refuses the connection is passed over, as a
 * load balancer does. Answers say which server gave them (`x-upstream`).
 */
function startProxy(upstreams: Upstream[]): Promise<{ server: http.Server; url: string }> {
  // One counter serves every request and every retry. While both servers are up, two calls made
  // one after the other therefore reach both of them, and several tests rely on this.
  let turn = 0
  const server = http.createServer((request, response) => {
    // The whole body is collected before it is forwarded, so that it can be sent again when the
    // first server refuses the connection.
    const body: Buffer[] = []
    request.on('data', (chunk: Buffer) => body.push(chunk))
    request.on('end', () => {
      // `tries` starts at 1. With two servers, a refusal on try 1 leads to try 2, and a refusal
      // there fails `2 < 2` and ends in a 502.
      const forward = (tries: number) => {
        const upstream = upstreams[turn++ % upstreams.length]!
        const forwardedFor = [request.headers['x-forwarded-for'], request.socket.remoteAddress].filter(Boolean).join(', ')
        // `connection: close` comes last and so overrides the caller's header. It keeps idle
        // connections from the proxy from staying open on a server that is meant to shut down.
        const outgoing = http.request(
          { host: '127.0.0.1', port: upstream.port, method: request.method, path: request.url, headers: { ...request.headers, 'x-forwarded-for': forwardedFor, connection: 'close' } },
          (answer) => {
            response.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'x-upstream': upstream.name })
            answer.pipe(response)
          },
        )
        outgoing.on('error', (error: NodeJS.ErrnoException) => {
          // Only a refused connection is passed on, because that server has received nothing.
          // After a reset the request may already have taken effect, so the caller gets a 502
          // instead of a second attempt elsewhere.
          if (error.code === 'ECONNREFUSED' && tries < upstreams.length) return forward(tries + 1)
          // Once the answer has begun its status can no longer change; it is then simply ended.
          if (!response.headersSent) response.writeHead(502, { 'x-upstream': upstream.name })
          response.end()
        })
        outgoing.end(Buffer.concat(body))
      }
      forward(1)
    })
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}` })))
}

/** WeChat Pay's refund API as the servers meet it: signed requests in, signed answers out. */
function startPlatform() {
  // Two key pairs for two directions: the servers sign requests with the merchant's private key,
  // and the platform signs its answers with its own. Each side is given the other's public half.
  const merchant = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  // What the platform was sent, and by which server. The refund test reads these lists directly,
  // as the platform runs in the same process.
  const refunds: { from: string; outRefundNo: string; authorized: boolean }[] = []
  const queries: { from: string; outRefundNo: string }[] = []
  const held: http.ServerResponse[] = []
  let holdFirstRefund = true

  // Signs the timestamp, the nonce and the body, each followed by a newline. The body is
  // serialised once, and that same string is signed and sent; any difference between the two would
  // break the signature.
  function answer(response: http.ServerResponse, status: number, payload: object) {
    const body = JSON.stringify(payload)
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = crypto.randomBytes(8).toString('hex')
    const signature = crypto.sign('RSA-SHA256', Buffer.from(`${timestamp}\n${nonce}\n${body}\n`), platform.privateKey).toString('base64')
    response.writeHead(status, {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': WECHAT.platformSerial,
    })
    response.end(body)
  }

  const server = http.createServer((request, response) => {
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      // each server process is given a base address of its own: /a or /b
      const match = /^\/(a|b)(\/v3\/.*)$/.exec(request.url ?? '')
      // For `/a/v3/refund/domestic/refunds` the match gives `from` = `a` and the path from `/v3`
      // on. The prefix is there to tell the senders apart and is left out of the signed text
      // checked below.
      if (!match) return answer(response, 404, { code: 'NOT_FOUND' })
      const [, from, apiPath] = match as unknown as [string, string, string]
      const auth = String(request.headers.authorization ?? '')
      // Reads one `name="value"` pair from the Authorization header. A missing field becomes an
      // empty string, so the check fails instead of throwing.
      const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(auth)?.[1] ?? ''
      // The result is recorded with the refund rather than enforced: a badly signed refund is
      // still listed, and the test's own expectation on `authorized` reports it.
      const authorized =
        field('mchid') === WECHAT.mchId &&
        crypto.verify(
          'RSA-SHA256',
          Buffer.from(`${request.method}\n${apiPath}\n${field('timestamp')}\n${field('nonce_str')}\n${body}\n`),
          merchant.publicKey,
          Buffer.from(field('signature'), 'base64'),
        )
      if (request.method === 'POST' && apiPath === '/v3/refund/domestic/refunds') {
        const outRefundNo = String((JSON.parse(body) as { out_refund_no?: string }).out_refund_no)
        // Recorded before the decision to hold the answer, because the test waits for this entry
        // to learn which server is hanging.
        refunds.push({ from, outRefundNo, authorized })
        // the first refund is taken but never answered: its sender is stopped while it waits
        if (holdFirstRefund) {
          holdFirstRefund = false
          held.push(response)
          return
        }
        return answer(response, 200, { out_refund_no: outRefundNo, status: 'SUCCESS' })
      }
      // The last part of the path is the refund number. The pattern excludes `/` and `?`, so a
      // longer path or one with a query string falls through to the 404.
      const query = /^\/v3\/refund\/domestic\/refunds\/([^/?]+)$/.exec(apiPath)
      if (request.method === 'GET' && query) {
        const outRefundNo = decodeURIComponent(query[1]!)
        queries.push({ from, outRefundNo })
        // The refund that was held unanswered is in the list too, so a query for it reports
        // success. That is how the surviving server learns that the money has already been sent.
        if (refunds.some((r) => r.outRefundNo === outRefundNo)) return answer(response, 200, { out_refund_no: outRefundNo, status: 'SUCCESS' })
        return answer(response, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
      }
      answer(response, 404, { code: 'NOT_FOUND' })
    })
  })
  // Writes each newline of the PEM text as a backslash and an `n`, which puts the key on a single
  // line for an environment variable.
  const pem = (key: crypto.KeyObject, type: 'pkcs8' | 'spki') => key.export({ type, format: 'pem' }).toString().replace(/\n/g, '\\n')
  return {
    server,
    refunds,
    queries,
    // `server.close()` waits for open connections, so the held answers and any idle connections
    // are cut first.
    close() {
      for (const response of held) response.destroy()
      server.closeAllConnections()
      return new Promise<void>((resolve) => server.close(() => resolve()))
    },
    // A function of the base address, because each server gets its own (`/a` or `/b`) while the
    // rest of the settings are the same.
    env: (base: string) => ({
      PAY_GATEWAY: 'real',
      PAY_PROVIDER: 'wechat',
      WECHAT_PAY_APP_ID: WECHAT.appId,
      WECHAT_PAY_MCH_ID: WECHAT.mchId,
      WECHAT_PAY_MERCHANT_SERIAL: 'SCALE-MERCHANT-1',
      WECHAT_PAY_PRIVATE_KEY: pem(merchant.privateKey, 'pkcs8'),
      WECHAT_PAY_API_V3_KEY: WECHAT.apiV3Key,
      WECHAT_PAY_PLATFORM_CERT: pem(platform.publicKey, 'spki'),
      WECHAT_PAY_PLATFORM_SERIAL: WECHAT.platformSerial,
      WECHAT_PAY_BASE_URL: base,
    }),
  }
}

const listen = (server: http.Server) =>
  new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)))

describe.skipIf(missing.length > 0)('two server processes behind one address', () => {
  const upstreams: Upstream[] = []
  let proxy: { server: http.Server; url: string }
  let bucket: FastifyInstance
  let bucketUrl: string
  let bucketDir: string
  let localDir: string
  let platform: ReturnType<typeof startPlatform>
  let database: DbHandle
  /** the same database seen from this process: fixtures, and payments through the sandbox */
  let local: { app: FastifyInstance; deps: Deps }

  // Sends through the proxy, from a fresh random client address unless the caller fixes one. This
  // keeps the per-address rate limit from adding up over the suite's many calls; the rate limit
  // test passes `from` to get the opposite.
  async function call(method: 'GET' | 'POST', apiPath: string, params: Record<string, unknown> = {}, options: { token?: string; from?: string } = {}) {
    const headers: Record<string, string> = { 'x-forwarded-for': options.from ?? clientAddress() }
    if (options.token) headers.token = options.token
    let url = `${proxy.url}/api/${apiPath}`
    let body: string | undefined
    if (method === 'GET') url += `?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`
    else {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(params)
    }
    const response = await fetch(url, { method, headers, body })
    return { status: response.status, upstream: response.headers.get('x-upstream'), json: (await response.json().catch(() => null)) as any }
  }

  // `PORT` and `DATA_DIR` follow the shared settings in the object, so each process gets its own
  // whatever `env` contains. The separate directories let the upload test see whether a server
  // wrote to its own disk.
  function startServer(name: 'a' | 'b', port: number, env: Record<string, string>): Upstream {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `yuzhan-scale-${name}-`))
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? os.tmpdir(), ...env, PORT: String(port), DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const output: string[] = []
    child.stdout!.on('data', (chunk) => output.push(String(chunk)))
    child.stderr!.on('data', (chunk) => output.push(String(chunk)))
    return { name, port, child, output, dataDir }
  }

  // The `exit` event is not repeated, so a process that has already ended is answered from its
  // fields; waiting for the event would hang. The value is null for a process ended by a signal.
  const exited = (upstream: Upstream) =>
    upstream.child.exitCode !== null || upstream.child.signalCode !== null
      ? Promise.resolve(upstream.child.exitCode)
      : new Promise<number | null>((resolve) => upstream.child.once('exit', (code) => resolve(code)))

  beforeAll(async () => {
    // A schema of its own keeps the rows and migrations of this run apart from other tests on the
    // same PostgreSQL.
    const schema = await freshPostgresSchema(POSTGRES)
    const env = {
      APP_MODE: 'demo',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DATABASE_URL: schema.url,
      REDIS_URL: REDIS,
      TRUST_PROXY: '127.0.0.1',
      // the payment providers send their notices to an https address; the answers' addresses are not used here
      PUBLIC_URL: 'https://yuzhan.test/',
      // every process signs and checks with the same secrets
      PAY_SANDBOX_SECRET: crypto.randomBytes(16).toString('hex'),
      AMAP_WEATHER_KEY: 'scale-weather-key',
      REFUND_QUEUE_INTERVAL_SECONDS: '1',
      REFUND_LEASE_SECONDS: '2',
      // a stop that waited on a kept-alive connection would run out of this and exit 1
      SHUTDOWN_GRACE_SECONDS: '3',
      ...BUCKET,
    }

    bucketDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuzhan-scale-bucket-'))
    bucket = Fastify({ logger: false })
    await bucket.register(multipart)
    // The bucket keeps its objects under `bucketDir`, where the upload test looks for the files.
    demoBucket(bucket, loadSettings({ ...BUCKET, DATA_DIR: bucketDir }))
    bucketUrl = `${await bucket.listen({ port: 0, host: '127.0.0.1' })}/demo-oss/`
    platform = startPlatform()
    const platformPort = await listen(platform.server)

    // the schema is migrated and seeded before the servers start, as a deployment does once
    localDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuzhan-scale-local-'))
    // The later keys override `env`: payments made in this process go through the sandbox and not
    // to the WeChat Pay platform that the servers use.
    const settings = loadSettings({ ...env, DATA_DIR: localDir, PAY_GATEWAY: 'sandbox', REDIS_URL: '' })
    database = openDatabase(settings)
    await migrateToLatest(database.db)
    // The local app sends no refunds, so a refund that reaches the platform was sent by one of the
    // two processes.
    const idle: RefundQueue = { settle: async () => {}, runDue: async () => 0, idle: async () => {}, start() {}, stop() {} }
    local = await buildApp({ settings, database, logger: false, refundQueue: () => idle })
    await seedDemo(local.deps)

    const [portA, portB] = [await freePort(), await freePort()]
    for (const [name, port] of [['a', portA], ['b', portB]] as const) {
      upstreams.push(startServer(name, port, { ...env, OSS_BUCKET_URL: bucketUrl, ...platform.env(`http://127.0.0.1:${platformPort}/${name}`) }))
    }
    for (const upstream of upstreams) {
      await until(
        `server ${upstream.name} to be ready (${upstream.output.join('').slice(-2000)})`,
        async () => {
          if (upstream.child.exitCode !== null) throw new Error(`server ${upstream.name} exited: ${upstream.output.join('')}`)
          const ready = await fetch(`http://127.0.0.1:${upstream.port}/readyz`)
          // A 200 alone is not enough here. Redis must be reported as `ok` as well, since the
          // shared rate limit and the other checks across servers are about a set-up that has it.
          return ready.status === 200 && ((await ready.json()) as { redis: string }).redis === 'ok'
        },
        40_000,
      ).catch((error: Error) => {
        if (/exited/.test(error.message)) throw error
        throw new Error(`${error.message}\n${upstream.output.join('')}`)
      })
    }
    proxy = await startProxy(upstreams)
  }, 90_000)

  afterAll(async () => {
    for (const upstream of upstreams) {
      if (upstream.child.exitCode === null && upstream.child.signalCode === null) upstream.child.kill('SIGKILL')
      // Waits for the process to be gone before its directory is removed, so that nothing is
      // written there during the deletion.
      await exited(upstream)
      fs.rmSync(upstream.dataDir, { recursive: true, force: true })
    }
    await new Promise((r) => proxy?.server.close(r))
    await platform?.close()
    await bucket?.close()
    await local?.app.close()
    await database?.close()
    for (const dir of [bucketDir, localDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  test('the servers answer health and readiness checks, Redis and the database included', async () => {
    for (const upstream of upstreams) {
      const health = await fetch(`http://127.0.0.1:${upstream.port}/healthz`)
      expect(health.status).toBe(200)
      const ready = await fetch(`http://127.0.0.1:${upstream.port}/readyz`)
      expect(await ready.json()).toEqual({ status: 'ready', database: 'ok', redis: 'ok' })
    }
  })

  test('a login through one server is a session on the other, and a logout on one ends it on both', async () => {
    // Padding keeps the number at 11 digits: a draw of 42 gives `13700000042`.
    const mobile = `137${String(crypto.randomInt(1e8)).padStart(8, '0')}`
    const userId = await createUser(local.deps.db, { mobile, passwordHash: await hashPassword('scale-pass-1') })
    const login = await call('POST', 'account/login', { account: mobile, password: 'scale-pass-1' })
    expect(login.json).toMatchObject({ code: 1 })
    const token = login.json.data.token as string

    // Two calls in sequence take the proxy's next two turns, so one of them lands on the server
    // that did not handle the login.
    const seen = [await call('GET', 'user/center', {}, { token }), await call('GET', 'user/center', {}, { token })]
    expect(new Set(seen.map((s) => s.upstream))).toEqual(new Set(['a', 'b']))
    for (const answer of seen) expect(answer.json).toMatchObject({ code: 1, data: { id: userId } })

    expect((await call('POST', 'user/logout', {}, { token })).json.code).toBe(1)
    const after = [await call('GET', 'user/center', {}, { token }), await call('GET', 'user/center', {}, { token })]
    expect(new Set(after.map((s) => s.upstream))).toEqual(new Set(['a', 'b']))
    // The code for a request whose session no longer counts. Getting it from both servers shows
    // that neither goes on accepting the token after the logout.
    for (const answer of after) expect(answer.json.code).toBe(-1)
  })

  test('a rate limit of 20 a minute allows 20 requests in all from one address, not 20 on each server', async () => {
    const from = clientAddress()
    const answers = []
    // Sent one at a time, so the list is in order of arrival and the refusals are exactly the
    // entries from index 20 on. The account differs each time, which leaves the address as what
    // the requests have in common.
    for (let i = 0; i < 30; i++) answers.push(await call('POST', 'account/login', { account: `nobody${i}`, password: 'wrong-pass-1' }, { from }))
    const allowed = answers.filter((a) => a.status !== 429)
    expect(allowed).toHaveLength(20)
    // Had each server counted alone, 15 requests apiece would have stayed under the limit of 20
    // and none would have been refused.
    expect(new Set(allowed.map((a) => a.upstream))).toEqual(new Set(['a', 'b']))
    expect(answers.slice(20).every((a) => a.status === 429 && a.json.code === 0)).toBe(true)
    expect(new Set(answers.slice(20).map((a) => a.upstream))).toEqual(new Set(['a', 'b']))
    // another address has its own count
    expect((await call('POST', 'account/login', { account: 'nobody', password: 'wrong-pass-1' })).status).not.toBe(429)
  })

  test('a picture uploaded through one server is in the bucket, at an address every server hands out', async () => {
    const angler = await makeUser(local.deps, 'uploader')
    const png = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#3a7' } }).png().toBuffer()
    const upload = async () => {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'fish.png')
      const response = await fetch(`${proxy.url}/api/file/formimage`, { method: 'POST', headers: { token: angler.token, 'x-forwarded-for': clientAddress() }, body: form })
      return { upstream: response.headers.get('x-upstream'), json: (await response.json()) as any }
    }
    // One upload after the other, so that each server handles one.
    const uploads = [await upload(), await upload()]
    expect(new Set(uploads.map((u) => u.upstream))).toEqual(new Set(['a', 'b']))
    for (const { json } of uploads) {
      expect(json).toMatchObject({ code: 1 })
      // The dots of the bucket's address are escaped for the pattern. The name has to be 32
      // hexadecimal digits, so the client's `fish.png` does not survive in it.
      expect(json.data.url).toMatch(new RegExp(`^${bucketUrl.replace(/[.]/g, '\\.')}images/[0-9a-f]{32}\\.png$`))
      const served = await fetch(json.data.url)
      expect(served.status).toBe(200)
      expect(served.headers.get('content-type')).toBe('image/png')
      expect(await sharp(Buffer.from(await served.arrayBuffer())).metadata()).toMatchObject({ width: 24, height: 16, format: 'png' })
      expect(fs.existsSync(path.join(bucketDir, 'oss', 'images', json.data.name))).toBe(true)
    }
    // nothing was written to either server's own disk
    for (const upstream of upstreams) expect(fs.existsSync(path.join(upstream.dataDir, 'uploads', 'images'))).toBe(false)
  })

  test('100 concurrent sign-ups spread over both servers never take more than the places there are', async () => {
    const owner = await makeUser(local.deps, 'owner')
    const venueId = await makeVenue(local.deps, owner.id, '双机钓场')
    const activityId = await makeActivity(local.deps, venueId, { number: 7 })
    const anglers = []
    // The anglers are created beforehand, so that the concurrent part consists of sign-ups alone.
    for (let i = 0; i < 100; i++) anglers.push(await makeUser(local.deps, `angler${i}`))
    const answers = await Promise.all(anglers.map((angler) => call('POST', 'diao_mer/admin_renwu_baoming', { id: activityId }, { token: angler.token })))
    expect(new Set(answers.map((a) => a.upstream))).toEqual(new Set(['a', 'b']))
    expect(answers.filter((a) => a.json.code === 1)).toHaveLength(7)
    // The other 93 must be refused in the ordinary envelope, with code 0 and a message; a server
    // error or an unreadable body does not pass.
    expect(answers.filter((a) => a.json.code !== 1).every((a) => a.json.code === 0 && typeof a.json.msg === 'string')).toBe(true)
    // Counts the places in the table as well as the answers: a place is taken by a paid order, or
    // by an unpaid one whose hold has not run out.
    const held = await local.deps.db
      .selectFrom('signup_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('activity_id', '=', activityId)
      .where((eb) => eb.or([eb('state', '=', 'paid'), eb.and([eb('state', '=', 'unpaid'), eb('hold_until', '>', Date.now())])]))
      .executeTakeFirstOrThrow()
    // PostgreSQL's `count` is a bigint, which the driver returns as a string by default, hence the
    // conversion.
    expect(Number(held.n)).toBe(7)
  })

  test('a refund whose sender is killed while the platform has it is settled by the other server, sent once', async () => {
    // an angler paid for a place (through the sandbox in this process, recorded as a WeChat Pay payment)
    const owner = await makeUser(local.deps, 'owner')
    const venueId = await makeVenue(local.deps, owner.id, '退款钓场')
    const activityId = await makeActivity(local.deps, venueId, { money: 2500 })
    const angler = await makeUser(local.deps, 'payer')
    const inject = async (url: string, payload: object, token?: string) =>
      (await local.app.inject({ method: 'POST', url, payload, headers: token ? { token } : {} })).json()
    // These steps use the local app directly, so that the servers first meet this order when it is
    // refunded.
    const signed = await inject('/api/diao_mer/admin_renwu_baoming', { id: activityId }, angler.token)
    const pay = await inject('/api/payment/prepay', { from: 'renwu', order_id: signed.order_id }, angler.token)
    expect(await inject('/sandbox-pay/notify', pay.data.notice)).toMatchObject({ code: 1 })
    // Relabels the sandbox payment as a WeChat Pay one; the provider recorded on the order is what
    // sends the refund to the platform.
    await local.deps.db.updateTable('signup_orders').set({ pay_provider: 'wechat', transaction_id: '4200000000202601010000001' }).where('id', '=', signed.order_id).execute()

    // the owner refunds through the proxy; the server that sends it waits for the platform
    const refunding = call('POST', 'diao_mer/admin_renwu_refund', { id: signed.order_id }, { token: owner.token })
    // The list is empty until a server has sent the refund, and the first entry is the one left
    // without an answer. From here on the sender is waiting.
    const first = await until('the platform to receive the refund', async () => platform.refunds[0])
    expect(first.authorized).toBe(true)
    const sender = upstreams.find((u) => u.name === first.from)!
    const other = upstreams.find((u) => u !== sender)!
    // SIGKILL leaves the sender no chance to give back its lease. The other server can take over
    // once the lease of two seconds has run out, and with a round every second that fits well
    // within the 20 seconds allowed below.
    sender.child.kill('SIGKILL')
    await exited(sender)
    // the owner's request died with its server (or was answered, when the other server had taken the refund first)
    await refunding

    const done = await until(
      'the refund to be settled',
      async () => {
        const row = await local.deps.db.selectFrom('refunds').selectAll().where('order_id', '=', signed.order_id).executeTakeFirst()
        return row?.status === 'done' ? row : undefined
      },
      20_000,
    )
    // Comparing with a list of one entry shows that the platform received this refund number once,
    // from the killed server.
    expect(platform.refunds.filter((r) => r.outRefundNo === done.out_refund_no)).toEqual([first])
    // the other server asked the platform what became of the refund instead of sending it again
    expect(platform.queries.some((q) => q.from === other.name && q.outRefundNo === done.out_refund_no)).toBe(true)
    expect(Number(done.lease_until)).toBe(0)
  })

  test('SIGTERM while a request is in flight: the request is answered, new connections are refused, the process exits 0', async () => {
    // The previous test has killed one of the two, so the one still running is looked up instead
    // of being named.
    const survivor = upstreams.find((u) => u.child.exitCode === null && u.child.signalCode === null)!
    const angler = await makeUser(local.deps, 'late')
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#246' } }).png().toBuffer()
    const boundary = `scale${crypto.randomBytes(8).toString('hex')}`
    // The form is put together by hand because it has to be sent in two parts, which `fetch` with
    // a `FormData` body does not allow.
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    const body = Buffer.concat([head, png, tail])
    const answer = new Promise<{ status: number; json: any }>((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port: survivor.port,
          method: 'POST',
          path: '/api/file/formimage',
          headers: { token: angler.token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
        },
        (response) => {
          let text = ''
          response.on('data', (chunk) => (text += chunk))
          response.on('end', () => resolve({ status: response.statusCode ?? 0, json: JSON.parse(text) }))
        },
      )
      request.on('error', reject)
      // half of the form now, the rest after the signal
      request.write(body.subarray(0, head.length + 10))
      // The first half second lets the server accept the request and start reading. The declared
      // content length covers the whole form, so it keeps waiting for the remainder.
      setTimeout(() => {
        survivor.child.kill('SIGTERM')
        // Half a second for the signal to take effect, well inside the grace period of 3 seconds
        // in which the rest of the form must arrive.
        setTimeout(async () => {
          try {
            // still running, but no longer taking connections
            expect(survivor.child.exitCode).toBeNull()
            // A fresh connection must fail outright; an answer of any status would make this
            // expectation fail.
            await expect(fetch(`http://127.0.0.1:${survivor.port}/healthz`)).rejects.toThrow()
            request.end(body.subarray(head.length + 10))
          } catch (error) {
            // An error thrown inside a timer callback would not reach the awaited promise, so it
            // is passed on by hand.
            reject(error)
          }
        }, 500)
      }, 500)
    })
    const { status, json } = await answer
    expect(status).toBe(200)
    expect(json).toMatchObject({ code: 1, msg: '上传成功' })
    // Exit code 0 means that the stop ended in order: a kill would give null, and running out of
    // the grace period gives 1.
    expect(await exited(survivor)).toBe(0)
  })
})
