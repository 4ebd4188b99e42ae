/*
 * Serves a small made-up build from a temporary directory and checks how its files go out: which
 * compressed copy a browser gets, and which cache rule goes with it. The build is written and
 * served once for all the tests, which then only read from it through app.inject, without a
 * network port. The expected bodies come from the same table the files were written from. The rule
 * function is also tested directly on file names, and the settings file on a full test server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cacheControlOf, IMMUTABLE, REVALIDATE, serveBuiltFiles } from '../../src/static.js'
import { startTestServer } from '../support/helpers.js'

/** a small build: a page, a hashed script and style, an unhashed picture, each text with its copies */
const files: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>渔栈</title>${'<p>首页</p>'.repeat(200)}`,
  'assets/app-Bq3xK9_z.js': `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `钓场${i}`))}`,
  'assets/index-DWlqagta.css': `.venue{display:flex}`.repeat(100),
  'assets/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
  'static/icons.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h1"/>'.repeat(100)}</svg>`,
}

let root = ''
let app: FastifyInstance

// The build is complete on disk, compressed copies included, before serveBuiltFiles is pointed at
// it.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'yuzhan-static-'))
  for (const [name, body] of Object.entries(files)) {
    const file = path.join(root, name)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, body)
    // Text bodies get a .br and a .gz copy beside them; the picture is a Buffer and gets none,
    // which is what the picture test below relies on.
    if (typeof body === 'string') {
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body))
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body))
    }
  }
  app = Fastify()
  await serveBuiltFiles(app, { root, prefix: '/mobile/' })
  await app.ready()
})
afterAll(async () => {
  // app is still undefined if the setup failed before Fastify was created, hence the optional
  // call; the directory is removed either way.
  await app?.close()
  fs.rmSync(root, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

/**
 * Undoes the content encoding a response names, so that answers in different encodings can be
 * compared as text. Without an encoding the bytes are read as they are.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString()
  return body.toString()
}

describe('built files: compressed copies', () => {
  it.each([
    ['/mobile/', 'index.html'],
    ['/mobile/index.html', 'index.html'],
    ['/mobile/assets/app-Bq3xK9_z.js', 'assets/app-Bq3xK9_z.js'],
    ['/mobile/assets/index-DWlqagta.css', 'assets/index-DWlqagta.css'],
    ['/mobile/static/icons.svg', 'static/icons.svg'],
  ])('%s is sent as brotli, gzip or plain as the browser accepts, the same text each way', async (url, name) => {
    // The same address is asked for three times, and only accept-encoding differs. The first
    // request lists gzip before br and still has to get brotli; the last sends no such header and
    // has to get the plain file.
    const answers = {
      br: await get(url, { 'accept-encoding': 'gzip, deflate, br' }),
      gzip: await get(url, { 'accept-encoding': 'gzip' }),
      plain: await get(url),
    }
    expect(answers.br.headers['content-encoding']).toBe('br')
    expect(answers.gzip.headers['content-encoding']).toBe('gzip')
    expect(answers.plain.headers['content-encoding']).toBeUndefined()
    for (const answer of Object.values(answers)) {
      expect(answer.statusCode).toBe(200)
      // Vary is needed on the plain answer as well: without it a shared cache could hand one
      // browser's encoding to another that can't read it.
      expect(answer.headers.vary).toMatch(/accept-encoding/i)
      expect(decoded(answer.rawPayload, answer.headers['content-encoding'] as string | undefined)).toBe(files[name])
    }
    expect(answers.br.rawPayload.length).toBeLessThan(answers.plain.rawPayload.length)
    // The type has to be that of the file asked for, not of the .br copy that was actually sent.
    expect(String(answers.br.headers['content-type'])).toBe(String(answers.plain.headers['content-type']))
  })

  it('sends a picture as it is', async () => {
    // The request accepts both encodings, but there is no copy to send, so the bytes have to
    // arrive untouched and unlabelled.
    const answer = await get('/mobile/assets/logo.png', { 'accept-encoding': 'br, gzip' })
    expect(answer.headers['content-encoding']).toBeUndefined()
    expect(answer.rawPayload).toEqual(files['assets/logo.png'])
  })
})

// A file may be kept for good only if its name changes with its content. So hashed names under
// assets/ are immutable, while the pages, the unhashed logo in the same directory and the icons
// under static/ have to be asked after again.
describe('built files: cache rules', () => {
  it.each([
    ['/mobile/', REVALIDATE],
    ['/mobile/index.html', REVALIDATE],
    ['/mobile/assets/app-Bq3xK9_z.js', IMMUTABLE],
    ['/mobile/assets/index-DWlqagta.css', IMMUTABLE],
    ['/mobile/assets/logo.png', REVALIDATE],
    ['/mobile/static/icons.svg', REVALIDATE],
  ])('%s: %s, compressed or not', async (url, rule) => {
    for (const encoding of ['br', 'gzip', 'identity']) {
      expect((await get(url, { 'accept-encoding': encoding })).headers['cache-control']).toBe(rule)
    }
  })

  it('answers a page asked after with its ETag with 304', async () => {
    const first = await get('/mobile/', { 'accept-encoding': 'br' })
    expect(first.headers.etag).toBeTruthy()
    // The accept-encoding is repeated so that the second request is for the same copy the ETag
    // came with.
    const again = await get('/mobile/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  // cacheControlOf takes a path relative to the build, without the /mobile/ prefix. A .br or .gz
  // ending doesn't change the rule of the file it belongs to. The hash alone is not enough: the
  // same hashed script name under static/ is revalidated.
  it.each([
    ['assets/app-Bq3xK9_z.js', IMMUTABLE],
    ['assets/app-Bq3xK9_z.js.br', IMMUTABLE],
    ['assets/_plugin-vue_export-helper-Wi5nmkMi.js.gz', IMMUTABLE],
    ['assets/logo.png', REVALIDATE],
    ['index.html', REVALIDATE],
    ['operator/index.html', REVALIDATE],
    ['static/app-Bq3xK9_z.js', REVALIDATE],
  ])('%s → %s', (file, rule) => {
    expect(cacheControlOf(file)).toBe(rule)
  })

  // This address is answered by the full application, not by the small build above, so the test
  // starts a server of its own and closes it even when an expectation fails.
  it('has app-settings.json revalidated', async () => {
    const server = await startTestServer()
    try {
      const answer = await server.app.inject({ method: 'GET', url: '/app-settings.json' })
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['cache-control']).toBe(REVALIDATE)
      expect(answer.json()).toHaveProperty('apiBase')
    } finally {
      await server.close()
    }
  })
})
