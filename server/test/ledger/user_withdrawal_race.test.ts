/*
 * Fires withdrawals, wallet payments and a transfer at one user's wallet at the same moment and
 * checks that the money is not spent twice. Each case funds a fresh user through postWallet, so
 * balance and ledger start out equal, then launches the competing calls together and sorts the
 * outcomes into passed and refused. Which call wins is left open: the checks rest on totals that
 * hold for any order.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeUser } from '../support/activities_fixture.js'
import { postWallet, walletLedgerSum } from '../../src/services/mall/wallet.js'
import { takeWithdrawal } from '../../src/services/withdrawals/user.js'
import type { WithdrawalInput } from '../../src/services/withdrawals/index.js'
import { transfer } from '../../src/services/mall/transfers.js'
import { setPayPassword } from '../../src/services/pay_password.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ env: { WITHDRAW_TYPES: '1:余额,4:支付宝', WITHDRAW_MIN: '1' } })
})
afterAll(() => s.close())

/**
 * Varies just the amount; the type is one of those enabled in the server's WITHDRAW_TYPES.
 */
const form = (amount: number): WithdrawalInput => ({ type: 4, amount, account: 'ali@example.com', realName: '王钓', qrCode: '', remark: '', bank: '', subbank: '', code: '' })

const balance = async (userId: number) =>
  Number((await s.deps.db.selectFrom('users').select('user_money').where('id', '=', userId).executeTakeFirstOrThrow()).user_money)

test('withdrawals and wallet payments racing for the same money pass only as far as the balance covers them', async () => {
  // Expected ends: 5000 covers two withdrawals of 2000 and leaves 1000; 10000 allows several mixes
  // but must end below 1500; 1000 covers exactly one of the eight attempts.
  for (const [money, withdrawals, amount, payments, price] of [
    [5000, 8, 2000, 0, 0],
    [10000, 6, 3000, 6, 1500],
    [1000, 5, 1000, 3, 1000],
  ] as const) {
    const me = await makeUser(s.deps, `race-${money}`)
    await s.deps.db.transaction().execute((trx) => postWallet(trx, { userId: me.id, amount: money, kind: 'refund', refId: 600_000 + me.id, remark: '测试退款' }))
    // allSettled keeps the refusals for inspection, where Promise.all would reject at the first.
    // Every attempt has its own requestId or refId, so none counts as a repeat of another; with at
    // most 6 payments, me.id * 10 + i stays distinct between users.
    const outcomes = await Promise.allSettled([
      ...Array.from({ length: withdrawals }, (_, i) => takeWithdrawal(s.deps, me.id, { source: 'wallet', form: form(amount), requestId: `race-${me.id}-${i}` }).then(() => 'withdrawal')),
      ...Array.from({ length: payments }, (_, i) =>
        s.deps.db.transaction().execute((trx) => postWallet(trx, { userId: me.id, amount: -price, kind: 'order_pay', refId: 500_000 + me.id * 10 + i, remark: '测试支付' })).then(() => 'payment'),
      ),
    ])
    const passed = outcomes.filter((o) => o.status === 'fulfilled').map((o) => (o as PromiseFulfilledResult<string>).value)
    const taken = passed.filter((p) => p === 'withdrawal').length * amount + passed.filter((p) => p === 'payment').length * price
    // A refusal must be for lack of money; a database or locking error would fail here.
    for (const refused of outcomes.filter((o) => o.status === 'rejected')) {
      expect(['提现金额不能超过可提现余额', '余额不足']).toContain((refused as PromiseRejectedResult).reason.message)
    }
    // The upper bound rules out overspending, and the next check rules out refusing something
    // affordable: whatever is left must be less than the cheapest attempt.
    expect(taken).toBeLessThanOrEqual(money)
    // every refusal was one the money left could not cover
    expect(money - taken).toBeLessThan(Math.min(amount, payments > 0 ? price : amount))
    expect(await balance(me.id)).toBe(money - taken)
    expect(await walletLedgerSum(s.deps.db, me.id)).toBe(money - taken)
    // A refused withdrawal must leave no row behind.
    const rows = await s.deps.db.selectFrom('user_withdrawals').select('amount').where('user_id', '=', me.id).execute()
    expect(rows).toHaveLength(passed.filter((p) => p === 'withdrawal').length)
  }
})

test('a withdrawal and a transfer racing for the same money: only what the balance covers passes', async () => {
  // Repeated with new users because either side may win a given race.
  for (const round of [1, 2, 3]) {
    const me = await makeUser(s.deps, `race-transfer-${round}`)
    const friend = await makeUser(s.deps, `race-friend-${round}`)
    // The transfer below sends this password, so it has to be set before the race starts.
    await setPayPassword(s.deps, me.id, '246810')
    await s.deps.db.transaction().execute((trx) => postWallet(trx, { userId: me.id, amount: 5000, kind: 'refund', refId: 700_000 + me.id, remark: '测试退款' }))
    const outcomes = await Promise.allSettled([
      takeWithdrawal(s.deps, me.id, { source: 'wallet', form: form(4000), requestId: `wt-${me.id}` }).then(() => 'withdrawal'),
      transfer(s.deps, me.id, { mobile: friend.mobile, amount: 4000, payPassword: '246810', requestId: `tr-${me.id}` }).then(() => 'transfer'),
    ])
    const passed = outcomes.filter((o) => o.status === 'fulfilled')
    // 5000 covers one 4000 but not two, so exactly one passes and 1000 remains.
    expect(passed).toHaveLength(1)
    for (const refused of outcomes.filter((o) => o.status === 'rejected')) {
      expect(['提现金额不能超过可提现余额', '余额不足']).toContain((refused as PromiseRejectedResult).reason.message)
    }
    expect(await balance(me.id)).toBe(1000)
    expect(await walletLedgerSum(s.deps.db, me.id)).toBe(1000)
    // The friend is credited just when the transfer won; a refused transfer must leave both the
    // friend's balance and ledger at 0.
    const received = (passed[0] as PromiseFulfilledResult<string>).value === 'transfer' ? 4000 : 0
    expect(await balance(friend.id)).toBe(received)
    expect(await walletLedgerSum(s.deps.db, friend.id)).toBe(received)
  }
})
