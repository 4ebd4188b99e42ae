/*
 * Tests the timed job runner, the job that deletes ended sessions, and the shutdown of a server
 * that is busy with a refund. A runner decides whether a job is due from a `job:<name>:last_run`
 * row in `site_settings`, so the tests make a job due by deleting that row or setting it back.
 * Where timing matters, a promise that the test resolves by hand holds the job or the payment
 * provider in the middle of its work, and the state is examined while it is held.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeActivity, makeUser, makeVenue } from '../support/activities_fixture.js'
import { createJobRunner, type TimedJob } from '../../src/jobs/index.js'
import { sessionCleanup } from '../../src/jobs/sessions.js'
import { openDatabase } from '../../src/db/index.js'
import { hashToken } from '../../src/security/secrets.js'
import { sandboxProvider } from '../../src/providers/pay/sandbox.js'
import { createRefundQueue } from '../../src/services/payments/index.js'
import type { PayProvider } from '../../src/providers/pay/types.js'

const DAY = 24 * 60 * 60 * 1000
const quiet = { info() {}, error() {} }

describe('session clean-up', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ env: { SESSION_IDLE_DAYS: '30', SESSION_MAX_DAYS: '180' } })
  })
  afterAll(() => server.close())

  test('deletes the sessions that have ended and keeps every live one', async () => {
    const at = Date.now()
    // The limits set above are 30 days idle and 180 days in total, and each case that must go
    // breaks one rule. An idle time of 29 days stays and 31 goes, with the same creation time; the
    // session opened 181 days ago goes although it was used a minute ago.
    const cases = [
      { name: 'in use', create: at - 100 * DAY, seen: at - DAY, revoked: 0, kept: true },
      { name: 'idle for 29 days', create: at - 40 * DAY, seen: at - 29 * DAY, revoked: 0, kept: true },
      { name: 'idle for 31 days', create: at - 40 * DAY, seen: at - 31 * DAY, revoked: 0, kept: false },
      { name: 'opened 181 days ago, used today', create: at - 181 * DAY, seen: at - 60_000, revoked: 0, kept: false },
      { name: 'logged out', create: at - DAY, seen: at - 60_000, revoked: 1, kept: false },
    ]
    const tokens: Record<string, string> = {}
    for (const c of cases) {
      // `makeUser` also opens a session. The row is found by the hash of its token, so the token
      // is kept here to look the session up again after the clean-up.
      const user = await makeUser(server.deps, c.name)
      tokens[c.name] = user.token
      await server.deps.db
        .updateTable('sessions')
        .set({ create_time: c.create, last_seen: c.seen, revoked: c.revoked })
        .where('token_hash', '=', hashToken(user.token))
        .execute()
    }
    const runner = createJobRunner({ ...server.deps, log: quiet }, [sessionCleanup(server.settings)])
    // the server's own runner has already run it at start-up: this one finds it not yet due
    expect(await runner.runDue('session_cleanup')).toBe(false)
    // Removing the mark of the last run makes the job due, so that it now meets the sessions
    // rewritten above.
    await server.deps.db.deleteFrom('site_settings').where('name', '=', 'job:session_cleanup:last_run').execute()
    expect(await runner.runDue('session_cleanup')).toBe(true)

    for (const c of cases) {
      const row = await server.deps.db.selectFrom('sessions').select('id').where('token_hash', '=', hashToken(tokens[c.name]!)).executeTakeFirst()
      expect(row !== undefined, c.name).toBe(c.kept)
    }
    // A row that is still there is not enough: the kept session must also still log its user in.
    expect(await server.call('GET', 'user/center', {}, tokens['in use'])).toMatchObject({ code: 1 })
  })
})

/** A job that counts its runs and can be made to wait or to fail. */
function countingJob(name: string, everyMs: number) {
  // The job reads this object while it runs, so a test can change the gate or the failure between
  // two runs, or during one.
  const state = { runs: 0, gate: null as Promise<void> | null, fail: false }
  const job: TimedJob = {
    name,
    everyMs,
    async run() {
      // Counted before the gate and the failure, so a run that is held or dies is included in
      // `runs`.
      state.runs++
      if (state.gate) await state.gate
      if (state.fail) throw new Error('died mid-job')
      return 0
    },
  }
  return { job, state }
}

describe('timed jobs across processes', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  test('a job runs once per interval, whichever runner asks', async () => {
    const { job, state } = countingJob('once_per_interval', 60_000)
    const first = createJobRunner({ ...server.deps, log: quiet }, [job])
    const second = createJobRunner({ ...server.deps, log: quiet }, [job])
    // Neither runner keeps the interval to itself: the second one is refused because of the row
    // that the first one's run wrote.
    expect(await first.runDue(job.name)).toBe(true)
    expect(await second.runDue(job.name)).toBe(false)
    expect(await first.runDue(job.name)).toBe(false)
    // an interval later it is due again
    await server.deps.db.updateTable('site_settings').set({ value: String(Date.now() - 61_000) }).where('name', '=', `job:${job.name}:last_run`).execute()
    // The mark was set back 61 seconds against an interval of 60, so the job is due, and for the
    // runner that has not run it before.
    expect(await second.runDue(job.name)).toBe(true)
    expect(state.runs).toBe(2)
  })

  test('stop() waits for the run in progress to commit', async () => {
    const { job, state } = countingJob('stopped_mid_run', 60_000)
    let open!: () => void
    // The promise's executor runs synchronously, so `open` is assigned before anything can call
    // it; the `!` on its declaration tells TypeScript so.
    state.gate = new Promise((resolve) => (open = resolve))
    // A tick of a minute keeps a second round out of the test, so the run that `start()` begins is
    // the one being observed.
    const runner = createJobRunner({ ...server.deps, log: quiet }, [job], { tickMs: 60_000 })
    runner.start()
    const stopped = runner.stop()
    let done = false
    void stopped.then(() => (done = true))
    // Time enough for a `stop()` that did not wait to resolve; `done` would then be true.
    await new Promise((r) => setTimeout(r, 50))
    expect(done).toBe(false)
    open()
    await stopped
    // The row of the last run shows that the held run was committed before `stop()` resolved.
    const row = await server.deps.db.selectFrom('site_settings').select('value').where('name', '=', `job:${job.name}:last_run`).executeTakeFirst()
    expect(row).toBeDefined()
  })

  test.skipIf(!process.env.TEST_DATABASE_URL)('on PostgreSQL: a run in progress keeps other processes out; one that dies leaves the job due', async () => {
    // a second pool on the same database stands for a second server process
    const other = openDatabase(server.settings)
    try {
      const { job, state } = countingJob('locked_job', 60_000)
      const here = createJobRunner({ ...server.deps, log: quiet }, [job])
      const there = createJobRunner({ db: other.db, engine: other.engine, log: quiet }, [job])
      let open!: () => void
      state.gate = new Promise((resolve) => (open = resolve))
      state.fail = true
      const running = here.runDue(job.name)
      // Gives the first runner time to take the lock and reach the gate. Asked any earlier, the
      // second runner might get there first.
      await new Promise((r) => setTimeout(r, 100))
      // the lock is held: the other process skips instead of waiting or running it twice
      expect(await there.runDue(job.name)).toBe(false)
      open()
      await expect(running).rejects.toThrow('died mid-job')
      // the failed run was rolled back: the job is still due, and the other process does it
      state.gate = null
      state.fail = false
      expect(await there.runDue(job.name)).toBe(true)
      // The failed run and the later one make two; the call that was turned away did not reach
      // `run`.
      expect(state.runs).toBe(2)
    } finally {
      await other.close()
    }
  })
})

describe('stopping a server while it sends a refund', () => {
  test('close() waits until the refund is recorded, and leaves no lease behind', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    let asked = 0
    const sandbox = sandboxProvider({ secret: 'stop-secret', channel: 'wechat' })
    // Everything but `refund` comes from the sandbox provider, so sign-up and payment go through
    // without the gate.
    const slow: PayProvider = {
      ...sandbox,
      async refund(order) {
        asked++
        await gate
        return sandbox.refund(order)
      },
    }
    const server = await startTestServer({
      env: { PAY_SANDBOX_SECRET: 'stop-secret' },
      providers: { pay: slow },
      // The queue's interval is an hour, so its timer does not come round during the test, and the
      // refund under observation is the one set off by the owner's request.
      refundQueue: (deps) => createRefundQueue({ db: deps.db, engine: deps.engine, log: deps.log, provider: () => deps.providers.pay }, { intervalMs: 3_600_000 }),
    })
    let closed = false
    try {
      const owner = await makeUser(server.deps, 'owner')
      const venueId = await makeVenue(server.deps, owner.id)
      const activityId = await makeActivity(server.deps, venueId, { money: 1800 })
      const angler = await makeUser(server.deps, 'angler')
      const signed = await server.call('POST', 'diao_mer/admin_renwu_baoming', { id: activityId }, angler.token)
      const pay = await server.call('POST', 'payment/prepay', { from: 'renwu', order_id: signed.order_id }, angler.token)
      expect((await server.app.inject({ method: 'POST', url: '/sandbox-pay/notify', payload: pay.data.notice })).json().code).toBe(1)

      // Not awaited here, because the request cannot finish until the gate opens.
      const refunding = server.call('POST', 'diao_mer/admin_renwu_refund', { id: signed.order_id }, owner.token)
      // Once the provider has been asked, the refund is in flight and its claim can be read from
      // the table.
      while (asked === 0) await new Promise((r) => setTimeout(r, 10))
      const [claimed] = await server.deps.db.selectFrom('refunds').selectAll().where('order_id', '=', signed.order_id).execute()
      // A lease that ends in the future marks the refund as taken by a sender. After the close it
      // must be 0, which is checked at the end.
      expect(Number(claimed!.lease_until)).toBeGreaterThan(Date.now())

      const closing = server.app.close().then(() => (closed = true))
      await new Promise((r) => setTimeout(r, 100))
      expect(closed).toBe(false)
      release()
      await closing
      // The request that was open during the shutdown still gets its normal answer.
      expect(await refunding).toMatchObject({ code: 1 })
      const [refund] = await server.deps.db.selectFrom('refunds').selectAll().where('order_id', '=', signed.order_id).execute()
      expect(refund).toMatchObject({ status: 'done' })
      expect(Number(refund!.lease_until)).toBe(0)
    } finally {
      // Resolving a second time does nothing. If an expectation failed before the first call,
      // though, `close()` would wait on the gate without it.
      release()
      if (!closed) await server.app.close()
      await server.deps.db.destroy().catch(() => undefined)
    }
  })
})
