import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { SignJWT, type JWK } from 'jose'
import type { StandIn } from './index.js'
import type { Settings } from '../settings.js'
import { loginPageStandIns } from './login_pages.js'

/**
 * The demo stand-ins of the outside login services. They hand out credentials
 * that the in-process demo verifiers accept, signed with a key made at start-up
 * (never a key written into the program), so the login flows work offline and
 * a made-up credential is still refused.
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

/** Whether an address is this machine's own (IPv4 127/8, IPv6 ::1, or 127/8 mapped into IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1'
}

export const STAND_IN_LOCAL_ONLY = '演示服务只对本机开放'

/**
 * The stand-ins that hand out identities (login credentials for any number, the
 * SMS codes sent) answer callers on this machine only, unless DEMO_STANDINS_OPEN
 * opens them: a demo reachable on a network must not hand its accounts to anyone
 * there. The caller is the request's address (X-Forwarded-For only with TRUST_PROXY).
 */
export function localOnly(settings: Pick<Settings, 'demoStandInsOpen'>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (settings.demoStandInsOpen || isLoopback(request.ip)) return
    return reply.status(403).send({ code: 0, msg: STAND_IN_LOCAL_ONLY, show: 1 })
  }
}

function one(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Routes the web edition calls in demo mode in place of the phone's login
 * services, plus a reader of the SMS outbox for trying the SMS flows.
 */
export const loginStandIns: StandIn = (app, deps) => {
  const { settings } = deps
  const onRequest = localOnly(settings)
  // the authorisation pages the web edition is sent to
  void loginPageStandIns(app, deps)
  app.get('/demo-login/wechat/authorize', { onRequest }, async (request) => {
    const query = request.query as Record<string, unknown>
    return demoLogins.wechatAuthorization(one(query.openid) || undefined)
  })
  // the same answer shape as the real access-token check
  app.get('/demo-login/wechat/sns/auth', async (request) => {
    const query = request.query as Record<string, unknown>
    return demoLogins.checks('wechat', one(query.openid), one(query.access_token))
      ? { errcode: 0, errmsg: 'ok' }
      : { errcode: 40003, errmsg: 'invalid openid' }
  })
  app.get('/demo-login/apple/authorize', { onRequest }, async (request) => {
    const query = request.query as Record<string, unknown>
    return demoLogins.appleRecord({
      ...demoAppleIdentity(settings.publicUrl, settings.appId),
      user: one(query.user) || undefined,
      familyName: one(query.familyName) || '钓',
      givenName: one(query.givenName) || '友',
    })
  })
  app.get('/demo-login/apple/keys', async () => demoLogins.appleJwks())
  app.get('/demo-login/oneclick/authorize', { onRequest }, async (request) => {
    const query = request.query as Record<string, unknown>
    const mobile = one(query.mobile) || '13800000001'
    if (!/^1[3-9]\d{9}$/.test(mobile)) return { code: 0, msg: '手机号输入有误' }
    return demoLogins.oneClickCredentials(mobile)
  })
  app.post('/demo-login/oneclick/phone', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const phoneNumber = demoLogins.oneClickNumber({ openid: one(body.openid), access_token: one(body.access_token) })
    return phoneNumber ? { code: 0, phoneNumber } : { code: 1, msg: 'invalid credentials' }
  })
  // the last demo SMS sent to a number, so the SMS flows can be tried without a phone
  app.get('/demo-sms/last', { onRequest }, async (request) => {
    const mobile = one((request.query as Record<string, unknown>).mobile)
    const file = path.join(settings.dataDir, 'sms-outbox.log')
    if (!mobile || !fs.existsSync(file)) return { code: 0, msg: '没有短信' }
    const lines = fs.readFileSync(file, 'utf8').trim().split('\n').reverse()
    for (const line of lines) {
      try {
        const entry = JSON.parse(line) as { mobile: string; text: string; code: string }
        if (entry.mobile === mobile) return { code: 1, msg: 'ok', data: entry }
      } catch {
        // a partly written line
      }
    }
    return { code: 0, msg: '没有短信' }
  })
}
