import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type Harness } from '../harness/index.js'
import { barsHeight, forgetScreens } from '../../src/host/index.js'
import { events, provideStandIns } from './screens.js'
import { pages, titleOf } from '../../src/pages.js'

let t: Harness
beforeEach(() => provideStandIns())
// t is empty until the first mount succeeds, hence the optional call.
afterEach(() => {
  t?.unmount()
  forgetScreens()
})

const count = () => t.find('.count')?.textContent
const routes = () => t.pages().map((page) => page.route)

describe('navigation stack', () => {
  it('push keeps the screen below alive with its state; back reveals it and runs its show hook', async () => {
    t = await mountApp()
    await t.click('.inc')
    await t.click('.inc')
    expect(count()).toBe('index/index:2')
    events.length = 0
    await t.nav.navigateTo('/pages/diao/mer/detail?id=3')
    expect(events).toEqual(['index/index hide', 'diao/mer/detail load {"id":"3"}', 'diao/mer/detail show'])
    expect(count()).toBe('diao/mer/detail:0')
    events.length = 0
    await t.nav.back()
    expect(events).toEqual(['diao/mer/detail hide', 'diao/mer/detail unload', 'index/index show'])
    expect(count()).toBe('index/index:2')
    // Going back takes the popped screen out of the DOM, while the one below was merely hidden and
    // still has its count of 2.
    expect(t.element.querySelectorAll('[data-route="pages/diao/mer/detail"]')).toHaveLength(0)
  })

  it('replaces, goes back by N, never pops the last screen, and resolves relative targets', async () => {
    t = await mountApp()
    await t.nav.navigateTo('/pages/mer/mer/index')
    // Resolved against the folder of the current screen: from pages/mer/mer/index, ./ is
    // pages/mer/mer and ../ leads to pages/mer, which gives pages/mer/renwu/post.
    await t.nav.navigateTo('./../renwu/post?id=5')
    expect(t.pages().at(-1)).toEqual({ route: 'pages/mer/renwu/post', query: { id: '5' } })
    await t.nav.redirectTo('/pages/diao/renwu/list?mer_id=2')
    // redirectTo swaps only the top entry, so the stack still has three screens.
    expect(routes()).toEqual(['pages/index/index', 'pages/mer/mer/index', 'pages/diao/renwu/list'])
    expect(events).toContain('mer/renwu/post unload')
    // Five steps from a stack of three stop at the first screen, and one more back changes
    // nothing.
    await t.nav.back(5)
    expect(routes()).toEqual(['pages/index/index'])
    await t.nav.back()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('refuses a tab through push and an unknown path', async () => {
    t = await mountApp()
    // A tab is a known screen but is reached by switchTab; pushing it rejects just like an unknown
    // path, and the stack stays as it was.
    await expect(t.platform.nav.navigateTo('/pages/index/blog')).rejects.toThrow()
    await expect(t.platform.nav.navigateTo('/pages/nowhere/x')).rejects.toThrow()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('creates each tab once and keeps it; a tab switch drops the query and closes pushed screens', async () => {
    t = await mountApp()
    await t.click('.inc')
    await t.nav.navigateTo('/pages/diao/mer/detail?id=1')
    await t.nav.switchTab('/pages/index/blog?cate=6')
    // The switch drops cate=6, so the tab has an empty query.
    expect(t.pages()).toEqual([{ route: 'pages/index/blog', query: {} }])
    expect(events).toContain('diao/mer/detail unload')
    await t.click('.inc')
    await t.nav.switchTab('/pages/index/index')
    // The 1 comes from the tap made before the switch: the tab was hidden and not built again.
    expect(count()).toBe('index/index:1')
    await t.nav.switchTab('/pages/index/blog')
    expect(count()).toBe('index/blog:1')
    // Tabs load with an empty query, so this filter leaves out the pushed screen, which loaded
    // with an id. Each tab loads once, while blog is shown twice, once per switch to it.
    expect(events.filter((event) => event.endsWith(' load {}'))).toEqual(['index/index load {}', 'index/blog load {}'])
    expect(events.filter((event) => event.startsWith('index/blog show'))).toHaveLength(2)
  })

  it('switches tabs from the tab bar and shows it only on tabs', async () => {
    t = await mountApp()
    await t.click(t.element.querySelector('[data-tab="pages/user/user"]')!)
    expect(t.route()).toBe('pages/user/user')
    expect(t.element.querySelector('.yz-tabbar .is-active')?.textContent).toContain('我的')
    expect((t.element.querySelector('.is-active img') as HTMLImageElement).getAttribute('src')).toBe('/mobile/static/img/nav/41.png')
    await t.nav.navigateTo('/pages/diao/mer/detail?id=1')
    // The whole bar is gone on a pushed screen, not just its active mark.
    expect(t.element.querySelector('.yz-tabbar')).toBeNull()
  })

  it('runs the load hooks of the top screen again with its first query', async () => {
    t = await mountApp({ start: '/pages/diao/renwu/detail?id=9' })
    events.length = 0
    t.host.rerunLoad()
    // Exactly one event: the load hook runs alone, with the query the screen was opened with, and
    // no show or hide goes with it.
    expect(events).toEqual(['diao/renwu/detail load {"id":"9"}'])
  })
})

describe('screen hooks from the host', () => {
  it('runs pull-down only where the registry allows it, and stops the animation on request', async () => {
    t = await mountApp()
    await t.nav.pullDown()
    expect(events).toContain('index/index pull')
    // The flag stays set until the screen asks for the stop, so a screen that never asks would
    // keep the animation running.
    expect(t.state.stack[0].refreshing).toBe(true)
    t.platform.chrome.stopPullDownRefresh()
    expect(t.state.stack[0].refreshing).toBe(false)
    await t.nav.navigateTo('/pages/diao/mer/detail?id=1')
    await t.nav.pullDown()
    // The gesture is the same as on the home tab, but this screen's pull hook does not run.
    expect(events).not.toContain('diao/mer/detail pull')
  })

  it('sends reach-bottom, the share button and the title-bar button to the top screen only', async () => {
    t = await mountApp()
    await t.nav.navigateTo('/pages/blog/detail/detail?id=4')
    await t.nav.reachBottom()
    await t.click('.yz-titlebar__more')
    expect(t.find('.yz-titlebar__more')?.textContent).toBe('···')
    // The button hook gets the index and the text of the button. The list is matched loosely
    // because load and show events are in it as well.
    expect(events).toEqual(expect.arrayContaining(['blog/detail/detail bottom', 'blog/detail/detail button 0 ···']))
    expect(events).not.toContain('index/index bottom')
    await t.nav.redirectTo('/pages/diao/mer/detail?id=1')
    await t.click('.yz-titlebar__share')
    expect(t.platform.callsOf('share.shareWebLink')).toEqual([[{ title: 'share diao/mer/detail', href: 'http://web.test/mobile/#/diao/mer/detail' }]])
  })
})

describe('sharing', () => {
  it.each([
    { path: '/pages/diao/mer/detail?id=1', shared: [{ title: 'share diao/mer/detail', href: 'http://web.test/mobile/#/diao/mer/detail' }] },
    { path: '/pages/diao/mer/detail?id=1&share=null', shared: undefined },
    { path: '/pages/diao/mer/detail?id=1&share=undefined', shared: undefined },
    { path: '/pages/webview/webview?url=x', shared: [{ title: '', href: 'http://web.test/mobile/#/pages/webview/webview?url=x' }] },
  ])('$path shares $shared', async ({ path, shared }) => {
    t = await mountApp()
    await t.nav.navigateTo(path)
    await t.nav.tapShare()
    // callsOf lists the arguments of each call, so the expected share is wrapped once more; with
    // sharing off the list has to be empty.
    expect(t.platform.callsOf('share.shareWebLink')).toEqual(shared ? [shared] : [])
  })
})

describe('title bar', () => {
  // An empty title still draws the title element, so the webview case expects "" and not a missing
  // element.
  it.each([
    { path: '/pages/diao/mer/detail?id=1', title: '钓场详情', share: true, more: false },
    { path: '/pages/bundle/activity_detail/activity_detail', title: 'vu', share: false, more: false },
    { path: '/pages/webview/webview', title: '', share: false, more: false },
    { path: '/pages/blog/detail/detail?id=1', title: '帖子详情', share: false, more: true },
  ])('$path shows "$title"', async ({ path, title, share, more }) => {
    t = await mountApp()
    await t.nav.navigateTo(path)
    expect(t.find('.yz-titlebar__title')?.textContent).toBe(title)
    expect(!!t.find('.yz-titlebar__share')).toBe(share)
    expect(!!t.find('.yz-titlebar__more')).toBe(more)
  })

  it('is not drawn for custom-bar screens, and follows setNavigationBarTitle', async () => {
    t = await mountApp()
    // The home tab draws its own top, so there is no title bar until a screen that uses one is
    // pushed.
    expect(t.find('.yz-titlebar')).toBeNull()
    await t.nav.navigateTo('/pages/diao/renwu/list?mer_id=1')
    t.platform.chrome.setNavigationBarTitle('某钓场的活动')
    await t.flush()
    expect(t.find('.yz-titlebar__title')?.textContent).toBe('某钓场的活动')
  })

  // The tab bar takes 50 px and the title bar 44 px. A screen with neither leaves the whole window
  // to its content, so the sum is 0.
  it.each([
    { path: '/pages/index/index', bars: 50, why: 'a tab that draws its own top: the tab bar only' },
    { path: '/pages/index/weather', bars: 0, why: 'a pushed screen that draws its own top' },
    { path: '/pages/index/city', bars: 44, why: 'a pushed screen under the title bar' },
  ])('the bars take $bars px of the window on $path ($why)', async ({ path, bars }) => {
    t = await mountApp()
    // The app already starts on this tab, and pushing a tab is refused.
    if (path !== '/pages/index/index') await t.nav.navigateTo(path)
    expect(barsHeight()).toBe(bars)
  })

  // screens of the registry still without a file: the test follows them as they are built
  const screenFiles = new Set(Object.keys(import.meta.glob('../../src/pages/**/*.vue')))
  // The glob's keys are paths relative to this file, so a registry path is rebuilt in the same
  // form: pages/index/city becomes ../../src/pages/index/city.vue. Only the keys are used, so no
  // screen is loaded for this.
  const unbuilt = pages.find((page) => !screenFiles.has(`../../src/pages/${page.path.slice('pages/'.length)}.vue`))
  // Once each screen of the registry has its file, unbuilt is undefined and the test is skipped,
  // which is why the body may use unbuilt!.
  it.skipIf(!unbuilt)('shows a placeholder with the title for a screen whose file does not exist yet', async () => {
    t = await mountApp()
    await t.nav.navigateTo(`/${unbuilt!.path}`)
    expect(t.find('.yz-placeholder')?.textContent).toContain(titleOf(unbuilt!))
  })
})

describe('address bar', () => {
  it('opens a hash link with its query on top of the home tab', async () => {
    t = await mountApp({ start: '/pages/diao/mer/detail?id=3&from=share' })
    // The home tab is put underneath so that back has a screen to return to. It is covered from
    // the start, so its show hook does not run.
    expect(t.pages()).toEqual([
      { route: 'pages/index/index', query: {} },
      { route: 'pages/diao/mer/detail', query: { id: '3', from: 'share' } },
    ])
    expect(events).toContain('diao/mer/detail load {"id":"3","from":"share"}')
    expect(events).not.toContain('index/index show')
  })

  it('follows the top screen, and the browser back step pops it', async () => {
    t = await mountApp()
    await t.nav.navigateTo('/pages/diao/renwu/detail?id=7')
    expect(t.address.read()).toBe('#/pages/diao/renwu/detail?id=7')
    // The hash of the screen just below counts as a step back and pops the detail; the hash of
    // another tab, further down, switches to that tab.
    await t.nav.openLink('#/pages/index/index')
    expect(routes()).toEqual(['pages/index/index'])
    await t.nav.openLink('#/pages/index/shop')
    expect(t.route()).toBe('pages/index/shop')
    expect(t.address.read()).toBe('#/pages/index/shop')
  })

  it('ignores a link to an unknown screen', async () => {
    // The app still starts, on the home tab alone, with no entry for the unknown path.
    t = await mountApp({ start: '/pages/not/there?id=1' })
    expect(routes()).toEqual(['pages/index/index'])
  })
})

describe('hooks of parts of a screen', () => {
  it('belong to the screen while the part is shown and are dropped when it goes away', async () => {
    const { defineComponent, h, ref } = await import('vue')
    const { provideScreen } = await import('../../src/host/index.js')
    const { onShow } = await import('../../src/host/lifecycle.js')
    // Kept outside the component so that the test can remove the part while its screen stays on
    // the stack.
    const shown = ref(true)
    const Part = defineComponent({
      setup() {
        onShow(() => {
          events.push('part show')
        })
        return () => h('i')
      },
    })
    provideScreen('pages/diao/mer/detail', defineComponent({ setup: () => () => h('div', [shown.value ? h(Part) : null]) }))
    t = await mountApp({ start: '/pages/diao/mer/detail?id=1' })
    await t.nav.navigateTo('/pages/diao/renwu/list?mer_id=1')
    await t.nav.back()
    // Once when the screen opens and once when back reveals it again.
    expect(events.filter((event) => event === 'part show')).toHaveLength(2)
    shown.value = false
    await t.flush()
    await t.nav.navigateTo('/pages/diao/renwu/list?mer_id=1')
    await t.nav.back()
    // The same round trip as before adds nothing now. If the hook outlived its part, the count
    // would be 3.
    expect(events.filter((event) => event === 'part show')).toHaveLength(2)
  })
})
