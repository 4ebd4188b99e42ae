/*
 * Exercises the login screen end to end: consent, the delayed one-click start, the account and SMS
 * forms, the WeChat and Apple ways, and what happens after a login succeeds. Tests mount the app
 * through `openLogin`, or `openReturn` for a return from a provider's page, and keep it in the
 * shared `t`, so `tick` and the `t!` assertions work only after one of them has run. Platform and
 * backend behaviour is scripted in the mount options, and the outcome is read from recorded calls,
 * toasts, storage and the page stack. Time moves by hand, which makes the 500 ms start, the 59 s
 * count-down and the Apple tap limit exact.
 */
import { describe, expect, it } from 'vitest'
import { iosSystem } from '../../src/platform/fake.js'
import type { Harness, MountOptions } from '../harness/index.js'
import { go, lastToast, loginAnswer, LOGIN_RECORD, mountWithTimers, toastTitles, type, screenTestHooks } from './helpers.js'

let t: Harness | undefined
screenTestHooks()

/**
 * The consent toast depends on the way in: the two forms use this text, while WeChat, Apple and
 * one-click use the next one.
 */
const FORM_CONSENT = '请阅读并同意服务协议和隐私协议'
const OTHER_CONSENT = '请阅读并同意用户购买协议'
/**
 * Unlike the record the screen stores, this one has no top-level `familyName` and `giveName`; the
 * screen is expected to add them from `fullName`.
 */
const appleRecord = { user: 'apple-sub-1', identityToken: 'jwt.apple', fullName: { familyName: '王', givenName: '小渔' }, email: 'a@b.c' }
const wechatAuth = { openid: 'wx-open-1', access_token: 'wx-token-1', unionid: 'u1' }

/**
 * Puts the user centre below the login screen, so a successful login has a page to go back to.
 * `options` is spread last and may replace `start`.
 */
async function openLogin(options: MountOptions = {}): Promise<Harness> {
  t = await mountWithTimers({ start: '/pages/user/user', ...options })
  await go(t, '/pages/login/login')
  return t
}

async function tick(ms: number): Promise<void> {
  await t!.flush(ms)
}

describe('agreement rule', () => {
  // Both forms share the same login button selector, so the SMS row has to switch forms in
  // `prepare` before its tap.
  it.each([
    { way: 'account form', prepare: async () => undefined, tap: '[data-test=login]', toast: FORM_CONSENT },
    { way: 'SMS form', prepare: () => t!.click('[data-test=switch-type]'), tap: '[data-test=login]', toast: FORM_CONSENT },
    { way: 'WeChat', prepare: async () => undefined, tap: '[data-test=weixin]', toast: OTHER_CONSENT },
    { way: 'Apple', prepare: async () => undefined, tap: '[data-test=apple]', toast: OTHER_CONSENT },
  ])('$way asks for consent first and sends nothing', async ({ prepare, tap, toast }) => {
    // The system version makes the Apple button visible and both providers would answer with valid
    // credentials, so the missing calls below can be put down to the consent rule alone.
    await openLogin({
      platform: { system: { ...iosSystem, system: 'iOS 13.0' }, weixin: wechatAuth, apple: appleRecord },
    })
    await prepare()
    // Remembers how many requests went out before the tap, so that those from opening the screens
    // are not counted against it.
    const before = t!.calls.length
    await t!.click(tap)
    expect(lastToast(t!)).toBe(toast)
    // the home tab below may still be loading its own lists; no login call may go out
    const loginCalls = t!.calls.slice(before).filter((call) => /^(account|sms)\//.test(call.path))
    expect(loginCalls).toEqual([])
    expect(t!.platform.callsOf('logins.weixin.authorize')).toEqual([])
    expect(t!.platform.callsOf('logins.apple.authorize')).toEqual([])
  })

  it('one-click button asks for consent when the box was cleared after the automatic start', async () => {
    await openLogin({ platform: { oneClick: { preLogin: 'ok', login: 'cancel' } } })
    // Lets the automatic start fire. It ticks the consent box itself, so the tap on the box that
    // follows clears it instead of setting it.
    await tick(500)
    expect(t!.platform.callsOf('logins.oneClick.login')).toHaveLength(1)
    await t!.click('[data-test=tongyi]')
    await t!.click('[data-test=oneclick]')
    expect(lastToast(t!)).toBe(OTHER_CONSENT)
    // Still the one call from the automatic start: the tap without consent added none.
    expect(t!.platform.callsOf('logins.oneClick.login')).toHaveLength(1)
  })
})

describe('automatic one-click start', () => {
  it('ticks the box and opens the authorisation page half a second after entry; cancelling leaves one-click mode', async () => {
    await openLogin({ platform: { oneClick: { preLogin: 'ok', login: 'cancel' } } })
    // Stops 100 ms short of the start, to prove that neither the authorisation page nor the ticked
    // box comes early; the next 100 ms complete the 500.
    await tick(400)
    expect(t!.platform.callsOf('logins.oneClick.login')).toEqual([])
    expect(t!.find('[data-test=tongyi]')?.getAttribute('aria-checked')).toBe('false')
    await tick(100)
    // One recorded call with an empty argument list, hence the nested arrays.
    expect(t!.platform.callsOf('logins.services')).toEqual([[]])
    // Takes the first argument of the first recorded call, which is the style of the authorisation
    // page.
    const [[style]] = t!.platform.callsOf('logins.oneClick.login') as Array<[Record<string, unknown>]>
    expect(style).toMatchObject({ fullScreen: false, authButton: { normalColor: '#f3d207', title: '本机号码一键登录' } })
    // The authorisation page must be closed after a cancel too, or it would stay over the login
    // screen.
    expect(t!.platform.callsOf('logins.oneClick.close').length).toBeGreaterThan(0)
    expect(t!.find('[data-test=tongyi]')?.getAttribute('aria-checked')).toBe('true')
    expect(t!.find('[data-test=oneclick]')?.textContent).toBe('本地手机一键登陆')
    expect(t!.route()).toBe('pages/login/login')
  })

  it('shows the forms without the one-click link when the pre-login fails', async () => {
    // A failed pre-login has to remove both ways into one-click mode: the button itself and the
    // link that leads back to it from the forms.
    await openLogin({ platform: { oneClick: { preLogin: 'fail' } } })
    await tick(500)
    expect(t!.find('[data-test=forms]')).not.toBeNull()
    expect(t!.find('[data-test=oneclick]')).toBeNull()
    expect(t!.find('[data-test=to-oneclick]')).toBeNull()
  })

  it('"其他登录方式或注册" and "一键登陆" switch between one-click mode and the forms', async () => {
    await openLogin({ platform: { oneClick: { preLogin: 'ok', login: 'cancel' } } })
    await tick(500)
    await t!.click('[data-test=other-ways]')
    expect(t!.find('[data-test=forms]')).not.toBeNull()
    await t!.click('[data-test=to-oneclick]')
    expect(t!.find('[data-test=oneclick]')).not.toBeNull()
  })

  it('logs in with the number the cloud function read for the credentials', async () => {
    await openLogin({
      platform: { oneClick: { preLogin: 'ok', login: { openid: 'oc-open', access_token: 'oc-token' }, phoneNumber: '13900001111' } },
      backend: { 'account/auto_mobilelogin': loginAnswer },
    })
    // No tap is needed: the automatic start gives consent, authorises, looks up the phone number
    // and sends it as `account` together with the credentials.
    await tick(500)
    const [call] = t!.callsTo('account/auto_mobilelogin')
    expect(call.params).toMatchObject({ account: '13900001111', openid: 'oc-open', access_token: 'oc-token' })
    expect(t!.platform.callsOf('logins.oneClick.close').length).toBeGreaterThan(0)
    expect(t!.route()).toBe('pages/user/user')
    expect(t!.text()).toContain(LOGIN_RECORD.nickname)
  })
})

describe('account and SMS forms', () => {
  it('sends the account form unchecked, empty inputs included', async () => {
    await openLogin({ backend: { 'account/login': { code: 0, msg: '账号或密码错误' } } })
    await t!.click('[data-test=tongyi]')
    await t!.click('[data-test=login]')
    const [call] = t!.callsTo('account/login')
    // The screen does not check this form, and the API client drops "" fields before sending, so
    // an empty account is absent from the request instead of being an empty string.
    expect(call.params).not.toHaveProperty('account')
    expect(t!.route()).toBe('pages/login/login')
    expect(lastToast(t!)).toBe('账号或密码错误')
  })

  it('a login that gets no answer says so and stays on the form', async () => {
    await openLogin({
      backend: {
        'account/login': () => {
          // A throwing handler stands for a request without an answer. The API client shows no
          // toast in that case, so the text expected below has to come from the caller's rejection
          // handler.
          throw new Error('offline')
        },
      },
    })
    await t!.click('[data-test=tongyi]')
    await t!.click('[data-test=login]')
    expect(t!.route()).toBe('pages/login/login')
    expect(lastToast(t!)).toBe('网络连接失败，请稍后重试')
  })

  // The first row leaves both fields empty and expects the phone message, which fixes the order of
  // the checks: number first, then code.
  it.each([
    { telephone: '', code: '', toast: '请填写手机号', sent: false },
    { telephone: '', code: '123456', toast: '请填写手机号', sent: false },
    { telephone: '13800000001', code: '', toast: '请填写手机验证码', sent: false },
    { telephone: '13800000001', code: '123456', toast: '登录成功', sent: true },
  ])('SMS login with "$telephone" / "$code" → $toast', async ({ telephone, code, toast, sent }) => {
    await openLogin({ backend: { 'account/sms_login': loginAnswer } })
    await t!.click('[data-test=tongyi]')
    await t!.click('[data-test=switch-type]')
    await type(t!, '[data-test=telephone]', telephone)
    await type(t!, '[data-test=smscode]', code)
    await t!.click('[data-test=login]')
    expect(t!.callsTo('account/sms_login')).toHaveLength(sent ? 1 : 0)
    // `sent` picks what is checked: a request that went out is judged by its parameters and the
    // landing page, a blocked one by its toast.
    if (sent) {
      expect(t!.callsTo('account/sms_login')[0].params).toMatchObject({ account: telephone, code })
      expect(t!.route()).toBe('pages/user/user')
    } else expect(lastToast(t!)).toBe(toast)
  })
})

describe('SMS count-down', () => {
  it('asks for a number, then blocks a second send for 59 s', async () => {
    await openLogin({ backend: { 'sms/send': { code: 1, msg: '验证码已发送', data: null } } })
    await t!.click('[data-test=switch-type]')
    // A tap without a number must not start the count-down, otherwise the valid send further down
    // would be blocked.
    await t!.click('[data-test=send-sms]')
    expect(lastToast(t!)).toBe('请填写手机号信息～')
    expect(t!.callsTo('sms/send')).toEqual([])

    await type(t!, '[data-test=telephone]', '13800000001')
    await t!.click('[data-test=send-sms]')
    expect(t!.callsTo('sms/send').map((c) => c.params)).toEqual([expect.objectContaining({ mobile: '13800000001', key: 'login' })])
    expect(lastToast(t!)).toBe('验证码已发送')
    expect(t!.find('[data-test=send-sms]')?.textContent).toBe('59秒')

    // The label starts at 59, so after 58 s it reads 1 and the button is still blocked; the
    // request count stays at 1.
    await tick(58_000)
    expect(t!.find('[data-test=send-sms]')?.textContent).toBe('1秒')
    await t!.click('[data-test=send-sms]')
    expect(t!.callsTo('sms/send')).toHaveLength(1)

    // The 59th second brings the normal label back, and the next tap sends the second request.
    await tick(1000)
    expect(t!.find('[data-test=send-sms]')?.textContent).toBe('获取验证码')
    await t!.click('[data-test=send-sms]')
    expect(t!.callsTo('sms/send')).toHaveLength(2)
  })

  it('a refused send starts no count-down', async () => {
    // Code 0 with a message rejects in the API client, so the count-down may start only after a
    // successful answer. Otherwise a refused user would have to wait before trying again.
    await openLogin({ backend: { 'sms/send': { code: 0, msg: '发送太频繁' } } })
    await t!.click('[data-test=switch-type]')
    await type(t!, '[data-test=telephone]', '13800000001')
    await t!.click('[data-test=send-sms]')
    expect(lastToast(t!)).toBe('发送太频繁')
    expect(t!.find('[data-test=send-sms]')?.textContent).toBe('获取验证码')
  })
})

describe('Apple entry', () => {
  // The version is read with or without the "iOS " prefix, and the entry appears at 13.0 but not
  // at 12.4.
  it.each([
    ['iOS 12.4', false],
    ['12.4', false],
    ['iOS 13.0', true],
    ['13.0', true],
  ])('system "%s" → shown %s', async (system, shown) => {
    await openLogin({ platform: { system: { ...iosSystem, system } } })
    expect(t!.find('[data-test=apple]') !== null).toBe(shown)
  })

  it('allows five authorisations per visit, then three more once a second has passed after an empty tap', async () => {
    // The number counts as bound, so a tap goes on to `account/apple_login` and not to the binding
    // screen. That answer has code 0 and no message, which the client resolves without a toast, so
    // the login does not complete and the button can be tapped again.
    await openLogin({
      platform: { system: { ...iosSystem, system: '13.0' }, apple: appleRecord },
      backend: { 'account/check_bindmobile': { code: 1, msg: '已绑定' }, 'account/apple_login': { code: 0, msg: '' } },
    })
    await t!.click('[data-test=tongyi]')
    const authorised = () => t!.platform.callsOf('logins.apple.authorize').length
    for (let i = 0; i < 5; i++) await t!.click('[data-test=apple]')
    expect(authorised()).toBe(5)
    expect(t!.platform.callsOf('logins.apple.authorize')[0]).toEqual([{ scope: 'email' }])
    // The sixth tap finds the allowance used up. It authorises nothing, but it starts the
    // one-second wait.
    await t!.click('[data-test=apple]')
    expect(authorised()).toBe(5)
    // At 999 ms the wait is not over, so this tap is refused as well and the count stays at 5.
    await tick(999)
    await t!.click('[data-test=apple]')
    expect(authorised()).toBe(5)
    await tick(1000)
    // Four taps yield three authorisations, taking the total from 5 to 8: the renewed allowance is
    // three, not five.
    for (let i = 0; i < 4; i++) await t!.click('[data-test=apple]')
    expect(authorised()).toBe(8)
  })
})

describe('binding check', () => {
  it.each([
    { name: 'bound', check: { code: 1, msg: '已绑定' }, route: 'pages/user/user', opLogin: 1 },
    { name: 'unbound', check: { code: 0, msg: '请绑定手机号' }, route: 'pages/login/login_mobile', opLogin: 0 },
    {
      name: 'network failure',
      // A check without an answer is treated like an unbound account: the user goes to the binding
      // screen and no login is sent.
      check: () => {
        throw new Error('offline')
      },
      route: 'pages/login/login_mobile',
      opLogin: 0,
    },
  ])('WeChat, $name → $route', async ({ check, route, opLogin }) => {
    await openLogin({
      platform: { weixin: wechatAuth },
      backend: { 'account/check_bindmobile': check, 'account/op_login': loginAnswer },
    })
    await t!.click('[data-test=tongyi]')
    await t!.click('[data-test=weixin]')
    // The credentials are stored whatever the check answers, because the binding screen later
    // reads them from protected storage to finish the login.
    expect(t!.platform.protectedDump().weixininfo).toEqual(wechatAuth)
    expect(t!.callsTo('account/check_bindmobile')[0].params).toMatchObject({ type: 1, openid: 'wx-open-1' })
    expect(t!.route()).toBe(route)
    expect(t!.callsTo('account/op_login')).toHaveLength(opLogin)
    if (opLogin) expect(t!.callsTo('account/op_login')[0].params).toMatchObject({ openid: 'wx-open-1', access_token: 'wx-token-1' })
    else expect(t!.pages().at(-1)?.query).toEqual({ type: '1' })
    expect(t!.platform.loadingShown()).toBe(false)
  })

  it('unbound WeChat shows the backend message', async () => {
    await openLogin({ platform: { weixin: wechatAuth }, backend: { 'account/check_bindmobile': { code: 0, msg: '请绑定手机号' } } })
    await t!.click('[data-test=tongyi]')
    await t!.click('[data-test=weixin]')
    // Looks through all toasts instead of the last one, so the test does not depend on what else
    // is shown on the way to the binding screen.
    expect(toastTitles(t!)).toContain('请绑定手机号')
  })

  it('Apple stores the record with the copied names and checks its user', async () => {
    await openLogin({
      platform: { system: { ...iosSystem, system: '13.0' }, apple: appleRecord },
      backend: { 'account/check_bindmobile': { code: 0, msg: '请绑定手机号' } },
    })
    await t!.click('[data-test=tongyi]')
    await t!.click('[data-test=apple]')
    // Stored are the provider's full record and the two names copied out of `fullName`; `giveName`
    // is the key the binding request sends as well.
    expect(t!.platform.protectedDump().appleinfo).toEqual({ ...appleRecord, familyName: '王', giveName: '小渔' })
    expect(t!.callsTo('account/check_bindmobile')[0].params).toMatchObject({ type: 2, apple_openid: 'apple-sub-1' })
    expect(t!.route()).toBe('pages/login/login_mobile')
    expect(t!.pages().at(-1)?.query).toEqual({ type: '2' })
  })

  it.each([
    { way: 'WeChat', tap: '[data-test=weixin]' },
    { way: 'Apple', tap: '[data-test=apple]' },
  ])('a failed or cancelled $way authorisation shows nothing and sends nothing', async ({ tap }) => {
    // Both providers fail in the same mount, and each row taps its own button. The system version
    // is needed for the Apple button to exist.
    await openLogin({ platform: { system: { ...iosSystem, system: '13.0' }, weixin: 'fail', apple: 'fail' } })
    await t!.click('[data-test=tongyi]')
    // The toast count is taken after the consent tap, so whatever was shown earlier does not
    // matter.
    const toasts = t!.platform.toasts.length
    await t!.click(tap)
    expect(t!.platform.toasts.length).toBe(toasts)
    expect(t!.callsTo('account/check_bindmobile')).toEqual([])
    expect(t!.platform.protectedDump()).toEqual({})
    expect(t!.route()).toBe('pages/login/login')
  })

  it('a failed number lookup closes the one-click page and logs nobody in', async () => {
    await openLogin({ platform: { oneClick: { preLogin: 'ok', login: { openid: 'oc', access_token: 'tk' } } } })
    // Replaced after mounting but before the 500 ms start, so the automatic login already meets
    // the failing lookup. Authorisation itself succeeds, which places the failure between the
    // credentials and the login request.
    t!.platform.logins.oneClick.getPhoneNumber = async () => {
      throw new Error('getPhoneNumber:fail')
    }
    await tick(500)
    expect(t!.platform.callsOf('logins.oneClick.close').length).toBeGreaterThan(0)
    expect(t!.callsTo('account/auto_mobilelogin')).toEqual([])
    expect(t!.route()).toBe('pages/login/login')
  })
})

describe('finishing a login', () => {
  it('starts the session, goes back and re-runs the revealed screen’s load step', async () => {
    await openLogin({
      storage: { config: { isshenhe: 1 } },
      backend: {
        'account/login': () => {
          // the review flag changes while the user logs in; the user centre's load step reads it again
          t!.platform.storage.set('config', { isshenhe: 0 })
          return loginAnswer
        },
        'user/center': { code: 1, msg: '', data: LOGIN_RECORD },
      },
    })
    await t!.click('[data-test=tongyi]')
    await type(t!, '[data-test=account]', '13800000001')
    await type(t!, '[data-test=password]', 'yuzhan123')
    await t!.click('[data-test=login]')
    expect(t!.callsTo('account/login')[0].params).toMatchObject({ account: '13800000001', password: 'yuzhan123' })
    expect(t!.route()).toBe('pages/user/user')
    // The token is kept through the cache, which stores it under a "cache:" prefix inside a record
    // with a `value` field.
    expect(t!.platform.storageDump()['cache:TOKEN']).toMatchObject({ value: 'tok-7' })
    expect(t!.find('[data-test=community]')).not.toBeNull()
    expect(t!.text()).toContain('老钓手')
  })

  it('sends a waiting invitation code without waiting for its answer', async () => {
    // The invitation request gets a promise that never settles. If the login waited for it, the
    // route would stay on the login screen and the last assertion would fail.
    await openLogin({
      cache: { INVITE_CODE: 'AB12' },
      backend: { 'account/login': loginAnswer, 'user/invite_code': () => new Promise(() => undefined) },
    })
    await t!.click('[data-test=tongyi]')
    await t!.click('[data-test=login]')
    expect(t!.callsTo('user/invite_code').map((c) => c.params.code)).toEqual(['AB12'])
    expect(t!.route()).toBe('pages/user/user')
  })

  it('opened with nothing below it, lands on the user centre', async () => {
    t = await mountWithTimers({ start: '/pages/login/login', backend: { 'account/login': loginAnswer } })
    // a deep link keeps the home tab below; drop to the login screen alone
    await go(t, '/pages/login/login', 'reLaunch')
    // Guards the precondition: with a second page on the stack the login would go back to it, and
    // the fallback to the user centre would not be tested.
    expect(t.pages()).toHaveLength(1)
    await t.click('[data-test=tongyi]')
    await t.click('[data-test=login]')
    expect(t.route()).toBe('pages/user/user')
  })
})

describe('coming back from a provider’s page (web edition)', () => {
  /** the login screen as the provider's return opens it: afresh, with the way in its query */
  async function openReturn(way: string, options: MountOptions = {}): Promise<Harness> {
    // Mounts directly on the login screen instead of going through `openLogin`, since a return
    // loads the app anew and the `oauth` query has to be there from the start.
    t = await mountWithTimers({ start: `/pages/login/login?oauth=${way}`, ...options })
    return t
  }

  it('a tap that leaves for the provider’s page does nothing more here', async () => {
    await openLogin({ platform: { weixin: 'leave' } })
    await t!.click('[data-test=tongyi]')
    await t!.click('[data-test=weixin]')
    // Waits well beyond the half second of the automatic start, so that a delayed follow-up step
    // would have shown itself before the checks.
    await tick(1000)
    expect(t!.platform.callsOf('logins.weixin.authorize')).toHaveLength(1)
    expect(t!.callsTo('account/check_bindmobile')).toEqual([])
    expect(t!.platform.protectedDump()).toEqual({})
  })

  it.each([
    { name: 'bound WeChat logs in', way: 'weixin', check: { code: 1, msg: '已绑定' }, route: 'pages/user/user', query: {} },
    { name: 'new WeChat goes on to the binding screen', way: 'weixin', check: { code: 0, msg: '请绑定手机号' }, route: 'pages/login/login_mobile', query: { type: '1' } },
    { name: 'bound Apple logs in', way: 'apple', check: { code: 1, msg: '已绑定' }, route: 'pages/user/user', query: {} },
    { name: 'new Apple goes on to the binding screen', way: 'apple', check: { code: 0, msg: '请绑定手机号' }, route: 'pages/login/login_mobile', query: { type: '2' } },
  ])('$name: the way’s step runs again without a tap and without the automatic one-click start', async ({ way, check, route, query }) => {
    // One-click would be ready to start here, since its pre-login succeeds. Its missing login call
    // therefore shows that the `oauth` way suppressed the automatic start.
    await openReturn(way, {
      platform: { weixin: wechatAuth, apple: appleRecord, oneClick: { preLogin: 'ok', login: 'leave' } },
      backend: { 'account/check_bindmobile': check, 'account/op_login': loginAnswer, 'account/apple_login': loginAnswer, 'user/center': loginAnswer },
    })
    await tick(1000)
    // Exactly one authorisation, and without a tap: it picks up the provider's answer, and a
    // second one would send the user away again.
    expect(t!.platform.callsOf(way === 'weixin' ? 'logins.weixin.authorize' : 'logins.apple.authorize')).toHaveLength(1)
    expect(t!.platform.callsOf('logins.oneClick.login')).toEqual([])
    // the agreements were accepted before the way set out: the agreement rule lets the step through
    const stored = way === 'weixin' ? { weixininfo: wechatAuth } : { appleinfo: { ...appleRecord, familyName: '王', giveName: '小渔' } }
    expect(t!.platform.protectedDump()).toMatchObject(stored)
    expect(t!.callsTo('account/check_bindmobile')[0]!.params).toMatchObject(way === 'weixin' ? { type: 1, openid: 'wx-open-1' } : { type: 2, apple_openid: 'apple-sub-1' })
    expect(t!.route()).toBe(route)
    // A finished login leaves no query on the user centre, while the binding screen must learn
    // from `type` which stored credentials to use: '1' for WeChat, '2' for Apple.
    expect(t!.pages().at(-1)?.query).toEqual(query)
    if (route === 'pages/user/user') {
      // the screen that sent the user here is gone with the page: the login lands on the user centre
      expect(t!.callsTo(way === 'weixin' ? 'account/op_login' : 'account/apple_login')).toHaveLength(1)
      expect(t!.pages()).toHaveLength(1)
    }
  })

  it('one-click: the automatic start gets the carrier’s answer and logs in with its number', async () => {
    // For this way the automatic start is not suppressed but does the work: half a second after
    // entry it receives the credentials, looks up the number and logs in.
    await openReturn('oneclick', {
      platform: { oneClick: { preLogin: 'ok', login: { openid: 'oc-open', access_token: 'oc-token' }, phoneNumber: '13900002222' } },
      backend: { 'account/auto_mobilelogin': loginAnswer, 'user/center': loginAnswer },
    })
    await tick(500)
    expect(t!.callsTo('account/auto_mobilelogin')[0]!.params).toMatchObject({ account: '13900002222', openid: 'oc-open' })
    expect(t!.route()).toBe('pages/user/user')
  })

  it('a return that brought nothing (declined, expired) shows nothing and sets out for nothing', async () => {
    // The pre-login fails too, so no one-click attempt can hide the outcome and the plain forms
    // are what remains on screen.
    await openReturn('weixin', { platform: { weixin: 'fail', oneClick: { preLogin: 'fail' } } })
    const toasts = t!.platform.toasts.length
    await tick(1000)
    // The one call is the attempt to collect the answer. It must not be repeated after failing, or
    // the user would be sent to the provider again.
    expect(t!.platform.callsOf('logins.weixin.authorize')).toHaveLength(1)
    expect(t!.platform.toasts.length).toBe(toasts)
    expect(t!.callsTo('account/check_bindmobile')).toEqual([])
    expect(t!.route()).toBe('pages/login/login')
    expect(t!.find('[data-test=forms]')).not.toBeNull()
  })
})
