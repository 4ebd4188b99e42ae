import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { escapeHtml } from './services/format.js'

/**
 * Serving the app's build. The build writes a brotli (.br) and a gzip (.gz) copy next
 * to each text file; a browser that accepts one gets it. Files whose name carries the
 * build's content hash (everything under assets/) never change under their name and
 * are cached for a year; the pages and any other file are revalidated on every use.
 */

/** Cache rule of files named by their content: they are never refetched while cached. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Cache rule of everything else: kept, but asked after (ETag / Last-Modified) before each use. */
export const REVALIDATE = 'no-cache'

/** "name-<hash>.ext", as the build names what it emits under assets/. */
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/

/** The cache rule of a built file, from its path below the build's root. */
export function cacheControlOf(relativePath: string): string {
  const clean = relativePath.replace(/\\/g, '/').replace(/\.(br|gz)$/, '')
  return clean.startsWith('assets/') && HASHED.test(clean) ? IMMUTABLE : REVALIDATE
}

/** Whether a built file has compressed copies (and so answers differ by Accept-Encoding). */
function hasCompressedCopy(file: string): boolean {
  const original = file.replace(/\.(br|gz)$/, '')
  return original !== file || fs.existsSync(`${original}.br`) || fs.existsSync(`${original}.gz`)
}

/** The id of the first banner's stand-in drawn by the page itself; the app removes it. */
export const SHELL_ID = 'yz-first-banner'

/*
 * The home screen's banner block, where and how big the screen draws it (index.vue:
 * below the 88rpx header and the 88rpx search bar, 20rpx margin, 24rpx sides, 300rpx
 * high, in the app column of base.css), so that the picture paints before the app's
 * code has arrived and run. It reaches half a pixel further on each side: the screen's
 * own banner, laid out by the swipe in fractions of a pixel, is then never the larger
 * one, which would make the browser count a later paint as the largest. It floats above
 * the page and lets touches through; the home screen takes it away once its own banner
 * has been drawn over the same place.
 */
const SHELL_STYLE =
  `#${SHELL_ID}{--w:min(100vw,430px);--rpx:calc(var(--w)/750);position:fixed;z-index:1;pointer-events:none;` +
  'top:calc(196*var(--rpx) - 0.5px);left:calc((100vw - var(--w))/2 + 24*var(--rpx) - 0.5px);' +
  'width:calc(var(--w) - 48*var(--rpx) + 1px);height:calc(300*var(--rpx) + 1px);border-radius:calc(16*var(--rpx));overflow:hidden}' +
  `#${SHELL_ID} img{display:block;width:100%;height:100%;object-fit:cover}`

// another screen named in the address: the stand-in goes before it is drawn (the rule of early.ts's opensHome)
const SHELL_CODE =
  `(function(){var r=location.hash.replace(/^#\\/?/,'').split('?')[0];` +
  `if(r!==''&&r!=='pages/index/index'){var e=document.getElementById('${SHELL_ID}');if(e)e.remove()}})()`
const SHELL_SCRIPT = `<script>${SHELL_CODE}</script>`

/** The content security policy's source of the page's one inline script: it runs, nothing else written into a page does. */
export const SHELL_SCRIPT_HASH = `sha256-${createHash('sha256').update(SHELL_CODE).digest('base64')}`

/** Where the app mounts: only a page of the app (not any other built page) gets the first banner. */
const MOUNT_POINT = '<div id="app"></div>'

/** The app's page with the first banner picture asked for at once and drawn in its place. */
export function withFirstBanner(html: string, picture: string | undefined): string {
  if (!picture || !html.includes(MOUNT_POINT)) return html
  const address = escapeHtml(picture)
  const preload = `<link rel="preload" as="image" href="${address}" fetchpriority="high">`
  // first in the head, so that the picture is asked for before the app's code
  const opening = /<head[^>]*>/i.exec(html)
  let page = opening ? html.replace(opening[0], () => opening[0] + preload) : html
  page = page.replace(/<\/head>/i, () => `${opening ? '' : preload}<style>${SHELL_STYLE}</style></head>`)
  const shell = `<div id="${SHELL_ID}" aria-hidden="true"><img src="${address}" alt="" fetchpriority="high"></div>${SHELL_SCRIPT}`
  // first in the body: drawn without waiting for the stylesheets that come before the mount point
  const body = /<body[^>]*>/i.exec(page)
  return body ? page.replace(body[0], () => body[0] + shell) : page.replace(MOUNT_POINT, () => shell + MOUNT_POINT)
}

/**
 * The first banner's picture, as getbanner answers the browser that asked for the
 * page (the same Host and forwarding headers, from the same peer, so the same
 * address); undefined without banners or when the answer is not one.
 */
async function firstBannerFor(app: FastifyInstance, request: FastifyRequest): Promise<string | undefined> {
  const headers: Record<string, string> = {}
  for (const name of ['host', 'x-forwarded-host', 'x-forwarded-proto', 'x-forwarded-for', 'forwarded']) {
    const value = request.headers[name]
    if (typeof value === 'string') headers[name] = value
  }
  try {
    const answer = await app.inject({
      method: 'GET',
      url: '/api/diao_index/getbanner',
      headers,
      remoteAddress: request.raw.socket?.remoteAddress ?? '127.0.0.1',
    })
    if (answer.statusCode !== 200) return undefined
    const body = answer.json() as { code?: unknown; list?: Array<{ image?: unknown }> }
    const first = body.code === 1 && Array.isArray(body.list) ? body.list[0]?.image : undefined
    return typeof first === 'string' && first ? first : undefined
  } catch {
    return undefined
  }
}

/** An entry page as it is sent: its text, its ETag and its Link header, with compressed copies made on first need. */
interface BuiltPage {
  body: string
  etag: string
  link: string | undefined
  compressed?: { br: Buffer; gzip: Buffer }
}

/**
 * The entry pages last built, by the built file's text and the first banner in it:
 * a page load whose banner is unchanged sends the page built before instead of
 * rewriting, hashing and compressing the same text again.
 */
const builtPages = new Map<string, Map<string, BuiltPage>>()

function builtPage(html: string, picture: string | undefined): BuiltPage {
  let byPicture = builtPages.get(html)
  if (!byPicture) {
    // a new build replaces the pages of the old one
    builtPages.clear()
    byPicture = new Map()
    builtPages.set(html, byPicture)
  }
  const key = picture ?? ''
  let built = byPicture.get(key)
  if (!built) {
    const body = withFirstBanner(html, picture)
    // the same preload as a header, acted on before the page itself has been read (an address a header can carry as it is)
    const link =
      picture && body !== html && /^[\x21-\x7e]+$/.test(picture) && !/[<>]/.test(picture)
        ? `<${picture}>; rel=preload; as=image; fetchpriority=high`
        : undefined
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`
    built = { body, etag, link }
    if (byPicture.size >= 16) byPicture.delete(byPicture.keys().next().value as string)
    byPicture.set(key, built)
  }
  return built
}

function compressedPage(page: BuiltPage): { br: Buffer; gzip: Buffer } {
  page.compressed ??= {
    br: zlib.brotliCompressSync(page.body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } }),
    gzip: zlib.gzipSync(page.body, { level: 9 }),
  }
  return page.compressed
}

/** The built entry file's text, read again only when the file changes. */
let entryFile: { file: string; mtimeMs: number; size: number; html: string } | undefined

async function entryText(file: string): Promise<string> {
  const stat = await fs.promises.stat(file)
  if (entryFile && entryFile.file === file && entryFile.mtimeMs === stat.mtimeMs && entryFile.size === stat.size) return entryFile.html
  const html = await fs.promises.readFile(file, 'utf8')
  entryFile = { file, mtimeMs: stat.mtimeMs, size: stat.size, html }
  return html
}

/**
 * The app's entry page, with the current first banner in it: revalidated on every
 * use by an ETag of the text sent, which changes when the banners (or the build) do.
 */
async function sendEntryPage(app: FastifyInstance, file: string, request: FastifyRequest, reply: FastifyReply) {
  let html: string
  try {
    html = await entryText(file)
  } catch {
    return reply.code(404).send()
  }
  const picture = html.includes(MOUNT_POINT) ? await firstBannerFor(app, request) : undefined
  const built = builtPage(html, picture)
  if (built.link) reply.header('Link', built.link)
  const etag = built.etag
  reply.header('Cache-Control', REVALIDATE).header('ETag', etag).header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8')
  const asked = request.headers['if-none-match']
  if (typeof asked === 'string' && asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) return reply.code(304).send()
  const accepts = String(request.headers['accept-encoding'] ?? '')
  const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : undefined
  if (!encoding) return reply.send(built.body)
  return reply.header('Content-Encoding', encoding).send(compressedPage(built)[encoding])
}

/** Serves a built folder under `prefix`, with the compressed copies and the cache rules above. */
export async function serveBuiltFiles(app: FastifyInstance, options: { root: string; prefix: string }): Promise<void> {
  const root = path.resolve(options.root)
  // the entry page carries the first banner: made per request, not sent as the file
  const entry = path.join(root, 'index.html')
  for (const url of [options.prefix, `${options.prefix}index.html`]) app.get(url, (request, reply) => sendEntryPage(app, entry, request, reply))
  await app.register(fastifyStatic, {
    root,
    prefix: options.prefix,
    decorateReply: false,
    index: false,
    preCompressed: true,
    // the rules come from setHeaders; send's own max-age=0 would replace them
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('Cache-Control', cacheControlOf(path.relative(root, file)))
      if (hasCompressedCopy(file)) res.setHeader('Vary', 'Accept-Encoding')
    },
  })
}
