import crypto from 'node:crypto'
import { SignJWT, type JWK } from 'jose'

/**
 * The demo authority behind the stand-ins of the outside login services. It hands
 * out credentials that the in-process demo verifiers accept, signed with a key
 * made at start-up (never a key written into the program), so the login flows
 * work offline and a made-up credential is still refused. The demo routes hand
 * its credentials out; the providers' demo verifiers check them.
 */
class DemoLoginAuthority {
  private readonly secret = crypto.randomBytes(32)
  private readonly appleKeys = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' })
  readonly appleKid = crypto.randomBytes(8).toString('hex')

  sign(purpose: string, value: string): string {
    return crypto.createHmac('sha256', this.secret).update(`${purpose}:${value}`).digest('base64url')
  }

  checks(purpose: string, value: string, signature: string): boolean {
    const expected = Buffer.from(this.sign(purpose, value))
    const actual = Buffer.from(signature)
    return expected.length === actual.length && crypto.timingSafeEqual(expected, actual)
  }

  /** a WeChat authorisation result for a demo WeChat user */
  wechatAuthorization(openid = `demo-wx-${crypto.randomBytes(6).toString('hex')}`) {
    return { openid, access_token: this.sign('wechat', openid), expires_in: 7200, scope: 'snsapi_userinfo' }
  }

  /** a short-lived code for `value`, as an authorisation page hands one to its return address */
  code(purpose: string, value: Record<string, string>, ttlMs = 5 * 60 * 1000): string {
    const body = Buffer.from(JSON.stringify({ ...value, exp: Date.now() + ttlMs })).toString('base64url')
    return `${body}.${this.sign(`code:${purpose}`, body)}`
  }

  /** what a code of `code()` carries, when it is genuine and fresh */
  readCode(purpose: string, code: string): Record<string, string> | null {
    const [body, signature, extra] = code.split('.')
    if (!body || !signature || extra !== undefined || !this.checks(`code:${purpose}`, body, signature)) return null
    try {
      const value = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>
      if (typeof value.exp !== 'number' || value.exp < Date.now()) return null
      return Object.fromEntries(Object.entries(value).filter(([, v]) => typeof v === 'string')) as Record<string, string>
    } catch {
      return null
    }
  }

  /** the code exchange of the demo WeChat authorisation page: the openid it was handed out for, with a token */
  wechatCode(via: 'mp' | 'web', code: string) {
    const value = this.readCode(`wechat-${via}`, code)
    if (!value?.openid) return null
    return { ...this.wechatAuthorization(value.openid), scope: via === 'mp' ? 'snsapi_userinfo' : 'snsapi_login' }
  }

  /** the demo carrier page's code for a number, turned into one-click credentials at the return */
  carrierCredentials(code: string) {
    const value = this.readCode('oneclick', code)
    return value?.mobile ? this.oneClickCredentials(value.mobile) : null
  }

  /** one-click credentials for a number; the demo cloud function reads the number back */
  oneClickCredentials(mobile: string) {
    const openid = `demo-oc-${Buffer.from(mobile).toString('base64url')}`
    return { openid, access_token: this.sign('oneclick', openid) }
  }

  oneClickNumber(credentials: { openid: string; access_token: string }): string | null {
    const { openid, access_token } = credentials
    if (!openid.startsWith('demo-oc-') || !this.checks('oneclick', openid, access_token)) return null
    return Buffer.from(openid.slice('demo-oc-'.length), 'base64url').toString()
  }

  appleJwks(): { keys: JWK[] } {
    const jwk = this.appleKeys.publicKey.export({ format: 'jwk' }) as JWK
    return { keys: [{ ...jwk, kid: this.appleKid, alg: 'ES256', use: 'sig' }] }
  }

  /** a Sign in with Apple record with a signed identity token */
  async appleRecord(options: { issuer: string; audience: string; user?: string; familyName?: string; givenName?: string; nonce?: string }) {
    const user = options.user ?? `demo.${crypto.randomBytes(8).toString('hex')}`
    const identityToken = await new SignJWT({ email: `${user}@privaterelay.demo`, ...(options.nonce ? { nonce: options.nonce } : {}) })
      .setProtectedHeader({ alg: 'ES256', kid: this.appleKid })
      .setIssuer(options.issuer)
      .setAudience(options.audience)
      .setSubject(user)
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(this.appleKeys.privateKey)
    return {
      user,
      identityToken,
      authorizationCode: crypto.randomBytes(8).toString('hex'),
      email: `${user}@privaterelay.demo`,
      fullName: { familyName: options.familyName ?? '', givenName: options.givenName ?? '' },
    }
  }
}

export const demoLogins = new DemoLoginAuthority()

/** issuer and audience of the demo identity tokens */
export function demoAppleIdentity(publicUrl: string, appId: string) {
  return { issuer: `${publicUrl}demo-login/apple`, audience: appId }
}
