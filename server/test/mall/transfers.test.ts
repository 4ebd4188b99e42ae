/*
 * Checks transfers of wallet money between two users through the transfer routes. Senders are
 * given a balance and a payment password directly in the database, then submit a transfer with a
 * fresh request id. Afterwards the tests read both balances and compare them with the wallet
 * ledger. Requests state money in yuan, while balances and top-ups are in fen. The last cases send
 * requests concurrently, to show that repeated, competing and opposite transfers still leave
 * correct balances.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeUser, type TestUser } from '../support/activities_fixture.js'
import { makeGoods, makeShopper, requestId, submitted, TEST_PAY_PASSWORD, withPayPassword } from '../support/mall_orders_fixture.js'
import { postWallet, walletLedgerSum } from '../../src/services/mall/wallet.js'
import { maskNickname } from '../../src/services/mall/transfers.js'

let s: TestServer
beforeAll(async () => {
  // 100 yuan a transfer, 150 a day
  s = await startTestServer({ env: { TRANSFER_MAX_EACH: '100', TRANSFER_MAX_DAY: '150' } })
})
afterAll(() => s.close())

/**
 * Counts up across the whole run, so no two top-ups share a refId.
 */
let topUps = 0
const topUp = (userId: number, amount: number) =>
  s.deps.db.transaction().execute((trx) => postWallet(trx, { userId, amount, kind: 'recharge', refId: 400_000 + ++topUps, remark: '测试充值' }))
const balance = async (userId: number) =>
  Number((await s.deps.db.selectFrom('users').select('user_money').where('id', '=', userId).executeTakeFirstOrThrow()).user_money)

/**
 * Makes a user who is able to send. Receivers are often plain shoppers without a top-up, whose
 * wallets start at zero.
 */
async function sender(name: string, money: number): Promise<TestUser> {
  const user = await makeShopper(s.deps, name)
  await topUp(user.id, money)
  await withPayPassword(s.deps, user.id)
  return user
}

/**
 * The extra fields are spread last, so a test can override a default such as the password. The new
 * request id on each call makes repeated sends count as separate transfers.
 */
const send = (from: TestUser, to: TestUser, money: number | string, extra: Record<string, unknown> = {}) =>
  s.call('POST', 'transfer/submit', { mobile: to.mobile, money, pay_password: TEST_PAY_PASSWORD, request_id: requestId(), ...extra }, from.token)

/**
 * A transfer that changed a wallet without its ledger row, or the reverse, would break the
 * equality here even if the balance looked plausible.
 */
async function expectLedgersHold(...users: TestUser[]) {
  for (const user of users) {
    const money = await balance(user.id)
    expect(money).toBeGreaterThanOrEqual(0)
    expect(await walletLedgerSum(s.deps.db, user.id)).toBe(money)
  }
}

describe('a wallet transfer', () => {
  test('shows the receiver masked, and refuses oneself, an unknown number and a bad one', async () => {
    const me = await sender('tr-look', 1000)
    const other = await makeUser(s.deps, '钓鱼王')
    const found = await s.call('GET', 'transfer/receiver', { mobile: other.mobile }, me.token)
    expect(found.data).toMatchObject({ nickname: '**王', mobile: `${other.mobile.slice(0, 3)}****${other.mobile.slice(-4)}` })
    for (const [mobile, msg] of [
      [me.mobile, '不能转账给自己'],
      ['13000000000', '该手机号未注册'],
      ['12345', '手机号输入有误'],
    ]) {
      // The lookup and the submission must refuse with the same message. The sender has money and
      // a password, so the receiver is the only reason for refusal.
      expect((await s.call('GET', 'transfer/receiver', { mobile }, me.token)).msg).toBe(msg)
      expect((await s.call('POST', 'transfer/submit', { mobile, money: 1, pay_password: TEST_PAY_PASSWORD, request_id: requestId() }, me.token)).msg).toBe(msg)
    }
    expect(await balance(me.id)).toBe(1000)
  })

  // The last character stays visible behind two stars, except that a single character is hidden
  // completely. A nickname that is a mobile number keeps its first three and last four digits, and
  // an empty one stays empty.
  test.each([
    ['a nickname of one character', '鱼', '*'],
    ['a long one', '渔栈老钓手', '**手'],
    ['a number', '13812345678', '138****5678'],
    ['none', '', ''],
  ])('masks %s', (_case, nickname, masked) => {
    expect(maskNickname(nickname)).toBe(masked)
  })

  test('moves both wallets by one ledger row each, and lists it on both sides in 转账记录', async () => {
    const me = await sender('tr-a', 10_000)
    const other = await makeShopper(s.deps, 'tr-b')
    const r = await send(me, other, '12.5', { remark: '鱼饵钱' })
    expect(r).toMatchObject({ code: 1, msg: '转账成功', data: { direction: 1, amount: '-12.50', remark: '鱼饵钱' } })
    // The string 12.5 must become exactly 1250 fen on both sides.
    expect([await balance(me.id), await balance(other.id)]).toEqual([10_000 - 1250, 1250])
    await expectLedgersHold(me, other)

    const mine = await s.call('GET', 'transfer/record', {}, me.token)
    const theirs = await s.call('GET', 'transfer/record', {}, other.token)
    // Both sides list the same serial number. Direction 1 with a minus sign is the sender's view,
    // and direction 2 with a plus sign is the receiver's.
    expect(mine.list).toEqual([expect.objectContaining({ direction: 1, amount: '-12.50', sn: r.data.sn })])
    expect(theirs.list).toEqual([expect.objectContaining({ direction: 2, amount: '+12.50', sn: r.data.sn, mobile: `${me.mobile.slice(0, 3)}****${me.mobile.slice(-4)}` })])
    expect((await s.call('GET', 'transfer/record', { type: 1 }, other.token)).list).toEqual([])
    expect((await s.call('GET', 'transfer/record', { type: 2 }, other.token)).list).toHaveLength(1)
    const log = await s.call('GET', 'mall/wallet_log', {}, other.token)
    expect(log.list[0]).toMatchObject({ source_type: '余额转入', change_amount: '+12.50' })
    const told = await s.deps.db.selectFrom('messages').select(['title']).where('user_id', '=', other.id).execute()
    expect(told).toEqual([{ title: '收到转账' }])
  })

  test('keeps to the per-transfer and per-day limits, and to the balance', async () => {
    const me = await sender('tr-limit', 100_000)
    const other = await makeShopper(s.deps, 'tr-limit-b')
    expect((await send(me, other, '100.01')).msg).toBe('单笔转账不能超过100.00元')
    expect((await send(me, other, 100)).code).toBe(1)
    // 50.01 alone is under the per-transfer limit, but with the 100 already sent it passes 150 by
    // one fen. The refused 100.01 before it must not have used up any of the day's allowance.
    expect((await send(me, other, 50.01)).msg).toBe('超出每日转账限额，今日还可转账50.00元')
    expect((await send(me, other, 50)).code).toBe(1)
    expect((await s.call('GET', 'transfer/info', {}, me.token)).data).toMatchObject({ per_transfer: '100.00', per_day: '150.00', today_left: '0.00' })
    // yesterday's transfers do not count today
    await s.deps.db.updateTable('balance_transfers').set({ create_time: Date.now() - 25 * 3600_000 }).where('from_user_id', '=', me.id).execute()
    // The rows were moved back 25 hours, so they no longer count towards the day and a full 100
    // passes again.
    expect((await send(me, other, 100)).code).toBe(1)

    const poor = await sender('tr-poor', 500)
    // The first amount is one fen more than the 500 held. The others are zero, negative or finer
    // than one fen, and are refused as invalid amounts before the balance matters.
    for (const [money, msg] of [
      ['5.01', '余额不足'],
      ['0', '请填写正确的转账金额'],
      ['-1', '请填写正确的转账金额'],
      ['1.001', '请填写正确的转账金额'],
    ]) {
      expect((await send(poor, other, money)).msg).toBe(msg)
    }
    expect(await balance(poor.id)).toBe(500)
    await expectLedgersHold(me, other, poor)
  })

  test("a recharge's bonus may be spent but not sent on", async () => {
    const me = await sender('tr-bonus', 1_000)
    const other = await makeShopper(s.deps, 'tr-bonus-b')
    // a paid recharge of 10.00 that gave 5.00 on top: 15.00 in the wallet, 10.00 of it paid in
    await s.deps.db
      .insertInto('mall_recharges')
      .values({ sn: 'RCB1', out_trade_no: 'RCB1', user_id: me.id, request_id: 'rc-bonus', amount: 1000, give_money: 500, status: 1, pay_deadline: 0, pay_provider: 'sandbox', transaction_id: 'tb1', pay_data: null, pay_time: 1, create_time: 1, update_time: 1 })
      .execute()
    // Inserting the recharge row does not touch the wallet, so the bonus is credited here on top
    // of the 1000 the sender began with.
    await topUp(me.id, 500)
    // The wallet holds 15.00, so the balance would cover 10.01. It is refused because only the
    // 10.00 paid in may be sent, and sending that leaves the 500 fen of bonus.
    expect((await send(me, other, '10.01')).msg).toBe('充值赠送的余额不能转出，当前可转出10.00元')
    expect((await send(me, other, 10)).code).toBe(1)
    expect(await balance(me.id)).toBe(500)
    await expectLedgersHold(me, other)
  })

  test('asks the payment password, counts wrong ones and locks after five', async () => {
    const me = await sender('tr-pwd', 10_000)
    const other = await makeShopper(s.deps, 'tr-pwd-b')
    const nopass = await makeShopper(s.deps, 'tr-nopass')
    // Money is added so that the missing password, not an empty wallet, is what stops this
    // transfer.
    await topUp(nopass.id, 1000)
    expect((await send(nopass, other, 1)).msg).toBe('请先设置支付密码')
    expect((await send(me, other, 1, { pay_password: '' })).msg).toBe('请输入支付密码')
    const told = []
    // Sent one after another, since the expected messages count down in order.
    for (let i = 0; i < 5; i++) told.push((await send(me, other, 1, { pay_password: '000000' })).msg)
    expect(told).toEqual(['支付密码错误，还可尝试4次', '支付密码错误，还可尝试3次', '支付密码错误，还可尝试2次', '支付密码错误，还可尝试1次', '支付密码错误次数过多，已锁定，请15分钟后再试'])
    // Even the correct password is refused while the lock holds.
    expect((await send(me, other, 1)).msg).toBe('支付密码错误次数过多，已锁定，请15分钟后再试')
    expect(await balance(me.id)).toBe(10_000)
  })

  test('happens exactly once for one request id, however often and however concurrently it is sent', async () => {
    const me = await sender('tr-once', 10_000)
    const other = await makeShopper(s.deps, 'tr-once-b')
    const params = { mobile: other.mobile, money: 20, pay_password: TEST_PAY_PASSWORD, request_id: requestId() }
    // All four calls carry the same request id. Each must answer with success and the same serial
    // number, though only one may move money.
    const answers = await Promise.all([1, 2, 3, 4].map(() => s.call('POST', 'transfer/submit', params, me.token)))
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1])
    expect(new Set(answers.map((a) => a.data.sn)).size).toBe(1)
    const later = await s.call('POST', 'transfer/submit', params, me.token)
    expect(later.data.sn).toBe(answers[0].data.sn)
    // 20 yuan left the sender once. Four transfers would have left 2000 fen instead of 8000.
    expect([await balance(me.id), await balance(other.id)]).toEqual([8000, 2000])
    await expectLedgersHold(me, other)
  })

  test('racing a wallet payment for the same money: only what the balance covers passes', async () => {
    const { itemIds } = await makeGoods(s.deps, { prices: [1000], stock: 100 })
    // Which request wins may vary, so the race is repeated with new users, and the checks accept
    // either winner.
    for (let round = 0; round < 3; round++) {
      const me = await sender(`tr-race-${round}`, 2000)
      const other = await makeShopper(s.deps, `tr-race-b-${round}`)
      const orderId = await submitted(s, me.token, itemIds[0]) // 10 yuan and 8 shipping
      const [paid, sent] = await Promise.all([
        s.call('POST', 'payment/prepay', { from: 'order', order_id: orderId, pay_way: 3, pay_password: TEST_PAY_PASSWORD }, me.token),
        send(me, other, 15),
      ])
      // The two routes signal success differently: 10001 for the wallet payment and 1 for the
      // transfer.
      const passed = [paid.code === 10001, sent.code === 1]
      expect(passed.filter(Boolean)).toHaveLength(1)
      expect([paid, sent].find((a) => a.code !== 10001 && a.code !== 1).msg).toBe('余额不足')
      // The sender holds 2000 fen, and the two requests need 1800 and 1500, so both cannot pass. A
      // paid order leaves 200 and a sent transfer leaves 500.
      expect(await balance(me.id)).toBe(passed[0] ? 200 : 500)
      await expectLedgersHold(me, other)
    }
  })

  test('between two users sending to each other at once moves both', async () => {
    const a = await sender('tr-x', 5000)
    const b = await sender('tr-y', 5000)
    // Each wallet is debited and credited at the same time by opposing transfers. Both users can
    // afford their own sends in any order, so no call has a valid reason to fail.
    const answers = await Promise.all([send(a, b, 10), send(b, a, 20), send(a, b, 5), send(b, a, 1)])
    expect(answers.map((r) => r.code)).toEqual([1, 1, 1, 1])
    // The first user sends 15 yuan and receives 21, ending at 5600 fen. The second ends at 4400,
    // and the total stays 10000.
    expect([await balance(a.id), await balance(b.id)]).toEqual([5000 - 1500 + 2100, 5000 - 2100 + 1500])
    await expectLedgersHold(a, b)
  })
})
