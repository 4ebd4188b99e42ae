/*
 * Checks the address list and the address form through the mounted app, looking at what is shown
 * and at which requests are sent. The list tests cover choosing a default, deleting through a
 * dialog and the empty state; the form tests cover editing, a double tap and a missing name.
 * Dialog and picker are looked up in the whole document and clicked directly, so those clicks are
 * followed by a flush before the result is checked.
 */
import { describe, expect, it } from 'vitest'
import type { RegionProvince } from '@yuzhan/contract'
import { address, mountWithTimers, ok, screenTestHooks } from './fixtures.js'

screenTestHooks()

/**
 * Region data put into storage for the form's picker. 北京市 appears both as province and as its own
 * single city, and districts carry a name but no id.
 */
const TREE: RegionProvince[] = [
  { name: '北京市', child: [{ name: '北京市', id: '1101', child: [{ name: '东城区' }, { name: '西城区' }] }] },
  { name: '浙江省', child: [{ name: '杭州市', id: '3301', child: [{ name: '西湖区' }] }, { name: '金华市', id: '3307', child: [{ name: '婺城区' }, { name: '金东区' }] }] },
]

/** the delete dialog is drawn into the app column, outside the screen's frame */
const inColumn = (selector: string) => document.querySelector<HTMLElement>(selector)

describe('address list', () => {
  it('sets the default only for another address, and deletes only after "狠心删除"', async () => {
    const t = await mountWithTimers({
      start: '/pages/user_address/user_address',
      backend: {
        'mall/address_list': ok([address(), address({ id: 6, contact: '李钓友', is_default: '0' })]),
        'mall/address_set_default': ok(null),
        'mall/address_del': ok(null),
      },
    })
    expect(t.findAll('[data-test=address-text]')[0]!.textContent).toBe('浙江省 金华市 婺城区 人民路1号')
    // The first address comes from the fixture with is_default '1', the second is set to '0'. Only
    // the second tap has something to change, so only id 6 may be sent.
    const defaults = t.findAll('[data-test=set-default]')
    await t.click(defaults[0]!)
    expect(t.callsTo('mall/address_set_default')).toHaveLength(0)
    await t.click(defaults[1]!)
    expect(t.callsTo('mall/address_set_default').map((call) => call.params.id)).toEqual([6])

    await t.click(t.findAll('[data-test=delete]')[1]!)
    expect(inColumn('[data-test=del-dialog]')?.textContent).toContain('确认删除该地址吗？')
    inColumn('[data-test=del-cancel]')!.click()
    // A plain DOM click returns at once, so pending work has to be flushed before the absence of a
    // request means anything.
    await t.flush()
    expect(t.callsTo('mall/address_del')).toHaveLength(0)
    // Cancelling closed the dialog, so it is opened again for the same address before confirming.
    await t.click(t.findAll('[data-test=delete]')[1]!)
    inColumn('[data-test=del-confirm]')!.click()
    await t.flush()
    expect(t.callsTo('mall/address_del').map((call) => call.params.id)).toEqual([6])
    // neither button counted as a tap on the card, and outside choosing a tap stays here
    await t.click(t.findAll('[data-test=address]')[0]!)
    expect(t.route()).toBe('pages/user_address/user_address')
  })

  it('shows the empty picture without addresses', async () => {
    const t = await mountWithTimers({ start: '/pages/user_address/user_address', backend: { 'mall/address_list': ok([]) } })
    expect(t.find('[data-test=address-empty]')?.textContent).toContain('暂无添加地址，请添加~')
  })
})

describe('address form', () => {
  it('edits an address: region from the picker, the names sent, one request for a double tap', async () => {
    // The id in the path makes this an edit: the address is read first, and the same id goes back
    // as the text '5'.
    const t = await mountWithTimers({
      start: '/pages/address_edit/address_edit?id=5',
      storage: { citylist_jishi: TREE },
      backend: { 'mall/address_detail': ok(address()), 'mall/address_edit': ok(null) },
    })
    expect(t.find<HTMLInputElement>('[data-test=region-text]')!.value).toBe('浙江省 金华市 婺城区')
    // editing keeps the form's one title
    expect([...document.querySelectorAll('.yz-titlebar__title')].at(-1)?.textContent).toBe('收货地址')
    await t.click('[data-test=region]')
    expect(inColumn('.van-picker')?.textContent).toContain('金华市')
    // the picker opened at the address's own region: confirming at once keeps it
    inColumn('.van-picker__confirm')!.click()
    await t.flush()
    expect(t.find<HTMLInputElement>('[data-test=region-text]')!.value).toBe('浙江省 金华市 婺城区')
    // The fixture address is the default, so this tap switches it off, which is why is_default is
    // sent as 0.
    await t.click('[data-test=is-default]')
    const submit = t.find('[data-test=submit]')!
    // Both clicks happen without a flush between them, so the second arrives before the first
    // request has been answered. It must not cause a second request.
    submit.click()
    submit.click()
    await t.flush()
    const sent = t.callsTo('mall/address_edit')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.params).toMatchObject({ id: '5', contact: '王钓友', province: '浙江省', city: '金华市', district: '婺城区', is_default: 0 })
    // The form goes back only after a pause, so the clock is moved on before the navigation is
    // counted.
    await t.flush(1500)
    expect(t.platform.callsOf('nav.navigateBack')).toHaveLength(1)
  })

  it('says what is missing and sends nothing', async () => {
    // Without an id the form starts empty and would add an address. The name is the first thing
    // checked, so its message is the one shown although the other fields are empty too.
    const t = await mountWithTimers({ start: '/pages/address_edit/address_edit', storage: { citylist_jishi: TREE }, backend: { 'mall/address_add': ok({ id: 1 }) } })
    await t.click('[data-test=submit]')
    expect(t.platform.toasts.at(-1)?.title).toBe('请填写收货人姓名')
    expect(t.callsTo('mall/address_add')).toHaveLength(0)
  })
})
