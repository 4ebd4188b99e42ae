import type { Settings } from '../../settings.js'
import { demoLogins } from '../demo_logins.js'

/** Checks that a WeChat OAuth access token belongs to the openid it came with. */
export interface WechatVerifier {
  verify(credentials: { openid: string; access_token: string }): Promise<boolean>
}

/**
 * The WeChat OAuth access-token check: GET `<url>?access_token=..&openid=..`,
 * which answers `errcode` 0 for a valid pair.
 */
export function wechatAuthCheck(url: string, timeoutMs = 5000): WechatVerifier {
  return {
    async verify({ openid, access_token }) {
      const target = new URL(url)
      target.searchParams.set('access_token', access_token)
      target.searchParams.set('openid', openid)
      const response = await fetch(target, { signal: AbortSignal.timeout(timeoutMs) })
      if (!response.ok) return false
      const answer = (await response.json().catch(() => null)) as { errcode?: unknown } | null
      return answer !== null && Number(answer.errcode) === 0
    },
  }
}

/** Demo stand-in: accepts exactly the pairs handed out by the demo WeChat authorisation. */
export const demoWechat: WechatVerifier = {
  async verify({ openid, access_token }) {
    return demoLogins.checks('wechat', openid, access_token)
  },
}

/** Production without a check service configured: no WeChat credential is accepted. */
const noWechat: WechatVerifier = { verify: async () => false }

export function buildWechatVerifier(settings: Settings): WechatVerifier {
  if (settings.logins.wechatAuthUrl) return wechatAuthCheck(settings.logins.wechatAuthUrl)
  return settings.mode === 'production' ? noWechat : demoWechat
}

/** Which WeChat web application an authorisation went through. */
export type WechatVia = 'mp' | 'web'

/** What WeChat answers for an authorisation code: the user's openid under that application and a token. */
export interface WechatAuthorization {
  openid: string
  access_token: string
  expires_in: number
  scope: string
  unionid?: string
}

/** Turns the code a WeChat authorisation page sent back into the user's identity (null: refused). */
export interface WechatCodeExchange {
  exchange(via: WechatVia, code: string): Promise<WechatAuthorization | null>
}

/**
 * WeChat's web authorization code exchange: GET `sns/oauth2/access_token` with the
 * application's appid and secret, the code and `grant_type=authorization_code`. It
 * answers `{access_token, expires_in, refresh_token, openid, scope[, unionid]}`, or
 * `{errcode, errmsg}` for a code that is wrong, used or expired. The official
 * account and the website application each have their own appid and secret.
 */
export function wechatCodeExchange(options: {
  apiUrl: string
  apps: Record<WechatVia, { appId: string; secret: string }>
  timeoutMs?: number
}): WechatCodeExchange {
  return {
    async exchange(via, code) {
      const app = options.apps[via]
      if (!app.appId || !app.secret) return null
      const target = new URL('sns/oauth2/access_token', options.apiUrl)
      target.searchParams.set('appid', app.appId)
      target.searchParams.set('secret', app.secret)
      target.searchParams.set('code', code)
      target.searchParams.set('grant_type', 'authorization_code')
      const response = await fetch(target, { signal: AbortSignal.timeout(options.timeoutMs ?? 5000) })
      if (!response.ok) throw new Error(`WeChat code exchange answered HTTP ${response.status}`)
      const answer = (await response.json().catch(() => null)) as Record<string, unknown> | null
      if (!answer) throw new Error('WeChat code exchange answered no JSON')
      if (answer.errcode !== undefined && Number(answer.errcode) !== 0) return null
      const { openid, access_token } = answer
      if (typeof openid !== 'string' || !openid || typeof access_token !== 'string' || !access_token) return null
      return {
        openid,
        access_token,
        expires_in: Number(answer.expires_in) > 0 ? Number(answer.expires_in) : 7200,
        scope: typeof answer.scope === 'string' ? answer.scope : '',
        ...(typeof answer.unionid === 'string' && answer.unionid ? { unionid: answer.unionid } : {}),
      }
    },
  }
}

/** Demo stand-in: reads the codes the demo WeChat authorisation page handed out. */
export const demoWechatExchange: WechatCodeExchange = {
  async exchange(via, code) {
    return demoLogins.wechatCode(via, code)
  },
}

export function buildWechatCodeExchange(settings: Settings): WechatCodeExchange {
  const { wechatApiUrl, wechatMp, wechatWeb } = settings.logins
  if (wechatApiUrl) return wechatCodeExchange({ apiUrl: wechatApiUrl, apps: { mp: wechatMp, web: wechatWeb } })
  return settings.mode === 'production' ? { exchange: async () => null } : demoWechatExchange
}
