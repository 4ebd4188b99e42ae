/*
 * Checks the reading side of the message centre through its endpoints, and the job that reminds
 * anglers before an activity starts. Messages for the endpoint tests are written through
 * `sendMessage` itself, while reminders come from running the job through a job runner whose
 * last-run mark is removed first. All tests share one database and the job is not limited to one
 * test's activities, so results are looked up by users made for the test. The last test opens a
 * second connection pool to run the job twice at once, and needs PostgreSQL for it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeActivity, makeUser, makeVenue, type TestUser } from '../support/activities_fixture.js'
import { paidSignUp } from '../support/owner_money_fixture.js'
import { sendMessage, type MessageKind } from '../../src/services/messages/index.js'
import { createJobRunner } from '../../src/jobs/index.js'
import { activityReminders } from '../../src/jobs/reminders.js'
import { openDatabase } from '../../src/db/index.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Gives each message an event key of its own, so that none is taken for a repeat of an earlier
 * one.
 */
let keySeq = 0
async function tell(user: TestUser, kind: MessageKind, title: string): Promise<number> {
  await s.deps.db.transaction().execute((trx) => sendMessage(trx, { userId: user.id, kind, title, content: `${title}的内容`, link: '/pages/index/index', eventKey: `test:${++keySeq}` }))
  // The highest id among this user's messages is the one just sent, as the tests await one `tell`
  // before starting the next.
  const row = await s.deps.db.selectFrom('messages').select('id').where('user_id', '=', user.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.id
}

const unread = async (user: TestUser) => (await s.call('GET', 'message/unread', {}, user.token)).data.count

describe('the message centre endpoints', () => {
  test('the kinds in order with their unread counts and latest line; a kind pages its messages newest first', async () => {
    const me = await makeUser(s.deps, 'reader')
    const other = await makeUser(s.deps, 'other')
    await tell(me, 'interaction', '较早的互动')
    await tell(me, 'interaction', '最新的互动')
    await tell(me, 'order', '订单已发货')
    await tell(other, 'system', '别人的通知')

    const kinds = await s.call('GET', 'message/kinds', {}, me.token)
    // All four kinds are listed in a fixed order, those without messages too, with 0 unread and an
    // empty latest line. The 'system' message sent to the other user must not show up in the first
    // row.
    expect(kinds.data.map((k: { kind: string; title: string; unread: number; latest: string }) => [k.kind, k.title, k.unread, k.latest])).toEqual([
      ['system', '系统通知', 0, ''],
      ['activity', '活动提醒', 0, ''],
      ['interaction', '互动消息', 2, '最新的互动'],
      ['order', '订单消息', 1, '订单已发货'],
    ])
    expect(await unread(me)).toBe(3)

    // One row per page over two messages: `total` stays 2 while the list holds one, and page 2
    // reaches the older message.
    const first = await s.call('GET', 'message/list', { kind: 'interaction', page: 1, rows: 1 }, me.token)
    expect(first).toMatchObject({ code: 1, total: 2, list: [{ title: '最新的互动', is_read: 0, link: '/pages/index/index' }] })
    const second = await s.call('GET', 'message/list', { kind: 'interaction', page: 2, rows: 1 }, me.token)
    expect(second.list.map((m: { title: string }) => m.title)).toEqual(['较早的互动'])
  })

  test('opening marks read once; "全部已读" of one kind leaves the others; of all clears the badge', async () => {
    const me = await makeUser(s.deps, 'reader')
    const opened = await tell(me, 'system', '审核通过')
    await tell(me, 'system', '提现已打款')
    await tell(me, 'order', '订单已发货')
    await tell(me, 'activity', '活动即将开始')

    expect((await s.call('POST', 'message/read', { id: opened }, me.token)).data).toMatchObject({ id: opened, is_read: 1 })
    // Opening an opened message again succeeds but must not lower the count a second time: 4 sent,
    // 1 opened, 3 left.
    expect((await s.call('POST', 'message/read', { id: opened }, me.token)).code).toBe(1)
    expect(await unread(me)).toBe(3)

    // `count` is the number newly marked. Two system messages exist but one was opened above, so
    // it is 1, and the 3 unread fall to 2.
    expect((await s.call('POST', 'message/read_all', { kind: 'system' }, me.token)).data).toEqual({ count: 1 })
    expect(await unread(me)).toBe(2)
    // With no kind given, all kinds are covered; the order and the activity message are the 2
    // remaining.
    expect((await s.call('POST', 'message/read_all', {}, me.token)).data).toEqual({ count: 2 })
    expect(await unread(me)).toBe(0)
  })

  test('another user’s message is refused and stays unread; "全部已读" touches only the caller’s', async () => {
    const me = await makeUser(s.deps, 'me')
    const owner = await makeUser(s.deps, 'owner')
    const theirs = await tell(owner, 'system', '别人的消息')
    // The answer is that the message does not exist, so the caller does not learn that the id
    // belongs to somebody else.
    expect(await s.call('POST', 'message/read', { id: theirs }, me.token)).toMatchObject({ code: 0, msg: '消息不存在' })
    await s.call('POST', 'message/read_all', {}, me.token)
    expect(await unread(owner)).toBe(1)
    // a forged uid names nobody else: the session decides whose messages are read
    const listed = await s.call('GET', 'message/list', { kind: 'system', uid: owner.id }, me.token)
    expect(listed.list ?? []).toEqual([])
  })

  test.each([
    ['message/list without a kind', 'GET', 'message/list', {}, '参数错误：kind'],
    ['message/list of an unknown kind', 'GET', 'message/list', { kind: 'secret' }, '参数错误：kind'],
    ['message/read_all of an unknown kind', 'POST', 'message/read_all', { kind: "system' or 1=1" }, '参数错误：kind'],
    ['message/read without an id', 'POST', 'message/read', {}, '参数错误：id'],
    ['message/read of a non-number', 'POST', 'message/read', { id: '1 or 1=1' }, '参数错误：id'],
  ] as const)('%s is refused', async (_name, method, path, params, msg) => {
    // The call carries a valid login, so the refusal can only come from the parameters; the
    // message names the one at fault.
    const me = await makeUser(s.deps, 'prober')
    expect(await s.call(method, path, params, me.token)).toMatchObject({ code: 0, msg })
  })

  test('every endpoint needs a login', async () => {
    for (const [method, path] of [
      ['GET', 'message/kinds'],
      ['GET', 'message/unread'],
      ['POST', 'message/read_all'],
    ] as const) {
      // No token is passed. A missing login answers -1, apart from the 0 of a refused request.
      expect((await s.call(method, path, {})).code, path).toBe(-1)
    }
  })
})

const HOUR = 3_600_000
/**
 * A log that drops everything, giving the job runner the two methods it is passed without filling
 * the test output.
 */
const quiet = { info() {}, error() {} }

/** Runs the reminder job now, as its interval had passed. */
async function remindNow(): Promise<void> {
  // The runner keeps the time of the last run in this row. Without it the job counts as due, so
  // `runDue` does the work at once; if the row stayed, a second call soon after would prove
  // nothing.
  await s.deps.db.deleteFrom('site_settings').where('name', '=', 'job:activity_reminders:last_run').execute()
  await createJobRunner({ ...s.deps, log: quiet }, [activityReminders()]).runDue('activity_reminders')
}

/**
 * Narrowed to reminder keys, so other messages of the 'activity' kind that a sign-up may bring do
 * not disturb the comparison. Sorting by id gives the order in which they were sent.
 */
const remindersOf = (userId: number) =>
  s.deps.db.selectFrom('messages').select(['event_key', 'kind', 'link']).where('user_id', '=', userId).where('kind', '=', 'activity').where('event_key', 'like', 'remind_%').orderBy('id').execute()

describe('reminders before an activity starts', () => {
  // An activity 1 hour ahead is inside both the 24-hour and the 2-hour span, yet only the nearer
  // reminder is sent. One 48 hours ahead is inside neither.
  test.each([
    { name: 'a day ahead: the 24-hour reminder', startsIn: 23 * HOUR, told: ['remind_24h'] },
    { name: 'an hour ahead: only the 2-hour one', startsIn: 1 * HOUR, told: ['remind_2h'] },
    { name: 'two days ahead: none yet', startsIn: 48 * HOUR, told: [] },
  ])('$name', async ({ startsIn, told }) => {
    const owner = await makeUser(s.deps, 'owner')
    const activityId = await makeActivity(s.deps, await makeVenue(s.deps, owner.id), { startsIn, endsIn: startsIn + 5 * HOUR })
    const angler = await makeUser(s.deps, 'angler')
    const signUp = await paidSignUp(s, activityId, angler)
    await remindNow()
    // The second run finds the same activity still inside its span and must add nothing.
    await remindNow()
    const got = await remindersOf(angler.id)
    // The key joins the reminder's name and the sign-up's id, so a repeat for the same sign-up is
    // recognised while the two reminders remain separate.
    expect(got.map((m) => m.event_key)).toEqual(told.map((event) => `${event}:${signUp}`))
    for (const m of got) expect(m.link).toBe(`/pages/diao/renwu/detail?id=${activityId}`)
  })

  test('only paid anglers of a live activity are reminded, and each reminder once as the start comes nearer', async () => {
    const owner = await makeUser(s.deps, 'owner')
    const venueId = await makeVenue(s.deps, owner.id)
    const activityId = await makeActivity(s.deps, venueId, { startsIn: 20 * HOUR, endsIn: 30 * HOUR })
    const paid = await makeUser(s.deps, 'paid')
    const signUp = await paidSignUp(s, activityId, paid)
    const holding = await makeUser(s.deps, 'holding')
    // Signs up without paying. The sign-up itself has to succeed, or the missing reminder would
    // prove nothing about unpaid places.
    expect((await s.call('POST', 'diao_mer/admin_renwu_baoming', { id: activityId }, holding.token)).code).toBe(1)
    const deletedActivity = await makeActivity(s.deps, venueId, { startsIn: 20 * HOUR, endsIn: 30 * HOUR })
    const other = await makeUser(s.deps, 'other')
    await paidSignUp(s, deletedActivity, other)
    // Deleted only after the paid sign-up, so the deletion is the one reason left for this angler
    // not to be reminded.
    await s.deps.db.updateTable('activities').set({ deleted: 1 }).where('id', '=', deletedActivity).execute()

    await remindNow()
    // later on, two hours before the start
    await s.deps.db.updateTable('activities').set({ start_time: Date.now() + HOUR + 30 * 60_000 }).where('id', '=', activityId).execute()
    await remindNow()
    await remindNow()
    expect((await remindersOf(paid.id)).map((m) => m.event_key)).toEqual([`remind_24h:${signUp}`, `remind_2h:${signUp}`])
    expect(await remindersOf(holding.id)).toEqual([])
    expect(await remindersOf(other.id)).toEqual([])
  })

  test.skipIf(!process.env.TEST_DATABASE_URL)('on PostgreSQL: two processes running the job at once remind each angler once', async () => {
    const owner = await makeUser(s.deps, 'owner')
    const activityId = await makeActivity(s.deps, await makeVenue(s.deps, owner.id), { startsIn: 10 * HOUR, endsIn: 12 * HOUR, number: 30 })
    const anglers: TestUser[] = []
    for (let i = 0; i < 8; i++) {
      const angler = await makeUser(s.deps, `angler${i}`)
      await paidSignUp(s, activityId, angler)
      anglers.push(angler)
    }
    // a second pool on the same database stands for a second server process
    const other = openDatabase(s.settings)
    try {
      const here = createJobRunner({ ...s.deps, log: quiet }, [activityReminders()])
      // Built from the second pool's own database handle, so the two runners share nothing but the
      // database and must settle there who runs.
      const there = createJobRunner({ db: other.db, engine: other.engine, log: quiet }, [activityReminders()])
      for (let round = 0; round < 3; round++) {
        // Cleared before each round so that the job is due for both runners; otherwise later
        // rounds would find nothing to do.
        await s.deps.db.deleteFrom('site_settings').where('name', '=', 'job:activity_reminders:last_run').execute()
        await Promise.all([here.runDue('activity_reminders'), there.runDue('activity_reminders')])
      }
      // even two runs that get past the runner's lock at once (the job's own work, side by side
      // in two transactions) tell each reminder once: the event key names the sign-up
      const job = activityReminders()
      // The rounds above have already stored reminders under these sign-ups' keys. With those left
      // in place, the two runs below would have nothing new to write and could not collide.
      await s.deps.db.deleteFrom('messages').where('user_id', 'in', anglers.map((a) => a.id)).execute()
      await Promise.all([
        s.deps.db.transaction().execute((trx) => job.run(trx, Date.now())),
        other.db.transaction().execute((trx) => job.run(trx, Date.now())),
      ])
    } finally {
      // The second pool is closed even when a check fails, as its connections are not covered by
      // the server's own close.
      await other.close()
    }
    // The start is 10 hours away, so exactly the 24-hour reminder is due; the sign-up id after the
    // colon is cut off, since it differs per angler.
    for (const angler of anglers) expect((await remindersOf(angler.id)).map((m) => m.event_key.split(':')[0])).toEqual(['remind_24h'])
  })
})
