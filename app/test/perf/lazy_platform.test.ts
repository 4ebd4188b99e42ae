/**
 * The browser platform's parts that come at their first use (the viewer, the place
 * chooser, the position, the logins, the payments): each is fetched once, what asked
 * for it meanwhile is answered when it arrives, a failed fetch is told in Chinese
 * with nothing left spinning, and the next use fetches again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '../../src/platform/index.js'
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake.js'
import type { Location, Logins, Payments, PlaceChoice } from '../../src/platform/types.js'
import { createWebMedia } from '../../src/platform/web/device.js'
import { createWebMaps } from '../../src/platform/web/maps.js'
import { LOADING_AFTER_MS, onUse } from '../../src/platform/web/onUse.js'
import { createDeferredLocation, createDeferredLogins, createDeferredPayments } from '../../src/platform/web/deferred.js'

/**
 * Each case builds a deferredLoad whose promise it settles by hand, passes its load to onUse or to
 * one of the createDeferred factories, and uses the resulting platform part while the module is
 * pending, arrived or failed. What the user would see is read back from the calls recorded by the
 * fake phone, which is made and installed afresh before each case so that counts start at zero. A
 * use that starts a fetch has to come before arrive or fail, since these settle the latest fetch
 * only. Cases about the loading delay run on fake timers, the others drain microtasks with tick.
 */
let phone: FakePlatform
beforeEach(() => {
  phone = createFakePlatform()
  installPlatform(phone)
})
afterEach(() => {
  vi.useRealTimers()
})

/** a module load the test lets arrive or fail, counting the fetches */
function deferredLoad<T>(module: T) {
  let fetches = 0
  // Before the first load there is no promise to settle, so arrive and fail do nothing then.
  // Called too early they would leave the later fetch pending.
  let settle: { arrive(): void; fail(): void } = { arrive: () => undefined, fail: () => undefined }
  const load = () => {
    fetches++
    return new Promise<T>((resolve, reject) => {
      // Each fetch replaces settle. After a failure and a retry, arrive therefore resolves the
      // second promise and not the one already rejected.
      settle = { arrive: () => resolve(module), fail: () => reject(new Error('Failed to fetch dynamically imported module')) }
    })
  }
  // The wrappers look settle up at call time. Handing out settle.arrive itself would freeze the
  // initial function that does nothing.
  return { load, fetches: () => fetches, arrive: () => settle.arrive(), fail: () => settle.fail() }
}

/**
 * Ten microtask turns carry a settled load through the awaits chained behind it without needing a
 * timer. A chain longer than ten turns would need a higher count.
 */
const tick = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
const toasts = () => phone.callsOf('feedback.showToast').map(([toast]) => (toast as { title: string }).title)
const loadingShown = () => phone.callsOf('feedback.showLoading').length
const loadingHidden = () => phone.callsOf('feedback.hideLoading').length

describe('the image viewer at the first preview', () => {
  it('opens the last preview asked for once it arrives, and at once after that', async () => {
    const shown: Array<[string[], number]> = []
    const viewer = deferredLoad({ showImageViewer: (urls: string[], start: number) => void shown.push([urls, start]) })
    // The label given to onUse becomes the start of the failure message: 图片预览 turns into
    // 图片预览加载失败，请检查网络后重试.
    const media = createWebMedia(onUse(viewer.load, '图片预览'))
    media.previewImage({ urls: ['a.jpg', 'b.jpg'], current: 'b.jpg' })
    // The first preview names its start by URL, the second by index. If both were kept, shown
    // would also hold an entry starting at 1 for b.jpg; only the second one, starting at 0, may
    // open.
    media.previewImage({ urls: ['a.jpg', 'b.jpg'], current: 0 })
    await tick()
    expect(shown).toEqual([])
    viewer.arrive()
    await tick()
    expect(viewer.fetches()).toBe(1)
    expect(shown).toEqual([[['a.jpg', 'b.jpg'], 0]])
    // loaded: the viewer opens before the call returns, as a phone's does
    media.previewImage({ urls: ['c.jpg'], current: 'c.jpg' })
    expect(shown.at(-1)).toEqual([['c.jpg'], 0])
    expect(viewer.fetches()).toBe(1)
  })

  it('shows the loading indicator while the viewer takes long, tells a failed fetch and fetches again next time', async () => {
    vi.useFakeTimers()
    const shown: string[][] = []
    const viewer = deferredLoad({ showImageViewer: (urls: string[]) => void shown.push(urls) })
    const media = createWebMedia(onUse(viewer.load, '图片预览'))
    media.previewImage({ urls: ['a.jpg'] })
    // One millisecond short of the threshold nothing may show; the next advance by 1 lands exactly
    // on it.
    await vi.advanceTimersByTimeAsync(LOADING_AFTER_MS - 1)
    expect(loadingShown()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(loadingShown()).toBe(1)
    viewer.fail()
    // Advancing by 0 leaves the clock where it is but lets the rejected load run through to its
    // handlers.
    await vi.advanceTimersByTimeAsync(0)
    expect(loadingHidden()).toBe(1)
    expect(toasts()).toEqual(['图片预览加载失败，请检查网络后重试'])
    expect(shown).toEqual([])

    media.previewImage({ urls: ['b.jpg'] })
    // Read without an await in between, so the retry has to start its fetch inside previewImage
    // itself.
    expect(viewer.fetches()).toBe(2)
    viewer.arrive()
    await vi.advanceTimersByTimeAsync(0)
    // in before the indicator was due: it never showed
    expect(loadingShown()).toBe(1)
    // The preview of a.jpg was given up with its failed fetch; a later arrival must not bring it
    // back.
    expect(shown).toEqual([['b.jpg']])
  })
  it('opens no preview over a screen the user went on to while the viewer was on its way', async () => {
    const shown: string[][] = []
    const viewer = deferredLoad({ showImageViewer: (urls: string[]) => void shown.push(urls) })
    const media = createWebMedia(onUse(viewer.load, '图片预览'))
    media.previewImage({ urls: ['a.jpg'] })
    // The navigation happens while the fetch is pending. The arriving module must notice that the
    // screen has changed and drop the preview instead of opening it.
    await phone.nav.navigateTo('/pages/index/weather')
    viewer.arrive()
    await tick()
    expect(shown).toEqual([])
  })
})

describe('the place chooser at its first use', () => {
  it('answers the place once the sheet has arrived; a second tap meanwhile is turned away', async () => {
    const place: PlaceChoice = { name: '东湖钓场', address: '东湖路 1 号', latitude: 29.1, longitude: 119.6 }
    const chooser = deferredLoad({ showLocationChooser: async () => place })
    const maps = createWebMaps(onUse(chooser.load, '位置选择'))
    const first = maps.chooseLocation()
    // The busy check has to hold during the fetch already, not just while a sheet is open. The
    // turned-away call must neither disturb the first one nor fetch again.
    await expect(maps.chooseLocation()).rejects.toThrow(/busy/)
    chooser.arrive()
    await expect(first).resolves.toEqual(place)
    expect(chooser.fetches()).toBe(1)
  })

  it('rejects with the message told when the sheet cannot be fetched, and may be asked again', async () => {
    const chooser = deferredLoad({ showLocationChooser: async () => ({ name: 'x', address: '', latitude: 1, longitude: 1 }) })
    const maps = createWebMaps(onUse(chooser.load, '位置选择'))
    const first = maps.chooseLocation()
    // Failing right after the call works because chooseLocation starts the fetch synchronously;
    // otherwise this would hit the initial no-op and first would never settle.
    chooser.fail()
    await expect(first).rejects.toThrow()
    expect(toasts()).toEqual(['位置选择加载失败，请检查网络后重试'])
    // The failure has to release the busy mark as well, or this call would be rejected as the
    // second tap above was.
    const second = maps.chooseLocation()
    chooser.arrive()
    await expect(second).resolves.toMatchObject({ name: 'x' })
  })
})

describe('position, logins and payments at their first use', () => {
  it('reads the position once its module is there; one that cannot be fetched reads as no position', async () => {
    const location: Location = { getLocation: async () => ({ latitude: 29.1, longitude: 119.6 }), checkPermission: async () => 1 }
    const module = deferredLoad({ createWebLocation: () => location })
    const deferred = createDeferredLocation(module.load)
    const permission = deferred.checkPermission()
    module.fail()
    // A failed module load is answered with 0 and not with a rejection, so a caller checking
    // permission needs no catch for it. The toast is still shown.
    expect(await permission).toBe(0)
    expect(toasts()).toEqual(['定位加载失败，请检查网络后重试'])
    const position = deferred.getLocation()
    module.arrive()
    expect(await position).toEqual({ latitude: 29.1, longitude: 119.6 })
    expect(await deferred.checkPermission()).toBe(1)
    // The failed fetch and the successful one make two; the last checkPermission reuses the loaded
    // module.
    expect(module.fetches()).toBe(2)
  })

  it('takes a provider’s return out of the address as the page opens and fetches the logins then', async () => {
    const hashes: string[] = []
    const taken: unknown[] = []
    const logins = { weixin: { authorize: async () => ({ openid: 'wx-1', access_token: 'tok-1' }) } } as unknown as Logins
    const module = deferredLoad({
      // The second argument receives what was taken out of the address. Recording it shows that
      // the ticket and state survive until the module arrives, although the hash no longer holds
      // them.
      createWebLogins: (_overrides: unknown, returned: unknown) => {
        taken.push(returned)
        return logins
      },
    })
    const address = {
      href: () => 'https://m.yuzhan.test/mobile/#/pages/login/login?oauth=weixin&ticket=ticket-0123456789abcdefghij&state=s-1',
      replaceHash: (hash: string) => void hashes.push(hash),
    }
    const deferred = createDeferredLogins(module.load, address)
    // Checked before any login method is called: creating the deferred logins already rewrites the
    // hash, dropping ticket and state but keeping the route and oauth=weixin.
    expect(hashes).toEqual(['#/pages/login/login?oauth=weixin'])
    expect(module.fetches()).toBe(1)
    const info = deferred.weixin.authorize()
    module.arrive()
    expect(await info).toEqual({ openid: 'wx-1', access_token: 'tok-1' })
    // A single entry also shows that the logins were created once, with the return handed over
    // once.
    expect(taken).toEqual([{ way: 'weixin', ticket: 'ticket-0123456789abcdefghij', state: 's-1' }])
  })

  it('fetches the logins only when asked without a return, and tells a failed fetch', async () => {
    const module = deferredLoad({ createWebLogins: () => ({ services: async () => ['apple'] }) as unknown as Logins })
    const deferred = createDeferredLogins(module.load, { href: () => 'https://m.yuzhan.test/mobile/#/pages/user/user', replaceHash: () => undefined })
    expect(module.fetches()).toBe(0)
    // nothing to close before the login page's code is there
    expect(() => deferred.oneClick.close()).not.toThrow()
    const services = deferred.services()
    module.fail()
    // Unlike the position, a login service that cannot be fetched rejects, so its callers must
    // handle the error besides the toast.
    await expect(services).rejects.toThrow()
    expect(toasts()).toEqual(['登录加载失败，请检查网络后重试'])
    const again = deferred.services()
    module.arrive()
    expect(await again).toEqual(['apple'])
  })

  it('tells the payer in a dialog when the payment cannot be fetched and answers "fail"; the client is known at once', async () => {
    const payments = { requestPayment: async () => 'success', client: () => 'h5' } as Payments
    const module = deferredLoad({ createWebPayments: () => payments })
    const deferred = createDeferredPayments(module.load)
    // The client is answered synchronously and without a fetch, as the count of 0 on the next line
    // confirms.
    expect(deferred.client()).toBe('h5')
    expect(module.fetches()).toBe(0)
    // Stands for a caller that put up its own indicator before paying. The failure path has to
    // hide it, otherwise it would go on spinning behind the dialog.
    phone.feedback.showLoading({ title: '正在加载' })
    const first = deferred.requestPayment({ provider: 'wxpay', orderInfo: {} })
    module.fail()
    // The failure is a resolved answer, so a caller that only compares the result string handles
    // it like any other failed payment.
    expect(await first).toBe('fail')
    expect(loadingHidden()).toBe(1)
    expect(phone.callsOf('feedback.showModal')).toEqual([[{ title: '提示', content: '支付加载失败，请检查网络后重试', showCancel: false }]])
    const second = deferred.requestPayment({ provider: 'wxpay', orderInfo: {} })
    module.arrive()
    expect(await second).toBe('success')
  })
})
