/*
 * Exercises the WeChat, Apple and one-click logins end to end against a test server whose outside
 * services are replaced by a local Fastify instance. The fake answers from maps and a key pair
 * held in this file, and tests add pairs to those maps as they go. Binding a number follows one
 * path: send a code, read it from the server's outbox file, trade it for a proof, then pass the
 * proof to the login. Bindings made in one test stay for the next, so the order within a block
 * matters. The last block starts its own server without the service addresses and uses the demo
 * endpoints instead.
 */
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import { SignJWT, exportJWK, generateKeyPair } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'

/**
 * A local fake of the three outside services, answering as the real ones do:
 * the WeChat access-token check, the Apple key set, the one-click number service.
 */
let fake: FastifyInstance
let fakeUrl: string
/**
 * Openid to the access token that confirms it. The fake reads this map on each request, so a pair
 * added inside a test counts at once.
 */
const wechatPairs = new Map<string, string>([['wx-openid-1', 'wx-token-1']])
/**
 * Keyed by openid and token joined with a colon, so a known openid with a different token finds no
 * number.
 */
const oneClickNumbers = new Map<string, string>([['oc-openid-1:oc-token-1', '13700000001']])
const oneClickSecret = 'test-oneclick-secret'
let appleKey: CryptoKey
const ISSUER = 'https://apple.test'
const AUDIENCE = 'com.example.yuzhan'

let server: TestServer

beforeAll(async () => {
  // A fresh key pair per run: the private half signs tokens in `appleToken`, the public half is
  // published at /auth/keys. The `kid` 'k1' has to be the same in both places for the key to be
  // found.
  const keys = await generateKeyPair('RS256')
  appleKey = keys.privateKey
  const jwk = { ...(await exportJWK(keys.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }
  fake = Fastify()
  fake.get('/sns/auth', async (request) => {
    const { openid, access_token } = request.query as Record<string, string>
    return wechatPairs.get(openid) === access_token ? { errcode: 0, errmsg: 'ok' } : { errcode: 40003, errmsg: 'invalid openid' }
  })
  fake.get('/auth/keys', async () => ({ keys: [jwk] }))
  fake.post('/oneclick', async (request, reply) => {
    // The signature is computed over the parsed body serialised again, so it fits only if the
    // sender signed the same compact JSON with its keys in the same order. A mismatch answers 403
    // before any number is looked up.
    const signature = crypto.createHmac('sha256', oneClickSecret).update(JSON.stringify(request.body)).digest('hex')
    if (request.headers['x-signature'] !== signature) return reply.status(403).send({ code: 403 })
    const { openid, access_token } = request.body as Record<string, string>
    const phoneNumber = oneClickNumbers.get(`${openid}:${access_token}`)
    return phoneNumber ? { code: 0, phoneNumber } : { code: 1001, msg: 'invalid' }
  })
  // Port 0 lets the system pick a free port. The fake must be listening before the test server
  // starts, because its address goes into that server's environment.
  await fake.listen({ port: 0, host: '127.0.0.1' })
  const address = fake.server.address()
  // `address()` may also give a string or null, hence the narrowing before the port is read.
  fakeUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  server = await startTestServer({
    seed: true,
    env: {
      WECHAT_AUTH_URL: `${fakeUrl}/sns/auth`,
      APPLE_JWKS_URL: `${fakeUrl}/auth/keys`,
      APPLE_ISSUER: ISSUER,
      APPLE_AUDIENCE: AUDIENCE,
      ONECLICK_URL: `${fakeUrl}/oneclick`,
      ONECLICK_APP_ID: 'test-app',
      ONECLICK_SECRET: oneClickSecret,
    },
  })
})
afterAll(async () => {
  // The server under test goes first, so the services it calls are still up while it shuts down.
  await server.close()
  await fake.close()
})

/**
 * Reads the newest code sent to a number from the outbox, which holds one JSON object per line
 * with later sends further down. It throws when nothing was sent to that number, so it has to be
 * called after the send.
 */
function lastCode(target: TestServer, mobile: string): string {
  const lines = fs.readFileSync(path.join(target.settings.dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n')
  return lines.map((l) => JSON.parse(l)).filter((e) => e.mobile === mobile).at(-1).code
}

/** sends a code for the number and checks it, as the binding screen does; answers the check's ticket */
async function proveMobile(target: TestServer, mobile: string): Promise<string> {
  // earlier sends to this number are moved out of the one-minute window
  await target.deps.db.updateTable('sms_codes').set({ create_time: 0 }).where('mobile', '=', mobile).execute()
  // The steps are asserted here so that a failing send or check is reported at its cause and not
  // later as a refused login.
  expect((await target.call('POST', 'sms/send', { mobile, key: 'login' })).code).toBe(1)
  const checked = await target.call('POST', 'account/check_smscode', { mobile, code: lastCode(target, mobile) })
  expect(checked.code).toBe(1)
  expect(checked.data.proof).toMatch(/^[\w-]{32}$/)
  return checked.data.proof
}

/**
 * Signs an identity token that is valid unless told otherwise; a caller overrides one claim or the
 * key to make exactly that part wrong. A string `exp` such as '5m' counts from now, a number is an
 * absolute time in seconds.
 */
async function appleToken(claims: { sub: string; iss?: string; aud?: string; exp?: string | number }, key: CryptoKey = appleKey) {
  return new SignJWT({ email: 'someone@privaterelay.test' })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setSubject(claims.sub)
    .setIssuer(claims.iss ?? ISSUER)
    .setAudience(claims.aud ?? AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(claims.exp ?? '5m')
    .sign(key)
}

describe('WeChat login', () => {
  // One continuous story whose steps depend on each other. It leaves wx-openid-1 bound to account
  // 3, which the test about a second WeChat account builds on.
  it('runs the whole road: not bound, binding with a proved number, then bound', async () => {
    const wx = { openid: 'wx-openid-1', access_token: 'wx-token-1' }
    expect(await server.call('POST', 'account/check_bindmobile', { type: 1, openid: wx.openid })).toMatchObject({ code: 0, msg: '请绑定手机号' })
    expect(await server.call('POST', 'account/op_login', wx)).toMatchObject({ code: 0, msg: '请绑定手机号' })
    // a number that was not proved in this flow is not bound
    expect(await server.call('POST', 'account/op_login', { ...wx, mobile: '13800000003' })).toMatchObject({ code: 0, msg: '请先验证手机号' })

    const proof = await proveMobile(server, '13800000003')
    // someone else who names the proved number, without the ticket of its check, binds nothing
    wechatPairs.set('wx-intruder', 'wx-intruder-token')
    // This pair is in the fake's map and so passes the WeChat check; the refusal can then only
    // come from the proof.
    const intruder = { openid: 'wx-intruder', access_token: 'wx-intruder-token', mobile: '13800000003' }
    expect(await server.call('POST', 'account/op_login', intruder)).toMatchObject({ code: 0, msg: '请先验证手机号' })
    expect(await server.call('POST', 'account/op_login', { ...intruder, proof: 'guessed-ticket' })).toMatchObject({ code: 0, msg: '请先验证手机号' })
    // The same pair and number that were refused above now succeed because the proof is added. Id
    // 3 is an account from the seed, so the binding joins an existing account and opens no new
    // one.
    const bound = await server.call('POST', 'account/op_login', { ...wx, mobile: '13800000003', proof })
    expect(bound.code).toBe(1)
    expect(bound.data).toMatchObject({ id: 3, mobile: '13800000003' })
    // the proof is used up
    expect(await server.call('POST', 'account/op_login', { ...intruder, proof })).toMatchObject({ code: 0, msg: '请先验证手机号' })

    expect(await server.call('POST', 'account/check_bindmobile', { type: 1, openid: wx.openid })).toMatchObject({ code: 1 })
    // Once bound, the pair alone is enough: neither the number nor a proof is sent.
    const again = await server.call('POST', 'account/op_login', wx)
    expect(again.data).toMatchObject({ id: 3 })
  })

  it('refuses a pair the WeChat service does not confirm, before looking at the binding', async () => {
    // The openid is already bound by the test before, yet the answer is the authorisation message
    // and no account data.
    expect(await server.call('POST', 'account/op_login', { openid: 'wx-openid-1', access_token: 'forged' })).toMatchObject({
      code: 0,
      msg: '微信授权已失效，请重新授权',
    })
  })

  it('refuses to bind a second WeChat account to a number that has one', async () => {
    wechatPairs.set('wx-openid-2', 'wx-token-2')
    // A fresh, valid proof rules out the verification message, leaving the existing binding as the
    // reason for the refusal.
    const proof = await proveMobile(server, '13800000003')
    const answer = await server.call('POST', 'account/op_login', { openid: 'wx-openid-2', access_token: 'wx-token-2', mobile: '13800000003', proof })
    expect(answer).toMatchObject({ code: 0, msg: '该手机号已绑定其他微信账号' })
  })

  it('answers a clear failure when the WeChat service cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so the connection fails at once and no timeout has
    // to be waited for. A separate server is needed because the address is set at start.
    const offline = await startTestServer({ env: { WECHAT_AUTH_URL: 'http://127.0.0.1:1/sns/auth' } })
    try {
      expect(await offline.call('POST', 'account/op_login', { openid: 'a', access_token: 'b' })).toMatchObject({
        code: 0,
        msg: '登录服务暂时不可用，请稍后再试',
      })
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the extra server running.
      await offline.close()
    }
  })
})

describe('Sign in with Apple', () => {
  it('binds a verified Apple user to a proved number and names the new account', async () => {
    const user = 'apple.user.1'
    // One token serves the whole test: the refusal for an unbound user does not use it up.
    const identityToken = await appleToken({ sub: user })
    expect(await server.call('POST', 'account/check_bindmobile', { type: 2, apple_openid: user })).toMatchObject({ code: 0, msg: '请绑定手机号' })
    expect(await server.call('GET', 'account/apple_login', { user, identityToken })).toMatchObject({ code: 0, msg: '请绑定手机号' })
    const proof = await proveMobile(server, '13700000009')
    // The nickname is put together from familyName '钱' and giveName '多多', giving '钱多多'. The
    // fullName is what an object turned into text looks like, and it must not end up in the name.
    const answer = await server.call('GET', 'account/apple_login', {
      proof,
      user,
      identityToken,
      familyName: '钱',
      giveName: '多多',
      fullName: '[object Object]',
      mobile: '13700000009',
    })
    expect(answer.code).toBe(1)
    expect(answer.data).toMatchObject({ mobile: '13700000009', nickname: '钱多多' })
    expect(await server.call('POST', 'account/check_bindmobile', { type: 2, apple_openid: user })).toMatchObject({ code: 1 })
    // Without the number or a proof, the same Apple user must reach the very account opened above.
    expect((await server.call('GET', 'account/apple_login', { user, identityToken })).data.id).toBe(answer.data.id)
  })

  // The rows hold functions because the table is built while tests are being collected, before
  // beforeAll has set `appleKey`. Each token is made inside its test.
  it.each([
    ['signed with another key', async () => appleToken({ sub: 'apple.user.1' }, (await generateKeyPair('RS256')).privateKey)],
    ['from another issuer', () => appleToken({ sub: 'apple.user.1', iss: 'https://evil.test' })],
    ['for another app', () => appleToken({ sub: 'apple.user.1', aud: 'com.other.app' })],
    ['expired', () => appleToken({ sub: 'apple.user.1', exp: Math.floor(Date.now() / 1000) - 60 })],
    ['of another Apple user', () => appleToken({ sub: 'apple.user.2' })],
    ['not a token at all', async () => 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJhcHBsZS51c2VyLjEifQ.'],
  ])('refuses an identity token %s', async (_name, make) => {
    // The user stays 'apple.user.1' in each row, so a properly signed token for 'apple.user.2' is
    // refused because its subject does not match the user named.
    const answer = await server.call('GET', 'account/apple_login', { user: 'apple.user.1', identityToken: await make() })
    expect(answer).toMatchObject({ code: 0, msg: 'Apple授权已失效，请重新授权' })
  })

  it('refuses a record without an identity token', async () => {
    expect(await server.call('GET', 'account/apple_login', { user: 'apple.user.1' })).toMatchObject({ code: 0 })
  })
})

describe('carrier one-click login', () => {
  it('logs in the number the one-click service confirms, opening an account when new', async () => {
    // The fake maps these credentials to 13700000001, the same number as `account`; the login
    // needs both to agree.
    const answer = await server.call('GET', 'account/auto_mobilelogin', { account: '13700000001', openid: 'oc-openid-1', access_token: 'oc-token-1' })
    expect(answer.code).toBe(1)
    expect(answer.data).toMatchObject({ mobile: '13700000001' })
  })

  // The first row has working credentials, but they belong to 13700000001 while the request names
  // 13800000001. The second looks up 'oc-openid-1:made-up', which the fake's map does not hold.
  it.each([
    ['another number than the credentials name', { account: '13800000001', openid: 'oc-openid-1', access_token: 'oc-token-1' }],
    ['credentials the service does not know', { account: '13700000001', openid: 'oc-openid-1', access_token: 'made-up' }],
  ])('refuses %s', async (_name, params) => {
    expect(await server.call('GET', 'account/auto_mobilelogin', params)).toMatchObject({
      code: 0,
      msg: '本机号码校验失败，请使用其他方式登录',
    })
  })
})

describe('demo stand-ins', () => {
  let demo: TestServer
  beforeAll(async () => {
    // Started without the WeChat, Apple and one-click addresses, so the logins are answered by the
    // demo endpoints.
    demo = await startTestServer({ seed: true })
  })
  afterAll(() => demo.close())

  const get = async (url: string) => (await demo.app.inject({ method: 'GET', url })).json()

  it('accepts WeChat pairs the demo authorisation handed out and refuses others', async () => {
    const pair = await get('/demo-login/wechat/authorize')
    // Being asked to bind a number is the sign of success here: that answer comes after the pair
    // has been confirmed, whereas an unconfirmed pair gets the authorisation message below.
    expect(await demo.call('POST', 'account/op_login', { openid: pair.openid, access_token: pair.access_token })).toMatchObject({
      code: 0,
      msg: '请绑定手机号',
    })
    expect(await demo.call('POST', 'account/op_login', { openid: pair.openid, access_token: 'guessed' })).toMatchObject({
      code: 0,
      msg: '微信授权已失效，请重新授权',
    })
    expect(await get(`/demo-login/wechat/sns/auth?openid=${pair.openid}&access_token=${pair.access_token}`)).toMatchObject({ errcode: 0 })
  })

  it('verifies demo Apple records and refuses an edited one', async () => {
    const record = await get('/demo-login/apple/authorize?user=demo.apple.1')
    const proof = await proveMobile(demo, '13800000006')
    // The record is passed on as the demo page hands it out, with only fullName blanked. Id 6 is
    // the seeded account of that number.
    const login = await demo.call('GET', 'account/apple_login', { ...record, fullName: '', mobile: '13800000006', proof })
    expect(login.data).toMatchObject({ id: 6 })
    // The header and signature are kept and only the middle part is exchanged. The signature was
    // made over the first body, so it no longer fits, and the far-off `exp` keeps expiry from
    // being the reason.
    const [header, , signature] = record.identityToken.split('.')
    const body = Buffer.from(JSON.stringify({ sub: 'demo.apple.2', iss: 'x', aud: 'y', exp: 9999999999 })).toString('base64url')
    expect(await demo.call('GET', 'account/apple_login', { user: 'demo.apple.2', identityToken: `${header}.${body}.${signature}` })).toMatchObject({ code: 0 })
  })

  it('turns demo one-click credentials into their number, and only those', async () => {
    const credentials = await get('/demo-login/oneclick/authorize?mobile=13800000001')
    // The credentials alone are posted, and the number comes back from them; the login after it
    // goes through the same exchange.
    const phone = (await demo.app.inject({ method: 'POST', url: '/demo-login/oneclick/phone', payload: credentials })).json()
    expect(phone.phoneNumber).toBe('13800000001')
    const login = await demo.call('GET', 'account/auto_mobilelogin', { account: '13800000001', ...credentials })
    expect(login.data).toMatchObject({ id: 1 })
    // The openid is built in the demo's form for 13800000002 but paired with the token issued for
    // 13800000001. Knowing how an openid is formed must not be enough to log in as another number.
    const forged = { openid: `demo-oc-${Buffer.from('13800000002').toString('base64url')}`, access_token: credentials.access_token }
    expect((await demo.call('GET', 'account/auto_mobilelogin', { account: '13800000002', ...forged })).code).toBe(0)
  })
})
