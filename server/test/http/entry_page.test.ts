/*
 * Checks that the app's entry page is served with the current first banner already in it, as a
 * preload in the head and a shell picture in the body, and that its caching follows the banners. A
 * test server supplies the database, and a second, bare Fastify app carries the real banner routes
 * and a two-page build. Tests write banners into the database with setBanners, fetch a page from
 * the second app and read the pictures back with firstBannerOf. The banners are shared state, so
 * they are cleared before each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { REVALIDATE, SHELL_ID, serveBuiltFiles, withFirstBanner } from '../../src/static.js'
import { createRouter } from '../../src/http/route.js'
import { diaoIndexRoutes } from '../../src/routes/diao_index.js'
import { startTestServer, type TestServer } from '../support/helpers.js'

/** the app's entry page as the build writes it, and a built page that is not the app */
const APP_PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <title>渔栈</title>
    <script type="module" crossorigin src="/mobile/assets/app-Bq3xK9_z.js"></script>
  </head>
  <body>
    <link rel="stylesheet" crossorigin href="/mobile/assets/app-D84vHpwv.css"><div id="app"></div>
  </body>
</html>
`
/**
 * It has a head and a body but no element with the id app, so it has to pass through unchanged
 * even while banners exist.
 */
const OTHER_PAGE = '<!doctype html><html><head><meta charset="UTF-8"><title>别的页</title></head><body><p>行</p></body></html>'

let server: TestServer
let app: FastifyInstance
let root = ''

// the real getbanner route on a real database, and the built files of a small build
beforeAll(async () => {
  // The server comes first because its deps, and with them its database, are handed to the routes
  // below.
  server = await startTestServer()
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'yuzhan-shell-'))
  fs.writeFileSync(path.join(root, 'index.html'), APP_PAGE)
  fs.mkdirSync(path.join(root, 'other'))
  fs.writeFileSync(path.join(root, 'other', 'index.html'), OTHER_PAGE)
  app = Fastify()
  // serveBuiltFiles is handed no banner source, just the app, the directory and the prefix, so the
  // banner routes are put on that same app.
  diaoIndexRoutes(createRouter(app, server.deps), server.deps, app)
  await serveBuiltFiles(app, { root, prefix: '/mobile/' })
  await app.ready()
})
afterAll(async () => {
  // Either one may be undefined if the setup failed part of the way. The app goes first, as its
  // routes use the server's database.
  await app?.close()
  await server?.close()
  fs.rmSync(root, { recursive: true, force: true })
})

/**
 * Replaces all banners with the given pictures, in the given order. The first gets sort 100, the
 * second 99 and so on, and the higher sort is shown first. An empty list leaves the table empty.
 */
async function setBanners(images: string[]): Promise<void> {
  const db = server.deps.db
  await db.deleteFrom('home_banners').execute()
  for (const [at, image] of images.entries()) {
    await db.insertInto('home_banners').values({ image, url: '', sort: 100 - at, enabled: 1, create_time: 1 }).execute()
  }
}

const page = (url = '/mobile/', headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers: { host: 'yz.test:8080', ...headers } })

/** the shell's picture and the preloaded picture of a served page, as the browser reads them */
function firstBannerOf(html: string): { shell: string | undefined; preload: string | undefined } {
  // &amp; has to be undone last. Done first, an escaped &amp;lt; would become &lt; and then <,
  // although the original text was &lt;.
  const unescape = (text: string | undefined) => text?.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')
  // Both patterns expect the attributes in exactly this order, so a change to the markup written
  // by the server has to be made here as well. A picture that isn't found is undefined.
  const shell = new RegExp(`<div id="${SHELL_ID}" aria-hidden="true"><img src="([^"]*)"`).exec(html)?.[1]
  const preload = /<link rel="preload" as="image" href="([^"]*)" fetchpriority="high">/.exec(html)?.[1]
  return { shell: unescape(shell), preload: unescape(preload) }
}

beforeEach(() => setBanners([]))

describe('entry page: the current first banner is in it', () => {
  it('asks for and draws the first banner picture at the address getbanner gives this browser', async () => {
    await setBanners(['/demo-assets/banner1.png', '/demo-assets/banner2.png'])
    const answer = await page()
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^text\/html/)
    const html = answer.body
    expect(firstBannerOf(html)).toEqual({ shell: 'http://yz.test:8080/demo-assets/banner1.png', preload: 'http://yz.test:8080/demo-assets/banner1.png' })
    // the preload is in the head, the shell before the app's mount point, the rest of the page unchanged
    expect(html.indexOf('rel="preload" as="image"')).toBeLessThan(html.indexOf('</head>'))
    // first in the body: the app's stylesheet, which holds back what follows it, comes after it
    expect(html.indexOf(`id="${SHELL_ID}"`)).toBeGreaterThan(html.indexOf('<body>'))
    // The stylesheet link stands in the body just before the mount point, so the shell has to be
    // put ahead of both.
    expect(html.indexOf(`id="${SHELL_ID}"`)).toBeLessThan(html.indexOf('rel="stylesheet"'))
    expect(html).toContain('<script type="module" crossorigin src="/mobile/assets/app-Bq3xK9_z.js"></script>')
    // The same preload is also sent as a header, which a browser can act on before it has read any
    // HTML.
    expect(answer.headers.link).toBe('<http://yz.test:8080/demo-assets/banner1.png>; rel=preload; as=image; fetchpriority=high')
    expect((await page('/mobile/index.html')).body).toBe(html)
  })

  it('writes a picture address with HTML in it as text, never as markup', async () => {
    // The quote and bracket would close the src attribute and open a script element if they were
    // written unescaped.
    const nasty = `https://pic.test/a.png?x="><script>alert(1)</script>&y='z'`
    await setBanners([nasty])
    const answer = await page()
    const html = answer.body
    expect(html).not.toContain('<script>alert(1)')
    expect(html).not.toContain(`"><script`)
    // Reading the address back whole shows that it was escaped, not cut or dropped.
    expect(firstBannerOf(html)).toEqual({ shell: nasty, preload: nasty })
    // an address a Link header cannot carry as it is stays out of the headers
    expect(answer.headers.link).toBeUndefined()
  })

  it('has no shell and no preload without banners, nor in a built page that is not the app', async () => {
    const bare = await page()
    // Without a banner the page has to equal the built file character for character.
    expect(bare.body).toBe(APP_PAGE)
    expect(bare.headers.link).toBeUndefined()
    await setBanners(['/demo-assets/banner1.png'])
    const other = await page('/mobile/other/index.html')
    expect(other.statusCode).toBe(200)
    expect(other.body).toBe(OTHER_PAGE)
  })

  // Calls the function directly: with no picture, or with no place to put the shell, it returns
  // its input unchanged.
  it('is left as built when there is no picture or the page has no mount point', () => {
    expect(withFirstBanner(APP_PAGE, undefined)).toBe(APP_PAGE)
    const unmounted = APP_PAGE.replace('<div id="app"></div>', '')
    expect(withFirstBanner(unmounted, 'https://pic.test/a.png')).toBe(unmounted)
  })
})

describe('entry page: caching follows the banners', () => {
  it('is revalidated, answers 304 to its own ETag, and gets a new ETag when the banners change', async () => {
    await setBanners(['/demo-assets/banner1.png'])
    const first = await page()
    expect(first.headers['cache-control']).toBe(REVALIDATE)
    const etag = String(first.headers.etag)
    // A quoted value without the W/ prefix, that is, a strong ETag.
    expect(etag).toMatch(/^"[^"]+"$/)
    const again = await page('/mobile/', { 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')

    // The file on disk is the same as before; only the first banner differs. The old ETag must
    // therefore stop matching, or browsers would keep showing the old picture.
    await setBanners(['/demo-assets/banner3.png', '/demo-assets/banner1.png'])
    const changed = await page('/mobile/', { 'if-none-match': etag })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(etag)
    expect(firstBannerOf(changed.body).shell).toBe('http://yz.test:8080/demo-assets/banner3.png')
  })

  it('is sent as brotli, gzip or plain as the browser accepts, the same text each way', async () => {
    await setBanners(['/demo-assets/banner1.png'])
    const plain = await page('/mobile/', { 'accept-encoding': 'identity' })
    const br = await page('/mobile/', { 'accept-encoding': 'gzip, deflate, br' })
    const gzip = await page('/mobile/', { 'accept-encoding': 'gzip' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(br.headers['content-encoding']).toBe('br')
    expect(gzip.headers['content-encoding']).toBe('gzip')
    for (const answer of [plain, br, gzip]) expect(answer.headers.vary).toMatch(/accept-encoding/i)
    // The build here has no .br or .gz files, and the page is altered on its way out, so the
    // compressed answers are compared with the plain answer, not with a file.
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    expect(zlib.gunzipSync(gzip.rawPayload).toString()).toBe(plain.body)
    expect(firstBannerOf(plain.body).shell).toBe('http://yz.test:8080/demo-assets/banner1.png')
  })
})
