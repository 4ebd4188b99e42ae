import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import fc from 'fast-check'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeActivity, type TestUser } from '../support/activities_fixture.js'
import { expectBooksAgree, makeOperator, makeOwner, paidSignUp, settleActivityNow } from '../support/owner_money_fixture.js'

/**
 * Withdrawals, refunds and the operator's decisions arriving together, in any mix and at
 * once, never take a venue's balance below zero, keep balance = ledger sum = the owner
 * record's money, and every fen is accounted for: the balance is what was paid in, less
 * what was refunded, less what was withdrawn and not turned down.
 */

let s: TestServer
let operator: TestUser

beforeAll(async () => {
  s = await startTestServer({ env: { WITHDRAW_TYPES: '1:余额,5:银行卡', WITHDRAW_MIN: '0.01', WITHDRAW_FEE_PERCENT: '0' } })
  operator = await makeOperator(s)
})
afterAll(() => s.close())

const FEE = 1000

const action = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('withdraw' as const), yuan: fc.integer({ min: 1, max: 35 }) }), weight: 4 },
  { arbitrary: fc.record({ kind: fc.constant('refund' as const), signUp: fc.nat(3) }), weight: 3 },
  fc.record({ kind: fc.constant('pay' as const), pick: fc.nat(9) }),
  fc.record({ kind: fc.constant('turn_down' as const), pick: fc.nat(9) }),
)

describe('money under concurrent requests', () => {
  test('balance never below zero, balance = ledger, and nothing spent twice', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.array(action, { minLength: 1, maxLength: 6 }), { minLength: 1, maxLength: 4 }), async (rounds) => {
        const { owner, venueId } = await makeOwner(s, '并发钓场')
        // the owner runs only the newest venue
        await s.deps.db.updateTable('venues').set({ status: 3 }).where('user_id', '=', owner.id).where('id', '!=', venueId).execute()
        const activityId = await makeActivity(s.deps, venueId, { money: FEE, number: 10 })
        const signUps = [] as number[]
        for (let i = 0; i < 4; i++) signUps.push(await paidSignUp(s, activityId))
        // the activity is over and settled: its income is withdrawable, and refunds take it from there
        await settleActivityNow(s, activityId)
        const withdrawals = [] as number[]

        for (const round of rounds) {
          // each round's requests are in flight together
          const answers = await Promise.all(
            round.map(async (a) => {
              if (a.kind === 'withdraw') {
                const r = await s.call('POST', 'diao_mer/tixian', { type: 1, money: String(a.yuan) }, owner.token)
                if (r.code === 1) withdrawals.push(r.data.id)
                else expect(r.msg).toBe('提现金额不能超过可提现余额')
                return r
              }
              if (a.kind === 'refund') return s.call('POST', 'diao_mer/admin_renwu_refund', { id: signUps[a.signUp] }, owner.token)
              const id = withdrawals[a.pick % Math.max(withdrawals.length, 1)]
              if (id === undefined) return null
              return a.kind === 'pay'
                ? s.call('POST', 'operator/withdraw_pay', { id, transfer_no: `T${id}` }, operator.token)
                : s.call('POST', 'operator/withdraw_refuse', { id, reason: '核对不符' }, operator.token)
            }),
          )
          for (const answer of answers) if (answer) expect([0, 1]).toContain(answer.code)
          const balance = await expectBooksAgree(s, venueId)

          const refunded = await s.deps.db.selectFrom('signup_orders').select('id').where('activity_id', '=', activityId).where('state', '=', 'refunded').execute()
          const taken = await s.deps.db.selectFrom('withdrawals').select(['amount', 'state']).where('mer_id', '=', venueId).execute()
          const out = taken.filter((w) => w.state !== 2).reduce((sum, w) => sum + Number(w.amount), 0)
          expect(balance).toBe(4 * FEE - refunded.length * FEE - out)
          // one ledger row per withdrawal, and one back for each turned down
          const rows = await s.deps.db.selectFrom('money_log').select(['kind']).where('mer_id', '=', venueId).execute()
          expect(rows.filter((r) => r.kind === 'withdraw')).toHaveLength(taken.length)
          expect(rows.filter((r) => r.kind === 'withdraw_back')).toHaveLength(taken.filter((w) => w.state === 2).length)
        }
      }),
      { numRuns: 40 },
    )
  }, 180_000)
})
