import { vi } from 'vitest'
import { mountApp, type Harness, type MountOptions } from '../harness/index.js'
import { navigated, screenTestHooks as sharedHooks, settle, tracked } from '../harness/screens.js'

export const LOGIN_RECORD = {
  id: 7,
  uid: 7,
  member_id: 7,
  sn: 'YZ0007',
  mobile: '13800000001',
  nickname: '老钓手',
  avatar: '',
  user_money: '12.50',
  user_integral: 30,
  invite_code: 'INV007',
  tie_num: 2,
  follow_num: 3,
  fensi_num: 4,
  like_num: 0,
  wait_pay: 0,
  wait_delivery: 0,
  wait_take: 0,
  wait_comment: 0,
  after_sale: 0,
  token: 'tok-7',
}

export const loginAnswer = { code: 1, msg: '登录成功', data: LOGIN_RECORD }

/** mounts the app with fake timers, so the screens' delays and count-downs are driven by the test */
export async function mountWithTimers(options: MountOptions): Promise<Harness> {
  // setImmediate stays real: loading a screen's module needs real turns of the loop
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  const t = tracked(await mountApp(options))
  await settle(t)
  return t
}

/** types into an input or text area of the top screen */
export async function type(t: Harness, selector: string, value: string): Promise<void> {
  const node = t.find<HTMLInputElement>(selector)
  if (!node) throw new Error(`no input ${selector}`)
  node.value = value
  node.dispatchEvent(new Event('input'))
  await t.flush()
}

export function lastToast(t: Harness): string | undefined {
  return t.platform.toasts.at(-1)?.title
}

export function toastTitles(t: Harness): string[] {
  return t.platform.toasts.map((toast) => toast.title)
}

/**
 * Navigation under fake timers: the host settles each navigation on a zero-delay
 * timer, so the timers are advanced while the navigation is awaited.
 */
export async function go(
  t: Harness,
  url: string,
  how: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' = 'navigateTo',
): Promise<void> {
  await navigated(t, t.platform.nav[how](url))
}

/** loads the account screens once per file, so the first test does not pay for compiling them */
export async function warmUp(): Promise<void> {
  await Promise.all([
    import('../../src/pages/login/login.vue'),
    import('../../src/pages/login/login_mobile.vue'),
    import('../../src/pages/user/user.vue'),
    import('../../src/pages/bundle/user_profile/user_profile.vue'),
    import('../../src/pages/bundle/user_profile/zhuxiao.vue'),
    import('../../src/pages/register/register.vue'),
    import('../../src/pages/forget_pwd/forget_pwd.vue'),
  ])
}

/** the set-up every screen test file of this folder shares, with this folder's screens */
export function screenTestHooks(): void {
  sharedHooks(warmUp)
}
