/*
 * Checks the security headers that different kinds of answer carry: API answers, the operator
 * console, files, demo login pages and the web edition page. Most cases ask one seeded server
 * through get() and read the policy through policyOf(), which makes directives comparable whatever
 * their order. The HSTS and web edition groups start servers of their own, because their results
 * depend on environment settings given at the start. The web edition group also builds a small
 * Fastify app over a temporary folder, so it needs no real front-end build.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveBuiltFiles } from '../../src/static.js'
import { createRouter } from '../../src/http/route.js'
import { registerSecurityHeaders } from '../../src/http/security_headers.js'
import { diaoIndexRoutes } from '../../src/routes/diao_index.js'
import { startTestServer, type TestServer } from '../support/helpers.js'

/** A content security policy header as directive → sources. */
function policyOf(header: unknown): Record<string, string[]> {
  // Without this check a missing header would become the text "undefined" and be parsed as a
  // directive of that name.
  expect(typeof header).toBe('string')
  // "default-src 'none'; frame-ancestors 'none'" becomes two keys, each with the list ["'none'"].
  // The filter drops the empty piece a trailing semicolon leaves. If a directive were repeated,
  // its last sources would be kept.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name, sources]),
  )
}

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer({ seed: true })
  token = await server.login('13800000001')
})
afterAll(() => server.close())

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

describe('every answer', () => {
  // The rows include addresses without a route, so the headers cannot depend on a route handler
  // setting them.
  it.each([
    ['a signed-in API answer', '/api/user/center', true],
    ['an API answer to anyone', '/api/diao_index/getbanner', false],
    ['an API address that does not exist', '/api/no/such', false],
    ['the console page', '/operator/', false],
    ['a demo picture', '/demo-assets/share.png', false],
    ['an address nothing answers', '/no-such-page', false],
  ])('%s carries nosniff, a referrer policy and no HSTS over http', async (_name, url, signedIn) => {
    const answer = await get(url, signedIn ? { token } : {})
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // This server is started without an https PUBLIC_URL; the HSTS group below covers the other
    // case.
    expect(answer.headers['strict-transport-security']).toBeUndefined()
    expect(answer.headers['content-security-policy']).toBeDefined()
  })
})

describe('the API', () => {
  it.each([
    ['signed in', '/api/user/center', true],
    ['signed in, a failure', '/api/blog/tie_detail?id=999999', true],
    ['a login answer, which hands out a session', '/api/account/login', false],
    ['to anyone', '/api/diao_index/getbanner', false],
  ])('runs no content, may not be framed and is never stored (%s)', async (_name, url, signedIn) => {
    // Login is the one row sent as POST with a body, and it needs no token because it is what
    // hands one out.
    const answer = url.endsWith('/login')
      ? await server.app.inject({ method: 'POST', url, payload: { account: '13800000001', password: server.settings.demoPassword } })
      : await get(url, signedIn ? { token } : {})
    // Having a code shows that the API envelope came back and not a page, whose policy would
    // differ.
    expect(answer.json()).toHaveProperty('code')
    // The match is exact, so an added directive fails too. frame-ancestors has to be named because
    // it does not fall back to default-src.
    expect(policyOf(answer.headers['content-security-policy'])).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] })
    expect(answer.headers['x-frame-options']).toBe('DENY')
    expect(answer.headers['cache-control']).toBe('no-store')
  })
})

describe('the operator console', () => {
  it('frames nothing, may not be framed and loads only its own code', async () => {
    const answer = await get('/operator/')
    const policy = policyOf(answer.headers['content-security-policy'])
    expect(policy).toMatchObject({ 'default-src': ["'none'"], 'script-src': ["'self'"], 'frame-ancestors': ["'none'"], 'object-src': ["'none'"] })
    // A missing frame-src falls back to default-src, which is 'none' here, so leaving it out is
    // what forbids frames.
    expect(policy['frame-src']).toBeUndefined()
    expect(answer.headers['x-frame-options']).toBe('DENY')
  })
})

describe('files', () => {
  it('run nothing when opened as a page; only this server frames them', async () => {
    const answer = await get('/demo-assets/share.png')
    expect(answer.statusCode).toBe(200)
    expect(policyOf(answer.headers['content-security-policy'])).toEqual({ 'default-src': ["'none'"], 'style-src': ["'unsafe-inline'"], 'frame-ancestors': ["'self'"] })
    // X-Frame-Options says the same as frame-ancestors for browsers that do not know the newer
    // directive; SAMEORIGIN corresponds to 'self'.
    expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})

describe('the demo login pages', () => {
  it('may not be framed and post their forms only back to this server', async () => {
    const answer = await get('/demo-login/oneclick/page?redirect_uri=x')
    const policy = policyOf(answer.headers['content-security-policy'])
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    // form-action does not fall back to default-src, so without it forms could post to any site.
    // Taking the origin cuts the path and closing slash from publicUrl.
    expect(policy['form-action']).toEqual(["'self'", new URL(server.settings.publicUrl).origin])
    expect(policy['connect-src']).toBeUndefined()
  })
})

describe('HSTS', () => {
  it.each([
    ['https', 'https://yuzhan.example/', true],
    ['http', 'http://yuzhan.example/', false],
  ])('is sent when PUBLIC_URL is %s: %s', async (_name, publicUrl, sent) => {
    const other = await startTestServer({ env: { PUBLIC_URL: publicUrl } })
    // Closing in finally releases this extra server even when an expectation fails.
    try {
      const answer = await other.app.inject({ method: 'GET', url: '/api/diao_index/getbanner' })
      // 15,552,000 seconds are 180 days. Both rows inject the same kind of request, so the scheme
      // of PUBLIC_URL decides, not that of the request.
      if (sent) expect(answer.headers['strict-transport-security']).toBe('max-age=15552000')
      else expect(answer.headers['strict-transport-security']).toBeUndefined()
    } finally {
      await other.close()
    }
  })
})

describe('the web edition page', () => {
  // The page has one script, loaded by src, and no inline one. An inline script found in the
  // answer was therefore added while serving.
  const APP_PAGE = '<!doctype html><html lang="zh-CN"><head><title>渔栈</title><script type="module" crossorigin src="/mobile/assets/app-Bq3xK9_z.js"></script></head><body><div id="app"></div></body></html>'
  let app: FastifyInstance
  let root = ''
  const bucket = 'https://bucket.example.com/'
  const weather = 'https://weather.example.com/v3/weather/weatherInfo'
  let shop: TestServer

  beforeAll(async () => {
    // Three different hosts, so each setting can be recognised in the policy on its own. One of
    // the addresses ends in a slash, one has a longer path and one has neither.
    shop = await startTestServer({ env: { OSS_BUCKET_URL: bucket, OSS_PUBLIC_URL: 'https://cdn.example.com', AMAP_WEATHER_URL: weather } })
    await shop.deps.db.insertInto('home_banners').values({ image: '/demo-assets/banner1.png', url: '', sort: 1, enabled: 1, create_time: 1 }).execute()
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'yuzhan-csp-'))
    fs.writeFileSync(path.join(root, 'index.html'), APP_PAGE)
    // The app is put together from the header registration, the home routes and the static files,
    // using the settings and dependencies of the shop server, which must therefore exist first.
    app = Fastify()
    await registerSecurityHeaders(app, shop.settings)
    diaoIndexRoutes(createRouter(app, shop.deps), shop.deps, app)
    await serveBuiltFiles(app, { root, prefix: '/mobile/' })
    await app.ready()
  })
  afterAll(async () => {
    await app?.close()
    await shop?.close()
    fs.rmSync(root, { recursive: true, force: true })
  })

  it('runs its own scripts and the inline one it carries, and nothing else', async () => {
    const answer = await app.inject({ method: 'GET', url: '/mobile/' })
    // The pattern matches only a script tag without attributes, so the module script of the page
    // is not counted.
    const inline = [...answer.body.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => m[1]!)
    expect(inline.length).toBe(1)
    const policy = policyOf(answer.headers['content-security-policy'])
    // A policy hash covers the exact text between the tags. One changed space would give another
    // hash, and the browser would refuse to run the script.
    const hash = `'sha256-${crypto.createHash('sha256').update(inline[0]!).digest('base64')}'`
    // The exact match also rules out 'unsafe-inline' beside the hash.
    expect(policy['script-src']).toEqual(["'self'", hash])
    expect(policy['default-src']).toEqual(["'none'"])
    expect(policy['object-src']).toEqual(["'none'"])
  })

  it('reaches the bucket, the weather service and outside pages in its web-page screen; only this server frames it', async () => {
    const answer = await app.inject({ method: 'GET', url: '/mobile/index.html' })
    const policy = policyOf(answer.headers['content-security-policy'])
    // Sources are origins: the weather address loses its path and the bucket address its closing
    // slash. arrayContaining leaves room for further sources.
    expect(policy['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https://bucket.example.com', 'https://cdn.example.com', 'https://weather.example.com']))
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'https://bucket.example.com', 'https://cdn.example.com', 'data:', 'blob:']))
    expect(policy['media-src']).toEqual(expect.arrayContaining(['https://bucket.example.com', 'https://cdn.example.com']))
    // The bare schemes allow a page from any host to be shown in a frame, while frame-ancestors
    // below limits who may frame this page itself.
    expect(policy['frame-src']).toEqual(["'self'", 'http:', 'https:'])
    expect(policy['frame-ancestors']).toEqual(["'self'"])
    expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN')
    // no-cache allows storing but asks for revalidation on each use, so a browser does not keep an
    // old page that names scripts of an earlier build.
    expect(answer.headers['cache-control']).toBe('no-cache')
  })
})
