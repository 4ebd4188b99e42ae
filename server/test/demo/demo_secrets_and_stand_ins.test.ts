import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { loadSettings } from '../../src/settings.js'
import { demoSecretsFile } from '../../src/security/demo-secrets.js'
import { OPERATOR_VIA_STAND_IN } from '../../src/services/accounts.js'
import { STAND_IN_LOCAL_ONLY } from '../../src/demo/login.js'
import { demoLogins } from '../../src/providers/demo_logins.js'

const DOCUMENTED = ['demo-sandbox-secret', 'demo-access-secret', 'demo-weather-key']
/**
 * Returns the secrets in the same order as DOCUMENTED, which the production test relies on when
 * comparing the two lists.
 */
const secretsOf = (s: ReturnType<typeof loadSettings>) => [s.pay.sandboxSecret, s.oss.accessKeySecret, s.weather.key]

describe('demo secrets', () => {
  // Each folder is recorded as it is made, so the hook below can remove them all, even after a
  // failed test.
  const dirs: string[] = []
  const freshDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuzhan-secrets-'))
    dirs.push(dir)
    return dir
  }
  afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })))

  it('are made up per data folder on the first start, kept for the next, and readable by the owner only', () => {
    const one = freshDir()
    const first = secretsOf(loadSettings({ DATA_DIR: one }))
    for (const secret of first) {
      expect(DOCUMENTED).not.toContain(secret)
      expect(secret.length).toBeGreaterThanOrEqual(32)
    }
    // A set drops duplicates, so size 3 means the three secrets differ from one another.
    expect(new Set(first).size).toBe(3)
    // A second load from the same folder stands for a restart and must return the stored values,
    // not new ones.
    expect(secretsOf(loadSettings({ DATA_DIR: one }))).toEqual(first)
    // The mask keeps only the group and other permission bits: 0o600 gives 0 and passes, while
    // 0o644 gives 0o044 and fails.
    expect(fs.statSync(demoSecretsFile(one)).mode & 0o077).toBe(0)
    const another = secretsOf(loadSettings({ DATA_DIR: freshDir() }))
    another.forEach((secret, i) => expect(secret).not.toBe(first[i]))
  })

  it('give way to settings that are set, and production makes none up', () => {
    const dir = freshDir()
    const set = loadSettings({ DATA_DIR: dir, PAY_SANDBOX_SECRET: 's1', OSS_ACCESS_KEY_SECRET: 's2', AMAP_WEATHER_KEY: 's3' })
    expect(secretsOf(set)).toEqual(['s1', 's2', 's3'])
    const production = freshDir()
    // production keeps the placeholders, which it refuses to start with
    expect(secretsOf(loadSettings({ DATA_DIR: production, APP_MODE: 'production' }))).toEqual(DOCUMENTED)
    // Besides returning the placeholders, a production load must leave no secrets file behind in
    // the folder.
    expect(fs.existsSync(demoSecretsFile(production))).toBe(false)
  })
})

describe('demo stand-ins that hand out identities', () => {
  let demo: TestServer
  let open: TestServer
  beforeAll(async () => {
    demo = await startTestServer({ seed: true })
    open = await startTestServer({ env: { DEMO_STANDINS_OPEN: '1' } })
  })
  afterAll(async () => {
    await demo.close()
    await open.close()
  })

  const STAND_INS = [
    '/demo-login/oneclick/authorize?mobile=13800000001',
    '/demo-login/wechat/authorize',
    '/demo-login/apple/authorize',
    '/demo-sms/last?mobile=13800000001',
  ]

  it.each(STAND_INS)('%s refuses a caller on the network, also one that claims to be forwarded from this machine', async (url) => {
    for (const request of [
      { remoteAddress: '192.168.1.23' },
      { remoteAddress: '10.0.0.5', headers: { 'x-forwarded-for': '127.0.0.1' } },
      { remoteAddress: '::ffff:192.168.1.23' },
    ]) {
      const response = await demo.app.inject({ method: 'GET', url, ...request })
      expect(response.statusCode).toBe(403)
      expect(response.json()).toEqual({ code: 0, msg: STAND_IN_LOCAL_ONLY, show: 1 })
    }
  })

  it.each(STAND_INS)('%s answers this machine, and the network when DEMO_STANDINS_OPEN says so', async (url) => {
    // The same machine can appear as IPv4 loopback, IPv6 loopback or IPv4 loopback in IPv6
    // notation, and all three must be accepted.
    for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      expect((await demo.app.inject({ method: 'GET', url, remoteAddress })).statusCode).toBe(200)
    }
    // This is the first address refused by the other server, so the setting alone makes the
    // difference.
    expect((await open.app.inject({ method: 'GET', url, remoteAddress: '192.168.1.23' })).statusCode).toBe(200)
  })

  describe('the operator account', () => {
    // A function rather than a constant, because demo is assigned only in beforeAll, after this
    // block has been evaluated.
    const operator = () => demo.settings.operatorMobile
    // The outbox holds one JSON object per line, with new codes at the end, so the last entry for
    // the mobile is its current code. Without any entry the lookup throws and the test fails.
    const lastCode = (mobile: string) =>
      fs
        .readFileSync(path.join(demo.settings.dataDir, 'sms-outbox.log'), 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { mobile: string; code: string })
        .filter((entry) => entry.mobile === mobile)
        .pop()!.code
    // The tests request several codes for one mobile in quick succession. Moving the earlier ones
    // back to time 0 keeps them from counting as just sent.
    const sendCode = async (mobile: string, key: string) => {
      await demo.deps.db.updateTable('sms_codes').set({ create_time: 0 }).where('mobile', '=', mobile).execute()
      expect(await demo.call('POST', 'sms/send', { mobile, key })).toMatchObject({ code: 1 })
      return lastCode(mobile)
    }

    it('never logs in through the demo one-click stand-in', async () => {
      // These credentials are made for the operator's own number, so the refusal is about the
      // account and not about a mismatch.
      const credentials = demoLogins.oneClickCredentials(operator())
      expect(await demo.call('GET', 'account/auto_mobilelogin', { account: operator(), ...credentials })).toMatchObject({
        code: 0,
        msg: OPERATOR_VIA_STAND_IN,
      })
    })

    it('never logs in, nor sets a new password, with a code of the demo SMS outbox', async () => {
      const login = await sendCode(operator(), 'login')
      expect(await demo.call('POST', 'account/sms_login', { account: operator(), code: login })).toMatchObject({ code: 0, msg: OPERATOR_VIA_STAND_IN })
      const reset = await sendCode(operator(), 'reset')
      const answer = await demo.call('POST', 'account/reset_password', { mobile: operator(), code: reset, password: 'taken-over' })
      expect(answer).toMatchObject({ code: 0, msg: OPERATOR_VIA_STAND_IN })
      // Logging in with the new password must fail as well, which shows that the refused reset did
      // not store it after all.
      expect((await demo.call('POST', 'account/login', { account: operator(), password: 'taken-over' })).code).toBe(0)
    })

    it('never gets a demo WeChat account bound through the demo SMS outbox', async () => {
      const code = await sendCode(operator(), 'login')
      // Checking the code still hands out a proof for the operator's number; the refusal has to
      // come at the next step, when the proof is used to bind the account.
      const { proof } = (await demo.call('POST', 'account/check_smscode', { mobile: operator(), code })).data
      const wx = demoLogins.wechatAuthorization()
      expect(await demo.call('POST', 'account/op_login', { ...wx, mobile: operator(), proof })).toMatchObject({ code: 0, msg: OPERATOR_VIA_STAND_IN })
      // Looks up the WeChat identity directly, since an error answer alone would not show that no
      // binding was written.
      expect(await demo.deps.db.selectFrom('outside_accounts').select('id').where('subject', '=', wx.openid).execute()).toEqual([])
    })

    it('while anglers still use every stand-in', async () => {
      const credentials = demoLogins.oneClickCredentials('13800000001')
      expect(await demo.call('GET', 'account/auto_mobilelogin', { account: '13800000001', ...credentials })).toMatchObject({ code: 1 })
      const code = await sendCode('13800000003', 'login')
      expect(await demo.call('POST', 'account/sms_login', { account: '13800000003', code })).toMatchObject({ code: 1 })
    })
  })
})
