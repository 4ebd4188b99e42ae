/*
 * Plays anglers, an owner and the payment provider against one server, then reads orders, refunds
 * and the ledger back. A sign-up creates the order with its hold, prepay returns a notice, and
 * posting that notice reports the payment. Keeping the notice back lets a test edit, cancel or
 * expire the order first and have the money arrive late. Server, owner and venue are shared, so
 * each test makes its own activities and anglers and counts by activity or order. Refunds finish
 * in the background, so tests that look at refund rows wait for `refunds.idle()` first.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeActivity, makeUser, makeVenue, type TestUser } from '../support/activities_fixture.js'
import { sandboxProvider } from '../../src/providers/pay/sandbox.js'
import { ledgerSum } from '../../src/services/ledger/index.js'
import { heldBy } from '../support/owner_money_fixture.js'
import { approveEdit } from '../../src/services/activities/edits.js'

/**
 * Payments under what anglers and owners do around them: owner edits, holds that lapse or are
 * renewed, cashiers opened twice or cancelled, and what the app is told afterwards.
 */

const SECRET = 'mends-secret'
/** the sandbox, but its close of a provider order does not get through: payments still arrive */
const base = sandboxProvider({ secret: SECRET, channel: 'wechat' })
/**
 * The spread keeps the rest of the sandbox provider. The failure is returned as a value, not
 * thrown, so the code that closes an order carries on with its own work.
 */
const leaky = { ...base, closeOrder: async () => ({ ok: false, note: 'provider unreachable' }) }

let s: TestServer
let owner: TestUser
let venueId: number

beforeAll(async () => {
  // The env and the provider passed in get the same SECRET, so the server's settings and its
  // provider cannot differ.
  s = await startTestServer({ env: { PAY_SANDBOX_SECRET: SECRET }, providers: { pay: leaky } })
  owner = await makeUser(s.deps, 'owner')
  venueId = await makeVenue(s.deps, owner.id, '双龙钓场')
})
afterAll(() => s.close())

const notify = async (notice: unknown) =>
  (await s.app.inject({ method: 'POST', url: '/sandbox-pay/notify', payload: notice as object })).json()
const signUp = (activityId: number, token: string) => s.call('POST', 'diao_mer/admin_renwu_baoming', { id: activityId }, token)
const prepay = (orderId: number, token: string) => s.call('POST', 'payment/prepay', { from: 'renwu', order_id: orderId, order_source: 1 }, token)
const status = (orderId: number, token: string) => s.call('GET', 'payment/order_status', { order_id: orderId }, token)

/**
 * Signs up and prepares the payment but does not pay: the order stays unpaid until the caller
 * posts the returned notice. The server's message is passed to expect, so a failed step prints its
 * reason.
 */
async function openCashier(activityId: number, user: TestUser) {
  const signed = await signUp(activityId, user.token)
  expect(signed.code, signed.msg).toBe(1)
  const pay = await prepay(signed.order_id, user.token)
  expect(pay.code, pay.msg).toBe(1)
  return { orderId: signed.order_id as number, notice: pay.data.notice }
}

const order = (id: number) => s.deps.db.selectFrom('signup_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Counts orders whose state is paid now; an order that was paid and then refunded is not among
 * them.
 */
const paidOf = async (activityId: number) =>
  (await s.deps.db.selectFrom('signup_orders').select('id').where('activity_id', '=', activityId).where('state', '=', 'paid').execute()).length

/**
 * Money is given here in whole units as text, while makeActivity and the orders count hundredths:
 * '80' here is 8000 there. The end time must lie ahead of the clock, as a save whose end has
 * passed is refused.
 */
function form(id: number, fields: { number: string; money: string }) {
  return {
    id,
    mer_id: venueId,
    title: '周六正钓',
    cate_id: 1,
    content: '规则',
    starttime: '2030-01-05 08:00',
    endtime: '2030-01-05 17:00',
    ...fields,
  }
}

// Needs `s`, so the server must have been started by the hook above. form() sends cate_id 1 and
// relies on this being the first row of the table.
beforeAll(async () => {
  await s.deps.db.insertInto('activity_categories').values({ title: '正钓', sort: 0, create_time: Date.now() }).execute()
})

describe("an owner's edit", () => {
  test('voids open cashiers: their payments go back at the fee they were prepared at, and paid never passes the new limit', async () => {
    const id = await makeActivity(s.deps, venueId, { number: 5, money: 5000 })
    const anglers = await Promise.all([1, 2, 3].map((i) => makeUser(s.deps, `edit${i}`)))
    const cashiers = []
    // Opened one after another, so cashiers[i] belongs to anglers[i], which the status check below
    // depends on.
    for (const a of anglers) cashiers.push(await openCashier(id, a))
    const edited = await s.call('POST', 'diao_mer/admin_renwu_post', form(id, { number: '2', money: '80' }), owner.token)
    expect(edited.code, edited.msg).toBe(1)
    // the change of fee and limit voids the open cashiers as it goes live
    await approveEdit(s.deps, 0, id, 1)
    // The notices are accepted although the orders are void: the money did arrive, and refusing
    // the message would not send it back.
    for (const c of cashiers) expect((await notify(c.notice)).code).toBe(1)
    await s.deps.refunds.idle()

    expect(await paidOf(id)).toBe(0)
    expect(await heldBy(s, venueId)).toBe(await ledgerSum(s.deps.db, venueId))
    const refunds = await s.deps.db
      .selectFrom('refunds')
      .innerJoin('signup_orders', 'signup_orders.id', 'refunds.order_id')
      .select(['refunds.amount', 'refunds.reason', 'refunds.status'])
      .where('signup_orders.activity_id', '=', id)
      .execute()
    // 5000 is the old fee, not the 8000 that is live by now. Since the three expected rows are
    // equal, the order in which the query returns them does not matter.
    expect(refunds).toEqual(cashiers.map(() => ({ amount: 5000, reason: 'void', status: 'done' })))
    for (const [i, c] of cashiers.entries()) {
      expect(await status(c.orderId, anglers[i].token)).toMatchObject({ code: 1, data: { state: 'refunded', msg: '活动信息已变更，款项将原路退回' } })
    }
    // the activity takes sign-ups at the new fee
    const again = await openCashier(id, anglers[0])
    expect((await order(again.orderId)).amount).toBe(8000)
  })

  test('refuses a limit below the paid sign-ups, saying how many there are', async () => {
    const id = await makeActivity(s.deps, venueId, { number: 3, money: 1000 })
    // Each round makes an angler, opens a cashier and pays it, so two of the three places are paid
    // before the edit asks for a limit of 1.
    for (const name of ['p1', 'p2']) await notify((await openCashier(id, await makeUser(s.deps, name))).notice)
    const refused = await s.call('POST', 'diao_mer/admin_renwu_post', form(id, { number: '1', money: '10' }), owner.token)
    expect(refused).toMatchObject({ code: 0, msg: '人数限制不能少于已报名人数（已报名2人）' })
    expect((await s.deps.db.selectFrom('activities').select('number').where('id', '=', id).executeTakeFirstOrThrow()).number).toBe(3)
  })
})

describe('holds', () => {
  test('signing up or preparing again never renews a hold; after it lapsed the same angler may hold again', async () => {
    const id = await makeActivity(s.deps, venueId, { number: 1, money: 1000 })
    const a = await makeUser(s.deps, 'holder')
    const b = await makeUser(s.deps, 'waiting')
    const first = await openCashier(id, a)
    const holdUntil = (await order(first.orderId)).hold_until
    // Without this pause a renewed hold could fall in the same millisecond as the first one, and
    // the comparison below would pass by accident.
    await new Promise((r) => setTimeout(r, 5))
    expect((await signUp(id, a.token)).order_id).toBe(first.orderId)
    expect((await prepay(first.orderId, a.token)).code).toBe(1)
    expect((await order(first.orderId)).hold_until).toBe(holdUntil)
    // The limit is 1 and nobody has paid, so the refusal shows that an unpaid hold takes a place.
    expect(await signUp(id, b.token)).toMatchObject({ code: 0, msg: '名额已满' })

    // Moves the end of the hold into the past instead of waiting for it. The row itself still says
    // unpaid here; after the next sign-up it is found closed as expired.
    await s.deps.db.updateTable('signup_orders').set({ hold_until: Date.now() - 1 }).where('id', '=', first.orderId).execute()
    expect(await prepay(first.orderId, a.token)).toMatchObject({ code: 0, msg: '支付超时，请重新报名' })
    const second = await openCashier(id, a)
    expect(second.orderId).not.toBe(first.orderId)
    expect(await order(first.orderId)).toMatchObject({ state: 'closed', close_reason: 'expired' })
    expect(await signUp(id, b.token)).toMatchObject({ code: 0, msg: '名额已满' })
  })

  test('one account holds at most three places unpaid at once, across activities', async () => {
    const greedy = await makeUser(s.deps, 'greedy')
    // Ten places each, so that a refusal below can come from the cap per account and not from a
    // full activity.
    const ids = await Promise.all([1, 2, 3, 4].map(() => makeActivity(s.deps, venueId, { number: 10 })))
    const held = []
    for (const id of ids.slice(0, 3)) held.push((await signUp(id, greedy.token)).order_id)
    expect(await signUp(ids[3], greedy.token)).toMatchObject({ code: 0, msg: '待支付的报名过多，请先完成支付或稍后再试' })
    // the same activity again is the same hold, not a new one
    expect((await signUp(ids[0], greedy.token)).order_id).toBe(held[0])
    // paying one frees a slot
    await notify((await prepay(held[0], greedy.token)).data.notice)
    // Three were held and one is now paid, so two remain unpaid and this one becomes the third.
    expect((await signUp(ids[3], greedy.token)).code).toBe(1)
  })

  test('many sign-ups of one account at once still hold three places at most', async () => {
    const rush = await makeUser(s.deps, 'rush')
    const ids = await Promise.all(Array.from({ length: 8 }, () => makeActivity(s.deps, venueId, { number: 10 })))
    // The eight requests run at once on eight different activities, so what they compete for is
    // the account's cap. If each counted the holds before the others had stored theirs, more than
    // three would get through. Which three succeed is left open.
    const answers = await Promise.all(ids.map((id) => signUp(id, rush.token)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3)
  })
})

describe('cashiers', () => {
  test('four cashiers of one order are one provider order: paying them all charges once', async () => {
    const id = await makeActivity(s.deps, venueId, { money: 2000 })
    const me = await makeUser(s.deps, 'four')
    const signed = await signUp(id, me.token)
    const prepared = await Promise.all([1, 2, 3, 4].map(() => prepay(signed.order_id, me.token)))
    const notices = prepared.map((p) => JSON.stringify(p.data.notice))
    // The notices are compared as text because a Set tells objects apart by identity, and four
    // equal objects would count as four.
    expect(new Set(notices).size).toBe(1)
    await Promise.all(prepared.map((p) => notify(p.data.notice)))
    await s.deps.refunds.idle()
    expect(await s.deps.db.selectFrom('refunds').select('id').where('order_id', '=', signed.order_id).execute()).toEqual([])
    const credits = await s.deps.db.selectFrom('money_log').select('change_amount').where('kind', '=', 'signup').where('ref_id', '=', signed.order_id).execute()
    // Four copies of one notice bring a single credit of 2000. The empty refund list above shows
    // that the copies are not taken for extra payments either.
    expect(credits).toEqual([{ change_amount: 2000 }])
  })

  test('a cancelled cashier frees its place at once; a payment that still arrives goes back and the app is told', async () => {
    const id = await makeActivity(s.deps, venueId, { number: 1, money: 3000 })
    const me = await makeUser(s.deps, 'cancels')
    const other = await makeUser(s.deps, 'next')
    const c = await openCashier(id, me)
    expect((await s.call('GET', 'diao_mer/admin_renwu_detail', { id })).data.sheng_num).toBe(0)
    // The answer says pending while the row is already closed as cancelled: closeOrder fails in
    // this file, so a payment can still come in.
    expect(await s.call('POST', 'payment/cancel', { order_id: c.orderId }, me.token)).toMatchObject({ code: 1, data: { state: 'pending' } })
    expect((await s.call('GET', 'diao_mer/admin_renwu_detail', { id })).data.sheng_num).toBe(1)
    expect(await order(c.orderId)).toMatchObject({ state: 'closed', close_reason: 'cancelled' })
    // cancelling again, or somebody else's order, changes nothing
    expect((await s.call('POST', 'payment/cancel', { order_id: c.orderId }, me.token)).code).toBe(1)
    expect(await s.call('POST', 'payment/cancel', { order_id: c.orderId }, other.token)).toMatchObject({ code: 0, msg: '订单不存在' })

    expect((await notify(c.notice)).code).toBe(1)
    await s.deps.refunds.idle()
    expect(await status(c.orderId, me.token)).toMatchObject({ data: { state: 'refunded', msg: '订单已取消，款项将原路退回' } })
    expect(await paidOf(id)).toBe(0)
    // The refunded order must not keep the only place: the next angler signs up and pays, and the
    // paid count goes from 0 to 1.
    await notify((await openCashier(id, other)).notice)
    expect(await paidOf(id)).toBe(1)
  })

  test('cancelling a paid order leaves it paid', async () => {
    const id = await makeActivity(s.deps, venueId, { money: 1500 })
    const me = await makeUser(s.deps, 'paid-then-cancel')
    const c = await openCashier(id, me)
    await notify(c.notice)
    // Cancelling a paid order is no error: it answers code 1 with the state the order already has.
    expect(await s.call('POST', 'payment/cancel', { order_id: c.orderId }, me.token)).toMatchObject({ code: 1, data: { state: 'paid', msg: '报名成功' } })
    expect((await order(c.orderId)).state).toBe('paid')
  })
})

describe('what the app is told after the provider said success', () => {
  test('paid, pending, or refunded with the reason; only for the caller', async () => {
    const id = await makeActivity(s.deps, venueId, { number: 1, money: 1000 })
    const slow = await makeUser(s.deps, 'slow')
    const quick = await makeUser(s.deps, 'quick')
    const late = await openCashier(id, slow)
    expect(await status(late.orderId, slow.token)).toMatchObject({ code: 1, data: { state: 'pending', msg: '支付结果确认中' } })
    // Somebody else's order gets the same answer as one that does not exist, so the caller learns
    // nothing about it.
    expect(await status(late.orderId, quick.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await status(late.orderId, '')).code).toBe(-1)

    await s.deps.db.updateTable('signup_orders').set({ hold_until: Date.now() - 1 }).where('id', '=', late.orderId).execute()
    // The lapsed hold no longer counts, so the second angler gets the only place. When the first
    // payment arrives afterwards, one of one places is paid and the money has to go back.
    const fast = await openCashier(id, quick)
    await notify(fast.notice)
    expect(await status(fast.orderId, quick.token)).toMatchObject({ data: { state: 'paid', msg: '报名成功' } })
    await notify(late.notice)
    expect(await status(late.orderId, slow.token)).toMatchObject({ data: { state: 'refunded', msg: '名额已满，款项将原路退回' } })
  })
})
