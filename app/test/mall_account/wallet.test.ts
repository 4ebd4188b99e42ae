/*
 * Covers the wallet screen and the recharge screen behind it. The wallet part feeds different
 * figures into the screen and follows its two links. The recharge part checks an amount on its way
 * from the input to the recharge request, and from there to the payment of the order that request
 * returns. A shared backend factory supplies templates, limits and order ids, and single tests
 * override one endpoint or the platform's payment result. What was sent is read from the harness's
 * record of calls.
 */
import { describe, expect, it } from 'vitest'
import type { Wallet } from '@yuzhan/contract'
import type { Harness } from '../harness/index.js'
import { back, lastToast, mountShopper, ok, screenTestHooks, settle, type } from './fixtures.js'

let t: Harness
screenTestHooks()

describe('the wallet', () => {
  // Missing and empty totals must both read as 0, and a missing recharge flag must hide the button
  // just as 0 does. The shows column lists balance, total recharged and total spent, in that
  // order.
  it.each([
    { name: 'all figures given', wallet: { user_money: '88.50', total_recharge_amount: '100.00', total_order_amount: '11.50', open_racharge: 1 }, shows: ['88.50', '100.00', '11.50'], recharge: true },
    { name: 'totals missing', wallet: { user_money: '5.00', open_racharge: 1 }, shows: ['5.00', '0', '0'], recharge: true },
    { name: 'totals empty, recharging closed', wallet: { user_money: '5.00', total_recharge_amount: '', total_order_amount: '', open_racharge: 0 }, shows: ['5.00', '0', '0'], recharge: false },
    { name: 'recharging flag missing', wallet: { user_money: '5.00', total_recharge_amount: '1.00', total_order_amount: '2.00' }, shows: ['5.00', '1.00', '2.00'], recharge: false },
  ])('$name', async ({ wallet, shows, recharge }) => {
    t = await mountShopper({ start: '/pages/bundle/user_wallet/user_wallet', backend: { 'mall/wallet': ok(wallet as Partial<Wallet>) } })
    expect(['user-money', 'total-recharge', 'total-order'].map((key) => t.find(`[data-test=${key}]`)?.textContent)).toEqual(shows)
    expect(t.text()).toContain('总资产（元）')
    expect(t.text()).toContain('累计充值(元)')
    expect(t.text()).toContain('累计消费(元)')
    expect(!!t.find('[data-test=recharge]')).toBe(recharge)
  })

  it('充值 opens the recharge screen; the ledger link opens all entries', async () => {
    t = await mountShopper({ start: '/pages/bundle/user_wallet/user_wallet', backend: { 'mall/wallet': ok({ user_money: '1.00', total_recharge_amount: '0.00', total_order_amount: '0.00', open_racharge: 1 }) } })
    await t.click('[data-test=recharge]')
    await settle(t)
    expect(t.route()).toBe('pages/bundle/user_payment/user_payment')
    // The second link is on the wallet screen, so the test has to return there first.
    await back(t)
    await t.click('[data-test=bill]')
    await settle(t)
    expect(t.route()).toBe('pages/bundle/user_bill/user_bill')
    // Query values arrive as strings, hence '0' and not the number 0.
    expect(t.host.currentPages().at(-1)?.query).toEqual({ type: '0' })
  })
})

describe('recharging', () => {
  const templates = [
    { id: 1, money: '100.00', give_money: '10.00' },
    { id: 2, money: '50.00', give_money: '0.00' },
  ]
  // The order id reveals which path was taken: 40 for a typed amount, 40 plus the template id for
  // a template, so template 1 gives 41.
  function backend(limits = { min_money: '1.00', max_money: '5000.00' }) {
    return {
      'mall/recharge_template': ok({ templates, ...limits }),
      'mall/recharge': (params: Record<string, unknown>) => ok({ order_id: 40 + (params.template_id ? Number(params.template_id) : 0) }),
      'payment/prepay': { code: 1, msg: '', data: { appid: 'wx' } },
      'payment/order_status': ok({ state: 'paid', msg: '' }),
    }
  }

  // Three kinds of refusal: nothing typed, not an amount with at most two decimals, and outside
  // the limits. -5 counts as malformed, not as too small. 0.99 and 5000.01 miss the limits by one
  // cent.
  it.each([
    ['', '请输入充值金额'],
    ['abc', '请输入正确的充值金额'],
    ['1.234', '请输入正确的充值金额'],
    ['-5', '请输入正确的充值金额'],
    ['0', '充值金额须在1.00至5000.00元之间'],
    ['0.99', '充值金额须在1.00至5000.00元之间'],
    ['5000.01', '充值金额须在1.00至5000.00元之间'],
  ])('refuses the amount "%s" with %s and sends nothing', async (amount, message) => {
    t = await mountShopper({ start: '/pages/bundle/user_payment/user_payment', backend: backend() })
    expect(t.find('[data-test=limits]')!.textContent).toBe('单次充值 1.00 ~ 5000.00 元')
    await type(t, '[data-test=money]', amount)
    await t.click('[data-test=submit]')
    expect(lastToast(t)).toBe(message)
    expect(t.callsTo('mall/recharge')).toHaveLength(0)
  })

  // Both limits are themselves allowed, and the amount is sent with two decimals whatever was
  // typed, so 12.5 becomes 12.50.
  it.each([
    ['1', '1.00'],
    ['5000', '5000.00'],
    ['12.5', '12.50'],
  ])('takes the amount "%s" and pays its recharge order with the chosen way', async (amount, sent) => {
    t = await mountShopper({ start: '/pages/bundle/user_payment/user_payment', backend: backend() })
    await type(t, '[data-test=money]', amount)
    await t.click('[data-test=way-2]')
    await t.click('[data-test=submit]')
    expect(t.callsTo('mall/recharge')[0]!.params).toMatchObject({ money: sent })
    // A typed amount must not carry a template id as well. The stub would then return an order id
    // other than the 40 expected below.
    expect(t.callsTo('mall/recharge')[0]!.params.template_id).toBeUndefined()
    expect(t.callsTo('payment/prepay')[0]!.params).toMatchObject({ from: 'recharge', order_id: 40, pay_way: 2 })
    expect(lastToast(t)).toBe('充值成功')
  })

  it('states and checks the limits the backend hands over, whatever they are', async () => {
    t = await mountShopper({ start: '/pages/bundle/user_payment/user_payment', backend: backend({ min_money: '10.00', max_money: '200.00' }) })
    expect(t.find('[data-test=limits]')!.textContent).toBe('单次充值 10.00 ~ 200.00 元')
    // 9.99 and 200.01 both lie inside the default limits of 1.00 to 5000.00, so their refusal
    // proves that the check uses the numbers received.
    for (const refused of ['9.99', '200.01']) {
      await type(t, '[data-test=money]', refused)
      await t.click('[data-test=submit]')
      expect(lastToast(t)).toBe('充值金额须在10.00至200.00元之间')
    }
    expect(t.callsTo('mall/recharge')).toHaveLength(0)
    await type(t, '[data-test=money]', '200')
    await t.click('[data-test=submit]')
    expect(t.callsTo('mall/recharge')[0]!.params).toMatchObject({ money: '200.00' })
  })

  it('without the offer it states no limits and leaves the check to the backend', async () => {
    // The override comes after the spread, otherwise the working template answer would replace it.
    t = await mountShopper({ start: '/pages/bundle/user_payment/user_payment', backend: { ...backend(), 'mall/recharge_template': { code: 0, msg: '服务器繁忙，请稍后再试' } } })
    expect(t.find('[data-test=limits]')).toBeNull()
    // Below the usual minimum of 1.00, yet it must go out, since the screen has no limits to check
    // against.
    await type(t, '[data-test=money]', '0.5')
    await t.click('[data-test=submit]')
    expect(t.callsTo('mall/recharge')[0]!.params).toMatchObject({ money: '0.50' })
  })

  it('a template sends its id; after a cancelled payment the next tap pays the same order', async () => {
    t = await mountShopper({ start: '/pages/bundle/user_payment/user_payment', backend: backend(), platform: { payment: 'cancel' } })
    // A template whose gift is 0.00 shows its price alone, without the 送 part.
    expect(t.findAll('[data-test=template]').map((node) => node.textContent?.trim())).toEqual(['100.00元送10.00元', '50.00元'])
    await t.click(t.findAll('[data-test=template]')[0]!)
    await t.click('[data-test=submit]')
    expect(lastToast(t)).toBe('已取消支付')
    // Changes the payment result for the next tap without mounting again, so the screen keeps the
    // order it has already created.
    t.platform.script.payment = 'success'
    await t.click('[data-test=submit]')
    // One recharge order but two payments of it: the second tap goes straight to prepay with order
    // 41. Creating a new order there would leave the cancelled one behind.
    expect(t.callsTo('mall/recharge')).toHaveLength(1)
    expect(t.callsTo('mall/recharge')[0]!.params).toMatchObject({ template_id: 1 })
    expect(t.callsTo('payment/prepay').map((call) => call.params.order_id)).toEqual([41, 41])
    expect(lastToast(t)).toBe('充值成功')
  })

  it('an order attempt without an answer is sent again with the same request id', async () => {
    let calls = 0
    t = await mountShopper({
      start: '/pages/bundle/user_payment/user_payment',
      backend: {
        ...backend(),
        'mall/recharge': () => {
          calls++
          // Stands for a request that gets no answer. The screen cannot know whether the order was
          // created, so its repeat must be recognisable as the same one.
          if (calls === 1) throw new Error('offline')
          return ok({ order_id: 77 })
        },
      },
    })
    await type(t, '[data-test=money]', '20')
    await t.click('[data-test=submit]')
    expect(lastToast(t)).toBe('网络连接失败，请稍后重试')
    await t.click('[data-test=submit]')
    const ids = t.callsTo('mall/recharge').map((call) => call.params.request_id)
    expect(ids).toHaveLength(2)
    expect(ids[0]).toBe(ids[1])
    // a different amount is a new attempt
    await type(t, '[data-test=money]', '30')
    await t.click('[data-test=submit]')
    // Index 2 is the third request, after the failed one and its repeat.
    expect(t.callsTo('mall/recharge')[2]!.params.request_id).not.toBe(ids[0])
  })
})
