/*
 * Runs the browser login round trip for WeChat, Apple and the one-click way against HTTP servers
 * inside the test process. A start route redirects to the provider's page, a return route sends
 * the browser to the login screen with a ticket, and `/oauth/redeem` trades ticket and state for
 * the credential the account endpoints take. `codes`, `tokens` and `exchanges` are shared by the
 * fake provider and the tests, so a WeChat code must be registered before the return route is
 * called with it. The later groups start servers of their own, or check production settings
 * without a server.
 */
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { SignJWT, exportJWK, generateKeyPair } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { appleNonce } from '../../src/services/oauth.js'
import { loadSettings } from '../../src/settings.js'
import { assertProductionReady } from '../../src/production.js'
import { OPERATOR_VIA_STAND_IN } from '../../src/services/accounts.js'
import { STAND_IN_LOCAL_ONLY } from '../../src/demo/login.js'

/**
 * Local stand-ins of WeChat's web authorization API (code exchange, token check)
 * and of Apple's key set, answering as the real services do.
 */
let fake: FastifyInstance
/**
 * Ends with a slash, so paths are appended to it without a leading one.
 */
let fakeUrl: string
/**
 * Two applications with different secrets, so an exchange made with the wrong pair fails instead
 * of passing unnoticed.
 */
const APPS: Record<string, string> = { 'mp-app': 'mp-secret', 'web-app': 'web-secret' }
/** code → [appid it was issued for, openid]; a code is good once */
const codes = new Map<string, [string, string]>()
/**
 * openid → the access token last issued for it. A second exchange for the same openid replaces the
 * first token, and `/sns/auth` then accepts just the newer one.
 */
const tokens = new Map<string, string>()
/**
 * The query of each exchange call, refused ones too, because it is pushed before any check. Its
 * length also makes each access token different.
 */
const exchanges: Array<Record<string, string>> = []
/**
 * Signs the identity tokens in the Apple tests; the matching public key is what `/auth/keys` hands
 * to the server.
 */
let appleKey: CryptoKey
const ISSUER = 'https://apple.test'
/**
 * Differs from `APPLE_AUDIENCE`, so a web token is accepted only if the server also allows the web
 * client id as audience.
 */
const SERVICES_ID = 'com.example.yuzhan.web'

let server: TestServer

// The order matters: the key pair comes first because `/auth/keys` serves it, and the fake must be
// listening before the server starts, since its port goes into the server's settings.
beforeAll(async () => {
  const keys = await generateKeyPair('RS256')
  appleKey = keys.privateKey
  // The `kid` has to equal the one `idToken` puts in its header, as the key is looked up in the
  // set by that name.
  const jwk = { ...(await exportJWK(keys.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }
  fake = Fastify()
  fake.get('/sns/oauth2/access_token', async (request) => {
    const query = request.query as Record<string, string>
    exchanges.push(query)
    const issued = codes.get(query.code ?? '')
    if (APPS[query.appid ?? ''] !== query.secret) return { errcode: 40125, errmsg: 'invalid appsecret' }
    // A code counts only for the application it was issued for: one registered for `web-app` but
    // exchanged as `mp-app` gets 40029. A refused call leaves the code in the map.
    if (!issued || issued[0] !== query.appid || query.grant_type !== 'authorization_code') return { errcode: 40029, errmsg: 'invalid code' }
    codes.delete(query.code!)
    // The very first exchange, for openid `wx-web-1`, gives `at-wx-web-1-1`.
    const accessToken = `at-${issued[1]}-${exchanges.length}`
    tokens.set(issued[1], accessToken)
    return { access_token: accessToken, expires_in: 7200, refresh_token: 'rt', openid: issued[1], scope: 'snsapi_login' }
  })
  fake.get('/sns/auth', async (request) => {
    const { openid, access_token } = request.query as Record<string, string>
    return tokens.get(openid ?? '') === access_token ? { errcode: 0, errmsg: 'ok' } : { errcode: 40003, errmsg: 'invalid openid' }
  })
  fake.get('/auth/keys', async () => ({ keys: [jwk] }))
  // Port 0 lets the system pick a free port, which is why the address is read after listening.
  await fake.listen({ port: 0, host: '127.0.0.1' })
  const address = fake.server.address()
  fakeUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
  server = await startTestServer({
    seed: true,
    env: {
      WECHAT_OPEN_URL: 'https://open.weixin.test/',
      WECHAT_API_URL: fakeUrl,
      WECHAT_AUTH_URL: `${fakeUrl}sns/auth`,
      WECHAT_MP_APP_ID: 'mp-app',
      WECHAT_MP_APP_SECRET: 'mp-secret',
      WECHAT_WEB_APP_ID: 'web-app',
      WECHAT_WEB_APP_SECRET: 'web-secret',
      APPLE_JWKS_URL: `${fakeUrl}auth/keys`,
      APPLE_ISSUER: ISSUER,
      APPLE_AUDIENCE: 'com.example.yuzhan',
      APPLE_WEB_CLIENT_ID: SERVICES_ID,
      APPLE_AUTH_URL: 'https://appleid.apple.test/auth/authorize',
    },
  })
})
afterAll(async () => {
  await server.close()
  await fake.close()
})

/**
 * Keeps states made within the same millisecond apart. Padded to 12 digits it also makes them long
 * enough for the start route, which refuses a short state: `state-`, 8 characters of time, a dash
 * and 12 digits come to 27 characters.
 */
let counter = 0
/** a fresh state as the browser makes one */
const newState = () => `state-${Date.now().toString(36)}-${(counter++).toString().padStart(12, '0')}`

/**
 * Sends the public URL's host name, as a browser at that address would. Redirects are not
 * followed, so a test can read the `location` header of each hop.
 */
async function get(target: TestServer, url: string) {
  return target.app.inject({ method: 'GET', url, headers: { host: new URL(target.settings.publicUrl).host } })
}

/** where a return sent the browser: the login screen's query */
function landing(location: string | undefined): Record<string, string> {
  // The login screen is a hash route, so its query sits inside the fragment, where
  // `URL.searchParams` would not find it. That is why the text after the `?` is parsed by hand.
  expect(location).toMatch(/\/mobile\/#\/pages\/login\/login\?/)
  return Object.fromEntries(new URLSearchParams(location!.split('?')[1]))
}

/**
 * Gives back the body without asserting anything, so the same helper serves both accepted and
 * refused tickets.
 */
async function redeem(target: TestServer, way: string, ticket: string, state: string) {
  return (await target.app.inject({ method: 'POST', url: '/oauth/redeem', payload: { way, ticket, state } })).json()
}

/** walks a WeChat web authorisation for `openid` through the start and return routes; answers the return's landing */
async function wechatReturn(via: 'mp' | 'web', openid: string, state = newState()) {
  // `via` picks the application here and is not repeated on the return, so the server has to know
  // from the state which application's secret to use for the exchange.
  const start = await get(server, `/oauth/start/wechat?state=${state}&via=${via}`)
  expect(start.statusCode).toBe(302)
  const code = `code-${openid}-${state}`
  // Must happen before the return route is called, because that request makes the server exchange
  // the code at once. The state is part of the code, so two walks for one openid never share a
  // code.
  codes.set(code, [via === 'mp' ? 'mp-app' : 'web-app', openid])
  const back = await get(server, `/oauth/return/wechat?code=${code}&state=${state}`)
  expect(back.statusCode).toBe(303)
  return { start: start.headers.location as string, query: landing(back.headers.location as string), state }
}

/**
 * Reads the text message from the outbox file, one JSON object per line, and takes the last one
 * for this number. It throws if none was sent.
 */
function lastCode(target: TestServer, mobile: string): string {
  // `trim` drops the final newline; without it the last piece would be an empty string, which
  // `JSON.parse` rejects.
  const lines = fs.readFileSync(path.join(target.settings.dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n')
  return lines.map((l) => JSON.parse(l)).filter((e) => e.mobile === mobile).at(-1).code
}

async function proveMobile(target: TestServer, mobile: string): Promise<string> {
  // Backdates the codes already sent to this number, so that asking for another one right away is
  // not judged against a recent one. The test that proves one number twice in a row relies on it.
  await target.deps.db.updateTable('sms_codes').set({ create_time: 0 }).where('mobile', '=', mobile).execute()
  expect((await target.call('POST', 'sms/send', { mobile, key: 'login' })).code).toBe(1)
  // The code is traded for a proof, and the login call then carries that proof next to the mobile
  // number.
  return (await target.call('POST', 'account/check_smscode', { mobile, code: lastCode(target, mobile) })).data.proof
}

/**
 * Sorted by provider so that a comparison does not depend on insertion order: `wechat_mp` comes
 * before `wechat_web` even when the web login was bound first. It reads the main server's database
 * only.
 */
async function bindings(userId: number) {
  return server.deps.db.selectFrom('outside_accounts').select(['provider', 'subject']).where('user_id', '=', userId).orderBy('provider').execute()
}

describe('WeChat web login', () => {
  // One row per browser kind: the website's QR code page and the page inside WeChat differ in
  // path, application, scope and provider name. Each row has its own mobile number, so the two
  // logins end at different users.
  it.each([
    { via: 'web' as const, page: 'https://open.weixin.test/connect/qrconnect', appid: 'web-app', scope: 'snsapi_login', provider: 'wechat_web', mobile: '13700000011' },
    { via: 'mp' as const, page: 'https://open.weixin.test/connect/oauth2/authorize', appid: 'mp-app', scope: 'snsapi_userinfo', provider: 'wechat_mp', mobile: '13700000012' },
  ])('$via: authorization page, code exchange with its application, one-use ticket, binding as $provider', async ({ via, page, appid, scope, provider, mobile }) => {
    const openid = `wx-${via}-1`
    const { start, query, state } = await wechatReturn(via, openid)
    const sent = new URL(start)
    expect(`${sent.origin}${sent.pathname}`).toBe(page)
    // Compares the whole query, so an extra parameter fails the test as much as a missing one.
    expect(Object.fromEntries(sent.searchParams)).toEqual({
      appid,
      redirect_uri: `${server.settings.publicUrl}oauth/return/wechat`,
      response_type: 'code',
      scope,
      state,
    })
    // WeChat's authorization links end in this fragment. It is not part of the query, so it needs
    // a check of its own.
    expect(sent.hash).toBe('#wechat_redirect')
    // The exchange took place during the return request, before any redeem, so the last recorded
    // call belongs to this walk.
    expect(exchanges.at(-1)).toMatchObject({ appid, secret: APPS[appid], grant_type: 'authorization_code' })
    expect(query).toMatchObject({ oauth: 'weixin', state })

    const credential = await redeem(server, 'wechat', query.ticket!, state)
    expect(credential).toMatchObject({ code: 1, data: { openid, access_token: tokens.get(openid) } })
    // the ticket is good once, and only hashes of it are kept
    expect(await redeem(server, 'wechat', query.ticket!, state)).toMatchObject({ code: 0 })
    // The whole table is turned into text, so the ticket or the access token would be found in
    // whichever column it stood.
    const rows = await server.deps.db.selectFrom('oauth_tickets').selectAll().execute()
    expect(JSON.stringify(rows)).not.toContain(query.ticket)
    expect(JSON.stringify(rows)).not.toContain(credential.data.access_token)

    const wx = { openid, access_token: credential.data.access_token }
    // Asked before and after the login: the answer changes from 0 to 1 once `op_login` has bound
    // the openid to the mobile's user.
    expect(await server.call('POST', 'account/check_bindmobile', { type: 1, openid })).toMatchObject({ code: 0 })
    const login = await server.call('POST', 'account/op_login', { ...wx, mobile, proof: await proveMobile(server, mobile) })
    expect(login.code).toBe(1)
    expect(await bindings(login.data.id)).toEqual([{ provider, subject: openid }])
    expect(await server.call('POST', 'account/check_bindmobile', { type: 1, openid })).toMatchObject({ code: 1 })
    // The second login sends neither mobile nor proof; the binding alone leads to the same user.
    expect((await server.call('POST', 'account/op_login', wx)).data.id).toBe(login.data.id)
  })

  it('binds the official account and the website QR code of one person to one user', async () => {
    const mobile = '13700000013'
    const ids: number[] = []
    for (const via of ['web', 'mp'] as const) {
      // The openids differ, `wx-web-both` and `wx-mp-both`, so the proven mobile number is the
      // only thing that links the two logins.
      const { query, state } = await wechatReturn(via, `wx-${via}-both`)
      const { data } = await redeem(server, 'wechat', query.ticket!, state)
      const answer = await server.call('POST', 'account/op_login', { ...data, mobile, proof: await proveMobile(server, mobile) })
      expect(answer.code).toBe(1)
      ids.push(answer.data.id)
    }
    expect(ids[0]).toBe(ids[1])
    expect((await bindings(ids[0]!)).map((b) => b.provider)).toEqual(['wechat_mp', 'wechat_web'])
  })

  it('refuses a forged openid, a forged ticket, a wrong state, a return nobody set out for and a replayed return', async () => {
    const { query, state } = await wechatReturn('web', 'wx-web-victim')
    // a ticket made up, or the right one presented with another state, gives nothing
    expect(await redeem(server, 'wechat', 'A'.repeat(43), state)).toMatchObject({ code: 0, msg: '授权已失效，请重新登录' })
    expect(await redeem(server, 'wechat', query.ticket!, newState())).toMatchObject({ code: 0 })
    // ... and a ticket presented with a wrong state is spent
    expect(await redeem(server, 'wechat', query.ticket!, state)).toMatchObject({ code: 0 })
    // The way is part of what a ticket is good for, and this one has been spent by the attempts
    // above as well.
    expect(await redeem(server, 'apple', query.ticket!, state)).toMatchObject({ code: 0 })

    // an openid the page names with someone else's token is checked with WeChat and refused
    const mine = await wechatReturn('web', 'wx-web-attacker')
    // This token is genuine but was issued for another openid. The fake's `/sns/auth` compares it
    // with the token stored for `wx-web-victim`, finds a different one and answers 40003, which
    // the server turns into the refusal below.
    const { data } = await redeem(server, 'wechat', mine.query.ticket!, mine.state)
    expect(await server.call('POST', 'account/op_login', { openid: 'wx-web-victim', access_token: data.access_token })).toMatchObject({
      code: 0,
      msg: '微信授权已失效，请重新授权',
    })

    // a return for a state that was never started carries no ticket
    codes.set('code-stray', ['web-app', 'wx-web-stray'])
    // The code itself is registered, so the exchange would have worked; the unknown state alone
    // causes `expired`. The landing does not repeat that state, as the exact comparison shows.
    const stray = landing((await get(server, `/oauth/return/wechat?code=code-stray&state=${newState()}`)).headers.location)
    expect(stray).toEqual({ oauth: 'weixin', error: 'expired' })
    // a return is taken once
    const once = newState()
    await get(server, `/oauth/start/wechat?state=${once}&via=web`)
    codes.set('code-once', ['web-app', 'wx-web-once'])
    expect(landing((await get(server, `/oauth/return/wechat?code=code-once&state=${once}`)).headers.location).ticket).toBeTruthy()
    // Registered again because the first exchange deleted it. Otherwise the second return could
    // fail merely for a used code, and the test would not show that the state is good for one
    // return.
    codes.set('code-once', ['web-app', 'wx-web-once'])
    expect(landing((await get(server, `/oauth/return/wechat?code=code-once&state=${once}`)).headers.location)).toEqual({ oauth: 'weixin', error: 'expired' })
  })

  // The second column builds the return's query from a state, the third is the error the login
  // screen gets: a refused exchange is `failed`, a return without a code is `cancel`.
  it.each([
    ['a code WeChat refuses', (state: string) => `code=made-up&state=${state}`, 'failed'],
    ['a declined authorization (no code)', (state: string) => `state=${state}`, 'cancel'],
  ])('%s lands on the login screen without a ticket', async (_name, query, error) => {
    const state = newState()
    await get(server, `/oauth/start/wechat?state=${state}&via=web`)
    // This state was really started, so it comes back in the landing, unlike with an `expired`
    // return.
    expect(landing((await get(server, `/oauth/return/wechat?${query(state)}`)).headers.location)).toEqual({ oauth: 'weixin', state, error })
  })

  it('does not start for a state too short to be secret or a browser kind it does not know', async () => {
    // The first address has a state of five characters, the second a proper state but a `via`
    // other than `mp` or `web`. Both go to the login screen with 303 rather than to WeChat with
    // 302.
    for (const url of ['/oauth/start/wechat?state=short&via=web', `/oauth/start/wechat?state=${newState()}&via=app`]) {
      const answer = await get(server, url)
      expect(answer.statusCode).toBe(303)
      expect(landing(answer.headers.location)).toEqual({ oauth: 'weixin', error: 'unavailable' })
    }
  })
})

describe('Sign in with Apple on the web', () => {
  // Makes a token that is valid unless told otherwise: right issuer, key and lifetime, with the
  // web client id as audience. A test can thus spoil a single claim and know what caused the
  // refusal. Leaving out `nonce` omits the claim altogether.
  async function idToken(claims: { sub: string; nonce?: string; aud?: string }) {
    return new SignJWT({ email: `${claims.sub}@privaterelay.test`, ...(claims.nonce ? { nonce: claims.nonce } : {}) })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setSubject(claims.sub)
      .setIssuer(ISSUER)
      .setAudience(claims.aud ?? SERVICES_ID)
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(appleKey)
  }

  // Posts the form as the browser does when Apple answers by `form_post`. The 303 makes the
  // browser fetch the login screen with GET instead of posting the form again.
  async function appleReturn(form: Record<string, string>) {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/oauth/return/apple',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: new URL(server.settings.publicUrl).host },
      payload: new URLSearchParams(form).toString(),
    })
    expect(answer.statusCode).toBe(303)
    return landing(answer.headers.location)
  }

  it('asks for a form_post answer, checks the identity token and its nonce, and hands the record to apple_login', async () => {
    const state = newState()
    const start = new URL((await get(server, `/oauth/start/apple?state=${state}`)).headers.location as string)
    expect(`${start.origin}${start.pathname}`).toBe('https://appleid.apple.test/auth/authorize')
    // Looks at the raw text because parsing would hide the difference between `%20` and `+`, both
    // of which `searchParams` reads as a space.
    expect(start.search).toContain('response_type=code%20id_token')
    expect(start.search).toContain('scope=name%20email')
    expect(Object.fromEntries(start.searchParams)).toMatchObject({
      client_id: SERVICES_ID,
      redirect_uri: `${server.settings.publicUrl}oauth/return/apple`,
      response_mode: 'form_post',
      state,
      nonce: appleNonce(state),
    })

    // The nonce is computed from the state, so the server can check that a token belongs to this
    // very authorisation from the state that comes back with it.
    const token = await idToken({ sub: 'apple.web.1', nonce: appleNonce(state) })
    // The name does not come from the token here but from this JSON field, where `firstName`
    // becomes `givenName` and `lastName` becomes `familyName` in the redeemed record.
    const user = JSON.stringify({ name: { firstName: '多多', lastName: '钱' }, email: 'x@privaterelay.test' })
    const query = await appleReturn({ state, code: 'c1', id_token: token, user })
    const { data: record } = await redeem(server, 'apple', query.ticket!, state)
    expect(record).toMatchObject({ user: 'apple.web.1', identityToken: token, fullName: { familyName: '钱', givenName: '多多' } })
    // A GET query cannot carry the nested `fullName` object, so it is blanked and the two parts go
    // as flat parameters, under the names `familyName` and `giveName`.
    const login = await server.call('GET', 'account/apple_login', { ...record, fullName: '', familyName: '钱', giveName: '多多' })
    expect(login).toMatchObject({ code: 0, msg: '请绑定手机号' })
    const proof = await proveMobile(server, '13700000021')
    // Repeats the call with the same identity token, now with mobile and proof, so the first
    // answer must not use the token up. The nickname puts the family name first: 钱 and 多多 give
    // 钱多多.
    const bound = await server.call('GET', 'account/apple_login', { ...record, fullName: '', familyName: '钱', giveName: '多多', mobile: '13700000021', proof })
    expect(bound.data).toMatchObject({ mobile: '13700000021', nickname: '钱多多' })
  })

  // Each row breaks one thing: the nonce of a different state, no nonce at all, or the right nonce
  // with a foreign audience.
  it.each([
    ['of another authorisation (nonce)', () => idToken({ sub: 'apple.web.2', nonce: appleNonce('another-state-of-someone-else') })],
    ['without a nonce', () => idToken({ sub: 'apple.web.2' })],
    ['for another application', (state: string) => idToken({ sub: 'apple.web.2', nonce: appleNonce(state), aud: 'com.other' })],
  ])('refuses an identity token %s', async (_name, make) => {
    const state = newState()
    await get(server, `/oauth/start/apple?state=${state}`)
    expect(await appleReturn({ state, code: 'c', id_token: await make(state) })).toEqual({ oauth: 'apple', state, error: 'failed' })
  })

  it('a cancelled authorisation lands without a ticket', async () => {
    const state = newState()
    await get(server, `/oauth/start/apple?state=${state}`)
    // The form has an `error` and no `id_token`; that is reported as `cancel`, apart from the
    // `failed` of a bad token.
    expect(await appleReturn({ state, error: 'user_cancelled_authorize' })).toEqual({ oauth: 'apple', state, error: 'cancel' })
  })
})

describe('login ways switched off', () => {
  it('are neither offered to the web edition nor accepted', async () => {
    // Only the website QR code is on, so both Apple and WeChat's other browser kind count as
    // switched off.
    const off = await startTestServer({ env: { LOGIN_WAYS: 'wechat_web' } })
    try {
      expect((await get(off, '/app-settings.json')).json().logins).toEqual(['wechat_web'])
      expect(landing((await get(off, `/oauth/start/apple?state=${newState()}`)).headers.location)).toEqual({ oauth: 'apple', error: 'unavailable' })
      // The two WeChat ways are switched separately: `via=mp` is unavailable although `wechat_web`
      // is on.
      expect(landing((await get(off, `/oauth/start/wechat?state=${newState()}&via=mp`)).headers.location).error).toBe('unavailable')
      // The credentials are made up, yet the answer says the way is not open rather than that the
      // token is bad.
      expect(await off.call('GET', 'account/apple_login', { user: 'u', identityToken: 't' })).toMatchObject({ code: 0, msg: '该登录方式未开通' })
      expect(await off.call('GET', 'account/auto_mobilelogin', { account: '13800000001', openid: 'o', access_token: 't' })).toMatchObject({
        code: 0,
        msg: '该登录方式未开通',
      })
    } finally {
      await off.close()
    }
  })
})

describe('production settings of the web logins', () => {
  // Gives the text of the refusal, or an empty string when the settings pass. Errors of
  // `loadSettings` are caught too. `env` is spread last, so a row can replace `PUBLIC_URL`.
  const problems = (env: Record<string, string>) => {
    try {
      assertProductionReady(loadSettings({ APP_MODE: 'production', PUBLIC_URL: 'https://yuzhan.example/', ...env }))
      return ''
    } catch (error) {
      return (error as Error).message
    }
  }
  const WECHAT = {
    WECHAT_AUTH_URL: 'https://api.weixin.qq.com/sns/auth',
    WECHAT_MP_APP_ID: 'wxmp',
    WECHAT_MP_APP_SECRET: 's1',
    WECHAT_WEB_APP_ID: 'wxweb',
    WECHAT_WEB_APP_SECRET: 's2',
  }
  const APPLE = { APPLE_JWKS_URL: 'https://appleid.apple.com/auth/keys', APPLE_ISSUER: 'https://appleid.apple.com', APPLE_WEB_CLIENT_ID: 'com.example.web' }

  // Each row lacks or alters what its last column names. The third has id and secret but no
  // `WECHAT_AUTH_URL`; the fourth is complete but names a different application for payments.
  it.each([
    ['wechat_mp', {}, 'WECHAT_MP_APP_SECRET'],
    ['wechat_web', {}, 'WECHAT_WEB_APP_SECRET'],
    ['wechat_web', { WECHAT_WEB_APP_ID: 'a', WECHAT_WEB_APP_SECRET: 'b' }, 'WECHAT_AUTH_URL'],
    ['wechat_mp', { ...WECHAT, WECHAT_PAY_MP_APP_ID: 'another' }, 'WECHAT_MP_APP_ID differs from WECHAT_PAY_MP_APP_ID'],
    ['apple', { APPLE_JWKS_URL: APPLE.APPLE_JWKS_URL, APPLE_ISSUER: APPLE.APPLE_ISSUER }, 'APPLE_WEB_CLIENT_ID'],
    ['apple', { ...APPLE, PUBLIC_URL: 'http://yuzhan.example/' }, 'OAUTH_RETURN_URL'],
    ['wechat_web', { ...WECHAT, WECHAT_OPEN_URL: 'https://yuzhan.example/demo-login/wechat/' }, 'WECHAT_OPEN_URL is the demo'],
  ])('%s switched on without its settings is refused (%#)', (way, env, expected) => {
    // Uses `toContain` because the message joins several problems, and settings unrelated to
    // logins may be among them.
    expect(problems({ LOGIN_WAYS: way, ...env })).toContain(expected)
  })

  it('accepts each way with its settings, and a way switched off needs none', () => {
    // Splits the joined message at `; ` and keeps the pieces about logins, so that other
    // production settings left unset here do not fail the test.
    const login = (text: string) => text.split('; ').filter((p) => /WECHAT_(AUTH|MP|WEB|OPEN|API)|APPLE_|ONECLICK|OAUTH_RETURN|login way/.test(p))
    expect(login(problems({ LOGIN_WAYS: 'wechat_mp,wechat_web,apple', ...WECHAT, ...APPLE }))).toEqual([])
    expect(login(problems({ LOGIN_WAYS: 'none' }))).toEqual([])
    // `wechat` alone is not a way, as the names are `wechat_mp` and `wechat_web`. This is refused
    // while loading, before the production check.
    expect(() => loadSettings({ LOGIN_WAYS: 'wechat,qq' })).toThrow(/unknown way "wechat"/)
  })
})

describe('demo stand-in pages', () => {
  let demo: TestServer
  beforeAll(async () => {
    // No WeChat or Apple addresses are given, so the start routes lead to the demo pages of this
    // same server.
    demo = await startTestServer({ seed: true, env: { DEMO_ONECLICK_WEB: '1' } })
  })
  afterAll(() => demo.close())

  const host = () => new URL(demo.settings.publicUrl).host
  // Hides the `node:path` import within this group. It drops the origin, because `inject` is given
  // a path on the demo server rather than a full address.
  const path = (location: string) => {
    const url = new URL(location)
    return `${url.pathname}${url.search}`
  }
  // Calls come from the loopback address unless a test says otherwise, since the demo pages refuse
  // other machines.
  const open = (url: string, remoteAddress = '127.0.0.1') => demo.app.inject({ method: 'GET', url, remoteAddress, headers: { host: host() } })
  const submit = (url: string, form: Record<string, string>, remoteAddress = '127.0.0.1') =>
    demo.app.inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { host: host(), 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    })
  /** the hidden fields of the form that holds `marker` */
  const formOf = (html: string, marker: string): Record<string, string> => {
    // A page can hold one form per person, so it is cut at each `<form` and the piece containing
    // the marker is used.
    const form = html.split('<form').find((part) => part.includes(marker))!
    // Expects the attributes in exactly this order: type, name, value. A changed order in the
    // page's HTML would yield no fields. `&amp;` is turned back into `&`, as a browser does before
    // submitting.
    return Object.fromEntries([...form.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [m[1]!, m[2]!.replaceAll('&amp;', '&')]))
  }

  it('are offered to the web edition: WeChat and Apple, and the carrier page when DEMO_ONECLICK_WEB says so', async () => {
    expect((await open('/app-settings.json')).json().logins).toEqual(['wechat_mp', 'wechat_web', 'apple', 'oneclick'])
    // Without the variable the carrier page is missing from the list, while the other three ways
    // stay.
    const plain = await startTestServer()
    try {
      expect((await plain.app.inject({ method: 'GET', url: '/app-settings.json' })).json().logins).toEqual(['wechat_mp', 'wechat_web', 'apple'])
    } finally {
      await plain.close()
    }
  })

  it('walk WeChat from the start route through the authorization page and the return to a credential op_login accepts', async () => {
    const state = newState()
    const page = await open(path((await open(`/oauth/start/wechat?state=${state}&via=web`)).headers.location as string))
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('请使用微信扫描二维码登录')
    for (const name of ['钓友阿明', '江边老李', '小鱼儿', '换一个新的微信身份']) expect(page.body).toContain(name)
    // Submits the form of one person with its hidden fields unchanged. The resulting openid,
    // `demo-wx-web-amin`, shows both the person and the browser kind of the start.
    const chosen = await submit('/demo-login/wechat/connect/confirm', formOf(page.body, 'data-person="amin"'))
    const back = await open(path(chosen.headers.location as string))
    const query = landing(back.headers.location)
    const { data } = await redeem(demo, 'wechat', query.ticket!, state)
    expect(data.openid).toBe('demo-wx-web-amin')
    // Code 0 is the expected success here: the request for a mobile number means the token was
    // accepted and the openid just has no user yet.
    expect(await demo.call('POST', 'account/op_login', data)).toMatchObject({ code: 0, msg: '请绑定手机号' })
  })

  it('walk Apple through its page and the form_post answer', async () => {
    const state = newState()
    const page = await open(path((await open(`/oauth/start/apple?state=${state}`)).headers.location as string))
    expect(page.body).toContain('使用 Apple 登录')
    // The answer's values are unescaped below with `&amp;` last. In the other order `&amp;quot;`
    // would end up as a quotation mark instead of the text `&quot;`.
    const posted = await submit('/demo-login/apple/auth/confirm', formOf(page.body, 'data-person="qian"'))
    // the answer page posts its form to the return address, as Apple's does
    const answer = Object.fromEntries(
      [...posted.body.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [m[1]!, m[2]!.replaceAll('&quot;', '"').replaceAll('&amp;', '&')]),
    )
    // The test posts the fields itself, so the address the page would have posted them to is
    // checked separately.
    expect(posted.body).toContain(`action="${demo.settings.publicUrl}oauth/return/apple"`)
    const back = await submit('/oauth/return/apple', answer)
    const { data } = await redeem(demo, 'apple', landing(back.headers.location).ticket!, state)
    expect(data).toMatchObject({ user: 'demo.apple.qian', fullName: { familyName: '钱', givenName: '多多' } })
  })

  it('walk the carrier page to one-click credentials, and never log the operator in', async () => {
    // Walks start, page, confirmation, return and redeem for one number, then logs in with it. The
    // chosen number is added to the form's hidden fields and sent again as `account`.
    const carrier = async (mobile: string) => {
      const state = newState()
      const page = await open(path((await open(`/oauth/start/oneclick?state=${state}`)).headers.location as string))
      expect(page.body).toContain('本机号码一键登录')
      const chosen = await submit('/demo-login/oneclick/confirm', { ...formOf(page.body, 'data-test="oneclick-login"'), mobile })
      const { data } = await redeem(demo, 'oneclick', landing((await open(path(chosen.headers.location as string))).headers.location).ticket!, state)
      return demo.call('GET', 'account/auto_mobilelogin', { account: mobile, ...data })
    }
    expect((await carrier('13800000001')).data).toMatchObject({ mobile: '13800000001' })
    // The operator's number passes the same pages and gets a ticket; the refusal comes at the
    // login call itself.
    expect(await carrier(demo.settings.operatorMobile)).toMatchObject({ code: 0, msg: OPERATOR_VIA_STAND_IN })
  })

  it.each(['/demo-login/wechat/connect/qrconnect', '/demo-login/apple/auth/authorize', '/demo-login/oneclick/page'])(
    '%s answers this machine only, and sends the browser nowhere but this server\'s return route',
    async (pagePath) => {
      const way = pagePath.includes('wechat') ? 'wechat' : pagePath.includes('apple') ? 'apple' : 'oneclick'
      // The start route is skipped, so the return address is built by hand, for the same way as
      // the page under test.
      const own = encodeURIComponent(`${demo.settings.publicUrl}oauth/return/${way}`)
      const query = `?redirect_uri=${own}&state=${newState()}&response_mode=form_post`
      // The same query is sent twice, from a network address and from loopback, so only the
      // caller's address can explain the different answers.
      expect((await open(pagePath + query, '192.168.1.20')).json()).toEqual({ code: 0, msg: STAND_IN_LOCAL_ONLY, show: 1 })
      expect((await open(pagePath + query)).statusCode).toBe(200)
      // Only the origin differs from the accepted address while the path is the same, so a check
      // of the path alone would not be enough to answer 400.
      const foreign = `?redirect_uri=${encodeURIComponent(`https://evil.test/oauth/return/${way}`)}&state=${newState()}&response_mode=form_post`
      expect((await open(pagePath + foreign)).statusCode).toBe(400)
    },
  )
})
