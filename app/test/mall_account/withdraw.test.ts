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
  ])
})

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

async function fill(t: Harness, fields: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(fields)) await type(t, `[data-test=${key}]`, value)
}

describe('the withdrawal form', () => {
  const full = { account: 'ali@example.com', 'real-name': '王钓', money: '30', code: '123456', 'pay-pwd': '246810' }

  it.each([
    ['account', '请输入账户信息'],
    ['real-name', '请输入真实姓名'],
    ['money', '请输入提现金额'],
    ['code', '请输入验证码'],
    ['pay-pwd', '请输入6位支付密码'],
  ])('without %s it says %s and sends nothing', async (left, message) => {
    t = await mountShopper({ start: '/pages/bundle/user_withdraw/user_withdraw', backend: { 'mall/withdraw_config': ok(config) } })
    await fill(t, { ...full, [left]: '' })
    await t.click('[data-test=confirm]')
    expect(lastToast(t)).toBe(message)
    expect(t.callsTo('mall/withdraw')).toHaveLength(0)
  })

  it('the password field keeps six digits only; a refusal renews the attempt, a success opens the result', async () => {
    let refuse = true
    t = await mountShopper({
      start: '/pages/bundle/user_withdraw/user_withdraw',
      backend: {
        'mall/withdraw_config': ok(config),
        'mall/withdraw': () => (refuse ? { code: 0, msg: '支付密码错误，还可尝试4次' } : ok({ id: 9 })),
        'mall/withdraw_detail': ok(record),
      },
    })
    expect(t.find('[data-test=withdrawable]')!.textContent).toContain('150.00')
    await fill(t, { ...full, 'pay-pwd': '12a34567' })
    expect(t.find<HTMLInputElement>('[data-test=pay-pwd]')!.value).toBe('123456')
    await t.click('[data-test=confirm]')
    await settle(t)
    const first = t.callsTo('mall/withdraw')[0]!.params
    expect(first).toMatchObject({ source: 'wallet', type: 4, money: '30', account: 'ali@example.com', real_name: '王钓', code: '123456', pay_pwd: '123456' })
    // the password is asked again after a refusal
    expect(t.find<HTMLInputElement>('[data-test=pay-pwd]')!.value).toBe('')
    refuse = false
    await type(t, '[data-test=pay-pwd]', '246810')
    await t.click('[data-test=confirm]')
    await settle(t)
    expect(t.callsTo('mall/withdraw')[1]!.params.request_id).not.toBe(first.request_id)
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
    expect(t.find('[data-test=open-records]')).toBeNull()
    expect(t.find('[data-test=go-home]')).toBeNull()
  })
})
