/*
 * Mounts the user centre and checks what it shows and does with and without a session, including
 * its cooperation and feedback dialogs. openUser seeds storage, cache and the user/center answer
 * from one record, so the stored user and the refreshed one agree. Cases then vary that record,
 * the configuration or the backend answers, and judge the result from the page text, the current
 * route and the recorded calls. The harness lives in a module variable that openUser sets, so it
 * has to run before a case touches the page.
 */
import { describe, expect, it } from 'vitest'
import type { Harness, MountOptions } from '../harness/index.js'
import { go, lastToast, LOGIN_RECORD, mountWithTimers, toastTitles, type, screenTestHooks } from './helpers.js'

let t: Harness | undefined
screenTestHooks()

/**
 * Partial, so that a case can leave fields out of the record, as a backend might.
 */
type User = Partial<typeof LOGIN_RECORD>

/** the user centre; with `user` a session exists and user/center answers that record */
async function openUser(user: User | null, options: MountOptions = {}): Promise<Harness> {
  // A session needs both the userinfo record and the TOKEN entry, so the two are seeded or left
  // out together. The spreads replace whole keys: a case that passes its own config drops the
  // default isshenhe: 0 instead of merging with it.
  t = await mountWithTimers({
    start: '/pages/user/user',
    ...options,
    storage: { config: { isshenhe: 0 }, ...(user ? { userinfo: user } : {}), ...options.storage },
    cache: user ? { TOKEN: 'tok-7', ...options.cache } : options.cache,
    backend: { ...(user ? { 'user/center': { code: 1, msg: '', data: user } } : {}), ...options.backend },
  })
  return t
}

describe('user block', () => {
  it('without a session shows the default avatar and "点击登录", no counts, and login-first entries open the login screen', async () => {
    await openUser(null)
    expect(t!.text()).toContain('点击登录')
    expect(t!.text()).toContain('登录体验更多功能')
    // Without a session the numbers stay blank; a 0 appears only for a logged-in user whose record
    // lacks the count.
    expect(t!.find('[data-test=money] .num')?.textContent).toBe('')
    expect(t!.find('[data-test=tie-num] .num')?.textContent).toBe('')
    expect(t!.findAll('.badge')).toEqual([])
    await t!.click('[data-test=money]')
    expect(t!.route()).toBe('pages/login/login')
  })

  it('with a session shows the record, copies the member number without opening the profile', async () => {
    await openUser(LOGIN_RECORD)
    expect(t!.find('[data-test=nickname]')?.textContent).toBe('老钓手')
    expect(t!.find('[data-test=sn]')?.textContent).toContain('会员ID: YZ0007')
    expect(t!.find('[data-test=money] .num')?.textContent).toBe('12.50')
    expect(t!.find('[data-test=integral] .num')?.textContent).toBe('30')
    expect(['tie-num', 'follow-num', 'fensi-num'].map((id) => t!.find(`[data-test=${id}] .num`)?.textContent)).toEqual(['2', '3', '4'])
    await t!.click('[data-test=copy]')
    // callsOf lists the arguments of each call, so the nested array means one call with one
    // argument. The route check that follows shows that the tap on copy did not also open the
    // profile, as a tap on the avatar does.
    expect(t!.platform.callsOf('device.setClipboardData')).toEqual([['YZ0007']])
    expect(t!.route()).toBe('pages/user/user')
    await t!.click('[data-test=avatar]')
    expect(t!.route()).toBe('pages/bundle/user_profile/user_profile')
  })

  it('a user without a member number has no number line and no copy button; missing counts show 0', async () => {
    // Takes the two fields out by destructuring, so they are absent from the record and not merely
    // empty.
    const { sn: _sn, tie_num: _tie, ...rest } = LOGIN_RECORD
    await openUser(rest)
    expect(t!.find('[data-test=sn]')).toBeNull()
    expect(t!.find('[data-test=copy]')).toBeNull()
    expect(t!.find('[data-test=tie-num] .num')?.textContent).toBe('0')
  })

  it('refreshes the record on every show and on pull-down', async () => {
    await openUser(LOGIN_RECORD)
    // How many requests the first show makes is left open; the checks below compare with a count
    // taken just before the action.
    const shown = t!.callsTo('user/center').length
    expect(shown).toBeGreaterThan(0)
    await t!.nav.pullDown()
    expect(t!.callsTo('user/center')).toHaveLength(shown + 1)
    await go(t!, '/pages/bundle/user_profile/zhuxiao')
    // Counted on the other screen, after leaving, so that the one extra request can only belong to
    // the return.
    const before = t!.callsTo('user/center').length
    t!.platform.nav.navigateBack()
    await t!.flush(0)
    expect(t!.route()).toBe('pages/user/user')
    expect(t!.callsTo('user/center')).toHaveLength(before + 1)
  })
})

describe('review flag', () => {
  // A flag of 0 shows the community entries, while 1 hides them, and so does a config that is not
  // an object at all. The address entry does not depend on the flag and stays in all three rows.
  it.each([
    { config: { isshenhe: 0 }, shown: true },
    { config: { isshenhe: 1 }, shown: false },
    { config: '', shown: false },
  ])('config $config → community entries shown: $shown', async ({ config, shown }) => {
    await openUser(LOGIN_RECORD, { storage: { config } })
    expect(t!.find('[data-test=community]') !== null).toBe(shown)
    expect(t!.find('[data-test="grid-我的帖子"]') !== null).toBe(shown)
    expect(t!.find('[data-test="grid-我的地址"]')).not.toBeNull()
  })
})

describe('order shortcuts', () => {
  it('shows a badge only for counts above 0', async () => {
    // A count of 0 must produce no badge element, not a badge reading 0.
    await openUser({ ...LOGIN_RECORD, wait_pay: 3, wait_delivery: 0, after_sale: 1 })
    expect(t!.find('[data-test=badge-wait_pay]')?.textContent).toBe('3')
    expect(t!.find('[data-test=badge-wait_delivery]')).toBeNull()
    expect(t!.find('[data-test=badge-wait_take]')).toBeNull()
    expect(t!.find('[data-test=badge-after_sale]')?.textContent).toBe('1')
  })
})

describe('title bar and sharing', () => {
  it('follows the scroll: fully white with a black title from 100rpx on', async () => {
    await openUser(null)
    // Both are functions so that the style is read afresh after a scroll; a stored value would go
    // stale.
    const title = () => t!.find<HTMLElement>('[data-test=title]')!.style.color
    const bar = () => t!.find<HTMLElement>('[data-test=title-bar]')!.style.backgroundColor
    expect(title()).toBe('#fff')
    // 375 px wide: 100rpx is 50 px
    await t!.nav.pageScroll(20)
    // The opacity is the scrolled share of those 50 px: 20 / 50 = 0.4. The title is still white at
    // this point.
    expect(bar()).toBe('rgba(255, 255, 255, 0.4)')
    expect(title()).toBe('#fff')
    await t!.nav.pageScroll(30)
    expect(title()).toBe('#000')
    await t!.nav.pageScroll(400)
    // 400 px is far beyond the 50 px range, so the opacity has to stop at 1.
    expect(bar()).toBe('rgba(255, 255, 255, 1)')
  })

  it('shares the home screen with the user’s own invitation code', async () => {
    await openUser(LOGIN_RECORD, { cache: { shareInfo: { mnp_share_title: '一起来钓鱼' } } })
    await t!.nav.tapShare()
    // Takes the first argument of the first share call. Its title comes from the cached shareInfo,
    // and the invitation code follows the route inside the hash.
    const [[content]] = t!.platform.callsOf('share.shareWebLink') as Array<[{ title: string; href: string }]>
    expect(content.title).toBe('一起来钓鱼')
    expect(content.href).toBe('http://web.test/mobile/#/pages/index/index?invite_code=INV007')
  })
})

describe('cooperation dialog', () => {
  // The default backend accepts the form; a case that needs a refusal passes its own answer. The
  // session and its user/center answer are supplied by openUser either way.
  async function openDialog(backend: MountOptions['backend'] = { 'user/hezuo': { code: 1, msg: '提交成功' } }) {
    await openUser(LOGIN_RECORD, { backend })
    await t!.click('[data-test="grid-商务合作"]')
    expect(t!.text()).toContain('请仔细核对输入内容, 提交信息后, 我们尽快与您联系!')
  }

  // The first row leaves both fields empty and gets the name message, so the name is checked
  // before the mobile number. The last two numbers fail on the second digit and on length, and no
  // row may reach the backend.
  it.each([
    { realname: '', mobile: '', toast: '请输入姓名' },
    { realname: '张三', mobile: '', toast: '请输入手机号' },
    { realname: '张三', mobile: '12812345678', toast: '手机号输入有误' },
    { realname: '张三', mobile: '1381234567', toast: '手机号输入有误' },
  ])('refuses "$realname" / "$mobile" with $toast', async ({ realname, mobile, toast }) => {
    await openDialog()
    await type(t!, '[data-test=hezuo-realname]', realname)
    await type(t!, '[data-test=hezuo-mobile]', mobile)
    await t!.click('[data-test=hezuo-submit]')
    expect(lastToast(t!)).toBe(toast)
    expect(t!.callsTo('user/hezuo')).toEqual([])
  })

  it('sends the fields inside params, an empty remark included, then confirms and clears', async () => {
    await openDialog()
    // The button is grey while the required fields are empty and loses that once name and mobile
    // are filled; the remark does not count.
    expect(t!.find('[data-test=hezuo-submit]')?.classList.contains('grey')).toBe(true)
    await type(t!, '[data-test=hezuo-realname]', '张三')
    await type(t!, '[data-test=hezuo-mobile]', '13812345678')
    expect(t!.find('[data-test=hezuo-submit]')?.classList.contains('grey')).toBe(false)
    await t!.click('[data-test=hezuo-submit]')
    const [call] = t!.callsTo('user/hezuo')
    // The form fields sit in a params object of their own, inside the request's parameters, with
    // ver beside it on the outer level. The inner object is compared exactly, so the untouched
    // remark has to be sent too.
    expect(call.params.params).toEqual({ realname: '张三', mobile: '13812345678', remark: '' })
    expect(call.params).toMatchObject({ ver: '1.2.1' })
    expect(t!.platform.callsOf('feedback.showModal')[0]).toEqual([
      { title: '提交成功', content: '我们尽快与您联系, 请耐心等待', showCancel: false },
    ])
    expect(t!.find('[data-test=model-mask]')).toBeNull()
    await t!.click('[data-test="grid-商务合作"]')
    expect(t!.find<HTMLInputElement>('[data-test=hezuo-realname]')?.value).toBe('')
  })

  // Closing by mask or icon only hides the dialog, so a mistaken tap costs no typing. Fields are
  // cleared by a successful submission alone, which the previous case shows.
  it('keeps its fields when closed by the mask or the close icon, and after a refusal', async () => {
    await openDialog({ 'user/hezuo': { code: 0, msg: '提交太频繁' } })
    await type(t!, '[data-test=hezuo-realname]', '张三')
    await type(t!, '[data-test=hezuo-mobile]', '13812345678')
    await t!.click('[data-test=model-mask]')
    expect(t!.find('[data-test=model-mask]')).toBeNull()
    await t!.click('[data-test="grid-商务合作"]')
    expect(t!.find<HTMLInputElement>('[data-test=hezuo-realname]')?.value).toBe('张三')
    await t!.click('[data-test=model-close]')
    await t!.click('[data-test="grid-商务合作"]')
    expect(t!.find<HTMLInputElement>('[data-test=hezuo-mobile]')?.value).toBe('13812345678')

    await t!.click('[data-test=hezuo-submit]')
    // One refused submission is expected to leave this message twice in the toast record, so the
    // titles are counted; lastToast would show only the final one.
    expect(toastTitles(t!).filter((title) => title === '提交太频繁')).toHaveLength(2)
    expect(t!.find('[data-test=model-mask]')).not.toBeNull()
    expect(t!.find<HTMLInputElement>('[data-test=hezuo-realname]')?.value).toBe('张三')
  })
})

describe('feedback dialog', () => {
  it('asks for a text, sends it inside params and clears after success', async () => {
    await openUser(LOGIN_RECORD, { backend: { 'user/fankui': { code: 1, msg: '提交成功' } } })
    await t!.click('[data-test="grid-意见反馈"]')
    expect(t!.text()).toContain('感谢您对我们提出宝贵意见!')
    // Submitting without a text is stopped in the dialog, before a request is made.
    await t!.click('[data-test=fankui-submit]')
    expect(lastToast(t!)).toBe('请输入反馈内容')
    expect(t!.callsTo('user/fankui')).toEqual([])

    await type(t!, '[data-test=fankui-remark]', '鱼塘太远了')
    // The draft survives closing and reopening, and is emptied only after the backend has accepted
    // it.
    await t!.click('[data-test=model-mask]')
    await t!.click('[data-test="grid-意见反馈"]')
    expect(t!.find<HTMLTextAreaElement>('[data-test=fankui-remark]')?.value).toBe('鱼塘太远了')
    await t!.click('[data-test=fankui-submit]')
    expect(t!.callsTo('user/fankui')[0].params.params).toEqual({ remark: '鱼塘太远了' })
    expect(t!.find('[data-test=model-mask]')).toBeNull()
    await t!.click('[data-test="grid-意见反馈"]')
    expect(t!.find<HTMLTextAreaElement>('[data-test=fankui-remark]')?.value).toBe('')
  })
})
