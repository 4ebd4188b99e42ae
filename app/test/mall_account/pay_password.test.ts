/*
 * Exercises the payment password across its screens: setting, changing and resetting it, paying an
 * order with it, and transferring balance with it. Each test mounts a start screen over a stubbed
 * backend whose handlers often push the received params into an array, then taps through the
 * screen and compares prompts, toasts, routes and those params. The mounted app lives in one
 * shared variable that the digit helper also reads, so a mount has to come before any typing. The
 * keypad appears in two places, inside a screen or as a sheet in the document, and the helpers
 * tell the two apart.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Harness } from '../harness/index.js'
import { lastToast, mountShopper, ok, paged, screenTestHooks, settle, type } from './fixtures.js'
import { payMallOrder } from '../../src/api/mall_pay'

let t: Harness
screenTestHooks()
// Loading the screens up front, with a minute to do so, keeps module loading out of the time
// limits of the single tests.
beforeAll(async () => {
  await Promise.all([
    import('../../src/pages/bundle/set_pay_pwd/set_pay_pwd.vue'),
    import('../../src/pages/bundle/forget_pay_pwd/forget_pay_pwd.vue'),
    import('../../src/pages/bundle/balance_transfer/balance_transfer.vue'),
    import('../../src/pages/bundle/transfer_record/transfer_record.vue'),
    import('../../src/pages/user_order/user_order.vue'),
    import('../../src/components/pay-keypad/pay-keypad-sheet.vue'),
  ])
}, 60_000)

/** the keypad sheet lives over the screen, outside its frame */
const sheet = () => document.querySelector<HTMLElement>('[data-test=pay-keypad-sheet]')

/** taps six digits on a keypad: the screen's own, or the sheet over it */
async function typeDigits(digits: string, where: 'screen' | 'sheet' = 'screen'): Promise<void> {
  // The key is looked up again for each digit, because a tap may redraw the keypad or replace the
  // step it belongs to. A missing key throws at once and names the digit, instead of leaving a
  // later expectation to fail on a half-typed password.
  for (const digit of digits) {
    const key = where === 'sheet' ? sheet()?.querySelector<HTMLElement>(`[data-test=key-${digit}]`) : t.find(`[data-test=key-${digit}]`)
    if (!key) throw new Error(`no key ${digit}`)
    await t.click(key)
  }
  // The last digit can start a request, so pending work is run before the caller looks at the
  // outcome.
  await t.flush()
}

/**
 * Counts filled boxes, not digits. A null root also gives 0, so a count of 0 does not show by
 * itself that a keypad is there.
 */
const filled = (root: ParentNode | null) => root?.querySelectorAll('[data-test=pay-keypad-boxes] .dot').length ?? 0

describe('设置支付密码', () => {
  it('sets the first one typed twice; a second typing that differs starts again', async () => {
    // The handler below pushes the params and then returns its answer through a comma expression,
    // so an empty array means no request was sent.
    const sets: Array<Record<string, unknown>> = []
    t = await mountShopper({
      start: '/pages/bundle/set_pay_pwd/set_pay_pwd',
      backend: {
        'pay_pwd/state': ok({ has_password: false, mobile: '138****0001' }),
        'pay_pwd/set': (params) => (sets.push(params), { code: 1, msg: '支付密码设置成功', data: null }),
      },
    })
    expect(t.find('[data-test=prompt]')?.textContent).toBe('请设置6位数字支付密码')
    // Two digits, one deletion and five more make 123456: "12" becomes "1", and "23456" completes
    // it. The sixth digit moves on by itself, with no confirm key.
    await typeDigits('12')
    expect(filled(t.screen())).toBe(2)
    await t.click('[data-test=key-del]')
    expect(filled(t.screen())).toBe(1)
    await typeDigits('23456')
    expect(t.find('[data-test=prompt]')?.textContent).toBe('请再次输入支付密码')
    expect(filled(t.screen())).toBe(0)
    // The mismatch is caught on the screen: the prompt goes back to the first entry and nothing
    // has reached the backend. Both entries must then be typed again.
    await typeDigits('654321')
    expect(lastToast(t)).toBe('两次输入的支付密码不一致')
    expect(t.find('[data-test=prompt]')?.textContent).toBe('请设置6位数字支付密码')
    expect(sets).toEqual([])
    await typeDigits('123456')
    await typeDigits('123456')
    expect(sets).toEqual([expect.objectContaining({ password: '123456' })])
    // With has_password false there is no old password to prove, so the field must be absent from
    // the request.
    expect(sets[0]).not.toHaveProperty('old_password')
    expect(lastToast(t)).toBe('支付密码设置成功')
  })

  it('changes it with the old one first; a wrong old one asks it again', async () => {
    const sets: Array<Record<string, unknown>> = []
    t = await mountShopper({
      start: '/pages/bundle/set_pay_pwd/set_pay_pwd',
      backend: {
        'pay_pwd/state': ok({ has_password: true, mobile: '138****0001' }),
        'pay_pwd/set': (params) => (sets.push(params), params.old_password === '111111' ? { code: 1, msg: '支付密码修改成功', data: null } : { code: 0, msg: '支付密码错误，还可尝试4次' }),
      },
    })
    expect(t.find('[data-test=prompt]')?.textContent).toBe('请输入原支付密码，以验证身份')
    expect(t.find('[data-test=forget]')).not.toBeNull()
    // Three entries make one attempt: old, new, new repeated. The old one is judged by
    // pay_pwd/set, so a wrong one comes to light after the third entry, and all three are then
    // typed again.
    for (const digits of ['000000', '222222', '222222']) await typeDigits(digits)
    expect(lastToast(t)).toBe('支付密码错误，还可尝试4次')
    expect(t.find('[data-test=prompt]')?.textContent).toBe('请输入原支付密码，以验证身份')
    for (const digits of ['111111', '222222', '222222']) await typeDigits(digits)
    // The refused attempt was recorded too, so the accepted one is the last element.
    expect(sets.at(-1)).toMatchObject({ password: '222222', old_password: '111111' })
    expect(lastToast(t)).toBe('支付密码修改成功')
  })
})

describe('忘记支付密码', () => {
  it('sends a code to the own mobile, then takes the new one twice; a refused code asks it again', async () => {
    const resets: Array<Record<string, unknown>> = []
    t = await mountShopper({
      start: '/pages/bundle/forget_pay_pwd/forget_pay_pwd',
      backend: {
        'pay_pwd/state': ok({ has_password: true, mobile: '138****0001' }),
        'pay_pwd/send_code': { code: 1, msg: '验证码已发送', data: null },
        'pay_pwd/forget': (params) => (resets.push(params), params.code === '246810' ? { code: 1, msg: '支付密码重置成功', data: null } : { code: 0, msg: '验证码错误' }),
      },
    })
    expect(t.find('[data-test=mobile]')?.textContent).toBe('138****0001')
    await t.click('[data-test=send-code]')
    expect(t.callsTo('pay_pwd/send_code')).toHaveLength(1)
    expect(t.find('[data-test=send-code]')?.textContent).toBe('59秒后重新获取')
    // Tapped with the code field still empty, which the screen must refuse with its own message.
    await t.click('[data-test=next]')
    expect(lastToast(t)).toBe('请输入6位验证码')
    // Six digits are enough to pass the screen's check. The stub accepts just 246810, so this code
    // is refused after the new password has been typed twice, and the screen has to return to the
    // code step.
    await type(t, '[data-test=code]', '111111')
    await t.click('[data-test=next]')
    await typeDigits('135790')
    await typeDigits('135790')
    expect(lastToast(t)).toBe('验证码错误')
    expect(t.find('[data-test=code]')).not.toBeNull()
    await type(t, '[data-test=code]', '246810')
    await t.click('[data-test=next]')
    await typeDigits('135790')
    await typeDigits('135790')
    expect(resets.at(-1)).toMatchObject({ code: '246810', password: '135790' })
    expect(lastToast(t)).toBe('支付密码重置成功')
  })
})

describe('a wallet payment', () => {
  it('opens the keypad when asked for the password, keeps it open after a wrong one, and pays with the right one', async () => {
    t = await mountShopper({
      start: '/pages/user_order/user_order',
      backend: {
        'payment/prepay': (params) => {
          // The three answers follow the order of a real attempt: no password asks for one, a
          // wrong one is refused, and 246810 pays with code 10001.
          if (!params.pay_password) return { code: 0, msg: '请输入支付密码' }
          if (params.pay_password !== '246810') return { code: 0, msg: '支付密码错误，还可尝试4次' }
          return { code: 10001, msg: '支付成功', data: null }
        },
        'mall/order_list': paged([]),
      },
    })
    // Left without await on purpose: the promise settles once the keypad is finished with, and the
    // digits are typed further down. Awaiting it here would hang the test.
    const paying = payMallOrder('order', 7, 3)
    await t.flush()
    expect(sheet()).not.toBeNull()
    await typeDigits('000000', 'sheet')
    expect(lastToast(t)).toBe('支付密码错误，还可尝试4次')
    expect(filled(sheet())).toBe(0)
    await typeDigits('246810', 'sheet')
    expect(await paying).toEqual({ state: 'paid', msg: '' })
    expect(sheet()).toBeNull()
    // The first prepay carries no password, which shows that the keypad opens in response to the
    // backend's answer and not before it. Each full entry then makes one more call.
    expect(t.callsTo('payment/prepay').map((call) => call.params.pay_password)).toEqual([undefined, '000000', '246810'])
  })

  it('closed keypad cancels; a wallet before any password opens 设置支付密码', async () => {
    t = await mountShopper({
      start: '/pages/user_order/user_order',
      backend: { 'payment/prepay': { code: 0, msg: '请输入支付密码' }, 'mall/order_list': paged([]), 'pay_pwd/state': ok({ has_password: false, mobile: '' }) },
    })
    const paying = payMallOrder('order', 7, 3)
    await t.flush()
    // Closing the sheet settles the payment as cancel, which callers can tell from fail.
    sheet()?.querySelector<HTMLElement>('[data-test=pay-keypad-close]')?.click()
    expect(await paying).toEqual({ state: 'cancel', msg: '' })
    expect(sheet()).toBeNull()
    // The variable is about to take a second app, so the first one is unmounted while it can still
    // be reached.
    t.unmount()

    t = await mountShopper({
      start: '/pages/user_order/user_order',
      backend: { 'payment/prepay': { code: 0, msg: '请先设置支付密码' }, 'mall/order_list': paged([]), 'pay_pwd/state': ok({ has_password: false, mobile: '' }) },
    })
    // This can be awaited directly, since no keypad waits for input. The two stubs both answer
    // with code 0 and differ in the message, which decides between asking for a password and
    // opening the screen that sets one.
    expect((await payMallOrder('order', 8, 3)).state).toBe('fail')
    await settle(t)
    expect(t.route()).toBe('pages/bundle/set_pay_pwd/set_pay_pwd')
    expect(sheet()).toBeNull()
  })
})

describe('余额转账', () => {
  it('shows the receiver, asks the password on the keypad, sends once per attempt and opens 转账记录', async () => {
    const sent: Array<Record<string, unknown>> = []
    t = await mountShopper({
      start: '/pages/bundle/balance_transfer/balance_transfer',
      backend: {
        'transfer/info': ok({ user_money: '100.00', per_transfer: '5000.00', per_day: '20000.00', today_left: '20000.00' }),
        'transfer/receiver': (params) => (params.mobile === '13800000002' ? ok({ nickname: '**王', mobile: '138****0002', avatar: '' }) : { code: 0, msg: '该手机号未注册' }),
        'transfer/submit': (params) => (sent.push(params), params.pay_password === '246810' ? ok({ id: 1 }) : { code: 0, msg: '支付密码错误，还可尝试4次' }),
        'transfer/record': paged([]),
      },
    })
    expect(t.find('[data-test=user-money]')?.textContent).toBe('100.00')
    await t.click('[data-test=submit]')
    expect(lastToast(t)).toBe('请填写正确的对方手机号')
    await type(t, '[data-test=mobile]', '13800000002')
    expect(t.find('[data-test=receiver]')?.textContent).toContain('**王（138****0002）')
    // One cent above the balance of 100.00, the smallest amount that must be refused, and refused
    // before the keypad opens.
    await type(t, '[data-test=money]', '100.01')
    await t.click('[data-test=submit]')
    expect(lastToast(t)).toBe('余额不足')
    expect(sheet()).toBeNull()
    await type(t, '[data-test=money]', '20')
    await t.click('[data-test=submit]')
    expect(sheet()?.querySelector('[data-test=pay-keypad-amount]')?.textContent).toBe('￥20.00')
    await typeDigits('000000', 'sheet')
    await typeDigits('246810', 'sheet')
    await settle(t)
    expect(sent.map((p) => p.pay_password)).toEqual(['000000', '246810'])
    // Both submissions, with the wrong and the right password, belong to one attempt and must
    // share a request id.
    expect(new Set(sent.map((p) => p.request_id)).size).toBe(1)
    // The keypad shows ￥20.00, while the request carries the amount as it was typed.
    expect(sent[1]).toMatchObject({ mobile: '13800000002', money: '20' })
    expect(t.route()).toBe('pages/bundle/transfer_record/transfer_record')
  })

  it('转账记录 lists both directions and filters by tab', async () => {
    const rows = [
      { id: 2, sn: 'TR2', direction: 2, amount: '+5.00', nickname: '**李', mobile: '138****0003', remark: '', create_time: '2027-01-02 10:00' },
      { id: 1, sn: 'TR1', direction: 1, amount: '-20.00', nickname: '**王', mobile: '138****0002', remark: '鱼饵钱', create_time: '2027-01-01 10:00' },
    ]
    // Number(undefined) is NaN and Number(0) is 0, both falsy, so a missing or zero type keeps
    // both rows. Type 1 keeps the row with direction 1, the outgoing -20.00.
    t = await mountShopper({
      start: '/pages/bundle/transfer_record/transfer_record',
      backend: { 'transfer/record': (params) => paged(rows.filter((row) => !Number(params.type) || row.direction === Number(params.type))) },
    })
    expect(t.findAll('[data-test=amount]').map((e) => e.textContent)).toEqual(['+5.00', '-20.00'])
    expect(t.text()).toContain('来自 **李（138****0003）')
    expect(t.text()).toContain('转给 **王（138****0002）')
    await t.click('[data-test=tab-1]')
    expect(t.findAll('[data-test=amount]').map((e) => e.textContent)).toEqual(['-20.00'])
  })
})
