import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import fc from 'fast-check'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeActivity, makeUser, makeVenue, type TestUser } from '../support/activities_fixture.js'
import { sandboxProvider } from '../../src/providers/pay/sandbox.js'
import type { PayProvider, RefundOutcome } from '../../src/providers/pay/types.js'
import { createRefundQueue } from '../../src/services/payments/index.js'
import { approveEdit } from '../../src/services/activities/edits.js'
import { ledgerSum } from '../../src/services/ledger/index.js'
import { heldBy } from '../support/owner_money_fixture.js'

/**
 * Any sequence of what anglers, the owner, the operator, the provider and the clock do to one
 * activity keeps the money right: paid sign-ups never pass the limit, every credit is the fee
 * its order was prepared at, the balance is the ledger, and every refund ends sent or listed
 * as failed for the operator, with the provider's books agreeing.
 */

const SECRET = 'property-secret'

/**
 * A provider that keeps books of the refunds it carried out. Each refund request is answered
 * by the next scripted answer; an unclear one was carried out or not, as the script says, and
 * only a query tells which. Its order closes never get through, so a payment can arrive for
 * any order.
 */
function simulatedProvider() {
  const sandbox = sandboxProvider({ secret: SECRET, channel: 'wechat' })
  const books = new Map<string, 'done' | 'processing'>()
  let answers: Array<{ state: RefundOutcome['state']; carriedOut: boolean }> = []
  const provider: PayProvider = {
    ...sandbox,
    async refund(order) {
      const answer = answers.shift() ?? { state: 'done', carriedOut: true }
      const carried = answer.state === 'done' || answer.state === 'processing' || (answer.state === 'unclear' && answer.carriedOut)
      if (carried && !books.has(order.outRefundNo)) books.set(order.outRefundNo, answer.state === 'processing' ? 'processing' : 'done')
      return { state: answer.state, note: answer.state }
    },
    async queryRefund(query) {
      const known = books.get(query.outRefundNo)
      if (known === 'processing') {
        books.set(query.outRefundNo, 'done')
        return { state: 'processing', note: 'processing' }
      }
      return known ? { state: 'done', note: 'done' } : { state: 'missing', note: 'missing' }
    },
    // closing a provider order does not get through: payments of closed orders still arrive
    async closeOrder() {
      return { ok: false, note: 'unreachable' }
    },
  }
  return { provider, books, script: (next: typeof answers) => (answers = [...next]) }
}

const user = fc.nat(2)
const step = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('signup' as const), user }), weight: 4 },
  fc.record({ kind: fc.constant('prepay_again' as const), user }),
  { arbitrary: fc.record({ kind: fc.constant('pay' as const), user, times: fc.integer({ min: 1, max: 2 }) }), weight: 3 },
  fc.record({ kind: fc.constant('expire' as const), user }),
  fc.record({ kind: fc.constant('cancel' as const), user }),
  { arbitrary: fc.record({ kind: fc.constant('refund' as const), user }), weight: 2 },
  fc.record({
    kind: fc.constant('edit' as const),
    fee: fc.constantFrom(500, 700, 900),
    limit: fc.integer({ min: 1, max: 3 }),
    approve: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('approve' as const) }),
  fc.record({ kind: fc.constant('worker' as const) }),
)
const providerAnswer = fc.record({
  state: fc.constantFrom<RefundOutcome['state']>('done', 'refused', 'unclear', 'processing'),
  carriedOut: fc.boolean(),
})

let s: TestServer
let owner: TestUser
const simulated = simulatedProvider()

beforeAll(async () => {
  s = await startTestServer({
    env: { PAY_SANDBOX_SECRET: SECRET },
    providers: { pay: simulated.provider },
    refundQueue: (deps) =>
      createRefundQueue({ db: deps.db, engine: deps.engine, log: deps.log, provider: () => deps.providers.pay }, { backoffMs: 0, intervalMs: 3_600_000 }),
  })
  owner = await makeUser(s.deps, 'prop-owner')
  await s.deps.db.insertInto('activity_categories').values({ title: '正钓', sort: 0, create_time: Date.now() }).execute()
})
afterAll(() => s.close())

const notify = (notice: unknown) => s.app.inject({ method: 'POST', url: '/sandbox-pay/notify', payload: notice as object })

describe('invariants over any sequence of steps', () => {
  /** the operator puts the owner's waiting change live; one refused at approval (a limit below the paid) stays waiting */
  async function approveHeldEdit(id: number): Promise<void> {
    const held = await s.deps.db.selectFrom('activity_edits').select('revision').where('activity_id', '=', id).executeTakeFirst()
    if (held) await approveEdit(s.deps, 0, id, held.revision).catch(() => undefined)
  }

  test('limit, credited fees, balance = ledger, and no refund lost', async () => {
    const category = await s.deps.db.selectFrom('activity_categories').select('id').executeTakeFirstOrThrow()
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 3 }),
        fc.array(step, { minLength: 6, maxLength: 24 }),
        fc.array(providerAnswer, { maxLength: 8 }),
        async (limit, steps, answers) => {
          simulated.script(answers)
          const venue = await makeVenue(s.deps, owner.id, '性质钓场')
          // the owner runs the newest venue: move the older ones out of the way
          await s.deps.db.updateTable('venues').set({ status: 3 }).where('user_id', '=', owner.id).where('id', '!=', venue).execute()
          const id = await makeActivity(s.deps, venue, { number: limit, money: 700 })
          const users = await Promise.all([0, 1, 2].map((i) => makeUser(s.deps, `p${i}`)))
          const cashiers = new Map<number, { orderId: number; notice: string }>()
          /** the fee each order's payment was prepared at */
          const preparedFee = new Map<number, number>()

          for (const st of steps) {
            const u = 'user' in st ? users[st.user] : undefined
            const c = 'user' in st ? cashiers.get(st.user) : undefined
            if (st.kind === 'signup') {
              const r = await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, u!.token)
              if (r.code === 1) {
                const fee = (await s.deps.db.selectFrom('activities').select('money').where('id', '=', id).executeTakeFirstOrThrow()).money
                const p = await s.call('POST', 'payment/prepay', { from: 'renwu', order_id: r.order_id }, u!.token)
                if (p.code === 1) {
                  cashiers.set(st.user, { orderId: r.order_id, notice: JSON.stringify(p.data.notice) })
                  if (!preparedFee.has(r.order_id)) preparedFee.set(r.order_id, Number(fee))
                }
              }
            } else if (st.kind === 'prepay_again' && c) {
              const p = await s.call('POST', 'payment/prepay', { from: 'renwu', order_id: c.orderId }, u!.token)
              // while the order can be paid, every prepay is the same provider order
              if (p.code === 1) expect(JSON.stringify(p.data.notice)).toBe(c.notice)
            } else if (st.kind === 'pay' && c) {
              for (let i = 0; i < st.times; i++) await notify(JSON.parse(c.notice))
            } else if (st.kind === 'expire' && c) {
              await s.deps.db.updateTable('signup_orders').set({ hold_until: Date.now() - 1 }).where('id', '=', c.orderId).execute()
            } else if (st.kind === 'cancel' && c) {
              await s.call('POST', 'payment/cancel', { order_id: c.orderId }, u!.token)
            } else if (st.kind === 'refund' && c) {
              await s.call('POST', 'diao_mer/admin_renwu_refund', { id: c.orderId }, owner.token)
            } else if (st.kind === 'edit') {
              const r = await s.call(
                'POST',
                'diao_mer/admin_renwu_post',
                {
                  id,
                  mer_id: venue,
                  title: '周六正钓',
                  cate_id: category.id,
                  content: '规则',
                  starttime: '2030-01-05 08:00',
                  endtime: '2030-01-05 17:00',
                  number: String(st.limit),
                  money: String(st.fee / 100),
                },
                owner.token,
              )
              if (r.code === 1 && st.approve) await approveHeldEdit(id)
            } else if (st.kind === 'approve') {
              await approveHeldEdit(id)
            } else if (st.kind === 'worker') {
              await s.deps.refunds.runDue()
            }
            await s.deps.refunds.idle()

            const activity = await s.deps.db.selectFrom('activities').select('number').where('id', '=', id).executeTakeFirstOrThrow()
            const paid = await s.deps.db.selectFrom('signup_orders').select(['id', 'amount']).where('activity_id', '=', id).where('state', '=', 'paid').execute()
            expect(paid.length).toBeLessThanOrEqual(activity.number)
            const credits = await s.deps.db.selectFrom('money_log').select(['ref_id', 'change_amount']).where('mer_id', '=', venue).where('kind', '=', 'signup').execute()
            for (const credit of credits) expect(Number(credit.change_amount)).toBe(preparedFee.get(credit.ref_id))
            const balance = await heldBy(s, venue)
            expect(balance).toBe(await ledgerSum(s.deps.db, venue))
            expect(balance).toBe(paid.reduce((sum, p) => sum + Number(p.amount), 0))
          }

          // the queue works off what is left: every refund ends sent or failed, never lost
          for (let round = 0; round < 6; round++) await s.deps.refunds.runDue()
          const refunds = await s.deps.db.selectFrom('refunds').select(['out_refund_no', 'status']).where('mer_id', '=', venue).execute()
          for (const refund of refunds) {
            expect(['done', 'failed']).toContain(refund.status)
            // done here means done at the provider; failed means no money moved
            expect(simulated.books.has(refund.out_refund_no)).toBe(refund.status === 'done')
          }
        },
      ),
      { numRuns: 100 },
    )
  }, 120_000)
})
