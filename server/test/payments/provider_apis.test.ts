/*
 * Tests the WeChat Pay and Alipay providers by playing the payment platform inside the test
 * process, with RSA keys generated on the spot, so both directions of signing can be checked. Most
 * order tests start from preparedOrder, which signs a user up and asks for the payment through the
 * server's own routes. A test then builds a notice, signs it with the platform's key, posts it to
 * the notify route and reads the order and the venue's held money from the database. Refund, query
 * and close answers are checked on a bare provider fed with scripted replies, without a server.
 * The last group covers what configuration production accepts. Money is counted in fen throughout,
 * so 3000 means 30.00 yuan.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeActivity, makeUser, makeVenue } from '../support/activities_fixture.js'
import { wechatPayProvider } from '../../src/providers/pay/wechat.js'
import { alipayProvider } from '../../src/providers/pay/alipay.js'
import { heldBy } from '../support/owner_money_fixture.js'

/**
 * Every call makes a new, unrelated pair, so a test that needs a signature from the wrong party
 * just calls it again.
 */
const rsa = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * The providers take keys as PEM text, so public keys are exported as spki and private ones as
 * pkcs8.
 */
const pem = (k: crypto.KeyObject, type: 'spki' | 'pkcs8') =>
  k.export({ type, format: 'pem' }).toString()

/** Signs up a fresh angler for a fresh activity and prepares the payment. */
async function preparedOrder(s: TestServer, money = 3000) {
  // A new owner, venue, activity and payer on every call keep the orders apart, so what heldBy
  // reports for the venue comes from this one order.
  const owner = await makeUser(s.deps, 'owner')
  const venue = await makeVenue(s.deps, owner.id, '真实钓场')
  const id = await makeActivity(s.deps, venue, { money, number: 5 })
  const me = await makeUser(s.deps, 'payer')
  const signed = await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, me.token)
  const pay = await s.call('POST', 'payment/prepay', { from: 'renwu', order_id: signed.order_id, order_source: 1 }, me.token)
  // Read after the prepay call, so the row shows the state that call left behind; the tests also
  // take the out_trade_no for their notices from here.
  const order = await s.deps.db.selectFrom('signup_orders').selectAll().where('id', '=', signed.order_id).executeTakeFirstOrThrow()
  return { venue, activityId: id, me, owner, pay, order }
}

// These tests share one server, the calls log and the answerUnsigned switch, so they rely on
// running one after another in the order written.
describe('WeChat Pay API v3', () => {
  // Two pairs with opposite roles: the platform key signs answers and notices to us, the merchant
  // key signs our requests and the app's payment parameters. Swapping them would make every check
  // fail.
  const platform = rsa()
  const merchant = rsa()
  // Sixteen characters plus sixteen give 32 bytes, the exact key length AES-256 demands; any other
  // length makes createCipheriv throw.
  const apiV3Key = 'k'.repeat(16) + 'v3v3v3v3v3v3v3v3'
  const config = { appId: 'wxapp0001', mchId: '1900000001', platformSerial: 'PLATFORM-SERIAL-1' }
  // Requests in order of arrival. Tests look at the last entry, so they must read it before
  // anything else sends another request.
  const calls: { path: string; body: Record<string, unknown>; authorized: boolean }[] = []
  let answerUnsigned = false
  let s: TestServer

  /** Headers the platform signs a body with. */
  function platformHeaders(body: string, options: { key?: crypto.KeyObject; timestamp?: number; serial?: string } = {}) {
    // The timestamp is in whole seconds, not milliseconds, and can be set by a test to make an old
    // notice.
    const timestamp = String(options.timestamp ?? Math.floor(Date.now() / 1000))
    const nonce = crypto.randomBytes(8).toString('hex')
    // The signed text is timestamp, nonce and body, each followed by a newline, including the
    // last. The body has to be the exact string that is sent, because serialising it again could
    // change the bytes and break the signature.
    const signature = crypto.sign('RSA-SHA256', Buffer.from(`${timestamp}\n${nonce}\n${body}\n`), options.key ?? platform.privateKey).toString('base64')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': options.serial ?? config.platformSerial,
    }
  }

  /** The payment platform: checks our request signature, answers signed. */
  const fakeFetch = (async (url: string | URL, init?: RequestInit) => {
    const path = new URL(String(url)).pathname
    const body = String(init?.body ?? '')
    const auth = String((init?.headers as Record<string, string>).Authorization)
    // Picks one name="value" pair out of the Authorization header. A missing pair gives an empty
    // string, so a malformed header ends as unauthorized rather than as an exception.
    const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(auth)?.[1] ?? ''
    // The merchant id must match and the signature must cover method, path, timestamp, nonce and
    // body, each ended by a newline. The method is fixed to POST, so a GET sent through this fetch
    // would be reported as unauthorized.
    const authorized =
      auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
      field('mchid') === config.mchId &&
      crypto.verify(
        'RSA-SHA256',
        Buffer.from(`POST\n${path}\n${field('timestamp')}\n${field('nonce_str')}\n${body}\n`),
        merchant.publicKey,
        Buffer.from(field('signature'), 'base64'),
      )
    // Recorded even when the signature fails, so a test can see authorized: false instead of only
    // a refused payment.
    calls.push({ path, body: JSON.parse(body), authorized })
    // Any path not ending in /app gets the refund answer, and its SUCCESS is what lets the late
    // payment test find its refund done.
    const answer = JSON.stringify(path.endsWith('/app') ? { prepay_id: 'wx2026prepay' } : { status: 'SUCCESS', refund_id: 'r1' })
    // Signs the same string that becomes the response body. With the switch on, the answer is
    // otherwise normal and only the signature headers are absent.
    const headers = answerUnsigned ? {} : platformHeaders(answer)
    return new Response(answer, { status: authorized ? 200 : 401, headers: { 'content-type': 'application/json', ...headers } })
  }) as typeof fetch

  /** our merchant's provider, talking to the platform through `platformFetch` */
  const merchantOver = (platformFetch: typeof fetch) =>
    wechatPayProvider({
      ...config,
      merchantSerial: 'MERCHANT-SERIAL',
      merchantPrivateKey: pem(merchant.privateKey, 'pkcs8'),
      apiV3Key,
      platformCert: pem(platform.publicKey, 'spki'),
      baseUrl: 'https://pay.test',
      mpAppId: '',
      notifyUrl: 'https://server.test/api/payment/notify/wechat',
      refundNotifyUrl: 'https://server.test/api/payment/notify/wechat_refund',
      fetch: platformFetch,
    })

  // The provider is handed to the server ready made, so the routes under test run the real signing
  // and checking code and only the network is replaced.
  beforeAll(async () => {
    const provider = merchantOver(fakeFetch)
    s = await startTestServer({ providers: { pay: provider } })
  })
  afterAll(() => s.close())

  // Seals a notice resource with AES-256-GCM. Passing another key yields a well-formed resource
  // that our API v3 key cannot open.
  function encrypt(plain: object, key = apiV3Key) {
    // Six random bytes become twelve hex characters, and it is those characters, not the decoded
    // bytes, that serve as the 12-byte GCM nonce. The same text travels in the nonce field, so the
    // receiver can use it as it stands.
    const nonce = crypto.randomBytes(6).toString('hex')
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce))
    // The associated data is authenticated but not encrypted; it must equal the associated_data
    // field returned below, or decryption fails.
    cipher.setAAD(Buffer.from('transaction'))
    // The 16-byte authentication tag goes after the encrypted bytes, and the receiver has to cut
    // it off the end before decrypting.
    const sealed = Buffer.concat([cipher.update(JSON.stringify(plain)), cipher.final(), cipher.getAuthTag()])
    return { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'transaction', nonce, original_type: 'transaction' }
  }

  // Builds the notice as a string, ready to be signed. The given payment fields are spread after
  // the defaults, so a test can override mchid or trade_state as well as add the order number and
  // amount.
  function noticeBody(payment: Record<string, unknown>, options: { event?: string; key?: string } = {}) {
    return JSON.stringify({
      id: crypto.randomUUID(),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: options.event ?? 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: encrypt({ appid: config.appId, mchid: config.mchId, trade_state: 'SUCCESS', ...payment }, options.key),
    })
  }

  // The body goes out as the string that was signed. Passing an object would leave the serialising
  // to the injector and could separate the body from its signature.
  const deliver = (body: string, headers: Record<string, string>) =>
    s.app.inject({ method: 'POST', url: '/api/payment/notify/wechat', payload: body, headers: { 'content-type': 'application/json', ...headers } })

  test('prepay places a signed order and answers app payment parameters signed by the merchant', async () => {
    const { pay, order } = await preparedOrder(s)
    expect(pay.code).toBe(1)
    // The prepay request is the newest entry, as preparedOrder sends nothing to the platform after
    // it.
    const call = calls.at(-1)!
    expect(call).toMatchObject({ path: '/v3/pay/transactions/app', authorized: true })
    expect(call.body).toMatchObject({ appid: config.appId, mchid: config.mchId, out_trade_no: order.out_trade_no, amount: { total: 3000, currency: 'CNY' } })
    const d = pay.data
    expect(d).toMatchObject({ appid: config.appId, partnerid: config.mchId, prepayid: 'wx2026prepay', package: 'Sign=WXPay' })
    // The app hands these parameters on, so they carry a merchant signature of their own over app
    // id, timestamp, nonce and prepay id, in that order and each ended by a newline. A changed
    // order would give a different text and fail the check.
    const signed = `${d.appid}\n${d.timestamp}\n${d.noncestr}\n${d.prepayid}\n`
    expect(crypto.verify('RSA-SHA256', Buffer.from(signed), merchant.publicKey, Buffer.from(d.sign, 'base64'))).toBe(true)
  })

  test('an answer without the platform signature is not trusted', async () => {
    // Set before preparedOrder, because the prepay answer itself has to arrive unsigned. The payer
    // then gets a plain failure message and the order stays unpaid, though the platform answered
    // 200.
    answerUnsigned = true
    try {
      const { pay, order } = await preparedOrder(s)
      expect(pay).toMatchObject({ code: 0, msg: '支付服务暂不可用，请稍后再试' })
      expect(order.state).toBe('unpaid')
    } finally {
      // Put back even when an expectation fails, or every later test on this server would receive
      // unsigned answers too.
      answerUnsigned = false
    }
  })

  test('a genuine notice credits once, answered 204 however often it comes', async () => {
    const { order, venue } = await preparedOrder(s, 4200)
    const body = noticeBody({ out_trade_no: order.out_trade_no, transaction_id: '4200000001', amount: { total: 4200, payer_total: 4200, currency: 'CNY' } })
    // The same body is delivered three times, each with a new timestamp, nonce and signature, so a
    // repeat passes the signature check and only the order's own state can stop a second credit.
    // The venue must hold 4200 afterwards, not 12600.
    for (let i = 0; i < 3; i++) {
      const res = await deliver(body, platformHeaders(body))
      expect(res.statusCode).toBe(204)
    }
    expect(await heldBy(s, venue)).toBe(4200)
    const paid = await s.deps.db.selectFrom('signup_orders').select(['state', 'pay_provider', 'transaction_id']).where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(paid).toEqual({ state: 'paid', pay_provider: 'wechat', transaction_id: '4200000001' })
  })

  // Each case spoils one thing in an otherwise valid notice, so a failure points to the check that
  // let it through.
  test('notices that are not genuine, or not for the order amount, are refused with FAIL', async () => {
    const { order, venue } = await preparedOrder(s, 3000)
    const payment = { out_trade_no: order.out_trade_no, transaction_id: '4200000002', amount: { total: 3000, currency: 'CNY' } }
    const good = noticeBody(payment)
    const stranger = rsa()
    // The first five cases go wrong in the signature headers or in their match with the body. The
    // last four are signed correctly over their own body by the map at the end, so their refusal
    // has to come from decrypting or from comparing the content with our merchant and order.
    const cases: { name: string; body: string; headers: Record<string, string> }[] = [
      { name: 'body changed after signing', body: good.replace('"summary":"支付成功"', '"summary":"x"'), headers: platformHeaders(good) },
      { name: 'signed by another key', body: good, headers: platformHeaders(good, { key: stranger.privateKey }) },
      { name: 'stale timestamp', body: good, headers: platformHeaders(good, { timestamp: Math.floor(Date.now() / 1000) - 3600 }) },
      { name: 'unknown certificate serial', body: good, headers: platformHeaders(good, { serial: 'OTHER' }) },
      { name: 'no signature headers', body: good, headers: {} },
      ...[
        { name: 'sealed with another API v3 key', body: noticeBody(payment, { key: 'x'.repeat(32) }) },
        { name: 'another merchant', body: noticeBody({ ...payment, mchid: '1900000999' }) },
        { name: 'amount differs from the order', body: noticeBody({ ...payment, amount: { total: 1, currency: 'CNY' } }) },
        { name: 'unknown order number', body: noticeBody({ ...payment, out_trade_no: 'RW000' }) },
      ].map((c) => ({ ...c, headers: platformHeaders(c.body) })),
    ]
    for (const c of cases) {
      const res = await deliver(c.body, c.headers)
      // The case name is passed as the message, since all cases share this line and a bare status
      // mismatch would not tell which one failed.
      expect(res.statusCode, c.name).toBe(400)
      expect(res.json(), c.name).toMatchObject({ code: 'FAIL' })
    }
    // Checked once after the whole loop: none of the nine refused notices may have left money with
    // the venue.
    expect(await heldBy(s, venue)).toBe(0)
    // a genuine notice of another event is acknowledged and changes nothing
    const closed = noticeBody({ ...payment, trade_state: 'CLOSED' }, { event: 'TRANSACTION.CLOSED' })
    // The notice is valid but reports no payment, so it gets 204 like a credited one; refusing it
    // would only ask for it again. The order must still be unpaid afterwards.
    expect((await deliver(closed, platformHeaders(closed))).statusCode).toBe(204)
    const state = await s.deps.db.selectFrom('signup_orders').select('state').where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(state.state).toBe('unpaid')
  })

  test('signature headers are found whatever the case of their names; conflicting copies are refused', async () => {
    // The provider is called directly because an HTTP server lower-cases header names before
    // handlers see them, which would hide the difference tested here.
    const provider = merchantOver(fakeFetch)
    const body = noticeBody({ out_trade_no: 'RW-CASE', transaction_id: '4200000009', amount: { total: 500, currency: 'CNY' } })
    const signed = platformHeaders(body)
    const asSent = {
      'Wechatpay-Timestamp': signed['wechatpay-timestamp'],
      'Wechatpay-Nonce': signed['wechatpay-nonce'],
      'Wechatpay-Signature': signed['wechatpay-signature'],
      'Wechatpay-Serial': signed['wechatpay-serial'],
    }
    const upper = Object.fromEntries(Object.entries(signed).map(([k, v]) => [k.toUpperCase(), v]))
    for (const headers of [signed, asSent, upper]) {
      // The decrypted notice is reduced to order number, transaction and amount. A WeChat notice
      // identifies the order by out_trade_no, so orderId is null.
      expect(await provider.verifyNotice({ headers, rawBody: body })).toEqual({ outTradeNo: 'RW-CASE', orderId: null, transactionId: '4200000009', amount: 500 })
    }
    const forged = platformHeaders(body, { key: rsa().privateKey })
    // The object now holds two keys that differ only in case, one with the real signature and one
    // with a signature by another key. The provider must reject the pair rather than pick one of
    // them.
    await expect(provider.verifyNotice({ headers: { ...asSent, 'wechatpay-signature': forged['wechatpay-signature'] }, rawBody: body })).rejects.toThrow()
  })

  test('a late payment is refunded through the refund interface', async () => {
    const { order, venue } = await preparedOrder(s, 2000)
    // Removing the activity after prepay but before the notice makes the money arrive for
    // something that can no longer be joined.
    await s.deps.db.updateTable('activities').set({ deleted: 1 }).where('id', '=', order.activity_id).execute()
    const body = noticeBody({ out_trade_no: order.out_trade_no, transaction_id: '4200000003', amount: { total: 2000, currency: 'CNY' } })
    // The notice is still acknowledged, because the payment did happen; returning the money is a
    // separate step.
    expect((await deliver(body, platformHeaders(body))).statusCode).toBe(204)
    // Wait for the refund work before reading calls; until the refund is sent, the last entry is
    // still the prepay request.
    await s.deps.refunds.idle()
    const refundCall = calls.at(-1)!
    expect(refundCall).toMatchObject({ path: '/v3/refund/domestic/refunds', authorized: true })
    // The whole amount goes back, so refund and total are both 2000, and the transaction id is the
    // one the notice carried.
    expect(refundCall.body).toMatchObject({ transaction_id: '4200000003', amount: { refund: 2000, total: 2000, currency: 'CNY' } })
    const refund = await s.deps.db.selectFrom('refunds').select(['status', 'reason']).where('order_id', '=', order.id).executeTakeFirstOrThrow()
    expect(refund).toEqual({ status: 'done', reason: 'late' })
    expect(await heldBy(s, venue)).toBe(0)
  })

  /** The provider against a platform that answers every request with one scripted answer. */
  function answering(status: number, answer: object | null, options: { throws?: boolean } = {}) {
    // Both lists belong to one call of this helper, so a test can compare them whole without
    // regard to other tests.
    const seen: { method: string; path: string }[] = []
    const bodies: Record<string, unknown>[] = []
    const fetchOnce = (async (url: string | URL, init?: RequestInit) => {
      // Noted before the scripted failure is thrown, so a request that times out still shows up in
      // seen.
      seen.push({ method: String(init?.method), path: new URL(String(url)).pathname })
      if (init?.body) bodies.push(JSON.parse(String(init.body)))
      if (options.throws) throw new Error('The operation was aborted due to timeout')
      const text = answer === null ? '' : JSON.stringify(answer)
      // The Response constructor throws if a 204 is given any body, even an empty string, hence
      // the null. The signature is still made over the empty text.
      return new Response(status === 204 ? null : text, { status, headers: { 'content-type': 'application/json', ...platformHeaders(text) } })
    }) as typeof fetch
    const provider = merchantOver(fetchOnce)
    return { provider, seen, bodies }
  }

  const payOrder = { orderId: 1, client: 'app' as const, returnUrl: 'https://web.test/r', serverUrl: 'https://server.test/', payerIp: '203.0.113.9', outTradeNo: 'RW1', amount: 100, subject: '正钓', payee: '钓场', expiresAt: Date.now() + 60_000 }
  // A full refund: amount equals total, both 100 fen.
  const refundOrder = { outTradeNo: 'RW1', transactionId: '42000001', outRefundNo: 'RF1', amount: 100, total: 100, reason: '退款' }

  // The send column is what refund() makes of the answer and query what queryRefund() makes of the
  // same one. They part where the meaning differs: a 403 NOT_ENOUGH refuses a new refund but says
  // nothing about an earlier one, so the query is unclear, and a 404 means refused when sending
  // but missing when asking. Unclear has to stay distinct from refused, since the refund may have
  // gone through.
  test.each([
    { name: 'SUCCESS', status: 200, answer: { status: 'SUCCESS' }, send: 'done', query: 'done' },
    { name: 'PROCESSING', status: 200, answer: { status: 'PROCESSING' }, send: 'processing', query: 'processing' },
    { name: 'ABNORMAL, not final', status: 200, answer: { status: 'ABNORMAL' }, send: 'processing', query: 'processing' },
    { name: 'CLOSED', status: 200, answer: { status: 'CLOSED' }, send: 'refused', query: 'refused' },
    { name: 'NOT_ENOUGH', status: 403, answer: { code: 'NOT_ENOUGH' }, send: 'refused', query: 'unclear' },
    { name: 'SYSTEM_ERROR', status: 500, answer: { code: 'SYSTEM_ERROR' }, send: 'unclear', query: 'unclear' },
    { name: 'FREQUENCY_LIMITED', status: 429, answer: { code: 'FREQUENCY_LIMITED' }, send: 'unclear', query: 'unclear' },
    { name: 'no such refund', status: 404, answer: { code: 'RESOURCE_NOT_EXISTS' }, send: 'refused', query: 'missing' },
  ])('a refund answered $name is $send; asked about, it is $query', async ({ status, answer, send, query }) => {
    const { provider, seen } = answering(status, answer)
    expect((await provider.refund(refundOrder)).state).toBe(send)
    expect((await provider.queryRefund({ outRefundNo: 'RF1', outTradeNo: 'RW1' })).state).toBe(query)
    // The refund is posted with its number in the body, while the query puts RF1 in the path and
    // uses GET. The comparison is exact, so an extra request would fail it too.
    expect(seen).toEqual([
      { method: 'POST', path: '/v3/refund/domestic/refunds' },
      { method: 'GET', path: '/v3/refund/domestic/refunds/RF1' },
    ])
  })

  test('a time-out is unclear, never a refusal; closing an order asks the close address', async () => {
    // The status and answer given here are never used, as the throw comes first. Without any reply
    // the refund may or may not have been made, so neither call may report it as refused or
    // missing.
    const silent = answering(200, null, { throws: true })
    expect((await silent.provider.refund(refundOrder)).state).toBe('unclear')
    expect((await silent.provider.queryRefund({ outRefundNo: 'RF1', outTradeNo: 'RW1' })).state).toBe('unclear')
    // Closing is answered by 204 with no body, so the provider has to take success from the status
    // and not try to parse JSON.
    const closing = answering(204, null)
    expect(await closing.provider.closeOrder('RW7')).toMatchObject({ ok: true })
    expect(closing.seen).toEqual([{ method: 'POST', path: '/v3/pay/transactions/out-trade-no/RW7/close' }])
  })

  test('prepay tells the provider when the hold ends, in Beijing time', async () => {
    const { provider, bodies } = answering(200, { prepay_id: 'wx1' })
    // Months count from 0 in Date.UTC, so this is 31 December 2026, 16:30 UTC. Eight hours later
    // is 00:30 on 1 January 2027, so the expected text also proves that day, month and year roll
    // over.
    await provider.prepay({ ...payOrder, expiresAt: Date.UTC(2026, 11, 31, 16, 30) })
    expect(bodies[0]).toMatchObject({ out_trade_no: 'RW1', time_expire: '2027-01-01T00:30:00+08:00' })
  })
})

describe('Alipay', () => {
  // The app pair signs what we send and the alipay pair signs the notices, the same division as
  // between merchant and platform above.
  const app = rsa()
  const alipay = rsa()
  const appId = '2021000000000001'
  let s: TestServer

  beforeAll(async () => {
    // No fetch is replaced here: the prepay under test gives the app a signed order text, which
    // can be built without asking the gateway.
    const provider = alipayProvider({
      appId,
      privateKey: pem(app.privateKey, 'pkcs8'),
      keyType: 'PKCS8',
      alipayPublicKey: pem(alipay.publicKey, 'spki'),
      gateway: 'https://alipay.test/gateway.do',
      notifyUrl: 'https://server.test/api/payment/notify/alipay',
    })
    s = await startTestServer({ providers: { pay: provider } })
  })
  afterAll(() => s.close())

  /** A notice form as Alipay sends it: RSA2 over the sorted fields without sign and sign_type. */
  function notice(fields: Record<string, string>, key = alipay.privateKey): string {
    // The given fields are spread last, so a test can replace any default, such as app_id or
    // trade_status, and the result is still signed correctly.
    const all: Record<string, string> = {
      notify_time: '2026-12-22 18:30:00',
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomUUID(),
      app_id: appId,
      charset: 'utf-8',
      version: '1.0',
      trade_status: 'TRADE_SUCCESS',
      subject: '周六正钓·鲫鱼',
      ...fields,
    }
    // The signed text uses the raw values, sorted by key and joined with &. URL encoding happens
    // only afterwards, so signing the encoded form would not match what the receiver rebuilds from
    // the decoded form.
    const content = Object.keys(all).sort().map((k) => `${k}=${all[k]}`).join('&')
    const sign = crypto.sign('RSA-SHA256', Buffer.from(content), key).toString('base64')
    return new URLSearchParams({ ...all, sign_type: 'RSA2', sign }).toString()
  }

  // Only the body text is returned, since the outcome is told by the word success or fail.
  const deliver = async (body: string) =>
    (await s.app.inject({ method: 'POST', url: '/api/payment/notify/alipay', payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })).body

  test('prepay answers 20001 with an order text signed by the application', async () => {
    const { pay, order } = await preparedOrder(s, 3000)
    expect(pay.code).toBe(20001)
    const info = new URLSearchParams(pay.data.orderInfo)
    expect(info.get('method')).toBe('alipay.trade.app.pay')
    expect(info.get('app_id')).toBe(appId)
    // The 3000 fen of the order must appear as 30.00, a decimal string in yuan.
    expect(JSON.parse(info.get('biz_content')!)).toMatchObject({ out_trade_no: order.out_trade_no, total_amount: '30.00' })
    const sign = info.get('sign')!
    // The signature cannot cover itself, so it is taken out before the text is rebuilt from the
    // remaining decoded and sorted fields.
    info.delete('sign')
    const content = [...info.keys()].sort().map((k) => `${k}=${info.get(k)}`).join('&')
    expect(crypto.verify('RSA-SHA256', Buffer.from(content), app.publicKey, Buffer.from(sign, 'base64'))).toBe(true)
  })

  test('a genuine notice is answered "success" and credited once; forged or wrong ones get "fail"', async () => {
    const { order, venue } = await preparedOrder(s, 3000)
    const fields = { out_trade_no: order.out_trade_no, trade_no: '2026122222001', total_amount: '30.00' }
    // The changed 0.01 amount breaks the signature, while 29.99 and the other application id are
    // properly signed and must be caught by comparing them with the order and our own app id.
    const forged = [
      { name: 'signed by another key', body: notice(fields, rsa().privateKey) },
      { name: 'amount changed after signing', body: notice(fields).replace('total_amount=30.00', 'total_amount=0.01') },
      { name: 'amount differs from the order', body: notice({ ...fields, total_amount: '29.99' }) },
      { name: 'another application', body: notice({ ...fields, app_id: '2021000000000999' }) },
      { name: 'not signed', body: new URLSearchParams(fields).toString() },
    ]
    for (const f of forged) expect(await deliver(f.body), f.name).toBe('fail')
    expect(await heldBy(s, venue)).toBe(0)
    const genuine = notice(fields)
    expect(await deliver(genuine)).toBe('success')
    // The repeat is answered success as well, so that the sender can stop repeating it, yet the
    // venue holds 3000 and not 6000.
    expect(await deliver(genuine)).toBe('success')
    expect(await heldBy(s, venue)).toBe(3000)
    // a notice of a trade still waiting is acknowledged without effect
    expect(await deliver(notice({ ...fields, trade_status: 'WAIT_BUYER_PAY' }))).toBe('success')
  })

  // This server runs with Alipay, so the WeChat route answers 400 and the demo cashier's route
  // answers code 0, even though both addresses respond.
  test('notices reach only the provider in use', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/payment/notify/wechat', payload: '{}', headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(400)
    expect((await s.app.inject({ method: 'POST', url: '/sandbox-pay/notify', payload: {} })).json().code).toBe(0)
  })
})

describe('Alipay refund answers', () => {
  /** the provider over an SDK whose gateway answers each method as scripted (camel-cased, as the SDK hands it over) */
  function over(answers: Record<string, object | Error>) {
    const asked: string[] = []
    const sdk = {
      async exec(method: string) {
        // Noted before answering, so a call that ends in an error still counts as asked.
        asked.push(method)
        const answer = answers[method]
        if (answer instanceof Error) throw answer
        // A method without a script gets a business error, so a provider calling something
        // unexpected does not pass by accident.
        return answer ?? { code: '40004', subCode: 'ACQ.UNKNOWN' }
      },
    }
    const keys = { appId: 'a', privateKey: '', keyType: 'PKCS8' as const, alipayPublicKey: '', gateway: 'https://alipay.test/gateway.do', notifyUrl: '' }
    // The object has only exec, the one SDK method these tests need, so it is cast through unknown
    // to fit the parameter type.
    return { provider: alipayProvider(keys, sdk as unknown as Parameters<typeof alipayProvider>[1]), asked }
  }
  const order = { outTradeNo: 'RW1', transactionId: '2026', outRefundNo: 'RF1', amount: 100, total: 100, reason: '退款' }
  const query = { outRefundNo: 'RF1', outTradeNo: 'RW1' }

  // Only a 40004 with a definite business reason counts as refused. The same 40004 with
  // ACQ.SYSTEM_ERROR, a 20000 or a thrown error leaves the outcome open and must be unclear.
  test.each([
    { name: 'carried out', refund: { code: '10000', fundChange: 'Y' }, state: 'done' },
    { name: 'a definite no', refund: { code: '40004', subCode: 'ACQ.TRADE_NOT_ALLOW_REFUND' }, state: 'refused' },
    { name: 'service unavailable', refund: { code: '20000' }, state: 'unclear' },
    { name: 'a system error', refund: { code: '40004', subCode: 'ACQ.SYSTEM_ERROR' }, state: 'unclear' },
    { name: 'a time-out', refund: new Error('timeout'), state: 'unclear' },
  ])('a refund $name is $state', async ({ refund, state }) => {
    const { provider } = over({ 'alipay.trade.refund': refund })
    expect((await provider.refund(order)).state).toBe(state)
  })

  // A successful code alone proves nothing about the refund: the answer must name the refund
  // number. With RF1 named it is done even without a status; a bare 10000 means that no such
  // refund is known.
  test.each([
    { name: 'named and successful', answer: { code: '10000', outRequestNo: 'RF1', refundAmount: '1.00', refundStatus: 'REFUND_SUCCESS' }, state: 'done' },
    { name: 'named without a status', answer: { code: '10000', outRequestNo: 'RF1', refundAmount: '1.00' }, state: 'done' },
    { name: 'not named', answer: { code: '10000' }, state: 'missing' },
    { name: 'a system error', answer: { code: '20000' }, state: 'unclear' },
    { name: 'no answer', answer: new Error('socket hang up'), state: 'unclear' },
  ])('a refund query $name is $state', async ({ answer, state }) => {
    const { provider, asked } = over({ 'alipay.trade.fastpay.refund.query': answer })
    expect((await provider.queryRefund(query)).state).toBe(state)
    expect(asked).toEqual(['alipay.trade.fastpay.refund.query'])
  })

  test('closing an order the angler never opened is fine', async () => {
    // A trade that does not exist at Alipay cannot be paid any more than a closed one, so this
    // error counts as closed. A time-out leaves that unknown and must not.
    expect(await over({ 'alipay.trade.close': { code: '40004', subCode: 'ACQ.TRADE_NOT_EXIST' } }).provider.closeOrder('RW1')).toMatchObject({ ok: true })
    expect(await over({ 'alipay.trade.close': new Error('timeout') }).provider.closeOrder('RW1')).toMatchObject({ ok: false })
  })
})

describe('configuration', () => {
  test('production refuses the sandbox cashier and an incompletely configured provider', async () => {
    const { loadSettings } = await import('../../src/settings.js')
    const { assertProductionReady } = await import('../../src/production.js')
    const { buildPayProviders } = await import('../../src/providers/pay/index.js')
    // Turns the thrown configuration error into its message, or an empty string when nothing is
    // wrong, so each case can look for the setting it expects to be named.
    const problems = (env: Record<string, string>) => {
      try {
        assertProductionReady(loadSettings({ APP_MODE: 'production', ...env }))
        return ''
      } catch (error) {
        return (error as Error).message
      }
    }
    expect(problems({ PAY_GATEWAY: 'sandbox' })).toContain('PAY_GATEWAY is the demo sandbox cashier')
    // With no provider chosen the complaint names a WeChat setting, which shows that WeChat is the
    // default in production.
    expect(problems({})).toContain('WECHAT_PAY_PRIVATE_KEY')
    expect(problems({ PAY_PROVIDER: 'alipay' })).toContain('ALIPAY_PUBLIC_KEY')
    // a real provider is never silently replaced by the sandbox
    expect(() => buildPayProviders(loadSettings({ PAY_GATEWAY: 'real' }))).toThrow(/not configured/)
    // Without any payment settings, outside production, the sandbox is what gets built; only an
    // explicit real gateway turns missing keys into an error.
    expect(buildPayProviders(loadSettings({})).pay.name).toBe('sandbox')
  })
})
