import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import fc from 'fast-check'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeActivity, makeUser, makeVenue, type TestUser } from '../support/activities_fixture.js'
import { notify, runWaitlistJob } from '../support/booking_fixture.js'
import { ledgerSum } from '../../src/services/ledger/index.js'
import { heldBy } from '../support/owner_money_fixture.js'

/**
 * Any sequence of sign-ups, payments, cancellations under the refund rule, owner refunds,
 * lapsing holds and offers, waitlist joins and leaves and the owner's cancellation keeps the
 * places and the money right after every step.
 */

const HOUR = 3_600_000
const user = fc.nat(2)
const step = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('signup' as const), user }), weight: 6 },
  { arbitrary: fc.record({ kind: fc.constant('pay' as const), user }), weight: 6 },
  { arbitrary: fc.record({ kind: fc.constant('cancel' as const), user }), weight: 4 },
  { arbitrary: fc.record({ kind: fc.constant('refund' as const), user }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('lapse' as const), user }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('job' as const) }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant('join' as const), user }), weight: 5 },
  { arbitrary: fc.record({ kind: fc.constant('leave' as const), user }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('owner_cancel' as const) }), weight: 1 },
)

/** The refund rule as the owner's form states it: whole fee until the window, then the share in whole fen, rounded down. */
function ruleRefund(paid: number, start: number, fullHours: number, percent: number, at: number): number {
  return at < start - fullHours * HOUR ? paid : Math.floor((paid * percent) / 100)
}

let s: TestServer
let owner: TestUser
let venueId: number

beforeAll(async () => {
  s = await startTestServer()
  owner = await makeUser(s.deps, 'prop-owner')
  venueId = await makeVenue(s.deps, owner.id, '性质钓场')
})
afterAll(() => s.close())

async function checkInvariants(activityId: number, afterPassingOn: boolean): Promise<void> {
  const at = Date.now()
  const activity = await s.deps.db.selectFrom('activities').selectAll().where('id', '=', activityId).executeTakeFirstOrThrow()
  const orders = await s.deps.db.selectFrom('signup_orders').selectAll().where('activity_id', '=', activityId).execute()
  const entries = await s.deps.db.selectFrom('activity_waitlist').selectAll().where('activity_id', '=', activityId).orderBy('id').execute()
  const live = (o: (typeof orders)[number]) => o.state === 'unpaid' && Number(o.hold_until) > at
  const paid = orders.filter((o) => o.state === 'paid').length
  const holds = orders.filter((o) => live(o) && o.offer === 0).length
  const offers = orders.filter((o) => live(o) && o.offer === 1).length
  expect(paid + holds + offers).toBeLessThanOrEqual(activity.number)

  // each offer is one entry's, and nobody holds two places or is offered one they signed up for
  const offered = entries.filter((e) => e.order_id !== null).map((e) => e.order_id)
  expect(new Set(offered).size).toBe(offered.length)
  expect(orders.filter((o) => o.offer === 1).length).toBe(offered.length)
  for (const u of new Set(orders.map((o) => o.user_id))) {
    expect(orders.filter((o) => o.user_id === u && (o.state === 'paid' || live(o))).length).toBeLessThanOrEqual(1)
  }
  // queue order: a live offer went to someone ahead of everyone still waiting
  const waitingIds = entries.filter((e) => e.state === 'waiting').map((e) => e.id)
  const liveOfferIds = entries.filter((e) => e.state === 'offered' && orders.some((o) => o.id === e.order_id && live(o))).map((e) => e.id)
  if (waitingIds.length > 0 && liveOfferIds.length > 0) expect(Math.max(...liveOfferIds)).toBeLessThan(Math.min(...waitingIds))
  // once places were passed on, none is left free while someone waits
  if (afterPassingOn && waitingIds.length > 0 && !activity.cancelled) expect(paid + holds + offers).toBe(activity.number)
  if (activity.cancelled) expect(paid + holds + offers + waitingIds.length).toBe(0)

  // every refund is the rule applied to what was paid, at the time of the cancellation
  const refunds = await s.deps.db.selectFrom('refunds').selectAll().where('order_id', 'in', orders.length ? orders.map((o) => o.id) : [0]).execute()
  for (const order of orders.filter((o) => o.state === 'cancelled' || o.state === 'refunded')) {
    const expected =
      order.state === 'refunded'
        ? Number(order.amount)
        : ruleRefund(Number(order.amount), Number(activity.start_time), activity.refund_full_hours, activity.refund_share_percent, Number(order.refund_time))
    expect(Number(order.refund_amount)).toBe(expected)
    const sent = refunds.filter((r) => r.order_id === order.id).map((r) => Number(r.amount))
    expect(sent).toEqual(expected > 0 ? [expected] : [])
  }
  // the venue keeps the paid fees and the kept parts of cancellations (pending until settled); what it holds = ledger
  const kept = orders.reduce((sum, o) => sum + (o.state === 'paid' ? Number(o.amount) : o.state === 'cancelled' ? Number(o.amount) - Number(o.refund_amount) : 0), 0)
  expect(await heldBy(s, venueId)).toBe(await ledgerSum(s.deps.db, venueId))
  const ofActivity = await s.deps.db
    .selectFrom('money_log')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change_amount'), eb.lit(0)).as('total'))
    .where('activity_id', '=', activityId)
    .executeTakeFirstOrThrow()
  expect(Number(ofActivity.total)).toBe(kept)
}

describe('booking invariants over any sequence of steps', () => {
  test('places, offers in queue order, refunds by the rule', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          limit: fc.integer({ min: 1, max: 2 }),
          money: fc.constantFrom(999, 2000, 3001),
          fullHours: fc.integer({ min: 0, max: 48 }),
          percent: fc.integer({ min: 0, max: 100 }),
          startsInHours: fc.constantFrom(2, 30, 60),
        }),
        fc.array(step, { minLength: 8, maxLength: 40 }),
        async (setup, steps) => {
          // one venue whose balance is this run's alone
          await s.deps.db.deleteFrom('money_log').where('mer_id', '=', venueId).execute()
          await s.deps.db.updateTable('venue_accounts').set({ balance: 0, pending: 0 }).where('mer_id', '=', venueId).execute()
          const id = await makeActivity(s.deps, venueId, { number: setup.limit, money: setup.money, startsIn: setup.startsInHours * HOUR, endsIn: 70 * HOUR })
          await s.deps.db.updateTable('activities').set({ refund_full_hours: setup.fullHours, refund_share_percent: setup.percent }).where('id', '=', id).execute()
          const users = await Promise.all([0, 1, 2].map((i) => makeUser(s.deps, `w${i}`)))
          const ownOrder = (u: TestUser, states: string[]) =>
            s.deps.db.selectFrom('signup_orders').selectAll().where('activity_id', '=', id).where('user_id', '=', u.id).where('state', 'in', states).orderBy('id', 'desc').executeTakeFirst()

          const activeEntry = (u: TestUser) =>
            s.deps.db.selectFrom('activity_waitlist').select('id').where('activity_id', '=', id).where('user_id', '=', u.id).where('state', 'in', ['waiting', 'offered']).executeTakeFirst()

          for (const st of steps) {
            const u = 'user' in st ? users[st.user] : owner
            /** whether the step freed or passed on places: then none is left free while someone waits */
            let passedOn = false
            if (st.kind === 'signup') {
              await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, u.token)
            } else if (st.kind === 'pay') {
              // pays the caller's open order (a hold or an offer), whether or not it still holds
              const order = await ownOrder(u, ['unpaid'])
              if (order) {
                const prepared = await s.call('POST', 'payment/prepay', { from: 'renwu', order_id: order.id }, u.token)
                if (prepared.code === 1) await notify(s, prepared.data.notice)
              }
            } else if (st.kind === 'cancel') {
              const had = await ownOrder(u, ['paid'])
              passedOn = had !== undefined && (await s.call('POST', 'booking/cancel', { id }, u.token)).code === 1
            } else if (st.kind === 'refund') {
              const order = await ownOrder(u, ['paid'])
              if (order) passedOn = (await s.call('POST', 'diao_mer/admin_renwu_refund', { id: order.id }, owner.token)).code === 1
            } else if (st.kind === 'lapse') {
              await s.deps.db.updateTable('signup_orders').set({ hold_until: Date.now() - 1 }).where('activity_id', '=', id).where('user_id', '=', u.id).where('state', '=', 'unpaid').execute()
            } else if (st.kind === 'job') {
              await runWaitlistJob(s)
              passedOn = true
            } else if (st.kind === 'join') {
              await s.call('POST', 'booking/waitlist_join', { id }, u.token)
            } else if (st.kind === 'leave') {
              const had = await activeEntry(u)
              passedOn = had !== undefined && (await s.call('POST', 'booking/waitlist_leave', { id }, u.token)).code === 1
            } else {
              await s.call('POST', 'booking/owner_cancel', { id, reason: '天气原因' }, owner.token)
            }
            await s.deps.refunds.idle()
            await checkInvariants(id, passedOn)
          }
        },
      ),
      {
        numRuns: 100,
        examples: [
          // one who joins after their own hold lapsed, then is offered the place another hold leaves
          [
            { limit: 1, money: 999, fullHours: 0, percent: 0, startsInHours: 2 },
            [
              { kind: 'signup', user: 0 },
              { kind: 'lapse', user: 0 },
              { kind: 'signup', user: 1 },
              { kind: 'join', user: 0 },
              { kind: 'lapse', user: 1 },
              { kind: 'job' },
            ],
          ],
        ],
      },
    )
  }, 180_000)
})
