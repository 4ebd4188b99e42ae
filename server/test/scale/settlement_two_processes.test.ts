/*
 * Checks that ended activities are paid out once each when several settlement runs and a refund
 * compete for the same rows. A test server supplies the first database pool and a second pool
 * plays the other process; both drive the same job, and the settlement function is also called
 * directly in a transaction on each. The result is judged from the money log, the settlement rows
 * and the venue's balances, which must agree however the five operations interleave.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeActivity } from '../support/activities_fixture.js'
import { expectBooksAgree, makeOwner, paidSignUp } from '../support/owner_money_fixture.js'
import { openDatabase } from '../../src/db/index.js'
import { createJobRunner } from '../../src/jobs/index.js'
import { activitySettlement } from '../../src/jobs/settlement.js'
import { settleEndedActivities } from '../../src/services/ledger/settlement.js'
import { accountsOf } from '../../src/services/ledger/index.js'

const DAY = 24 * 3600 * 1000
const quiet = { info() {}, error() {} }

describe.skipIf(!process.env.TEST_DATABASE_URL)('settlement with two processes on one PostgreSQL', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ env: { SETTLE_DAYS: '1' } })
  })
  afterAll(() => s.close())

  test('each activity settles once, whichever process runs the job and however often, also beside a refund', async () => {
    // a second pool on the same database stands for a second server process
    const other = openDatabase(s.settings)
    try {
      const { owner, venueId } = await makeOwner(s, '双进程钓场')
      const activities = [] as number[]
      const signUps = [] as number[]
      // Two paid sign-ups for each fee make 2 × (1000 + 2000 + 3000) = 12000. The first of them,
      // refunded below, cost 1000, so 11000 has to remain.
      for (const fee of [1000, 2000, 3000]) {
        const id = await makeActivity(s.deps, venueId, { money: fee })
        activities.push(id)
        signUps.push(await paidSignUp(s, id), await paidSignUp(s, id))
      }
      // Two days back is beyond the one day set by `SETTLE_DAYS`, so all three activities are due
      // for settlement.
      const ended = Date.now() - 2 * DAY
      await s.deps.db.updateTable('activities').set({ start_time: ended - 3600_000, end_time: ended }).where('id', 'in', activities).execute()

      const job = activitySettlement(s.settings, s.deps.engine)
      const here = createJobRunner({ db: s.deps.db, engine: s.deps.engine, log: quiet }, [job])
      const there = createJobRunner({ db: other.db, engine: other.engine, log: quiet }, [job])
      // With no last-run row the job is due again. A recent one would make both runners skip, and
      // the race would be left to the two direct calls.
      await s.deps.db.deleteFrom('site_settings').where('name', '=', `job:${job.name}:last_run`).execute()
      const at = Date.now()
      // the two runners, and runs that skip the runner's interval (as a retried run would), all at once
      await Promise.all([
        here.runDue(job.name),
        there.runDue(job.name),
        s.deps.db.transaction().execute((trx) => settleEndedActivities(trx, s.deps.engine, at, 1)),
        other.db.transaction().execute((trx) => settleEndedActivities(trx, other.engine, at, 1)),
        s.call('POST', 'diao_mer/admin_renwu_refund', { id: signUps[0] }, owner.token).then((r) => expect(r.code, r.msg).toBe(1)),
      ])

      const settles = await s.deps.db.selectFrom('money_log').select(['activity_id', 'pending_change']).where('mer_id', '=', venueId).where('kind', '=', 'settle').execute()
      // Comparing the full sorted lists catches an activity settled twice as well as one left out.
      expect(settles.map((r) => r.activity_id).sort()).toEqual([...activities].sort())
      const rows = await s.deps.db.selectFrom('activity_settlements').select('activity_id').where('mer_id', '=', venueId).execute()
      expect(rows).toHaveLength(3)
      // 12000 paid, 1000 refunded, from pending or withdrawable depending on which came first
      expect(await accountsOf(s.deps.db, venueId)).toEqual({ money: 11000, pending: 0 })
      expect(await expectBooksAgree(s, venueId)).toBe(11000)
    } finally {
      await other.close()
    }
  })
})
