/*
 * Drives the mounted app through the profile, cancellation, registration and password reset
 * screens, then checks what reached the backend, the platform and the page. Cases steer the
 * outcome beforehand by scripting backend answers and platform behaviour in the mount options, act
 * by clicking and typing on elements found through data-test attributes, and read the recorded
 * calls afterwards. The profile and cancellation cases start from a stored session, while
 * registration and reset start without one. The mounted harness sits in a module variable that the
 * helpers read, so a case has to mount before it clicks, types or looks at the page.
 */
import { describe, expect, it } from 'vitest'
import { useAppStore } from '../../src/store/index.js'
import type { Harness, MountOptions } from '../harness/index.js'
import { go, lastToast, loginAnswer, LOGIN_RECORD, mountWithTimers, type, screenTestHooks } from './helpers.js'

/**
 * Undefined until a case mounts, hence the non-null assertions after openProfile. The registration
 * and reset cases assign it themselves, which narrows the type for their own statements, but fill
 * still needs the assertion.
 */
let t: Harness | undefined
screenTestHooks()

/**
 * The faked picker hands out this object and the upload expectation compares against it, so path,
 * name, size and type must all arrive unchanged.
 */
const picked = { path: 'blob:http://web.test/1', name: 'me.png', size: 2048, type: 'image/png' }

/**
 * Mounts on the user centre with a session and then navigates to the given screen. Storage and
 * backend entries from a case are merged over the defaults, so a case can replace the user/center
 * answer by naming it. The cache is written after the spread and is not merged: it holds just the
 * token, whatever a case passes.
 */
async function openProfile(options: MountOptions = {}, screen = '/pages/bundle/user_profile/user_profile'): Promise<Harness> {
  t = await mountWithTimers({
    start: '/pages/user/user',
    ...options,
    storage: { userinfo: LOGIN_RECORD, ...options.storage },
    cache: { TOKEN: 'tok-7' },
    backend: { 'user/center': { code: 1, msg: '', data: LOGIN_RECORD }, ...options.backend },
  })
  await go(t, screen)
  return t
}

describe('profile', () => {
  it('shows the nickname and the masked mobile number', async () => {
    await openProfile()
    expect(t!.find('[data-test=nickname]')?.textContent).toBe('老钓手')
    // The first three and last four digits stay readable and the four between them are starred.
    expect(t!.find('[data-test=mobile]')?.textContent).toBe('138****0001')
  })

  it('uploads a chosen picture with the session token and saves its address as the avatar', async () => {
    const uploads: unknown[] = []
    await openProfile({
      platform: {
        images: [picked],
        upload: async (request) => {
          uploads.push(request)
          return { status: 200, body: { code: 1, msg: '', data: { url: 'http://backend.test/uploads/a.png', uri: '', name: 'a.png' } } }
        },
      },
      backend: { 'user/profile': { code: 1, msg: '', data: LOGIN_RECORD } },
    })
    await t!.click('[data-test=avatar-row]')
    // The array demands exactly one upload. objectContaining tolerates further fields on the
    // request, but the headers are compared as a whole, so the token has to be the sole header
    // given here.
    expect(uploads).toEqual([
      expect.objectContaining({ url: 'http://backend.test/api/file/formimage', fileField: 'file', file: picked, headers: { token: 'tok-7' } }),
    ])
    // Choosing a picture takes two backend steps: the file is uploaded first, and the address in
    // that answer is then saved through user/profile.
    expect(t!.callsTo('user/profile')[0].params).toMatchObject({ avatar: 'http://backend.test/uploads/a.png' })
    expect(t!.platform.loadingShown()).toBe(false)
  })

  // Three rows answer with HTTP status 200, so the code in the body decides. A refusal shows the
  // backend's message, or a general upload text when it brings none; a rejected request shows the
  // network text instead of the error's own words. Code -1 is different: it ends the session, and
  // no toast is expected.
  it.each([
    { failure: 'a refusal', upload: async () => ({ status: 200, body: { code: 0, msg: '图片格式不支持' } }), toast: '图片格式不支持', loggedIn: true },
    { failure: 'no answer', upload: () => Promise.reject(new Error('uploadFile:fail timeout')), toast: '网络连接失败，请稍后重试', loggedIn: true },
    { failure: 'an answer without a message', upload: async () => ({ status: 200, body: { code: 0, msg: '' } }), toast: '上传失败', loggedIn: true },
    { failure: 'an ended session', upload: async () => ({ status: 200, body: { code: -1, msg: '请登录' } }), toast: undefined, loggedIn: false },
  ])('an upload that ends in $failure tells why and changes nothing', async ({ upload, toast, loggedIn }) => {
    await openProfile({ platform: { images: [picked], upload } })
    await t!.click('[data-test=avatar-row]')
    expect(lastToast(t!)).toBe(toast)
    // The profile must not be saved after a failed upload, because there is no new address to
    // store.
    expect(t!.callsTo('user/profile')).toEqual([])
    expect(t!.platform.loadingShown()).toBe(false)
    expect(useAppStore().isLogin).toBe(loggedIn)
  })

  // The faked dialog confirms with blanks around the name, and the request must carry it trimmed:
  // ' 新名字 ' goes out as '新名字'.
  it('changes the nickname through an editable dialog', async () => {
    await openProfile({
      platform: { modal: () => ({ confirm: true, cancel: false, content: ' 新名字 ' }) },
      backend: { 'user/profile': { code: 1, msg: '', data: { ...LOGIN_RECORD, nickname: '新名字' } } },
    })
    await t!.click('[data-test=nickname-row]')
    expect(t!.callsTo('user/profile')[0].params).toMatchObject({ nickname: '新名字' })
  })

  it('logs out: ends the session on the backend and here, and the user centre shows "点击登录"', async () => {
    await openProfile({ backend: { 'user/logout': { code: 1, msg: '' } } })
    await t!.click('[data-test=logout]')
    // The logout request still carries tok-7, so the token may be dropped only once the request
    // has its header. Clearing first would leave the backend unable to tell which session to end.
    expect(t!.callsTo('user/logout')[0].headers.token).toBe('tok-7')
    expect(t!.platform.storageDump()['cache:TOKEN']).toBeUndefined()
    expect(t!.route()).toBe('pages/user/user')
    expect(t!.text()).toContain('点击登录')
  })

  // The throwing handler plays a failed request. Local logout must not depend on an answer,
  // otherwise a user without a connection would stay logged in on the device.
  it('logs out here even when the backend cannot be reached', async () => {
    await openProfile({
      backend: {
        'user/logout': () => {
          throw new Error('offline')
        },
      },
    })
    await t!.click('[data-test=logout]')
    expect(t!.platform.storageDump()['cache:TOKEN']).toBeUndefined()
    expect(t!.text()).toContain('点击登录')
  })

  it('opens the cancellation screen', async () => {
    await openProfile()
    await t!.click('[data-test=to-cancel]')
    await t!.flush(0)
    expect(t!.route()).toBe('pages/bundle/user_profile/zhuxiao')
  })
})

describe('account cancellation', () => {
  const zhuxiao = '/pages/bundle/user_profile/zhuxiao'

  it('shows the seven paragraphs of the notice', async () => {
    await openProfile({}, zhuxiao)
    expect(t!.findAll('[data-test=notice] p')).toHaveLength(7)
    expect(t!.find('[data-test=cancel-account]')?.textContent).toBe('确定注销')
  })

  // The modal is scripted to decline. The next two cases script no modal and still reach the
  // backend, so the fake confirms by default.
  it('asks first; declining sends nothing', async () => {
    await openProfile({ platform: { modal: 'cancel' } }, zhuxiao)
    await t!.click('[data-test=cancel-account]')
    expect(t!.platform.callsOf('feedback.showModal')).toHaveLength(1)
    expect(t!.callsTo('user/cancel')).toEqual([])
  })

  it('cancels, ends the session and returns to the home tab', async () => {
    await openProfile({ backend: { 'user/cancel': { code: 1, msg: '账户已注销' } } }, zhuxiao)
    await t!.click('[data-test=cancel-account]')
    expect(t!.callsTo('user/cancel')).toHaveLength(1)
    expect(t!.platform.storageDump()['cache:TOKEN']).toBeUndefined()
    expect(lastToast(t!)).toBe('账户已注销')
    // The token is gone and the toast is up before the clock moves; the route is checked only
    // after 1500 ms, which covers the delay before going home.
    await t!.flush(1500)
    expect(t!.route()).toBe('pages/index/index')
  })

  it('a refused cancellation keeps the session', async () => {
    await openProfile({ backend: { 'user/cancel': { code: 0, msg: '您有未完成的报名' } } }, zhuxiao)
    await t!.click('[data-test=cancel-account]')
    // Cached entries are stored wrapped, with the token under value, so the entry is matched as an
    // object and not as a plain string.
    expect(t!.platform.storageDump()['cache:TOKEN']).toMatchObject({ value: 'tok-7' })
    // Waits as long as the successful case does, so that a delayed move to the home tab would show
    // up here as well.
    await t!.flush(1500)
    expect(t!.route()).toBe('pages/bundle/user_profile/zhuxiao')
  })
})

describe('register and password reset', () => {
  // Types into whichever form is open, since both screens use the same data-test names. The
  // repeated password defaults to the first one; pass a fourth argument to make them differ.
  async function fill(mobile: string, code: string, password: string, again = password): Promise<void> {
    await type(t!, '[data-test=mobile]', mobile)
    await type(t!, '[data-test=code]', code)
    await type(t!, '[data-test=password]', password)
    await type(t!, '[data-test=password2]', again)
  }

  it('registers with the code of the register purpose, logs in and returns past the login screen', async () => {
    t = await mountWithTimers({
      start: '/pages/user/user',
      cache: { INVITE_CODE: 'AB12' },
      backend: { 'sms/send': { code: 1, msg: '验证码已发送' }, 'account/register': loginAnswer },
    })
    await go(t, '/pages/login/login')
    // Opening login and then registration puts two pages above the user centre. Success has to
    // remove both, which the page list at the end of the case confirms.
    await go(t, '/pages/register/register')
    await type(t, '[data-test=mobile]', '13911112222')
    await t.click('[data-test=send-sms]')
    expect(t.callsTo('sms/send')[0].params).toMatchObject({ mobile: '13911112222', key: 'register' })
    // A first submission with fish2026 against fish2027 must be stopped in the form, before a
    // request is made. The same form is then filled again and accepted.
    await fill('13911112222', '654321', 'fish2026', 'fish2027')
    await t.click('[data-test=submit]')
    expect(lastToast(t)).toBe('两次输入的密码不一致')
    expect(t.callsTo('account/register')).toEqual([])

    await fill('13911112222', '654321', 'fish2026')
    await t.click('[data-test=submit]')
    // The invitation code was not typed anywhere: it comes from the INVITE_CODE entry seeded in
    // the cache.
    expect(t.callsTo('account/register')[0].params).toMatchObject({
      mobile: '13911112222',
      code: '654321',
      password: 'fish2026',
      invite_code: 'AB12',
    })
    expect(t.pages().map((page) => page.route)).toEqual(['pages/user/user'])
    expect(t.text()).toContain(LOGIN_RECORD.nickname)
  })

  it('resets a password with the code of the reset purpose and goes back 1.5 s later', async () => {
    t = await mountWithTimers({
      start: '/pages/user/user',
      backend: { 'sms/send': { code: 1, msg: '验证码已发送' }, 'account/reset_password': { code: 1, msg: '密码已重置' } },
    })
    await go(t, '/pages/login/login')
    await go(t, '/pages/forget_pwd/forget_pwd')
    await type(t, '[data-test=mobile]', '13800000001')
    await t.click('[data-test=send-sms]')
    expect(t.callsTo('sms/send')[0].params).toMatchObject({ key: 'reset' })
    await fill('13800000001', '111222', 'newpass1')
    await t.click('[data-test=submit]')
    expect(t.callsTo('account/reset_password')[0].params).toMatchObject({ mobile: '13800000001', code: '111222', password: 'newpass1' })
    expect(lastToast(t)).toBe('密码已重置')
    // The screen stays put while the toast is shown. After the 1500 ms it goes back one page, to
    // login, and unlike registration it does not skip that page.
    expect(t.route()).toBe('pages/forget_pwd/forget_pwd')
    await t.flush(1500)
    expect(t.route()).toBe('pages/login/login')
  })
})
