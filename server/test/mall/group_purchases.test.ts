/*
 * Drives group purchases through the API of one test server: a shopper opens a group with
 * `team_open`, pays, and others join by `team_id` until the group forms or its time runs out.
 * Answers are checked against rows read straight from the database, because seats, queued refunds
 * and wallet entries matter as much as the messages. Time is moved by rewriting a group's end
 * time, after which an expiry run has to be started explicitly. The tests share the server, its
 * data and the operator's token, so they make their own articles and shoppers and look for their
 * own ids in shared lists.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeGoods, makeOperator, makeShopper, orderRow, payBySandbox, payByWallet, requestId, ship, stockOf } from '../support/mall_orders_fixture.js'
import { walletLedgerSum } from '../../src/services/mall/wallet.js'
import { failExpiredTeams } from '../../src/services/mall/teams_expiry.js'
import { createJobRunner } from '../../src/jobs/index.js'
import { teamExpiry } from '../../src/jobs/mall_teams.js'

let s: TestServer
let operator: string
// The server comes first, since making the operator needs its `deps`; the token then serves every
// operator call below.
beforeAll(async () => {
  s = await startTestServer()
  operator = await makeOperator(s.deps)
})
afterAll(() => s.close())

const HOUR = 3_600_000
/**
 * A function rather than a constant, because `s` is empty until `beforeAll` has run. The cast
 * reaches the list of refunds kept by the sandbox provider. That list is shared by the whole file,
 * so callers must filter it by their own trade number.
 */
const sandboxRefunds = () => (s.deps.providers.pay as unknown as { refunds: { outTradeNo: string; amount: number; total: number }[] }).refunds

/** An article of 50 yuan offered to groups of `people` at 30 yuan; answers its variant and the offer. */
async function groupArticle(people: number, stock = 10) {
  // Amounts are stored as whole hundredths of a yuan while the API takes and shows yuan: 5000 here
  // is 50.00, and the '30' sent below ends up on an order as 3000.
  const goods = await makeGoods(s.deps, { prices: [5000], stock, name: `拼团钓箱${people}` })
  // The start lies one second back so that the offer is live at once, and the offer's 48 hours
  // outlast the 24 a group gets to fill.
  const r = await s.call(
    'POST',
    'operator/mall_team_add',
    { goods_id: goods.goodsId, team_price: '30', people_num: people, found_hours: 24, start_time: Date.now() - 1000, end_time: Date.now() + 48 * HOUR },
    operator,
  )
  expect(r.code, r.msg).toBe(1)
  return { ...goods, itemId: goods.itemIds[0], activityId: r.data.id as number }
}

/**
 * Submits one unit and hands back the raw answer, so that refusals can be checked as well. A fresh
 * `request_id` goes with each call, which makes a second attempt a new order and not a repeat of
 * the first. `team` carries either `team_open` or `team_id`.
 */
const order = (token: string, itemId: number, team: Record<string, unknown>) =>
  s.call('POST', 'mall/order_submit', { goods: [{ item_id: itemId, num: 1 }], request_id: requestId(), ...team }, token)

/**
 * For orders that must succeed: it fails the test with the server's message otherwise. Use `order`
 * where a refusal is expected.
 */
async function placed(token: string, itemId: number, team: Record<string, unknown>): Promise<number> {
  const r = await order(token, itemId, team)
  expect(r.code, r.msg).toBe(1)
  return r.data.order_id as number
}

const detail = (goodsId: number) => s.call('GET', 'mall/goods_detail', { id: goodsId })
/**
 * Finds the group through the membership row of an order, so it works for the opener and for
 * joiners, even those who have not paid. It throws when the order belongs to no group.
 */
const teamOf = async (orderId: number) =>
  s.deps.db.selectFrom('mall_team_members as m').innerJoin('mall_teams as t', 't.id', 'm.team_id').selectAll('t').where('m.order_id', '=', orderId).executeTakeFirstOrThrow()
/** Lets a group's time to fill run out. */
const runOut = (teamId: number) => s.deps.db.updateTable('mall_teams').set({ found_end_time: Date.now() - 1 }).where('id', '=', teamId).execute()
/**
 * Money goes back by two roads: what was paid from the wallet returns as a `team_refund` entry per
 * user, read here, and what was paid through the provider becomes a row in `refunds` per order,
 * read by the next helper.
 */
const walletRefunds = (userId: number) => s.deps.db.selectFrom('wallet_log').selectAll().where('user_id', '=', userId).where('kind', '=', 'team_refund').execute()
const queuedRefunds = (orderId: number) => s.deps.db.selectFrom('refunds').selectAll().where('kind', '=', 'mall_order').where('ref_id', '=', orderId).execute()

describe('setting up a group purchase', () => {
  // Every row changes a setup that is otherwise valid, so the message can only come from that
  // change. The first row sends 50 for an article that costs exactly 50.00: an equal price is
  // refused too, not just a higher one.
  test.each([
    ['a price not below the article’s', { team_price: '50' }, '拼团价须低于商品售价'],
    ['no price', { team_price: '' }, '请填写正确的拼团价'],
    ['a group of one', { people_num: 1 }, '参数错误：people_num'],
    ['an end before the start', { start_time: Date.now() + 2 * HOUR, end_time: Date.now() + HOUR }, '结束时间须晚于开始时间'],
  ])('refuses %s', async (_name, change, msg) => {
    // A new article per row keeps the rule of one live offer per article from being the cause of
    // the refusal.
    const goods = await makeGoods(s.deps, { prices: [5000] })
    const setup = { goods_id: goods.goodsId, team_price: '30', people_num: 2, found_hours: 24, start_time: Date.now(), end_time: Date.now() + 48 * HOUR, ...change }
    const r = await s.call('POST', 'operator/mall_team_add', setup, operator)
    expect(r).toMatchObject({ code: 0, msg })
  })

  test('only the operator sets one up; an article has one live offer at a time', async () => {
    const a = await groupArticle(2)
    const angler = await makeShopper(s.deps, 'not-operator')
    const setup = { goods_id: a.goodsId, team_price: '20', people_num: 2, found_hours: 1, start_time: Date.now(), end_time: Date.now() + HOUR }
    expect((await s.call('POST', 'operator/mall_team_add', setup, angler.token)).code).not.toBe(1)
    // The setup is valid in itself (20 is below 50, two people), so what stops it is the offer
    // `groupArticle` has just made.
    expect((await s.call('POST', 'operator/mall_team_add', setup, operator)).msg).toBe('该商品已有进行中的拼团活动')
  })
})

describe('a group that fills', () => {
  test('open, join, form: the group price is charged, seats are kept, nobody joins twice, shipping waits for the group, nobody is refunded', async () => {
    const a = await groupArticle(2)
    const leader = await makeShopper(s.deps, 'group-leader', 5000)
    const joiner = await makeShopper(s.deps, 'group-joiner')
    const late = await makeShopper(s.deps, 'group-late')

    // The confirm call prices the purchase before an order exists; with `team_open` it already has
    // to show the group price of 30.00 and not the article's 50.00.
    const confirm = await s.call('POST', 'mall/order_confirm', { goods: [{ item_id: a.itemId, num: 1 }], team_open: 1 }, leader.token)
    expect(confirm.data).toMatchObject({ order_type: 2, team_need: 2, total_goods_price: '30.00', goods_lists: [expect.objectContaining({ goods_price: '30.00' })] })
    expect((await order(leader.token, a.itemId, { team_open: 1, use_integral: 1 })).msg).toBe('该订单不能使用积分抵扣')

    const leaderOrder = await placed(leader.token, a.itemId, { team_open: 1 })
    expect(await orderRow(s.deps, leaderOrder)).toMatchObject({ goods_price: 3000, use_integral: 0 })
    // nobody sees a group before its opener paid
    expect((await detail(a.goodsId)).data).toMatchObject({ goods_type: 2, team: { team_min_price: '30.00', people_num: 2 }, team_found: [] })
    await payBySandbox(s, leader.token, leaderOrder)
    const team = await teamOf(leaderOrder)
    expect((await detail(a.goodsId)).data.team_found).toEqual([expect.objectContaining({ id: team.id, need: 2, join: 1, nickname: 'group-leader' })])
    // The order is paid, yet it may not ship while its group can still fail and be refunded. The
    // same order ships further down, once the group has formed.
    expect((await s.call('POST', 'operator/mall_order_ship', { id: leaderOrder, express_name: '顺丰', invoice_no: 'SF20001' }, operator)).msg).toBe('拼团尚未成功，暂不能发货')

    expect((await order(leader.token, a.itemId, { team_id: team.id })).msg).toBe('您已参加该拼团')
    expect((await order(joiner.token, a.itemIds[0], { team_id: 999_999 })).msg).toBe('该拼团不存在')
    const joinOrder = await placed(joiner.token, a.itemId, { team_id: team.id })
    // the seat is kept while the joiner pays: the group takes nobody else, nor the joiner again
    expect((await order(late.token, a.itemId, { team_id: team.id })).msg).toBe('该团已满员，去开个新团吧')
    // The group is full for the joiner as well, but having a seat in it is reported ahead of its
    // being full.
    expect((await order(joiner.token, a.itemId, { team_id: team.id })).msg).toBe('您已参加该拼团')
    // The opener paid through the provider and the joiner pays from the wallet, so both ways of
    // paying have to count towards filling the same group.
    await payByWallet(s, joiner.id, joiner.token, joinOrder)

    // The last payment forms the group. Its status is 0 while it fills, 1 once formed and 2 once
    // failed; `joined` counts members who paid.
    expect(await teamOf(joinOrder)).toMatchObject({ status: 1, joined: 2 })
    expect((await s.call('GET', 'mall/order_detail', { id: joinOrder }, joiner.token)).data.team).toMatchObject({ id: team.id, status: 1, need: 2, join: 2 })
    expect((await detail(a.goodsId)).data.team_found).toEqual([])
    await ship(s, operator, leaderOrder)

    // Runs the time out on a group that has already formed and then starts the expiry. An expiry
    // that looked at the end time alone would now refund both members; the group's status has to
    // keep it out.
    await runOut(team.id)
    await failExpiredTeams(s.deps.db, s.deps.engine, Date.now())
    expect(await walletRefunds(joiner.id)).toEqual([])
    expect(await queuedRefunds(leaderOrder)).toEqual([])
    // The joiner's order stays paid and waiting for shipment, which is order status 1; a failed
    // group would have moved it to 4.
    expect((await orderRow(s.deps, joinOrder)).status).toBe(1)

    const mine = await s.call('GET', 'mall/user_team_list', {}, joiner.token)
    expect(mine.list).toEqual([expect.objectContaining({ team_id: team.id, status: 1, status_text: '拼团成功', is_leader: 0, refunded: 0, team_price: '30.00' })])
    const listed = await s.call('GET', 'mall/team_list', {})
    // Only containment is checked here, because the public list also carries offers made by other
    // tests.
    expect(listed.list).toContainEqual(expect.objectContaining({ goods_id: a.goodsId, team_price: '30.00', price: '50.00', people_num: 2, formed: 1 }))
  })

  test('a joiner whose order closes unpaid lets the seat go: someone else, or they again, may take it', async () => {
    const a = await groupArticle(2)
    const leader = await makeShopper(s.deps, 'seat-leader')
    const first = await makeShopper(s.deps, 'seat-first')
    const leaderOrder = await placed(leader.token, a.itemId, { team_open: 1 })
    await payBySandbox(s, leader.token, leaderOrder)
    const team = await teamOf(leaderOrder)
    const dropped = await placed(first.token, a.itemId, { team_id: team.id })
    expect((await s.call('POST', 'mall/order_cancel', { id: dropped }, first.token)).code).toBe(1)
    // `seats` counts places held, paid or not, while `joined` counts paid ones. Cancelling gives
    // back the joiner's seat and leaves the opener's, so both stand at 1 and the group goes on
    // filling.
    expect(await teamOf(leaderOrder)).toMatchObject({ seats: 1, joined: 1, status: 0 })
    // The cancelled membership must not count as having joined already, or the same shopper would
    // be turned away here.
    const again = await placed(first.token, a.itemId, { team_id: team.id })
    await payBySandbox(s, first.token, again)
    expect(await teamOf(again)).toMatchObject({ status: 1, joined: 2 })
  })
})

describe('a group that does not fill', () => {
  /** A group of 3: the opener paid through the provider, one joiner from the wallet, one joiner still paying. */
  async function unfilledGroup(tag: string) {
    const a = await groupArticle(3, 10)
    const leader = await makeShopper(s.deps, `${tag}-leader`)
    const wallet = await makeShopper(s.deps, `${tag}-wallet`)
    const paying = await makeShopper(s.deps, `${tag}-paying`)
    const leaderOrder = await placed(leader.token, a.itemId, { team_open: 1 })
    await payBySandbox(s, leader.token, leaderOrder)
    const team = await teamOf(leaderOrder)
    const walletOrder = await placed(wallet.token, a.itemId, { team_id: team.id })
    await payByWallet(s, wallet.id, wallet.token, walletOrder)
    const payingOrder = await placed(paying.token, a.itemId, { team_id: team.id })
    // Each of the three orders takes one unit when it is placed, the unpaid one included: 10 - 3 =
    // 7.
    expect(await stockOf(s.deps, a.itemId)).toBe(7)
    // This only makes the group overdue. Nothing is closed or refunded until the calling test
    // starts an expiry run.
    await runOut(team.id)
    return { a, team, leader, wallet, paying, leaderOrder, walletOrder, payingOrder }
  }

  // The end state that every way of expiring a group must reach. The refund lists are compared
  // whole with a single element, so a second refund fails the check just as a missing one does. It
  // also sends the queued refunds, so call it after the expiry runs have finished.
  async function expectRefundedOnce(g: Awaited<ReturnType<typeof unfilledGroup>>) {
    const leaderRow = await orderRow(s.deps, g.leaderOrder)
    const walletRow = await orderRow(s.deps, g.walletOrder)
    expect(await queuedRefunds(g.leaderOrder)).toEqual([expect.objectContaining({ amount: Number(leaderRow.order_amount), reason: 'team' })])
    expect(await walletRefunds(g.wallet.id)).toEqual([expect.objectContaining({ change_amount: Number(walletRow.order_amount) })])
    // The whole ledger of this shopper adds up to the refund alone, which means that the entries
    // before it, payment included, cancel out to zero.
    expect(await walletLedgerSum(s.deps.db, g.wallet.id)).toBe(Number(walletRow.order_amount))
    expect(leaderRow).toMatchObject({ status: 4, close_reason: 'team_failed', refunded_amount: leaderRow.order_amount })
    expect(walletRow).toMatchObject({ status: 4, close_reason: 'team_failed', refunded_amount: walletRow.order_amount })
    // The unpaid order is closed as timed out and not as `team_failed`, since there is no money to
    // give back.
    expect(await orderRow(s.deps, g.payingOrder)).toMatchObject({ status: 4, close_reason: 'timeout' })
    // All three units return, the unpaid one too: 7 + 3 = 10.
    expect(await stockOf(s.deps, g.a.itemId)).toBe(10)
    expect(await teamOf(g.leaderOrder)).toMatchObject({ status: 2 })
    // Failing the group only queues the provider's refund; it reaches the provider when the due
    // refunds are run, so the sandbox can be checked only after this.
    await s.deps.refunds.runDue()
    expect(sandboxRefunds().filter((r) => r.outTradeNo === leaderRow.out_trade_no)).toEqual([expect.objectContaining({ amount: Number(leaderRow.order_amount) })])
    const messages = await s.deps.db.selectFrom('messages').select('user_id').where('title', '=', '拼团失败').where('user_id', 'in', [g.leader.id, g.wallet.id, g.paying.id]).execute()
    // The two who paid are told and the one still paying is not. Both sides are sorted because the
    // rows come back in no fixed order.
    expect(messages.map((m) => m.user_id).sort()).toEqual([g.leader.id, g.wallet.id].sort())
  }

  test('two runs at once refund every paid member exactly once, as they paid', async () => {
    const g = await unfilledGroup('race')
    const at = Date.now()
    const runs = await Promise.all([failExpiredTeams(s.deps.db, s.deps.engine, at), failExpiredTeams(s.deps.db, s.deps.engine, at)])
    // One run fails the group and the other finds nothing left to do; either may win, hence the
    // sort. The runs are not limited to this group, so the counts hold only as long as earlier
    // tests leave no other overdue group unfilled.
    expect(runs.map((r) => r.failed).sort()).toEqual([0, 1])
    await expectRefundedOnce(g)
    expect((await s.call('POST', 'operator/mall_order_ship', { id: g.walletOrder, express_name: '顺丰', invoice_no: 'SF30001' }, operator)).code).toBe(0)

    const mine = await s.call('GET', 'mall/user_team_list', { status: 2 }, g.wallet.token)
    expect(mine.list).toEqual([expect.objectContaining({ team_id: g.team.id, status: 2, status_text: '拼团失败', refunded: 1 })])
    expect((await s.call('GET', 'mall/order_detail', { id: g.leaderOrder }, g.leader.token)).data.team).toMatchObject({ status: 2 })
    // the one still paying never paid: the group is not theirs
    expect((await s.call('GET', 'mall/user_team_list', {}, g.paying.token)).list).toEqual([])
  })

  test('the timed job, run twice and by two runners at once, refunds once too; figures count the group failed', async () => {
    const g = await unfilledGroup('job')
    // Two separate runners over the same database stand for two server processes whose timers fire
    // together.
    const runners = [0, 1].map(() => createJobRunner(s.deps, [teamExpiry(s.deps.engine)]))
    await Promise.all(runners.map((r) => r.runDue('mall_team_expiry')))
    // Forgets when the job last ran, so that it is due again and the next run really meets a group
    // that has already failed.
    await s.deps.db.deleteFrom('site_settings').where('name', '=', 'job:mall_team_expiry:last_run').execute()
    await runners[0].runDue('mall_team_expiry')
    await expectRefundedOnce(g)
    const figures = await s.call('GET', 'operator/mall_team_list', {}, operator)
    // The figures count groups and not orders: three orders in one failed group give `failed: 1`.
    expect(figures.list).toContainEqual(expect.objectContaining({ id: g.a.activityId, forming: 0, formed: 0, failed: 1, people_num: 3, team_price: '30.00' }))
  })

  test('a member still paying when the group fails can no longer pay, and the group stays failed', async () => {
    const g = await unfilledGroup('late')
    await failExpiredTeams(s.deps.db, s.deps.engine, Date.now())
    const r = await s.call('POST', 'payment/prepay', { from: 'order', order_id: g.payingOrder, pay_way: 1 }, g.paying.token)
    expect(r.code).toBe(0)
    // `joined` stays at 2, the opener and the wallet payer, although three seats were taken. A
    // payment let through here would have raised it to 3, the full size of a group already
    // refunded.
    expect(await teamOf(g.payingOrder)).toMatchObject({ status: 2, joined: 2 })
  })
})

test('ending a group purchase takes no new groups, but open ones still fill', async () => {
  const a = await groupArticle(2)
  const leader = await makeShopper(s.deps, 'end-leader')
  const joiner = await makeShopper(s.deps, 'end-joiner')
  const leaderOrder = await placed(leader.token, a.itemId, { team_open: 1 })
  await payBySandbox(s, leader.token, leaderOrder)
  expect((await s.call('POST', 'operator/mall_team_end', { id: a.activityId }, operator)).code).toBe(1)
  // Opening needs a live offer on the article, whereas joining by `team_id` further down still
  // works after the offer has ended.
  expect((await order(joiner.token, a.itemId, { team_open: 1 })).msg).toBe('该商品暂无拼团活动')
  // The article goes back from type 2, a group purchase, to type 0.
  expect((await detail(a.goodsId)).data.goods_type).toBe(0)
  const team = await teamOf(leaderOrder)
  const joinOrder = await placed(joiner.token, a.itemId, { team_id: team.id })
  await payBySandbox(s, joiner.token, joinOrder)
  expect(await teamOf(joinOrder)).toMatchObject({ status: 1 })
})
