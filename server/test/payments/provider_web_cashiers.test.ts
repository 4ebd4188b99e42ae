/*
 * Runs browser payments through the server and the providers: H5 and JSAPI orders, Alipay's
 * phone-web page, returns from the cashier, refund notices and a change of platform certificate.
 * One platformFetch plays WeChat Pay for the whole file, logging requests and answering according
 * to platformState, so tests set the state they need and must not run in parallel. Signup orders
 * are made through the API by signedUpOrder, then paid for with prepay, naming the kind of
 * browser. Further groups cover which notify address is accepted, how the demo cashier finds this
 * server, and the limit on status questions.
 */
import crypto from 'node:crypto'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeActivity, makeUser, makeVenue, type TestUser } from '../support/activities_fixture.js'
import { wechatPayProvider } from '../../src/providers/pay/wechat.js'
import { alipayProvider } from '../../src/providers/pay/alipay.js'
import { missingPaySettings } from '../../src/providers/pay/index.js'
import { loadSettings } from '../../src/settings.js'

/**
 * Web payments as the providers take them, against a WeChat Pay platform and keys made here:
 * H5 and JSAPI orders, Alipay's phone-web page, the return to the app, refund notices and
 * the platform certificates changing.
 */

/** A self-signed certificate and its key, made by openssl, as WeChat Pay's platform certificates are X.509. */
function certificate(name: string): { pem: string; key: crypto.KeyObject; serial: string } {
  // Each certificate gets a directory of its own, so the fixed file names inside never collide.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuzhan-cert-'))
  try {
    // Needs an openssl program on the PATH, and throws if it fails. The -nodes option leaves the
    // key without a passphrase, so createPrivateKey can read it directly.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', `${dir}/k.pem`, '-out', `${dir}/c.pem`, '-days', '2', '-subj', `/CN=${name}`], { stdio: 'ignore' })
    const pem = fs.readFileSync(`${dir}/c.pem`, 'utf8')
    // The serial is taken from the certificate itself, because the provider has to match it with
    // the serial named in the headers.
    return { pem, key: crypto.createPrivateKey(fs.readFileSync(`${dir}/k.pem`)), serial: new crypto.X509Certificate(pem).serialNumber.toUpperCase() }
  } finally {
    // Runs on failure as well, so no private key stays behind in the temporary directory; by then
    // everything needed has been read into memory.
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

const merchant = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * Exactly 32 characters, as AES-256 requires. The provider and seal share it, which is how sealed
 * certificates and refund notices can be opened.
 */
const apiV3Key = 'webpay-api-v3-key-0123456789abcd'
/**
 * The app and the official account have separate ids. Web orders must use mpAppId, and the two
 * values differ so that a mix-up shows.
 */
const config = { appId: 'wxapp0001', mpAppId: 'wxmp0002', mchId: '1900000001' }
const current = certificate('platform-1')
/**
 * The provider is configured with current alone and can learn of this one only by downloading the
 * list.
 */
const rotated = certificate('platform-2')

/**
 * Takes plain text rather than an object, since a certificate is sealed as bare PEM and a refund
 * as JSON. The associated text is authenticated along with it and returned for the receiver, and
 * the 16-byte tag sits at the end of the ciphertext.
 */
function seal(plain: string, associated: string) {
  const nonce = crypto.randomBytes(6).toString('hex')
  const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce))
  cipher.setAAD(Buffer.from(associated))
  const sealed = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associated, nonce }
}

/**
 * Key and serial are given together but need not belong together: pairing a foreign key with a
 * known serial makes a forgery that only the signature check can catch.
 */
function signedHeaders(body: string, by: { key: crypto.KeyObject; serial: string }) {
  const timestamp = String(Math.floor(Date.now() / 1000))
  const nonce = crypto.randomBytes(8).toString('hex')
  const signature = crypto.sign('RSA-SHA256', Buffer.from(`${timestamp}\n${nonce}\n${body}\n`), by.key).toString('base64')
  return { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': by.serial }
}

/** The platform: answers orders, order queries and the certificate list, signed by whichever certificate is in use. */
const platformState = { signer: current, tradeState: 'NOTPAY', certificateDownloads: 0 }
/**
 * Grows over the whole file and is never emptied, so counting entries depends on which tests ran
 * before.
 */
const requests: { method: string; path: string; body: Record<string, unknown> | null }[] = []
const platformFetch = (async (url: string | URL, init?: RequestInit) => {
  const target = new URL(String(url))
  // A GET has no body and is logged with null.
  const body = init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : null
  requests.push({ method: String(init?.method), path: target.pathname, body })
  let answer: object = {}
  if (target.pathname === '/v3/pay/transactions/h5') answer = { h5_url: 'https://wx.tenpay.test/checkmweb?prepay_id=wxh5&package=1' }
  else if (target.pathname === '/v3/pay/transactions/jsapi') answer = { prepay_id: 'wxjs1' }
  else if (target.pathname.startsWith('/v3/pay/transactions/out-trade-no/')) answer = { trade_state: platformState.tradeState }
  else if (target.pathname === '/v3/certificates') {
    platformState.certificateDownloads += 1
    // Both certificates are listed, each sealed with the API v3 key, as during a changeover when
    // old and new are valid side by side.
    answer = { data: [current, rotated].map((c) => ({ serial_no: c.serial, encrypt_certificate: seal(c.pem, 'certificate') })) }
  }
  const text = JSON.stringify(answer)
  // Every answer is signed by the signer in use, the certificate list included. After a change,
  // the list therefore arrives signed by a certificate that the provider finds only inside it.
  return new Response(text, { status: 200, headers: { 'content-type': 'application/json', ...signedHeaders(text, platformState.signer) } })
}) as typeof fetch
const lastRequest = (path: string) => requests.filter((r) => r.path === path).at(-1)!

/**
 * Each call gives a provider that has downloaded nothing yet, so certificates learned in one test
 * do not carry over to another.
 */
function wechat() {
  return wechatPayProvider({
    ...config,
    merchantSerial: 'MERCHANT-SERIAL',
    merchantPrivateKey: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    apiV3Key,
    platformCert: current.pem,
    platformSerial: '',
    baseUrl: 'https://pay.test',
    notifyUrl: 'https://server.test/api/payment/notify/wechat',
    refundNotifyUrl: 'https://server.test/api/payment/notify/wechat_refund',
    fetch: platformFetch,
  })
}

/**
 * Stops after the signup, unlike a prepared order, so each test chooses the client for its first
 * prepay.
 */
async function signedUpOrder(s: TestServer, money = 3000): Promise<{ me: TestUser; orderId: number; activityId: number }> {
  const owner = await makeUser(s.deps, 'owner')
  const venue = await makeVenue(s.deps, owner.id, '网页钓场')
  const activityId = await makeActivity(s.deps, venue, { money })
  const me = await makeUser(s.deps, 'payer')
  const signed = await s.call('POST', 'diao_mer/admin_renwu_baoming', { id: activityId }, me.token)
  return { me, orderId: signed.order_id, activityId }
}

/**
 * Without a client the pay_client field is left out altogether, rather than sent empty.
 */
const prepay = (s: TestServer, orderId: number, token: string, client?: string) =>
  s.call('POST', 'payment/prepay', { from: 'renwu', order_id: orderId, order_source: 1, ...(client ? { pay_client: client } : {}) }, token)

describe('WeChat Pay on the web', () => {
  let s: TestServer
  beforeAll(async () => {
    // The configured web address ends in a slash, and the expected return addresses below show
    // that it must not be doubled.
    s = await startTestServer({ env: { WEB_URL: 'https://m.yuzhan.test/' }, providers: { pay: wechat() } })
  })
  afterAll(() => s.close())

  test('in a phone browser: an H5 order for the payer address, whose page sends the payer back to the activity', async () => {
    const { me, orderId, activityId } = await signedUpOrder(s)
    const answer = await prepay(s, orderId, me.token, 'h5')
    expect(answer.code).toBe(1)
    const back = `https://m.yuzhan.test/mobile/#/pages/diao/renwu/detail?id=${activityId}&pay_order=${orderId}`
    // The return address has its own question mark, ampersand and hash, so it must be encoded.
    // Otherwise pay_order would be read as a parameter of the cashier's page and the part after
    // the hash would never reach it.
    expect(answer.data).toEqual({ web: 'redirect', url: `https://wx.tenpay.test/checkmweb?prepay_id=wxh5&package=1&redirect_url=${encodeURIComponent(back)}` })
    const order = lastRequest('/v3/pay/transactions/h5')
    expect(order.body).toMatchObject({ appid: config.mpAppId, mchid: config.mchId, amount: { total: 3000 }, scene_info: { payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } } })
    // the same client again is the same order; another client is not handed the H5 page
    expect((await prepay(s, orderId, me.token, 'h5')).data).toEqual(answer.data)
    // The second prepay was answered from the first order, without asking the platform again. The
    // count covers the whole file's log, so an H5 prepay in an earlier test would break it.
    expect(requests.filter((r) => r.path === '/v3/pay/transactions/h5')).toHaveLength(1)
    expect((await prepay(s, orderId, me.token, 'tv')).code).toBe(0)
  })

  test("inside WeChat's browser: a JSAPI order for the payer's official-account openid, signed for getBrandWCPayRequest", async () => {
    const { me, orderId } = await signedUpOrder(s)
    // A JSAPI order names its payer by openid, so without a linked official account there is
    // nobody to order for and the payer is asked to log in through WeChat first.
    expect(await prepay(s, orderId, me.token, 'jsapi')).toMatchObject({ code: 0, msg: '请先使用微信授权登录，再在微信中支付' })
    // Links the account directly in the database, in place of a WeChat login; the same order can
    // then be paid without signing up again.
    await s.deps.db.insertInto('outside_accounts').values({ user_id: me.id, provider: 'wechat_mp', subject: 'o-mp-openid-1', create_time: Date.now() }).execute()
    const answer = await prepay(s, orderId, me.token, 'jsapi')
    expect(answer.code).toBe(1)
    expect(lastRequest('/v3/pay/transactions/jsapi').body).toMatchObject({ appid: config.mpAppId, payer: { openid: 'o-mp-openid-1' } })
    const p = answer.data
    expect(p).toMatchObject({ web: 'jsapi', appId: config.mpAppId, package: 'prepay_id=wxjs1', signType: 'RSA' })
    // The browser's parameters have their own signature over app id, timestamp, nonce and the
    // package text. That last line is the whole prepay_id=wxjs1, prefix included, not the bare id.
    const signed = `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`
    expect(crypto.verify('RSA-SHA256', Buffer.from(signed), merchant.publicKey, Buffer.from(p.paySign, 'base64'))).toBe(true)
  })

  test('back from the payment page: nothing paid is told as unpaid and leaves the order payable; a payment counts only by its notice', async () => {
    const { me, orderId } = await signedUpOrder(s)
    await prepay(s, orderId, me.token, 'h5')
    // Set explicitly, because the trade state is shared by all tests in the file.
    platformState.tradeState = 'NOTPAY'
    expect(await s.call('GET', 'payment/order_status', { order_id: orderId, returned: 1 }, me.token)).toMatchObject({ data: { state: 'unpaid', msg: '报名失败' } })
    const order = await s.deps.db.selectFrom('signup_orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(order.state).toBe('unpaid')
    // Coming back unpaid must not close the order, so a further prepay still succeeds.
    expect((await prepay(s, orderId, me.token, 'h5')).code).toBe(1)
    // the provider says paid, but its notice has not arrived: still pending
    platformState.tradeState = 'SUCCESS'
    // The platform's own answer of SUCCESS only moves the reply from unpaid to pending. The order
    // is not credited here, so a notice remains the one way a payment counts.
    expect(await s.call('GET', 'payment/order_status', { order_id: orderId, returned: 1 }, me.token)).toMatchObject({ data: { state: 'pending' } })
  })

  test('a refund notice settles a refund in progress; forged ones change nothing', async () => {
    const { orderId } = await signedUpOrder(s)
    // The refund row is written directly in the middle of its course. Its next attempt lies a
    // minute ahead, so during the test a change of status comes from the notices.
    const row = await s.deps.db
      .insertInto('refunds')
      .values({ order_id: orderId, mer_id: 0, amount: 100, reason: 'late', provider: 'wechat', out_refund_no: `RFWEB${orderId}`, transaction_id: 'T', status: 'processing', provider_note: '', attempts: 1, next_attempt_at: Date.now() + 60_000, lease_until: 0, create_time: Date.now(), update_time: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The status appears both in the event type and inside the sealed resource, and the refund
    // number ties the notice to the row above.
    const notice = (status: string) =>
      JSON.stringify({
        id: crypto.randomUUID(),
        event_type: `REFUND.${status}`,
        resource: seal(JSON.stringify({ mchid: config.mchId, out_refund_no: `RFWEB${orderId}`, refund_status: status }), 'refund'),
      })
    const deliver = (body: string, headers: Record<string, string>) =>
      s.app.inject({ method: 'POST', url: '/api/payment/notify/wechat_refund', payload: body, headers: { 'content-type': 'application/json', ...headers } })
    const forged = notice('SUCCESS')
    const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
    // Content and serial are right and only the key is foreign, so the 400 is due to the
    // signature. The row must still be processing afterwards.
    expect((await deliver(forged, signedHeaders(forged, { key: stranger.privateKey, serial: current.serial }))).statusCode).toBe(400)
    const status = async () => (await s.deps.db.selectFrom('refunds').select('status').where('id', '=', row.id).executeTakeFirstOrThrow()).status
    expect(await status()).toBe('processing')
    const success = notice('SUCCESS')
    expect((await deliver(success, signedHeaders(success, current))).statusCode).toBe(204)
    expect(await status()).toBe('done')
    // a later word does not undo a settled refund
    const closed = notice('CLOSED')
    // The later CLOSED notice is correctly signed, so it is acknowledged with 204, but a refund
    // that reached done stays done.
    expect((await deliver(closed, signedHeaders(closed, current))).statusCode).toBe(204)
    expect(await status()).toBe('done')
  })
})

describe('WeChat Pay platform certificates', () => {
  test('a notice or answer signed by a newly issued certificate is checked after downloading the set; an unknown signer stays refused', async () => {
    const provider = wechat()
    // From here on all answers, the prepay's included, are signed by a certificate this provider
    // has not seen.
    platformState.signer = rotated
    // The counter is shared by the file, so the test compares against its value now instead of
    // assuming zero.
    const before = platformState.certificateDownloads
    const order = { orderId: 1, client: 'h5' as const, returnUrl: 'https://m/', serverUrl: 'https://server.test/', payerIp: '203.0.113.1', outTradeNo: 'RWC1', amount: 100, subject: 's', payee: 'p', expiresAt: Date.now() + 60_000 }
    try {
      expect(await provider.prepay(order)).toMatchObject({ web: 'redirect' })
      // The unknown serial caused exactly one download, after which the same prepay answer was
      // accepted.
      expect(platformState.certificateDownloads).toBe(before + 1)
      // known from now on: no second download
      await provider.prepay({ ...order, outTradeNo: 'RWC2' })
      expect(platformState.certificateDownloads).toBe(before + 1)
      // This certificate is valid in itself but absent from the platform's list, so downloading
      // again cannot help and the prepay must be rejected.
      const stranger = certificate('stranger')
      platformState.signer = stranger
      await expect(provider.prepay({ ...order, outTradeNo: 'RWC3' })).rejects.toThrow(/not genuine/)
    } finally {
      // Restored even after a failure, since every provider in this file starts out knowing only
      // the current certificate.
      platformState.signer = current
    }
  })
})

describe('Alipay on the web', () => {
  const appKeys = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  const alipayKeys = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  let s: TestServer
  beforeAll(async () => {
    const provider = alipayProvider({
      appId: '2021000000000001',
      privateKey: appKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      keyType: 'PKCS8',
      alipayPublicKey: alipayKeys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      gateway: 'https://alipay.test/gateway.do',
      notifyUrl: 'https://server.test/api/payment/notify/alipay',
    })
    // The provider object is injected, but the setting is given too, so that the server's
    // configuration agrees with it.
    s = await startTestServer({ env: { WEB_URL: 'https://m.yuzhan.test/', PAY_PROVIDER: 'alipay' }, providers: { pay: provider } })
  })
  afterAll(() => s.close())

  test("in a phone browser: the phone-web payment page, signed by the application, back to the activity", async () => {
    // 1250 fen is chosen for its fraction: it must come out as 12.50 yuan, with both decimals
    // kept.
    const { me, orderId, activityId } = await signedUpOrder(s, 1250)
    const answer = await prepay(s, orderId, me.token, 'h5')
    expect(answer.code).toBe(20001)
    expect(answer.data.web).toBe('redirect')
    const url = new URL(answer.data.url)
    expect(`${url.origin}${url.pathname}`).toBe('https://alipay.test/gateway.do')
    const fields = Object.fromEntries(url.searchParams)
    const back = `https://m.yuzhan.test/mobile/#/pages/diao/renwu/detail?id=${activityId}&pay_order=${orderId}`
    // The return address appears here as a top-level field and again as quit_url inside
    // biz_content, so the payer lands on the activity after paying as well as after giving up.
    expect(fields).toMatchObject({ method: 'alipay.trade.wap.pay', app_id: '2021000000000001', return_url: back, notify_url: 'https://server.test/api/payment/notify/alipay', sign_type: 'RSA2' })
    expect(JSON.parse(fields.biz_content)).toMatchObject({ total_amount: '12.50', product_code: 'QUICK_WAP_WAY', quit_url: back })
    // For a request only sign is left out and sign_type stays in the signed text, whereas notices
    // leave out both.
    const content = Object.keys(fields).filter((k) => k !== 'sign').sort().map((k) => `${k}=${fields[k]}`).join('&')
    expect(crypto.verify('RSA-SHA256', Buffer.from(content), appKeys.publicKey, Buffer.from(fields.sign, 'base64'))).toBe(true)
  })

  test("inside WeChat's browser Alipay cannot run, and the payer is told what to do", async () => {
    const { me, orderId } = await signedUpOrder(s)
    // The refusal is made before any payment page is handed out, with a message telling the payer
    // to open a normal browser.
    expect(await prepay(s, orderId, me.token, 'jsapi')).toMatchObject({ code: 0, msg: '微信内无法使用支付宝，请在浏览器中打开后支付' })
  })
})

describe('notify addresses', () => {
  test.each([
    ['http://pay.yuzhan.test/', true],
    ['https://pay.yuzhan.test/?x=1', true],
    ['https://pay.yuzhan.test/', false],
  ])('PUBLIC_URL %s is refused for real payments: %s', (publicUrl, refused) => {
    // All the Alipay settings are filled in, leaving the public address as the thing that varies.
    // Plain http is refused, and so is an address with a query string, to which a notify path
    // could not simply be appended.
    const settings = loadSettings({ PUBLIC_URL: publicUrl, PAY_GATEWAY: 'real', PAY_PROVIDER: 'alipay', ALIPAY_APP_ID: 'a', ALIPAY_PRIVATE_KEY: 'k', ALIPAY_PUBLIC_KEY: 'p' })
    // Looks only for messages about PUBLIC_URL, so an unrelated complaint would not change the
    // result.
    expect(missingPaySettings(settings).some((m) => m.startsWith('PUBLIC_URL'))).toBe(refused)
  })
})

describe('the demo cashier', () => {
  test('posts its notice to this server as the payer reached it, and sends the payer back there', async () => {
    const s = await startTestServer()
    try {
      const { me, orderId } = await signedUpOrder(s)
      // Injected directly because the test has to choose the Host header. The notify address must
      // be built from that host and port rather than from a fixed setting, so a phone on the local
      // network can reach it.
      const response = await s.app.inject({
        method: 'POST',
        url: '/api/payment/prepay',
        headers: { token: me.token, host: '192.168.1.20:8080' },
        payload: { from: 'renwu', order_id: orderId },
      })
      expect(response.json().data.notify_url).toBe('http://192.168.1.20:8080/sandbox-pay/notify')
    } finally {
      await s.close()
    }
  })
})

describe('asking what came of a payment', () => {
  test('is limited per caller, since a return asks the provider too', async () => {
    // A server of its own, so status questions from other tests do not use up part of the
    // allowance.
    const s = await startTestServer()
    try {
      const { me, orderId } = await signedUpOrder(s)
      const answers = []
      // Sent one after another, so the position in the list is the order of arrival: the first 60
      // are answered with code 1 and the 61st, at index 60, is refused.
      for (let i = 0; i < 61; i++) answers.push(await s.call('GET', 'payment/order_status', { order_id: orderId, returned: 1 }, me.token))
      expect(answers.slice(0, 60).every((a) => a.code === 1)).toBe(true)
      expect(answers[60].code).toBe(0)
    } finally {
      await s.close()
    }
  })
})
