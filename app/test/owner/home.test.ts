/*
 * Checks that the owner home decides between staying and handing over to the application screen,
 * and what it leaves in storage while doing so. The decision follows the status of the record from
 * diao_mer/admin_info and is taken again when the owner returns to the screen. A confirmed venue
 * has its id stored as mymer_id, and the tests follow that key through redirects, a logout and a
 * change of venue.
 */
import { describe, expect, it } from 'vitest'
import { back, open, openOwner, ownerBackend, ownerRecord, screenTestHooks } from './fixtures.js'
import { useAppStore } from '../../src/store/index.js'

screenTestHooks()

const info = (mer: ReturnType<typeof ownerRecord> | null) => ({ code: 1, msg: '', data: null, mer, cityinfo: null })

describe('the owner home', () => {
  // A missing record and the statuses 0 and 2 lead to the same redirect; the default record, with
  // status 1, stays.
  it.each([
    ['no venue', null],
    ['a venue under review', ownerRecord({ status: 0 })],
    ['a turned-down venue', ownerRecord({ status: 2 })],
  ])('gives way to the application at once for %s', async (_case, mer) => {
    const t = await openOwner('/pages/mer/mer/index', { backend: ownerBackend(mer) })
    // The redirect happens after a short delay, which the fake clock has to cover.
    await t.flush(100)
    expect(t.route()).toBe('pages/mer/mer/apply')
    // The home is replaced, not covered: left in the stack, it would be reached again by going
    // back and would redirect once more.
    expect(t.pages().map((p) => p.route)).not.toContain('pages/mer/mer/index')
    // Reads as an empty string, where a confirmed venue leaves its numeric id.
    expect(t.platform.storage.get('mymer_id')).toBe('')
  })

  it('shows the venue, its figures and the six entries, and keeps its id', async () => {
    const t = await openOwner('/pages/mer/mer/index', { backend: ownerBackend() })
    expect(t.findAll('[data-test=line]').map((n) => n.textContent)).toEqual(['钓场名 :  婺江生态钓场', '钓场ID: 7', '钓场地址: 婺城区白沙溪路8号'])
    expect(t.findAll('[data-test=figure]').map((n) => n.textContent)).toEqual(['4活动数', '9动态数', '120.50账户余额'])
    expect(t.findAll('[data-test=menu]').map((n) => n.textContent)).toEqual(['正钓管理', '动态管理', '钓场设置', '鱼讯发布', '资金明细', '提现申请'])
    expect(t.findAll<HTMLImageElement>('[data-test=menu] img').map((n) => n.getAttribute('src'))).toEqual(
      [4, 8, 7, 9, 6, 1].map((n) => `/mobile/static/img/menu/${n}.png`),
    )
    // Kept as the number 7, not as a string; toBe tells the two apart.
    expect(t.platform.storage.get('mymer_id')).toBe(7)
    // no recommended goods: no block
    expect(t.find('[data-test=recommend]')).toBeNull()
  })

  it('shows 0 for missing figures', async () => {
    // These fields are required by the record type, so the cast is needed to pass undefined for
    // them.
    const t = await openOwner('/pages/mer/mer/index', {
      backend: ownerBackend(ownerRecord({ renwu_num: undefined, dong_num: undefined, money: undefined } as never)),
    })
    expect(t.findAll('[data-test=figure]').map((n) => n.textContent)).toEqual(['0活动数', '0动态数', '0账户余额'])
  })

  // The first value is the position in the menu. The two list entries, 0 and 1, carry no venue id
  // in their URL, while the other four pass mer_id=7.
  it.each([
    [2, '/pages/mer/mer/edit?mer_id=7'],
    [3, '/pages/mer/mer/publish?mer_id=7'],
    [4, '/pages/mer/money/log?mer_id=7'],
    [5, '/pages/mer/tixian/tixian?mer_id=7'],
    [0, '/pages/mer/renwu/list'],
    [1, '/pages/mer/dong/list'],
  ])('entry %d opens %s on top', async (at, url) => {
    const t = await openOwner('/pages/mer/mer/index', { backend: ownerBackend() })
    await t.click(t.findAll('[data-test=menu]')[at]!)
    expect(t.platform.callsOf('nav.navigateTo').at(-1)).toEqual([url])
  })

  it('a venue whose status leaves 1 sends its owner to the application on the next return; mymer_id outlives logout', async () => {
    let mer = ownerRecord()
    // The handler reads the variable at each request, so assigning a new record later changes the
    // next answer without mounting again.
    const t = await openOwner('/pages/mer/mer/index', { backend: ownerBackend(null, { 'diao_mer/admin_info': () => info(mer) }) })
    expect(t.platform.storage.get('mymer_id')).toBe(7)
    // Leaving for another screen is what makes the later return, and with it the second check of
    // the status, possible.
    await open(t, '/pages/mer/mer/edit?mer_id=7')
    useAppStore().LOGOUT()
    expect(t.platform.storage.get('mymer_id')).toBe(7)
    mer = ownerRecord({ status: 3 })
    await back(t)
    await t.flush(100)
    expect(t.route()).toBe('pages/mer/mer/apply')
    // The redirect does not clear the id either: 7 survives both the logout and the loss of status
    // 1.
    expect(t.platform.storage.get('mymer_id')).toBe(7)
  })

  it('the next confirmed venue overwrites mymer_id', async () => {
    // Storage starts with 7 from an earlier venue, and loading the record with id 12 replaces it.
    const t = await openOwner('/pages/mer/mer/index', { backend: ownerBackend(ownerRecord({ id: 12 })), storage: { mymer_id: 7 } })
    expect(t.platform.storage.get('mymer_id')).toBe(12)
  })
})
