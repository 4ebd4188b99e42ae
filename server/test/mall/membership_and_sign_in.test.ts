/*
 * Exercises paid and earned membership, member prices and daily sign-in points, and with them the
 * sign-in rule text and the shop's news list. Purchases go through the API, and their effect is
 * then read from the balance, the ledger and the membership's end time. Spending totals and
 * earlier sign-ins are written straight into the database, since they would take many orders or
 * days to build up. Amounts in the database are whole hundredths of a yuan, while answers show
 * yuan as text. Tests that change a balance or a membership use a shopper of their own.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeGoods, makeOperator, makeShopper, requestId, TEST_PAY_PASSWORD, withPayPassword } from '../support/mall_orders_fixture.js'
import { postWallet, walletLedgerSum } from '../../src/services/mall/wallet.js'
import { addMonths, regionDay } from '../../src/services/membership/periods.js'
import { parseRegionTime } from '@yuzhan/contract/input'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const user = (id: number) => s.deps.db.selectFrom('users').select(['user_money', 'user_integral']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Throws for a user without a membership row, so it can only be asked after a purchase.
 */
const until = async (id: number) => Number((await s.deps.db.selectFrom('user_vips').select('vip_until').where('user_id', '=', id).executeTakeFirstOrThrow()).vip_until)
/**
 * Puts money in through the ledger and not by setting the balance, because a test below compares
 * the balance with the ledger's sum. The reference is 900,000 plus the user's id, so a second call
 * for the same user would repeat it.
 */
const fund = (userId: number, amount: number) =>
  s.deps.db.transaction().execute((trx) => postWallet(trx, { userId, amount, kind: 'recharge', refId: 900_000 + userId, remark: '测试充值' }))
/**
 * The `!` holds because only well-formed literal times are passed in.
 */
const at = (text: string) => parseRegionTime(text)!

test('a month or a year goes on by the Beijing calendar, a missing day becoming the month’s last', () => {
  // February decides the edge cases: 31 January plus a month gives the 28th in 2027 but the 29th
  // in 2028, a leap year, and 29 February 2028 plus twelve months falls back to 28 February 2029.
  for (const [from, months, to] of [
    ['2027-01-31 10:00:00', 1, '2027-02-28 10:00:00'],
    ['2028-01-31 23:30:00', 1, '2028-02-29 23:30:00'],
    ['2027-03-15 00:00:00', 1, '2027-04-15 00:00:00'],
    ['2027-12-31 08:00:00', 1, '2028-01-31 08:00:00'],
    ['2028-02-29 12:00:00', 12, '2029-02-28 12:00:00'],
  ] as const) {
    // The start and the number of months stand on both sides so that a failure shows which case it
    // was.
    expect([from, months, addMonths(at(from), months)]).toEqual([from, months, at(to)])
  }
  // a Beijing day starts at 16:00 UTC the evening before
  expect(regionDay(Date.UTC(2027, 0, 1, 16, 0))).toBe('2027-01-02')
  // 15:59 UTC is 23:59 in Beijing, still 1 January; the minute after it begins the 2nd. The month
  // argument of `Date.UTC` counts from zero.
  expect(regionDay(Date.UTC(2027, 0, 1, 15, 59))).toBe('2027-01-01')
})

test('a wallet purchase takes the exact price once, and a renewal adds to the time left', async () => {
  const me = await makeShopper(s.deps, 'vip-wallet')
  await withPayPassword(s.deps, me.id)
  await fund(me.id, 20000)
  const first = requestId()
  const before = Date.now()
  // Both calls carry the same `request_id` and run at once, like a double tap. Both must report
  // success, yet only one month may be charged and added.
  const answers = await Promise.all([1, 2].map(() => s.call('POST', 'vip/buy', { plan: 'month', pay_way: 3, pay_password: TEST_PAY_PASSWORD, request_id: first }, me.token)))
  // 10001 answers a purchase that the wallet has settled on the spot; one that still has to be
  // paid through the provider answers 1.
  expect(answers.map((a) => a.code)).toEqual([10001, 10001])
  expect(Number((await user(me.id)).user_money)).toBe(20000 - 1500)
  const monthEnd = await until(me.id)
  // The month starts at the server's own clock, somewhere between `before` and now, so the end can
  // only be bounded from both sides.
  expect(monthEnd).toBeGreaterThanOrEqual(addMonths(before, 1))
  expect(monthEnd).toBeLessThanOrEqual(addMonths(Date.now(), 1))

  expect((await s.call('POST', 'vip/buy', { plan: 'year', pay_way: 3, pay_password: TEST_PAY_PASSWORD, request_id: requestId() }, me.token)).code).toBe(10001)
  // The year is counted from the end of the month already bought and not from today, which is why
  // an exact comparison is possible here.
  expect(await until(me.id)).toBe(addMonths(monthEnd, 12))
  expect(Number((await user(me.id)).user_money)).toBe(20000 - 1500 - 12800)
  // Balance and ledger must agree: 20000 - 1500 - 12800 = 5700, the '57.00' that the info call
  // shows below.
  expect(await walletLedgerSum(s.deps.db, me.id)).toBe(20000 - 1500 - 12800)

  // from the wallet the payment password is asked, and a wrong one buys nothing
  expect((await s.call('POST', 'vip/buy', { plan: 'month', pay_way: 3, request_id: requestId() }, me.token)).msg).toBe('请输入支付密码')
  // Matched by its beginning only, since the message may go on after these words.
  expect((await s.call('POST', 'vip/buy', { plan: 'month', pay_way: 3, pay_password: '000000', request_id: requestId() }, me.token)).msg).toMatch(/^支付密码错误/)
  expect(Number((await user(me.id)).user_money)).toBe(20000 - 1500 - 12800)

  const info = (await s.call('GET', 'vip/info', {}, me.token)).data
  expect(info).toMatchObject({ is_vip: 1, source: 'bought', user_money: '57.00' })
  expect(info.plans).toEqual([
    { plan: 'month', name: '月度会员', months: 1, price: '15.00' },
    { plan: 'year', name: '年度会员', months: 12, price: '128.00' },
  ])

  // a wallet that does not cover the price buys nothing
  const poor = await makeShopper(s.deps, 'vip-poor')
  await withPayPassword(s.deps, poor.id)
  // The payment password is set and correct, so the balance is the only thing left to refuse the
  // purchase.
  const refused = await s.call('POST', 'vip/buy', { plan: 'year', pay_way: 3, pay_password: TEST_PAY_PASSWORD, request_id: requestId() }, poor.token)
  expect([refused.code, refused.msg]).toEqual([0, '余额不足'])
  expect((await s.call('GET', 'vip/info', {}, poor.token)).data).toMatchObject({ is_vip: 0, source: 'none', vip_until: '' })
})

test('a purchase paid through the provider becomes a membership when its notice arrives', async () => {
  const me = await makeShopper(s.deps, 'vip-provider')
  const cashier = await s.call('POST', 'vip/buy', { plan: 'month', pay_way: 1, request_id: requestId() }, me.token)
  expect(cashier.code).toBe(1)
  // Starting a purchase grants nothing; the membership must wait for the provider's notice.
  expect((await s.call('GET', 'vip/info', {}, me.token)).data.is_vip).toBe(0)
  // The sandbox cashier's answer contains the notice itself, and posting it plays the provider's
  // part.
  await s.app.inject({ method: 'POST', url: '/sandbox-pay/notify', payload: cashier.data.notice })
  expect((await s.call('GET', 'vip/info', {}, me.token)).data).toMatchObject({ is_vip: 1, source: 'bought' })
  const row = await s.deps.db.selectFrom('mall_vip_orders').selectAll().where('user_id', '=', me.id).executeTakeFirstOrThrow()
  expect(row).toMatchObject({ status: 1, amount: 1500 })
  // The order row keeps the period it paid for, exactly one calendar month from its own start.
  expect(Number(row.vip_until)).toBe(addMonths(Number(row.vip_from), 1))
})

test('a member pays the member price where the article has one, others the price', async () => {
  const { itemIds } = await makeGoods(s.deps, { prices: [5000, 3000] })
  // Only the first variant gets a member price, so the second shows what a member pays where there
  // is none.
  await s.deps.db.updateTable('mall_goods_items').set({ member_price: 4200 }).where('id', '=', itemIds[0]).execute()
  const me = await makeShopper(s.deps, 'vip-price')
  await withPayPassword(s.deps, me.id)
  const confirm = async () =>
    (await s.call('POST', 'mall/order_confirm', { goods: [{ item_id: itemIds[0], num: 2 }, { item_id: itemIds[1], num: 1 }] }, me.token)).data
  // The same basket is priced before and after joining: 2 × 50.00 + 30.00 = 130.00 now, and 2 ×
  // 42.00 + 30.00 = 114.00 as a member.
  const plain = await confirm()
  expect(plain.goods_lists.map((g: { goods_price: string; is_show_member: number }) => [g.goods_price, g.is_show_member])).toEqual([
    ['50.00', 0],
    ['30.00', 0],
  ])
  expect(plain.total_goods_price).toBe('130.00')
  // Exactly the price of one month.
  await fund(me.id, 1500)
  expect((await s.call('POST', 'vip/buy', { plan: 'month', pay_way: 3, pay_password: TEST_PAY_PASSWORD, request_id: requestId() }, me.token)).code).toBe(10001)
  const member = await confirm()
  expect(member.goods_lists.map((g: { goods_price: string; is_show_member: number }) => [g.goods_price, g.is_show_member])).toEqual([
    ['42.00', 1],
    ['30.00', 0],
  ])
  expect(member.total_goods_price).toBe('114.00')
  // The confirm call only shows a price. Submitting has to arrive at the member price as well, and
  // the order row proves that it did.
  const submitted = await s.call('POST', 'mall/order_submit', { goods: [{ item_id: itemIds[0], num: 1 }], request_id: requestId() }, me.token)
  const order = await s.deps.db.selectFrom('mall_orders').select('goods_price').where('id', '=', submitted.data.order_id).executeTakeFirstOrThrow()
  expect(Number(order.goods_price)).toBe(4200)
})

test('completed orders reaching the spending threshold make a member without buying', async () => {
  const me = await makeShopper(s.deps, 'vip-spender')
  const { itemIds } = await makeGoods(s.deps, { prices: [1000] })
  expect((await s.call('GET', 'vip/info', {}, me.token)).data).toMatchObject({ is_vip: 0, spend_threshold: '2000.00', spent: '0.00' })
  const id = (await s.call('POST', 'mall/order_submit', { goods: [{ item_id: itemIds[0], num: 1 }], request_id: requestId() }, me.token)).data.order_id
  // an unpaid order counts for nothing; a completed one counts for what it cost
  await s.deps.db.updateTable('mall_orders').set({ order_amount: 199_999 }).where('id', '=', id).execute()
  expect((await s.call('GET', 'vip/info', {}, me.token)).data.is_vip).toBe(0)
  await s.deps.db.updateTable('mall_orders').set({ status: 3 }).where('id', '=', id).execute()
  // 199,999 is 1999.99, one hundredth short of the threshold of 2000.00.
  expect((await s.call('GET', 'vip/info', {}, me.token)).data).toMatchObject({ is_vip: 0, spent: '1999.99' })
  await s.deps.db.updateTable('mall_orders').set({ order_amount: 200_000 }).where('id', '=', id).execute()
  // Reaching the threshold exactly is enough. A membership earned by spending has no end date,
  // hence the empty `vip_until`.
  expect((await s.call('GET', 'vip/info', {}, me.token)).data).toMatchObject({ is_vip: 1, source: 'spending', vip_until: '' })
})

const pointsLedger = async (userId: number) =>
  s.deps.db.selectFrom('points_log').select(['change_points', 'kind']).where('user_id', '=', userId).orderBy('id').execute()

test('signing in many times at once in one day gives the day’s points once, through the ledger', async () => {
  const me = await makeShopper(s.deps, 'sign-once')
  // Eight sign-ins race for the same day. One may win, and the other seven must get the ordinary
  // refusal and not a server error.
  const answers = await Promise.all(Array.from({ length: 8 }, () => s.call('POST', 'sign/in', {}, me.token)))
  expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
  for (const refused of answers.filter((a) => a.code !== 1)) expect(refused.msg).toBe('今日已签到，明天再来吧')
  expect(answers.find((a) => a.code === 1)!.msg).toBe('签到成功，积分+10')
  const again = await s.call('POST', 'sign/in', {}, me.token)
  expect([again.code, again.msg]).toEqual([0, '今日已签到，明天再来吧'])
  expect(Number((await user(me.id)).user_integral)).toBe(10)
  // A single ledger entry of 10 explains the whole balance of 10.
  expect(await pointsLedger(me.id)).toEqual([{ change_points: 10, kind: 'sign_in' }])
  expect((await s.call('GET', 'sign/info', {}, me.token)).data).toMatchObject({ signed: 1, streak: 1, today_points: 10, points: 10 })
})

test('a streak grows day by day, gives the bonus on its seventh day and starts again after a missed day', async () => {
  const DAY = 24 * 3600 * 1000
  const today = Date.now()
  // The columns are the streak at the last sign-in, how many days ago that was, and the streak and
  // points expected today. Days 7 and 14 both give 40 where an ordinary day gives 10, so the bonus
  // returns every seventh day. With a gap of 2 yesterday was missed, and a streak of 6 becomes 1
  // and not 7.
  for (const [streakYesterday, gap, streak, points] of [
    [5, 1, 6, 10],
    [6, 1, 7, 40],
    [13, 1, 14, 40],
    [6, 2, 1, 10],
  ] as const) {
    const me = await makeShopper(s.deps, `streak-${streakYesterday}-${gap}`)
    await s.deps.db
      .insertInto('points_sign_ins')
      .values({ user_id: me.id, day: regionDay(today - gap * DAY), streak: streakYesterday, points: 10, create_time: today - gap * DAY })
      .execute()
    // Before signing in, the info call must already announce what today will bring, bonus
    // included.
    expect((await s.call('GET', 'sign/info', {}, me.token)).data).toMatchObject({ signed: 0, today_points: points })
    const answer = await s.call('POST', 'sign/in', {}, me.token)
    expect([streakYesterday, gap, answer.data.streak, answer.data.today_points]).toEqual([streakYesterday, gap, streak, points])
    // The planted row never touched the balance, so the balance holds today's points alone.
    expect(Number((await user(me.id)).user_integral)).toBe(points)
  }
})

test('the rule text of 积分规则 is what the operator wrote; shoppers may not write it', async () => {
  const me = await makeShopper(s.deps, 'rule-reader')
  const rule = '1. 每日签到得积分\n2. 连续签到有奖励'
  const refused = await s.call('POST', 'operator/sign_rule_save', { rule }, me.token)
  expect(refused.code).not.toBe(1)
  const operator = await makeOperator(s.deps)
  expect((await s.call('POST', 'operator/sign_rule_save', { rule }, operator)).code).toBe(1)
  // Read without a token: the rule is open to visitors, and its line break must come back
  // unchanged.
  expect((await s.call('GET', 'sign/rule', {})).data).toEqual({ rule })
  expect((await s.call('POST', 'operator/sign_rule_save', { rule: 'x'.repeat(2001) }, operator)).code).toBe(0)
})

test('商城资讯 pages the news articles newest first, with plain-text summaries', async () => {
  // Ten seconds ahead of the clock, which puts these articles before any news that is already
  // there.
  const at = Date.now() + 10_000
  // The second article has type 1 and is not news, so the first page of two must hold the third
  // and the first.
  for (const [i, type] of [[1, 0], [2, 1], [3, 0]] as const) {
    await s.deps.db.insertInto('articles').values({ type, title: `资讯${i}`, content: `<p>第${i}篇&amp;<b>正文</b></p>`, create_time: at + i, update_time: at + i } ).execute()
  }
  const first = await s.call('GET', 'article/news_list', { page_no: 1, page_size: 2 })
  // Tags are removed and entities decoded: `&amp;` turns into `&`, and a space is left where the
  // `<b>` stood.
  expect(first.list.map((n: { title: string; summary: string }) => [n.title, n.summary])).toEqual([
    ['资讯3', '第3篇& 正文'],
    ['资讯1', '第1篇& 正文'],
  ])
  const total = first.total
  // The total must cover all news and not just the two on this page, so it is compared with a
  // count taken from the table.
  const news = await s.deps.db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).where('type', '=', 0).executeTakeFirstOrThrow()
  expect(total).toBe(Number(news.n))
})
