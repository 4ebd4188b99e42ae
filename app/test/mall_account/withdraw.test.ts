/*
 * Follows a withdrawal from the form through the payment password keypad to the result screen and
 * on to the records. Fixed config and record objects act as the backend's answers, and the tests
 * fill the form by data-test name, confirm, and type the password on the sheet. The central rule
 * is how long a request id lives: it survives a wrong password and is replaced after any other
 * refusal tested here. The remaining tests check missing fields, the button that takes the full
 * amount, and the result opened from a record.
 */
import { describe, expect, it } from 'vitest'
import type { UserWithdrawConfig, UserWithdrawal } from '@yuzhan/contract'
import type { Harness } from '../harness/index.js'
import { screenTestHooks } from '../harness/screens.js'
import { lastToast, mountShopper, ok, settle, type } from './fixtures.js'

let t: Harness
screenTestHooks(async () => {
  await Promise.all([
    import('../../src/pages/bundle/user_withdraw/user_withdraw.vue'),
    import('../../src/pages/bundle/widthdraw_result/widthdraw_result.vue'),
    import('../../src/pages/bundle/user_withdraw_code/user_withdraw_code.vue'),
    import('../../src/components/pay-keypad/pay-keypad-sheet.vue'),
  ])
})

/** the keypad sheet lives over the screen, outside its frame */
const sheet = () => document.querySelector<HTMLElement>('[data-test=pay-keypad-sheet]')

/**
 * Each tap is awaited before the next key is looked up, and a closed sheet throws at the first
 * digit. The final flush lets the request started by the last digit be answered.
 */
async function typeOnSheet(digits: string): Promise<void> {
  for (const digit of digits) {
    const key = sheet()?.querySelector<HTMLElement>(`[data-test=key-${digit}]`)
    if (!key) throw new Error(`no key ${digit}`)
    await t.click(key)
  }
  await t.flush()
}

/**
 * The withdrawable 150.00 is kept below the balance of 155.00 so that a test can tell which of
 * them the form uses. Type 4 carries both a fee and a code, and the form sends it without a test
 * choosing it.
 */
const config: UserWithdrawConfig = {
  type: [
    { value: 4, name: '支付宝' },
    { value: 5, name: '银行卡' },
  ],
  poundage_percent: 1,
  poundage_types: [4],
  min_money: '10.00',
  code_types: [4],
  withdrawable: '150.00',
  balance: '155.00',
  has_pay_pwd: true,
}

/**
 * The figures agree with the config: 1 percent of 30.00 is 0.30, which leaves 29.70.
 */
const record: UserWithdrawal = {
  id: 9,
  sn: 'TX1700000000000123456',
  source: 'wallet',
  money: '30.00',
  poundage: '0.30',
  left_money: '29.70',
  type: 4,
  typeDesc: '支付宝',
  account: 'ali@example.com',
  state: 0,
  statusDesc: '提交成功，等待审核',
  status: { str: '审核中', color: '#ff9900' },
  refuse_reason: '',
  create_time: '2027-01-02 20:00:00',
}

/**
 * Fields are typed one after another in the order of the object's keys. The parameter hides the
 * shared variable of the same name.
 */
async function fill(t: Harness, fields: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(fields)) await type(t, `[data-test=${key}]`, value)
}

describe('the withdrawal form', () => {
  const full = { account: 'ali@example.com', 'real-name': '王钓', money: '30', code: '123456' }

  it.each([
    ['account', '请输入账户信息'],
    ['real-name', '请输入真实姓名'],
    ['money', '请输入提现金额'],
    ['code', '请输入验证码'],
  ])('without %s it says %s and sends nothing', async (left, message) => {
    t = await mountShopper({ start: '/pages/bundle/user_withdraw/user_withdraw', backend: { 'mall/withdraw_config': ok(config) } })
    // Spreading first and then setting one key to an empty string leaves a single gap, so the
    // message can come from that field alone.
    await fill(t, { ...full, [left]: '' })
    await t.click('[data-test=confirm]')
    expect(lastToast(t)).toBe(message)
    expect(t.callsTo('mall/withdraw')).toHaveLength(0)
  })

  it('asks the payment password on the keypad: a wrong one asks again, a refusal renews the attempt, a success opens the result', async () => {
    // The handler reads this variable at each request, so assigning it between steps changes the
    // next answer while the screen keeps its state.
    let answer: 'wrong' | 'refuse' | 'ok' = 'wrong'
    t = await mountShopper({
      start: '/pages/bundle/user_withdraw/user_withdraw',
      backend: {
        'mall/withdraw_config': ok(config),
        'mall/withdraw': () =>
          answer === 'wrong' ? { code: 0, msg: '支付密码错误，还可尝试4次' } : answer === 'refuse' ? { code: 0, msg: '验证码错误' } : ok({ id: 9 }),
        'mall/withdraw_detail': ok(record),
      },
    })
    expect(t.find('[data-test=withdrawable]')!.textContent).toContain('150.00')
    await fill(t, full)
    await t.click('[data-test=confirm]')
    await t.flush()
    await typeOnSheet('000000')
    // a wrong password keeps the keypad open for another try, within the same attempt
    expect(sheet()).not.toBeNull()
    answer = 'refuse'
    // This refusal is about the code, not the password. Another try on the keypad could not cure
    // it, so the sheet closes.
    await typeOnSheet('123456')
    expect(sheet()).toBeNull()
    const [first, second] = t.callsTo('mall/withdraw').map((call) => call.params)
    expect(first).toMatchObject({ source: 'wallet', type: 4, money: '30', account: 'ali@example.com', real_name: '王钓', code: '123456', pay_pwd: '000000' })
    // The same id with a different password: both requests are one attempt.
    expect(second).toMatchObject({ pay_pwd: '123456', request_id: first!.request_id })
    // refused: the next tap is a new attempt
    answer = 'ok'
    await t.click('[data-test=confirm]')
    await t.flush()
    await typeOnSheet('246810')
    await settle(t)
    // The third request, sent after the refusal, must carry a fresh id.
    expect(t.callsTo('mall/withdraw')[2]!.params.request_id).not.toBe(first!.request_id)
    expect(t.route()).toBe('pages/bundle/widthdraw_result/widthdraw_result')
    expect(t.find('[data-test=sn]')!.textContent).toBe(record.sn)
    expect(t.find('[data-test=left-money]')!.textContent).toBe('￥29.70')
    expect(t.text()).toContain('* 审核通过后约72小时内到账，请留意账户明细')
    await t.click('[data-test=open-records]')
    await settle(t)
    expect(t.route()).toBe('pages/bundle/user_withdraw_code/user_withdraw_code')
  })

  it('全部提现 takes the withdrawable part, not the whole balance', async () => {
    t = await mountShopper({ start: '/pages/bundle/user_withdraw/user_withdraw', backend: { 'mall/withdraw_config': ok(config) } })
    await t.click('[data-test=take-all]')
    expect(t.find<HTMLInputElement>('[data-test=money]')!.value).toBe('150.00')
  })
})

describe('the result opened from a record', () => {
  it('shows the rows without the two buttons', async () => {
    t = await mountShopper({ start: '/pages/bundle/widthdraw_result/widthdraw_result?id=9&type=1', backend: { 'mall/withdraw_detail': ok(record) } })
    expect(t.find('[data-test=type-desc]')!.textContent).toBe('支付宝')
    // Reached from the form, the same screen does show this button, as the test above taps it.
    expect(t.find('[data-test=open-records]')).toBeNull()
    expect(t.find('[data-test=go-home]')).toBeNull()
  })
})
