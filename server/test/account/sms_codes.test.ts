import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { verifyCode } from '../../src/services/sms.js'

let server: TestServer

beforeAll(async () => {
  // A cap of three lets the daily limit be reached with few sends.
  server = await startTestServer({ seed: true, env: { SMS_DAILY_CAP: '3' } })
})
afterAll(() => server.close())

/**
 * Counts upwards so that no test inherits another's waiting time or daily count. The fixed numbers
 * used further down lie well above the few values handed out here.
 */
let nextMobile = 13912340000
const freshMobile = () => String(nextMobile++)

/** the last code the demo provider wrote for a number */
function lastCode(mobile: string): string {
  const lines = fs.readFileSync(path.join(server.settings.dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n')
  const entries = lines.map((l) => JSON.parse(l)).filter((e) => e.mobile === mobile)
  return entries.at(-1).code
}

async function send(mobile: string, key = 'login') {
  return server.call('POST', 'sms/send', { mobile, key })
}

/** moves every code of a number into the past, as if that much time had gone by */
async function age(mobile: string, ms: number) {
  const rows = await server.deps.db.selectFrom('sms_codes').select(['id', 'create_time', 'expire_time']).where('mobile', '=', mobile).execute()
  // Rows are updated singly because the new times depend on the old ones. Both times move by the
  // same amount, so a code keeps its lifetime and only gets older.
  for (const row of rows) {
    await server.deps.db
      .updateTable('sms_codes')
      .set({ create_time: row.create_time - ms, expire_time: row.expire_time - ms })
      .where('id', '=', row.id)
      .execute()
  }
}

describe('sending codes', () => {
  it('writes a 6-digit code to the outbox and stores only its hash', async () => {
    const mobile = freshMobile()
    expect(await send(mobile)).toMatchObject({ code: 1, msg: '验证码已发送' })
    const code = lastCode(mobile)
    expect(code).toMatch(/^\d{6}$/)
    const rows = await server.deps.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]!.code_hash).not.toContain(code)
    expect(rows[0]!.expire_time - rows[0]!.create_time).toBe(5 * 60 * 1000)
  })

  it('sends at most once a minute and a daily number of times per mobile', async () => {
    const mobile = freshMobile()
    expect((await send(mobile)).code).toBe(1)
    // Asking for a different purpose does not help: the wait applies to the mobile as a whole.
    expect(await send(mobile, 'bind')).toMatchObject({ code: 0, msg: '发送太频繁，请60秒后再试' })
    // At 57 seconds a send is still refused. Adding the 2 seconds below makes 59, and that one
    // goes through.
    await age(mobile, 57_000)
    expect((await send(mobile)).code).toBe(0)
    // the app's 59 s count-down has ended: the next tap sends
    await age(mobile, 2_000)
    expect((await send(mobile)).code).toBe(1)
    await age(mobile, 61_000)
    expect((await send(mobile)).code).toBe(1)
    await age(mobile, 61_000)
    // Three codes have been sent by now, which is the cap. The two refused requests were not
    // counted, or the limit would have struck earlier.
    expect(await send(mobile)).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限' })
    // A day later the earlier sends no longer count.
    await age(mobile, 24 * 60 * 60 * 1000)
    expect((await send(mobile)).code).toBe(1)
  })

  // The last two rows mirror each other: registering needs a number without an account, resetting
  // needs one with an account.
  it.each([
    ['an unknown purpose', { mobile: '13912349999', key: 'everything' }, '参数错误：key'],
    ['a malformed number', { mobile: '12345678901', key: 'login' }, '手机号输入有误'],
    ['no number', { key: 'login' }, '请填写手机号'],
    ['a registration code for a registered number', { mobile: '13800000001', key: 'register' }, '该手机号已注册，请直接登录'],
    ['a reset code for an unknown number', { mobile: '13912349998', key: 'reset' }, '该手机号未注册'],
  ])('refuses %s', async (_name, params, msg) => {
    expect(await server.call('POST', 'sms/send', params)).toMatchObject({ code: 0, msg })
  })

  it('reports a provider failure and lets the user ask again at once', async () => {
    // A server of its own is needed, because the provider is chosen at start.
    const failing = await startTestServer({
      providers: {
        sms: {
          name: 'broken',
          async send() {
            throw new Error('gateway down')
          },
        },
      },
    })
    try {
      const answer = await failing.call('POST', 'sms/send', { mobile: '13912340999', key: 'login' })
      expect(answer).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' })
      const rows = await failing.deps.db.selectFrom('sms_codes').select('id').execute()
      // With no row left behind, the one-minute wait has nothing to count from, so the user can
      // ask again immediately.
      expect(rows).toHaveLength(0)
    } finally {
      await failing.close()
    }
  })
})

describe('checking codes', () => {
  it('logs in with a right code once; the same code does not work twice', async () => {
    const mobile = freshMobile()
    await send(mobile)
    const code = lastCode(mobile)
    const first = await server.call('POST', 'account/sms_login', { account: mobile, code })
    expect(first.code).toBe(1)
    // The number was unknown, so the login created the account and built a nickname from the last
    // four digits: 13912340007 would become 钓友0007.
    expect(first.data).toMatchObject({ mobile, nickname: `钓友${mobile.slice(-4)}` })
    // A used code is answered as if none had ever been requested.
    expect(await server.call('POST', 'account/sms_login', { account: mobile, code })).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it('refuses an expired code', async () => {
    const mobile = freshMobile()
    await send(mobile)
    // One millisecond more than the five-minute lifetime.
    await age(mobile, 5 * 60 * 1000 + 1)
    const answer = await server.call('POST', 'account/sms_login', { account: mobile, code: lastCode(mobile) })
    expect(answer).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('voids a code after five wrong entries, even when the right one follows', async () => {
    const mobile = freshMobile()
    await send(mobile)
    const code = lastCode(mobile)
    // Guarantees a wrong entry even if the random code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const messages: string[] = []
    for (let i = 0; i < 5; i++) messages.push((await server.call('POST', 'account/check_smscode', { mobile, code: wrong })).msg)
    // The fifth wrong entry is the one that voids the code, and its message already says so.
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await server.call('POST', 'account/check_smscode', { mobile, code })).code).toBe(0)
  })

  it('accepts a code only for the purpose it was sent for', async () => {
    const mobile = freshMobile()
    await send(mobile, 'register')
    const code = lastCode(mobile)
    expect((await server.call('POST', 'account/sms_login', { account: mobile, code })).code).toBe(0)
    await expect(verifyCode(server.deps, mobile, 'tixian', code)).rejects.toThrow('请先获取验证码')
    // The two attempts under other purposes neither spent nor voided the code, so it still passes
    // for its own.
    await expect(verifyCode(server.deps, mobile, 'register', code)).resolves.toBeUndefined()
  })

  it('only the newest code of a purpose counts, also after the newest was used', async () => {
    const mobile = freshMobile()
    await send(mobile)
    const older = lastCode(mobile)
    // Long enough to be allowed a second send, yet well within five minutes, so the older code is
    // not refused merely for being expired.
    await age(mobile, 61_000)
    await send(mobile)
    const newer = lastCode(mobile)
    // Two random codes can coincide, and then the older digits would rightly be accepted.
    if (older !== newer) {
      expect((await server.call('POST', 'account/check_smscode', { mobile, code: older })).code).toBe(0)
    }
    expect((await server.call('POST', 'account/check_smscode', { mobile, code: newer })).code).toBe(1)
    // Using up the newest code must not bring the one before it back into force.
    expect((await server.call('POST', 'account/check_smscode', { mobile, code: older })).code).toBe(0)
  })
})

describe('the vendor SMS provider', () => {
  it('sends the code through the SendSms API, signed with the configured key, and reports a refusal', async () => {
    const { default: Fastify } = await import('fastify')
    const { aliyunSms } = await import('../../src/providers/sms/aliyun.js')
    const { loadSettings } = await import('../../src/settings.js')
    const seen: { query: Record<string, string>; authorization: string }[] = []
    // Kept in a variable that the handler reads on every request, so the test can later switch the
    // same server to a refusal.
    let answer: Record<string, string> = { Code: 'OK', Message: 'OK', RequestId: 'r1', BizId: 'b1' }
    const vendor = Fastify()
    vendor.post('/', async (request) => {
      seen.push({ query: request.query as Record<string, string>, authorization: String(request.headers.authorization ?? '') })
      return answer
    })
    // Port 0 lets the system pick a free port, which is read back below to build the endpoint
    // address.
    await vendor.listen({ port: 0, host: '127.0.0.1' })
    try {
      const port = (vendor.server.address() as { port: number }).port
      const provider = aliyunSms(
        loadSettings({
          SMS_PROVIDER: 'aliyun',
          SMS_ACCESS_KEY_ID: 'test-key-id',
          SMS_ACCESS_KEY_SECRET: 'test-key-secret',
          SMS_TEMPLATE_CODE: 'SMS_000001',
          SMS_SIGN_NAME: '渔栈',
          SMS_ENDPOINT: `http://127.0.0.1:${port}`,
        }),
      )
      await provider.send({ mobile: '13800000001', key: 'login', code: '123456' })
      expect(seen[0]!.query).toMatchObject({ PhoneNumbers: '13800000001', SignName: '渔栈', TemplateCode: 'SMS_000001', TemplateParam: '{"code":"123456"}' })
      expect(seen[0]!.authorization).toContain('test-key-id')
      // The key id travels in the header, but the secret serves only for signing and must not
      // appear there.
      expect(seen[0]!.authorization).not.toContain('test-key-secret')

      answer = { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: 'limit', RequestId: 'r2' }
      await expect(provider.send({ mobile: '13800000001', key: 'login', code: '654321' })).rejects.toThrow(/BUSINESS_LIMIT_CONTROL/)
    } finally {
      await vendor.close()
    }
  })

  it('refuses to start without its keys', async () => {
    const { aliyunSms } = await import('../../src/providers/sms/aliyun.js')
    const { loadSettings } = await import('../../src/settings.js')
    // The missing key is reported while the provider is being built, before any message is sent.
    expect(() => aliyunSms(loadSettings({ SMS_PROVIDER: 'aliyun' }))).toThrow(/SMS_ACCESS_KEY_ID/)
  })
})
