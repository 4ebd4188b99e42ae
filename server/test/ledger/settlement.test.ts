/*
 * Follows a sign-up fee from pending income to withdrawable balance, through the HTTP endpoints
 * for refunds and withdrawals and through direct calls for settlement. Tests create their own
 * venue on one shared server, move an activity's end into the past, then run settlement with a
 * chosen time, so nothing has to wait for real days. Results are read back as the two account
 * figures and as ledger rows, and expectBooksAgree cross-checks the books at the end of several
 * tests. The server must be up before any test, because its configured SETTLE_DAYS of 2 is what
 * the time arithmetic here relies on.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeActivity, makeUser } from '../support/activities_fixture.js'
import { expectBooksAgree, fundedVenue, makeOwner, paidSignUp, settleActivityNow } from '../support/owner_money_fixture.js'
import { accountsOf } from '../../src/services/ledger/index.js'
import { settleEndedActivities } from '../../src/services/ledger/settlement.js'
import { createJobRunner, timedJobs } from '../../src/jobs/index.js'

const DAY = 24 * 3600 * 1000
const quiet = { info() {}, error() {} }

let s: TestServer

beforeAll(async () => {
  s = await startTestServer({ env: { SETTLE_DAYS: '2', WITHDRAW_TYPES: '1:余额', WITHDRAW_MIN: '0.01', WITHDRAW_FEE_PERCENT: '0' } })
})
afterAll(() => s.close())

/**
 * Passing `at` in place of the current time lets a test settle as if days had gone by. The call
 * names no venue, so the returned number can include activities left by other tests.
 */
function settleAt(at: number): Promise<number> {
  return s.deps.db.transaction().execute((trx) => settleEndedActivities(trx, s.deps.engine, at, s.settings.pay.settleDays))
}

/**
 * Both times move together, with the start an hour before the end, so the activity keeps a valid
 * span.
 */
async function endActivity(activityId: number, endedAgo: number): Promise<void> {
  const end = Date.now() - endedAgo
  await s.deps.db.updateTable('activities').set({ start_time: end - 3600_000, end_time: end }).where('id', '=', activityId).execute()
}

/**
 * Ordered by id so tests can compare the entries in the order they were written.
 */
async function ledgerOf(venueId: number) {
  return s.deps.db.selectFrom('money_log').select(['kind', 'change_amount', 'pending_change', 'activity_id', 'remark']).where('mer_id', '=', venueId).orderBy('id').execute()
}

describe('income held until the activity is settled', () => {
  test('a paid fee is pending and tied to its activity; a refund comes out of that pending income even with nothing withdrawable', async () => {
    const { owner, venueId } = await makeOwner(s, '待结算钓场')
    const activityId = await makeActivity(s.deps, venueId, { money: 2500 })
    const [first, second] = [await paidSignUp(s, activityId), await paidSignUp(s, activityId)]
    expect(await accountsOf(s.deps.db, venueId)).toEqual({ money: 0, pending: 5000 })

    const refund = await s.call('POST', 'diao_mer/admin_renwu_refund', { id: first }, owner.token)
    expect(refund.code, refund.msg).toBe(1)
    expect(await accountsOf(s.deps.db, venueId)).toEqual({ money: 0, pending: 2500 })
    // An entry moves the withdrawable balance by change_amount minus pending_change. Here each fee
    // gives 2500 - 2500 = 0, so the money stays pending, and the refund reverses both figures by
    // the same amount.
    expect(await ledgerOf(venueId)).toEqual([
      expect.objectContaining({ kind: 'signup', change_amount: 2500, pending_change: 2500, activity_id: activityId }),
      expect.objectContaining({ kind: 'signup', change_amount: 2500, pending_change: 2500, activity_id: activityId }),
      expect.objectContaining({ kind: 'refund', change_amount: -2500, pending_change: -2500, activity_id: activityId }),
    ])
    expect((await s.call('POST', 'diao_mer/admin_renwu_refund', { id: second }, owner.token)).code).toBe(1)
    expect(await expectBooksAgree(s, venueId)).toBe(0)
    expect((await accountsOf(s.deps.db, venueId)).pending).toBe(0)
  })

  test('a refund of one activity never takes another activity\'s pending income or the withdrawable balance', async () => {
    // Starts with 2 x 1000 = 2000 already withdrawable, so a refund drawn from the wrong place
    // would show up either there or in the other activity's 700.
    const { owner, venueId } = await fundedVenue(s, 1000, 2, '两场钓场')
    const running = await makeActivity(s.deps, venueId, { money: 3000 })
    const other = await makeActivity(s.deps, venueId, { money: 700 })
    const signUp = await paidSignUp(s, running)
    await paidSignUp(s, other)
    expect(await accountsOf(s.deps.db, venueId)).toEqual({ money: 2000, pending: 3700 })
    expect((await s.call('POST', 'diao_mer/admin_renwu_refund', { id: signUp }, owner.token)).code).toBe(1)
    expect(await accountsOf(s.deps.db, venueId)).toEqual({ money: 2000, pending: 700 })
    await expectBooksAgree(s, venueId)
  })

  test('settles once SETTLE_DAYS have passed after the end, once, as its own entry; a later refund comes out of the withdrawable balance', async () => {
    const { owner, venueId } = await makeOwner(s, '结算钓场')
    const activityId = await makeActivity(s.deps, venueId, { money: 1800, title: '夜钓赛' })
    const signUps = [await paidSignUp(s, activityId), await paidSignUp(s, activityId)]
    await endActivity(activityId, DAY)
    // ended a day ago, SETTLE_DAYS is 2: still pending
    await settleAt(Date.now())
    expect(await accountsOf(s.deps.db, venueId)).toEqual({ money: 0, pending: 3600 })

    // The activity ended one day ago, so adding a day and a second puts the run just over two days
    // after the end, past the cut-off.
    const twoDaysOn = Date.now() + DAY + 1000
    // A lower bound rather than an exact count, since other ended activities in the same database
    // may settle in this run too.
    expect(await settleAt(twoDaysOn)).toBeGreaterThanOrEqual(1)
    expect(await accountsOf(s.deps.db, venueId)).toEqual({ money: 3600, pending: 0 })
    // A second run a day later must find nothing left to do for this activity; the single settle
    // entry expected below proves it.
    await settleAt(twoDaysOn + DAY)
    const settlements = (await ledgerOf(venueId)).filter((r) => r.kind === 'settle')
    // Settling moves income without changing the total: change_amount 0 and pending_change -3600
    // make 3600 withdrawable.
    expect(settlements).toEqual([{ kind: 'settle', change_amount: 0, pending_change: -3600, activity_id: activityId, remark: '活动结算：夜钓赛' }])
    const row = await s.deps.db.selectFrom('activity_settlements').selectAll().where('activity_id', '=', activityId).execute()
    expect(row).toEqual([expect.objectContaining({ mer_id: venueId, amount: 3600 })])

    // Pending is already 0, so this 1800 has to come from the withdrawable 3600, leaving 1800.
    expect((await s.call('POST', 'diao_mer/admin_renwu_refund', { id: signUps[0] }, owner.token)).code).toBe(1)
    expect(await accountsOf(s.deps.db, venueId)).toEqual({ money: 1800, pending: 0 })
    await expectBooksAgree(s, venueId)
  })

  test('an activity refunded in full settles with nothing to move and writes no entry', async () => {
    const { owner, venueId } = await makeOwner(s, '全退钓场')
    const activityId = await makeActivity(s.deps, venueId, { money: 900 })
    const signUp = await paidSignUp(s, activityId)
    expect((await s.call('POST', 'diao_mer/admin_renwu_refund', { id: signUp }, owner.token)).code).toBe(1)
    await settleActivityNow(s, activityId)
    // No settle entry appears, yet the activity still gets a settlement row with amount 0, which
    // marks it as done. A missing row would give NaN below and fail.
    expect((await ledgerOf(venueId)).map((r) => r.kind)).toEqual(['signup', 'refund'])
    const row = await s.deps.db.selectFrom('activity_settlements').select('amount').where('activity_id', '=', activityId).executeTakeFirst()
    expect(Number(row?.amount)).toBe(0)
  })

  test('the timed job settles ended activities', async () => {
    const { venueId } = await makeOwner(s, '定时钓场')
    const activityId = await makeActivity(s.deps, venueId, { money: 1200 })
    await paidSignUp(s, activityId)
    // The job is given no time of its own here, so the end must lie more than two days before the
    // real present.
    await endActivity(activityId, 3 * DAY)
    const runner = createJobRunner({ ...s.deps, log: quiet }, timedJobs(s.deps))
    // Clears the stored last run, so an earlier run cannot keep the job from being due.
    await s.deps.db.deleteFrom('site_settings').where('name', '=', 'job:activity_settlement:last_run').execute()
    expect(await runner.runDue('activity_settlement')).toBe(true)
    expect(await accountsOf(s.deps.db, venueId)).toEqual({ money: 1200, pending: 0 })
  })
})

describe('withdrawing what a refund will need', () => {
  test('the form offers only the withdrawable balance; the pending income stays for the refund, which then goes through', async () => {
    const { owner, venueId } = await fundedVenue(s, 3000, 1, '提现钓场')
    const running = await makeActivity(s.deps, venueId, { money: 5000 })
    const angler = await makeUser(s.deps, 'angler')
    const signUp = await paidSignUp(s, running, angler)

    const info = await s.call('GET', 'diao_mer/admin_info', {}, owner.token)
    // The endpoints speak yuan as text while the accounts count fen: 3000 fen reads as 30.00.
    expect(info.mer.money).toBe('30.00')
    const log = await s.call('GET', 'diao_mer/moneylog', {}, owner.token)
    expect(log.extra).toEqual({ money: '30.00', pending: '50.00' })

    // 80 is the withdrawable 30 plus the pending 50, and 30.01 is one fen too many; both must be
    // refused.
    for (const money of ['80', '30.01']) {
      expect(await s.call('POST', 'diao_mer/tixian', { type: 1, money }, owner.token)).toMatchObject({ code: 0, msg: '提现金额不能超过可提现余额' })
    }
    expect((await s.call('POST', 'diao_mer/tixian', { type: 1, money: '30' }, owner.token)).code).toBe(1)
    // 0.01 equals WITHDRAW_MIN, so the refusal comes from the emptied balance and not from the
    // minimum, even with 50.00 still pending.
    expect(await s.call('POST', 'diao_mer/tixian', { type: 1, money: '0.01' }, owner.token)).toMatchObject({ code: 0, msg: '提现金额不能超过可提现余额' })

    const refund = await s.call('POST', 'diao_mer/admin_renwu_refund', { id: signUp }, owner.token)
    expect(refund.code, refund.msg).toBe(1)
    expect(await expectBooksAgree(s, venueId)).toBe(0)
    expect(await accountsOf(s.deps.db, venueId)).toEqual({ money: 0, pending: 0 })
  })
})
