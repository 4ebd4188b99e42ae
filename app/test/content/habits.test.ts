/*
 * Tests how the app behaves across navigation and returns to the foreground: invitation links,
 * browser history, login redirects, sharing, distance rows and tab titles. The history tests put
 * an in-memory address bar behind the real host, then compare two things after each move: the
 * stack of open screens and the position in the history. Both have to move together, whether the
 * user takes the screen's arrow or the phone's button. Timers are fake, so the tests settle or
 * flush after a move before they look.
 */
import { describe, expect, it } from 'vitest'
import type { AddressBar } from '../../src/host/stack.js'
import { startHost } from '../../src/host/index.js'
import { entryPage } from '../../src/pages.js'
import { useAppStore } from '../../src/store/index.js'
import { createWebAddressBar } from '../../src/platform/web/address.js'
import type { Harness, MountOptions } from '../harness/index.js'
import { navigated, ok, paged, screenTestHooks, settle } from '../harness/screens.js'
import { go, lastToast, LOGIN_RECORD, mountWithTimers } from '../account/helpers.js'

screenTestHooks(async () => {
  await Promise.all([
    import('../../src/pages/login/login.vue'),
    import('../../src/pages/user/user.vue'),
    import('../../src/pages/bundle/user_profile/user_profile.vue'),
    import('../../src/pages/news_details/news_details.vue'),
    import('../../src/pages/index/index.vue'),
  ])
})

/**
 * Open screens from the bottom of the stack to the top, so the last entry is the visible one.
 */
const routes = (t: Harness) => t.pages().map((page) => page.route)

describe('invitation code of a shared link', () => {
  const link = '/pages/bundle/hot_list/hot_list?invite_code=AB12'

  // Hides and shows the app the given number of times, passing the same code on each return, as
  // the link that opened the app stays in force.
  async function returns(t: Harness, times: number): Promise<void> {
    for (let i = 0; i < times; i++) {
      await t.nav.appHide()
      await t.nav.appShow({ query: { invite_code: 'AB12' } })
      await settle(t)
    }
  }

  it('logged out: bound once across returns to the foreground, kept for after login, and one login screen', async () => {
    const t = await mountWithTimers({ start: link, launch: true, backend: { 'user/invite_code': { code: -1, msg: '请登录' } } })
    await settle(t)
    await returns(t, 3)
    // One call in total although the code was seen four times, once at launch and three times on
    // return. The single login screen shows that the returns did not stack further ones.
    expect(t.callsTo('user/invite_code')).toHaveLength(1)
    expect(routes(t).filter((route) => route === 'pages/login/login')).toHaveLength(1)
    // The refused code is kept in the cache, so it is still there once the user has logged in.
    expect(t.platform.storageDump()['cache:INVITE_CODE']).toMatchObject({ value: 'AB12' })
  })

  it('logged in with the code already bound: the message shows once', async () => {
    const t = await mountWithTimers({
      start: link,
      launch: true,
      storage: { userinfo: LOGIN_RECORD },
      cache: { TOKEN: 'tok-7' },
      backend: { 'user/invite_code': { code: 0, msg: '您已绑定过邀请码' } },
    })
    await returns(t, 3)
    // Code 0 is an answer too, so the attempt counts as done and the later returns do not repeat
    // the message.
    expect(t.platform.toasts.filter((toast) => toast.title === '您已绑定过邀请码')).toHaveLength(1)
  })

  it('a code whose call got no answer is tried again on the next return', async () => {
    // Launch happens while this is false, so the first call throws. Set to true, the first return
    // binds the code and the second has nothing left to do, which makes two calls in all.
    let reachable = false
    const t = await mountWithTimers({
      start: link,
      launch: true,
      storage: { userinfo: LOGIN_RECORD },
      cache: { TOKEN: 'tok-7' },
      backend: {
        'user/invite_code': () => {
          if (!reachable) throw new Error('offline')
          return { code: 1, msg: '邀请码绑定成功' }
        },
      },
    })
    reachable = true
    await returns(t, 2)
    expect(t.callsTo('user/invite_code')).toHaveLength(2)
  })

  it('the jump to the login screen does nothing while the login screen is on top', async () => {
    const t = await mountWithTimers({ start: '/pages/bundle/hot_list/hot_list' })
    await go(t, '/pages/login/login')
    const { toLogin } = await import('../../src/utils/request.js')
    await t.flush(1000)
    // The login screen was opened by ordinary navigation, so the jump has to look at the stack's
    // top and not just remember its own last jump.
    toLogin()
    await t.flush(0)
    expect(routes(t)).toEqual(['pages/index/index', 'pages/bundle/hot_list/hot_list', 'pages/login/login'])
  })
})

/** A browser history in memory: steps, the current one, the phone's back button. */
function historyBar(initial = '') {
  // The state of the fake history: the list of addresses and the index of the current one. The app
  // moves it through write and back, a test through phoneBack and phoneForward.
  const steps = [initial]
  let at = 0
  const listeners = new Set<(hash: string) => void>()
  const titles: string[] = []
  const bar: AddressBar & { steps: string[]; at: () => number; titles: string[]; phoneBack(): void; phoneForward(): void } = {
    steps,
    titles,
    at: () => at,
    read: () => steps[at]!,
    write(hash, push) {
      if (push) {
        // A push drops everything ahead of the current step, as a browser does. With [a, b, c] at
        // index 0, pushing d leaves [a, d] at index 1. Without push the current step is
        // overwritten.
        steps.splice(at + 1)
        steps.push(hash)
        at++
      } else steps[at] = hash
    },
    // A step back made by the app itself: it moves the index, stores the address of the screen now
    // on top and tells no listener. Steps ahead stay, so forward still works. Going below index 0
    // throws, because a real browser would leave the app there.
    back(count, hash) {
      at -= count
      if (at < 0) throw new Error('stepped back out of the app')
      steps[at] = hash
    },
    onChange(callback) {
      listeners.add(callback)
      return () => listeners.delete(callback)
    },
    title: (text) => titles.push(text),
    // A step made by the user. The app has not asked for it, so listeners are told the new address
    // and the host has to bring its stack into line.
    phoneBack() {
      if (at === 0) throw new Error('the phone would leave the app')
      at--
      for (const listener of [...listeners]) listener(steps[at]!)
    },
    // Has no bound of its own, so call it only when a step lies ahead; otherwise listeners receive
    // undefined.
    phoneForward() {
      at++
      for (const listener of [...listeners]) listener(steps[at]!)
    },
  }
  return bar
}

/**
 * Mounts the app first and then starts the host on the fake history. The start address plays the
 * link that was opened, and options can override the quiet handling of missing answers.
 */
async function withHistory(start = '', options: MountOptions = {}) {
  const t = await mountWithTimers({ missing: 'quiet', ...options })
  const bar = historyBar(start)
  startHost({ entry: entryPage, addressBar: bar })
  await settle(t)
  return { t, bar }
}

const A = '/pages/bundle/hot_list/hot_list'
const B = '/pages/bundle/luckly_wheel/luckly_wheel?id=2'
const C = '/pages/bundle/sign_rule/sign_rule'

describe('the screen’s back arrow and the phone’s back button walk one stack', () => {
  it('the arrow steps back in history, so the phone’s back button does not reopen what was left', async () => {
    const { t, bar } = await withHistory()
    await go(t, A)
    await go(t, B)
    // Home takes the first step, and each opened screen adds one, so index and stack depth agree:
    // step 2 goes with the third screen.
    expect(bar.steps).toEqual(['#/pages/index/index', `#${A}`, `#${B}`])
    await t.click('.yz-titlebar__back')
    await settle(t)
    expect(routes(t)).toEqual(['pages/index/index', 'pages/bundle/hot_list/hot_list'])
    // The arrow moved from step 2 to step 1 rather than pushing a new one. Had it pushed, the
    // phone's back button would return to the screen just left.
    expect(bar.at()).toBe(1)
    // the phone's back button now goes where the arrow would
    bar.phoneBack()
    await settle(t)
    expect(routes(t)).toEqual(['pages/index/index'])
    expect(bar.at()).toBe(0)
    // and forward reopens the screen left last
    bar.phoneForward()
    await settle(t)
    // Only one screen is reopened, since a forward step moves by one even though the step for B
    // still lies beyond it.
    expect(routes(t)).toEqual(['pages/index/index', 'pages/bundle/hot_list/hot_list'])
    await t.click('.yz-titlebar__back')
    expect(bar.at()).toBe(0)
  })

  it('going back several screens at once steps back as far', async () => {
    const { t, bar } = await withHistory()
    for (const target of [A, B, C]) await go(t, target)
    await navigated(t, t.platform.nav.navigateBack(2))
    expect(routes(t)).toEqual(['pages/index/index', 'pages/bundle/hot_list/hot_list'])
    // Four steps were written, so the index goes from 3 to 1 in a single move and lands on the
    // address of A.
    expect(bar.at()).toBe(1)
    expect(bar.read()).toBe(`#${A}`)
  })

  it('a screen that replaced another takes its step', async () => {
    const { t, bar } = await withHistory()
    await go(t, A)
    await go(t, B, 'redirectTo')
    // The replacement overwrites the step of A, so the history has two entries and one step back
    // leads home.
    expect(bar.steps).toEqual(['#/pages/index/index', `#${B}`])
    await t.click('.yz-titlebar__back')
    expect(bar.at()).toBe(0)
    expect(bar.read()).toBe('#/pages/index/index')
  })

  it('a link opened fresh goes home from its arrow without leaving the app, then walks history for what it opened', async () => {
    const { t, bar } = await withHistory(`#${A}`)
    // The history holds a single step, but the host places home under the linked screen so that
    // its arrow has somewhere to go.
    expect(routes(t)).toEqual(['pages/index/index', 'pages/bundle/hot_list/hot_list'])
    await go(t, C)
    await t.click('.yz-titlebar__back')
    await settle(t)
    expect(bar.at()).toBe(0)
    expect(bar.read()).toBe(`#${A}`)
    await t.click('.yz-titlebar__back')
    await settle(t)
    expect(routes(t)).toEqual(['pages/index/index'])
    // There is no earlier step to return to, so the arrow overwrites the first step with home. The
    // step for C is left ahead of it from the earlier return.
    expect(bar.steps).toEqual(['#/pages/index/index', `#${C}`])
    expect(bar.at()).toBe(0)
  })

  it('the login screen returns to the screen that sent it, one step back in history', async () => {
    const { t, bar } = await withHistory('', {
      backend: { 'account/login': ok({ ...LOGIN_RECORD, token: 'tok-7' }), 'user/center': ok(LOGIN_RECORD) },
    })
    await go(t, '/pages/bundle/user_profile/user_profile')
    expect(routes(t).at(-1)).toBe('pages/login/login')
    // Home is step 0, the profile step 1 and the login screen step 2, because the profile opened
    // it on top instead of being replaced.
    expect(bar.at()).toBe(2)
    t.find<HTMLInputElement>('[data-test=tongyi]')?.click()
    await t.flush(600)
    for (const [selector, value] of [
      ['input[placeholder="请输入账户"]', '13800000001'],
      ['input[placeholder="请输入密码"]', 'yuzhan123'],
    ]) {
      const input = t.find<HTMLInputElement>(selector)!
      input.value = value
      // The event is needed for the typed value to reach the form; setting value alone would leave
      // it empty at login.
      input.dispatchEvent(new Event('input'))
    }
    await t.click('[data-test=login]')
    await settle(t)
    expect(routes(t)).toEqual(['pages/index/index', 'pages/bundle/user_profile/user_profile'])
    // Login steps back from 2 to 1, so the history holds no way back onto the login screen by the
    // phone's back button.
    expect(bar.at()).toBe(1)
    expect(t.find('[data-test=nickname]')?.textContent).toBe(LOGIN_RECORD.nickname)
  })
})

describe('the profile screen needs a login', () => {
  it('opened without a session (a link) it opens the login screen and shows none of the account controls', async () => {
    const t = await mountWithTimers({ start: '/pages/bundle/user_profile/user_profile' })
    await settle(t)
    expect(routes(t)).toEqual(['pages/index/index', 'pages/bundle/user_profile/user_profile', 'pages/login/login'])
    // Returning without logging in must land on the profile and stay there. A second automatic
    // jump would trap the user between the two screens, so login is offered as a button instead.
    await navigated(t, t.platform.nav.navigateBack(1))
    await settle(t)
    expect(t.route()).toBe('pages/bundle/user_profile/user_profile')
    expect(t.text()).not.toMatch(/未绑定|退出登录|账户注销/)
    await t.flush(300)
    await t.click('[data-test=profile-login]')
    await settle(t)
    expect(t.route()).toBe('pages/login/login')
  })

  it('with a session it opens as before', async () => {
    const t = await mountWithTimers({
      start: '/pages/bundle/user_profile/user_profile',
      storage: { userinfo: LOGIN_RECORD },
      cache: { TOKEN: 'tok-7' },
      backend: { 'user/center': ok(LOGIN_RECORD) },
    })
    await settle(t)
    expect(t.route()).toBe('pages/bundle/user_profile/user_profile')
    expect(useAppStore().isLogin).toBe(true)
    expect(t.text()).toContain('退出登录')
  })
})

describe('sharing', () => {
  // Each outcome gets its own feedback: a toast for a copied link, nothing for a completed or
  // cancelled share, and a dialog for a failure.
  it.each([
    { outcome: 'copied' as const, toast: '链接已复制，快去分享吧', dialog: false },
    { outcome: 'shared' as const, toast: undefined, dialog: false },
    { outcome: 'cancelled' as const, toast: undefined, dialog: false },
    { outcome: 'failed' as const, toast: undefined, dialog: true },
  ])('the share button when the phone answers $outcome', async ({ outcome, toast, dialog }) => {
    const t = await mountWithTimers({ start: '/pages/diao/renwu/list?mer_id=all', platform: { share: outcome }, missing: 'quiet' })
    await settle(t)
    await t.nav.tapShare()
    expect(t.platform.callsOf('share.shareWebLink')).toHaveLength(1)
    expect(lastToast(t)).toBe(toast)
    const modals = t.platform.callsOf('feedback.showModal') as Array<[{ content?: string }]>
    expect(modals.length > 0).toBe(dialog)
    // The dialog shows the link itself, so the user can still pass it on when sharing failed.
    if (dialog) expect(modals[0]![0].content).toMatch(/^http:\/\/web\.test\/mobile\/#\/pages\/diao\/renwu\/list/)
  })
})

describe('the distance row of a venue card', () => {
  // Only the id and the distance differ between venues, so a difference between two cards can come
  // from nothing else that matters here.
  const venue = (id: number, distance: string) => ({
    id,
    title: `钓场${id}`,
    image: '',
    address: '金华市',
    tel: '',
    chuidiao_price: '',
    huiyu_price: '',
    toulv_price: [],
    fish_info: '',
    label: [],
    label_huang: '',
    distance,
  })

  it('shows only where the backend sent a distance', async () => {
    const t = await mountWithTimers({
      start: '/pages/index/index',
      platform: { position: 'denied' },
      backend: {
        'diao_mer/getlist': paged([venue(1, '3.14'), venue(2, '')]),
        'diao_mer/catelist': ok([]),
        'diao_index/getbanner': paged([]),
        'diao_index/getmenu': { code: 1, msg: '', list: [], newslist: [] },
        'diao_index/citygetarea': ok([]),
      },
    })
    await t.flush(100)
    const cards = t.findAll('[data-test=venue]')
    expect(cards).toHaveLength(2)
    expect(cards[0]!.querySelector('[data-test=venue-distance]')?.textContent).toBe('距离:3.14km')
    // An empty distance must remove the whole row; a label with no number, such as 距离:km, would
    // also be caught by the text check that follows.
    expect(cards[1]!.querySelector('[data-test=venue-distance]')).toBeNull()
    expect(cards[1]!.textContent).not.toContain('距离')
  })
})

describe('the browser tab’s title', () => {
  it('follows the title bar of the top screen', async () => {
    const { t, bar } = await withHistory('', { backend: { 'article/detail': ok({ id: 5, type: 0, title: '冬季钓鲫技巧', content: '', create_time: '' }) } })
    await go(t, '/pages/news_details/news_details?id=5')
    await navigated(t, t.platform.nav.navigateBack(1))
    await go(t, '/pages/webview/webview?url=')
    // The article screen appears twice: first with its fixed title, then with the one from the
    // loaded article. Going back announces home again, and the last screen reports an empty title.
    expect(bar.titles).toEqual(['首页', '资讯详情', '冬季钓鲫技巧', '首页', ''])
  })

  it('is the app’s name for a screen without a title', () => {
    const web = createWebAddressBar()
    // The empty title is resolved by the web address bar and not by the host, which passes it on
    // unchanged. A later non-empty title replaces the app's name again.
    web.title!('')
    expect(document.title).toBe('渔栈')
    web.title!('钓场详情')
    expect(document.title).toBe('钓场详情')
  })
})
