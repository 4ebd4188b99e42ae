/*
 * Replays random sequences of steps against a running server and, beside it, a small in-memory
 * model of three activities and one withdrawable balance. For each step the model predicts whether
 * the server accepts it, then updates its own figures, and the server's accounts, ledger and
 * settlement rows are compared with them. A step that cannot apply is skipped before those
 * comparisons, as it changes nothing. Steps within a sequence run one after another, because every
 * prediction depends on the state the previous one left.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import fc from 'fast-check'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeActivity } from '../support/activities_fixture.js'
import { expectBooksAgree, makeOwner, paidSignUp } from '../support/owner_money_fixture.js'
import { accountsOf } from '../../src/services/ledger/index.js'
import { settleEndedActivities } from '../../src/services/ledger/settlement.js'

/**
 * Sign-ups paid, refunds, activities ending and withdrawals, with settlement runs at random
 * times: after every step withdrawable + pending = the ledger, pending is exactly the
 * income of the activities not yet settled, a refund before settlement always goes
 * through, and each activity settles once.
 */

const DAY = 24 * 3600 * 1000
const HOUR = 3600 * 1000
/**
 * Shared by the server's settings, the direct settlement call and the model's cut-off, which must
 * agree for the predictions to hold.
 */
const SETTLE_DAYS = 1
/**
 * Three different fees in fen; the generated activity index, 0 to 2, picks one of them.
 */
const FEES = [1000, 2500, 700]

let s: TestServer

beforeAll(async () => {
  s = await startTestServer({ env: { SETTLE_DAYS: String(SETTLE_DAYS), WITHDRAW_TYPES: '1:余额', WITHDRAW_MIN: '0.01', WITHDRAW_FEE_PERCENT: '0' } })
})
afterAll(() => s.close())

/**
 * The weights add up to 11, so a payment is drawn about 4 times in 11, which gives refunds and
 * settlements something to work on.
 */
const step = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('pay' as const), activity: fc.nat(2) }), weight: 4 },
  { arbitrary: fc.record({ kind: fc.constant('refund' as const), pick: fc.nat(20) }), weight: 3 },
  fc.record({ kind: fc.constant('end' as const), activity: fc.nat(2), daysAgo: fc.nat(2) }),
  { arbitrary: fc.record({ kind: fc.constant('settle' as const), daysOn: fc.nat(2) }), weight: 2 },
  fc.record({ kind: fc.constant('withdraw' as const), yuan: fc.integer({ min: 1, max: 40 }) }),
)

interface ActivityModel {
  id: number
  fee: number
  /** ms, once it ended */
  endedAt: number | null
  /** fees paid and not refunded */
  net: number
  settled: boolean
}

describe('settlement of held income', () => {
  test('withdrawable + pending = ledger after every step, and every activity settles once', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
        const { owner, venueId } = await makeOwner(s, '模型钓场')
        // The owner's requests carry no venue id, so the owner's other venues are set to status 3
        // to leave the new one as the venue in use.
        await s.deps.db.updateTable('venues').set({ status: 3 }).where('user_id', '=', owner.id).where('id', '!=', venueId).execute()
        const activities: ActivityModel[] = []
        for (const fee of FEES) activities.push({ id: await makeActivity(s.deps, venueId, { money: fee, number: 50 }), fee, endedAt: null, net: 0, settled: false })
        const signUps: { id: number; activity: ActivityModel; refunded: boolean }[] = []
        // The model's withdrawable balance in fen; pending income is kept as each activity's net
        // instead.
        let money = 0

        for (const a of steps) {
          if (a.kind === 'pay') {
            const activity = activities[a.activity]!
            if (activity.endedAt !== null) continue
            signUps.push({ id: await paidSignUp(s, activity.id), activity, refunded: false })
            activity.net += activity.fee
          } else if (a.kind === 'refund') {
            // The index wraps on the count of all sign-ups but looks into the unrefunded ones, so
            // it can miss: with 3 sign-ups, 1 of them refunded, pick 5 gives 2, past the end of a
            // list of 2, and the step is skipped. Math.max avoids a remainder by zero.
            const signUp = signUps.filter((x) => !x.refunded)[a.pick % Math.max(1, signUps.length)]
            if (!signUp) continue
            const answer = await s.call('POST', 'diao_mer/admin_renwu_refund', { id: signUp.id }, owner.token)
            const { activity } = signUp
            // before settlement the activity's own income covers it; after, the withdrawable balance must
            const covered = !activity.settled || money >= activity.fee
            // With a settled activity of fee 2500 and 1000 withdrawable, the refund must be
            // refused; before settlement the same refund passes.
            expect(answer.code, answer.msg).toBe(covered ? 1 : 0)
            if (!covered) expect(answer.msg).toBe('钓场余额不足')
            if (covered) {
              signUp.refunded = true
              activity.net -= activity.fee
              // Before settlement the fee was not yet part of money, so lowering net is enough.
              if (activity.settled) money -= activity.fee
            }
          } else if (a.kind === 'end') {
            const activity = activities[a.activity]!
            if (activity.endedAt !== null) continue
            // ends a whole number of days ago, an hour off the day so the settlement's cut-off never falls on it
            activity.endedAt = Date.now() - a.daysAgo * DAY - HOUR
            await s.deps.db.updateTable('activities').set({ start_time: activity.endedAt - HOUR, end_time: activity.endedAt }).where('id', '=', activity.id).execute()
          } else if (a.kind === 'settle') {
            const at = Date.now() + a.daysOn * DAY
            await s.deps.db.transaction().execute((trx) => settleEndedActivities(trx, s.deps.engine, at, SETTLE_DAYS))
            for (const activity of activities) {
              // With daysAgo 0 the end is an hour back: a run at daysOn 0 has its cut-off 24 hours
              // back and leaves it pending, while daysOn 1 moves the cut-off to now and settles
              // it.
              if (activity.settled || activity.endedAt === null || activity.endedAt > at - SETTLE_DAYS * DAY) continue
              activity.settled = true
              money += activity.net
            }
          } else {
            const answer = await s.call('POST', 'diao_mer/tixian', { type: 1, money: String(a.yuan) }, owner.token)
            // Yuan to fen: with 1700 withdrawable, 17 passes and 18 is refused, whatever is
            // pending.
            expect(answer.code, answer.msg).toBe(a.yuan * 100 <= money ? 1 : 0)
            if (answer.code === 1) money -= a.yuan * 100
          }

          expect(await expectBooksAgree(s, venueId)).toBe(money)
          const pending = activities.filter((x) => !x.settled).reduce((sum, x) => sum + x.net, 0)
          expect((await accountsOf(s.deps.db, venueId)).pending).toBe(pending)
          const settles = await s.deps.db.selectFrom('money_log').select('activity_id').where('mer_id', '=', venueId).where('kind', '=', 'settle').execute()
          const rows = await s.deps.db.selectFrom('activity_settlements').select('activity_id').where('mer_id', '=', venueId).execute()
          // An activity nobody signed up for gets no settlement row, while one refunded in full
          // does. Both sides use the same default sort, so the order matches.
          expect(rows.map((r) => r.activity_id).sort()).toEqual(activities.filter((x) => x.settled && signUps.some((u) => u.activity === x)).map((x) => x.id).sort())
          // Compares settle entries for duplicates instead of matching them to the rows, since a
          // settlement of 0 writes no entry.
          expect(new Set(settles.map((r) => r.activity_id)).size).toBe(settles.length)
        }
      }),
      { numRuns: 30 },
    )
  }, 240_000)
})
