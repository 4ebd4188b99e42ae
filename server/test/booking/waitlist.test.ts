/*
 * Fills small activities, queues anglers behind them and frees places in different ways, then
 * checks who is offered the place. An entry begins as waiting, becomes offered when an unpaid
 * order is reserved for it, and ends as signed, lapsed, left or ended. Cancellations, owner
 * refunds, leaving with an offer and sign-ups that meet a lapsed hold pass the place on within the
 * same request; a hold or offer that merely runs out waits for the job or such a request. Tests
 * share the server and venue but make their own activities, so their queues do not mix.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeActivity, makeUser, makeVenue, type TestUser } from '../support/activities_fixture.js'
import { detail, lapseHolds, messagesOf, payPlace, runWaitlistJob } from '../support/booking_fixture.js'

/** The waitlist of a full activity: joining, leaving, offers for freed places, their lapse. */

let s: TestServer
let owner: TestUser
let venueId: number

beforeAll(async () => {
  // The tests rely on both settings: two open holds bring an angler to the limit, and 30 minutes
  // is the life of an offer that seconds_left is checked against.
  s = await startTestServer({ env: { PAY_MAX_OPEN_HOLDS: '2', WAITLIST_OFFER_MINUTES: '30' } })
  owner = await makeUser(s.deps, 'owner')
  venueId = await makeVenue(s.deps, owner.id, '金东钓场')
})
afterAll(() => s.close())

const join = (id: number, user: TestUser) => s.call('POST', 'booking/waitlist_join', { id }, user.token)
const leave = (id: number, user: TestUser) => s.call('POST', 'booking/waitlist_leave', { id }, user.token)
/**
 * Promise.all keeps the order of the names, so the results can be destructured in that order.
 */
const users = (...names: string[]) => Promise.all(names.map((n) => makeUser(s.deps, n)))
/**
 * Sorted by id, which follows the order of joining, so the lists of states below read from the
 * front of the queue to its end.
 */
const entries = (id: number) => s.deps.db.selectFrom('activity_waitlist').select(['user_id', 'state', 'order_id']).where('activity_id', '=', id).orderBy('id').execute()

/** A one-place activity its first angler paid for, and its id. */
async function fullActivity(paidBy: TestUser, number = 1): Promise<number> {
  // Just one place is paid for, so the activity is full only with the default number of 1.
  const id = await makeActivity(s.deps, venueId, { money: 2000, number })
  await payPlace(s, id, paidBy)
  return id
}

describe('joining and leaving', () => {
  test('a full activity offers the waitlist; places are counted in queue order', async () => {
    const [payer, b, c] = await users('payer', 'b', 'c')
    const id = await fullActivity(payer)
    expect((await detail(s, id, b)).renwu_check).toEqual({ code: 0, text: '名额已满' })
    expect(await join(id, b)).toMatchObject({ code: 1, data: { position: 1 }, msg: '已加入候补，当前候补第1位' })
    expect((await join(id, c)).data.position).toBe(2)
    // Joining again is answered with the same position and adds no second entry: the detail below
    // still counts two waiting.
    expect((await join(id, c)).data.position).toBe(2)
    expect((await detail(s, id, c)).booking).toMatchObject({ waiting: 2, position: 2, offer: null })
    expect(await leave(id, b)).toMatchObject({ code: 1 })
    // With b gone, c moves from 2 to 1, so a position counts only those still waiting ahead.
    expect((await detail(s, id, c)).booking.position).toBe(1)
    // Leaving when no longer in the queue succeeds too, so a repeated tap does no harm.
    expect(await leave(id, b)).toMatchObject({ code: 1 })
    const list = await s.call('GET', 'booking/waitlist', { id }, owner.token)
    expect(list.list).toEqual([expect.objectContaining({ uid: c.id, state: 'waiting', position: 1, mobile: c.mobile })])
  })

  // The second column builds the activity once the caller exists, because one case needs that
  // caller as the payer. In the last case the start lies 2e7 ms (about 5.6 hours) back and the end
  // 1e7 ms (about 2.8 hours).
  test.each([
    ['places are left', async () => makeActivity(s.deps, venueId, { number: 3 }), '活动还有名额，请直接报名'],
    ['the caller signed up', async (u: TestUser) => fullActivity(u), '您已报名'],
    ['the activity is over', async () => makeActivity(s.deps, venueId, { status: 2, startsIn: -2e7, endsIn: -1e7 }), '活动已结束'],
  ])('joining is refused when %s', async (_, make, message) => {
    const [u] = await users('refused')
    const id = await make(u)
    expect(await join(id, u)).toMatchObject({ code: 0, msg: message })
  })

  test('the owner list is the owner’s alone', async () => {
    const [payer, other] = await users('p', 'o')
    const id = await fullActivity(payer)
    expect(await s.call('GET', 'booking/waitlist', { id }, other.token)).toMatchObject({ code: 0 })
    const rival = await makeUser(s.deps, 'rival')
    await makeVenue(s.deps, rival.id, '别家')
    // The owner of another venue gets the same answer as for an activity that does not exist.
    expect(await s.call('GET', 'booking/waitlist', { id }, rival.token)).toMatchObject({ code: 0, msg: '活动不存在' })
  })
})

describe('offers', () => {
  test('a cancellation offers the place to the first in line only, who pays it through the cashier', async () => {
    const [a, b, c] = await users('a', 'b', 'c')
    const id = await fullActivity(a)
    await join(id, b)
    await join(id, c)
    // No job runs after this: the cancellation itself must hand the place to b before the detail
    // is read.
    await s.call('POST', 'booking/cancel', { id }, a.token)

    const seenByB = await detail(s, id, b)
    expect(seenByB.booking.offer).toMatchObject({ order_id: expect.any(Number) })
    // A fresh offer has 30 × 60 = 1800 seconds; asking for more than 1740 leaves the test a minute
    // to get here.
    expect(seenByB.booking.offer.seconds_left).toBeGreaterThan(29 * 60)
    expect(seenByB.renwu_check).toEqual({ code: 1, text: '立即报名' })
    // b no longer counts as waiting, so c is now first, yet the offered place counts as taken: c
    // sees a full activity and cannot sign up past the queue.
    expect((await detail(s, id, c)).booking).toMatchObject({ position: 1, offer: null })
    expect((await detail(s, id, c)).renwu_check.text).toBe('名额已满')
    expect(await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, c.token)).toMatchObject({ code: 0, msg: '名额已满' })
    expect((await messagesOf(s, b.id)).map((m) => m.title)).toEqual(['候补成功'])

    // leaving the cashier keeps the offer; paying it signs up
    const orderId = seenByB.booking.offer.order_id
    expect((await s.call('POST', 'payment/cancel', { order_id: orderId }, b.token)).code).toBe(1)
    // The same order id shows that the offer's own order was paid and no second one was opened
    // beside it.
    expect(await payPlace(s, id, b)).toBe(orderId)
    expect((await entries(id)).map((e) => e.state)).toEqual(['signed', 'waiting'])
    expect(await runWaitlistJob(s)).toBe(0)
  })

  test('an offer that lapses passes to the next, who is told; the one who let it lapse too', async () => {
    const [a, b, c] = await users('a', 'b', 'c')
    const id = await fullActivity(a)
    await join(id, b)
    await join(id, c)
    // The owner's refund takes an order id, which is read from the payer's own detail. It frees
    // the place just as the angler's cancellation does.
    await s.call('POST', 'diao_mer/admin_renwu_refund', { id: (await detail(s, id, a)).booking.my_signup.order_id }, owner.token)
    expect((await entries(id)).map((e) => e.state)).toEqual(['offered', 'waiting'])
    // Moves the deadline into the past. The entry stays offered until the job below closes it and
    // makes the next offer; the second run finds nothing left to do and returns 0.
    await lapseHolds(s, id)
    expect(await runWaitlistJob(s)).toBe(1)
    expect(await runWaitlistJob(s)).toBe(0)
    // Whoever lets an offer run out does not go back into the queue.
    expect((await entries(id)).map((e) => e.state)).toEqual(['lapsed', 'offered'])
    expect((await messagesOf(s, b.id)).map((m) => m.title)).toEqual(['候补成功', '候补名额已过期'])
    expect((await messagesOf(s, c.id)).map((m) => m.title)).toEqual(['候补成功'])
  })

  test('a hold that lapses frees a place for the waitlist; leaving with an offer passes it on', async () => {
    const [a, holder, b, c] = await users('a', 'h', 'b', 'c')
    // One of the two places is paid and the other only held, so the lapse frees one place and b
    // alone gets an offer.
    const id = await makeActivity(s.deps, venueId, { number: 2 })
    await payPlace(s, id, a)
    await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, holder.token)
    await join(id, b)
    await join(id, c)
    await lapseHolds(s, id)
    expect(await runWaitlistJob(s)).toBe(1)
    expect((await entries(id)).map((e) => e.state)).toEqual(['offered', 'waiting'])
    // Leaving passes the offer to c without a job run. The paid place and the new offer then fill
    // both places, which is why none is shown as free.
    await leave(id, b)
    expect((await entries(id)).map((e) => e.state)).toEqual(['left', 'offered'])
    expect((await detail(s, id)).sheng_num).toBe(0)
  })

  test('a sign-up that finds a lapsed hold gives the place to the waitlist and is refused', async () => {
    const [holder, b, outsider] = await users('h', 'b', 'out')
    const id = await makeActivity(s.deps, venueId, { number: 1 })
    await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, holder.token)
    await join(id, b)
    await lapseHolds(s, id)
    // The outsider's request is what discovers the lapsed hold. The place goes to b, who was
    // waiting, and the outsider is refused although the hold had run out.
    expect(await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, outsider.token)).toMatchObject({ code: 0, msg: '名额已满' })
    expect((await entries(id)).map((e) => [e.user_id, e.state])).toEqual([[b.id, 'offered']])
  })

  // the angler's own lapsed hold is still an unpaid order: the offer must replace it, not sit beside it
  test.each([
    ['the waitlist job', async () => expect(await runWaitlistJob(s)).toBe(1)],
    ['a sign-up of another angler', async (id: number, outsider: TestUser) => expect(await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, outsider.token)).toMatchObject({ code: 0, msg: '名额已满' })],
  ])('one who joined after their own hold lapsed is offered the next place, by %s', async (_, freePlace) => {
    const [b, holder, outsider] = await users('b', 'h', 'out')
    const id = await makeActivity(s.deps, venueId, { number: 1 })
    await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, b.token)
    await lapseHolds(s, id)
    // The holder gets the only place because nobody is waiting yet; b joins afterwards, with the
    // old lapsed order still on record.
    expect((await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, holder.token)).code).toBe(1)
    expect(await join(id, b)).toMatchObject({ code: 1, data: { position: 1 } })
    await lapseHolds(s, id)
    await freePlace(id, outsider)
    // Sorted by id, the old hold comes first and must be closed as expired; the new order is the
    // offer, the only one still unpaid.
    const own = await s.deps.db.selectFrom('signup_orders').select(['state', 'offer', 'close_reason']).where('activity_id', '=', id).where('user_id', '=', b.id).orderBy('id').execute()
    expect(own).toEqual([
      { state: 'closed', offer: 0, close_reason: 'expired' },
      { state: 'unpaid', offer: 1, close_reason: null },
    ])
    expect((await entries(id)).map((e) => [e.user_id, e.state])).toEqual([[b.id, 'offered']])
  })

  test('an angler at the limit of open holds is passed over and keeps their place; one signed up meanwhile is not offered', async () => {
    const [a, busy, b] = await users('a', 'busy', 'b')
    const id = await fullActivity(a)
    await join(id, busy)
    await join(id, b)
    // These two holds on other activities bring busy to the limit of 2, so the limit counts across
    // activities. A further offer would be a third open order.
    for (let i = 0; i < 2; i += 1) {
      const other = await makeActivity(s.deps, venueId)
      expect((await s.call('POST', 'diao_mer/admin_renwu_baoming', { id: other }, busy.token)).code).toBe(1)
    }
    await s.call('POST', 'booking/cancel', { id }, a.token)
    // busy keeps the first entry and goes on waiting, while the place goes to b instead of lying
    // idle.
    expect((await entries(id)).map((e) => [e.user_id, e.state])).toEqual([[busy.id, 'waiting'], [b.id, 'offered']])
  })

  test('two places freed at once make two offers, to the first two', async () => {
    const [a, a2, b, c, d] = await users('a', 'a2', 'b', 'c', 'd')
    const id = await makeActivity(s.deps, venueId, { number: 2 })
    await payPlace(s, id, a)
    await payPlace(s, id, a2)
    for (const u of [b, c, d]) await join(id, u)
    // Whichever cancellation finishes first, the outcome must be the same: b and c are offered a
    // place and d still waits.
    await Promise.all([s.call('POST', 'booking/cancel', { id }, a.token), s.call('POST', 'booking/cancel', { id }, a2.token)])
    expect((await entries(id)).map((e) => e.state)).toEqual(['offered', 'offered', 'waiting'])
  })

  test('job runs of two processes beside a cancellation make one offer per freed place', async () => {
    // Two places come free, one from the lapsed hold and one from the cancellation, and three
    // anglers wait. An offer too many would therefore show up at d.
    const [a, holder, b, c, d] = await users('a', 'h', 'b', 'c', 'd')
    const id = await makeActivity(s.deps, venueId, { number: 2 })
    await payPlace(s, id, a)
    await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, holder.token)
    for (const u of [b, c, d]) await join(id, u)
    await lapseHolds(s, id)
    // the runner would keep two runs apart; the row locks alone must already
    await Promise.all([runWaitlistJob(s), runWaitlistJob(s), s.call('POST', 'booking/cancel', { id }, a.token)])
    expect((await entries(id)).map((e) => e.state)).toEqual(['offered', 'offered', 'waiting'])
  })

  test('the owner cancelling ends the waitlist and its offers', async () => {
    const [a, b, c] = await users('a', 'b', 'c')
    const id = await fullActivity(a)
    await join(id, b)
    await join(id, c)
    // Gives b an offer and leaves c waiting, so the owner's cancellation has to end both kinds of
    // entry.
    await s.call('POST', 'booking/cancel', { id }, a.token)
    expect((await s.call('POST', 'booking/owner_cancel', { id, reason: '鱼塘检修' }, owner.token)).code).toBe(1)
    expect((await entries(id)).map((e) => e.state)).toEqual(['ended', 'ended'])
    // The ended entry still names its order, which lets the test look it up and see that it was
    // closed and can no longer hold a place.
    const offer = (await entries(id))[0].order_id!
    const order = await s.deps.db.selectFrom('signup_orders').select('state').where('id', '=', offer).executeTakeFirstOrThrow()
    expect(order.state).toBe('closed')
    expect(await join(id, c)).toMatchObject({ code: 0, msg: '活动已取消' })
    // The places are empty now, but a cancelled activity must not produce new offers.
    expect(await runWaitlistJob(s)).toBe(0)
  })
})
