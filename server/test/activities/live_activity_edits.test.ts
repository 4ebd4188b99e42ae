/*
 * Follows a change from the owner's save through the operator's queue to a decision, and reads
 * back what owner, operator and anglers see at each stage. A save stores the proposed values in
 * activity_edits under a revision number, and approve and refuse must name the revision they
 * judge. The tests start from approvedActivity(), whose row equals what form() sends, so a save
 * differs from the live activity just by the fields passed as extra. Server and venue are shared,
 * and some tests leave their change waiting, so the helpers' lists are searched by activity id.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { TestServer } from '../support/helpers.js'
import { makeActivity, makeUser, makeVenue, startVenueServer, type TestUser } from '../support/activities_fixture.js'
import { createUser } from '../../src/services/users.js'
import { openSession } from '../../src/services/sessions.js'

/**
 * An owner's change of an approved activity: the activity stays live while the change awaits
 * the operator, who puts it live or turns it down; unpaid sign-ups go only when a change of
 * the fee, the limit or the times goes live.
 */

let s: TestServer
let owner: TestUser
let rival: TestUser
let venueId: number
let operator: string
let cateId: number
let otherCate: number

beforeAll(async () => {
  ;({ s, owner, venueId } = await startVenueServer('自家钓场'))
  rival = await makeUser(s.deps, 'rival')
  // The rival owns a venue too, so a refusal further down comes from the activity not being theirs
  // and not from having no venue.
  await makeVenue(s.deps, rival.id, '别家钓场')
  const operatorId = await createUser(s.deps.db, { mobile: '13900009997', nickname: 'op', role: 'operator' })
  // The session is opened directly through the service, so the operator needs no login request.
  operator = (await openSession(s.deps, operatorId, 'test')).token
  const at = Date.now()
  cateId = (await s.deps.db.insertInto('activity_categories').values({ title: '正钓', sort: 2, create_time: at }).returning('id').executeTakeFirstOrThrow()).id
  otherCate = (await s.deps.db.insertInto('activity_categories').values({ title: '路亚', sort: 1, create_time: at }).returning('id').executeTakeFirstOrThrow()).id
})
afterAll(() => s.close())

const START = '2031-06-01 06:00'
const END = '2031-06-01 17:00'

/** an approved activity as the form shows it: fee 30, limit 10 */
async function approvedActivity(): Promise<number> {
  const id = await makeActivity(s.deps, venueId, { status: 1, money: 3000, number: 10, title: '周六正钓' })
  // The offset is written out so that the result does not depend on the time zone of the machine:
  // 06:00 at +08:00 is 22:00 UTC of the day before. The moments have to match START and END as the
  // server reads them, or an untouched form would count as a change of the times.
  const start = new Date('2031-06-01T06:00:00+08:00').getTime()
  const end = new Date('2031-06-01T17:00:00+08:00').getTime()
  // Category, content and times are set to what form() sends. If one of them differed, the tests
  // that expect an exact list of changes would find an additional entry.
  await s.deps.db.updateTable('activities').set({ cate_id: cateId, content: '准时签到', start_time: start, end_time: end }).where('id', '=', id).execute()
  return id
}

/**
 * The same values as the row above in the form's notation: '30' stands for the stored 3000, '10'
 * for the limit 10. As extra is spread last, it replaces defaults.
 */
const form = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  mer_id: venueId,
  cate_id: cateId,
  title: '周六正钓',
  content: '准时签到',
  starttime: START,
  endtime: END,
  number: '10',
  money: '30',
  ...extra,
})

const save = (id: number, extra: Record<string, unknown> = {}, token = owner.token) => s.call('POST', 'diao_mer/admin_renwu_post', form(id, extra), token)
const queue = async () => (await s.call('GET', 'operator/renwu_edit_list', { limit: 50 }, operator)).list as Array<Record<string, any>>
/**
 * Changes left waiting by other tests are in the same queue, so a test looks just at the entries
 * of its own activity.
 */
const queued = async (id: number) => (await queue()).filter((e) => e.id === id)
const approve = (id: number, revision: number) => s.call('POST', 'operator/renwu_edit_approve', { id, revision }, operator)
const refuse = (id: number, revision: number, reason: string) => s.call('POST', 'operator/renwu_edit_refuse', { id, revision, reason }, operator)
const anglersList = async () => (await s.call('GET', 'diao_mer/admin_renwu_list', { mer_id: venueId, status: 1, limit: 50 })).list as Array<Record<string, any>>
/**
 * Asked with the owner's token, in contrast to the list above; here the entries carry `edit`,
 * which is null when no change is waiting.
 */
const ownersList = async () => (await s.call('GET', 'diao_mer/admin_renwu_list', { mer_id: venueId, status: 'all', limit: 50 }, owner.token)).list as Array<Record<string, any>>

/**
 * Makes a new angler for each call, so the result is a new order and not an existing hold of the
 * same person. It stops before prepay, which leaves the order unpaid.
 */
async function unpaidOrder(activityId: number): Promise<number> {
  const angler = await makeUser(s.deps, 'slow')
  const signed = await s.call('POST', 'diao_mer/admin_renwu_baoming', { id: activityId }, angler.token)
  expect(signed.code, signed.msg).toBe(1)
  return signed.order_id
}
const orderState = (id: number) => s.deps.db.selectFrom('signup_orders').select(['state', 'close_reason']).where('id', '=', id).executeTakeFirstOrThrow()

describe("a change of an approved activity", () => {
  test('a title-only change leaves the activity listed and signable, its unpaid orders open, until and after it goes live', async () => {
    const id = await approvedActivity()
    const order = await unpaidOrder(id)
    const saved = await save(id, { title: '周六正钓·改' })
    expect(saved).toMatchObject({ code: 1, msg: '修改已提交，等待平台审核；审核期间活动照常报名' })

    // live as approved, with the old title, for anglers
    expect((await anglersList()).find((a) => a.id === id)).toMatchObject({ title: '周六正钓', status: 1 })
    const newcomer = await makeUser(s.deps, 'new')
    expect((await s.call('GET', 'diao_mer/admin_renwu_detail', { id }, newcomer.token)).data.renwu_check).toEqual({ code: 1, text: '立即报名' })
    expect((await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, newcomer.token)).code).toBe(1)
    expect(await orderState(order)).toEqual({ state: 'unpaid', close_reason: null })

    // the owner sees the change waiting; the operator sees what it changes
    expect((await ownersList()).find((a) => a.id === id)).toMatchObject({ status: 1, title: '周六正钓', edit: { state: 'pending', title: '周六正钓·改', money: '30.00' } })
    const [edit] = await queued(id)
    // 0 although two unpaid orders are open, the first angler's and the newcomer's: the field
    // tells what the change would void, and a new title voids none.
    expect(edit).toMatchObject({ revision: 1, voids_unpaid: 0, changes: [{ field: 'title', label: '活动标题', from: '周六正钓', to: '周六正钓·改' }] })

    expect(await approve(id, 1)).toMatchObject({ code: 1, msg: '修改已生效' })
    expect((await anglersList()).find((a) => a.id === id)).toMatchObject({ title: '周六正钓·改', status: 1 })
    expect(await orderState(order)).toEqual({ state: 'unpaid', close_reason: null })
    expect((await ownersList()).find((a) => a.id === id)!.edit).toBeNull()
    expect(await queued(id)).toEqual([])

    // approving again changes nothing
    const before = await s.deps.db.selectFrom('activities').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(await approve(id, 1)).toMatchObject({ code: 1, msg: '修改已生效' })
    expect(await s.deps.db.selectFrom('activities').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toEqual(before)
    expect(await refuse(id, 1, '晚了')).toMatchObject({ code: 0, msg: '该修改已生效' })
  })

  // Each row changes one field. The expected values are in the form's notation, with the fee
  // brought to two decimals: the stored 3000 reads '30.00'.
  test.each([
    { name: 'the fee', extra: { money: '35.50' }, change: { field: 'money', from: '30.00', to: '35.50' } },
    { name: 'the limit', extra: { number: '12' }, change: { field: 'number', from: '10', to: '12' } },
    { name: 'the start', extra: { starttime: '2031-06-01 07:00' }, change: { field: 'starttime', from: START, to: '2031-06-01 07:00' } },
    { name: 'the end', extra: { endtime: '2031-06-01 18:00' }, change: { field: 'endtime', from: END, to: '2031-06-01 18:00' } },
  ])('a change of $name voids the open unpaid orders when it goes live, not before', async ({ extra, change }) => {
    const id = await approvedActivity()
    const order = await unpaidOrder(id)
    expect((await save(id, extra)).code).toBe(1)
    expect(await orderState(order)).toEqual({ state: 'unpaid', close_reason: null })
    const [edit] = await queued(id)
    // toMatchObject requires arrays of equal length, so this also proves that no other field is
    // reported as changed.
    expect(edit).toMatchObject({ voids_unpaid: 1, changes: [change] })
    expect((await approve(id, 1)).code).toBe(1)
    expect(await orderState(order)).toEqual({ state: 'closed', close_reason: 'voided' })
  })

  test('a new sign-up after a fee change went live is charged the new fee', async () => {
    const id = await approvedActivity()
    await save(id, { money: '45' })
    // Signs up while the new fee is still waiting, so the live 3000 is charged. After the approval
    // '45' becomes 4500 for the next angler.
    const early = await unpaidOrder(id)
    expect((await s.deps.db.selectFrom('signup_orders').select('amount').where('id', '=', early).executeTakeFirstOrThrow()).amount).toBe(3000)
    await approve(id, 1)
    const late = await unpaidOrder(id)
    expect((await s.deps.db.selectFrom('signup_orders').select('amount').where('id', '=', late).executeTakeFirstOrThrow()).amount).toBe(4500)
  })

  test('two saves in a row keep one change, the latest; a decision on the older save is refused', async () => {
    const id = await approvedActivity()
    await save(id, { title: '第一次修改' })
    await save(id, { title: '第二次修改', cate_id: otherCate, content: '新的说明' })
    // The second save replaces the first in the same row and raises the revision from 1 to 2, so
    // one entry is left to judge.
    expect(await s.deps.db.selectFrom('activity_edits').select(['revision', 'title']).where('activity_id', '=', id).execute()).toEqual([{ revision: 2, title: '第二次修改' }])
    const entries = await queued(id)
    expect(entries).toHaveLength(1)
    // The category is shown by its title, not its id, so the operator can read the change. toEqual
    // also fixes the order of the entries.
    expect(entries[0]!.changes).toEqual([
      { field: 'title', label: '活动标题', from: '周六正钓', to: '第二次修改' },
      { field: 'cate_id', label: '活动分类', from: '正钓', to: '路亚' },
      { field: 'content', label: '活动内容', from: '准时签到', to: '新的说明' },
    ])
    // The revision protects the operator's decision: whoever looked at the first save cannot put
    // the second one live without having seen it.
    expect(await approve(id, 1)).toMatchObject({ code: 0, msg: '活动的修改已更新，请刷新后再审核' })
    expect((await approve(id, 2)).code).toBe(1)
    expect((await s.call('GET', 'diao_mer/admin_renwu_detail', { id })).data).toMatchObject({ title: '第二次修改', cate_id: otherCate, content_text: '新的说明' })
  })

  test('saving the live values again withdraws the waiting change', async () => {
    const id = await approvedActivity()
    await save(id, { title: '想改又不改了' })
    // form() without extras equals the live activity, so no difference is left to judge and the
    // waiting change is dropped.
    expect(await save(id)).toMatchObject({ code: 1, msg: '活动未修改' })
    expect(await queued(id)).toEqual([])
    expect((await ownersList()).find((a) => a.id === id)!.edit).toBeNull()
  })

  test('a turned-down change leaves the activity as it was and tells its owner why; a new save waits again', async () => {
    const id = await approvedActivity()
    await save(id, { title: '不合规的标题', money: '99' })
    // A refusal without a reason changes nothing: the change is still waiting, as the next call
    // can turn it down.
    expect(await refuse(id, 1, '')).toMatchObject({ code: 0, msg: '请填写拒绝原因' })
    expect(await refuse(id, 1, '标题不合规')).toMatchObject({ code: 1, msg: '已拒绝' })
    // Repeating the refusal succeeds again, while an approval after it is rejected: the first
    // decision on a revision stands.
    expect((await refuse(id, 1, '标题不合规')).code).toBe(1)
    expect(await approve(id, 1)).toMatchObject({ code: 0, msg: '该修改已被拒绝' })
    expect(await queued(id)).toEqual([])
    expect((await s.call('GET', 'diao_mer/admin_renwu_detail', { id })).data).toMatchObject({ title: '周六正钓', money: '30.00', status: 1 })
    // The refused change is gone from the queue but still stored, so the owner can read the reason
    // next to the values that were turned down.
    expect((await s.call('GET', 'diao_mer/admin_renwu_detail', { id }, owner.token)).data.edit).toMatchObject({ state: 'refused', reason: '标题不合规', title: '不合规的标题', money: '99.00' })

    await save(id, { title: '合规的标题' })
    // The refused save keeps its number, so the new one becomes revision 2 and a late decision on
    // revision 1 cannot hit it. The old reason is cleared as well.
    expect(await queued(id)).toMatchObject([{ revision: 2 }])
    expect((await s.call('GET', 'diao_mer/admin_renwu_detail', { id }, owner.token)).data.edit).toMatchObject({ state: 'pending', reason: '' })
  })

  test("another owner can neither change the activity nor see its waiting change; anglers see none", async () => {
    const id = await approvedActivity()
    await save(id, { title: '自家的修改' })
    // Taking the owner's venue out of the form leaves the activity id as the ground for the
    // refusal.
    expect(await save(id, { mer_id: undefined, title: '别人的修改' }, rival.token)).toMatchObject({ code: 0, msg: '活动不存在' })
    expect(await s.deps.db.selectFrom('activity_edits').select('title').where('activity_id', '=', id).execute()).toEqual([{ title: '自家的修改' }])
    // undefined stands for a visitor who is not logged in. For both callers the field must be
    // absent altogether, not merely null.
    for (const token of [rival.token, undefined]) {
      const detail = await s.call('GET', 'diao_mer/admin_renwu_detail', { id }, token)
      expect(detail.data.title).toBe('周六正钓')
      expect(detail.data).not.toHaveProperty('edit')
    }
    for (const entry of await anglersList()) expect(entry).not.toHaveProperty('edit')
  })

  test('a change whose limit fell below the paid sign-ups by approval is not put live', async () => {
    const id = await approvedActivity()
    // The save is accepted because nobody has paid yet. Two anglers then pay under the live limit
    // of 10, so the check has to be made again at approval, where 1 is less than 2.
    await save(id, { number: '1' })
    for (const name of ['p1', 'p2']) {
      const u = await makeUser(s.deps, name)
      const signed = await s.call('POST', 'diao_mer/admin_renwu_baoming', { id }, u.token)
      const pay = await s.call('POST', 'payment/prepay', { from: 'renwu', order_id: signed.order_id }, u.token)
      await s.app.inject({ method: 'POST', url: '/sandbox-pay/notify', payload: pay.data.notice })
    }
    expect(await approve(id, 1)).toMatchObject({ code: 0, msg: '修改后的人数限制少于已报名人数（已报名2人），请拒绝该修改' })
    expect((await s.call('GET', 'diao_mer/admin_renwu_detail', { id })).data.number).toBe(10)
  })

  test('an activity not yet approved is still edited in place and stays in the review queue', async () => {
    // With status 0 nothing is live that would need protection, so the save goes into the
    // activity's own row: the title changes at once, `edit` is null and no change is queued.
    const id = await makeActivity(s.deps, venueId, { status: 0 })
    expect(await save(id, { title: '待审核时修改' })).toMatchObject({ code: 1, msg: '提交成功，等待平台审核' })
    expect((await s.call('GET', 'diao_mer/admin_renwu_detail', { id }, owner.token)).data).toMatchObject({ title: '待审核时修改', status: 0, edit: null })
    expect(await queued(id)).toEqual([])
  })

  // The parameters are complete, including the reason, so the answers come from the check of the
  // caller and not from a missing field. A logged-in owner is told that the right is lacking, a
  // caller without a session gets -1.
  test.each([
    ['GET', 'operator/renwu_edit_list', {}],
    ['POST', 'operator/renwu_edit_approve', { id: 1, revision: 1 }],
    ['POST', 'operator/renwu_edit_refuse', { id: 1, revision: 1, reason: 'x' }],
  ] as const)('%s %s answers only the operator', async (method, path, params) => {
    expect((await s.call(method, path, params, owner.token)).msg).toBe('没有权限')
    expect((await s.call(method, path, params)).code).toBe(-1)
  })
})
