/*
 * Checks when the home screen asks the phone for its position, what it stores, and how that
 * changes the list requests. The tests step the clock with flush around the 3 s delay that
 * precedes a position request. `openHome` fills the shared `t` that the two call helpers read, and
 * its storage argument decides whether an earlier position can be reused. The last group covers
 * the network watch, which runs on iOS and not on Android.
 */
import { describe, expect, it } from 'vitest'
import type { Harness, MountOptions } from '../harness/index.js'
import { homeBackend, mount, paged, venues, screenTestHooks } from './fixtures.js'

screenTestHooks()

let t: Harness | undefined

/**
 * Ages are counted back from this moment, so they are right only while the app's clock starts
 * here; a stored time of NOW + 3000 after flushing 3000 ms relies on the same thing.
 */
const NOW = new Date('2026-12-22T10:30:00+08:00').getTime()
const HERE = { latitude: 29.1, longitude: 119.65 }
const listCalls = () => t!.callsTo('diao_mer/getlist').map((call) => call.params)
const positionAsks = () => t!.platform.callsOf('location.getLocation').length

async function openHome(storage: Record<string, unknown>, platform: MountOptions['platform'] = {}) {
  // The spread comes last so that a test can replace the readable position; `{ permission: 0 }`
  // leaves it in place and tests the permission alone.
  t = await mount({ backend: homeBackend(paged(venues(3))), storage, platform: { position: HERE, ...platform } })
  return t
}

describe('home position', () => {
  it.each([
    { age: 59_000, reused: true },
    { age: 61_000, reused: false },
  ])('a position taken $age ms ago is reused: $reused', async ({ age, reused }) => {
    await openHome({ lat: 29.0, lng: 119.0, zuobiao_time: NOW - age })
    if (reused) {
      expect(listCalls()).toHaveLength(2)
      // A reusable position reloads the list during mounting, without the delay. 29.0 is sent as
      // '29' because a JavaScript number keeps no trailing zero.
      expect(listCalls()[1]).toMatchObject({ page: '1', city: '金华市', lat: '29', lng: '119' })
      await t!.flush(3000)
      expect(positionAsks()).toBe(0)
      expect(listCalls()).toHaveLength(2)
      return
    }
    expect(listCalls()).toHaveLength(1)
    // Stopping at 2999 ms and then adding 1 ms pins the delay to exactly 3 s.
    await t!.flush(2999)
    expect(positionAsks()).toBe(0)
    await t!.flush(1)
    expect(positionAsks()).toBe(1)
    expect(t!.platform.storage.get('lat')).toBe(HERE.latitude)
    expect(t!.platform.storage.get('lng')).toBe(HERE.longitude)
    expect(t!.platform.storage.get('zuobiao_time')).toBe(NOW + 3000)
    expect(listCalls()).toHaveLength(2)
    expect(listCalls()[1]).toMatchObject({ page: '1', city: '金华市', lat: '29.1', lng: '119.65' })
  })

  it('after a pull-down requests carry lng 0 and lat 0 until the new position arrives 3 s later', async () => {
    await openHome({ lat: 29.0, lng: 119.0, zuobiao_time: NOW - 1000 })
    await t!.nav.pullDown()
    // The stored position is one second old and could be reused, yet the pull-down discards it.
    // The sort tap then forces a request inside the 3 s gap.
    expect(t!.platform.storage.get('lat')).toBe('')
    await t!.click('[data-test=sort-overall]')
    expect(listCalls().at(-1)).toMatchObject({ lng: '0', lat: '0' })
    await t!.flush(3000)
    expect(positionAsks()).toBe(1)
    expect(listCalls().at(-1)).toMatchObject({ page: '1', lng: '119.65', lat: '29.1' })
  })

  it.each([
    ['denied', { position: 'denied' as const }],
    ['unavailable', { position: 'unavailable' as const, permission: 1 }],
  ])('a pull-down with the position %s ends its animation once the check gives up', async (_name, platform) => {
    // The denied case sends no position request, while the unavailable one sends it and fails.
    // Both must clear `refreshing`, or the animation would keep running.
    await openHome({}, platform)
    await t!.nav.pullDown()
    expect(t!.state.stack.at(-1)!.refreshing).toBe(true)
    await t!.flush(3000)
    expect(t!.state.stack.at(-1)!.refreshing).toBe(false)
  })

  it.each([
    ['denied', { position: 'denied' as const }],
    ['permission 0 with a readable position', { permission: 0 }],
  ])('with the position %s nothing is stored, nothing is asked, and requests carry 0', async (_name, platform) => {
    await openHome({}, platform)
    await t!.flush(3000)
    expect(positionAsks()).toBe(0)
    expect(t!.platform.storage.get('lat')).toBe('')
    expect(listCalls()).toHaveLength(1)
    expect(listCalls()[0]).toMatchObject({ lng: '0', lat: '0' })
  })

  it('a failed position request hides the loading indicator and leaves the list as it was', async () => {
    await openHome({}, { position: 'unavailable', permission: 1 })
    await t!.flush(3000)
    expect(positionAsks()).toBe(1)
    expect(t!.platform.callsOf('feedback.hideLoading').length).toBeGreaterThan(0)
    expect(listCalls()).toHaveLength(1)
  })

  it('`upzuobiao` runs the position check again, and each check starts its own timer', async () => {
    await openHome({})
    t!.platform.events.emit('upzuobiao')
    // The timer begun at mounting is still running when the event starts another, so both fire:
    // two position requests, and 1 + 2 = 3 list requests.
    await t!.flush(3000)
    expect(positionAsks()).toBe(2)
    expect(listCalls()).toHaveLength(3)
  })
})

describe('home on iOS', () => {
  it('with no network shows the loading indicator after 3 s; a reconnection reloads the blocks, districts, weather and position', async () => {
    await openHome({}, { system: 'ios', network: 'none', position: 'denied' })
    const loads = () => t!.platform.callsOf('feedback.showLoading').length
    await t!.flush(2999)
    expect(loads()).toBe(0)
    await t!.flush(1)
    expect(loads()).toBe(1)
    // Counts are compared with their values before the reconnection, so each of the four endpoints
    // must be asked exactly once more, however often the mount asked it.
    const before = ['diao_mer/catelist', 'diao_index/getbanner', 'diao_index/getmenu', 'diao_index/citygetarea'].map((p) => t!.callsTo(p).length)
    t!.platform.setNetwork(true, 'wifi')
    await t!.flush(3000)
    const after = ['diao_mer/catelist', 'diao_index/getbanner', 'diao_index/getmenu', 'diao_index/citygetarea'].map((p) => t!.callsTo(p).length)
    expect(after).toEqual(before.map((n) => n + 1))
    expect(t!.callsTo('diao_index/citygetarea').at(-1)!.params.city).toBe('金华市')
    expect(t!.platform.callsOf('location.checkPermission').length).toBe(2)
  })

  it('an Android phone does not watch the network', async () => {
    await openHome({}, { system: 'android', network: 'none', position: 'denied' })
    t!.platform.setNetwork(true, 'wifi')
    await t!.flush(3000)
    expect(t!.callsTo('diao_mer/catelist')).toHaveLength(1)
    expect(t!.platform.callsOf('feedback.showLoading')).toHaveLength(0)
  })
})
