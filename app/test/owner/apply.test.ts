/*
 * Follows the application to become an owner, from the question how far an earlier application got
 * to the page shown after sending. That state picks the face of the screen: form, submitted page,
 * nothing, or a move to the owner home. The form cases fill the fields through the real controls,
 * with the platform fake supplying pictures and places, and then read the recorded calls and
 * toasts. Uploads are answered apart from the other requests, so the opening helper sets up both.
 */
import { describe, expect, it } from 'vitest'
import type { PickedFile } from '../../src/platform/types.js'
import { answerUploads, back, ok, openOwner, ownerBackend, screenTestHooks, toastTitles, type } from './fixtures.js'

screenTestHooks()

/**
 * The state travels in list, not in data. An id of 0 goes with shenstatus 0; the other states get
 * id 7.
 */
const check = (shenstatus: number, fail_msg = '') => ({ code: 1, msg: '', data: null, list: { id: shenstatus ? 7 : 0, shenstatus, fail_msg } })
const picked = (name: string): PickedFile => ({ path: `blob:${name}`, name, size: 10, type: 'image/png' })
const PLACE = { name: '白沙溪钓场', address: '婺城区白沙溪路8号', latitude: 29.05, longitude: 119.6 }

/**
 * Opens the screen with a given application state. The overrides come after the default answer, so
 * a test can replace the state check itself, as the turned-down case does.
 */
async function openApply(shenstatus = 0, over: Parameters<typeof ownerBackend>[1] = {}, options: Parameters<typeof openOwner>[1] = {}) {
  const t = await openOwner('/pages/mer/mer/apply', { backend: ownerBackend(null, { 'diao_mer/applycheck': check(shenstatus), ...over }), ...options })
  // One key in the overrides serves uploads: a function is called for each file and may return a
  // promise to hold the answer back, anything else is given as it stands.
  const upload = over['file/formimage']
  answerUploads(t, (file) => (typeof upload === 'function' ? upload({}, { path: 'file/formimage', method: 'POST', params: { name: file.name }, headers: {}, url: '' }) : upload))
  return t
}

/** fills the form: name, telephone, a logo and a region (the place only when asked) */
async function fill(t: Awaited<ReturnType<typeof openApply>>, parts: { title?: boolean; tel?: boolean; logo?: boolean; region?: boolean } = {}) {
  // Parts not named count as wanted, so { region: false } fills all but the region.
  const all = { title: true, tel: true, logo: true, region: true, ...parts }
  if (all.title) await type(t, '[data-test=title]', '白沙溪钓场')
  if (all.tel) await type(t, '[data-test=tel]', '13912345678')
  if (all.logo) {
    // The picture has to be in the script before the click, since the click is what opens the
    // picker.
    t.platform.script.images = [picked('logo.png')]
    await t.click('[data-test=logo]')
  }
  if (all.region) {
    await t.click('[data-test=region]')
    // Confirms without scrolling, so the region is the one the picker opens on; the sending test
    // expects 浙江省, 杭州市, 上城区 from it.
    await t.click(document.querySelector<HTMLElement>('.van-picker__confirm')!)
  }
}

describe('the application screen', () => {
  it.each([
    [0, 'form'],
    [10, 'submitted'],
    [7, 'nothing'],
  ])('shenstatus %d shows %s', async (shenstatus, face) => {
    const t = await openApply(shenstatus)
    // The form and the submitted page are both checked for every state, so two faces shown
    // together fail as well.
    expect(!!t.find('[data-test=submit]')).toBe(face === 'form')
    expect(!!t.find('[data-test=submitted]')).toBe(face === 'submitted')
    if (face === 'submitted') {
      expect(t.text()).toContain('您的资料提交成功！')
      expect(t.text()).toContain('预计3-5个工作日内审核完毕，请耐心等待！')
    }
    if (face === 'nothing') expect(t.find('.apply')!.textContent!.trim()).toBe('')
    // the categories are asked in every case, after the application state
    const paths = t.calls.map((call) => call.path)
    // Also fails when the categories were never asked: lastIndexOf then gives -1, which is not
    // greater than the position of the state check.
    expect(paths.lastIndexOf('diao_mer/catelist')).toBeGreaterThan(paths.indexOf('diao_mer/applycheck'))
  })

  it('an approved user lands on the owner home; going back shows this screen empty', async () => {
    const t = await openApply(1, { 'diao_mer/admin_info': { code: 1, msg: '', data: null, mer: { id: 7, status: 1, title: '婺江' }, cityinfo: null } })
    // Gives the move to the owner home time to finish before the route is read.
    await t.flush(100)
    expect(t.route()).toBe('pages/mer/mer/index')
    await back(t)
    expect(t.route()).toBe('pages/mer/mer/apply')
    expect(t.find('.apply')!.textContent!.trim()).toBe('')
    // coming back asks nothing anew
    expect(t.callsTo('diao_mer/applycheck')).toHaveLength(1)
  })

  it('shows the reason of a turned-down application above the form', async () => {
    const t = await openApply(0, { 'diao_mer/applycheck': check(0, '营业执照不清晰') })
    expect(t.find('[data-test=refuse]')!.textContent).toContain('拒绝原因')
    // The screen adds the fixed request to correct and send again behind the reason, so the
    // backend supplies only the reason.
    expect(t.find('[data-test=fail-msg]')!.textContent).toBe('营业执照不清晰, 请核对信息, 重新修改提交!')
  })

  it('checks name, telephone, logo and region in this order, sending nothing until all pass', async () => {
    const t = await openApply(0, { 'file/formimage': ok({ url: 'http://up.test/logo.png' }) })
    // Each step leaves out its own field and all that come after it, so the toast shows which
    // missing field is looked at first. With telephone, logo and region all missing, the telephone
    // is named.
    const steps: [Parameters<typeof fill>[1], string][] = [
      [{ title: false, tel: false, logo: false, region: false }, '请输入商户名称'],
      [{ tel: false, logo: false, region: false }, '请输入电话'],
      [{ logo: false, region: false }, '请上传商户主图'],
      [{ region: false }, '请选择所在省市区'],
    ]
    for (const [parts, toast] of steps) {
      // A new screen for each step; otherwise fields filled or toasts shown by the step before
      // would blur the result.
      const fresh = await openApply(0, { 'file/formimage': ok({ url: 'http://up.test/logo.png' }) })
      await fill(fresh, parts)
      await fresh.click('[data-test=submit]')
      expect(toastTitles(fresh).at(-1)).toBe(toast)
      expect(fresh.callsTo('diao_mer/apply')).toHaveLength(0)
      fresh.unmount()
    }
    t.unmount()
  })

  it('sends the application with the first category, the region and "" as place, then shows the submitted page 1.5 s after', async () => {
    const t = await openApply(0, {
      'file/formimage': ok({ url: 'http://up.test/logo.png' }),
      'diao_mer/apply': { code: 1, msg: '提交成功', data: null },
    })
    await fill(t)
    await t.click('[data-test=submit]')
    // Submitting sends at once; only the change of page waits, so the call can be read here
    // without moving the clock.
    const [call] = t.callsTo('diao_mer/apply')
    expect(call!.params).toMatchObject({
      title: '白沙溪钓场',
      tel: '13912345678',
      image: 'http://up.test/logo.png',
      cate_id: '1',
      addressinfo: '""',
    })
    expect(call!.params).not.toHaveProperty('name')
    // The region goes as JSON text inside one parameter, so it is parsed before comparing and the
    // order of its keys does not matter.
    expect(JSON.parse(call!.params.cityinfo as string)).toEqual({ province: '浙江省', city: '杭州市', area: '上城区', city_id: '330100' })
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' })
    // Looked at on both sides of the wait: the form is still up along with the success toast, and
    // 1500 ms later the page has changed.
    expect(t.find('[data-test=submitted]')).toBeNull()
    await t.flush(1500)
    expect(t.find('[data-test=submitted]')).not.toBeNull()
  })

  it('sends the chosen place as JSON text and shows its name', async () => {
    const t = await openApply(0, { 'file/formimage': ok({ url: 'http://up.test/logo.png' }), 'diao_mer/apply': { code: 1, msg: '', data: null } })
    t.platform.script.chooseLocation = PLACE
    await t.click('[data-test=place]')
    expect(t.find('[data-test=place-name]')!.textContent).toBe('白沙溪钓场')
    await fill(t)
    await t.click('[data-test=submit]')
    // Compared with the whole PLACE, so the coordinates have to survive as numbers, not just the
    // name on the screen.
    expect(JSON.parse(t.callsTo('diao_mer/apply')[0]!.params.addressinfo as string)).toEqual(PLACE)
  })

  it('keeps the form as it was after a refusal, ready to send again', async () => {
    const t = await openApply(0, { 'file/formimage': ok({ url: 'http://up.test/logo.png' }), 'diao_mer/apply': { code: 0, msg: '您的入驻申请正在审核中，请耐心等待' } })
    await fill(t)
    await t.click('[data-test=submit]')
    // Waits longer than the 1.5 s after which a success changes the page, so a change wrongly
    // planned after a refusal would show.
    await t.flush(2000)
    expect(toastTitles(t).at(-1)).toBe('您的入驻申请正在审核中，请耐心等待')
    expect(t.find<HTMLInputElement>('[data-test=title]')!.value).toBe('白沙溪钓场')
    expect(t.find('[data-test=submit]')).not.toBeNull()
  })

  it('the last of two logo uploads to finish wins, and every answer takes the mask away', async () => {
    // Holds one resolver per upload in the order they began, so the test decides which finishes
    // first.
    const pending: Array<(url: string) => void> = []
    const t = await openApply(0, {
      'file/formimage': () => new Promise((done) => pending.push((url) => done(ok({ url })))),
    })
    t.platform.script.images = [picked('a.png')]
    await t.click('[data-test=logo]')
    t.platform.script.images = [picked('b.png')]
    await t.click('[data-test=logo]')
    expect(t.platform.callsOf('feedback.showLoading').at(-1)).toEqual([{ title: '正在上传中...', mask: true }])
    expect(t.platform.loadingShown()).toBe(true)
    // The second upload is answered first and the first one last. The logo is then first.png: the
    // order of finishing counts, not the order of picking.
    pending[1]!('http://up.test/second.png')
    await t.flush()
    pending[0]!('http://up.test/first.png')
    await t.flush()
    expect(t.find<HTMLImageElement>('[data-test=logo-img]')!.getAttribute('src')).toBe('http://up.test/first.png')
    expect(t.platform.loadingShown()).toBe(false)
  })

  it.each([
    ['a refusal', () => ({ code: 0, msg: '只能上传 jpg、png、gif 或 webp 图片' }), '只能上传 jpg、png、gif 或 webp 图片'],
    ['no answer', () => Promise.reject(new Error('offline')), '网络连接失败，请稍后重试'],
  ])('an upload that ends in %s leaves no mask and no logo', async (_kind, answer, toast) => {
    const t = await openApply(0, { 'file/formimage': answer })
    t.platform.script.images = [picked('a.png')]
    await t.click('[data-test=logo]')
    expect(t.platform.loadingShown()).toBe(false)
    expect(t.find('[data-test=logo-img]')).toBeNull()
    expect(t.find('[data-test=camera]')).not.toBeNull()
    expect(toastTitles(t).at(-1)).toBe(toast)
  })

  it('the submitted page goes home and calls customer service', async () => {
    // The telephone is stored as a number, yet the call below has to receive it as text.
    const t = await openApply(10, {}, { storage: { config: { kefu_tel: 4008001234 } } })
    await t.click('[data-test=service]')
    expect(t.platform.callsOf('device.makePhoneCall')).toEqual([['4008001234']])
    await t.click('[data-test=home]')
    await t.flush(100)
    expect(t.route()).toBe('pages/index/index')
  })
})
