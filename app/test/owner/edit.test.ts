/*
 * Opens the owner's venue editing and fish report screens in a simulated app and checks what they
 * show and what they send. Both load their record from diao_mer/admin_info and save to
 * diao_mer/edit, so a test prepares the loaded answer, types or clicks, presses save and reads the
 * recorded parameters, toasts or platform calls. The mobile rule and the rules clean-up are plain
 * functions and are checked directly with tables of input and result.
 */
import { describe, expect, it } from 'vitest'
import { back, open, openOwner, ownerBackend, ownerRecord, REGION, screenTestHooks, toastTitles, type } from './fixtures.js'
import { cleanRules, isMobile } from '../../src/pages/mer/mer/form.js'

screenTestHooks()

/**
 * The default record is built anew on each call, so one test's changes do not reach another. A
 * null cityinfo stays null, because a default parameter steps in for undefined only; the tests of
 * a missing region depend on that.
 */
const edit = (mer = ownerRecord(), cityinfo: unknown = REGION) =>
  openOwner('/pages/mer/mer/edit?mer_id=7', { backend: ownerBackend(null, { 'diao_mer/admin_info': { code: 1, msg: '', data: null, mer, cityinfo } }) })
const publish = (mer = ownerRecord(), cityinfo: unknown = REGION) =>
  openOwner('/pages/mer/mer/publish?mer_id=7', { backend: ownerBackend(null, { 'diao_mer/admin_info': { code: 1, msg: '', data: null, mer, cityinfo } }) })

describe('the mobile rule of the editing screen', () => {
  // Eleven digits are wanted. Second digits 2, 3 and 9 pass while 0 and 1 fail, ten or twelve
  // digits fail, landlines fail with or without the dash, and a leading space is not trimmed away.
  it.each([
    ['13912345678', true],
    ['12912345678', true],
    ['19912345678', true],
    ['0579-82345678', false],
    ['057982345678', false],
    ['10912345678', false],
    ['11912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    [' 13912345678', false],
  ])('%s is a mobile: %s', (tel, mobile) => {
    expect(isMobile(tel)).toBe(mobile)
  })
})

describe('venue editing', () => {
  it('asks with id 0, shows the record, and saves it prepared: stored category, loaded region, no place, carousel joined', async () => {
    const t = await edit()
    // The address carries mer_id=7, yet the request is expected to ask with 0.
    expect(t.callsTo('diao_mer/admin_info')[0]!.params.id).toBe('0')
    expect(t.find<HTMLInputElement>('[data-test=title]')!.value).toBe('婺江生态钓场')
    expect(t.find('[data-test=cate-title]')!.textContent).toBe('野钓')
    expect(t.find('[data-test=region-text]')!.textContent).toBe('浙江省，金华市，婺城区')
    expect(t.find('[data-test=place-name]')!.textContent).toBe('请选择')
    // Two pictures in the record against a limit of nine.
    expect(t.find('[data-test=banner-count]')!.textContent).toBe('2/9')
    // the carousel is shown without adding or deleting
    expect(t.find<HTMLElement>('.van-uploader__upload')?.style.display ?? 'none').toBe('none')
    expect(t.find('.van-uploader__preview-delete')).toBeNull()
    await type(t, '[data-test=tel]', '13700001111')
    await t.click('[data-test=save]')
    const params = t.callsTo('diao_mer/edit')[0]!.params
    // Only tel was typed. The other values come from the loaded record, so a save that sent just
    // the touched fields would fail here.
    expect(params).toMatchObject({ tel: '13700001111', cate_id: '3', banner: 'http://pic.test/b1.png,http://pic.test/b2.png', is_xiangan: '2', is_huiyu: '1' })
    // The region travels as JSON text and is parsed before comparing, so the order of its keys
    // does not matter.
    expect(JSON.parse(params.cityinfo as string)).toEqual(REGION)
    // No place was picked on the map in this test, and the parameter is then left out rather than
    // sent empty.
    expect(params).not.toHaveProperty('addressinfo')
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' })
    // The success toast is checked first; the step back to the previous page is looked for after
    // this longer flush.
    await t.flush(1500)
    expect(t.platform.callsOf('nav.navigateBack')).toHaveLength(1)
  })

  // An empty telephone has its own message and must not fall through to the format one. A landline
  // is refused too, although it is a real kind of number.
  it.each([
    ['0579-82345678', '手机号格式有误'],
    ['10912345678', '手机号格式有误'],
    ['11912345678', '手机号格式有误'],
    ['', '请输入电话'],
  ])('refuses the telephone %j with "%s"', async (tel, toast) => {
    const t = await edit()
    await type(t, '[data-test=tel]', tel)
    await t.click('[data-test=save]')
    expect(toastTitles(t).at(-1)).toBe(toast)
    expect(t.callsTo('diao_mer/edit')).toHaveLength(0)
  })

  it('accepts a 12… mobile', async () => {
    const t = await edit()
    await type(t, '[data-test=tel]', '12912345678')
    await t.click('[data-test=save]')
    expect(t.callsTo('diao_mer/edit')).toHaveLength(1)
  })

  // Each row lacks exactly one thing: the carousel, the main picture or the region. The title
  // shows the row index because whole records would be unreadable in it.
  it.each([
    [ownerRecord({ banner: [] }), REGION, '请上传轮播图'],
    [ownerRecord({ image: '' }), REGION, '请上传商户主图'],
    [ownerRecord(), null, '请选择所在省市区'],
  ])('a record that cannot be saved stops with its toast (%#)', async (mer, cityinfo, toast) => {
    const t = await edit(mer, cityinfo)
    await t.click('[data-test=save]')
    expect(toastTitles(t).at(-1)).toBe(toast)
    expect(t.callsTo('diao_mer/edit')).toHaveLength(0)
  })

  it('a place chosen on the map goes as addressinfo; the species ticks survive a trip away and back', async () => {
    const t = await edit()
    // A function, because the nodes may be redrawn after a click or a return and an old list would
    // show stale classes.
    const water = () => t.findAll('[data-test=water-species]')
    expect(water().filter((n) => n.classList.contains('on')).map((n) => n.textContent)).toEqual(['鲤鱼', '草鱼'])
    // The first species, 黄金鲫, is unticked at this point, so the click adds it.
    await t.click(water()[0]!)
    // Set before the click, since pressing the place field is what asks the platform for a
    // location.
    t.platform.script.chooseLocation = { name: '新塘口', address: '新塘路1号', latitude: 29.1, longitude: 119.7 }
    await t.click('[data-test=place]')
    // Another screen is put on top and then left again, so the unsaved tick and the chosen place
    // have to outlive the trip.
    await open(t, '/pages/mer/mer/publish?mer_id=7')
    await back(t)
    expect(water().filter((n) => n.classList.contains('on')).map((n) => n.textContent)).toEqual(['黄金鲫', '鲤鱼', '草鱼'])
    expect(t.find('[data-test=place-name]')!.textContent).toBe('新塘口')
    await t.click('[data-test=save]')
    const params = t.callsTo('diao_mer/edit')[0]!.params
    // 黄金鲫 was ticked last but goes first: the species are sent in the order of the list, not of
    // the clicks.
    expect(JSON.parse(params.yuzhong as string)).toEqual(['黄金鲫', '鲤鱼', '草鱼'])
    expect(JSON.parse(params.addressinfo as string)).toEqual({ name: '新塘口', address: '新塘路1号', latitude: 29.1, longitude: 119.7 })
  })

  it('an empty area is not sent', async () => {
    const t = await edit()
    await type(t, '[data-test=mianji]', '')
    await t.click('[data-test=save]')
    expect(t.callsTo('diao_mer/edit')[0]!.params).not.toHaveProperty('mianji')
  })

  it('the region picker shows a starting value that arrives after it was made', async () => {
    // Replaced by the real resolver when the request reaches the backend function; until then a
    // call does nothing.
    let answer: (value: unknown) => void = () => undefined
    const t = await openOwner('/pages/mer/mer/edit', {
      backend: ownerBackend(null, { 'diao_mer/admin_info': () => new Promise((done) => (answer = done)) }),
    })
    // Sent once the screen is already open, so the picker was made without a value. The expected
    // text follows prov, city and area of this record.
    answer({ code: 1, msg: '', data: null, mer: ownerRecord({ prov: '浙江省', city: '杭州市', area: '西湖区' }), cityinfo: REGION })
    await t.flush()
    expect(t.find('[data-test=region-text]')!.textContent).toBe('浙江省，杭州市，西湖区')
  })
})

describe('fish report publishing', () => {
  it('fills the choosers from the record; untouched choosers go as "选择日期" / "选择鱼种"', async () => {
    const stored = await publish()
    expect(stored.find('[data-test=day]')!.textContent).toBe('15号')
    // The first screen is taken down before the second opens, so the two do not share the
    // document.
    stored.unmount()
    const t = await publish(ownerRecord({ fish_info_date: '', fish_info_category: '', fish_info_weight: '' }))
    expect(t.find('[data-test=day]')!.textContent).toBe('选择日期')
    expect(t.find('[data-test=species]')!.textContent).toBe('选择鱼种')
    await t.click('[data-test=save]')
    expect(t.callsTo('diao_mer/edit')[0]!.params).toMatchObject({ fish_info_date: '选择日期', fish_info_category: '选择鱼种', fish_info_text: '备注' })
  })

  it('allows two main species at most', async () => {
    // Starts with no main species ticked, so the clicks below are counted from zero.
    const t = await publish(ownerRecord({ toulv_price: [] }))
    const main = () => t.findAll('[data-test=main-species]')
    // The first two clicks tick 黄金鲫 and 银鲫; the third finds two already ticked and is ignored,
    // rather than pushing out an earlier one.
    for (const at of [0, 1, 2]) await t.click(main()[at]!)
    expect(main().filter((n) => n.classList.contains('on')).map((n) => n.textContent)).toEqual(['黄金鲫', '银鲫'])
    // Unticking the first frees a place, so the third species, refused a moment ago, is now
    // accepted and 银鲫 with 黑鲫 is what gets sent.
    await t.click(main()[0]!)
    await t.click(main()[2]!)
    await t.click('[data-test=save]')
    expect(JSON.parse(t.callsTo('diao_mer/edit')[0]!.params.toulv_price as string)).toEqual(['银鲫', '黑鲫'])
  })

  it('offers 31 days, also after a return from another screen, and the chosen day is sent', async () => {
    const t = await publish()
    await open(t, '/pages/mer/mer/edit?mer_id=7')
    await back(t)
    await t.click('[data-test=day]')
    const options = [...document.querySelectorAll('[data-test=day-picker] .van-picker-column__item')]
    // Compares the full list of texts, so days missing or doubled after the return would both
    // show.
    expect(options.map((n) => n.textContent)).toEqual(Array.from({ length: 31 }, (_, i) => `${i + 1}号`))
    await t.click(document.querySelector<HTMLElement>('[data-test=day-picker] .van-picker__confirm')!)
    // Confirmed without scrolling, the picker gives its first entry, 1号, although the stored day
    // was 15号.
    expect(t.find('[data-test=day]')!.textContent).toBe('1号')
  })

  it('the loaded rules reach the editor; typed rules are cleaned up before they are sent', async () => {
    const t = await publish()
    const editor = t.platform.richText.editors.at(-1)!
    expect(editor.options.placeholder).toBe('请输入规则')
    // Exactly one call with the loaded text: setting it again later would overwrite what the owner
    // has typed.
    expect(editor.setCalls).toEqual(['<p>禁止夜钓</p>'])
    editor.type('<p>A &amp;lt; B &amp; &quot;C&quot;&nbsp;&gt;</p>')
    await t.flush()
    await t.click('[data-test=save]')
    // Traced piece by piece: &amp;lt; turns into <, &amp; into &, both &quot; into single quotes,
    // &nbsp; into the character U+00A0 and &gt; into >. The tags around the text are untouched.
    expect(t.callsTo('diao_mer/edit')[0]!.params.guize).toBe("<p>A < B & 'C'\u00a0></p>")
  })

  it('a record without a region cannot be saved here', async () => {
    const t = await publish(ownerRecord(), null)
    await t.click('[data-test=save]')
    expect(toastTitles(t).at(-1)).toBe('请选择所在省市区')
  })
})

describe('the rules clean-up', () => {
  // The ampersand is undone ahead of the other entities: &amp;lt;b goes to &lt;b and then to <b.
  // In the other order the first row would stop at &lt;b&gt;.
  it.each([
    ['&amp;lt;b&amp;gt;', '<b>'],
    ['&amp;nbsp;', '\u00a0'],
    ['&quot;x&quot;', "'x'"],
    // one pass: a doubly escaped ampersand is unescaped once
    ['a &amp;amp; b', 'a &amp; b'],
    ['<p>plain</p>', '<p>plain</p>'],
  ])('%s becomes %j', (html, clean) => {
    expect(cleanRules(html)).toBe(clean)
  })
})

describe('numbers are sent as typed, within their lengths', () => {
  // [screen, field, typed, parameter sent, most characters]
  it.each([
    ['publish', 'weight', '12.50', 'fish_info_weight', 6],
    ['publish', 'cd-price', '0.5', 'cd_price', 3],
    ['publish', 'cd-hour', '4.0', 'cd_hour', 3],
    ['publish', 'huiyu-price', '8.50', 'huiyu_price', 4],
    ['edit', 'mianji', '40.50', 'mianji', 8],
    ['edit', 'xiangan', '7.20', 'xiangan', 8],
    ['edit', 'shuishen', '2.0', 'shuishen', 8],
  ] as const)('%s: %s typed %j goes as %s, at most %d characters, on a decimal keypad', async (screen, field, typed, param, most) => {
    // The screen name in the row picks the opener; both screens save through the same call, so one
    // assertion serves all rows.
    const t = screen === 'publish' ? await publish() : await edit()
    const input = t.find<HTMLInputElement>(`[data-test=${field}]`)!
    // a number field would drop trailing zeros and ignore the length
    expect({ type: input.type, inputMode: input.inputMode, maxLength: input.maxLength }).toEqual({ type: 'text', inputMode: 'decimal', maxLength: most })
    await type(t, `[data-test=${field}]`, typed)
    await t.click('[data-test=save]')
    // Compared as text, because 12.50 turned into a number and back would come out as 12.5. The
    // value 8.50 fills its four characters exactly, so the longest allowed input is covered too.
    expect(t.callsTo('diao_mer/edit')[0]!.params[param]).toBe(typed)
  })
})
