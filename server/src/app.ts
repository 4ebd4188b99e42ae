import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { REVALIDATE, serveBuiltFiles } from './static.js'
import type { Deps } from './deps.js'
import type { DbHandle } from './db/index.js'
import type { Settings } from './settings.js'
import { buildAccountProviders } from './providers/account.js'
import { buildPayProviders } from './providers/pay/index.js'
import { clientErrorHandler, frameworkErrors, installErrorHandlers } from './http/errors.js'
import { createRouter, type RouteGroup } from './http/route.js'
import { routeGroups } from './routes/index.js'
import { demoStandIns } from './demo/index.js'
import { atRequestAddress } from './http/origin.js'
import { publicBase, rebased } from './services/pictures.js'
import { createPayables, createRefundQueue, type RefundQueue } from './services/payments/index.js'
import type { PayableAdapter } from './services/payments/types.js'
import { signupPayable } from './services/activities/pay_adapter.js'
import { tellSignUpRefundOutcome } from './services/activities/refund_outcomes.js'
import { mallOrderPayable, rechargePayable } from './services/mall/pay_adapters.js'
import { membershipPayable } from './services/membership/pay_adapter.js'
import { webLoginWays } from './services/oauth.js'
import { openRedis, sharedCounters } from './redis.js'
import { healthRoutes } from './http/health.js'
import { registerSecurityHeaders } from './http/security_headers.js'
import { createTimedJobs } from './jobs/index.js'

const here = path.dirname(fileURLToPath(import.meta.url))
/** The built app, served under /mobile/. */
export const appDist = path.resolve(here, '../../app/dist')

export interface BuildOptions {
  settings: Settings
  database: DbHandle
  /** tests pass false to keep their output quiet */
  logger?: boolean
  /** replaces outside services, for tests */
  providers?: Partial<Deps['providers']>
  /** replaces the refund queue, for tests (a worker that never runs stands for a crashed one) */
  refundQueue?: (deps: Omit<Deps, 'refunds'>) => RefundQueue
}

/** Everything that can be paid through a provider; a new payable kind is one more adapter here. */
export const PAYABLE_ADAPTERS: readonly PayableAdapter[] = [signupPayable, mallOrderPayable, rechargePayable, membershipPayable]

/** Builds the server: plugins first, then the app's own hooks, then the route groups. */
export async function buildApp(options: BuildOptions): Promise<{ app: FastifyInstance; deps: Deps }> {
  const { settings, database } = options
  const trustProxy: FastifyServerOptions['trustProxy'] = settings.trustProxy
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            // tokens and credentials never reach the log
            redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'],
            serializers: { req: safeRequest },
          },
    bodyLimit: 1024 * 1024,
    trustProxy,
    // failures before routing and at the socket answer envelopes too
    frameworkErrors,
    clientErrorHandler,
  })

  // with REDIS_URL every process counts into the same counters; without it each counts in its own memory
  const redis = settings.redisUrl ? await openRedis(settings.redisUrl) : null
  await app.register(rateLimit, { global: false, ...(redis ? { store: sharedCounters(redis, 'yuzhan:rate:') } : {}) })
  // multipart forms (picture uploads); each upload route sets its own size limit
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, parts: 25 } })
  // security headers of every answer, with a policy per page: before the routes they attach to
  await registerSecurityHeaders(app, settings)

  const base: Omit<Deps, 'refunds'> = {
    db: database.db,
    engine: database.engine,
    settings,
    log: app.log,
    providers: { ...buildAccountProviders(settings), ...buildPayProviders(settings), ...options.providers },
    payables: createPayables(PAYABLE_ADAPTERS),
  }
  const refunds =
    options.refundQueue?.(base) ??
    createRefundQueue({ db: base.db, engine: base.engine, log: base.log, provider: () => base.providers.pay, onOutcome: tellSignUpRefundOutcome }, settings.refundQueue)
  const deps: Deps = { ...base, refunds }
  const jobs = createTimedJobs(deps)
  // queued refunds are sent from start-up on, also those a stopped server left behind
  app.addHook('onReady', async () => {
    refunds.start()
    jobs.start()
  })
  // runs once the requests in flight have ended: refunds being sent are recorded (which
  // frees their lease), a timed job in progress commits, and nothing new is started
  app.addHook('onClose', async () => {
    refunds.stop()
    await Promise.all([refunds.idle(), jobs.stop()])
    await redis?.quit().catch(() => redis.disconnect())
  })
  healthRoutes(app, { db: database.db, redis })

  installErrorHandlers(app)

  const router = createRouter(app, deps)
  for (const group of routeGroups as RouteGroup[]) group(router, deps, app)
  if (settings.mode === 'demo') for (const standIn of demoStandIns) await standIn(app, deps)

  await serveFiles(app, settings)
  return { app, deps }
}

/** Query parameters whose values are credentials: logged as "***". */
const SECRET_QUERY = /^(token|access_token|identitytoken|identity_token|authorizationcode|password|code|openid|apple_openid|user|proof)$/i

export function redactUrl(url: string): string {
  const mark = url.indexOf('?')
  if (mark < 0) return url
  const query = new URLSearchParams(url.slice(mark + 1))
  for (const name of [...query.keys()]) if (SECRET_QUERY.test(name)) query.set(name, '***')
  return `${url.slice(0, mark)}?${query.toString().replaceAll('%2A', '*')}`
}

function safeRequest(request: { method: string; url: string; hostname?: string; ip?: string }) {
  return { method: request.method, url: redactUrl(request.url), host: request.hostname, remoteAddress: request.ip }
}

async function serveFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  const uploads = path.join(settings.dataDir, 'uploads')
  fs.mkdirSync(uploads, { recursive: true })
  // uploads are served as what their name says, never sniffed into something else
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  })
  await app.register(fastifyStatic, {
    root: path.resolve(here, 'demo/assets'),
    prefix: '/demo-assets/',
    decorateReply: false,
    index: false,
  })
  if (fs.existsSync(appDist)) {
    await serveBuiltFiles(app, { root: appDist, prefix: '/mobile/' })
  }
  app.get('/', async (_request, reply) => reply.redirect('/mobile/'))
  app.get('/mobile', async (_request, reply) => reply.redirect('/mobile/'))
  // the operator console: a page of the app's build, its assets under /mobile/
  const operatorPage = path.join(appDist, 'operator', 'index.html')
  app.get('/operator', async (_request, reply) => reply.redirect('/operator/'))
  app.get('/operator/', async (_request, reply) =>
    fs.existsSync(operatorPage) ? reply.type('text/html; charset=utf-8').send(await fs.promises.readFile(operatorPage)) : reply.code(404).send(),
  )
  // settings the app needs before its first request, none of them secret; without
  // PUBLIC_URL, the addresses of this server follow the address the page was opened at
  app.get('/app-settings.json', async (request, reply) =>
    reply.header('cache-control', REVALIDATE).send(atRequestAddress(settings, request, () => ({
      apiBase: `${publicBase(settings)}api/`,
      webUrl: rebased(settings, settings.webUrl),
      weatherUrl: rebased(settings, settings.weather.url),
      weatherKey: settings.weather.key,
      shareImage: rebased(settings, settings.shareImage),
      companyName: settings.companyName,
      appId: settings.appId,
      ossBucketUrl: rebased(settings, settings.oss.bucketUrl),
      mode: settings.mode,
      logins: webLoginWays(settings),
    }))),
  )
}
