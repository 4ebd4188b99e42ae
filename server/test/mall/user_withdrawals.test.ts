/*
 * Drives shopper withdrawals through the HTTP routes of a running test server, then checks the
 * answers against the wallet, ledger and message rows in the database. A shopper is funded through
 * the ledger, asks for an SMS code and submits a form; the amount leaves the balance at that
 * moment. An operator then either pays the request out, which moves no more money, or refuses it,
 * which credits the amount back. Forms and answers carry yuan as strings, while balances are whole
 * fen, so '20' on a form is 2000 in the wallet. The tests share one server and operator but create
 * their own shoppers.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeUser, type TestUser } from '../support/activities_fixture.js'
import { makeOperator, outboxCode } from '../support/owner_money_fixture.js'
import { postWallet, walletLedgerSum } from '../../src/services/mall/wallet.js'
import { setPayPassword } from '../../src/services/pay_password.js'
import { moveCommission } from '../../src/services/mall/spread_commission.js'

let s: TestServer
let operator: TestUser

beforeAll(async () => {
  // The expectations below depend on these values: kind 3 is refused because it is not listed,
  // '9.99' falls one fen under the minimum of 10, and 30.00 yields a fee of 0.30.
  s = await startTestServer({ env: { WITHDRAW_TYPES: '1:余额,4:支付宝,5:银行卡', WITHDRAW_FEE_PERCENT: '1', WITHDRAW_MIN: '10' } })
  operator = await makeOperator(s)
})
afterAll(() => s.close())

const PAY_PWD = '246810'
/**
 * Incremented before use, so the first posting gets 900001 and no two postings made through this
 * counter share a reference.
 */
let refSeq = 900_000

/** A shopper with a payment password and `fen` in the wallet, refunded into it (money paid in). */
async function shopper(fen: number): Promise<TestUser> {
  const user = await makeUser(s.deps, 'shopper')
  await setPayPassword(s.deps, user.id, PAY_PWD)
  // Going through postWallet writes the ledger entry together with the balance, which lets tests
  // compare the two. With 0 fen nothing is posted and the shopper starts with an empty ledger.
  if (fen > 0) await s.deps.db.transaction().execute((trx) => postWallet(trx, { userId: user.id, amount: fen, kind: 'refund', refId: (refSeq += 1), remark: '测试退款' }))
  return user
}

async function code(user: TestUser): Promise<string> {
  // Back-dates any earlier codes of this mobile to time 0, so they look old by the time the next
  // one is requested and one shopper can ask for several codes in a row.
  await s.deps.db.updateTable('sms_codes').set({ create_time: 0 }).where('mobile', '=', user.mobile).execute()
  const sent = await s.call('POST', 'sms/send', { mobile: user.mobile, key: 'withdraw' }, user.token)
  expect(sent.code, sent.msg).toBe(1)
  // The send answer is only checked for success; the code itself is read from the outbox, for the
  // same mobile and purpose.
  return outboxCode(s, user.mobile, 'withdraw')
}

/**
 * Reads the stored balance in fen straight from the users row, independent of what the API
 * reports. A missing user throws instead of passing as 0.
 */
const balance = async (userId: number) =>
  Number((await s.deps.db.selectFrom('users').select('user_money').where('id', '=', userId).executeTakeFirstOrThrow()).user_money)

let requestSeq = 0
/**
 * Builds a form that would be accepted apart from the SMS code; fields in `over` are spread last
 * and win. Each call makes a new request_id, so a test of a retry has to send the same object
 * twice rather than call this again.
 */
const alipay = (over: Record<string, unknown> = {}) => ({
  type: 4,
  account: 'ali@example.com',
  real_name: '王钓',
  money: '20',
  pay_pwd: PAY_PWD,
  request_id: `req-${Date.now()}-${(requestSeq += 1)}`,
  ...over,
})

async function withdraw(user: TestUser, over: Record<string, unknown> = {}) {
  // A real code is sent and read even when `over` replaces it, so the cases with an empty or wrong
  // code still run with a valid one outstanding.
  return s.call('POST', 'mall/withdraw', alipay({ code: await code(user), ...over }), user.token)
}

describe('the form', () => {
  test('offers the owner kinds, fee and minimum, and the withdrawable part of the wallet', async () => {
    const me = await shopper(5000)
    // a recharge bonus may be spent but never leaves as cash
    await s.deps.db
      .insertInto('mall_recharges')
      .values({ sn: 'RCX1', out_trade_no: 'RCX1', user_id: me.id, request_id: 'rc-x1', amount: 10000, give_money: 500, status: 1, pay_deadline: 0, pay_provider: 'sandbox', transaction_id: 't1', pay_data: null, pay_time: 1, create_time: 1, update_time: 1 })
      .execute()
    // The credit is 10500: the 10000 paid plus the 500 bonus recorded in the recharge row above.
    // With the 5000 refund the balance is 15500, of which 15500 - 500 = 15000 may be withdrawn.
    await s.deps.db.transaction().execute((trx) => postWallet(trx, { userId: me.id, amount: 10500, kind: 'recharge', refId: (refSeq += 1), remark: '测试充值' }))
    const config = await s.call('GET', 'mall/withdraw_config', {}, me.token)
    expect(config).toMatchObject({
      code: 1,
      data: {
        type: [
          { value: 1, name: '余额' },
          { value: 4, name: '支付宝' },
          { value: 5, name: '银行卡' },
        ],
        poundage_percent: 1,
        min_money: '10.00',
        balance: '155.00',
        withdrawable: '150.00',
        has_pay_pwd: true,
      },
    })
    // One fen over the withdrawable 150.00 yet well within the balance of 155.00, so the refusal
    // can only come from the bonus being held back.
    expect(await withdraw(me, { money: '150.01' })).toMatchObject({ code: 0, msg: '提现金额不能超过可提现余额' })
    expect(await balance(me.id)).toBe(15500)
  })
})

describe('asking for a withdrawal', () => {
  // Each row spoils one field of an otherwise valid form, so the message shows which check refused
  // it. The shopper is new for each row, which is why the wrong payment password still reports 4
  // tries left.
  test.each([
    ['a kind not offered', { type: 3 }, '请选择提现方式'],
    ['below the minimum', { money: '9.99' }, '单笔提现金额不能少于10.00元'],
    ['no account', { account: '' }, '请输入账户信息'],
    ['no SMS code', { code: '' }, '请输入验证码'],
    ['a wrong SMS code', { code: '000000' }, '验证码错误'],
    ['no payment password', { pay_pwd: '' }, '请输入支付密码'],
    ['a wrong payment password', { pay_pwd: '111111' }, '支付密码错误，还可尝试4次'],
  ])('refused with %s, and the wallet stays', async (_case, over, msg) => {
    const me = await shopper(5000)
    expect(await withdraw(me, over)).toMatchObject({ code: 0, msg })
    expect(await balance(me.id)).toBe(5000)
    // An unchanged balance alone would not reveal a request stored without its debit, so the table
    // is checked too.
    expect(await s.deps.db.selectFrom('user_withdrawals').select('id').where('user_id', '=', me.id).execute()).toHaveLength(0)
  })

  test('a mistyped payment password leaves the SMS code usable for the next try', async () => {
    const me = await shopper(5000)
    // The code is fetched once here instead of through withdraw(), which would request a new one
    // for each attempt and hide whether the first survived.
    const sms = await code(me)
    expect(await s.call('POST', 'mall/withdraw', alipay({ code: sms, pay_pwd: '111111' }), me.token)).toMatchObject({ code: 0 })
    // alipay() gives this attempt its own request_id, so it counts as a new request and not as a
    // repeat of the failed one. It takes 2000 of the 5000 fen.
    expect(await s.call('POST', 'mall/withdraw', alipay({ code: sms }), me.token)).toMatchObject({ code: 1 })
    expect(await balance(me.id)).toBe(3000)
  })

  test('a shopper without a payment password is asked to set one', async () => {
    // shopper() would set a payment password, so the user is made directly. The 5000 credit rules
    // out a short balance as the reason for the refusal.
    const me = await makeUser(s.deps, 'no-pwd')
    await s.deps.db.transaction().execute((trx) => postWallet(trx, { userId: me.id, amount: 5000, kind: 'refund', refId: (refSeq += 1), remark: '测试退款' }))
    expect(await withdraw(me)).toMatchObject({ code: 0, msg: '请先设置支付密码' })
  })

  test('the SMS code of a withdrawal goes only to the caller own mobile', async () => {
    const me = await shopper(0)
    const other = await shopper(0)
    expect(await s.call('POST', 'sms/send', { mobile: other.mobile, key: 'withdraw' }, me.token)).toMatchObject({ code: 0, msg: '验证码只能发送到您绑定的手机号' })
    // The same call without a token: even the owner's own number gets no withdrawal code unless
    // signed in.
    expect(await s.call('POST', 'sms/send', { mobile: me.mobile, key: 'withdraw' })).toMatchObject({ code: 0, msg: '请登录' })
  })

  test('the amount leaves the wallet at once; a retry answers the first; the result shows fee and what arrives', async () => {
    const me = await shopper(5000)
    // Kept in a variable so that both posts carry the same request_id and the same SMS code, as a
    // client repeating its request would.
    const form = alipay({ code: await code(me), money: '30' })
    const first = await s.call('POST', 'mall/withdraw', form, me.token)
    expect(first, first.msg).toMatchObject({ code: 1, msg: '提交成功，等待审核' })
    const again = await s.call('POST', 'mall/withdraw', form, me.token)
    expect(again.data.id).toBe(first.data.id)
    // 5000 - 3000 = 2000. A retry treated as a new request would have had to take another 3000,
    // more than was left.
    expect(await balance(me.id)).toBe(2000)
    expect(await walletLedgerSum(s.deps.db, me.id)).toBe(2000)

    const detail = await s.call('GET', 'mall/withdraw_detail', { id: first.data.id }, me.token)
    // The fee is taken out of the amount and not added to it: 1% of 30.00 is 0.30, so 29.70
    // arrives while the wallet loses exactly 30.00.
    expect(detail.data).toMatchObject({ money: '30.00', poundage: '0.30', left_money: '29.70', typeDesc: '支付宝', statusDesc: '提交成功，等待审核', state: 0 })
    expect(detail.data.sn).toMatch(/^TX\d+$/)
    const stranger = await shopper(0)
    // Another shopper gets the answer for a record that does not exist, so ids cannot be probed
    // for other people's withdrawals.
    expect(await s.call('GET', 'mall/withdraw_detail', { id: first.data.id }, stranger.token)).toMatchObject({ code: 0, msg: '提现记录不存在' })
    const list = await s.call('GET', 'mall/withdraw_list', { page_no: 1 }, me.token)
    expect(list).toMatchObject({ code: 1, total: 1 })
    const log = await s.call('GET', 'mall/wallet_log', { page_no: 1, type: 2 }, me.token)
    expect(log.list[0]).toMatchObject({ source_type: '余额提现', change_amount: '-30.00', after: '20.00' })
  })
})

describe('the operator', () => {
  // Brings a new shopper to the point where a request awaits the operator. The success check makes
  // a failed setup stop here with its message instead of surfacing later as a wrong id.
  async function waiting(fen: number, money: string) {
    const me = await shopper(fen)
    const answer = await withdraw(me, { money })
    expect(answer.code, answer.msg).toBe(1)
    return { me, id: answer.data.id as number }
  }

  test('pays a withdrawal once: a second payout or a refusal after it is told so', async () => {
    const { me, id } = await waiting(5000, '20')
    const queue = await s.call('GET', 'operator/user_withdraw_list', { status: 0, page: 1, limit: 50 }, operator.token)
    expect(queue.list.map((row: { id: number }) => row.id)).toContain(id)
    // Both payouts are in flight together, so the state must be claimed atomically. A read
    // followed by an unguarded update could let the two succeed.
    const payouts = await Promise.all([1, 2].map(() => s.call('POST', 'operator/user_withdraw_pay', { id, transfer_no: 'ALI-1' }, operator.token)))
    // Either call may win the race; sorting the codes makes the check independent of which one
    // did.
    expect(payouts.map((a) => a.code).sort()).toEqual([0, 1])
    expect(payouts.find((a) => a.code === 0)?.msg).toBe('该提现已打款')
    expect(await s.call('POST', 'operator/user_withdraw_refuse', { id, reason: '晚了' }, operator.token)).toMatchObject({ code: 0, msg: '该提现已打款' })
    // Still 5000 - 2000: the debit happened when the request was made, and neither the payout nor
    // the late refusal moves the wallet again.
    expect(await balance(me.id)).toBe(3000)
    const detail = await s.call('GET', 'mall/withdraw_detail', { id }, me.token)
    expect(detail.data).toMatchObject({ state: 1, status: { str: '已到账' } })
    // The exact list also proves that the losing payout sent no second message.
    expect(await s.deps.db.selectFrom('messages').select('title').where('user_id', '=', me.id).execute()).toEqual([{ title: '提现已到账' }])
    // only the operator works the queue
    expect((await s.call('POST', 'operator/user_withdraw_pay', { id, transfer_no: 'X' }, me.token)).code).not.toBe(1)
  })

  test('a refusal puts the amount back in the wallet once', async () => {
    const { me, id } = await waiting(5000, '50')
    // The whole balance is tied up in the request, so the refund below is the only thing that can
    // bring it back to 5000.
    expect(await balance(me.id)).toBe(0)
    const refusals = await Promise.all([1, 2].map(() => s.call('POST', 'operator/user_withdraw_refuse', { id, reason: '账户有误' }, operator.token)))
    expect(refusals.map((a) => a.code).sort()).toEqual([0, 1])
    // Two credits for the two simultaneous refusals would show here as 10000.
    expect(await balance(me.id)).toBe(5000)
    expect(await walletLedgerSum(s.deps.db, me.id)).toBe(5000)
    expect(await s.call('POST', 'operator/user_withdraw_pay', { id, transfer_no: 'X' }, operator.token)).toMatchObject({ code: 0, msg: '该提现已驳回' })
    const detail = await s.call('GET', 'mall/withdraw_detail', { id }, me.token)
    expect(detail.data).toMatchObject({ state: 2, refuse_reason: '账户有误' })
  })
})

describe('from the commission balance', () => {
  test('a promoter withdraws earned commission, never more, and a turned-down one puts it back', async () => {
    // The wallet starts empty, so a withdrawal that succeeds here can only be drawn from the
    // commission.
    const me = await shopper(0)
    await s.deps.db.transaction().execute((trx) =>
      moveCommission(trx, { userId: me.id, bucket: 'available', change: 3000, kind: 'order_done', refId: (refSeq += 1), remark: '测试佣金', at: Date.now() }),
    )
    const brokerage = async () => Number((await s.deps.db.selectFrom('users').select('brokerage').where('id', '=', me.id).executeTakeFirstOrThrow()).brokerage)
    expect((await s.call('GET', 'mall/withdraw_config', { source: 'commission' }, me.token)).data).toMatchObject({ withdrawable: '30.00' })
    // 30.01 is 3001 fen against 3000 available, one fen too many.
    expect((await withdraw(me, { source: 'commission', money: '30.01' })).msg).toBe('提现金额不能超过可提现余额')
    const made = await withdraw(me, { source: 'commission', money: '20' })
    expect(made.code, made.msg).toBe(1)
    expect(await brokerage()).toBe(1000)
    // the wallet is untouched
    expect(await balance(me.id)).toBe(0)
    const refused = await s.call('POST', 'operator/user_withdraw_refuse', { id: made.data.id, reason: '账户有误' }, operator.token)
    expect(refused.code, refused.msg).toBe(1)
    expect(await brokerage()).toBe(3000)
    const ledger = await s.deps.db.selectFrom('commission_log').select('change').where('user_id', '=', me.id).where('bucket', '=', 'available').orderBy('id').execute()
    // The ledger is append-only in effect: the refusal adds +2000 beside the -2000 instead of
    // removing it, and the entries sum to the 3000 in the balance.
    expect(ledger.map((r) => Number(r.change))).toEqual([3000, -2000, 2000])
  })
})
