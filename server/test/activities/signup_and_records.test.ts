/*
 * Drives the activity endpoints end to end: the detail with its sign-up verdict, the lists for
 * anglers and owners, the sign-up records and the creation of sign-up orders. One server, owner
 * and venue are started before the tests and shared, so rows left by one test are still there for
 * the next. That is why tests make their own activities and users, and why the test that compares
 * a venue's whole list makes a venue for itself. A paid sign-up runs in a fixed order: the order,
 * the prepay call, then the cashier's notice posted back to the server.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { TestServer } from '../support/helpers.js'
import { makeActivity, makeUser, makeVenue, startVenueServer, type TestUser } from '../support/activities_fixture.js'

/**
 * These three are assigned in beforeAll, so they can be read inside a test but not while a
 * test.each table is being built. Tables therefore name a caller by a word and the test body turns
 * it into a token.
 */
let s: TestServer
let owner: TestUser
let venueId: number

beforeAll(async () => {
  ;({ s, owner, venueId } = await startVenueServer('婺江钓场'))
})
// The arrow reads s when the hook runs; passing s.close itself would read s at load time, before
// it is assigned. Returning the result lets the runner wait for the server to close.
afterAll(() => s.close())

/** Signs up and pays through the sandbox cashier, as the app and the cashier do. */
async function signUpAndPay(activityId: number, token: string): Promise<void> {
  // If the caller already has an unpaid order for this activity, the same order comes back, so the
  // helper can also finish a sign-up that a test began by hand.
  const signed = await s.call('POST', 'diao_mer/admin_renwu_baoming', { id: activityId }, token)
  expect(signed.code).toBe(1)
  const pay = await s.call('POST', 'payment/prepay', { from: 'renwu', order_id: signed.order_id, order_source: 1 }, token)
  // On code 10001 the helper ends without posting a notice; with any code other than that or 1 the
  // next line fails the test.
  if (pay.code === 10001) return
  expect(pay.code).toBe(1)
  // The notice goes back exactly as prepay returned it. It is injected into the app directly, not
  // sent through s.call, so the response still has to be parsed with json().
  const res = await s.app.inject({ method: 'POST', url: '/sandbox-pay/notify', payload: pay.data.notice })
  expect(res.json().code).toBe(1)
}

describe('the sign-up verdict of the activity detail', () => {
  // startsIn and endsIn are offsets in milliseconds from now: -7_200_000 is two hours ago and
  // -1000 is one second ago. The rows with a number are those in which a payer signs up first, so
  // number 1 means full and number 2 leaves one place.
  test.each([
    { name: 'ended by state', setup: { status: 2 as const }, caller: 'anyone', code: 0, text: '活动已结束' },
    { name: 'approved but its end has passed', setup: { status: 1 as const, startsIn: -7_200_000, endsIn: -1000 }, caller: 'anyone', code: 0, text: '活动已结束' },
    { name: 'awaiting review, read by its owner', setup: { status: 0 as const }, caller: 'owner', code: 0, text: '活动审核中' },
    { name: 'full, for a new angler', setup: { number: 1 }, caller: 'other', code: 0, text: '名额已满' },
    { name: 'full, for the one who paid', setup: { number: 1 }, caller: 'payer', code: 0, text: '您已报名' },
    { name: 'open places, no session', setup: { number: 2 }, caller: 'nobody', code: 1, text: '立即报名' },
    { name: 'open places, logged in', setup: { number: 2 }, caller: 'other', code: 1, text: '立即报名' },
  ])('$name', async ({ setup, caller, code, text }) => {
    const id = await makeActivity(s.deps, venueId, setup)
    const payer = await makeUser(s.deps, 'payer')
    const other = await makeUser(s.deps, 'other')
    // Only rows that set a number get a paid sign-up. The other rows hold ended or pending
    // activities, which refuse sign-up and would fail inside the helper.
    if (setup.number !== undefined) await signUpAndPay(id, payer.token)
    // 'anyone' and 'nobody' match no branch and call without a session.
    const token = caller === 'payer' ? payer.token : caller === 'other' ? other.token : caller === 'owner' ? owner.token : undefined
    const detail = await s.call('GET', 'diao_mer/admin_renwu_detail', { id }, token)
    expect(detail.code).toBe(1)
    expect(detail.data.renwu_check).toEqual({ code, text })
    // One of these rows is stored with status 1 and only its end has passed, so the reported 2
    // must follow the clock as well as the stored status.
    if (text === '活动已结束') expect(detail.data.status).toBe(2)
  })

  test('a caller whose unpaid order holds the last place may still go on to pay', async () => {
    const id = await makeActivity(s.deps, venueId, { number: 1 })
    const holder = await makeUser(s.deps, 'holder')
    const other = await makeUser(s.deps, 'other')
    // Only the order is made and nothing is paid, which leaves the last place held but not taken.
    expect((await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, holder.token)).code).toBe(1)
    // The caller's own hold must not count against them, or they could never go on to pay for the
    // place they hold.
    expect((await s.call('GET', 'diao_mer/admin_renwu_detail', { id }, holder.token)).data.renwu_check.code).toBe(1)
    const seen = await s.call('GET', 'diao_mer/admin_renwu_detail', { id }, other.token)
    expect(seen.data.renwu_check).toEqual({ code: 0, text: '名额已满' })
    // A hold lowers the free places without counting as a sign-up: of 1 place, 0 are paid and 1 is
    // held, so sheng_num is 0 while bm_num is still 0.
    expect(seen.data).toMatchObject({ sheng_num: 0, bm_num: 0, number: 1 })
  })

  test('an unknown or malformed id is refused with a message', async () => {
    expect(await s.call('GET', 'diao_mer/admin_renwu_detail', { id: 999999 })).toMatchObject({ code: 0, msg: '活动不存在' })
    expect((await s.call('GET', 'diao_mer/admin_renwu_detail', { id: 'x' })).code).toBe(0)
  })
})

describe('activity records', () => {
  test('the detail carries counts, avatars, yuan text and the content as lines', async () => {
    // The fixture takes money in hundredths of a yuan, so 2550 has to be shown as '25.50'. Two
    // paid sign-ups out of 5 places leave sheng_num at 3.
    const id = await makeActivity(s.deps, venueId, { number: 5, money: 2550 })
    const a = await makeUser(s.deps, 'a')
    const b = await makeUser(s.deps, 'b')
    await signUpAndPay(id, a.token)
    await signUpAndPay(id, b.token)
    const { data } = await s.call('GET', 'diao_mer/admin_renwu_detail', { id })
    expect(data).toMatchObject({
      id,
      mer_id: venueId,
      mer_title: '婺江钓场',
      money: '25.50',
      number: 5,
      bm_num: 2,
      sheng_num: 3,
      content: ['第一行', '第二行'],
      content_text: '第一行\n第二行',
      status: 1,
    })
    // The latest sign-up comes first. The two payments above are awaited one after the other so
    // that this order is fixed.
    expect(data.avatarlist).toEqual([`${s.settings.publicUrl}uploads/images/avatar-b.png`, `${s.settings.publicUrl}uploads/images/avatar-a.png`])
    // without pictures of its own an activity shows its venue's
    expect(data.banner).toEqual(['https://img.test/venue-1.png', 'https://img.test/venue-2.png'])
    expect(data.image).toBe('https://img.test/venue-1.png')
    expect(data.start_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  test('anglers list approved, running activities; pending ones only their owner sees', async () => {
    // A venue of its own keeps the totals and the exact id lists below free of activities that
    // other tests make at the shared venue.
    const venue = await makeVenue(s.deps, (await makeUser(s.deps, 'owner2')).id, '兰溪钓场')
    const venueOwner = await s.deps.db.selectFrom('venues').select('user_id').where('id', '=', venue).executeTakeFirstOrThrow()
    // Only the import is awaited here; ownerToken stays a promise until it is awaited further
    // down.
    const ownerToken = (await import('../../src/services/sessions.js')).openSession(s.deps, venueOwner.user_id, 'test')
    // The order of creation matters: the lists below are expected newest first, as ended, pending,
    // open.
    const open = await makeActivity(s.deps, venue, { status: 1 })
    const pending = await makeActivity(s.deps, venue, { status: 0 })
    // Stored as approved, but its end passed a millisecond before it was made, so the lists have
    // to treat it as ended.
    const ended = await makeActivity(s.deps, venue, { status: 1, startsIn: -9_000_000, endsIn: -1 })
    const ids = (r: { list: { id: number }[] }) => r.list.map((x) => x.id)

    const anglers = await s.call('GET', 'diao_mer/admin_renwu_list', { mer_id: venue, status: 1, page: 1, limit: 10 })
    expect(anglers).toMatchObject({ code: 1, total: 1 })
    expect(ids(anglers)).toEqual([open])
    expect(anglers.list[0].renwu_check.code).toBe(1)

    // 'all' spans the venues, including activities left by other tests, so only membership can be
    // checked here and not the exact list.
    const all = await s.call('GET', 'diao_mer/admin_renwu_list', { mer_id: 'all', status: 1, limit: 50 })
    expect(ids(all)).toContain(open)
    expect(ids(all)).not.toContain(pending)

    const token = (await ownerToken).token
    const own = await s.call('GET', 'diao_mer/admin_renwu_list', { mer_id: venue, status: 'all' }, token)
    expect(ids(own)).toEqual([ended, pending, open])
    expect(ids(await s.call('GET', 'diao_mer/admin_renwu_list', { mer_id: venue, status: 0 }, token))).toEqual([pending])
    // The row still has status 1 in the table; filter 2 finds it because its end has passed.
    expect(ids(await s.call('GET', 'diao_mer/admin_renwu_list', { mer_id: venue, status: 2 }, token))).toEqual([ended])
    // a stranger asking for the pending ones gets none
    expect(ids(await s.call('GET', 'diao_mer/admin_renwu_list', { mer_id: venue, status: 0 }))).toEqual([])
    // Without the owner's session 'all' quietly leaves the pending activity out instead of
    // refusing the request.
    expect(ids(await s.call('GET', 'diao_mer/admin_renwu_list', { mer_id: venue, status: 'all' }))).toEqual([ended, open])

    // Page 2 with a limit of 2 over ended, pending, open leaves just open, while total still
    // counts all 3 matches.
    const paging = await s.call('GET', 'diao_mer/admin_renwu_list', { mer_id: venue, status: 'all', page: 2, limit: 2 }, token)
    expect(paging).toMatchObject({ total: 3 })
    expect(ids(paging)).toEqual([open])
    // An unknown status is refused rather than read as 'all'.
    expect((await s.call('GET', 'diao_mer/admin_renwu_list', { mer_id: venue, status: 'x' })).code).toBe(0)
  })
})

test("a closed venue's activities are neither listed to anglers nor open for sign-up", async () => {
  const venue = await makeVenue(s.deps, (await makeUser(s.deps, 'closing')).id, '停业钓场')
  const id = await makeActivity(s.deps, venue)
  // Only the venue's row changes and the activity itself stays approved, so the list and the
  // sign-up must each look at the venue's status.
  await s.deps.db.updateTable('venues').set({ status: 3 }).where('id', '=', venue).execute()
  for (const merId of [venue, 'all']) {
    const r = await s.call('GET', 'diao_mer/admin_renwu_list', { mer_id: merId, status: 1, limit: 50 })
    expect(r.list.map((a: { id: number }) => a.id)).not.toContain(id)
  }
  const me = await makeUser(s.deps, 'late-comer')
  expect(await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, me.token)).toMatchObject({ code: 0, msg: '钓场暂停营业，无法报名' })
})

describe('sign-up records', () => {
  // The full number takes two things together: the session of the venue's owner and the ismer
  // flag.
  test('mobile numbers are whole only for the venue owner asking as owner', async () => {
    const id = await makeActivity(s.deps, venueId)
    const angler = await makeUser(s.deps, 'masked')
    const stranger = await makeUser(s.deps, 'stranger')
    await signUpAndPay(id, angler.token)
    // Keeps the first three and last four digits, so 13900009998 becomes 139****9998.
    const masked = `${angler.mobile.slice(0, 3)}****${angler.mobile.slice(-4)}`
    const cases = [
      { who: 'nobody', token: undefined, ismer: undefined, expect: masked },
      { who: 'a stranger', token: stranger.token, ismer: undefined, expect: masked },
      { who: 'the angler', token: angler.token, ismer: undefined, expect: masked },
      { who: 'the owner without ismer', token: owner.token, ismer: undefined, expect: masked },
      { who: 'the owner with ismer', token: owner.token, ismer: 1, expect: angler.mobile },
    ]
    for (const c of cases) {
      const params: Record<string, unknown> = { renwu_id: id, status: 1, page: 1, limit: 10 }
      // The flag is added only where the case has one, so the other calls go out without the
      // parameter.
      if (c.ismer) params.ismer = c.ismer
      const r = await s.call('GET', 'diao_mer/admin_renwu_log', params, c.token)
      // The second argument names the caller in a failure message, since the five cases run in one
      // loop inside one test.
      expect(r.code, c.who).toBe(1)
      expect(r.list, c.who).toHaveLength(1)
      expect(r.list[0], c.who).toMatchObject({ uid: angler.id, nickname: 'masked', mobile: c.expect, is_refund: 0 })
      expect(r.list[0].pay_time, c.who).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    }
    // Asking as owner without being the owner is refused outright, not answered with masked
    // numbers. The whole answer is searched as text, so the number may not slip out in another
    // field either.
    for (const token of [undefined, stranger.token, angler.token]) {
      const r = await s.call('GET', 'diao_mer/admin_renwu_log', { renwu_id: id, status: 1, ismer: 1 }, token)
      expect(r.code).toBe(0)
      expect(JSON.stringify(r)).not.toContain(angler.mobile)
    }
  })

  test("an angler's own list splits running and ended sign-ups and needs a session", async () => {
    const me = await makeUser(s.deps, 'me')
    const running = await makeActivity(s.deps, venueId)
    // It started a second ago but its end is still ahead, so sign-up is accepted; an activity
    // already ended would refuse the payment step this test needs.
    const soonOver = await makeActivity(s.deps, venueId, { startsIn: -1000 })
    const notMine = await makeActivity(s.deps, venueId)
    await signUpAndPay(running, me.token)
    await signUpAndPay(soonOver, me.token)
    await s.call('POST', 'diao_mer/admin_renwu_baoming', { id: notMine }, me.token) // unpaid: not listed
    // its end passes after the payment
    await s.deps.db.updateTable('activities').set({ end_time: Date.now() - 1 }).where('id', '=', soonOver).execute()
    // Neither activity's stored status is touched, so the split between status 1 and 2 rests on
    // the end time alone.
    const now = await s.call('GET', 'diao_mer/admin_renwu_bmlist', { status: 1, page: 1, limit: 10 }, me.token)
    expect(now.list.map((a: { id: number }) => a.id)).toEqual([running])
    const over = await s.call('GET', 'diao_mer/admin_renwu_bmlist', { status: 2, page: 1, limit: 10 }, me.token)
    expect(over.list.map((a: { id: number }) => a.id)).toEqual([soonOver])
    expect(over.list[0]).toMatchObject({ status: 2, renwu_check: { code: 0, text: '活动已结束' } })
    // A missing session answers -1, apart from the 0 used for refusals.
    expect((await s.call('GET', 'diao_mer/admin_renwu_bmlist', { status: 1 })).code).toBe(-1)
  })
})

describe('creating a sign-up order', () => {
  test('an unpaid order is reused on retry, and the refusals carry the verdict texts', async () => {
    const me = await makeUser(s.deps, 'retry')
    const id = await makeActivity(s.deps, venueId, { number: 3 })
    const first = await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, me.token)
    const again = await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, me.token)
    expect(first.code).toBe(1)
    expect(again.order_id).toBe(first.order_id)
    // The rows are counted as well, because matching ids alone would not show that the retry
    // stored no second order.
    const orders = await s.deps.db.selectFrom('signup_orders').select('id').where('activity_id', '=', id).execute()
    expect(orders).toHaveLength(1)

    // The helper signs up a third time, gets the same unpaid order and pays it. Only then does a
    // further attempt count as already signed up.
    await signUpAndPay(id, me.token)
    expect(await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, me.token)).toMatchObject({ code: 0, msg: '您已报名' })

    // A pending activity is refused as if it did not exist, so an angler does not learn that it
    // awaits review.
    const refusals = [
      { setup: { status: 2 as const }, msg: '活动已结束' },
      { setup: { status: 0 as const }, msg: '活动不存在' },
      { setup: { status: 1 as const, startsIn: -5000, endsIn: -1 }, msg: '活动已结束' },
    ]
    for (const r of refusals) {
      const closed = await makeActivity(s.deps, venueId, r.setup)
      expect(await s.call('POST', 'diao_mer/admin_renwu_baoming', { id: closed }, me.token)).toMatchObject({ code: 0, msg: r.msg })
    }
    // Another user takes the only place, because a caller who had paid would be told they are
    // already signed up instead of that it is full.
    const full = await makeActivity(s.deps, venueId, { number: 1 })
    await signUpAndPay(full, (await makeUser(s.deps, 'first')).token)
    expect(await s.call('POST', 'diao_mer/admin_renwu_baoming', { id: full }, me.token)).toMatchObject({ code: 0, msg: '名额已满' })
    expect((await s.call('POST', 'diao_mer/admin_renwu_baoming', { id })).code).toBe(-1)
  })
})
