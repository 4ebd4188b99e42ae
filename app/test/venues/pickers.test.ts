/*
 * Covers two place pickers: the city screen with its letter bar and search, and the picker for
 * province, city and district. The plain functions behind them are checked on small fixed data,
 * and the user's steps are then run in a mounted app. The city screen is opened as a route over
 * the home screen, while the region component is mounted separately beside a running app that
 * supplies its backend and storage. Both store the data they fetch, and the tests also follow what
 * a failed request leaves behind.
 */
import { describe, expect, it } from 'vitest'
import type { CityIndex, RegionProvince } from '@yuzhan/contract'
import { mountApp, type Harness } from '../harness/index.js'
import { tracked } from '../harness/screens.js'
import { indexRow, searchCities } from '../../src/composables/useCity.js'
import { changeColumn, confirmRegion, createRegionState, presetRegion } from '../../src/components/venue/region.js'
import { homeBackend, mount, ok, open, screenTestHooks } from './fixtures.js'

screenTestHooks()

let t: Harness | undefined

// sent in this order on purpose: the search walks A to Z whatever the order of the record
const INDEX: CityIndex = {
  H: { letter: 'H', data: [{ cityName: '杭州市', keyword: 'HANGZHOUHZ杭州市' }, { cityName: '湖州市', keyword: 'HUZHOUHZ湖州市' }] },
  B: { letter: 'B', data: [{ cityName: '北京市', keyword: 'BEIJINGBJ北京市' }] },
  J: { letter: 'J', data: [{ cityName: '金华市', keyword: 'JINHUAJH金华市' }, { cityName: '嘉兴市', keyword: 'JIAXINGJX嘉兴市' }] },
}

describe('city search and index bar', () => {
  // Matching looks for the text anywhere in `keyword` and ignores case: "j" also finds 北京市 through
  // the J inside BEIJINGBJ, and B comes before J although the record starts with H.
  it.each([
    ['hz', ['杭州市', '湖州市']],
    ['HZ', ['杭州市', '湖州市']],
    ['j', ['北京市', '金华市', '嘉兴市']],
    ['金华', ['金华市']],
    ['xyz', []],
  ])('"%s" finds %j', (text, found) => {
    expect(searchCities(INDEX, text)).toEqual(found)
  })

  // The row is the offset divided by the height, rounded down: 71 / 28.4 = 2.5 gives row 2. A
  // finger above the bar, or rows without height, gives -1 instead of a row.
  it.each([
    [0, 28.4, 0],
    [28.3, 28.4, 0],
    [2.5 * 28.4, 28.4, 2],
    [-1, 28.4, -1],
    [10, 0, -1],
  ])('a finger %d px below the bar top with rows of %d px is on row %d', (offset, height, row) => {
    expect(indexRow(offset, height)).toBe(row)
  })
})

describe('city picker screen', () => {
  async function openPicker(stored: Record<string, unknown>, areas: (params: Record<string, unknown>) => unknown = () => ok([{ name: '西湖区', code: '330106' }])) {
    t = await mount({
      platform: { position: 'denied' },
      backend: { ...homeBackend(), 'diao_index/citysuoyin': ok(INDEX) },
    })
    // Values are stored after mounting because the home screen writes its own city and districts
    // while it loads.
    for (const [key, value] of Object.entries(stored)) t.platform.storage.set(key, value)
    // `wrap` receives the current handler before the assignment replaces it, so a request passed
    // on reaches the home backend and does not come back here.
    t.platform.script.http = wrap(t.platform.script.http, areas)
    await open(t, '/pages/index/city')
    await t.flush(50)
    return t
  }
  // answers citygetarea with the test's handler, the rest as the home backend does
  function wrap(http: Harness['platform']['script']['http'], areas: (params: Record<string, unknown>) => unknown) {
    return async (request: Parameters<typeof http>[0]) => {
      // The route check leaves the home screen's own district requests to the home backend; those
      // sent while the picker is open get the test's answer.
      if (request.url.includes('diao_index/citygetarea') && t!.route() === 'pages/index/city') {
        const city = new URL(request.url).searchParams.get('city')
        const answer = areas({ city })
        // Returning an Error is how a test asks for a lost connection; other values become the
        // body of a 200 answer.
        if (answer instanceof Error) throw answer
        return { status: 200, body: answer }
      }
      return http(request)
    }
  }

  it('asks the index without common parameters, lists the groups in the order sent, and stores it', async () => {
    await openPicker({ city: '金华市' })
    const [call] = t!.callsTo('diao_index/citysuoyin')
    expect(call!.params).toEqual({})
    expect(t!.findAll('[data-test=letter]').map((n) => n.textContent)).toEqual(['H', 'B', 'J'])
    // The bar must keep the same order as the groups, since a touched row is turned into a group
    // by its index.
    expect(t!.findAll('[data-test=bar-row]').map((n) => n.textContent!.trim())).toEqual(['H', 'B', 'J'])
    expect(t!.platform.storage.get('citysuoyin')).toEqual(INDEX)
    expect(t!.find('[data-test=current-city]')!.textContent).toBe('金华市')
  })

  it('reads "全国" with no stored city', async () => {
    await openPicker({ city: '' })
    expect(t!.find('[data-test=current-city]')!.textContent).toBe('全国')
  })

  it('touching the third bar row scrolls to the third group shown', async () => {
    await openPicker({ city: '金华市' })
    const bar = t!.find('[data-test=index-bar]')!
    // the bar is 812 px less 204rpx high, in 25 rows; the test DOM puts its top at 0
    const rowHeight = (812 - (204 * 375) / 750) / 25
    // A plain Event carries no touches, so they are attached by hand.
    const touch = (kind: string, y: number) => Object.assign(new Event(kind, { bubbles: true, cancelable: true }), { touches: [{ clientY: y }] })
    // With rows of (812 - 102) / 25 = 28.4 px, 2.5 rows down is index 2, the group J.
    bar.dispatchEvent(touch('touchstart', 2.5 * rowHeight))
    await t!.flush()
    expect(t!.find<HTMLElement>('.city')!.dataset.scrolled).toBe('J')
    bar.dispatchEvent(touch('touchmove', 1.2 * rowHeight))
    await t!.flush()
    expect(t!.find<HTMLElement>('.city')!.dataset.scrolled).toBe('B')
    bar.dispatchEvent(new Event('touchend', { bubbles: true }))
    // Half a row down would be H, but the screen stays at B because a move after touchend is
    // ignored.
    bar.dispatchEvent(touch('touchmove', 0.5 * rowHeight))
    await t!.flush()
    expect(t!.find<HTMLElement>('.city')!.dataset.scrolled).toBe('B')
  })

  it('search typed in lower case shows the matching cities; the clear icon ends the search', async () => {
    await openPicker({ city: '金华市' })
    await t!.click('[data-test=search-label]')
    const input = t!.find<HTMLInputElement>('[data-test=city-search]')!
    input.value = 'hz'
    input.dispatchEvent(new Event('input'))
    await t!.flush()
    expect(t!.findAll('[data-test=result]').map((n) => n.textContent)).toEqual(['杭州市', '湖州市'])
    await t!.click('[data-test=city-clear]')
    expect(t!.find('[data-test=results]')).toBeNull()
    expect(t!.find('[data-test=search-label]')).not.toBeNull()
  })

  it('choosing a city stores it with its districts and goes back; a failed district request keeps the picker open', async () => {
    let fail = true
    // `fail` is read per request, so a second tap on the same city can succeed on the same screen.
    await openPicker({ city: '金华市' }, () => (fail ? new Error('offline') : ok([{ name: '西湖区', code: '330106' }])))
    await t!.click(t!.findAll('[data-test=city]')[0]!)
    await t!.flush(500)
    expect(t!.route()).toBe('pages/index/city')
    // The city is stored only once its districts have arrived, so a failure cannot leave the new
    // city beside the old districts.
    expect(t!.platform.storage.get('city')).toBe('金华市')
    fail = false
    await t!.click(t!.findAll('[data-test=city]')[0]!)
    await t!.flush(500)
    expect(t!.route()).toBe('pages/index/index')
    expect(t!.platform.storage.get('city')).toBe('杭州市')
    expect(t!.platform.storage.get('arealist')).toEqual([{ name: '西湖区', code: '330106' }])
  })

})

/**
 * Only cities carry an id here, which a choice reports as `city_id`; provinces and districts are
 * known by name alone.
 */
const TREE: RegionProvince[] = [
  {
    name: '浙江省',
    child: [
      { name: '杭州市', id: '330100', child: [{ name: '上城区' }, { name: '西湖区' }] },
      { name: '金华市', id: '330700', child: [{ name: '婺城区' }, { name: '金东区' }] },
    ],
  },
  {
    name: '江苏省',
    child: [
      { name: '南京市', id: '320100', child: [{ name: '玄武区' }] },
      { name: '苏州市', id: '320500', child: [{ name: '姑苏区' }, { name: '吴中区' }] },
    ],
  },
]

describe('region picker columns', () => {
  it('starts with every province, the first province\'s cities and the first city\'s districts', () => {
    const state = createRegionState(TREE)
    expect(state.multiArray).toEqual([['浙江省', '江苏省'], ['杭州市', '金华市'], ['上城区', '西湖区']])
    // `region` holds the text on display: placeholders until a preset or a confirmation fills it.
    expect(state.region).toEqual(['省', '市', '区'])
    presetRegion(state, { prov: '浙江省', city: '金华市', area: '婺城区' })
    expect(state.region).toEqual(['浙江省', '金华市', '婺城区'])
  })

  // Each turn is [column, index]. A turn refills the columns to its right, which then start at
  // their first entry: [0, 1] alone gives 江苏省 with 南京市 and 玄武区, and [1, 1] after it gives 苏州市 with
  // 姑苏区.
  it.each([
    { name: 'a province only', turns: [[0, 1]], choice: { province: '江苏省', city: '南京市', area: '玄武区', city_id: '320100' } },
    { name: 'a province then a city', turns: [[0, 1], [1, 1]], choice: { province: '江苏省', city: '苏州市', area: '姑苏区', city_id: '320500' } },
    { name: 'all three', turns: [[0, 1], [1, 1], [2, 1]], choice: { province: '江苏省', city: '苏州市', area: '吴中区', city_id: '320500' } },
    { name: 'a district only', turns: [[2, 1]], choice: { province: '浙江省', city: '杭州市', area: '西湖区', city_id: '330100' } },
  ])('turning $name reports $choice.city / $choice.area', ({ turns, choice }) => {
    const state = createRegionState(TREE)
    for (const [column, index] of turns) changeColumn(state, column!, index!)
    expect(confirmRegion(state)).toEqual(choice)
    expect(state.region).toEqual([choice.province, choice.city, choice.area])
  })

  it('after a confirmation the picker reopens at the first entries, so a district alone reports the first province\'s first city', () => {
    const state = createRegionState(TREE)
    changeColumn(state, 0, 1)
    changeColumn(state, 1, 1)
    // Confirming also puts the indexes and columns back to the start, so the later district turn
    // applies to 杭州市 and index 1 means 西湖区, not 吴中区 of the city just confirmed.
    confirmRegion(state)
    expect(state.multiIndex).toEqual([0, 0, 0])
    expect(state.multiArray[1]).toEqual(['杭州市', '金华市'])
    changeColumn(state, 2, 1)
    expect(confirmRegion(state)).toEqual({ province: '浙江省', city: '杭州市', area: '西湖区', city_id: '330100' })
  })

  it('a city change refills only the districts; a district change refills nothing', () => {
    const state = createRegionState(TREE)
    changeColumn(state, 1, 1)
    expect(state.multiArray).toEqual([['浙江省', '江苏省'], ['杭州市', '金华市'], ['婺城区', '金东区']])
    // The columns are kept as text because a reference to the same array would still match itself
    // after a change in place.
    const before = JSON.stringify(state.multiArray)
    changeColumn(state, 2, 1)
    expect(JSON.stringify(state.multiArray)).toBe(before)
  })
})

describe('region picker component', () => {
  it('fetches the tree once when none is stored, keeps it, and uses the stored one afterwards', async () => {
    const { mount: mountComponent } = await import('@vue/test-utils')
    const xuancity = (await import('../../src/components/xuancity.vue')).default
    // The app is mounted before the component, whose request and storage go through that app's
    // backend and platform.
    t = tracked(await mountApp({ backend: { 'diao_index/getcity': { code: 1, msg: '', list: TREE } } }))
    const first = mountComponent(xuancity, { props: { morenaddress: { prov: '浙江省', city: '金华市', area: '婺城区' } } })
    await t.flush()
    expect(first.find('[data-test=region-text]').text()).toBe('浙江省，金华市，婺城区')
    expect(t.platform.storage.get('citylist_jishi')).toEqual(TREE)
    const second = mountComponent(xuancity)
    await t.flush()
    expect(second.find('[data-test=region-text]').text()).toBe('省，市，区')
    // One request serves two pickers: the second filled its columns from `citylist_jishi`.
    expect(t.callsTo('diao_index/getcity')).toHaveLength(1)
    // Calling the handlers directly skips the touch handling of the picker. The event names the
    // turned column and carries the index of all three.
    const vm = second.vm as unknown as { onChange(e: { columnIndex: number; selectedIndexes: number[] }): void; onConfirm(): void }
    vm.onChange({ columnIndex: 0, selectedIndexes: [1, 0, 0] })
    vm.onConfirm()
    await t.flush()
    // emitted() holds one argument list per event, so the nested array also proves that one
    // confirmation fires `getcity` once.
    expect(second.emitted('getcity')).toEqual([[{ province: '江苏省', city: '南京市', area: '玄武区', city_id: '320100' }]])
    expect(second.find('[data-test=region-text]').text()).toBe('江苏省，南京市，玄武区')
    first.unmount()
    second.unmount()
  })

  it('opens its picker inside the app column', async () => {
    const { mount: mountComponent } = await import('@vue/test-utils')
    const xuancity = (await import('../../src/components/xuancity.vue')).default
    t = tracked(await mountApp({ backend: { 'diao_index/getcity': { code: 1, msg: '', list: TREE } } }))
    const picker = mountComponent(xuancity)
    await t.flush()
    await picker.find('[data-test=region]').trigger('click')
    await t.flush()
    // The popup is looked up in the whole document because it is rendered outside the component's
    // own element; the last check makes sure it lands in the running app's column.
    const popup = document.querySelector('.van-popup')
    expect(popup?.textContent).toContain('所在地区')
    expect(popup?.closest('.yz-column')).toBe(t.element.querySelector('.yz-column'))
    picker.unmount()
  })

  it('a failed tree request leaves the columns empty and nothing stored, so the next picker asks again', async () => {
    const { mount: mountComponent } = await import('@vue/test-utils')
    const xuancity = (await import('../../src/components/xuancity.vue')).default
    t = tracked(await mountApp({ backend: { 'diao_index/getcity': () => { throw new Error('offline') } } }))
    const first = mountComponent(xuancity)
    await t.flush()
    expect((first.vm as unknown as { state: { multiArray: string[][] } }).state.multiArray).toEqual([[], [], []])
    expect(t.platform.storage.get('citylist_jishi')).toBe('')
    // With nothing stored the second picker sends its own request, so one failure does not leave
    // later pickers empty for good.
    mountComponent(xuancity)
    await t.flush()
    expect(t.callsTo('diao_index/getcity')).toHaveLength(2)
  })
})
