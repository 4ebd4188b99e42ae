import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { StandIn } from './types.js'
import type { Settings } from '../settings.js'
import { demoAppleIdentity, demoLogins } from '../providers/demo_logins.js'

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
