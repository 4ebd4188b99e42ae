/*
 * Takes an owner's activity through its life over the HTTP API: publishing, review by the
 * operator, editing and deletion, with the refusals that belong to each step. form() is the
 * centre: without an id the post route creates an activity, with an id it edits one, and each
 * refused case is the valid form with something spoiled. Owner, rival venue, operator and the
 * single category are set up once and shared by the tests. The last block sends an id that is too
 * large through the activity and payment routes.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { TestServer } from '../support/helpers.js'
import { makeActivity, makeUser, makeVenue, startVenueServer, type TestUser } from '../support/activities_fixture.js'
import { createUser } from '../../src/services/users.js'
import { openSession } from '../../src/services/sessions.js'

let s: TestServer
let owner: TestUser
let venueId: number
let otherVenue: number
let operatorToken: string
let cateId: number

/**
 * Valid as it stands, so a test has to name just what it changes. The end time is written with
 * seconds and the start without them; both spellings are accepted. It is a function because
 * venueId and cateId are not set until the hook below has run.
 */
const form = (extra: Record<string, unknown> = {}) => ({
  mer_id: venueId,
  cate_id: cateId,
  title: '12月30日正钓·鲫鱼·放鱼300斤',
  content: '准时签到\n单竿单钩',
  starttime: '2030-12-30 06:00',
  endtime: '2030-12-30 17:00:00',
  number: '20',
  money: '30',
  ...extra,
})

beforeAll(async () => {
  ;({ s, owner, venueId } = await startVenueServer('自家钓场'))
  // A second venue under another owner, for the cases where the logged-in owner reaches for
  // something that is not theirs.
  otherVenue = await makeVenue(s.deps, (await makeUser(s.deps, 'rival')).id, '别家钓场')
  const operatorId = await createUser(s.deps.db, { mobile: '13900009999', nickname: 'op', role: 'operator' })
  operatorToken = (await openSession(s.deps, operatorId, 'test')).token
  const cate = await s.deps.db.insertInto('activity_categories').values({ title: '正钓', sort: 1, create_time: Date.now() }).returning('id').executeTakeFirstOrThrow()
  cateId = cate.id
})
afterAll(() => s.close())

describe("the owner's activities", () => {
  test('categories are listed for the form', async () => {
    // toMatchObject compares the length of arrays too, so this holds while the hook's category is
    // the only one in the database.
    expect(await s.call('GET', 'diao_mer/admin_renwu_cate', {})).toMatchObject({ code: 1, data: [{ id: cateId, title: '正钓' }] })
  })

  test('a published activity waits for review, then opens for anglers once approved', async () => {
    const posted = await s.call('POST', 'diao_mer/admin_renwu_post', form(), owner.token)
    expect(posted.code, posted.msg).toBe(1)
    const id = posted.data.id
    const detail = await s.call('GET', 'diao_mer/admin_renwu_detail', { id }, owner.token)
    // Shows how the texts of the form come back: '30' as '30.00', '20' as the number 20, and the
    // end time without its seconds.
    expect(detail.data).toMatchObject({
      status: 0,
      money: '30.00',
      number: 20,
      start_time: '2030-12-30 06:00',
      end_time: '2030-12-30 17:00',
      content_text: '准时签到\n单竿单钩',
      renwu_check: { code: 0, text: '活动审核中' },
    })
    // Asked without a token, as an angler who is not logged in would see it.
    const anglers = await s.call('GET', 'diao_mer/admin_renwu_list', { mer_id: venueId, status: 1 })
    expect(anglers.list.map((a: { id: number }) => a.id)).not.toContain(id)

    // The owner cannot approve their own activity; the same call succeeds with the operator's
    // token.
    expect((await s.call('POST', 'operator/renwu_approve', { id }, owner.token)).code).toBe(0)
    expect((await s.call('POST', 'operator/renwu_approve', { id }, operatorToken)).code).toBe(1)
    const open = await s.call('GET', 'diao_mer/admin_renwu_list', { mer_id: venueId, status: 1 })
    expect(open.list.map((a: { id: number }) => a.id)).toContain(id)

    // an edit of the approved activity waits for review beside it; the activity stays open
    const edited = await s.call('POST', 'diao_mer/admin_renwu_post', form({ id, title: '改期正钓', money: '35.5' }), owner.token)
    expect(edited.code).toBe(1)
    // The live values and the proposed ones stand side by side: 30.00 stays in force while 35.50
    // waits inside `edit`.
    expect((await s.call('GET', 'diao_mer/admin_renwu_detail', { id }, owner.token)).data).toMatchObject({
      title: '12月30日正钓·鲫鱼·放鱼300斤',
      money: '30.00',
      status: 1,
      edit: { state: 'pending', title: '改期正钓', money: '35.50' },
    })
  })

  // Each row spoils the valid form in one respect, so the message can be traced to it. The case
  // that is already over moves both times, because an end in 2020 with a start in 2030 would break
  // the rule about their order as well. 501 characters is one above the limit, '1e3' is refused
  // although JavaScript reads it as 1000, and two blanks count as no content.
  test.each([
    { name: 'no title', extra: { title: '' }, msg: '请填写标题' },
    { name: 'no category', extra: { cate_id: undefined }, msg: '请选择分类' },
    { name: 'an unknown category', extra: { cate_id: 99999 }, msg: '请选择分类' },
    { name: 'no content', extra: { content: '  ' }, msg: '说点什么吧' },
    { name: 'content too long', extra: { content: 'x'.repeat(501) }, msg: '活动内容不能超过500字' },
    { name: 'no start', extra: { starttime: '' }, msg: '请选择活动有效期' },
    { name: 'an impossible date', extra: { endtime: '2030-02-30 17:00' }, msg: '请选择活动有效期' },
    { name: 'end before start', extra: { endtime: '2030-12-30 05:00' }, msg: '活动结束时间需晚于开始时间' },
    { name: 'already over', extra: { starttime: '2020-01-01 06:00', endtime: '2020-01-01 17:00' }, msg: '活动结束时间已过' },
    { name: 'no places', extra: { number: '0' }, msg: '人数限制至少为1人' },
    { name: 'places not digits', extra: { number: '1e3' }, msg: '请填写正确的人数限制' },
    { name: 'no fee', extra: { money: '' }, msg: '请填写活动金额' },
    { name: 'a negative fee', extra: { money: '-5' }, msg: '活动金额不能小于0' },
    { name: 'three decimals', extra: { money: '1.005' }, msg: '活动金额最多两位小数' },
    { name: "another venue's id", extra: { mer_id: 0 }, msg: '没有权限' },
  ])('the form is refused with $name', async ({ extra, msg }) => {
    const params = form(extra)
    // The table is built while the tests are being collected, before the hook has set otherVenue.
    // The row therefore carries 0 as a marker, and the real id is filled in here.
    if ('mer_id' in extra) params.mer_id = otherVenue
    // Drops the undefined fields, so that a missing category is really absent from the request.
    for (const [k, v] of Object.entries(params)) if (v === undefined) delete params[k as keyof typeof params]
    expect(await s.call('POST', 'diao_mer/admin_renwu_post', params, owner.token)).toMatchObject({ code: 0, msg })
  })

  test('a free activity can be published with fee 0', async () => {
    const r = await s.call('POST', 'diao_mer/admin_renwu_post', form({ money: '0' }), owner.token)
    expect(r.code).toBe(1)
  })

  test('only a venue owner publishes, and only for their venue', async () => {
    const angler = await makeUser(s.deps, 'angler')
    expect(await s.call('POST', 'diao_mer/admin_renwu_post', form(), angler.token)).toMatchObject({ code: 0, msg: '您还没有入驻钓场' })
    expect((await s.call('POST', 'diao_mer/admin_renwu_post', form())).code).toBe(-1)
    // form() still names the owner's own venue, so the refusals below rest on the activity
    // belonging to somebody else. They read as if it did not exist.
    const theirs = await makeActivity(s.deps, otherVenue)
    expect(await s.call('POST', 'diao_mer/admin_renwu_post', form({ id: theirs }), owner.token)).toMatchObject({ code: 0, msg: '活动不存在' })
    expect(await s.call('GET', 'diao_mer/admin_renwu_del', { id: theirs }, owner.token)).toMatchObject({ code: 0, msg: '活动不存在' })
  })

  test('edits keep the limit above the paid sign-ups and leave ended activities alone', async () => {
    // Three places, two of them paid in the loop. A limit of 1 is then refused and 2 is accepted:
    // the limit may equal the number of paid sign-ups but not fall below it.
    const id = await makeActivity(s.deps, venueId, { number: 3 })
    for (const name of ['a', 'b']) {
      const u = await makeUser(s.deps, name)
      const signed = await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, u.token)
      const pay = await s.call('POST', 'payment/prepay', { from: 'renwu', order_id: signed.order_id }, u.token)
      await s.app.inject({ method: 'POST', url: '/sandbox-pay/notify', payload: pay.data.notice })
    }
    expect(await s.call('POST', 'diao_mer/admin_renwu_post', form({ id, number: '1' }), owner.token)).toMatchObject({ code: 0, msg: '人数限制不能少于已报名人数（已报名2人）' })
    expect((await s.call('POST', 'diao_mer/admin_renwu_post', form({ id, number: '2' }), owner.token)).code).toBe(1)
    // The form carries times in the future, yet the edit is refused: what counts is the stored
    // status 2, not the dates sent.
    const ended = await makeActivity(s.deps, venueId, { status: 2 })
    expect(await s.call('POST', 'diao_mer/admin_renwu_post', form({ id: ended }), owner.token)).toMatchObject({ code: 0, msg: '活动已结束，不能编辑' })
  })

  test('an activity with paid sign-ups is not deleted; without them it goes, and its open cashiers can no longer pay', async () => {
    const kept = await makeActivity(s.deps, venueId)
    const payer = await makeUser(s.deps, 'payer')
    const signed = await s.call('POST', 'diao_mer/admin_renwu_baoming', { id: kept }, payer.token)
    const pay = await s.call('POST', 'payment/prepay', { from: 'renwu', order_id: signed.order_id }, payer.token)
    await s.app.inject({ method: 'POST', url: '/sandbox-pay/notify', payload: pay.data.notice })
    // A paid sign-up blocks the deletion and the message asks for the refund first, so no payment
    // is left without its activity.
    expect(await s.call('GET', 'diao_mer/admin_renwu_del', { id: kept }, owner.token)).toMatchObject({ code: 0, msg: '活动已有人报名，请先退款再删除' })

    const gone = await makeActivity(s.deps, venueId)
    const slow = await makeUser(s.deps, 'slow')
    const order = await s.call('POST', 'diao_mer/admin_renwu_baoming', { id: gone }, slow.token)
    // This cashier is opened before the deletion and its notice is posted afterwards, which is the
    // order of events the test is about.
    const cashier = await s.call('POST', 'payment/prepay', { from: 'renwu', order_id: order.order_id }, slow.token)
    expect(await s.call('GET', 'diao_mer/admin_renwu_del', { id: gone }, owner.token)).toMatchObject({ code: 1, msg: '删除成功' })
    expect(await s.call('GET', 'diao_mer/admin_renwu_detail', { id: gone })).toMatchObject({ code: 0, msg: '活动不存在' })
    expect((await s.call('GET', 'diao_mer/admin_renwu_list', { mer_id: venueId, status: 'all' }, owner.token)).list.map((a: { id: number }) => a.id)).not.toContain(gone)

    // the provider order was closed with the activity: the cashier's payment is refused
    expect((await s.app.inject({ method: 'POST', url: '/sandbox-pay/notify', payload: cashier.data.notice })).json().code).toBe(0)
    // The order row outlives its activity and records why it was closed. No refund is expected,
    // since the notice was turned down and no money was taken.
    const row = await s.deps.db.selectFrom('signup_orders').select(['state', 'close_reason']).where('id', '=', order.order_id).executeTakeFirstOrThrow()
    expect(row).toEqual({ state: 'closed', close_reason: 'voided' })
    expect(await s.deps.db.selectFrom('refunds').select('reason').where('order_id', '=', order.order_id).execute()).toEqual([])
  })
})

describe('ids beyond the id columns', () => {
  test('name no record on the activity and payment routes', async () => {
    const angler = await makeUser(s.deps, 'far')
    // Lies above 2147483647, the highest value of a signed 32-bit integer, and is sent as text.
    const huge = '3000000000'
    // Where a route needs a login, the call carries the token of someone with the role for it, so
    // the refusal comes from the id and not from a lack of rights. The last entry has an ordinary
    // form and just the category is out of range.
    const calls: Array<[string, string, Record<string, unknown>, string | undefined]> = [
      ['GET', 'diao_mer/admin_renwu_list', { mer_id: huge, status: 1 }, undefined],
      ['GET', 'diao_mer/admin_renwu_detail', { id: huge }, undefined],
      ['GET', 'diao_mer/admin_renwu_log', { renwu_id: huge }, undefined],
      ['POST', 'diao_mer/admin_renwu_baoming', { id: huge }, angler.token],
      ['POST', 'payment/prepay', { from: 'renwu', order_id: huge, order_source: 1 }, angler.token],
      ['POST', 'diao_mer/admin_renwu_refund', { id: huge }, owner.token],
      ['GET', 'diao_mer/admin_renwu_del', { id: huge }, owner.token],
      ['POST', 'operator/renwu_approve', { id: huge }, operatorToken],
      ['POST', 'diao_mer/admin_renwu_post', form({ id: huge }), owner.token],
      ['POST', 'diao_mer/admin_renwu_post', form({ cate_id: huge }), owner.token],
    ]
    for (const [method, path, params, token] of calls) {
      const answer = await s.call(method as 'GET' | 'POST', path, params, token)
      // Code 0 alone would not be enough, because the general message for an internal failure
      // could come with it too; failedInside tells the two apart. The path stands on both sides so
      // that a failure names its route.
      expect({ path, code: answer.code, failedInside: answer.msg === '服务器繁忙，请稍后再试' }).toEqual({ path, code: 0, failedInside: false })
    }
  })
})
