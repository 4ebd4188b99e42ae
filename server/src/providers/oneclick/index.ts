import crypto from 'node:crypto'
import type { Settings } from '../../settings.js'
import { demoLogins } from '../demo_logins.js'

export interface OneClickCredentials {
  openid: string
  access_token: string
}

/** Asks the carrier one-click service which number these credentials were issued for (null: none). */
export interface OneClickVerifier {
  phoneNumber(credentials: OneClickCredentials): Promise<string | null>
  /**
   * The credentials behind a code the carrier's web page sent back (null: none). Only
   * the demo carrier page has one: a browser has no carrier one-click login.
   */
  webCode?(code: string): Promise<OneClickCredentials | null>
}

/**
 * The one-click number service: POST JSON `{ appid, openid, access_token }` to the
 * configured address, signed with `x-signature` = HMAC-SHA256(secret, body) in hex;
 * it answers `{ code: 0, phoneNumber }` for credentials it issued.
 */
export function oneClickService(options: { url: string; appId: string; secret: string; timeoutMs?: number }): OneClickVerifier {
  return {
    async phoneNumber({ openid, access_token }) {
      const body = JSON.stringify({ appid: options.appId, openid, access_token })
      const signature = crypto.createHmac('sha256', options.secret).update(body).digest('hex')
      const response = await fetch(options.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-signature': signature },
        body,
        signal: AbortSignal.timeout(options.timeoutMs ?? 5000),
      })
      if (!response.ok) return null
      const answer = (await response.json().catch(() => null)) as { code?: unknown; phoneNumber?: unknown } | null
      if (!answer || Number(answer.code) !== 0 || typeof answer.phoneNumber !== 'string') return null
      return answer.phoneNumber
    },
  }
}

/** Demo stand-in: reads the number back from credentials the demo one-click login handed out. */
export const demoOneClick: OneClickVerifier = {
  async phoneNumber(credentials) {
    return demoLogins.oneClickNumber(credentials)
  },
  async webCode(code) {
    return demoLogins.carrierCredentials(code)
  },
}

export function buildOneClickVerifier(settings: Settings): OneClickVerifier {
  const { oneClickUrl, oneClickAppId, oneClickSecret } = settings.logins
  if (oneClickUrl) return oneClickService({ url: oneClickUrl, appId: oneClickAppId, secret: oneClickSecret })
  // production without the service confirms no number
  return settings.mode === 'production' ? { phoneNumber: async () => null } : demoOneClick
}
