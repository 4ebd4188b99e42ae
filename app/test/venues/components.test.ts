/*
 * Mounts small display components and calls web platform helpers directly, mostly from tables that
 * pair an input with the expected text, event or address. The components rely on a fake platform
 * installed once while the file loads. The wrapper variable holds the component mounted last so
 * that afterEach can remove it; cases for plain functions leave it unset. Position cases pass in
 * their own geolocation and permission objects instead of using the browser's.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '../../src/platform/index.js'
import { createFakePlatform } from '../../src/platform/fake.js'
import tuiNoData from '../../src/components/tuiNoData.vue'
import priceFormat from '../../src/components/price-format.vue'
import floatTab from '../../src/components/float-tab.vue'
import hxNavbar from '../../src/components/hx-navbar.vue'
import { mapUrlOf } from '../../src/platform/web/maps.js'
import { createWebLocation, toGcj02 } from '../../src/platform/web/position.js'
import { weatherAddress } from '../../src/composables/useWeather.js'

installPlatform(createFakePlatform())

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('empty-list notice', () => {
  // Leaving imgUrl out and passing an empty string differ: the first still shows a picture, the
  // second removes it. The button depends on its text alone.
  it.each([
    { props: {}, img: true, button: false },
    { props: { imgUrl: '' }, img: false, button: false },
    { props: { btnText: '去逛逛' }, img: true, button: true },
  ])('with $props shows a picture: $img, a button: $button', ({ props, img, button }) => {
    wrapper = mount(tuiNoData, { props, slots: { default: '暂无相应钓场' } })
    expect(wrapper.text()).toContain('暂无相应钓场')
    expect(wrapper.find('img').exists()).toBe(img)
    expect(wrapper.find('[data-test=nodata-btn]').exists()).toBe(button)
  })

  it('a tap on the button raises click with an empty record', async () => {
    wrapper = mount(tuiNoData, { props: { btnText: '刷新' } })
    await wrapper.find('[data-test=nodata-btn]').trigger('click')
    // One emission with one argument, an empty object. Handlers may read fields from it without a
    // null check.
    expect(wrapper.emitted('click')).toEqual([[{}]])
  })
})

describe('price display', () => {
  // Decimals are kept as given, so 30.50 keeps its last zero, while an empty price reads as 0 and
  // .5 gains a leading zero. Zero points show no points piece at all.
  it.each([
    [30, '￥30', ''],
    ['30.50', '￥30.50', ''],
    ['', '￥0', ''],
    ['.5', '￥0.5', ''],
    [{ price: '12', integral: 50 }, '￥12', '50 积分'],
    [{ price: '12.3', integral: 0 }, '￥12.3', ''],
  ])('%j shows "%s" and points "%s"', (price, shown, points) => {
    wrapper = mount(priceFormat, { props: { price } })
    const pointsPiece = wrapper.find('.price-points')
    expect(pointsPiece.exists() ? pointsPiece.text() : '').toBe(points)
    // Whitespace between the pieces depends on the template, so it is removed on both sides: ￥12
    // and 50 积分 compare as ￥1250积分.
    expect(wrapper.text().replace(/\s+/g, '')).toBe((shown + points).replace(/\s+/g, ''))
    expect(wrapper.find('.price-decimal').exists()).toBe(shown.includes('.'))
  })
})

describe('floating tab and navigation bar', () => {
  it('the floating tab toggles showMore and slides its picture', async () => {
    wrapper = mount(floatTab)
    await wrapper.trigger('click')
    expect(wrapper.find('img').classes()).toContain('float-up')
    await wrapper.trigger('click')
    expect(wrapper.find('img').classes()).not.toContain('float-up')
    // The event carries the new state, true for the first tap and false for the second.
    expect(wrapper.emitted('change')).toEqual([[true], [false]])
  })

  it.each([
    ['#fff', '/static/img/xiangzuo2.png'],
    ['#333', '/static/img/xiangzuo.png'],
  ])('with colour %s the matching back arrow shows; taps reach the handlers', async (color, picture) => {
    wrapper = mount(hxNavbar, { props: { title: '标题', color, rightText: '保存' } })
    // Anchored at the end only, so a base path in front of the picture's address does not matter.
    expect(wrapper.find('.hx-back').attributes('src')).toMatch(new RegExp(`${picture}$`))
    await wrapper.find('[data-test=hx-left]').trigger('click')
    await wrapper.find('[data-test=hx-right]').trigger('click')
    expect(wrapper.emitted('leftClick')).toHaveLength(1)
    expect(wrapper.emitted('rightClick')).toHaveLength(1)
    expect(wrapper.text()).toContain('标题')
  })

  // The status bar background is #f00 in all rows. The header ignores it for an empty value and
  // stays white, takes it over for hidden, and is see-through for none.
  it.each([
    ['', '#fff'],
    ['hidden', '#f00'],
    ['none', 'transparent'],
  ])('with transparent "%s" the strip keeps its colour and the header shows "%s"', (transparent, header) => {
    wrapper = mount(hxNavbar, { props: { transparent, statusBarBackground: '#f00' } })
    expect((wrapper.find('.hx-status').element as HTMLElement).style.background).toBe('#f00')
    expect((wrapper.find('.hx-header').element as HTMLElement).style.background).toBe(header)
  })
})

describe('web map and position', () => {
  // The marker address wants longitude before latitude, joined by an encoded comma. Coordinates of
  // 0 and 0 count as none, so the second row falls back to a search for name and address; the & in
  // the name must become %26 or it would end the keyword early.
  it.each([
    [{ latitude: 29.08, longitude: 119.65, name: '婺江钓场', address: '婺城区' }, 'https://uri.amap.com/marker?position=119.65%2C29.08&name=%E5%A9%BA%E6%B1%9F%E9%92%93%E5%9C%BA&src=yuzhan&coordinate=gaode&callnative=1'],
    [{ latitude: 0, longitude: 0, name: '钓场&1', address: '某路' }, 'https://uri.amap.com/search?keyword=%E9%92%93%E5%9C%BA%261+%E6%9F%90%E8%B7%AF&src=yuzhan&callnative=1'],
  ])('%j opens %s', (place, url) => {
    expect(mapUrlOf(place)).toBe(url)
  })

  it('converts a browser fix to GCJ-02 and answers 1 only when the position may be read', async () => {
    const fix = { coords: { latitude: 29.08, longitude: 119.65 } }
    // Builds the geolocation lazily, as createWebLocation takes functions, and calls back
    // synchronously with either the fix or an error.
    const geo = (ok: boolean) => () => ({ getCurrentPosition: (yes: (p: typeof fix) => void, no: (e: unknown) => void) => (ok ? yes(fix) : no(new Error('denied'))) })
    // A denied state answers 0 even though a fix could be had here. With prompt the state says
    // nothing yet, so the outcome of the actual read decides between 1 and 0.
    const cases = [
      { state: 'granted', ok: true, answer: 1 },
      { state: 'denied', ok: true, answer: 0 },
      { state: 'prompt', ok: true, answer: 1 },
      { state: 'prompt', ok: false, answer: 0 },
    ]
    for (const c of cases) {
      const location = createWebLocation({ geo: geo(c.ok), permissions: () => ({ query: async () => ({ state: c.state }) }) })
      expect(await location.checkPermission(), c.state).toBe(c.answer)
    }
    // Without a permissions object the position must still be readable.
    const position = await createWebLocation({ geo: geo(true), permissions: () => null }).getLocation()
    expect(position).toEqual(toGcj02(29.08, 119.65))
    // GCJ-02 moves points in China by a few hundred metres
    expect(Math.abs(position.longitude - 119.65)).toBeGreaterThan(0.001)
    // No geolocation at all is answered as not permitted and does not throw.
    expect(await createWebLocation({ geo: () => null }).checkPermission()).toBe(0)
  })

  // A bare host gets the path added, an address that already has it stays unchanged, and a
  // trailing slash does not lead to a double one.
  it.each([
    ['https://restapi.amap.com', 'https://restapi.amap.com/v3/weather/weatherInfo'],
    ['http://x.test/v3/weather/weatherInfo', 'http://x.test/v3/weather/weatherInfo'],
    ['http://x.test/', 'http://x.test/v3/weather/weatherInfo'],
  ])('weather address of %s is %s', (base, url) => {
    expect(weatherAddress(base)).toBe(url)
  })
})

describe('web place chooser', () => {
  it('needs a name and usable coordinates, takes the current position, and reports the named place', async () => {
    const LocationChooser = (await import('../../src/platform/web/LocationChooser.vue')).default
    let locate = () => Promise.reject(new Error('denied')) as Promise<{ latitude: number; longitude: number }>
    // The prop wraps locate in a closure, so reassigning the variable later changes what the
    // mounted chooser calls.
    wrapper = mount(LocationChooser, { props: { start: {}, locate: () => locate() } })
    await wrapper.find('[data-test=chooser-name]').setValue('  婺江钓场 ')
    await wrapper.find('[data-test=chooser-ok]').trigger('click')
    // The name alone is not enough: start is empty, so there are no coordinates to confirm yet.
    expect(wrapper.emitted('choose')).toBeUndefined()
    await wrapper.find('[data-test=chooser-locate]').trigger('click')
    // One timer turn lets the rejected promise and the redraw after it finish before the text is
    // read.
    await new Promise((done) => setTimeout(done, 0))
    expect(wrapper.text()).toContain('定位失败')
    locate = () => Promise.resolve({ latitude: 29.08, longitude: 119.65 })
    await wrapper.find('[data-test=chooser-locate]').trigger('click')
    await new Promise((done) => setTimeout(done, 0))
    await wrapper.find('[data-test=chooser-address]').setValue('婺城区某路')
    await wrapper.find('[data-test=chooser-ok]').trigger('click')
    await wrapper.find('[data-test=chooser-cancel]').trigger('click')
    // The spaces typed around the name are trimmed. The coordinates are those of the second,
    // successful locate.
    expect(wrapper.emitted('choose')).toEqual([[{ name: '婺江钓场', address: '婺城区某路', latitude: 29.08, longitude: 119.65 }]])
    // The cancel tap came after the confirmation, so an answered chooser must not answer a second
    // time.
    expect(wrapper.emitted('cancel')).toBeUndefined()
  })

  // Both rows start from valid coordinates, so only the typed longitude decides. 200 lies beyond
  // the limit of 180 and blocks the confirmation, 119.7 passes.
  it.each([
    [{ latitude: 29.1, longitude: 119.6 }, '200', false],
    [{ latitude: 29.1, longitude: 119.6 }, '119.7', true],
  ])('starting at %j with the longitude typed as %s confirms: %s', async (start, longitude, confirms) => {
    const LocationChooser = (await import('../../src/platform/web/LocationChooser.vue')).default
    wrapper = mount(LocationChooser, { props: { start, locate: () => Promise.reject(new Error('unused')) } })
    await wrapper.find('[data-test=chooser-name]').setValue('钓点')
    await wrapper.find('[data-test=chooser-lng]').setValue(longitude)
    await wrapper.find('[data-test=chooser-ok]').trigger('click')
    expect(!!wrapper.emitted('choose')).toBe(confirms)
  })
})
