import type { FastifyInstance, RouteOptions } from 'fastify'
import helmet from '@fastify/helmet'
import type { Settings } from '../settings.js'
import { SHELL_SCRIPT_HASH } from '../static.js'

type Directives = Record<string, string[]>
/** What a route's own helmet settings replace: its policy and whether others may frame it. */
interface PagePolicy {
  contentSecurityPolicy: { useDefaults: false; directives: Directives }
  frameguard: { action: 'deny' | 'sameorigin' }
}

/** The origin of a configured address, or nothing when it is not an http(s) address. */
function originOf(address: string): string[] {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : []
  } catch {
    return []
  }
}

/** 'self' and the origins of `addresses`, each once. */
function selfAnd(...addresses: string[]): string[] {
  return ["'self'", ...new Set(addresses.flatMap(originOf))]
}

/**
 * Where this server hands out the app's data: the API and pictures under PUBLIC_URL, and
 * the bucket (as configured and under its public address). With PUBLIC_URL unset they are
 * 'self', as everything follows the address the page was opened at.
 */
function dataOrigins(settings: Settings): string[] {
  return [settings.publicUrl, settings.oss.bucketUrl, settings.bucket.publicUrl]
}

/** Directives every page policy starts from: nothing that is not named, no plugins, no <base> elsewhere. */
const CLOSED: Directives = { 'default-src': ["'none'"], 'object-src': ["'none'"], 'base-uri': ["'none'"] }

/**
 * The web edition (/mobile/): its own scripts and the page's one inline script (by hash);
 * styles with inline ones, since the UI kit and the rich text editor set style attributes
 * and the editor adds its own stylesheet; pictures and videos from this server, the bucket
 * and the share picture, and chosen files shown before upload (blob:, data:); requests to
 * the API, the weather service and the bucket, where videos are posted straight from the
 * browser; outside http(s) pages in the web-page screen. Only this server's own pages may
 * frame it.
 */
function webEditionPolicy(settings: Settings): Directives {
  const data = dataOrigins(settings)
  return {
    ...CLOSED,
    'script-src': ["'self'", `'${SHELL_SCRIPT_HASH}'`],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...selfAnd(...data, settings.shareImage, settings.webUrl), 'data:', 'blob:'],
    'media-src': [...selfAnd(...data), 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': selfAnd(...data, settings.webUrl, settings.weather.url),
    'frame-src': ["'self'", 'http:', 'https:'],
    'manifest-src': ["'self'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
}

/**
 * The operator console (/operator/): its scripts and styles (inline style attributes of the
 * UI kit), the pictures and videos it reviews, the API; it frames nothing and no page may
 * frame it, so none can lay it under another site's buttons.
 */
function consolePolicy(settings: Settings): Directives {
  const data = dataOrigins(settings)
  return {
    ...CLOSED,
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...selfAnd(...data, settings.webUrl), 'data:', 'blob:'],
    'media-src': [...selfAnd(...data), 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': selfAnd(...data),
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  }
}

/**
 * The demo login stand-ins (/demo-login/): small pages with their style and, for the form
 * answer, a script written into the page, whose forms post back to this server's return
 * route, which sends the browser on to the web edition. Demo mode only.
 */
function standInPagePolicy(settings: Settings): Directives {
  return {
    ...CLOSED,
    'script-src': ["'unsafe-inline'"],
    'style-src': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    'form-action': selfAnd(settings.logins.oauthReturnUrl, settings.webUrl),
    'frame-ancestors': ["'none'"],
  }
}

/** The API, and any answer no route claims: no content runs in it, nothing frames it. */
const NO_CONTENT: Directives = { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] }

/**
 * Files (pictures, uploads, the build's assets, the demo bucket): no script in one runs when
 * it is opened as a document (an SVG, say); inline styles may apply, as the browser's own
 * viewer of a picture styles it so; the web edition's web-page screen may show one.
 */
const FILE: Directives = { 'default-src': ["'none'"], 'style-src': ["'unsafe-inline'"], 'frame-ancestors': ["'self'"] }

function withPolicy(directives: Directives, framing: 'deny' | 'sameorigin'): PagePolicy {
  return { contentSecurityPolicy: { useDefaults: false, directives }, frameguard: { action: framing } }
}

/** The policy of a route by its address; undefined for the API, which keeps the one of every answer. */
function routePolicyOf(settings: Settings, url: string): PagePolicy | undefined {
  if (url.startsWith('/api/')) return undefined
  if (url === '/mobile/' || url === '/mobile/index.html') return withPolicy(webEditionPolicy(settings), 'sameorigin')
  if (url === '/operator/') return withPolicy(consolePolicy(settings), 'deny')
  if (url.startsWith('/demo-login/')) return withPolicy(standInPagePolicy(settings), 'deny')
  return withPolicy(FILE, 'sameorigin')
}

/**
 * Security headers of every answer, by helmet: a content security policy per page and
 * `default-src 'none'` for the rest, frame protection, `nosniff`, a referrer policy that
 * sends other sites the origin only (a payment page may check where the payer came from),
 * and HSTS when this server is reached over https. Answers of the API are never stored
 * by a browser or a proxy: they carry the caller's own records and sessions.
 * Register before the routes: the page policies are attached as routes are added.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  app.addHook('onRoute', (route: RouteOptions) => {
    const policy = routePolicyOf(settings, route.url)
    if (policy) route.config = { ...(route.config as object), helmet: policy } as RouteOptions['config']
  })
  await app.register(helmet, {
    global: true,
    ...withPolicy(NO_CONTENT, 'deny'),
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: settings.publicUrl.startsWith('https://') ? { maxAge: 15_552_000, includeSubDomains: false } : false,
    // the pictures and files are shown by pages on other addresses too (WEB_URL, shared links)
    crossOriginResourcePolicy: false,
    // logins and payments leave for the provider's page and come back in the same window
    crossOriginOpenerPolicy: false,
  })
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store')
  })
}
