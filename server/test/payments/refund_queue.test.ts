/*
 * Drives refunds through a test server whose pay provider answers from a script, then checks the
 * stored refund, what the provider was sent and what the venue still holds. A world (server,
 * owner, venue) is built first, a sign-up is paid through the sandbox notice, and the owner
 * refunds it over the API. After that the tests push the queue on by hand with runDue or let a
 * restarted server do it. The queue is swapped to suit the case: one that retries without delay,
 * or one that does nothing and so leaves the refund pending as a crash would.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeActivity, makeUser, makeVenue, type TestUser } from '../support/activities_fixture.js'
import { sandboxProvider } from '../../src/providers/pay/sandbox.js'
import type { PayProvider, RefundOrder, RefundOutcome, RefundQueryOutcome } from '../../src/providers/pay/types.js'
import { createRefundQueue, type RefundQueue } from '../../src/services/payments/index.js'
import { ledgerSum } from '../../src/services/ledger/index.js'
import { heldBy } from '../support/owner_money_fixture.js'
import type { Deps } from '../../src/deps.js'

/**
 * Given both to the sandbox providers built here and to the server as PAY_SANDBOX_SECRET, so the
 * two sides work with one key when paidSignUp posts the payment notice.
 */
const SECRET = 'queue-secret'

/**
 * A sandbox whose refund and refund query answer from scripts, in order (the last answer
 * repeats), and that counts what it was asked.
 */
function scriptedProvider(script: { send: RefundOutcome['state'][]; query?: RefundQueryOutcome['state'][] }) {
  const sandbox = sandboxProvider({ secret: SECRET, channel: 'wechat' })
  const sent: RefundOrder[] = []
  const queried: string[] = []
  // Clamps the index to the last entry: ['processing', 'done'] gives processing, done, done for
  // calls 0, 1 and 2. An empty list gives index -1 and so undefined, which is fine only while that
  // call is not expected.
  const next = <T>(list: T[], i: number) => list[Math.min(i, list.length - 1)]
  const provider: PayProvider = {
    ...sandbox,
    async refund(order) {
      // Recorded before the answer is picked, so sent.length - 1 is the index of this call and the
      // note counts from 1.
      sent.push(order)
      return { state: next(script.send, sent.length - 1), note: `send ${sent.length}` }
    },
    async queryRefund(query) {
      queried.push(query.outRefundNo)
      // The default applies only when query is left out; an empty array is kept as it is and would
      // answer an undefined state.
      return { state: next(script.query ?? ['missing'], queried.length - 1), note: `query ${queried.length}` }
    },
  }
  return { provider, sent, queried }
}

/** A queue that never runs: the server died right after committing. */
const deadQueue = (): RefundQueue => ({ settle: async () => {}, runDue: async () => 0, idle: async () => {}, start() {}, stop() {} })

/** A queue that tries again at once, so a test can walk through attempts. */
const eagerQueue = (deps: Omit<Deps, 'refunds'>) =>
  createRefundQueue({ db: deps.db, engine: deps.engine, log: deps.log, provider: () => deps.providers.pay }, { backoffMs: 0, intervalMs: 3_600_000 })

interface World {
  s: TestServer
  owner: TestUser
  venueId: number
}

async function world(options: Parameters<typeof startTestServer>[0]): Promise<World> {
  // env is rebuilt after the options are spread; otherwise a caller's own env would replace the
  // whole object and drop the secret.
  const s = await startTestServer({ ...options, env: { PAY_SANDBOX_SECRET: SECRET, ...options?.env } })
  const owner = await makeUser(s.deps, 'owner')
  return { s, owner, venueId: await makeVenue(s.deps, owner.id, '退款钓场') }
}

/** A paid sign-up of a new angler; answers its order id. */
async function paidSignUp({ s, venueId }: World, fee = 2500): Promise<number> {
  const angler = await makeUser(s.deps, 'angler')
  // The fee is in hundredths: the default 2500 is listed to the operator as '25.00'.
  const id = await makeActivity(s.deps, venueId, { money: fee })
  const signed = await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, angler.token)
  const pay = await s.call('POST', 'payment/prepay', { from: 'renwu', order_id: signed.order_id }, angler.token)
  // Plays the provider's callback with the notice that prepay returned. Checking the code here
  // makes a payment that failed show up as such, not as a puzzling refund error later.
  expect((await s.app.inject({ method: 'POST', url: '/sandbox-pay/notify', payload: pay.data.notice })).json().code).toBe(1)
  return signed.order_id
}

const refundsOf = (s: TestServer, orderId: number) =>
  s.deps.db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute()

describe('provider answers', () => {
  test.each([
    {
      name: 'a time-out, then no such refund at the provider: sent again with the same number',
      send: ['unclear', 'done'] as const,
      query: ['missing'] as const,
      rounds: 2,
      sends: 2,
      status: 'done',
      msg: '退款已受理，款项将原路退回',
    },
    {
      name: 'a time-out, but the provider did it: settled by the query, not sent twice',
      send: ['unclear'] as const,
      query: ['done'] as const,
      rounds: 2,
      sends: 1,
      status: 'done',
      msg: '退款已受理，款项将原路退回',
    },
    {
      name: 'taken and processing, then done',
      send: ['processing'] as const,
      query: ['processing', 'done'] as const,
      rounds: 3,
      sends: 1,
      status: 'done',
      msg: '退款已受理，款项将原路退回',
    },
    { name: 'done at once', send: ['done'] as const, query: [] as const, rounds: 1, sends: 1, status: 'done', msg: '退款成功' },
    {
      name: 'a definite refusal: failed, and not tried again by itself',
      send: ['refused'] as const,
      query: [] as const,
      rounds: 3,
      sends: 1,
      status: 'failed',
      msg: '退款已受理，平台处理中',
    },
  ])('$name', async (c) => {
    const script = scriptedProvider({ send: [...c.send], query: [...c.query] })
    const w = await world({ providers: { pay: script.provider }, refundQueue: eagerQueue })
    try {
      const orderId = await paidSignUp(w)
      const answer = await w.s.call('POST', 'diao_mer/admin_renwu_refund', { id: orderId }, w.owner.token)
      // The message tells how the first attempt went: an immediate 'done' gives the success text,
      // while a time-out or a refund still processing is reported as accepted.
      expect(answer).toMatchObject({ code: 1, msg: c.msg })
      // The refund request makes the first attempt itself, so the loop starts at 1: three rounds
      // are the request plus two runDue calls. For the refusal those two extra runs show that
      // nothing is sent again.
      for (let round = 1; round < c.rounds; round++) await w.s.deps.refunds.runDue()
      const [refund] = await refundsOf(w.s, orderId)
      expect(refund.status).toBe(c.status)
      expect(script.sent).toHaveLength(c.sends)
      // Collapsing the numbers to a set ignores how often they were sent and demands that they all
      // equal the stored one. A resend under another number could be paid out as a second refund.
      expect(new Set(script.sent.map((r) => r.outRefundNo))).toEqual(new Set([refund.out_refund_no]))
      // whatever the provider said, the sign-up stays refunded and the debit stands
      const signUp = await w.s.deps.db.selectFrom('signup_orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()
      expect(signUp.state).toBe('refunded')
      // The fee came in and the refund took the same amount out, so both sums end at zero. Giving
      // the debit back after a refusal would leave money here.
      expect(await heldBy(w.s, w.venueId)).toBe(0)
      expect(await ledgerSum(w.s.deps.db, w.venueId)).toBe(0)
    } finally {
      await w.s.close()
    }
  })
})

describe("the operator's refunds", () => {
  let w: World
  let script: ReturnType<typeof scriptedProvider>
  let operator: string
  beforeAll(async () => {
    // The answers are used up in order across this whole block: the owner's refund takes 'refused'
    // and the operator's retry takes 'done'. Another refund made earlier on this server would
    // shift them.
    script = scriptedProvider({ send: ['refused', 'done'] })
    w = await world({ providers: { pay: script.provider }, refundQueue: eagerQueue, seed: true })
    operator = await w.s.login(w.s.settings.operatorMobile)
  })
  afterAll(() => w.s.close())

  test('a refused refund is listed with the provider answer and can be sent again, once, under a new number', async () => {
    const orderId = await paidSignUp(w)
    await w.s.call('POST', 'diao_mer/admin_renwu_refund', { id: orderId }, w.owner.token)
    const [refused] = await refundsOf(w.s, orderId)

    expect((await w.s.call('GET', 'operator/refund_list', {}, w.owner.token)).code).toBe(0)
    const listed = await w.s.call('GET', 'operator/refund_list', { status: 'failed' }, operator)
    expect(listed.list).toEqual([expect.objectContaining({ id: refused.id, order_id: orderId, amount: '25.00', reason: 'owner', provider_note: 'send 1', mer_title: '退款钓场' })])
    // An unknown status is turned down with code 0 instead of giving an empty list.
    expect((await w.s.call('GET', 'operator/refund_list', { status: 'lost' }, operator)).code).toBe(0)

    expect(await w.s.call('POST', 'operator/refund_retry', { id: refused.id }, operator)).toMatchObject({ code: 1, data: { status: 'done' } })
    const [after] = await refundsOf(w.s, orderId)
    expect(after.status).toBe('done')
    // The retry reuses the row, which is still the first by id, and gives it a fresh number.
    expect(after.out_refund_no).not.toBe(refused.out_refund_no)
    expect(script.sent.map((r) => r.outRefundNo)).toEqual([refused.out_refund_no, after.out_refund_no])
    // The row is now done, so a second retry is refused before it could pay the angler twice.
    expect(await w.s.call('POST', 'operator/refund_retry', { id: refused.id }, operator)).toMatchObject({ code: 0, msg: '只有失败的退款可以重试' })
    expect((await w.s.call('GET', 'operator/refund_list', { status: 'failed' }, operator)).list).toEqual([])
  })
})

describe('crashes and several workers', () => {
  test('a refund committed by a server that died before calling the provider is sent by the next server at start-up', async () => {
    const first = await world({ refundQueue: deadQueue })
    const orderId = await paidSignUp(first)
    // The request succeeds although the queue did nothing, which shows that the refund is stored
    // without waiting for the provider.
    expect(await first.s.call('POST', 'diao_mer/admin_renwu_refund', { id: orderId }, first.owner.token)).toMatchObject({ code: 1 })
    expect((await refundsOf(first.s, orderId))[0].status).toBe('pending')
    // The data must outlive this server, because the next one is started on it through restartOf.
    await first.s.close({ keepData: true })

    const sandbox = sandboxProvider({ secret: SECRET, channel: 'wechat' })
    const next = await startTestServer({ restartOf: first.s, providers: { pay: sandbox } })
    try {
      // No runDue is called here: the start-up work has to find the refund by itself, and idle
      // waits for it to finish before the row is read.
      await next.deps.refunds.idle()
      const [refund] = await refundsOf(next, orderId)
      expect(refund.status).toBe('done')
      expect(sandbox.refunds.map((r) => r.outRefundNo)).toEqual([refund.out_refund_no])
    } finally {
      await next.close()
    }
  })

  test('a refund whose worker died mid-call is taken over once its lease ends, and asked about before it is sent again', async () => {
    const script = scriptedProvider({ send: ['done'], query: ['missing'] })
    const w = await world({ providers: { pay: script.provider }, refundQueue: deadQueue })
    try {
      const orderId = await paidSignUp(w)
      await w.s.call('POST', 'diao_mer/admin_renwu_refund', { id: orderId }, w.owner.token)
      const [refund] = await refundsOf(w.s, orderId)
      // Works on the same database beside the server's idle queue, so the test alone decides when
      // a round runs.
      const queue = eagerQueue(w.s.deps)
      // claimed by a worker that is gone: held until its lease ends
      await w.s.deps.db.updateTable('refunds').set({ attempts: 1, lease_until: Date.now() + 60_000 }).where('id', '=', refund.id).execute()
      expect(await queue.runDue()).toBe(0)
      await w.s.deps.db.updateTable('refunds').set({ lease_until: Date.now() - 1 }).where('id', '=', refund.id).execute()
      expect(await queue.runDue()).toBe(1)
      // The query answers 'missing', so sending again under the same number is right.
      expect(script.queried).toEqual([refund.out_refund_no])
      expect(script.sent.map((r) => r.outRefundNo)).toEqual([refund.out_refund_no])
      expect((await refundsOf(w.s, orderId))[0].status).toBe('done')
    } finally {
      await w.s.close()
    }
  })

  test('two workers on one database send every refund exactly once', async () => {
    const script = scriptedProvider({ send: ['done'] })
    const w = await world({ providers: { pay: script.provider }, refundQueue: deadQueue })
    try {
      const orders = []
      for (let i = 0; i < 30; i++) orders.push(await paidSignUp(w, 100 + i))
      // the owner's balance covers every refund: the fees were paid in
      for (const id of orders) await w.s.call('POST', 'diao_mer/admin_renwu_refund', { id }, w.owner.token)
      const workers = [eagerQueue(w.s.deps), eagerQueue(w.s.deps)]
      // Each queue is listed twice, making four overlapping runs: two workers race each other, and
      // each also races itself.
      await Promise.all([...workers, ...workers].map((q) => q.runDue()))
      // Another pass for whatever the racing runs left behind, since the checks below expect all
      // 30 to be done.
      await Promise.all(workers.map((q) => q.runDue()))
      const refunds = await w.s.deps.db.selectFrom('refunds').select(['out_refund_no', 'status']).execute()
      expect(refunds).toHaveLength(30)
      expect(refunds.every((r) => r.status === 'done')).toBe(true)
      const sentNumbers = script.sent.map((r) => r.outRefundNo).sort()
      // Compares sorted lists, not sets: one refund sent twice would make 31 entries and fail,
      // where a set would hide it.
      expect(sentNumbers).toEqual(refunds.map((r) => r.out_refund_no).sort())
    } finally {
      await w.s.close()
    }
  })
})
