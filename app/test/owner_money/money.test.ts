/*
 * Checks the owner's money screens in a mounted app: the fund ledger, the withdrawal records and
 * the withdrawal form. Ledger and record tests feed rows through paged and read the rendered
 * texts. Form tests go through openForm, which answers the balance, the settings and the
 * submission, then act inside one block at a time and inspect the recorded diao_mer/tixian calls.
 * Timers are fake, so throttling, count-down and delayed return move only when a test flushes
 * them. Account fields share one value across blocks, which is why many tests type into the first
 * match.
 */
import { describe, expect, it } from 'vitest'
import type { MoneyLogEntry, Withdrawal, WithdrawalMethod } from '@yuzhan/contract'
import type { BackendHandler, Harness, MountOptions } from '../harness/index.js'
import { lastToast, mountOwner, ok, paged, screenTestHooks, type } from './fixtures.js'

/**
 * Reassigned by each mount, including the one inside openForm, so it refers to the latest app.
 */
let t: Harness | undefined
screenTestHooks()

/**
 * The change and the balance after it are independent arguments; nothing is added up, so a test
 * has to pass figures that fit together.
 */
function entry(id: number, change: string, after = '10.00'): MoneyLogEntry {
  return { id, remark: `记录${id}`, account: 'money', change_amount: change, after, pending_after: '0.00', adddate: '2026-12-22 18:30' }
}

describe('the fund ledger', () => {
  it('shows money out in red and money in (or none) in green, with the balance after', async () => {
    t = await mountOwner({
      start: '/pages/mer/money/log?mer_id=12',
      backend: { 'diao_mer/moneylog': paged([entry(1, '-30.00', '0.00'), entry(2, '0.00'), entry(3, '30.00', '30.00')]) },
    })
    expect(t.callsTo('diao_mer/moneylog')[0]!.params).toMatchObject({ page: '1', limit: '10', mer_id: '12', status: 'all' })
    const amounts = t.findAll('[data-test=amount]')
    // Colour is judged by whether the class contains "out". A change of 0.00 does not count as
    // money out and stays green.
    expect(amounts.map((a) => [a.textContent, a.className.includes('out') ? 'red' : 'green'])).toEqual([
      ['￥-30.00', 'red'],
      ['￥0.00', 'green'],
      ['￥30.00', 'green'],
    ])
    expect(t.findAll('[data-test=after]')[2]!.textContent).toBe('剩余: ￥30.00')
  })

  it('shows the withdrawable and pending figures, and marks pending income and settlements', async () => {
    // Pending income leaves the withdrawable balance at 30.00 and raises pending_after to 50.00.
    // The account value decides which of the two figures the row shows.
    const pending: MoneyLogEntry = { ...entry(1, '50.00', '30.00'), account: 'pending', remark: '活动报名收入：夜钓赛', pending_after: '50.00' }
    const settled: MoneyLogEntry = { ...entry(2, '30.00', '30.00'), account: 'transfer', remark: '活动结算：周末赛' }
    // The totals travel in extra beside the paged rows, so they are not worked out from the
    // entries.
    t = await mountOwner({
      start: '/pages/mer/money/log?mer_id=12',
      backend: { 'diao_mer/moneylog': { ...paged([pending, settled, entry(3, '-10.00', '0.00')]), extra: { money: '30.00', pending: '50.00' } } },
    })
    expect(t.find('[data-test=withdrawable]')!.textContent).toBe('30.00')
    expect(t.find('[data-test=pending]')!.textContent).toBe('50.00')
    expect(t.text()).toContain('可提现(元)')
    expect(t.text()).toContain('待结算(元)')
    const rows = t.findAll('[data-test=entry]')
    // An ordinary entry has no tag element, which the fallback turns into an empty string so that
    // the three rows line up.
    expect(rows.map((row) => row.querySelector('[data-test=tag]')?.textContent ?? '')).toEqual(['待结算', '结算', ''])
    expect(rows.map((row) => row.querySelector('[data-test=after]')!.textContent)).toEqual(['待结算: ￥50.00', '剩余: ￥30.00', '剩余: ￥0.00'])
  })

  it('a page of exactly 10 leaves it open; the shorter next page closes it', async () => {
    t = await mountOwner({
      start: '/pages/mer/money/log?mer_id=12',
      backend: { 'diao_mer/moneylog': (params) => paged(params.page === '1' ? Array.from({ length: 10 }, (_, i) => entry(i + 1, '1.00')) : [entry(11, '1.00')]) },
    })
    // The first reach loads page 2, whose single entry is fewer than the limit of 10. The second
    // must then send nothing, so the pages asked for stay 1 and 2 and 10 + 1 = 11 entries are
    // shown.
    await t.nav.reachBottom()
    await t.nav.reachBottom()
    expect(t.callsTo('diao_mer/moneylog').map((c) => c.params.page)).toEqual(['1', '2'])
    expect(t.findAll('[data-test=entry]')).toHaveLength(11)
  })

  it('an empty ledger says 暂无记录', async () => {
    t = await mountOwner({ start: '/pages/mer/money/log?mer_id=12', backend: { 'diao_mer/moneylog': paged([]) } })
    expect(t.text()).toContain('暂无记录')
  })
})

describe('the withdrawal records', () => {
  it('shows each state in the colour the backend gives', async () => {
    // The figures agree with each other: 20.00 less the fee of 0.12 leaves 19.88. The screen is
    // given all three and the test expects them unchanged.
    const record: Withdrawal = {
      id: 1,
      money: '20.00',
      after: '10.00',
      account: 'wang@alipay.test',
      real_name: '王钓',
      create_time: '2026-12-22 18:30',
      status: { str: '已打款', color: '#07c160' },
      type: 4,
      type_name: '支付宝',
      fee: '0.12',
      pay_money: '19.88',
      refuse_reason: '',
    }
    t = await mountOwner({ start: '/pages/mer/tixian/tixianlog?mer_id=12', backend: { 'diao_mer/tixianlog': paged([record]) } })
    const status = t.find<HTMLElement>('[data-test=status]')!
    expect(status.textContent).toBe('已打款')
    expect(status.style.color).toBe('#07c160')
    expect(t.text()).toContain('-￥20.00')
    expect(t.text()).toContain('支付宝账户 :wang@alipay.test')
    // beside the fee, what reaches the owner
    expect(t.find('[data-test=fee]')!.textContent).toBe('服务费 :￥0.12')
    expect(t.find('[data-test=pay-money]')!.textContent).toBe('实际到账 :￥19.88')
  })
})

/**
 * The values are deliberately not in ascending order, so the block order can be seen to follow
 * this list. The value 9 stands for a kind the form does not know.
 */
const METHODS: WithdrawalMethod[] = [
  { name: '余额', value: 1 },
  { name: '支付宝', value: 4 },
  { name: '银行卡', value: 5 },
  { name: '微信', value: 3 },
  { name: '未知', value: 9 },
]

/**
 * Leaving money out gives a balance of 80.00, while null gives an owner record with neither id nor
 * money. The backend is merged key by key after extra is spread, so extra.backend can replace one
 * answer without losing the others.
 */
async function openForm(options: { money?: string | null; tixian?: BackendHandler | Record<string, unknown>; extra?: MountOptions } = {}) {
  const owner = options.money === null ? { code: 1, msg: '', mer: {} } : { code: 1, msg: '', mer: { id: 12, money: options.money ?? '80.00' } }
  t = await mountOwner({
    start: '/pages/mer/tixian/tixian?mer_id=12',
    ...options.extra,
    backend: {
      'diao_mer/admin_info': owner,
      'diao_mer/withdraw_config': ok({ type: METHODS, poundage_percent: 0.6, poundage_types: [4], min_money: '1.00', code_types: [4] }),
      'diao_mer/tixian': options.tixian ?? { code: 1, msg: '', data: { id: 1 } },
      'sms/send': { code: 1, msg: '验证码已发送' },
      ...options.extra?.backend,
    },
  })
  return t
}

const block = (form: Harness, kind: number) => form.find(`[data-test=block-${kind}]`)!
/**
 * Blocks repeat the same data-test names, so a lookup has to be limited to one block to reach the
 * right button or field.
 */
const inBlock = (form: Harness, kind: number, test: string) => block(form, kind).querySelector<HTMLElement>(`[data-test=${test}]`)

describe('the withdrawal form', () => {
  it('has one block per offered kind in order, each with its own fields; an unknown kind is empty', async () => {
    const form = await openForm()
    const blocks = form.findAll('[data-test^=block-]').map((b) => b.dataset.test)
    expect(blocks).toEqual(['block-1', 'block-4', 'block-5', 'block-3', 'block-9'])
    // Lists a block's fields by placeholder; the QR button has none and falls back to its
    // data-test name.
    const fields = (kind: number) =>
      [...block(form, kind).querySelectorAll<HTMLElement>('input, [data-test=qr-add]')].map((f) => f.getAttribute('placeholder') ?? f.dataset.test)
    expect(fields(1)).toEqual(['0.00'])
    expect(fields(4)).toEqual(['请输入支付宝账号', '请输入真实姓名', '请输入验证码', '0.00'])
    expect(fields(5)).toEqual(['请输入银行卡账号', '请输入真实姓名', '请输入提现银行', '请输入银行支行', '（选填）', '0.00'])
    expect(fields(3)).toEqual(['请输入微信账号', '请输入真实姓名', '（选填）', 'qr-add', '0.00'])
    // An unknown kind still gets its block, but with nothing in it to fill in or submit.
    expect(block(form, 9).textContent).toBe('')
    // the fee hint in the Alipay block only
    expect(form.findAll('[data-test=fee-hint]').map((h) => h.textContent!.trim())).toEqual(['提示：提现需扣除服务费0.6%'])
    expect(inBlock(form, 1, 'balance')!.textContent).toBe('可提现余额￥80.00')
    // one set of values: an account typed in one block shows in the others
    await type(form, '[data-test=account]', 'wang@alipay.test', 0)
    // Three inputs match, one each in the blocks 4, 5 and 3; the balance block has no account
    // field.
    expect(form.findAll<HTMLInputElement>('[data-test=account]').map((i) => i.value)).toEqual(['wang@alipay.test', 'wang@alipay.test', 'wang@alipay.test'])
  })

  // Each bank row adds one field to the row before, which pins the order of the checks: account,
  // name, bank, branch, amount. The Alipay row leaves the code empty and still gets the amount
  // message.
  it.each([
    { kind: 5, fill: {}, message: '请输入账户信息' },
    { kind: 5, fill: { account: '6222' }, message: '请输入真实姓名' },
    { kind: 5, fill: { account: '6222', 'real-name': '王钓' }, message: '请输入提现银行' },
    { kind: 5, fill: { account: '6222', 'real-name': '王钓', bank: '工行' }, message: '请输入银行支行' },
    { kind: 5, fill: { account: '6222', 'real-name': '王钓', bank: '工行', subbank: '金华' }, message: '请输入提现金额' },
    { kind: 4, fill: { account: 'a@b.c', 'real-name': '王钓' }, message: '请输入提现金额' },
    { kind: 1, fill: {}, message: '请输入提现金额' },
  ])('kind $kind with $fill says $message and sends nothing', async ({ kind, fill, message }) => {
    const form = await openForm()
    // Typing goes into the first matching field on the page, which may belong to another block;
    // the shared values carry it to the block under test.
    for (const [field, value] of Object.entries(fill)) await type(form, `[data-test=${field}]`, value)
    await form.click(inBlock(form, kind, 'confirm')!)
    expect(lastToast(form)).toBe(message)
    expect(form.callsTo('diao_mer/tixian')).toHaveLength(0)
  })

  it('the bank block sends type 5 with bank and branch; empty fields are left out', async () => {
    const form = await openForm()
    await type(form, '[data-test=account]', '6222020200001234567')
    await type(form, '[data-test=real-name]', '王钓')
    await type(form, '[data-test=bank]', '工商银行')
    await type(form, '[data-test=subbank]', '金华分行')
    // Amount fields are counted across the page in block order 1, 4, 5, 3, so index 2 is the one
    // in the bank block.
    await type(form, '[data-test=money]', '20', 2)
    await form.click(inBlock(form, 5, 'confirm')!)
    const sent = form.callsTo('diao_mer/tixian')[0]!.params
    expect(sent).toMatchObject({ type: 5, money: '20', account: '6222020200001234567', real_name: '王钓', bank: '工商银行', subbank: '金华分行', mer_id: '12' })
    // Fields the bank block does not use are missing from the params altogether, not sent as empty
    // text.
    expect(sent).not.toHaveProperty('money_qr_code')
    expect(sent).not.toHaveProperty('code')
    expect(form.platform.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' })
  })

  it('an amount-only block needs no account; "全部提现" with no balance loaded puts 0', async () => {
    const form = await openForm({ money: null })
    await form.click(inBlock(form, 1, 'take-all')!)
    expect(inBlock(form, 1, 'money')).toBeTruthy()
    expect((inBlock(form, 1, 'money') as HTMLInputElement).value).toBe('0')
    await form.click(inBlock(form, 1, 'confirm')!)
    // The text "0" counts as a filled amount, so the form sends it and leaves the decision to the
    // backend.
    expect(form.callsTo('diao_mer/tixian')[0]!.params).toMatchObject({ type: 1, money: '0' })
  })

  it('two taps within one second submit once; a tap while one is in flight says 系统处理中', async () => {
    let release: (answer: unknown) => void = () => {}
    // The answer is a promise that stays open until release is called, which keeps the submission
    // in flight for as long as the test needs.
    const form = await openForm({ tixian: () => new Promise((done) => (release = done)) })
    await form.click(inBlock(form, 1, 'take-all')!)
    await form.click(inBlock(form, 1, 'confirm')!)
    await form.click(inBlock(form, 1, 'confirm')!)
    expect(form.callsTo('diao_mer/tixian')).toHaveLength(1)
    // The second tap falls within the same second and is dropped silently, before the in-flight
    // check that would show a message.
    expect(form.platform.toasts.map((toast) => toast.title)).not.toContain('系统处理中')
    // Once the second has passed a tap gets through again and meets the in-flight check, which
    // answers with the toast but sends nothing.
    await form.flush(1000)
    await form.click(inBlock(form, 1, 'confirm')!)
    expect(lastToast(form)).toBe('系统处理中')
    expect(form.callsTo('diao_mer/tixian')).toHaveLength(1)
    // a refusal frees the form 1.5 s later
    release({ code: 0, msg: '提现金额不能超过可提现余额' })
    await form.flush(1500)
    await form.flush(1000)
    await form.click(inBlock(form, 1, 'confirm')!)
    // This second submission is left unanswered; only the fact that it was sent matters.
    expect(form.callsTo('diao_mer/tixian')).toHaveLength(2)
  })

  it('the QR code is uploaded into its slot and, deleted before submitting, not sent', async () => {
    const picked = { path: 'blob:http://web.test/qr', name: 'qr.png', size: 2048, type: 'image/png' }
    const form = await openForm({
      extra: {
        platform: {
          images: [picked],
          // The uploaded picture is shown from url; uri is empty in this answer.
          upload: async () => ({ status: 200, body: { code: 1, msg: '', data: { url: 'http://backend.test/uploads/images/qr.png', uri: '', name: 'qr.png' } } }),
        },
      },
    })
    await form.click(inBlock(form, 3, 'qr-add')!)
    expect(form.platform.calls.find((c) => c.api === 'feedback.showLoading')!.args[0]).toMatchObject({ title: '正在上传中...', mask: true })
    expect(inBlock(form, 3, 'qr')!.querySelector('img')!.getAttribute('src')).toBe('http://backend.test/uploads/images/qr.png')
    await form.click(inBlock(form, 3, 'qr-delete')!)
    expect(inBlock(form, 3, 'qr')).toBeNull()
    await type(form, '[data-test=account]', 'wx_wang')
    await type(form, '[data-test=real-name]', '王钓')
    // Index 3 is the amount field of the WeChat block, the last of the four.
    await type(form, '[data-test=money]', '10', 3)
    await form.click(inBlock(form, 3, 'confirm')!)
    const sent = form.callsTo('diao_mer/tixian')[0]!.params
    expect(sent).toMatchObject({ type: 3, account: 'wx_wang' })
    // Deleting has to clear the stored address as well as the picture, otherwise the old one would
    // still go out with the form.
    expect(sent).not.toHaveProperty('money_qr_code')
  })

  it('the code goes to the stored mobile with key tixian; the count-down starts only on success', async () => {
    let answer = { code: 0, msg: '发送太频繁，请60秒后再试' }
    // The handler reads answer at each call, so assigning a new value later changes the next reply
    // without mounting again.
    const form = await openForm({ extra: { backend: { 'sms/send': () => answer } } })
    // Queried on each use, so the text read is that of the button currently on screen.
    const button = () => inBlock(form, 4, 'send-sms')!
    await form.click(button())
    expect(form.callsTo('sms/send')[0]!.params).toMatchObject({ mobile: '13800000001', key: 'tixian' })
    // A refused request leaves the button as it was, so the owner can ask again without waiting.
    expect(button().textContent).toBe('获取验证码')
    answer = { code: 1, msg: '验证码已发送' }
    await form.click(button())
    expect(form.platform.toasts.at(-1)).toMatchObject({ title: '发送成功', icon: 'success' })
    // The count already stands at 59 right after the success; three seconds later it is 59 - 3 =
    // 56.
    expect(button().textContent).toBe('59秒')
    await form.flush(3000)
    expect(button().textContent).toBe('56秒')
    await type(form, '[data-test=code]', '123456')
    await type(form, '[data-test=account]', 'a@b.c')
    await type(form, '[data-test=real-name]', '王钓')
    // Index 1 is the amount field of the Alipay block, after that of the balance block.
    await type(form, '[data-test=money]', '30', 1)
    await form.click(inBlock(form, 4, 'confirm')!)
    expect(form.callsTo('diao_mer/tixian')[0]!.params).toMatchObject({ type: 4, code: '123456', money: '30' })
  })

  it('settings that fail to load leave the form without blocks', async () => {
    const form = await openForm({ extra: { backend: { 'diao_mer/withdraw_config': { code: 0, msg: '' } } } })
    // The blocks are built from the type list in the settings, so a failed answer leaves nothing
    // to submit with.
    expect(form.findAll('[data-test^=block-]')).toHaveLength(0)
  })

  it('after a success the form goes back to the owner home 1.5 s later', async () => {
    const form = await openForm({ extra: { start: '/pages/mer/tixian/tixian?mer_id=12' } })
    // Taken before submitting, because the test compares the number of open pages with what it was
    // and not with a fixed count.
    const depth = form.pages().length
    await form.click(inBlock(form, 1, 'take-all')!)
    await form.click(inBlock(form, 1, 'confirm')!)
    await form.flush(1500)
    // The return starts when the 1.5 s timer fires; one more flush lets the navigation finish
    // before the pages are counted.
    await form.flush(0)
    expect(form.pages().length).toBeLessThan(depth)
  })
})
