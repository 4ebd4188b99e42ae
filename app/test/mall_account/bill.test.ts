/*
 * Checks the mall's wallet ledger, recharge records and points ledger as a shopper sees them. A
 * test mounts a start link with its own backend table, clicks where needed, then compares the
 * drawn rows with the requests recorded by the harness. Backend entries are either functions that
 * look at the params or plain envelopes that give the same answer each time. Requests are compared
 * as "type:page", so both the tab asked for and a restart from page 1 show in one text.
 */
import { describe, expect, it } from 'vitest'
import type { RechargeRecord, WalletLogEntry } from '@yuzhan/contract'
import type { Harness } from '../harness/index.js'
import { back, mountShopper, ok, paged, screenTestHooks, settle } from './fixtures.js'

/**
 * Assigned anew by each test; the mounted app is tracked by mountShopper and unmounted by the
 * hooks below.
 */
let t: Harness
screenTestHooks()

/**
 * The source label follows the id (odd or even), while the direction of the money follows the sign
 * of change_amount.
 */
const entry = (id: number, change_amount: string): WalletLogEntry => ({ id, source_type: id % 2 ? '充值' : '商城订单支付', change_amount, after: '10.00', create_time: '2026-12-20 10:00:00' })

describe('the wallet ledger', () => {
  it('opens on the tab of `type`, marks money in and out, and switches tabs from page 1', async () => {
    t = await mountShopper({
      start: '/pages/bundle/user_bill/user_bill?type=2',
      backend: { 'mall/wallet_log': (params: Record<string, unknown>) => paged(params.type === '2' ? [entry(2, '-12.00')] : [entry(1, '30.00'), entry(2, '-12.00')]) },
    })
    expect(t.find('.tab.on')?.textContent?.trim()).toBe('支出')
    await t.click('[data-test=tab-0]')
    // The screen adds the plus sign itself: '30.00' is drawn as '+30.00', while '-12.00' keeps its
    // own minus and gets the `out` class.
    expect(t.findAll('[data-test=amount]').map((a) => [a.textContent, a.className.includes('out')])).toEqual([
      ['+30.00', false],
      ['-12.00', true],
    ])
    expect(t.callsTo('mall/wallet_log').map((call) => `${String(call.params.type)}:${String(call.params.page_no)}`)).toEqual(['2:1', '0:1'])
  })
})

describe('the ledger’s header', () => {
  const wallet = (open_racharge: 0 | 1) => ok({ user_money: '88.50', total_recharge_amount: '100.00', total_order_amount: '11.50', open_racharge })

  it('shows the balance and leads to recharging, and back from it reads the balance and the ledger again', async () => {
    t = await mountShopper({ start: '/pages/bundle/user_bill/user_bill?type=0', backend: { 'mall/wallet': wallet(1), 'mall/wallet_log': paged([entry(1, '30.00')]) } })
    expect(t.find('[data-test=bill-money]')?.textContent).toBe('88.50')
    await t.click('[data-test=to-recharge]')
    // A click flushes timers but does not wait for the next screen's component to load, so settle
    // must come before its route and content are used.
    await settle(t)
    expect(t.route()).toBe('pages/bundle/user_payment/user_payment')
    await back(t)
    expect(t.callsTo('mall/wallet')).toHaveLength(2)
    // Coming back repeats tab 0 from page 1 instead of going on to page 2.
    expect(t.callsTo('mall/wallet_log').map((call) => `${String(call.params.type)}:${String(call.params.page_no)}`)).toEqual(['0:1', '0:1'])
    await t.click('[data-test=to-wallet]')
    await settle(t)
    expect(t.route()).toBe('pages/bundle/user_wallet/user_wallet')
  })

  it('offers no 充值 while recharging is closed, and the wallet still', async () => {
    t = await mountShopper({ start: '/pages/bundle/user_bill/user_bill?type=0', backend: { 'mall/wallet': wallet(0), 'mall/wallet_log': paged([]) } })
    expect(t.find('[data-test=to-recharge]')).toBeNull()
    expect(t.find('[data-test=to-wallet]')?.textContent).toBe('我的钱包')
  })
})

describe('the recharge records', () => {
  it('tells each payment state and the money given', async () => {
    // pay_status 1 reads as paid, 0 as unpaid and 2 as closed; the records below are passed in the
    // order 1, 0, 2.
    const record = (id: number, pay_status: 0 | 1 | 2, give_money = '0.00'): RechargeRecord => ({ id, sn: `R${id}`, order_amount: '100.00', give_money, pay_status, create_time: '2026-12-20 10:00:00' })
    t = await mountShopper({ start: '/pages/bundle/recharge_code/recharge_code', backend: { 'mall/recharge_list': paged([record(1, 1, '10.00'), record(2, 0), record(3, 2)]) } })
    expect(t.findAll('[data-test=pay-status]').map((node) => node.textContent)).toEqual(['已支付', '未支付', '已关闭'])
    expect(t.text()).toContain('充值 ￥100.00（赠送 ￥10.00）')
  })
})

describe('the points ledger', () => {
  it('shows the points held from the ledger answer and marks points earned', async () => {
    const entries = [
      { id: 2, source_type: '订单完成奖励', change_points: '+20', after: 1520, create_time: '2026-12-21 10:00:00' },
      { id: 1, source_type: '订单积分抵扣', change_points: '-500', after: 1500, create_time: '2026-12-20 10:00:00' },
    ]
    // The points held travel in `extra`, beside the list and total that paged builds.
    t = await mountShopper({ start: '/pages/bundle/sign_detail/sign_detail', backend: { 'mall/points_log': { ...paged(entries), extra: { points: 1520 } } } })
    expect(t.find('[data-test=points]')?.textContent).toBe('1520')
    // Unlike wallet amounts, earned points arrive with their plus sign, so the text is drawn as
    // received.
    expect(t.findAll('[data-test=points-entry] .change').map((c) => [c.textContent, c.className.includes('earned')])).toEqual([
      ['+20', true],
      ['-500', false],
    ])
  })
})
