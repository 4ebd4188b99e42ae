import crypto from 'node:crypto'
import type { Deps } from '../deps.js'
import { now } from '../db/index.js'
import { BusinessError } from './errors.js'
import type { Settings } from '../settings.js'
import { rebased, webScreenUrl } from './pictures.js'

/**
 * Web logins through an outside account, as the browser walks them: it sets out
 * with a random state (`startAuthorization`), the provider sends it back to a
 * return route, which does the server-side work and answers a one-use ticket
 * (`issueTicket`), and the login screen redeems the ticket with the state
 * (`redeemTicket`) for the credential the phone's SDK would have given. Rows live
 * in the database, so any server process can take any step.
 */
export type OAuthWay = 'wechat' | 'apple' | 'oneclick'

/** how long the provider's page may take before the browser comes back */
const START_TTL_MS = 10 * 60 * 1000
/** how long a ticket waits for the login screen */
const TICKET_TTL_MS = 5 * 60 * 1000
/** how long a redeemed WeChat credential is remembered as coming from its application */
const CREDENTIAL_TTL_MS = 2 * 60 * 60 * 1000

/** a state or ticket as the browser carries it: url-safe, long enough not to be guessed */
export const RANDOM_TOKEN = /^[A-Za-z0-9_-]{22,128}$/

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex')

function keyOf(ticket: string, way: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', ticket, 'yuzhan-oauth-ticket', way, 32))
}

/** the credential, readable only with the ticket (which is never stored) */
function seal(ticket: string, way: string, value: unknown): string {
  const iv = crypto.randomBytes(12)
  const cipher = crypto.createCipheriv('aes-256-gcm', keyOf(ticket, way), iv)
  const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.')
}

function unseal(ticket: string, way: string, sealed: string): unknown {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'))
  const decipher = crypto.createDecipheriv('aes-256-gcm', keyOf(ticket, way), iv!)
  decipher.setAuthTag(tag!)
  return JSON.parse(Buffer.concat([decipher.update(body!), decipher.final()]).toString('utf8'))
}

const credentialHash = (openid: string, accessToken: string) => sha256(`wechat\n${openid}\n${accessToken}`)

/** Records that the browser set out for `way` with this state. */
export async function startAuthorization(deps: Deps, way: OAuthWay, via: string, state: string): Promise<void> {
  const time = now()
  await deps.db.deleteFrom('oauth_tickets').where('expire_time', '<', time).execute()
  try {
    await deps.db
      .insertInto('oauth_tickets')
      .values({ way, via, state_hash: sha256(state), used: 0, create_time: time, expire_time: time + START_TTL_MS })
      .execute()
  } catch {
    // a state used before: the browser must make a new one
    throw new BusinessError('授权请求无效，请重试')
  }
}

/** The authorisation the browser set out for with this state and has not come back from yet. */
export async function pendingAuthorization(deps: Deps, way: OAuthWay, state: string): Promise<{ id: number; via: string } | null> {
  const row = await deps.db
    .selectFrom('oauth_tickets')
    .select(['id', 'via'])
    .where('state_hash', '=', sha256(state))
    .where('way', '=', way)
    .where('ticket_hash', 'is', null)
    .where('used', '=', 0)
    .where('expire_time', '>', now())
    .executeTakeFirst()
  return row ? { id: Number(row.id), via: row.via } : null
}

/** An authorisation that came back without a credential (declined, failed) is over. */
export async function dropAuthorization(deps: Deps, id: number): Promise<void> {
  await deps.db.deleteFrom('oauth_tickets').where('id', '=', id).execute()
}

/**
 * Puts the credential behind a new one-use ticket and answers the ticket; null when
 * the authorisation came back already (a return is taken once) or lapsed.
 */
export async function issueTicket(deps: Deps, id: number, way: OAuthWay, credential: unknown): Promise<string | null> {
  const ticket = crypto.randomBytes(32).toString('base64url')
  const time = now()
  const result = await deps.db
    .updateTable('oauth_tickets')
    .set({ ticket_hash: sha256(ticket), payload: seal(ticket, way, credential), expire_time: time + TICKET_TTL_MS })
    .where('id', '=', id)
    .where('way', '=', way)
    .where('ticket_hash', 'is', null)
    .where('expire_time', '>', time)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1 ? ticket : null
}

/**
 * The credential behind a ticket, once: the first presentation uses the ticket up,
 * whether or not its state is right, so a ticket seen by anyone else is worthless.
 * Null for an unknown, used, lapsed or mismatched ticket.
 */
export async function redeemTicket(deps: Deps, way: OAuthWay, ticket: string, state: string): Promise<unknown | null> {
  const row = await deps.db
    .selectFrom('oauth_tickets')
    .select(['id', 'via', 'state_hash', 'payload'])
    .where('ticket_hash', '=', sha256(ticket))
    .where('way', '=', way)
    .executeTakeFirst()
  if (!row?.payload) return null
  const time = now()
  const claimed = await deps.db
    .updateTable('oauth_tickets')
    .set({ used: 1, payload: null })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('expire_time', '>', time)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) return null
  const stateHash = sha256(state)
  if (!crypto.timingSafeEqual(Buffer.from(stateHash), Buffer.from(row.state_hash))) {
    await dropAuthorization(deps, Number(row.id))
    return null
  }
  let credential: unknown
  try {
    credential = unseal(ticket, way, row.payload)
  } catch {
    return null
  }
  const wechat = credential as { openid?: unknown; access_token?: unknown }
  if (way === 'wechat' && typeof wechat.openid === 'string' && typeof wechat.access_token === 'string') {
    // remembered so that logging in with it knows which WeChat application issued it
    await deps.db
      .updateTable('oauth_tickets')
      .set({ credential_hash: credentialHash(wechat.openid, wechat.access_token), expire_time: time + CREDENTIAL_TTL_MS })
      .where('id', '=', row.id)
      .execute()
  } else {
    await dropAuthorization(deps, Number(row.id))
  }
  return credential
}

/** The WeChat web application ('mp' or 'web') that issued a credential redeemed here; null for any other. */
export async function wechatCredentialVia(deps: Deps, openid: string, accessToken: string): Promise<'mp' | 'web' | null> {
  const row = await deps.db
    .selectFrom('oauth_tickets')
    .select('via')
    .where('credential_hash', '=', credentialHash(openid, accessToken))
    .where('way', '=', 'wechat')
    .where('used', '=', 1)
    .where('expire_time', '>', now())
    .executeTakeFirst()
  return row?.via === 'mp' || row?.via === 'web' ? row.via : null
}

/** The ways the web edition offers here: a way switched on, and one-click only against the demo carrier page. */
export function webLoginWays(settings: Settings): string[] {
  const { ways, demoOneClickWeb } = settings.logins
  const offered: string[] = []
  if (ways.wechat_mp) offered.push('wechat_mp')
  if (ways.wechat_web) offered.push('wechat_web')
  if (ways.apple) offered.push('apple')
  // a browser has no carrier one-click login; only demo mode offers its stand-in page
  if (ways.oneclick && settings.mode === 'demo' && demoOneClickWeb) offered.push('oneclick')
  return offered
}

/** what the login screen calls each way in its `oauth` query */
const SCREEN_WAY: Record<OAuthWay, string> = { wechat: 'weixin', apple: 'apple', oneclick: 'oneclick' }

/**
 * The web edition's login screen, where every return lands: with the ticket and the
 * state, or with `error` when no credential came back.
 */
export function loginLanding(settings: Settings, way: OAuthWay, answer: { ticket?: string; state?: string; error?: string }): string {
  const query = new URLSearchParams({ oauth: SCREEN_WAY[way] })
  for (const [name, value] of Object.entries(answer)) if (value) query.set(name, value)
  return webScreenUrl(settings, 'pages/login/login', query)
}

/** The address a provider sends the browser back to for `way`. */
export function returnAddress(settings: Settings, way: OAuthWay): string {
  return `${rebased(settings, settings.logins.oauthReturnUrl)}oauth/return/${way}`
}

/** The nonce an Apple authorisation carries for a state; its identity token must say it back. */
export function appleNonce(state: string): string {
  return crypto.createHash('sha256').update(`apple-nonce\n${state}`).digest('base64url')
}
