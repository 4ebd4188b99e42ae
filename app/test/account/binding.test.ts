/*
 * Drives the mobile-number binding screen in a mounted app with a scripted backend and fake
 * timers. A test opens the screen with `openBinding`, which leaves the app in the shared `t`, then
 * submits the form with `fillAndBind` and inspects the recorded calls, storage and page stack. The
 * path under test is the SMS code check first, then the provider login carrying the proof from
 * that check, so a refused check must leave the login unsent.
 */
import { describe, expect, it } from 'vitest'
import type { Harness, MountOptions } from '../harness/index.js'
import { go, lastToast, loginAnswer, LOGIN_RECORD, mountWithTimers, type, screenTestHooks } from './helpers.js'

let t: Harness | undefined
screenTestHooks()

/**
 * The names stand inside `fullName` and again at the top level, because the type 2 request is
 * expected to carry the flat copies.
 */
const appleinfo = {
  user: 'apple-sub-1',
  identityToken: 'jwt.apple',
  fullName: { familyName: '王', givenName: '小渔' },
  familyName: '王',
  giveName: '小渔',
}
const weixininfo = { openid: 'wx-open-1', access_token: 'wx-token-1' }

async function openBinding(kind: 1 | 2, options: MountOptions = {}): Promise<Harness> {
  // `options.platform` is spread after the default credentials, so a `protectedStorage` of its own
  // replaces both records, while `options.backend` overrides single paths and keeps the other
  // answers.
  t = await mountWithTimers({
    start: '/pages/user/user',
    ...options,
    platform: { protectedStorage: { weixininfo, appleinfo }, ...options.platform },
    backend: {
      'account/check_smscode': { code: 1, msg: '验证成功', data: { proof: 'ticket-1' } },
      'account/op_login': loginAnswer,
      'account/apple_login': loginAnswer,
      ...options.backend,
    },
  })
  // Builds the stack user centre, login, binding, so a finished login has pages to leave behind.
  await go(t, '/pages/login/login')
  await go(t, `/pages/login/login_mobile?type=${kind}`)
  return t
}

async function fillAndBind(mobile = '13800000001', code = '123456'): Promise<void> {
  await type(t!, '[data-test=telephone]', mobile)
  await type(t!, '[data-test=smscode]', code)
  await t!.click('[data-test=bind]')
}

describe('mobile binding', () => {
  // With both fields empty the phone message wins, so the number is checked before the code.
  it.each([
    { mobile: '', code: '', toast: '请填写手机号码' },
    { mobile: '', code: '123456', toast: '请填写手机号码' },
    { mobile: '13800000001', code: '', toast: '请填写验证码' },
  ])('checks "$mobile" / "$code" → $toast, nothing sent', async ({ mobile, code, toast }) => {
    await openBinding(1)
    await fillAndBind(mobile, code)
    expect(lastToast(t!)).toBe(toast)
    expect(t!.callsTo('account/check_smscode')).toEqual([])
  })

  it('type 1 proves the number, then binds WeChat with the stored credentials and lands on the user centre', async () => {
    await openBinding(1)
    await fillAndBind()
    expect(t!.callsTo('account/check_smscode')[0].params).toMatchObject({ mobile: '13800000001', code: '123456' })
    expect(t!.callsTo('account/op_login')[0].params).toMatchObject({ ...weixininfo, mobile: '13800000001', proof: 'ticket-1' })
    expect(t!.platform.storageDump().userinfo).toEqual(LOGIN_RECORD)
    // Three pages were open; a single remaining entry shows that the login and binding screens are
    // both gone.
    expect(t!.pages().map((page) => page.route)).toEqual(['pages/user/user'])
    expect(t!.text()).toContain(LOGIN_RECORD.nickname)
  })

  it('type 2 sends the stored Apple record with the copied names and the number', async () => {
    await openBinding(2)
    await fillAndBind()
    const [call] = t!.callsTo('account/apple_login')
    expect(call.method).toBe('GET')
    expect(call.params).toMatchObject({ user: 'apple-sub-1', identityToken: 'jwt.apple', familyName: '王', giveName: '小渔', mobile: '13800000001', proof: 'ticket-1' })
    expect(t!.callsTo('account/op_login')).toEqual([])
    expect(t!.route()).toBe('pages/user/user')
  })

  it('a wrong code stops before any login', async () => {
    // Code 0 with a message makes the API client show the toast and reject, which ends the chain
    // before `account/op_login`.
    await openBinding(1, { backend: { 'account/check_smscode': { code: 0, msg: '验证码错误' } } })
    await fillAndBind()
    expect(lastToast(t!)).toBe('验证码错误')
    expect(t!.callsTo('account/op_login')).toEqual([])
    expect(t!.route()).toBe('pages/login/login_mobile')
  })

  it('a stored return address is opened 1.5 s later and used only once', async () => {
    await openBinding(1, { storage: { backurl: '/pages/forget_pwd/forget_pwd' } })
    await fillAndBind()
    expect(t!.platform.callsOf('feedback.showLoading').at(-1)).toEqual([{ title: '加载中' }])
    expect(t!.route()).toBe('pages/login/login_mobile')
    // The return address is opened from a timer, so the route stays put until the fake clock has
    // moved 1500 ms.
    await t!.flush(1500)
    expect(t!.route()).toBe('pages/forget_pwd/forget_pwd')
    expect(t!.platform.loadingShown()).toBe(false)
    expect(t!.platform.storageDump().backurl).toBeUndefined()

    // the next binding has no return address and lands on the user centre
    await go(t!, '/pages/login/login_mobile?type=1', 'reLaunch')
    await fillAndBind()
    expect(t!.route()).toBe('pages/user/user')
  })

  it('sends the SMS code with the login purpose and counts down', async () => {
    await openBinding(1, { backend: { 'sms/send': { code: 1, msg: '验证码已发送' } } })
    await type(t!, '[data-test=telephone]', '13800000001')
    await t!.click('[data-test=send-sms]')
    // This tap falls inside the running count-down, hence the single "login" entry expected below.
    await t!.click('[data-test=send-sms]')
    expect(t!.callsTo('sms/send').map((call) => call.params.key)).toEqual(['login'])
    expect(t!.find('[data-test=send-sms]')?.textContent).toBe('59秒')
  })
})
