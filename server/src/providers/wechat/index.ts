import type { Settings } from '../../settings.js'
import { demoLogins } from '../../demo/login.js'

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

export function buildWechatVerifier(settings: Settings): WechatVerifier {
  return settings.logins.wechatAuthUrl ? wechatAuthCheck(settings.logins.wechatAuthUrl) : demoWechat
}
