/*
 * Follows a weekly series from publishing, through the operator's review, to the owner's edits.
 * One post with weekdays and a last date becomes one stored activity per date, tied together by
 * series_id; publish returns the id of the first date and datesOf finds the others from it. A date
 * can be refused, mended, edited or deleted on its own, so the tests compare the whole row of
 * dates after a change. Server, venue and operator are shared by all tests, which is why review
 * lists are searched for the series at hand instead of compared whole.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { TestServer } from '../support/helpers.js'
import { makeUser, makeVenue, startVenueServer, type TestUser } from '../support/activities_fixture.js'
import { createUser } from '../../src/services/users.js'
import { openSession } from '../../src/services/sessions.js'

let s: TestServer
let owner: TestUser
let rival: TestUser
let venueId: number
let operatorToken: string
let cateId: number

/**
 * A function rather than a constant, because venueId and cateId are set only in beforeAll. extra
 * is spread last, so it overrides any default. The default start, 30 March 2030, is a Saturday,
 * which is weekday 6 in the posts below. Money is given in yuan here: '30' is listed as '30.00'.
 */
const form = (extra: Record<string, unknown> = {}) => ({
  mer_id: venueId,
  cate_id: cateId,
  title: '周六正钓·鲫鱼',
  content: '准时签到',
  starttime: '2030-03-30 06:00',
  endtime: '2030-03-30 17:00',
  number: '20',
  money: '30',
  ...extra,
})

/**
 * series is null for a lone activity, and its index counts from 1. edit holds a change to an
 * approved date that still awaits review, while the fields above it keep the approved values.
 */
interface Dated {
  id: number
  start_time: string
  end_time: string
  title: string
  status: number
  series: { id: number; label: string; index: number; total: number } | null
  edit?: { start_time: string; end_time: string; title: string } | null
}

async function publish(extra: Record<string, unknown>) {
  const posted = await s.call('POST', 'diao_mer/admin_renwu_post', form(extra), owner.token)
  // The server's message is passed along so that an unexpected refusal shows its reason in the
  // test output.
  expect(posted.code, posted.msg).toBe(1)
  return posted.data.id as number
}

/**
 * Reads as the owner, since dates awaiting review are hidden from anglers and other venues.
 */
async function detail(id: number): Promise<Dated> {
  const answer = await s.call('GET', 'diao_mer/admin_renwu_detail', { id }, owner.token)
  expect(answer.code, answer.msg).toBe(1)
  return answer.data
}

/** Every date of the series that holds `id`, earliest first. */
async function datesOf(id: number): Promise<Dated[]> {
  const row = await s.deps.db.selectFrom('activities').select('series_id').where('id', '=', id).executeTakeFirstOrThrow()
  const ids = await s.deps.db
    .selectFrom('activities')
    .select('id')
    .where('series_id', '=', row.series_id)
    .where('deleted', '=', 0)
    .orderBy('start_time')
    .execute()
  // Promise.all keeps the order of the ids whichever call finishes first, so the dates stay sorted
  // by start.
  return Promise.all(ids.map((r) => detail(r.id)))
}

/**
 * Joins start and end into one text per date, so a single comparison covers both ends of the whole
 * series.
 */
const when = (dates: Dated[]) => dates.map((d) => `${d.start_time}~${d.end_time}`)

beforeAll(async () => {
  ;({ s, owner, venueId } = await startVenueServer('自家钓场'))
  rival = await makeUser(s.deps, 'rival')
  await makeVenue(s.deps, rival.id, '别家钓场')
  const operatorId = await createUser(s.deps.db, { mobile: '13900009998', nickname: 'op', role: 'operator' })
  operatorToken = (await openSession(s.deps, operatorId, 'test')).token
  // form sends cate_id with each post, so a category is stored first and its id kept.
  cateId = (await s.deps.db.insertInto('activity_categories').values({ title: '正钓', sort: 1, create_time: Date.now() }).returning('id').executeTakeFirstOrThrow()).id
})
afterAll(() => s.close())

describe('publishing a weekly series', () => {
  test('dates follow the chosen weekdays across a month end, at the same time of day and duration', async () => {
    // Thursday 31 January, 22:30 to 01:00 the next day; Thursdays and Saturdays until 16 February
    const id = await publish({ starttime: '2030-01-31 22:30', endtime: '2030-02-01 01:00', repeat: 'weekly', weekdays: [6, 4], repeat_until: '2030-02-16' })
    // The weekdays were sent as 6, 4 and the label below still reads Thursday before Saturday. The
    // last date counts by its start: 16 February is included although that activity ends at 01:00
    // on the 17th. Each date keeps the length of two and a half hours across midnight.
    const dates = await datesOf(id)
    expect(when(dates)).toEqual([
      '2030-01-31 22:30~2030-02-01 01:00',
      '2030-02-02 22:30~2030-02-03 01:00',
      '2030-02-07 22:30~2030-02-08 01:00',
      '2030-02-09 22:30~2030-02-10 01:00',
      '2030-02-14 22:30~2030-02-15 01:00',
      '2030-02-16 22:30~2030-02-17 01:00',
    ])
    // The id returned by the post belongs to the earliest date, which the other tests rely on.
    expect(dates[0]!.id).toBe(id)
    expect(dates.map((d) => d.status)).toEqual([0, 0, 0, 0, 0, 0])
    expect(dates[2]!.series).toMatchObject({ label: '每周四、六 · 共6场', index: 3, total: 6 })
  })

  test("an early morning start is a date of the region's clock (the day before in UTC), also at the end of February", async () => {
    // 06:00 on Thursday 28 February is 22:00 on Wednesday in UTC
    const id = await publish({ starttime: '2030-02-28 06:00', endtime: '2030-02-28 12:00', repeat: 'weekly', weekdays: '4', repeat_until: '2030-03-14' })
    // Had the weekday been taken in UTC, the start would fall on a Wednesday and not match the
    // chosen weekday 4. That weekday is sent here as a plain string, so a single value is accepted
    // as well as an array.
    expect(when(await datesOf(id))).toEqual(['2030-02-28 06:00~2030-02-28 12:00', '2030-03-07 06:00~2030-03-07 12:00', '2030-03-14 06:00~2030-03-14 12:00'])
  })

  test('twelve weeks is the longest series', async () => {
    // Saturday 30 March: the last allowed date is 83 days on, Friday 21 June
    const id = await publish({ repeat: 'weekly', weekdays: [6], repeat_until: '2030-06-21' })
    // Twelve weeks are 84 days with the start day counted, hence 83 days on. The twelfth Saturday
    // is 30 March plus 77 days, 15 June; the next one, 22 June, is already past the limit.
    const dates = await datesOf(id)
    expect(dates).toHaveLength(12)
    expect(dates.at(-1)!.start_time).toBe('2030-06-15 06:00')
    expect(dates[0]!.series!.label).toBe('每周六 · 共12场')
  })

  // Each row alters the default form, which starts on Saturday 30 March at 06:00. In the
  // single-date row the last date, 5 April, falls one day before the second Saturday. Weekdays run
  // up to 7, so 8 is out of range.
  test.each([
    { name: 'a last date past twelve weeks', extra: { weekdays: [6], repeat_until: '2030-06-22' }, msg: '重复最长12周，截止日期最晚为2030-06-21' },
    { name: 'no weekdays', extra: { weekdays: [], repeat_until: '2030-04-20' }, msg: '请选择每周重复的日子' },
    { name: 'no last date', extra: { weekdays: [6] }, msg: '请选择重复截止日期' },
    { name: 'a last date before the start', extra: { weekdays: [6], repeat_until: '2030-03-29' }, msg: '重复截止日期不能早于活动开始日期' },
    { name: "the start's weekday not chosen", extra: { weekdays: [7], repeat_until: '2030-04-20' }, msg: '活动开始日期是周六，请在每周重复的日子中选上它' },
    { name: 'a single date', extra: { weekdays: [6], repeat_until: '2030-04-05' }, msg: '截止日期前只有一场活动，请延后截止日期或选择不重复' },
    { name: 'a weekday out of range', extra: { weekdays: [6, 8], repeat_until: '2030-04-20' }, msg: '参数错误：weekdays' },
    { name: 'an impossible last date', extra: { weekdays: [6], repeat_until: '2030-02-30' }, msg: '请选择正确的重复截止日期' },
    { name: 'an unknown repeat', extra: { repeat: 'daily', weekdays: [6], repeat_until: '2030-04-20' }, msg: '参数错误：repeat' },
  ])('refused: $name, and nothing is stored', async ({ extra, msg }) => {
    // Counting the whole table before and after shows that a refused post leaves no part of a
    // series behind.
    const before = await s.deps.db.selectFrom('activities').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // extra comes after repeat, so the last row can replace 'weekly' with 'daily'.
    const answer = await s.call('POST', 'diao_mer/admin_renwu_post', form({ repeat: 'weekly', ...extra }), owner.token)
    expect(answer).toMatchObject({ code: 0, msg })
    const after = await s.deps.db.selectFrom('activities').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  test('no repeat publishes one activity without a series', async () => {
    // Weekdays and a last date are sent on purpose: with 'none' they must be ignored.
    const id = await publish({ repeat: 'none', weekdays: [6], repeat_until: '2030-04-20' })
    expect((await detail(id)).series).toBeNull()
  })
})

describe("the operator's review of a series", () => {
  test('a series is one entry with its dates; refusing and approving decide every date still awaiting review', async () => {
    // Saturdays up to 13 April give three dates: 30 March, 6 April and 13 April.
    const id = await publish({ title: '审核系列', repeat: 'weekly', weekdays: [6], repeat_until: '2030-04-13' })
    const dates = await datesOf(id)
    const seriesId = dates[0]!.series!.id

    // The dates of a series must stay out of the list of single activities, or the operator would
    // be offered them twice.
    const singles = await s.call('GET', 'operator/renwu_review_list', { page: 1, limit: 50 }, operatorToken)
    expect(singles.list.map((a: { id: number }) => a.id)).not.toContain(id)
    const listed = await s.call('GET', 'operator/renwu_series_review_list', { page: 1, limit: 50 }, operatorToken)
    const entry = listed.list.find((e: { id: number }) => e.id === seriesId)
    expect(entry).toMatchObject({ title: '审核系列', label: '每周六 · 共3场', money: '30.00', number: 20, mer_title: '自家钓场' })
    expect(entry.dates.map((d: { start_time: string }) => d.start_time)).toEqual(['2030-03-30 06:00', '2030-04-06 06:00', '2030-04-13 06:00'])

    // Neither of these two calls may decide anything; the refusal after them still counts all 3
    // dates.
    expect((await s.call('POST', 'operator/renwu_series_refuse', { id: seriesId, reason: '' }, operatorToken)).msg).toBe('请填写拒绝原因')
    expect((await s.call('POST', 'operator/renwu_series_approve', { id: seriesId }, owner.token)).code).toBe(0)
    expect(await s.call('POST', 'operator/renwu_series_refuse', { id: seriesId, reason: '图片不清晰' }, operatorToken)).toMatchObject({ code: 1, data: { count: 3 } })
    const refused = await s.call('GET', 'operator/renwu_series_review_list', { page: 1, limit: 50 }, operatorToken)
    expect(refused.list.map((e: { id: number }) => e.id)).not.toContain(seriesId)
    // Refused dates keep status 0 but no longer await review, so there is nothing left to approve
    // until the owner changes one.
    expect(await s.call('POST', 'operator/renwu_series_approve', { id: seriesId }, operatorToken)).toMatchObject({ code: 0, msg: '该系列没有待审核的活动' })

    // the owner mends the second date alone: that date alone comes back for review
    const mended = await s.call('POST', 'diao_mer/admin_renwu_post', form({ id: dates[1]!.id, title: '审核系列（改）', starttime: '2030-04-06 06:00', endtime: '2030-04-06 17:00' }), owner.token)
    expect(mended.code, mended.msg).toBe(1)
    const back = await s.call('GET', 'operator/renwu_series_review_list', { page: 1, limit: 50 }, operatorToken)
    expect(back.list.find((e: { id: number }) => e.id === seriesId).dates.map((d: { id: number }) => d.id)).toEqual([dates[1]!.id])
    expect(await s.call('POST', 'operator/renwu_series_approve', { id: seriesId }, operatorToken)).toMatchObject({ code: 1, data: { count: 1 } })
    // The first and third dates were refused and never mended, so approving the series passes over
    // them.
    expect((await datesOf(id)).map((d) => d.status)).toEqual([0, 1, 0])
  })

  test('approving twice at once approves each date once', async () => {
    const id = await publish({ repeat: 'weekly', weekdays: [6], repeat_until: '2030-04-20' })
    const seriesId = (await detail(id)).series!.id
    // Both calls are started before either is awaited. Which one wins is not fixed, so the codes
    // are sorted and the winner is looked up by its code.
    const answers = await Promise.all([1, 2].map(() => s.call('POST', 'operator/renwu_series_approve', { id: seriesId }, operatorToken)))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    // Saturdays from 30 March to 20 April make four dates, all counted by the one call that
    // succeeded.
    expect(answers.find((a) => a.code === 1).data.count).toBe(4)
    expect((await datesOf(id)).map((d) => d.status)).toEqual([1, 1, 1, 1])
    // the owner hears once for the whole series, not once per date
    const told = await s.deps.db.selectFrom('messages').select(['title', 'content']).where('user_id', '=', owner.id).where('event_key', 'like', `series_approved:${id}:%`).execute()
    // The query matches any message key of this series, so a second notice would appear as an
    // extra row and break the equality.
    expect(told).toEqual([{ title: '活动审核通过', content: expect.stringContaining('（共4场）已通过审核') }])
    expect((await s.call('POST', 'operator/renwu_series_approve', { id: 999999 }, operatorToken)).msg).toBe('系列活动不存在')
  })
})

describe("the owner's edit of a series", () => {
  // Applies the form to the given date and the ones after it; without series_scope the same post
  // changes one date. The form's default times are those of the first date, so an edit that starts
  // at another date has to send that date's own times, or it would be moved to 30 March.
  const later = (id: number, extra: Record<string, unknown>) =>
    s.call('POST', 'diao_mer/admin_renwu_post', form({ id, series_scope: 'later', ...extra }), owner.token)

  test('one date alone, or it and every later date; an approved series holds each change for review', async () => {
    const id = await publish({ title: '四周系列', repeat: 'weekly', weekdays: [6], repeat_until: '2030-04-20' })
    const seriesId = (await detail(id)).series!.id
    await s.call('POST', 'operator/renwu_series_approve', { id: seriesId }, operatorToken)
    const dates = await datesOf(id)

    // The default times are already those of the first date, so only the title differs.
    const one = await s.call('POST', 'diao_mer/admin_renwu_post', form({ id: dates[0]!.id, title: '首场改名' }), owner.token)
    expect(one.code, one.msg).toBe(1)
    let now = await datesOf(id)
    expect(now.map((d) => d.edit?.title ?? null)).toEqual(['首场改名', null, null, null])

    // from the second date on: 07:30 to 12:00 instead of 06:00 to 17:00
    const moved = await later(dates[1]!.id, { title: '改时间', starttime: '2030-04-06 07:30', endtime: '2030-04-06 12:00' })
    // 'edit_held' means the change waits while the approved version stays in place. The message
    // counts the dates after the edited one: the third and fourth, hence 2.
    expect(moved).toMatchObject({ code: 1, data: { outcome: 'edit_held' } })
    expect(moved.msg).toContain('之后的2场已一并修改')
    now = await datesOf(id)
    // The approved titles are still what the detail shows; the new ones are found only under edit.
    expect(now.map((d) => d.title)).toEqual(['四周系列', '四周系列', '四周系列', '四周系列'])
    // The first date keeps its own earlier edit, as the later scope starts at the second. The
    // others take the new times of day, each on its own day.
    expect(now.map((d) => (d.edit ? `${d.edit.start_time}~${d.edit.end_time} ${d.edit.title}` : null))).toEqual([
      '2030-03-30 06:00~2030-03-30 17:00 首场改名',
      '2030-04-06 07:30~2030-04-06 12:00 改时间',
      '2030-04-13 07:30~2030-04-13 12:00 改时间',
      '2030-04-20 07:30~2030-04-20 12:00 改时间',
    ])
  })

  test('a series awaiting review is changed as sent, a shifted date moving every later date by as much', async () => {
    const id = await publish({ repeat: 'weekly', weekdays: [6], repeat_until: '2030-04-20' })
    const dates = await datesOf(id)
    // the third date moves to Sunday 08:00: the fourth moves a day and two hours too
    const moved = await later(dates[2]!.id, { starttime: '2030-04-14 08:00', endtime: '2030-04-14 10:00' })
    // Nothing in this series was approved yet, so there is no version to keep and the dates
    // themselves change at once.
    expect(moved).toMatchObject({ code: 1, data: { outcome: 'review' } })
    // The third date moves by 26 hours, from Saturday 06:00 to Sunday 08:00, and the fourth goes
    // from 20 April 06:00 to 21 April 08:00. Both take the new length of two hours, and the two
    // earlier dates stay put.
    expect(when(await datesOf(id))).toEqual([
      '2030-03-30 06:00~2030-03-30 17:00',
      '2030-04-06 06:00~2030-04-06 17:00',
      '2030-04-14 08:00~2030-04-14 10:00',
      '2030-04-21 08:00~2030-04-21 10:00',
    ])
  })

  test('a later date that cannot take the change refuses the whole edit, naming the date', async () => {
    const id = await publish({ repeat: 'weekly', weekdays: [6], repeat_until: '2030-04-13' })
    const dates = await datesOf(id)
    // The paid orders are written straight into the table, because a series still awaiting review
    // refuses sign-ups. Each needs its own out_trade_no, so the date's id and a running number are
    // built into it.
    await s.deps.db.insertInto('signup_orders').values(
      [1, 2, 3].map((n) => ({
        activity_id: dates[2]!.id,
        mer_id: venueId,
        user_id: owner.id,
        amount: 3000,
        state: 'paid',
        out_trade_no: `series-test-${dates[2]!.id}-${n}`,
        hold_until: 0,
        pay_time: Date.now(),
        create_time: Date.now(),
        update_time: Date.now(),
      })),
    ).execute()
    // Only the third date has 3 paid sign-ups and cannot go down to 2 places; the first two could
    // take the change.
    const answer = await later(dates[0]!.id, { number: '2', title: '不该生效' })
    expect(answer).toMatchObject({ code: 0, msg: '2030-04-13的活动：人数限制不能少于已报名人数（已报名3人）' })
    // The old titles on all three dates show that the edit was not applied to the first two before
    // the third refused it.
    expect((await datesOf(id)).map((d) => d.title)).toEqual(['周六正钓·鲫鱼', '周六正钓·鲫鱼', '周六正钓·鲫鱼'])
  })

  test("another venue's owner edits no date; a lone activity has no later dates; a deleted date leaves the count", async () => {
    const id = await publish({ repeat: 'weekly', weekdays: [6], repeat_until: '2030-04-13' })
    const dates = await datesOf(id)
    // mer_id is overridden with undefined so that the rival does not name the owner's venue; the
    // refusal then has to come from the date itself.
    const rivals = await s.call('POST', 'diao_mer/admin_renwu_post', form({ id: dates[0]!.id, series_scope: 'later', mer_id: undefined, title: 'x' }), rival.token)
    expect(rivals.code).toBe(0)
    const lone = await publish({})
    expect((await later(lone, {})).msg).toBe('该活动不属于系列活动')
    expect((await s.call('GET', 'diao_mer/admin_renwu_del', { id: dates[1]!.id }, owner.token)).code).toBe(1)
    // With the middle date gone the third becomes number 2 of 2, so index, total and label follow
    // the dates that remain, not those first published.
    expect((await detail(dates[2]!.id)).series).toMatchObject({ label: '每周六 · 共2场', index: 2, total: 2 })
  })
})
