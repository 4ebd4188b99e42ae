/*
 * Covers the app configuration, password login and sessions, invitation codes, and the checks that
 * guard production mode. The tests share one seeded server and change its database, which is why
 * they use different demo users for logout and for invitation codes. The production checks are
 * called directly with settings built for the case, and the seeded database of the shared server
 * serves there as the one to be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'

let server: TestServer

beforeAll(async () => {
  // The company name and newest version are set to values the tests can recognise, which shows
  // that they come from the settings.
  server = await startTestServer({ seed: true, env: { COMPANY_NAME: '测试渔业有限公司', APP_LATEST_VERSION: '1.3.0' } })
})
afterAll(() => server.close())

describe('configuration and sharing', () => {
  it('answers the seeded configuration with the company name from the settings', async () => {
    const answer = await server.call('GET', 'index/config')
    expect(answer.code).toBe(1)
    expect(answer.data).toMatchObject({ isshenhe: 0, blog_ad: '', company_name: '测试渔业有限公司' })
    expect(answer.data.renwu_ad).toEqual([
      `${server.settings.publicUrl}demo-assets/banners/banner-2.png`,
      `${server.settings.publicUrl}demo-assets/banners/banner-3.png`,
    ])
    expect(answer.data.shop_login_logo).toMatch(new RegExp(`^${server.settings.publicUrl}demo-assets/avatars/`))
    expect(answer.data.center_setting.top_bg_image).toMatch(/^http/)
  })

  it('serves the seeded pictures it names', async () => {
    const config = (await server.call('GET', 'index/config')).data
    // Only the path is kept, since inject hands the request straight to the app without a network
    // connection to the host in the address.
    const path = new URL(config.shop_login_logo).pathname
    const response = await server.app.inject({ method: 'GET', url: path })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<svg')
  })

  it('answers the share settings and the newest version', async () => {
    const share = await server.call('GET', 'index/share')
    expect(share.code).toBe(1)
    expect(share.data.mnp_share_title).not.toBe('')
    // The caller reports 1.2.1 while the settings name 1.3.0, so a newer version is announced,
    // with force at 0.
    const version = await server.call('GET', 'index/version', { version: '1.2.1' })
    expect(version.data).toMatchObject({ version: '1.3.0', force: 0 })
  })

  it('lets only the operator change the configuration, member by member', async () => {
    const angler = await server.login('13800000001')
    const refused = await server.call('POST', 'operator/config', { config: { isshenhe: 1 } }, angler)
    expect(refused).toMatchObject({ code: 0, msg: '没有权限' })

    const operator = await server.login(server.settings.operatorMobile)
    const changed = await server.call('POST', 'operator/config', { config: { isshenhe: 1, kefu_tel: '0579-1234567' } }, operator)
    expect(changed.code).toBe(1)
    const after = (await server.call('GET', 'index/config')).data
    expect(after).toMatchObject({ isshenhe: 1, kefu_tel: '0579-1234567' })
    // The logo was not part of the change and must still be there: members that are not sent keep
    // their value.
    expect(after.shop_login_logo).toMatch(/^http/)

    // The four cases are a number outside the allowed ones, an address with a script scheme, a
    // plain string where the configuration answers a list, and a member that doesn't exist.
    for (const bad of [{ isshenhe: 2 }, { blog_ad: 'javascript:alert(1)' }, { renwu_ad: 'x' }, { unknown: 1 }]) {
      const answer = await server.call('POST', 'operator/config', { config: bad }, operator)
      expect(answer.code, JSON.stringify(bad)).toBe(0)
    }
    // Sets isshenhe back to its seeded 0 on the shared server; kefu_tel keeps the changed number.
    await server.call('POST', 'operator/config', { config: { isshenhe: 0 } }, operator)
  })
})

describe('password login and the user record', () => {
  it('logs in with the demo password and answers the user record with a token', async () => {
    const answer = await server.call('POST', 'account/login', { account: '13800000001', password: server.settings.demoPassword, client: 6 })
    expect(answer.code).toBe(1)
    expect(answer.data).toMatchObject({ id: 1, uid: 1, member_id: 1, mobile: '13800000001', nickname: '老张爱钓鱼', user_money: '0.00' })
    expect(answer.data.token).toMatch(/^[\w-]{40,}$/)
    expect(answer.data.sn).toMatch(/^\d{8}$/)
  })

  // A wrong password and an unknown account get the same message, so the answer doesn't reveal
  // whether a number is registered. The empty cases are told apart because they say nothing about
  // an account.
  it.each([
    ['wrong password', { account: '13800000001', password: 'wrong-password' }, '账号或密码错误'],
    ['unknown account', { account: '13900000000', password: 'yuzhan123' }, '账号或密码错误'],
    ['empty account', { password: 'yuzhan123' }, '请输入账户'],
    ['empty password', { account: '13800000001' }, '请输入密码'],
  ])('refuses a login with %s', async (_name, params, msg) => {
    expect(await server.call('POST', 'account/login', params)).toMatchObject({ code: 0, msg })
  })

  it('stores only a hash of the session token', async () => {
    const token = await server.login('13800000003')
    const rows = await server.deps.db.selectFrom('sessions').select('token_hash').execute()
    // Without this check the two below would prove nothing, because on an empty list some gives
    // false and every gives true.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
    // Each stored value is 64 lowercase hex digits, which is 32 bytes.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true)
  })

  it('answers the user centre record for the session, with counts and badges at 0', async () => {
    const token = await server.login('13800000002')
    const answer = await server.call('GET', 'user/center', {}, token)
    expect(answer.code).toBe(1)
    expect(answer.data).toMatchObject({ id: 2, nickname: '婺江钓场李老板', tie_num: 0, follow_num: 0, fensi_num: 0, wait_pay: 0, after_sale: 0 })
    expect(answer.data.avatar).toMatch(/^http.*\.svg$/)
    // The digits 0 and 1 do not occur in a code.
    expect(answer.data.invite_code).toMatch(/^[A-Z2-9]{6}$/)
  })

  it('stores seeded pictures as paths and answers them as complete addresses of this server', async () => {
    const stored = await server.deps.db.selectFrom('users').select('avatar').where('id', '=', 2).executeTakeFirstOrThrow()
    expect(stored.avatar).toMatch(/^\/demo-assets\/avatars\//)
    const token = await server.login('13800000002')
    const centre = await server.call('GET', 'user/center', {}, token)
    // The stored path starts with a slash and publicUrl ends with one, so slice(1) drops the
    // first: "/demo-assets/avatars/…" becomes publicUrl followed by "demo-assets/avatars/…".
    expect(centre.data.avatar).toBe(`${server.settings.publicUrl}${stored.avatar.slice(1)}`)
    const config = await server.call('GET', 'index/config')
    expect(config.data.center_setting.top_bg_image.startsWith(server.settings.publicUrl)).toBe(true)
  })

  it('ends the session on logout', async () => {
    const token = await server.login('13800000004')
    expect((await server.call('POST', 'user/logout', {}, token)).code).toBe(1)
    // The token was good for the logout just before, so -1 here shows that the session was ended
    // on the server and not merely forgotten by the client.
    expect(await server.call('GET', 'user/center', {}, token)).toMatchObject({ code: -1 })
    // another session of the same user stays open
    const other = await server.login('13800000004')
    expect((await server.call('GET', 'user/center', {}, other)).code).toBe(1)
  })
})

describe('routes that need a session', () => {
  // The as const keeps GET and POST as literal types and not plain strings for the method argument
  // of call.
  it.each([
    ['GET', 'user/center'],
    ['POST', 'user/invite_code'],
    ['POST', 'user/profile'],
    ['POST', 'user/logout'],
    ['POST', 'user/cancel'],
    ['POST', 'file/formimage'],
    ['GET', 'operator/fankui_list'],
  ] as const)('%s %s answers -1 without a token and with a made-up one', async (method, path) => {
    expect(await server.call(method, path, {})).toMatchObject({ code: -1, msg: '请登录' })
    // A made-up token has to end the same way as none; sending user/cancel or user/logout here
    // therefore touches no account.
    expect(await server.call(method, path, {}, 'not-a-real-token')).toMatchObject({ code: -1 })
  })

  // These two differ from the table above: a missing session is reported with code 0 and the
  // message, where the others use -1.
  it.each(['user/fankui', 'user/hezuo'])('%s asks for a login with code 0 "请登录", so the app opens the login screen', async (path) => {
    expect(await server.call('POST', path, { params: { remark: 'x' } })).toMatchObject({ code: 0, msg: '请登录' })
  })
})

describe('invitation codes', () => {
  // The order of the calls matters. The unknown code and the user's own are tried first, while
  // nothing is bound, and must not use up the single binding. The code of user 6 then succeeds in
  // lower case, so letter case is ignored. The code of user 7 is a real one too, so its refusal
  // can only come from the binding that already exists.
  it('binds another user\'s code once and refuses unknown, own and second codes', async () => {
    const db = server.deps.db
    const codeOf = async (id: number) =>
      (await db.selectFrom('users').select('invite_code').where('id', '=', id).executeTakeFirstOrThrow()).invite_code
    const token = await server.login('13800000005')
    const own = await codeOf(5)
    const inviter = await codeOf(6)

    expect(await server.call('POST', 'user/invite_code', { code: 'ZZZZZZ' }, token)).toMatchObject({ code: 0, msg: '邀请码不存在' })
    expect(await server.call('POST', 'user/invite_code', { code: own }, token)).toMatchObject({ code: 0, msg: '不能填写自己的邀请码' })
    expect(await server.call('POST', 'user/invite_code', { code: inviter.toLowerCase() }, token)).toMatchObject({ code: 1 })
    expect(await server.call('POST', 'user/invite_code', { code: await codeOf(7) }, token)).toMatchObject({ code: 0, msg: '您已绑定过邀请码' })
    const row = await db.selectFrom('users').select('invited_by').where('id', '=', 5).executeTakeFirstOrThrow()
    // Still 6 and not 7: the refused second code has not replaced the first inviter.
    expect(row.invited_by).toBe(6)
  })

  it('answers -1 without a session so the app keeps the code for after the login', async () => {
    expect(await server.call('POST', 'user/invite_code', { code: 'AB12' })).toMatchObject({ code: -1 })
  })
})

describe('production mode', () => {
  it('refuses a database the demo seed wrote into, whose accounts log in with the demo password', async () => {
    const { loadSettings } = await import('../../src/settings.js')
    const { assertProductionDatabase } = await import('../../src/production.js')
    const production = loadSettings({ APP_MODE: 'production' })
    await expect(assertProductionDatabase(production, server.deps.db)).rejects.toThrow(/demo records/)
    // The same seeded database is accepted once the settings don't ask for production, so the
    // refusal depends on the mode and the records together.
    await expect(assertProductionDatabase(loadSettings({ DATA_DIR: server.settings.dataDir }), server.deps.db)).resolves.toBeUndefined()
    const fresh = await startTestServer()
    try {
      // The production settings are unchanged and only the database differs: one without demo
      // records passes.
      await expect(assertProductionDatabase(production, fresh.deps.db)).resolves.toBeUndefined()
    } finally {
      await fresh.close()
    }
  })

  it('refuses the demo stand-ins of the account services, the weather service and the bucket, and accepts real ones', async () => {
    const { loadSettings } = await import('../../src/settings.js')
    const { assertProductionReady } = await import('../../src/production.js')
    // The two keys are given in both runs, so the runs differ only in the service addresses and
    // the values that go with them.
    const base = { APP_MODE: 'production', AMAP_WEATHER_KEY: 'k', OSS_ACCESS_KEY_SECRET: 's' }
    // Returns the message of the refusal, or an empty string when nothing was refused. Loading the
    // settings happens inside the try as well, so an error from there is also returned as text.
    const problems = (env: Record<string, string>) => {
      try {
        assertProductionReady(loadSettings(env))
        return ''
      } catch (error) {
        return (error as Error).message
      }
    }
    const standIns = ['SMS_PROVIDER', 'WECHAT_AUTH_URL', 'APPLE_JWKS_URL', 'ONECLICK_URL', 'AMAP_WEATHER_URL', 'OSS_BUCKET_URL']
    const demo = problems(base)
    // The names are looked up in one message, so the check has to collect its findings and not
    // stop at the first.
    for (const name of standIns) expect(demo).toContain(name)
    const real = problems({
      ...base,
      AMAP_WEATHER_URL: 'https://weather.example/v3/weather/weatherInfo',
      OSS_BUCKET_URL: 'https://bucket.example/',
      SMS_PROVIDER: 'aliyun',
      WECHAT_AUTH_URL: 'https://wechat.example/sns/auth',
      APPLE_JWKS_URL: 'https://apple.example/keys',
      APPLE_ISSUER: 'https://apple.example',
      APPLE_AUDIENCE: 'com.example.app',
      ONECLICK_URL: 'https://oneclick.example/number',
      ONECLICK_SECRET: 'secret',
    })
    // Only the absence of these six names is required; the message may still name something else.
    for (const name of standIns) expect(real).not.toContain(name)
  })
})
