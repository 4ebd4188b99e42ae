/*
 * Runs sign-ups, payments and cancellations through the API of a test server and then reads
 * refunds, orders, ledger and messages back to see that they agree. One server, owner, venue and
 * category serve the whole run, so the venue's money carries over from test to test and is
 * compared with an earlier reading or with the ledger, not with a fixed total. The cancellation
 * tests make their own activity, pay for a place with payPlace and then cancel as the angler or as
 * the owner. How far the start lies from now decides between full refund, share and refusal.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeActivity, makeUser, makeVenue, type TestUser } from '../support/activities_fixture.js'
import { detail, messagesOf, payPlace, refundsOf } from '../support/booking_fixture.js'
import { ledgerSum } from '../../src/services/ledger/index.js'
import { heldBy } from '../support/owner_money_fixture.js'

/** Refund rules on the owner's form, cancellation by the angler under them, and by the owner. */

const HOUR = 3_600_000
let s: TestServer
let owner: TestUser
let venueId: number
let cateId: number

// The steps depend on each other: the venue needs the owner's id. The category is inserted
// directly because the form posts below have to name one in cate_id.
beforeAll(async () => {
  s = await startTestServer()
  owner = await makeUser(s.deps, 'owner')
  venueId = await makeVenue(s.deps, owner.id, '兰溪钓场')
  const cate = await s.deps.db.insertInto('activity_categories').values({ title: '正钓', sort: 1, create_time: Date.now() }).returning('id').executeTakeFirstOrThrow()
  cateId = cate.id
})
afterAll(() => s.close())

const cancel = (activityId: number, user: TestUser) => s.call('POST', 'booking/cancel', { id: activityId }, user.token)
const quote = (activityId: number, user: TestUser) => s.call('GET', 'booking/cancel_quote', { id: activityId }, user.token)
/**
 * The default token is read at each call, after beforeAll has set owner. The refusal tests pass
 * another user's token instead.
 */
const ownerCancel = (activityId: number, reason: string, token = owner.token) => s.call('POST', 'booking/owner_cancel', { id: activityId, reason }, token)

/**
 * Writes the rule straight into the row, without the form's checks, so a test can also change the
 * terms of an activity that already has a paid sign-up.
 */
async function setRule(activityId: number, mode: string, hours: number, percent: number) {
  await s.deps.db.updateTable('activities').set({ refund_mode: mode, refund_full_hours: hours, refund_share_percent: percent }).where('id', '=', activityId).execute()
}

describe('the refund rule on the owner form', () => {
  // A function and not a constant, because describe bodies run while tests are collected, before
  // beforeAll has set venueId and cateId. The extra fields are spread last, so they win over the
  // ones above; passing an id turns the post into an edit.
  const form = (extra: Record<string, unknown>) => ({
    mer_id: venueId,
    title: '周日夜钓',
    cate_id: cateId,
    content: '规则',
    starttime: '2030-02-03 18:00',
    endtime: '2030-02-03 23:00',
    number: 10,
    money: '30',
    ...extra,
  })

  test('a new activity gets the default rule, or the one sent; the detail states it', async () => {
    const plain = await s.call('POST', 'diao_mer/admin_renwu_post', form({}), owner.token)
    // The second argument makes a failure print the server's own message instead of just the wrong
    // code.
    expect(plain.code, plain.msg).toBe(1)
    const shown = await s.call('GET', 'diao_mer/admin_renwu_detail', { id: plain.data.id }, owner.token)
    expect(shown.data.booking.refund_rule).toEqual({ mode: 'rule', full_hours: 24, share_percent: 50 })
    expect(shown.data.booking.refund_text).toBe('活动开始前24小时可全额退款，开始前24小时内退款50%，开始后不可取消')

    const none = await s.call('POST', 'diao_mer/admin_renwu_post', form({ refund_mode: 'none' }), owner.token)
    const noneShown = await s.call('GET', 'diao_mer/admin_renwu_detail', { id: none.data.id }, owner.token)
    expect(noneShown.data.booking.refund_text).toBe('不支持取消')
  })

  test('an edit saves the rule sent; one without rule fields keeps it', async () => {
    const id = await makeActivity(s.deps, venueId)
    // The form's field names differ from the columns: refund_hours is stored as refund_full_hours
    // and refund_percent as refund_share_percent. The values 48 and 30 are unlike the defaults 24
    // and 50, so the next post, which sends no rule, would show if it reset them.
    const changed = await s.call('POST', 'diao_mer/admin_renwu_post', form({ id, refund_mode: 'rule', refund_hours: 48, refund_percent: 30 }), owner.token)
    expect(changed.code, changed.msg).toBe(1)
    const kept = await s.call('POST', 'diao_mer/admin_renwu_post', form({ id }), owner.token)
    expect(kept.code, kept.msg).toBe(1)
    const row = await s.deps.db.selectFrom('activities').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect([row.refund_mode, row.refund_full_hours, row.refund_share_percent]).toEqual(['rule', 48, 30])
  })

  // 721 and 101 lie one past the upper bounds, while '1.5' and '-1' arrive as text, as a form may
  // send them. The number cases carry no refund_mode, so hours and percent have to be checked even
  // when the mode is left out.
  test.each([
    [{ refund_mode: 'some' }, '请选择退款规则'],
    [{ refund_hours: 721 }, '全额退款时间需为0到720的整数小时'],
    [{ refund_hours: '1.5' }, '全额退款时间需为0到720的整数小时'],
    [{ refund_percent: 101 }, '退款比例需为0到100的整数'],
    [{ refund_percent: '-1' }, '退款比例需为0到100的整数'],
  ])('refuses the rule %o', async (extra, message) => {
    const answer = await s.call('POST', 'diao_mer/admin_renwu_post', form(extra), owner.token)
    expect(answer).toMatchObject({ code: 0, msg: message })
  })
})

describe('an angler cancels their sign-up', () => {
  test('well before the start the whole fee comes back through the queue; the place frees at once', async () => {
    // A start 48 hours away is outside the 24 hour window, so all 3000 fen come back. With a
    // single place, the count of free places can only be 1 at the end if the cancellation released
    // it.
    const id = await makeActivity(s.deps, venueId, { money: 3000, number: 1, startsIn: 48 * HOUR, endsIn: 50 * HOUR })
    const angler = await makeUser(s.deps, 'a1')
    const orderId = await payPlace(s, id, angler)
    expect((await detail(s, id, angler)).booking.my_signup).toEqual({ order_id: orderId, cancellable: true, refund: '30.00' })
    // Asking for the quote changes nothing: the cancellation after it still finds the paid order
    // and gives back the same sum.
    expect((await quote(id, angler)).data).toMatchObject({ paid: '30.00', refund: '30.00', text: '取消后报名费￥30.00将全额原路退回，确定取消报名吗？' })

    const answer = await cancel(id, angler)
    expect(answer).toMatchObject({ code: 1, msg: '已取消报名，退款￥30.00将原路退回', data: { refund: '30.00' } })
    const [refund] = await refundsOf(s, orderId)
    expect(refund).toMatchObject({ amount: 3000, trade_total: 3000, reason: 'angler', status: 'done' })
    expect(await heldBy(s, venueId)).toBe(await ledgerSum(s.deps.db, venueId))
    expect((await detail(s, id)).sheng_num).toBe(1)
    // The exact list also rules out repeats: one message each for payment, cancellation and
    // finished refund. The first two keys carry the order's id, the last one the refund's.
    const kinds = (await messagesOf(s, angler.id)).map((m) => m.event_key)
    expect(kinds).toEqual([`signup_paid:${orderId}`, `signup_cancelled:${orderId}`, `refund_done:${refund.id}`])
  })

  test('inside the window the share comes back in whole fen rounded down; the rest stays with the venue', async () => {
    // An odd price makes the rounding visible: half of 3001 is 1500.5, so 1500 fen go back and
    // 1501 stay with the venue.
    const id = await makeActivity(s.deps, venueId, { money: 3001, number: 5, startsIn: 2 * HOUR, endsIn: 5 * HOUR })
    const angler = await makeUser(s.deps, 'a2')
    // Read before the payment, so the difference at the end covers both movements: 3001 in and
    // 1500 out leave 1501.
    const before = await heldBy(s, venueId)
    const orderId = await payPlace(s, id, angler)
    expect((await quote(id, angler)).data.text).toBe('按退款规则，取消后退还￥15.00（已付￥30.01），确定取消报名吗？')
    expect((await cancel(id, angler)).data.refund).toBe('15.00')
    expect((await refundsOf(s, orderId)).map((r) => [r.amount, r.trade_total])).toEqual([[1500, 3001]])
    expect(await heldBy(s, venueId)).toBe(before + 1501)
    // The owner's view keeps the cancelled order, marked is_cancel and not is_refund. The same
    // request without ismer and token lists nobody, as the only sign-up is gone.
    const records = await s.call('GET', 'diao_mer/admin_renwu_log', { renwu_id: id, ismer: 1 }, owner.token)
    expect(records.list).toEqual([expect.objectContaining({ id: orderId, is_cancel: 1, is_refund: 0, refund: '15.00' })])
    const open = await s.call('GET', 'diao_mer/admin_renwu_log', { renwu_id: id })
    expect(open.list).toEqual([])
  })

  test('a share of 0 cancels without a refund and tells so', async () => {
    const id = await makeActivity(s.deps, venueId, { money: 2000, startsIn: 2 * HOUR, endsIn: 5 * HOUR })
    await setRule(id, 'rule', 24, 0)
    const angler = await makeUser(s.deps, 'a3')
    const orderId = await payPlace(s, id, angler)
    expect(await cancel(id, angler)).toMatchObject({ code: 1, msg: '已取消报名', data: { refund: '0.00' } })
    // With nothing to return there must be no refund row at all, not a row over 0 fen.
    expect(await refundsOf(s, orderId)).toEqual([])
  })

  test('two taps at once cancel once: one refund, one debit, the same answer', async () => {
    const id = await makeActivity(s.deps, venueId, { money: 1000, startsIn: 48 * HOUR, endsIn: 50 * HOUR })
    const angler = await makeUser(s.deps, 'a4')
    const orderId = await payPlace(s, id, angler)
    // Both requests are under way together. The later one must neither fail nor refund again, but
    // repeat the first one's answer, so a double tap looks like a single success to the angler.
    const answers = await Promise.all([cancel(id, angler), cancel(id, angler)])
    expect(answers.map((a) => [a.code, a.data?.refund])).toEqual([[1, '10.00'], [1, '10.00']])
    expect(await refundsOf(s, orderId)).toHaveLength(1)
    // The debit refers to the refund's id, not the order's, so the refund row has to be looked up
    // first. A single entry of -1000 shows that the venue was charged once.
    const debits = await s.deps.db.selectFrom('money_log').select('change_amount').where('mer_id', '=', venueId).where('kind', '=', 'refund').where('ref_id', '=', (await refundsOf(s, orderId))[0].id).execute()
    expect(debits.map((d) => Number(d.change_amount))).toEqual([-1000])
  })

  test.each([
    ['the activity allows no cancellation', { mode: 'none', startsIn: 48 * HOUR }, '该活动不支持取消'],
    ['the activity has started', { mode: 'rule', startsIn: -HOUR }, '活动已开始，无法取消'],
  ])('refused when %s', async (_, setup, message) => {
    // The activity starts out open and in the future so that the sign-up can be paid. Only then
    // are the rule and the start time changed in the database, which brings about the state under
    // test.
    const id = await makeActivity(s.deps, venueId, { startsIn: 48 * HOUR, endsIn: 50 * HOUR })
    const angler = await makeUser(s.deps, 'a5')
    await payPlace(s, id, angler)
    await setRule(id, setup.mode, 24, 50)
    await s.deps.db.updateTable('activities').set({ start_time: Date.now() + setup.startsIn }).where('id', '=', id).execute()
    // The detail, the quote and the cancellation itself must agree; otherwise the angler would be
    // offered a button that then fails.
    expect((await detail(s, id, angler)).booking.my_signup.cancellable).toBe(false)
    expect(await quote(id, angler)).toMatchObject({ code: 0, msg: message })
    expect(await cancel(id, angler)).toMatchObject({ code: 0, msg: message })
  })

  test('nobody cancels a sign-up they do not have', async () => {
    const id = await makeActivity(s.deps, venueId)
    const payer = await makeUser(s.deps, 'payer')
    const other = await makeUser(s.deps, 'other')
    await payPlace(s, id, payer)
    expect(await cancel(id, other)).toMatchObject({ code: 0, msg: '您未报名该活动' })
    expect(await s.call('POST', 'booking/cancel', { id: 'x' }, other.token)).toMatchObject({ code: 0, msg: '参数错误：id' })
    // A request without a token is answered with -1, apart from the 0 that a signed-in user gets
    // for a refusal.
    expect((await s.app.inject({ method: 'POST', url: '/api/booking/cancel', payload: { id } })).json().code).toBe(-1)
  })
})

describe('the owner cancels an activity', () => {
  test('every paid sign-up is refunded in full, holds close, anglers are told the reason, nobody signs up', async () => {
    // Two hours before the start an angler cancelling would get only the share. The refunds of the
    // full 2500 below therefore show that the owner's cancellation ignores the window. Two paid
    // places and one hold fill the three places.
    const id = await makeActivity(s.deps, venueId, { money: 2500, number: 3, startsIn: 2 * HOUR, endsIn: 5 * HOUR })
    const [a, b, holder, late] = await Promise.all(['c1', 'c2', 'c3', 'c4'].map((n) => makeUser(s.deps, n)))
    const paidA = await payPlace(s, id, a)
    const paidB = await payPlace(s, id, b)
    const hold = await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, holder.token)
    // Taken after both payments, so the refunds must lower it by 2 × 2500 = 5000. The hold was
    // never paid and adds nothing.
    const before = await heldBy(s, venueId)

    // Sent twice at once: both must succeed, yet each order below has exactly one refund.
    const answers = await Promise.all([ownerCancel(id, '暴雨预警，场地关闭'), ownerCancel(id, '暴雨预警，场地关闭')])
    expect(answers.map((x) => x.code)).toEqual([1, 1])
    for (const orderId of [paidA, paidB]) {
      expect((await refundsOf(s, orderId)).map((r) => [r.amount, r.reason, r.status])).toEqual([[2500, 'owner', 'done']])
    }
    expect(await heldBy(s, venueId)).toBe(before - 5000)
    // The unpaid hold is closed, not refunded, and its close reason tells it apart from a hold
    // that simply ran out, which is closed as expired.
    const held = await s.deps.db.selectFrom('signup_orders').select(['state', 'close_reason']).where('id', '=', hold.order_id).executeTakeFirstOrThrow()
    expect(held).toEqual({ state: 'closed', close_reason: 'cancelled' })

    const seen = await detail(s, id, a)
    expect(seen.booking.cancelled.reason).toBe('暴雨预警，场地关闭')
    expect(seen.renwu_check).toEqual({ code: 0, text: '活动已取消' })
    // No place is occupied any more, but a cancelled activity must show none as free.
    expect(seen.sheng_num).toBe(0)
    const told = (await messagesOf(s, a.id)).find((m) => m.event_key === `activity_cancelled:${id}`)
    expect(told?.content).toContain('暴雨预警，场地关闭')
    expect(await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, late.token)).toMatchObject({ code: 0, msg: '活动已取消' })
    // The holder may still have the cashier open, so paying for the closed order has to be refused
    // as well.
    expect(await s.call('POST', 'payment/prepay', { from: 'renwu', order_id: hold.order_id, order_source: 1 }, holder.token)).toMatchObject({ code: 0 })
  })

  test('refused for another venue, once started, and without a reason', async () => {
    // The activity began an hour ago, which also shows the order of the checks: the rival is told
    // it does not exist and a blank reason is reported as missing, both ahead of the answer that
    // it has started.
    const id = await makeActivity(s.deps, venueId, { startsIn: -HOUR, endsIn: HOUR })
    const rival = await makeUser(s.deps, 'rival')
    await makeVenue(s.deps, rival.id, '别家钓场')
    expect(await ownerCancel(id, '我要取消', rival.token)).toMatchObject({ code: 0, msg: '活动不存在' })
    expect(await ownerCancel(id, '来不及了')).toMatchObject({ code: 0, msg: '活动已开始，无法取消' })
    expect(await ownerCancel(id, '   ')).toMatchObject({ code: 0, msg: '请填写取消原因' })
    expect(await ownerCancel(id, 'x'.repeat(201))).toMatchObject({ code: 0 })
    const angler = await makeUser(s.deps, 'plain')
    expect(await s.call('POST', 'booking/owner_cancel', { id, reason: '无权' }, angler.token)).toMatchObject({ code: 0 })
  })
})
