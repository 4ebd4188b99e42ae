/*
 * Checks the helpers, the storage wrappers and the app store, largely by the traces they leave on
 * the fake phone. Every test gets a newly mounted app, standing on the home tab without a session,
 * because storage, navigation and the store work on the installed platform and the active Pinia.
 * The browser storage tests instead build their own store over a hand-made backend.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type Harness } from '../harness/index.js'
import { forgetScreens } from '../../src/host/index.js'
import { parseQuery } from '../../src/host/url.js'
import { $tourl, SplitArray, checkLogin, getDateTime_num, lookimg, paramsToStr, rpx, strToParams, trottle } from '../../src/utils/index.js'
import { storage } from '../../src/utils/storage.js'
import { cache } from '../../src/utils/cache.js'
import { useAppStore } from '../../src/store/index.js'
import { compareVersions } from '../../src/utils/update.js'
import { createWebStorage } from '../../src/platform/web/storage.js'
import { provideStandIns } from './screens.js'

let t: Harness
beforeEach(async () => {
  provideStandIns()
  t = await mountApp()
})
afterEach(() => {
  t.unmount()
  forgetScreens()
})

describe('storage and cache', () => {
  it('reads "" for a key never written or removed, and values back in their own form', () => {
    expect(storage.get('city')).toBe('')
    // The falsy values 0 and false must survive as they are. A stored '' also comes back, but a
    // reader cannot tell it from a missing key.
    const values: unknown[] = ['金华市', 0, 29.08, false, [{ name: '婺城区' }], { a: { b: [1] } }, '']
    for (const value of values) {
      storage.set('x', value)
      expect(storage.get('x')).toEqual(value)
    }
    storage.remove('x')
    expect(storage.get('x')).toBe('')
  })

  it('keeps provider credentials in protected storage only', () => {
    storage.set('weixininfo', { openid: 'o1', access_token: 'secret' })
    storage.set('appleinfo', { user: 'u' })
    storage.set('city', '金华市')
    // Both dumps are compared exactly, so a credential that also leaked into plain storage would
    // fail the next check. Callers use the same `storage.get` for either place; the key decides.
    expect(t.platform.protectedDump()).toEqual({ weixininfo: { openid: 'o1', access_token: 'secret' }, appleinfo: { user: 'u' } })
    expect(t.platform.storageDump()).toEqual({ city: '金华市' })
    expect(storage.get('weixininfo')).toEqual({ openid: 'o1', access_token: 'secret' })
  })

  it('keeps cache entries apart from screen keys, with an optional lifetime', () => {
    cache.set('TOKEN', 'abc')
    expect(cache.get('TOKEN')).toBe('abc')
    // Cache entries lie under a `cache:` prefix, so the plain key of the same name was never
    // written.
    expect(storage.get('TOKEN')).toBe('')
    // A lifetime of -1 does not mean already expired: the entry is still readable.
    cache.set('shareInfo', { mnp_share_title: 't' }, -1)
    expect(cache.get('shareInfo')).toEqual({ mnp_share_title: 't' })
    // Writes the wrapper's stored form directly, with an expiry one millisecond in the past, so
    // the test need not wait.
    t.platform.storage.set('cache:old', { value: 1, expires: Date.now() - 1 })
    expect(cache.get('old')).toBe('')
    expect(cache.has('old')).toBe(false)
  })
})

describe('browser storage', () => {
  /** a browser store that keeps what it is given until `full` is set, then refuses writes */
  function quotaStore(): Storage & { full: boolean } {
    const items = new Map<string, string>()
    return {
      full: false,
      get length() {
        return items.size
      },
      key: (i: number) => [...items.keys()][i] ?? null,
      getItem: (key: string) => items.get(key) ?? null,
      setItem(key: string, value: string) {
        // Reads `this.full`, so `setItem` must be called as a method of this object; detached, it
        // would lose the switch.
        if (this.full) throw new DOMException('full', 'QuotaExceededError')
        items.set(key, value)
      },
      removeItem: (key: string) => void items.delete(key),
      clear: () => items.clear(),
    }
  }

  it('reads back a value the browser refused to keep, and the browser\'s value once it keeps one again', () => {
    const backend = quotaStore()
    const store = createWebStorage('t:', backend)
    store.set('city', '金华市')
    // The backend still holds the first city from here on, so a read has to prefer the refused
    // value over the older one that the browser kept.
    backend.full = true
    store.set('city', '杭州市')
    store.set('lat', 29.08)
    expect([store.get('city'), store.get('lat')]).toEqual(['杭州市', 29.08])
    backend.full = false
    // This write is accepted, and the value refused earlier must give way to it, or the read would
    // still answer with the second city.
    store.set('city', '衢州市')
    expect(store.get('city')).toBe('衢州市')
    expect(backend.getItem('t:city')).toBe('"衢州市"')
    // `lat` never reached the backend, so removing it there alone would leave it readable.
    store.remove('lat')
    expect(store.get('lat')).toBe('')
  })

  it('works without any browser store', () => {
    const store = createWebStorage('t:', null)
    store.set('x', { a: 1 })
    expect(store.get('x')).toEqual({ a: 1 })
  })
})

describe('store session', () => {
  it('LOGIN keeps token and user record; LOGOUT drops both', () => {
    const store = useAppStore()
    // One record feeds both places: its token goes to the cache, the user fields to storage, and
    // `inviteCode` is answered from `invite_code`.
    store.LOGIN({ token: 't1', id: 5, invite_code: 'ME5' } as never)
    expect(store.isLogin).toBe(true)
    expect(store.inviteCode).toBe('ME5')
    expect(cache.get('TOKEN')).toBe('t1')
    expect(storage.get('userinfo')).toMatchObject({ id: 5 })
    store.LOGOUT()
    expect(store.isLogin).toBe(false)
    expect(cache.get('TOKEN')).toBe('')
    expect(storage.get('userinfo')).toBe('')
    expect(store.cartNum).toBe(0)
  })
})

describe('utilities', () => {
  it('writes and reads queries', () => {
    // An object is written as JSON and then percent-encoded. The space becomes %20 rather than
    // "+", which `strToParams` would not turn back into a space.
    expect(paramsToStr({ a: 1, b: 'x y', c: { d: 1 } })).toBe('?a=1&b=x%20y&c=%7B%22d%22%3A1%7D')
    expect(paramsToStr({})).toBe('')
    expect(strToParams('?invite_code=AB12&x=1&y=%E9%87%91')).toEqual({ invite_code: 'AB12', x: '1', y: '金' })
    expect(strToParams('')).toEqual({})
  })

  // The second text holds the odd cases: a name without "=" gets '', an empty name is kept, and
  // the broken escape %E9 stays as written, where a bare `decodeURIComponent` would throw.
  it.each([
    ['?a=x+y&b=%E9%87%91', { a: 'x+y', b: '金' }, { a: 'x y', b: '金' }],
    ['k&=v&bad=%E9', { k: '', '': 'v', bad: '%E9' }, { k: '', '': 'v', bad: '%E9' }],
  ])('%s: strToParams keeps "+", the address parser reads it as a space', (text, params, query) => {
    expect(strToParams(text)).toEqual(params)
    expect(parseQuery(text)).toEqual(query)
  })

  it('appends a page to the list', () => {
    // The new page comes first and the existing list second, yet the result starts with the
    // existing list. An undefined page leaves the list's items as they were.
    expect(SplitArray([3, 4], [1, 2])).toEqual([1, 2, 3, 4])
    expect(SplitArray(undefined, [1])).toEqual([1])
  })

  it('throttles', () => {
    let runs = 0
    // The first call runs at once; the second falls within the 1000 ms and is dropped.
    const run = trottle(() => runs++, 1000)
    run()
    run()
    expect(runs).toBe(1)
  })

  it('stamps dates with a number that grows with time', () => {
    // Months count from 0, so 11 is December: year, 12, 22 and hour 18 give 2026122218. Minutes
    // are left out, so 18:59 gives the same number and 19:00 gives 2026122219.
    expect(getDateTime_num(new Date(2026, 11, 22, 18, 5))).toBe(2026122218)
    expect(getDateTime_num(new Date(2026, 11, 22, 19, 0))).toBeGreaterThan(getDateTime_num(new Date(2026, 11, 22, 18, 59)))
  })

  it('answers rpx of the column width', () => {
    expect(rpx(750)).toBe(375)
    expect(rpx(100)).toBe(50)
  })

  it('compares versions', () => {
    // Parts are compared as numbers: 10 is above 9, whereas as text "1.2.10" would sort below
    // "1.2.9".
    expect(compareVersions('1.2.10', '1.2.9')).toBeGreaterThan(0)
    expect(compareVersions('1.2.1', '1.2.1')).toBe(0)
    expect(compareVersions('1.2', '1.2.1')).toBeLessThan(0)
  })

  it('previews pictures from the tapped one', () => {
    // The tapped picture is given by index, but the platform receives its address: index 1 becomes
    // 'b.png'.
    lookimg(['a.png', 'b.png'], 1)
    expect(t.platform.callsOf('media.previewImage')).toEqual([[{ urls: ['a.png', 'b.png'], current: 'b.png' }]])
  })
})

describe('$tourl and checkLogin', () => {
  it('pushes ordinary targets, switches to tabs, replaces with flag 1, and ignores an empty target', async () => {
    await $tourl('/pages/diao/mer/detail?id=1', 0, 1)
    // Switching to a tab clears the detail screen pushed just before, which is why it is absent
    // from the final stack.
    await $tourl('/pages/index/blog', 0, 1)
    await t.flush()
    expect(t.route()).toBe('pages/index/blog')
    await $tourl('/pages/diao/renwu/detail?id=2', 0, 1)
    // The flag 1 puts the list in place of the task detail, leaving two pages instead of three.
    await $tourl('/pages/diao/renwu/list?mer_id=2', 1, 0)
    await $tourl('', 0, 1)
    await t.flush()
    expect(t.pages().map((page) => page.route)).toEqual(['pages/index/blog', 'pages/diao/renwu/list'])
  })

  it('answers true with a session and opens the login screen with the way back without one', async () => {
    // The answer comes back at once while the login screen is still opening, hence the flush
    // before the pages are read.
    expect(checkLogin('/pages/blog/detail/detail?id=4')).toBe(false)
    await t.flush()
    expect(t.pages().at(-1)).toEqual({ route: 'pages/login/login', query: { backurl: '/pages/blog/detail/detail?id=4' } })
    // The way back is kept in storage as well as in the login screen's query.
    expect(storage.get('backurl')).toBe('/pages/blog/detail/detail?id=4')
    useAppStore().LOGIN({ token: 't' } as never)
    expect(checkLogin()).toBe(true)
  })
})

describe('$tourl with a link to nowhere', () => {
  it('opens nothing and does not fail', async () => {
    // A target that cannot be opened resolves quietly, so callers that do not catch are not left
    // with a rejection.
    await expect($tourl('javascript:alert(1)', 0, 1)).resolves.toBeUndefined()
    await expect($tourl('/pages/gone/gone?id=1', 0, 1)).resolves.toBeUndefined()
    expect(t.pages().map((page) => page.route)).toEqual(['pages/index/index'])
  })

  it('opens an outside web address in the web-view screen', async () => {
    await $tourl('https://example.com/a?b=1', 0, 1)
    // The address has its own "?b=1"; it must be encoded in the screen's query to come back whole
    // as `url`.
    expect(t.pages().at(-1)).toEqual({ route: 'pages/webview/webview', query: { url: 'https://example.com/a?b=1' } })
  })
})
