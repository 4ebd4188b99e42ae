/*
 * Follows a venue owner's money from paid sign-ups through settlement to withdrawal, refund and
 * the operator's decision, and checks the activity form as well. One server with fixed withdrawal
 * settings is shared by all groups, and each group makes its own owners and venues so that
 * balances do not mix. Tests act through API calls with the token of an owner, an angler or the
 * operator. After steps that move or refuse money, expectBooksAgree is called and its result
 * compared with the expected withdrawable balance. That result and the fixtures count in
 * hundredths, while the API shows text with two decimals, so 3000 is "30.00".
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeActivity, makeUser, type TestUser } from '../support/activities_fixture.js'
import { expectBooksAgree, fundedVenue, makeOperator, makeOwner, paidSignUp, settleActivityNow, tixianCode } from '../support/owner_money_fixture.js'

let s: TestServer
let operator: TestUser

beforeAll(async () => {
  // The kinds are written as number:name pairs. The fee of 1 percent and the minimum of 10 are the
  // basis of the amounts expected further down.
  s = await startTestServer({ env: { WITHDRAW_TYPES: '1:余额,4:支付宝,5:银行卡,3:微信', WITHDRAW_FEE_PERCENT: '1', WITHDRAW_MIN: '10' } })
  operator = await makeOperator(s)
  // Activities are filed under a category, and the form tests at the end read the id of this row.
  await s.deps.db.insertInto('activity_categories').values({ title: '正钓', sort: 0, create_time: Date.now() }).execute()
})
afterAll(() => s.close())

/**
 * A complete bank form except for the amount. Cases spread it and override one field, so that only
 * the rule under test is broken.
 */
const bank = { type: 5, account: '6222020200001234567', real_name: '王钓', bank: '工商银行', subbank: '金华分行' }

describe('fund ledger', () => {
  test('income is pending until its activity is settled; the settlement is its own entry, and the home shows the withdrawable figure', async () => {
    const { owner, venueId } = await makeOwner(s, '双龙钓场')
    const activityId = await makeActivity(s.deps, venueId, { money: 3000, number: 5, title: '周末正钓赛' })
    // Awaiting one sign-up after the other keeps their ledger rows in a known order.
    const signUps = [await paidSignUp(s, activityId), await paidSignUp(s, activityId)]
    const refund = await s.call('POST', 'diao_mer/admin_renwu_refund', { id: signUps[0] }, owner.token)
    // The second argument is shown when the check fails, so the server's own message explains an
    // unexpected refusal.
    expect(refund.code, refund.msg).toBe(1)
    const entries = (log: { list: { account: string; change_amount: string; after: string; pending_after: string }[] }) =>
      log.list.map((e) => [e.account, e.change_amount, e.after, e.pending_after])

    const held = await s.call('GET', 'diao_mer/moneylog', { page: 1, limit: 10, mer_id: venueId, status: 'all' }, owner.token)
    expect(held).toMatchObject({ code: 1, total: 3, extra: { money: '0.00', pending: '30.00' } })
    // Newest first, so read from the bottom: 30.00 comes in, another 30.00 makes 60.00, and the
    // refund takes it back to 30.00. The third column, the withdrawable balance, stays at 0.00
    // throughout.
    expect(entries(held)).toEqual([
      ['pending', '-30.00', '0.00', '30.00'],
      ['pending', '30.00', '0.00', '60.00'],
      ['pending', '30.00', '0.00', '30.00'],
    ])
    expect(held.list[0].remark).toContain('退款')
    expect(held.list[0].adddate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // The 30.00 still pending must not appear here, or the owner would take it for money that can
    // be withdrawn.
    expect((await s.call('GET', 'diao_mer/admin_info', {}, owner.token)).mer.money).toBe('0.00')

    await settleActivityNow(s, activityId)
    const settled = await s.call('GET', 'diao_mer/moneylog', { mer_id: venueId }, owner.token)
    // Settlement adds one row, from 3 to 4. That single transfer row moves the 30.00, lowering
    // pending to 0.00 and raising the balance to 30.00.
    expect(settled).toMatchObject({ total: 4, extra: { money: '30.00', pending: '0.00' } })
    expect(settled.list[0]).toMatchObject({ remark: '活动结算：周末正钓赛', account: 'transfer', change_amount: '30.00', after: '30.00', pending_after: '0.00' })
    // the owner home's balance is the withdrawable one
    expect((await s.call('GET', 'diao_mer/admin_info', {}, owner.token)).mer.money).toBe('30.00')
    expect(await expectBooksAgree(s, venueId)).toBe(3000)
  })

  test('withdrawal settings come from the settings', async () => {
    const { owner } = await makeOwner(s)
    const config = await s.call('GET', 'diao_mer/withdraw_config', {}, owner.token)
    // The kinds keep the order of the setting, 1, 4, 5, 3, and are not sorted. Only kind 4 is
    // listed as bearing the fee, and the minimum "10" comes back as "10.00".
    expect(config).toMatchObject({
      code: 1,
      data: {
        type: [
          { value: 1, name: '余额' },
          { value: 4, name: '支付宝' },
          { value: 5, name: '银行卡' },
          { value: 3, name: '微信' },
        ],
        poundage_percent: 1,
        poundage_types: [4],
        min_money: '10.00',
      },
    })
  })
})

describe('withdrawal requests', () => {
  let owner: TestUser
  let venueId: number

  // Two sign-ups of 50.00 give 100.00. The tests of this group share the venue and depend on their
  // order: refusals leave 100.00, then withdrawals bring it to 79.50, 49.50 and 39.50.
  beforeAll(async () => {
    ;({ owner, venueId } = await fundedVenue(s, 5000, 2, '兰溪钓场'))
  })

  // The amounts sit right at the limits: 9.99 is one hundredth below the minimum and 100.01 one
  // above the balance. A negative amount gets the message for a malformed number, while zero is
  // well formed and gets its own.
  test.each([
    ['an unknown kind', { type: 2, money: '20' }, '请选择提现方式'],
    ['no account', { type: 5, money: '20', real_name: '王钓', bank: '工商银行', subbank: '金华分行' }, '请输入账户信息'],
    ['no holder', { type: 3, money: '20', account: 'wx_wang' }, '请输入真实姓名'],
    ['no bank', { ...bank, bank: '', money: '20' }, '请输入提现银行'],
    ['no branch', { ...bank, subbank: undefined, money: '20' }, '请输入银行支行'],
    ['no amount', { ...bank }, '请输入提现金额'],
    ['a zero amount', { ...bank, money: '0' }, '提现金额需大于0'],
    ['a negative amount', { ...bank, money: '-20' }, '请填写正确的提现金额'],
    ['three decimals', { ...bank, money: '20.001' }, '请填写正确的提现金额'],
    ['not a number', { ...bank, money: '二十' }, '请填写正确的提现金额'],
    ['below the minimum', { ...bank, money: '9.99' }, '单笔提现金额不能少于10.00元'],
    ['more than the balance', { ...bank, money: '100.01' }, '提现金额不能超过可提现余额'],
    ['Alipay without a code', { type: 4, account: 'wang@alipay.test', real_name: '王钓', money: '20' }, '请输入验证码'],
    ['another venue', { ...bank, money: '20', mer_id: 999999 }, '没有权限'],
  ])('refuses %s', async (_name, form, message) => {
    const answer = await s.call('POST', 'diao_mer/tixian', form, owner.token)
    expect(answer).toMatchObject({ code: 0, msg: message })
    // A refusal must leave the balance whole; otherwise the next row would start from a different
    // sum.
    expect(await expectBooksAgree(s, venueId)).toBe(10000)
  })

  test('an amount-only kind needs no account; the amount leaves the balance at once and waits as 待打款', async () => {
    const answer = await s.call('POST', 'diao_mer/tixian', { type: 1, money: '20.5', mer_id: venueId }, owner.token)
    expect(answer.code, answer.msg).toBe(1)
    // 100.00 less 20.50 leaves 79.50. The amount goes when the request is made, not when it is
    // paid, so the same money cannot be requested twice.
    expect(await expectBooksAgree(s, venueId)).toBe(7950)
    const records = await s.call('GET', 'diao_mer/tixianlog', { page: 1, limit: 10, mer_id: venueId, status: 'all' }, owner.token)
    // Records come newest first. Kind 1 bears no fee, so pay_money equals money.
    expect(records.list[0]).toMatchObject({
      money: '20.50',
      after: '79.50',
      fee: '0.00',
      pay_money: '20.50',
      status: { str: '待打款', color: expect.stringMatching(/^#/) },
    })
    const log = await s.call('GET', 'diao_mer/moneylog', { mer_id: venueId }, owner.token)
    expect(log.list[0]).toMatchObject({ change_amount: '-20.50', after: '79.50' })
  })

  test('Alipay takes the fee and needs the code sent to the owner, once', async () => {
    const code = await tixianCode(s, owner)
    const form = { type: 4, account: 'wang@alipay.test', real_name: '王钓', money: '30', code }
    // Picks a code sure to differ from the real one, even if the real one happens to be 000000.
    // The failed try must not use up the real code, since the next call succeeds with it.
    const wrong = await s.call('POST', 'diao_mer/tixian', { ...form, code: code === '000000' ? '111111' : '000000' }, owner.token)
    expect(wrong).toMatchObject({ code: 0, msg: '验证码错误' })
    const done = await s.call('POST', 'diao_mer/tixian', form, owner.token)
    expect(done.code, done.msg).toBe(1)
    const used = await s.call('POST', 'diao_mer/tixian', form, owner.token)
    // The message asks for a new code instead of calling this one wrong, because a successful
    // withdrawal uses the code up.
    expect(used).toMatchObject({ code: 0, msg: '请先获取验证码' })
    const records = await s.call('GET', 'diao_mer/tixianlog', {}, owner.token)
    // The fee is 1 percent of 30.00, so 0.30 is held back and 29.70 paid out. The full 30.00
    // leaves the balance, which goes from 79.50 to 49.50.
    expect(records.list[0]).toMatchObject({ money: '30.00', fee: '0.30', pay_money: '29.70', account: 'wang@alipay.test', real_name: '王钓' })
    expect(await expectBooksAgree(s, venueId)).toBe(4950)
  })

  test('the bank kind keeps its bank and branch for the operator', async () => {
    const answer = await s.call('POST', 'diao_mer/tixian', { ...bank, money: '10', remark: '尽快' }, owner.token)
    expect(answer.code, answer.msg).toBe(1)
    const queue = await s.call('GET', 'operator/withdraw_list', { status: 0 }, operator.token)
    // The operator's list is asked for without a venue and may hold other waiting requests, so the
    // row is looked up by id and not by position.
    const mine = queue.list.find((w: { id: number }) => w.id === answer.data.id)
    expect(mine).toMatchObject({ type: 5, type_name: '银行卡', bank: '工商银行', subbank: '金华分行', remark: '尽快', money: '10.00', mer_id: venueId })
  })
})

describe('the tixian code', () => {
  test('goes only to the logged-in owner’s own mobile', async () => {
    const { owner } = await makeOwner(s)
    const angler = await makeUser(s.deps, 'angler')
    // The token is optional so that the first call can be made without logging in.
    const send = (mobile: string, token?: string) => s.call('POST', 'sms/send', { mobile, key: 'tixian' }, token)
    expect(await send(owner.mobile)).toMatchObject({ code: 0, msg: '请登录' })
    // Three separate conditions are tested: being logged in, asking for one's own number, and
    // having a venue. The angler fails the last one even with the right number, and the final call
    // meets all three.
    expect(await send(angler.mobile, owner.token)).toMatchObject({ code: 0, msg: '验证码只能发送到您绑定的手机号' })
    expect(await send(angler.mobile, angler.token)).toMatchObject({ code: 0, msg: '您还没有入驻钓场' })
    expect((await send(owner.mobile, owner.token)).code).toBe(1)
  })
})

describe('the operator pays or turns down', () => {
  test('paid shows 已打款; turned down puts the amount back with its own ledger row; neither happens twice', async () => {
    const { owner, venueId } = await fundedVenue(s, 4000, 2, '婺城钓场')
    const first = await s.call('POST', 'diao_mer/tixian', { ...bank, money: '30' }, owner.token)
    const second = await s.call('POST', 'diao_mer/tixian', { ...bank, money: '20' }, owner.token)
    // Two sign-ups of 40.00 make 80.00, and the requests for 30.00 and 20.00 leave 30.00 while
    // both wait.
    expect(await expectBooksAgree(s, venueId)).toBe(3000)

    // The missing transfer number changes nothing: the request is still waiting, as the next call
    // can pay it.
    expect(await s.call('POST', 'operator/withdraw_pay', { id: first.data.id }, operator.token)).toMatchObject({ code: 0, msg: '请填写转账单号' })
    const paid = await s.call('POST', 'operator/withdraw_pay', { id: first.data.id, transfer_no: 'BANK-0001' }, operator.token)
    expect(paid).toMatchObject({ code: 1, data: { state: 1, transfer_no: 'BANK-0001' } })
    // Once paid, a request can no longer be turned down. That would put 30.00 back into the
    // balance after it had been transferred.
    expect(await s.call('POST', 'operator/withdraw_refuse', { id: first.data.id, reason: '迟了' }, operator.token)).toMatchObject({ code: 0, msg: '该提现已打款' })

    const refused = await s.call('POST', 'operator/withdraw_refuse', { id: second.data.id, reason: '户名不符' }, operator.token)
    expect(refused).toMatchObject({ code: 1, data: { state: 2, refuse_reason: '户名不符' } })
    // A repeated refusal must fail, or the 20.00 would be credited a second time.
    expect(await s.call('POST', 'operator/withdraw_refuse', { id: second.data.id, reason: '户名不符' }, operator.token)).toMatchObject({ code: 0, msg: '该提现已驳回' })
    expect(await s.call('POST', 'operator/withdraw_pay', { id: second.data.id, transfer_no: 'X' }, operator.token)).toMatchObject({ code: 0, msg: '该提现已驳回' })
    // The refused 20.00 returns to the 30.00 that was left, while the paid 30.00 stays out.
    expect(await expectBooksAgree(s, venueId)).toBe(5000)

    const records = await s.call('GET', 'diao_mer/tixianlog', {}, owner.token)
    // Newest first: the second request was refused, the first one paid.
    expect(records.list.map((r: { status: { str: string } }) => r.status.str)).toEqual(['已驳回', '已打款'])
    const log = await s.call('GET', 'operator/venue_moneylog', { mer_id: venueId }, operator.token)
    expect(log.extra).toMatchObject({ mer_id: venueId, balance: '50.00' })
    expect(log.list[0]).toMatchObject({ change_amount: '20.00', after: '50.00' })
    // The reason given by the operator becomes part of the ledger remark, so the row explains why
    // the money came back.
    expect(log.list[0].remark).toContain('户名不符')
  })
})

describe('one owner cannot reach another’s money', () => {
  test('ledger, withdrawals, sign-ups and refunds of another venue stay closed', async () => {
    // Two venues with equal sums, so every id tried below exists and a refusal is not simply a
    // missing record.
    const a = await fundedVenue(s, 2000, 1, '甲钓场')
    const b = await fundedVenue(s, 2000, 1, '乙钓场')
    const angler = await makeUser(s.deps, 'angler')
    const withdrawal = await s.call('POST', 'diao_mer/tixian', { ...bank, money: '10' }, a.owner.token)
    expect(withdrawal.code).toBe(1)

    expect(await s.call('GET', 'diao_mer/moneylog', { mer_id: a.venueId }, b.owner.token)).toMatchObject({ code: 0, msg: '没有权限' })
    expect(await s.call('GET', 'diao_mer/tixianlog', { mer_id: a.venueId }, b.owner.token)).toMatchObject({ code: 0, msg: '没有权限' })
    // without mer_id each owner reads their own venue only
    const bLog = await s.call('GET', 'diao_mer/tixianlog', {}, b.owner.token)
    // This owner has made no withdrawal, so any row here would belong to the other venue.
    expect(bLog.list).toEqual([])
    // An angler without a venue is refused, not answered with an empty list.
    expect((await s.call('GET', 'diao_mer/moneylog', {}, angler.token)).code).toBe(0)
    expect((await s.call('GET', 'diao_mer/tixianlog', {}, angler.token)).code).toBe(0)
    // Operator routes are closed to an owner even for their own withdrawal and ledger; otherwise
    // owners could mark their own requests as paid.
    expect((await s.call('POST', 'operator/withdraw_pay', { id: withdrawal.data.id, transfer_no: 'X' }, a.owner.token)).code).toBe(0)
    expect((await s.call('GET', 'operator/venue_moneylog', { mer_id: a.venueId }, a.owner.token)).code).toBe(0)

    // From here the second owner uses ids of the first one's activity and sign-up, with no venue
    // id in the request. Ownership has to be found from the record itself.
    expect(await s.call('GET', 'diao_mer/admin_renwu_log', { renwu_id: a.activityId, status: 1, ismer: 1 }, b.owner.token)).toMatchObject({ code: 0 })
    const refund = await s.call('POST', 'diao_mer/admin_renwu_refund', { id: a.signUps[0] }, b.owner.token)
    expect(refund.code).toBe(0)
    const del = await s.call('GET', 'diao_mer/admin_renwu_del', { id: a.activityId }, b.owner.token)
    expect(del.code).toBe(0)
    await expectBooksAgree(s, a.venueId)
    // 20.00 less the withdrawal of 10.00. The refused refund has taken nothing from it.
    expect(await expectBooksAgree(s, a.venueId)).toBe(1000)
  })
})

describe('sign-up management', () => {
  test('the owner sees whole numbers, refunds once, and the refunded sign-up stays listed', async () => {
    const { owner, venueId } = await makeOwner(s, '东阳钓场')
    const activityId = await makeActivity(s.deps, venueId, { money: 1500 })
    const angler = await makeUser(s.deps, 'angler')
    // Passing the angler makes the payer known, so the mobile in the lists can be compared with
    // theirs.
    const id = await paidSignUp(s, activityId, angler)
    const asOwner = await s.call('GET', 'diao_mer/admin_renwu_log', { renwu_id: activityId, status: 1, ismer: 1 }, owner.token)
    expect(asOwner.list[0]).toMatchObject({ id, mobile: angler.mobile, is_refund: 0 })
    // Without ismer and with an angler's token, the same sign-up must come back with a different
    // text in place of the full number.
    const asAngler = await s.call('GET', 'diao_mer/admin_renwu_log', { renwu_id: activityId, status: 1 }, angler.token)
    expect(asAngler.list[0].mobile).not.toBe(angler.mobile)

    expect((await s.call('POST', 'diao_mer/admin_renwu_refund', { id }, owner.token)).code).toBe(1)
    // The second try is refused because of the sign-up's state, so the 15.00 cannot be given back
    // twice.
    expect(await s.call('POST', 'diao_mer/admin_renwu_refund', { id }, owner.token)).toMatchObject({ code: 0, msg: '该报名已退款' })
    const after = await s.call('GET', 'diao_mer/admin_renwu_log', { renwu_id: activityId, status: 1, ismer: 1 }, owner.token)
    expect(after.list).toHaveLength(1)
    expect(after.list[0].is_refund).toBeTruthy()
    // The activity was not settled, so the refunded 15.00 had been pending and the withdrawable
    // balance stays at 0.
    expect(await expectBooksAgree(s, venueId)).toBe(0)
  })

  test('a refund the balance cannot cover (the money was withdrawn) is refused and the sign-up stays paid', async () => {
    const { owner, venueId, signUps } = await fundedVenue(s, 2000, 1, '义乌钓场')
    // Withdraws the whole 20.00, so nothing is left from which the refund could be taken.
    expect((await s.call('POST', 'diao_mer/tixian', { ...bank, money: '20' }, owner.token)).code).toBe(1)
    const refund = await s.call('POST', 'diao_mer/admin_renwu_refund', { id: signUps[0] }, owner.token)
    expect(refund).toMatchObject({ code: 0, msg: expect.stringContaining('余额不足') })
    // Read straight from the table to show that the refusal did not leave the order half changed:
    // money still taken, state already refunded.
    const order = await s.deps.db.selectFrom('signup_orders').select('state').where('id', '=', signUps[0]!).executeTakeFirstOrThrow()
    expect(order.state).toBe('paid')
    expect(await expectBooksAgree(s, venueId)).toBe(0)
  })

  test('an activity with paid, unrefunded sign-ups is not deleted until they are refunded', async () => {
    const { owner, activityId, signUps } = await fundedVenue(s, 1000, 1, '浦江钓场')
    expect(await s.call('GET', 'diao_mer/admin_renwu_del', { id: activityId }, owner.token)).toMatchObject({ code: 0, msg: '活动已有人报名，请先退款再删除' })
    // The refund lifts the block. The same delete request that failed above then succeeds,
    // although the refunded sign-up still exists.
    expect((await s.call('POST', 'diao_mer/admin_renwu_refund', { id: signUps[0] }, owner.token)).code).toBe(1)
    expect((await s.call('GET', 'diao_mer/admin_renwu_del', { id: activityId }, owner.token)).code).toBe(1)
  })
})

describe('the activity form on the server', () => {
  let owner: TestUser
  let venueId: number
  let cateId: number

  beforeAll(async () => {
    ;({ owner, venueId } = await makeOwner(s, '武义钓场'))
    cateId = (await s.deps.db.selectFrom('activity_categories').select('id').executeTakeFirstOrThrow()).id
  })

  // A function and not a constant, because venueId and cateId get their values in beforeAll, which
  // runs after this describe body has been read.
  const form = () => ({
    mer_id: venueId,
    cate_id: cateId,
    title: '周日正钓 鲤鱼 500斤',
    content: '早六点入场',
    starttime: '2030-03-03 06:00',
    endtime: '2030-03-03 16:00',
    number: '20',
    money: '30',
  })

  // The rows hold only the changed fields, since the table is built before the ids exist. The
  // values lie close to the rules: 101 characters against a limit of 100, and an end one hour
  // before the 06:00 start. A category id that is not found gets the same message as none at all.
  test.each([
    ['no title', { title: '' }, '请填写标题'],
    ['a long title', { title: '鱼'.repeat(101) }, '活动标题不能超过100字'],
    ['no category', { cate_id: '' }, '请选择分类'],
    ['a deleted category', { cate_id: 999999 }, '请选择分类'],
    ['no content', { content: '' }, '说点什么吧'],
    ['no end', { endtime: '' }, '请选择活动有效期'],
    ['the end before the start', { endtime: '2030-03-03 05:00' }, '活动结束时间需晚于开始时间'],
    ['no limit', { number: '' }, '请填写人数限制'],
    ['a limit of 0', { number: '0' }, '人数限制至少为1人'],
    ['a fractional limit', { number: '2.5' }, '人数限制需为整数'],
    ['no fee', { money: '' }, '请填写活动金额'],
    ['a negative fee', { money: '-1' }, '活动金额不能小于0'],
    ['a fee of three decimals', { money: '1.005' }, '活动金额最多两位小数'],
  ])('refuses %s', async (_name, change, message) => {
    const answer = await s.call('POST', 'diao_mer/admin_renwu_post', { ...form(), ...change }, owner.token)
    expect(answer).toMatchObject({ code: 0, msg: message })
  })

  test('a fee of 0 publishes; new without id, edit with it; both wait for review and the owner lists every state', async () => {
    // "0" must pass where an empty fee is refused, so a missing fee has to be told apart from a
    // fee of zero.
    const created = await s.call('POST', 'diao_mer/admin_renwu_post', { ...form(), money: '0' }, owner.token)
    expect(created.code, created.msg).toBe(1)
    // Made through the fixture and not the form, because it has to start out as ended, with status
    // 2.
    const ended = await makeActivity(s.deps, venueId, { status: 2, title: '已结束的活动' })
    // Sending the id changes the existing activity: the same id comes back, and the list below
    // shows one row with the new fee, "12.50".
    const edited = await s.call('POST', 'diao_mer/admin_renwu_post', { ...form(), id: created.data.id, money: '12.5' }, owner.token)
    expect(edited).toMatchObject({ code: 1, data: { id: created.data.id } })
    const list = (status: string) => s.call('GET', 'diao_mer/admin_renwu_list', { page: 1, limit: 10, mer_id: venueId, status }, owner.token)
    expect((await list('0')).list.map((a: { id: number; money: string }) => [a.id, a.money])).toEqual([[created.data.id, '12.50']])
    expect((await list('2')).list.map((a: { id: number }) => a.id)).toEqual([ended])
    // One waiting and one ended activity make 2; a third would mean the edit had created a copy.
    expect((await list('all')).total).toBe(2)
    // anglers see neither the pending nor (in the open list) the ended one
    expect((await s.call('GET', 'diao_mer/admin_renwu_list', { mer_id: venueId, status: 1 })).list).toEqual([])
  })
})
