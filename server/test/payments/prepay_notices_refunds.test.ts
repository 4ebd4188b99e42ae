/*
 * Follows the money of a sign-up through the sandbox provider: signing up makes an order, prepay
 * turns it into a signed notice, and posting that notice credits the venue or sends the payment
 * back. The helpers must be used in that order: orderFor, cashier, notify. Server, owner and one
 * venue are shared, so tests that check a balance make a venue of their own, whose ledger starts
 * empty. Amounts are whole hundredths, so 3000 is shown as 30.00. Refunds are carried out by a
 * queue, which the late and double payment tests let run dry before reading its results.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeActivity, makeUser, makeVenue, startVenueServer, type TestUser } from '../support/activities_fixture.js'
import { sandboxSign } from '../../src/providers/pay/sandbox.js'
import { ledgerSum } from '../../src/services/ledger/index.js'
import { heldBy, settleActivityNow } from '../support/owner_money_fixture.js'

let s: TestServer
let owner: TestUser
/**
 * Used only by tests that check no balance, because its ledger is shared between them.
 */
let venueId: number

beforeAll(async () => {
  ;({ s, owner, venueId } = await startVenueServer('双龙钓场'))
})
afterAll(() => s.close())

/**
 * Posts a notice as the provider would, with no user token. In the answer, code 1 means received
 * and code 0 refused; code 1 alone doesn't say that money was credited.
 */
const notify = async (notice: unknown) =>
  (await s.app.inject({ method: 'POST', url: '/sandbox-pay/notify', payload: notice as object })).json()

/**
 * Expects the sign-up to succeed and fails with the server's message otherwise. Tests of a refused
 * sign-up call the route directly instead.
 */
async function orderFor(activityId: number, token: string): Promise<number> {
  const r = await s.call('POST', 'diao_mer/admin_renwu_baoming', { id: activityId }, token)
  expect(r.code, r.msg).toBe(1)
  return r.order_id
}

/**
 * Works only for an unpaid order with a fee and a running hold, since any code but 1 fails here; a
 * free order, for one, answers 10001. The returned data carries the notice that pays the order.
 */
async function cashier(orderId: number, token: string) {
  const r = await s.call('POST', 'payment/prepay', { from: 'renwu', order_id: orderId, order_source: 1 }, token)
  expect(r.code, r.msg).toBe(1)
  return r.data
}

const orderState = async (id: number) =>
  (await s.deps.db.selectFrom('signup_orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state

/**
 * Counts the order rows themselves, so that it can be set against the bm_num the API reports.
 */
const paidCount = async (activityId: number) =>
  (await s.deps.db.selectFrom('signup_orders').select('id').where('activity_id', '=', activityId).where('state', '=', 'paid').execute()).length

/** Lets an order's hold lapse, as if its time had run out. */
const expireHold = (orderId: number) =>
  s.deps.db.updateTable('signup_orders').set({ hold_until: Date.now() - 1 }).where('id', '=', orderId).execute()

/**
 * Each call makes a new owner too, whose token is dropped. A test in which the owner must act
 * makes its own user and venue.
 */
async function newVenue(): Promise<number> {
  return makeVenue(s.deps, (await makeUser(s.deps, 'venue-owner')).id, '兰溪钓场')
}

describe('prepay', () => {
  test('the sandbox cashier shows payee, amount and provider, and its notice is signed by the server', async () => {
    const me = await makeUser(s.deps, 'payer')
    const id = await makeActivity(s.deps, venueId, { money: 3000, title: '周日正钓' })
    const orderId = await orderFor(id, me.token)
    const data = await cashier(orderId, me.token)
    expect(data).toMatchObject({ sandbox: true, provider: 'wechat', provider_name: '微信支付', payee: '双龙钓场', amount: '30.00', order_id: orderId })
    expect(data.notify_url).toBe(`${s.settings.publicUrl}sandbox-pay/notify`)
    // The signature covers the order, the amount in hundredths and the nonce, so recomputing it
    // with the server's secret shows that all three are what the server signed.
    expect(data.notice.sign).toBe(sandboxSign(s.settings.pay.sandboxSecret, orderId, 3000, data.notice.nonce))
  })

  test('with Alipay configured prepay answers 20001', async () => {
    // The provider comes from the environment at start, so this needs a second server. It is
    // closed in finally, so a failed expectation does not leave it running.
    const other = await startTestServer({ env: { PAY_PROVIDER: 'alipay' } })
    try {
      const o = await makeUser(other.deps, 'o')
      const venue = await makeVenue(other.deps, o.id)
      const id = await makeActivity(other.deps, venue, { money: 1000 })
      const me = await makeUser(other.deps, 'me')
      const signed = await other.call('POST', 'diao_mer/admin_renwu_baoming', { id }, me.token)
      const r = await other.call('POST', 'payment/prepay', { from: 'renwu', order_id: signed.order_id, order_source: 1 }, me.token)
      expect(r.code).toBe(20001)
      expect(r.data).toMatchObject({ provider: 'alipay', provider_name: '支付宝', amount: '10.00' })
    } finally {
      await other.close()
    }
  })

  test('a free activity is signed up at once without a provider and without a ledger entry', async () => {
    const venue = await newVenue()
    const me = await makeUser(s.deps, 'free')
    const id = await makeActivity(s.deps, venue, { money: 0 })
    const orderId = await orderFor(id, me.token)
    const r = await s.call('POST', 'payment/prepay', { from: 'renwu', order_id: orderId, order_source: 1 }, me.token)
    expect(r.code).toBe(10001)
    // The order is paid although no notice was posted.
    expect(await orderState(orderId)).toBe('paid')
    const detail = await s.call('GET', 'diao_mer/admin_renwu_detail', { id }, me.token)
    expect(detail.data).toMatchObject({ bm_num: 1, money: '0.00', renwu_check: { code: 0, text: '您已报名' } })
    expect(await ledgerSum(s.deps.db, venue)).toBe(0)
  })

  test("only the caller's own unpaid order is prepared", async () => {
    const me = await makeUser(s.deps, 'me')
    const thief = await makeUser(s.deps, 'thief')
    const id = await makeActivity(s.deps, venueId)
    const orderId = await orderFor(id, me.token)
    // Someone else's order, an unknown order, an unknown source and an id that is no number all
    // answer 0; only the missing login answers -1. None of these calls may spoil the order, as the
    // cashier call after the loop still has to succeed.
    const cases = [
      { params: { from: 'renwu', order_id: orderId }, token: thief.token, code: 0 },
      { params: { from: 'renwu', order_id: 987654 }, token: me.token, code: 0 },
      { params: { from: 'shop', order_id: orderId }, token: me.token, code: 0 },
      { params: { from: 'renwu', order_id: 'abc' }, token: me.token, code: 0 },
      { params: { from: 'renwu', order_id: orderId }, token: undefined, code: -1 },
    ]
    for (const c of cases) expect((await s.call('POST', 'payment/prepay', c.params, c.token)).code).toBe(c.code)
    const data = await cashier(orderId, me.token)
    await notify(data.notice)
    expect(await s.call('POST', 'payment/prepay', { from: 'renwu', order_id: orderId }, me.token)).toMatchObject({ code: 0, msg: '您已报名' })
  })
})

describe('payment notices', () => {
  test('a notice delivered five times credits the venue once', async () => {
    const venue = await newVenue()
    const me = await makeUser(s.deps, 'five')
    const id = await makeActivity(s.deps, venue, { money: 4500 })
    const orderId = await orderFor(id, me.token)
    const data = await cashier(orderId, me.token)
    const answers = []
    for (let i = 0; i < 5; i++) answers.push(await notify(data.notice))
    // Repeats are answered like the first delivery, so the answers can't show a double credit; the
    // ledger rows below do.
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1, 1])
    const ledger = await s.deps.db.selectFrom('money_log').selectAll().where('mer_id', '=', venue).execute()
    expect(ledger).toHaveLength(1)
    // income is pending until the activity is settled
    expect(ledger[0]).toMatchObject({ change_amount: 4500, pending_change: 4500, after: 0, pending_after: 4500, kind: 'signup', ref_id: orderId, activity_id: id })
    expect(ledger[0].remark).toContain('周六正钓')
    // heldBy includes pending money: the settled balance is still 0 here and the 4500 is all
    // pending.
    expect(await heldBy(s, venue)).toBe(4500)
    expect(await orderState(orderId)).toBe('paid')
    expect(await s.deps.db.selectFrom('refunds').select('id').where('order_id', '=', orderId).execute()).toEqual([])
    // deliveries at the same moment do not credit twice either
    const id2 = await makeActivity(s.deps, venue, { money: 500 })
    const data2 = await cashier(await orderFor(id2, me.token), me.token)
    await Promise.all(Array.from({ length: 5 }, () => notify(data2.notice)))
    // 4500 from the first order plus 500 from the second. One extra credit among the five parallel
    // deliveries would give 5500.
    expect(await heldBy(s, venue)).toBe(5000)
    expect(await ledgerSum(s.deps.db, venue)).toBe(5000)
  })

  test('a notice with a wrong signature or a wrong amount is refused and credits nothing', async () => {
    const venue = await newVenue()
    const me = await makeUser(s.deps, 'forger')
    const id = await makeActivity(s.deps, venue, { money: 3000 })
    const orderId = await orderFor(id, me.token)
    const { notice } = await cashier(orderId, me.token)
    const secret = s.settings.pay.sandboxSecret
    // The first five fail on the signature: it is absent, cut, made with another secret, or does
    // not match the fields sent. The last one passes that check, so only a comparison with the
    // order's own amount, 2999 against 3000, can refuse it.
    const forged = [
      { name: 'amount changed, signature kept', body: { ...notice, amount: 1 } },
      { name: 'signed with another secret', body: { ...notice, sign: sandboxSign('guess', orderId, 3000, notice.nonce) } },
      { name: 'signature cut short', body: { ...notice, sign: notice.sign.slice(0, 40) } },
      { name: 'no signature', body: { order_id: orderId, amount: 3000, nonce: notice.nonce } },
      { name: 'another order, same signature', body: { ...notice, order_id: orderId + 1 } },
      // genuinely signed, but not the order's amount
      { name: 'wrong amount, properly signed', body: { ...notice, amount: 2999, sign: sandboxSign(secret, orderId, 2999, notice.nonce) } },
    ]
    for (const f of forged) expect((await notify(f.body)).code, f.name).toBe(0)
    // A body that is not JSON must still get a JSON answer with code 0.
    const raw = await s.app.inject({ method: 'POST', url: '/sandbox-pay/notify', payload: 'not json', headers: { 'content-type': 'text/plain' } })
    expect(raw.json().code).toBe(0)
    expect(await orderState(orderId)).toBe('unpaid')
    expect(await heldBy(s, venue)).toBe(0)
    // The table also holds notices from the other tests, so this looks for the outcome among all
    // rows and not for an exact list.
    const refused = await s.deps.db.selectFrom('pay_notices').select('outcome').where('out_trade_no', '!=', '').execute()
    expect(refused.map((r) => r.outcome)).toContain('refused_amount')
    // the genuine notice still works afterwards
    expect((await notify(notice)).code).toBe(1)
    expect(await heldBy(s, venue)).toBe(3000)
  })

  test('a lapsed hold frees its place; a late notice for it is refunded and leaves the sign-up unpaid', async () => {
    const venue = await newVenue()
    const late = await makeUser(s.deps, 'late')
    const quick = await makeUser(s.deps, 'quick')
    const id = await makeActivity(s.deps, venue, { number: 1, money: 2000 })
    const lateOrder = await orderFor(id, late.token)
    // The notice has to be fetched while the hold still runs, because prepay refuses an order
    // whose hold has lapsed.
    const lateCashier = await cashier(lateOrder, late.token)
    // while the hold lasts the place is taken
    expect(await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, quick.token)).toMatchObject({ code: 0, msg: '名额已满' })
    await expireHold(lateOrder)
    // Only hold_until was changed, yet the place counts as free again: 1 place, 0 taken, 1 left.
    expect((await s.call('GET', 'diao_mer/admin_renwu_detail', { id })).data.sheng_num).toBe(1)
    const quickOrder = await orderFor(id, quick.token)
    expect((await notify((await cashier(quickOrder, quick.token)).notice)).code).toBe(1)

    const answer = await notify(lateCashier.notice)
    expect(answer.code).toBe(1) // received: the provider must stop delivering it
    // The refund row reaches status done only once the queue has worked on it, so wait before
    // reading.
    await s.deps.refunds.idle()
    expect(await orderState(lateOrder)).toBe('late_refunded')
    const refunds = await s.deps.db.selectFrom('refunds').selectAll().where('order_id', '=', lateOrder).execute()
    expect(refunds).toEqual([expect.objectContaining({ amount: 2000, reason: 'late', provider: 'sandbox', status: 'done' })])
    // Looks at the provider's own list, to show that the refund was really sent and not just
    // recorded. The amount is enough to tell it apart, as the other refunds in these tests are of
    // 1800 and 2500.
    const sandbox = s.deps.providers.pay as unknown as { refunds: { outTradeNo: string; amount: number }[] }
    expect(sandbox.refunds.some((r) => r.amount === 2000)).toBe(true)
    // delivered again, it is neither credited nor refunded twice
    expect((await notify(lateCashier.notice)).code).toBe(1)
    expect(await s.deps.db.selectFrom('refunds').select('id').where('order_id', '=', lateOrder).execute()).toHaveLength(1)

    expect(await paidCount(id)).toBe(1)
    // Only the quick angler's fee. The late payment was never credited, so its refund must not
    // debit the venue either.
    expect(await heldBy(s, venue)).toBe(2000)
    const seen = await s.call('GET', 'diao_mer/admin_renwu_detail', { id }, late.token)
    expect(seen.data).toMatchObject({ bm_num: 1, sheng_num: 0, renwu_check: { code: 0, text: '名额已满' } })
    expect((await s.call('GET', 'diao_mer/admin_renwu_bmlist', { status: 1 }, late.token)).list).toEqual([])
  })

  test('a second payment of an order already paid is sent back, once', async () => {
    const venue = await newVenue()
    const me = await makeUser(s.deps, 'twice')
    const id = await makeActivity(s.deps, venue, { money: 1800 })
    const orderId = await orderFor(id, me.token)
    const first = await cashier(orderId, me.token)
    // a second, genuinely signed payment of the same order (another transaction)
    const nonce = 'ab'.repeat(12)
    // The new nonce is what makes this another transaction, since the transaction id is SBX
    // followed by the nonce. Order and amount are unchanged, so the notice passes both checks and
    // is turned down only because the order is already paid.
    const second = { order_id: orderId, amount: 1800, nonce, sign: sandboxSign(s.settings.pay.sandboxSecret, orderId, 1800, nonce) }
    // Two payments, each delivered twice and interleaved, must end as one credit and one refund.
    expect((await notify(first.notice)).code).toBe(1)
    expect((await notify(second)).code).toBe(1)
    expect((await notify(second)).code).toBe(1)
    expect((await notify(first.notice)).code).toBe(1)
    await s.deps.refunds.idle()
    expect(await orderState(orderId)).toBe('paid')
    expect(await heldBy(s, venue)).toBe(1800)
    const refunds = await s.deps.db.selectFrom('refunds').select(['reason', 'amount', 'status', 'transaction_id']).where('order_id', '=', orderId).execute()
    // The transaction id shows that the second payment went back, and not the one that was
    // credited. The order therefore stays paid and the venue keeps its 1800.
    expect(refunds).toEqual([{ reason: 'double', amount: 1800, status: 'done', transaction_id: `SBX${nonce}` }])
    expect(await s.call('GET', 'payment/order_status', { order_id: orderId }, me.token)).toMatchObject({ code: 1, data: { state: 'paid' } })
  })

  test('a late notice is credited when a place is still free', async () => {
    const venue = await newVenue()
    const me = await makeUser(s.deps, 'slow')
    const id = await makeActivity(s.deps, venue, { number: 2, money: 1500 })
    const orderId = await orderFor(id, me.token)
    const { notice } = await cashier(orderId, me.token)
    // The same lapse as in the test of the refunded late notice, but here nobody else takes a
    // place, so the payment can still be honoured.
    await expireHold(orderId)
    expect((await notify(notice)).code).toBe(1)
    expect(await orderState(orderId)).toBe('paid')
    expect(await heldBy(s, venue)).toBe(1500)
  })

  test('a lapsed hold is not renewed: prepay refuses it, and signing up again makes a new order if a place is free', async () => {
    const venue = await newVenue()
    const a = await makeUser(s.deps, 'a')
    const b = await makeUser(s.deps, 'b')
    const id = await makeActivity(s.deps, venue, { number: 1 })
    const aOrder = await orderFor(id, a.token)
    await expireHold(aOrder)
    // The activity has one place, so this works only because the lapsed order no longer holds it.
    // From here on b's hold keeps a out, as the second refusal below shows.
    const bOrder = await orderFor(id, b.token)
    expect(await s.call('POST', 'payment/prepay', { from: 'renwu', order_id: aOrder }, a.token)).toMatchObject({ code: 0, msg: '支付超时，请重新报名' })
    expect(await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, a.token)).toMatchObject({ code: 0, msg: '名额已满' })
    await expireHold(bOrder)
    const again = await orderFor(id, a.token)
    expect(again).not.toBe(aOrder)
    // Signing up again leaves the old order closed, so the angler does not end up with two open
    // orders for one activity.
    expect(await orderState(aOrder)).toBe('closed')
    const numbers = await s.deps.db.selectFrom('signup_orders').select('out_trade_no').where('id', 'in', [aOrder, again]).execute()
    // The two orders need different trade numbers, or a payment for the old one could be taken for
    // the new one.
    expect(new Set(numbers.map((n) => n.out_trade_no)).size).toBe(2)
    expect((await s.call('POST', 'payment/prepay', { from: 'renwu', order_id: again }, a.token)).code).toBe(1)
  })
})

describe('places under concurrency', () => {
  test('200 anglers signing up and paying at once for 10 places: exactly 10 paid, the ledger holds 10 fees', async () => {
    const venue = await newVenue()
    const fee = 3300
    const id = await makeActivity(s.deps, venue, { number: 10, money: fee })
    // All users exist before the rush starts, so that what overlaps is the signing up and paying.
    const anglers = await Promise.all(Array.from({ length: 200 }, (_, i) => makeUser(s.deps, `crowd${i}`)))
    const attempts = await Promise.all(
      anglers.map(async (angler) => {
        // Each angler runs sign-up, prepay and notice in turn, while the 200 runs interleave
        // freely. A refusal at either of the first two steps returns the server's message, so the
        // checks below can see why someone got no place.
        const signed = await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, angler.token)
        if (signed.code !== 1) return signed.msg as string
        const pay = await s.call('POST', 'payment/prepay', { from: 'renwu', order_id: signed.order_id }, angler.token)
        if (pay.code !== 1) return pay.msg as string
        return (await notify(pay.data.notice)).code === 1 ? 'paid' : 'refused'
      }),
    )
    expect(attempts.filter((a) => a === 'paid')).toHaveLength(10)
    // The other 190 must all have been told that the places are gone. Any other message, or a
    // refused notice, would add a second member to the set and fail.
    expect(new Set(attempts.filter((a) => a !== 'paid'))).toEqual(new Set(['名额已满']))
    expect(await paidCount(id)).toBe(10)
    // 10 times 3300 is 33000, in the balance as well as in the sum of the ledger.
    expect(await heldBy(s, venue)).toBe(10 * fee)
    expect(await ledgerSum(s.deps.db, venue)).toBe(10 * fee)
    const detail = await s.call('GET', 'diao_mer/admin_renwu_detail', { id })
    expect(detail.data).toMatchObject({ bm_num: 10, sheng_num: 0 })
  }, 60_000)
})

describe('refunds by the owner', () => {
  test('a refund marks the sign-up, debits the ledger once and frees the place; only the owner may', async () => {
    // The test needs this owner's token, which newVenue does not hand out.
    const venueOwner = await makeUser(s.deps, 'refund-owner')
    const venue = await makeVenue(s.deps, venueOwner.id, '退款钓场')
    const me = await makeUser(s.deps, 'refunded')
    const stranger = await makeUser(s.deps, 'stranger')
    const id = await makeActivity(s.deps, venue, { number: 1, money: 2500 })
    const orderId = await orderFor(id, me.token)
    await notify((await cashier(orderId, me.token)).notice)

    // Both refusals are tried before the real refund, so that code 0 can't come from the order
    // being refunded already.
    expect((await s.call('POST', 'diao_mer/admin_renwu_refund', { id: orderId }, stranger.token)).code).toBe(0)
    expect((await s.call('POST', 'diao_mer/admin_renwu_refund', { id: orderId }, owner.token)).code).toBe(0) // another venue's owner
    const done = await s.call('POST', 'diao_mer/admin_renwu_refund', { id: orderId }, venueOwner.token)
    expect(done).toMatchObject({ code: 1, msg: '退款成功' })
    expect((await s.call('POST', 'diao_mer/admin_renwu_refund', { id: orderId }, venueOwner.token)).code).toBe(0)

    // A payment that was credited first ends as refunded, unlike the late_refunded of one that
    // never reached the ledger.
    expect(await orderState(orderId)).toBe('refunded')
    // Ordered by id to read the entries as they were posted. The refund adds a row of its own and
    // leaves the credit as it was: 2500 in, then 2500 out, which brings pending back to 0. A third
    // row would mean that the repeated refund had debited again.
    const ledger = await s.deps.db.selectFrom('money_log').select(['change_amount', 'pending_after', 'kind']).where('mer_id', '=', venue).orderBy('id').execute()
    expect(ledger).toEqual([
      { change_amount: 2500, pending_after: 2500, kind: 'signup' },
      { change_amount: -2500, pending_after: 0, kind: 'refund' },
    ])
    const log = await s.call('GET', 'diao_mer/admin_renwu_log', { renwu_id: id, status: 1, ismer: 1 }, venueOwner.token)
    expect(log.list).toEqual([expect.objectContaining({ id: orderId, is_refund: 1, mobile: me.mobile })])
    // The same list asked for without a login and without ismer comes back empty, so the angler's
    // mobile number is not shown there.
    expect((await s.call('GET', 'diao_mer/admin_renwu_log', { renwu_id: id, status: 1 })).list).toEqual([])
    const detail = await s.call('GET', 'diao_mer/admin_renwu_detail', { id }, me.token)
    // The single place is free again, and code 1 lets the refunded angler sign up once more.
    expect(detail.data).toMatchObject({ bm_num: 0, sheng_num: 1, renwu_check: { code: 1 } })
  })

  test('after settlement, a refund the balance no longer covers is refused and changes nothing', async () => {
    const venueOwner = await makeUser(s.deps, 'poor-owner')
    const venue = await makeVenue(s.deps, venueOwner.id, '余额钓场')
    const me = await makeUser(s.deps, 'me')
    const id = await makeActivity(s.deps, venue, { money: 1000 })
    const orderId = await orderFor(id, me.token)
    await notify((await cashier(orderId, me.token)).notice)
    // Settling has to come before the withdrawal, because until then the fee is only pending.
    await settleActivityNow(s, id)
    // the money has gone out by another way (a withdrawal)
    await s.deps.db.transaction().execute(async (trx) => {
      const { post } = await import('../../src/services/ledger/index.js')
      // Takes out the whole 1000 that was settled, so the balance is 0 when a refund of 1000 is
      // asked for.
      await post(trx, s.deps.engine, { merId: venue, amount: -1000, remark: '提现', kind: 'withdraw', refId: 1 })
    })
    expect(await s.call('POST', 'diao_mer/admin_renwu_refund', { id: orderId }, venueOwner.token)).toMatchObject({ code: 0, msg: '钓场余额不足' })
    // The refusal must leave no half-done refund: the order stays paid, and the balance stays at 0
    // where a debit would have made it -1000.
    expect(await orderState(orderId)).toBe('paid')
    expect(await heldBy(s, venue)).toBe(0)
  })
})
