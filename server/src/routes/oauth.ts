import type { FastifyInstance, FastifyReply } from 'fastify'
import type { RouteGroup } from '../http/route.js'
import type { Deps } from '../deps.js'
import { readParams, type Params } from '../http/params.js'
import { addressed } from '../http/origin.js'
import { rebased } from '../services/pictures.js'
import {
  RANDOM_TOKEN,
  appleNonce,
  dropAuthorization,
  issueTicket,
  loginLanding,
  pendingAuthorization,
  redeemTicket,
  returnAddress,
  startAuthorization,
  webLoginWays,
  type OAuthWay,
} from '../services/oauth.js'
import type { WechatVia } from '../providers/wechat/index.js'

const STEPS = { max: 30, timeWindow: '1 minute' }

function one(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** the request's parameters, refused as a whole when a text in them carries a control character */
function paramsOf(source: unknown): Params | null {
  try {
    return readParams(source)
  } catch {
    return null
  }
}

/**
 * The provider's authorisation page for a state. WeChat: the official account's web
 * authorization inside WeChat's browser (scope snsapi_userinfo), the website QR-code
 * login elsewhere (scope snsapi_login). Apple: the authorization page answering by
 * form_post with a code and an identity token that says back the nonce of this state.
 * One-click: only the demo carrier page exists.
 */
export function authorizationPage(deps: Deps, way: OAuthWay, via: string, state: string): string {
  const { logins } = deps.settings
  if (way === 'wechat') {
    const mp = via === 'mp'
    const target = new URL(mp ? 'connect/oauth2/authorize' : 'connect/qrconnect', rebasedUrl(deps, logins.wechatOpenUrl))
    // WeChat reads its parameters in this order
    target.search = new URLSearchParams({
      appid: mp ? logins.wechatMp.appId : logins.wechatWeb.appId,
      redirect_uri: returnAddress(deps.settings, 'wechat'),
      response_type: 'code',
      scope: mp ? 'snsapi_userinfo' : 'snsapi_login',
      state,
    }).toString()
    target.hash = 'wechat_redirect'
    return target.toString()
  }
  if (way === 'apple') {
    const target = new URL(rebasedUrl(deps, logins.appleAuthUrl))
    target.search = new URLSearchParams({
      client_id: logins.appleWebClientId,
      redirect_uri: returnAddress(deps.settings, 'apple'),
      response_type: 'code id_token',
      response_mode: 'form_post',
      scope: 'name email',
      state,
      nonce: appleNonce(state),
    })
      .toString()
      .replaceAll('+', '%20')
    return target.toString()
  }
  const target = new URL(rebasedUrl(deps, `${deps.settings.publicUrl}demo-login/oneclick/page`))
  target.search = new URLSearchParams({ redirect_uri: returnAddress(deps.settings, 'oneclick'), state }).toString()
  return target.toString()
}

/** the demo stand-ins' pages live at this server's address as the request reached it */
function rebasedUrl(deps: Deps, address: string): string {
  return rebased(deps.settings, address)
}

/** WeChat's browser runs the official account's authorization; other browsers the website's QR code. */
function wechatVia(value: string): WechatVia | null {
  return value === 'mp' || value === 'web' ? value : null
}

function offered(deps: Deps, way: OAuthWay, via: string): boolean {
  const ways = webLoginWays(deps.settings)
  if (way === 'wechat') return (via === 'mp' && ways.includes('wechat_mp')) || (via === 'web' && ways.includes('wechat_web'))
  return ways.includes(way)
}

/**
 * Takes a return: the authorisation set out with this state, once. `credential`
 * does the server-side work (code exchange, token check) and answers the
 * credential, or null when the provider gave none.
 */
export async function takeReturn(
  deps: Deps,
  reply: FastifyReply,
  way: OAuthWay,
  state: string,
  declined: string,
  credential: (via: string) => Promise<unknown | null>,
): Promise<FastifyReply> {
  const land = (answer: { ticket?: string; state?: string; error?: string }) => reply.redirect(loginLanding(deps.settings, way, answer), 303)
  const pending = RANDOM_TOKEN.test(state) ? await pendingAuthorization(deps, way, state) : null
  // a return nobody set out for (or already taken) carries nothing back
  if (!pending) return land({ error: 'expired' })
  if (declined) {
    await dropAuthorization(deps, pending.id)
    return land({ state, error: 'cancel' })
  }
  let value: unknown | null
  try {
    value = await credential(pending.via)
  } catch (error) {
    deps.log.warn({ err: error, way }, 'login provider unreachable')
    value = null
  }
  if (value === null) {
    await dropAuthorization(deps, pending.id)
    return land({ state, error: 'failed' })
  }
  const ticket = await issueTicket(deps, pending.id, way, value)
  return ticket ? land({ ticket, state }) : land({ error: 'expired' })
}

/** The name object of Apple's `user` form field (sent on the first authorisation only). */
function appleName(user: string): { familyName: string; givenName: string } {
  try {
    const parsed = JSON.parse(user) as { name?: { firstName?: unknown; lastName?: unknown } }
    const part = (value: unknown) => (typeof value === 'string' ? value.slice(0, 40) : '')
    return { familyName: part(parsed?.name?.lastName), givenName: part(parsed?.name?.firstName) }
  } catch {
    return { familyName: '', givenName: '' }
  }
}

/** Apple posts its answer as a form; these routes read it as plain fields. */
function formScope(app: FastifyInstance, register: (scope: FastifyInstance) => void): void {
  void app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 32 * 1024 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })
    register(scope)
  })
}

/**
 * The web edition's logins through outside accounts: the browser sets out at
 * `/oauth/start/<way>` with its state, the provider sends it back to
 * `/oauth/return/<way>`, which answers the login screen a one-use ticket, and the
 * login screen redeems it at `/oauth/redeem` for the credential it logs in with.
 */
export const oauthRoutes: RouteGroup = (_router, deps, app) => {
  app.get(
    '/oauth/start/:way',
    { config: { rateLimit: STEPS } },
    addressed(deps, async (request, reply) => {
      const way = one((request.params as Record<string, unknown>).way) as OAuthWay
      const query = paramsOf(request.query) ?? {}
      const state = one(query.state)
      const via = way === 'wechat' ? (wechatVia(one(query.via)) ?? '') : ''
      if (!['wechat', 'apple', 'oneclick'].includes(way)) return reply.status(404).send({ code: 0, msg: '登录方式不存在', show: 1 })
      if (!RANDOM_TOKEN.test(state) || !offered(deps, way, via)) return reply.redirect(loginLanding(deps.settings, way, { error: 'unavailable' }), 303)
      try {
        await startAuthorization(deps, way, via, state)
      } catch {
        return reply.redirect(loginLanding(deps.settings, way, { error: 'unavailable' }), 303)
      }
      return reply.redirect(authorizationPage(deps, way, via, state), 302)
    }),
  )

  // WeChat sends the browser back with `code` and `state` (no code: the user declined)
  app.get(
    '/oauth/return/wechat',
    { config: { rateLimit: STEPS } },
    addressed(deps, async (request, reply) => {
      const query = paramsOf(request.query) ?? {}
      const code = one(query.code).slice(0, 512)
      return takeReturn(deps, reply, 'wechat', one(query.state), code ? '' : 'cancel', async (via) => {
        const checked = wechatVia(via)
        return checked ? deps.providers.wechatCode.exchange(checked, code) : null
      })
    }),
  )

  // Apple posts `state`, `code`, `id_token` and, the first time, `user` (or `error`)
  formScope(app, (scope) => {
    scope.post(
      '/oauth/return/apple',
      { config: { rateLimit: STEPS } },
      addressed(deps, async (request, reply) => {
        const form = paramsOf(request.body) ?? {}
        const state = one(form.state)
        const token = one(form.id_token)
        return takeReturn(deps, reply, 'apple', state, one(form.error) || (token ? '' : 'cancel'), async () => {
          const identity = await deps.providers.apple.identity(token)
          // a token of another authorisation (another nonce) is not this one's answer
          if (!identity || identity.nonce !== appleNonce(state)) return null
          return {
            user: identity.subject,
            identityToken: token,
            authorizationCode: one(form.code).slice(0, 512),
            email: identity.email ?? '',
            fullName: appleName(one(form.user)),
          }
        })
      }),
    )
  })

  // the carrier's web page sends back `code` and `state` (`error` when the user chose another way)
  app.get(
    '/oauth/return/oneclick',
    { config: { rateLimit: STEPS } },
    addressed(deps, async (request, reply) => {
      const query = paramsOf(request.query) ?? {}
      const code = one(query.code).slice(0, 1024)
      return takeReturn(deps, reply, 'oneclick', one(query.state), one(query.error) || (code ? '' : 'cancel'), async () => {
        const read = deps.providers.oneClick.webCode
        return read ? read(code) : null
      })
    }),
  )

  app.post('/oauth/redeem', { config: { rateLimit: STEPS } }, async (request) => {
    const params = paramsOf(request.body) ?? {}
    const way = one(params.way) as OAuthWay
    const ticket = one(params.ticket)
    const state = one(params.state)
    if (!['wechat', 'apple', 'oneclick'].includes(way) || !RANDOM_TOKEN.test(ticket) || !RANDOM_TOKEN.test(state)) {
      return { code: 0, msg: '授权已失效，请重新登录', show: 1 }
    }
    const credential = await redeemTicket(deps, way, ticket, state)
    return credential === null ? { code: 0, msg: '授权已失效，请重新登录', show: 1 } : { code: 1, msg: 'ok', show: 0, data: credential }
  })
}
