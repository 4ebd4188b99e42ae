/*
 * Runs the app's launch and show hooks against a stubbed platform and backend, and checks what
 * they leave in the global record, the storage, the store and the request log. Mounting with the
 * launch option runs the launch work, while other tests mount without it and call the show hook
 * directly to look at that step alone. The global record is a module-level object that outlives a
 * test, so it is put back to its empty values before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type Harness } from '../harness/index.js'
import { forgetScreens } from '../../src/host/index.js'
import App, { globalData } from '../../src/App.js'
import { useAppStore } from '../../src/store/index.js'
import { provideStandIns } from './screens.js'

let t: Harness
beforeEach(() => {
  provideStandIns()
  // The fields are overwritten in place because the app code and this file hold the same object.
  Object.assign(globalData, { statusBarHeight: '', navHeight: '', systeminfo: '' })
})
afterEach(() => {
  // The optional call covers a test that failed before anything was mounted.
  t?.unmount()
  forgetScreens()
})

/**
 * Answers that let a launch pass without a dialog: the version equals the 1.2.3 of the app
 * package, so no update is offered. Tests spread this map and override one endpoint.
 */
const quietBackend = {
  'index/config': { code: 1, msg: '', data: { isshenhe: 0, kefu_tel: '400' } },
  'index/share': { code: 1, msg: '', data: { mnp_share_title: '来渔栈' } },
  'index/version': { code: 1, msg: '', data: { version: '1.2.3', download_url: '', content: '', force: 0 } },
}

describe('launch', () => {
  // The bar height is the status bar plus a fixed part per system: 20 + 44 = 64 on ios, 24 + 48 =
  // 72 on android.
  it.each([
    { system: 'ios' as const, statusBar: 20, navHeight: 64 },
    { system: 'android' as const, statusBar: 24, navHeight: 72 },
  ])('measures the status bar on $system: navHeight $navHeight', async ({ system, statusBar, navHeight }) => {
    t = await mountApp({ launch: true, platform: { system }, backend: quietBackend })
    expect(globalData.statusBarHeight).toBe(statusBar)
    expect(globalData.navHeight).toBe(navHeight)
    expect(globalData.systeminfo).toMatchObject({ platform: system, screenWidth: 375 })
  })

  it('keeps the empty global record when the system information fails', async () => {
    t = await mountApp({ launch: true, platform: { systemFails: true }, backend: quietBackend })
    expect(globalData).toEqual({ statusBarHeight: '', navHeight: '', systeminfo: '' })
  })

  it('removes the stale keys and stores the configuration in storage and the store', async () => {
    // The city is there as a control: it must survive, which shows that the launch removes chosen
    // keys and does not clear the storage.
    t = await mountApp({ launch: true, storage: { backurl: '/pages/x', app_version: '1.0', city: '金华市' }, backend: quietBackend })
    const stored = t.platform.storageDump()
    expect(stored).not.toHaveProperty('backurl')
    expect(stored).not.toHaveProperty('app_version')
    expect(stored.city).toBe('金华市')
    expect(stored.config).toEqual({ isshenhe: 0, kefu_tel: '400' })
    expect(useAppStore().appConfig).toEqual({ isshenhe: 0, kefu_tel: '400' })
  })

  it('leaves an older configuration in place when the answer is not code 1', async () => {
    // The override stands after the spread, otherwise the good answer would win. The old
    // configuration has to reach the store as well, not just stay in storage.
    t = await mountApp({
      launch: true,
      storage: { config: { isshenhe: 1 } },
      backend: { ...quietBackend, 'index/config': { code: 0, msg: '' } },
    })
    expect(t.platform.storageDump().config).toEqual({ isshenhe: 1 })
    expect(useAppStore().appConfig).toEqual({ isshenhe: 1 })
  })

  it('fetches the share settings once: a later launch with them cached asks nothing', async () => {
    t = await mountApp({ launch: true, backend: quietBackend })
    expect(t.callsTo('index/share')).toHaveLength(1)
    const { cache } = await import('../../src/utils/cache.js')
    expect(cache.get('shareInfo')).toEqual({ mnp_share_title: '来渔栈' })
    // A second launch in the same mount, with the share settings already cached by the first; the
    // count below stays at 1.
    await App.onLaunch()
    await t.flush()
    expect(t.callsTo('index/share')).toHaveLength(1)
  })

  // Only a higher version is offered: 1.2.4 is above 1.2.3, while an equal or lower one opens no
  // dialog.
  it.each([
    { newest: '1.2.4', offered: true },
    { newest: '1.2.3', offered: false },
    { newest: '1.2.2', offered: false },
  ])('the app package being 1.2.3, a newest version $newest is offered: $offered', async ({ newest, offered }) => {
    t = await mountApp({
      launch: true,
      backend: { ...quietBackend, 'index/version': { code: 1, msg: '', data: { version: newest, download_url: '', content: '修复问题', force: 0 } } },
    })
    // An empty list means the dialog was never opened. With force 0 the user may decline, hence
    // the cancel button.
    expect(t.platform.callsOf('feedback.showModal')).toEqual(offered ? [[expect.objectContaining({ content: '修复问题', showCancel: true })]] : [])
  })
})

describe('show: invitation code', () => {
  // Encodes to invite_code%3DAB12%26x%3D1, so it must be decoded before it is split into pairs.
  // The extra x shows that just the code is picked out.
  const scene = encodeURIComponent('invite_code=AB12&x=1')
  it.each([
    { name: 'from invite_code', query: { invite_code: 'AB12' }, sent: 'AB12' },
    { name: 'from the URL-encoded scene', query: { scene }, sent: 'AB12' },
    { name: 'neither: no call', query: { other: '1' }, sent: null },
  ])('$name', async ({ query, sent }) => {
    t = await mountApp({ backend: { 'user/invite_code': { code: 1, msg: '' } } })
    await App.onShow({ query })
    await t.flush()
    const calls = t.callsTo('user/invite_code')
    // Null marks the row where no request may be sent at all, which differs from sending an empty
    // code.
    if (sent === null) expect(calls).toEqual([])
    else expect(calls.map((call) => call.params.code)).toEqual([sent])
  })

  // After -1 the code is kept in the cache; after 1 the cached value is empty.
  it.each([
    { code: -1, stored: 'AB12' },
    { code: 1, stored: '' },
  ])('answer code $code stores "$stored" under INVITE_CODE', async ({ code, stored }) => {
    t = await mountApp({ backend: { 'user/invite_code': { code, msg: '' } } })
    await App.onShow({ query: { invite_code: 'AB12' } })
    await t.flush()
    const { cache } = await import('../../src/utils/cache.js')
    expect(cache.get('INVITE_CODE')).toBe(stored)
  })

  it('binds a launch query\'s code once, however often the app returns to the foreground', async () => {
    // The same code arrives twice, with the start path and again when the app comes back, yet a
    // single request is expected.
    t = await mountApp({ launch: true, start: '/pages/index/index?invite_code=Q9', backend: { ...quietBackend, 'user/invite_code': { code: 1, msg: '' } } })
    await t.nav.appHide()
    await t.nav.appShow({ query: { invite_code: 'Q9' } })
    expect(t.callsTo('user/invite_code').map((call) => call.params.code)).toEqual(['Q9'])
  })
})
