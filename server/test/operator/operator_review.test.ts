/*
 * Runs the operator's routes against one seeded server: who may call them, how a venue's
 * application and pictures are reviewed, and how an activity enters and leaves the review queue.
 * The server, its database and the three login tokens are shared, so rows left by one test are
 * still there for the next, and the review tests pick out their own rows by id. Pictures go
 * straight into the upload service, while reviews go through server.call and are judged by the
 * answer, a later listing or the stored row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { storePicture } from '../../src/services/uploads.js'
import { insertVenue } from '../support/venues_fixture.js'

let server: TestServer
let operator: string
let angler: string
let owner: string
let png: Buffer

beforeAll(async () => {
  server = await startTestServer({ seed: true })
  operator = await server.login(server.settings.operatorMobile)
  angler = await server.login('13800000001')
  owner = await server.login('13800000002')
  png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#aa3344' } }).png().toBuffer()
})
afterAll(() => server.close())

/**
 * Gives a full URL, while the venue rows hold only the path; hence the new URL(...).pathname
 * conversions below. It needs png and server from beforeAll, so call it only inside a test.
 */
const uploaded = async () => (await storePicture(server.settings, png)).url

describe('operator routes', () => {
  it.each([
    ['GET', 'operator/venue_list', {}],
    ['POST', 'operator/venue_approve', { id: 1 }],
    ['POST', 'operator/venue_refuse', { id: 1, fail_msg: 'x' }],
    ['POST', 'operator/venue_pictures', { id: 1, image: '', banner: [] }],
    ['GET', 'operator/renwu_review_list', {}],
    ['POST', 'operator/renwu_refuse', { id: 1, reason: 'x' }],
  ] as const)('%s %s answers only the operator', async (method, path, params) => {
    expect((await server.call(method, path, params, angler)).msg).toBe('没有权限')
    expect((await server.call(method, path, params, owner)).msg).toBe('没有权限')
    // Without a token the answer is code -1, which sets a missing login apart from a login with
    // the wrong role.
    expect((await server.call(method, path, params)).code).toBe(-1)
  })
})

describe('venue review', () => {
  it('approves with the carousel given, from uploads and the logo only', async () => {
    const logo = await uploaded()
    const id = await insertVenue(server.deps.db, { status: 0, title: '待审钓场甲', image: new URL(logo).pathname })
    const list = await server.call('GET', 'operator/venue_list', { status: 0 }, operator)
    const row = list.list.find((v: { id: number }) => v.id === id)
    expect(row).toMatchObject({ title: '待审钓场甲', image: logo, banner: [] })
    expect((await server.call('POST', 'operator/venue_approve', { id, banner: ['https://elsewhere.example.com/a.png'] }, operator)).msg).toBe('轮播图只能使用上传的图片')
    const extra = await uploaded()
    // This succeeds only if the refused call above left the venue waiting with status 0.
    const approved = await server.call('POST', 'operator/venue_approve', { id, banner: [extra, logo] }, operator)
    expect(approved.data).toMatchObject({ status: 1, banner: [extra, logo] })
    expect((await server.call('POST', 'operator/venue_approve', { id }, operator)).msg).toBe('钓场已通过审核')
    expect((await server.call('POST', 'operator/venue_refuse', { id, fail_msg: '晚了' }, operator)).msg).toBe('只能拒绝待审核的申请')
  })

  it('replaces a venue\'s logo and carousel, keeping pictures it already holds', async () => {
    const id = await insertVenue(server.deps.db, { image: '/demo-assets/venues/pond-1.png', banner: ['/demo-assets/venues/pond-2.png'] })
    const held = (await server.call('GET', 'operator/venue_list', { status: 1, keyword: '测试' }, operator)).list.find((v: { id: number }) => v.id === id)
    const fresh = await uploaded()
    // The kept pictures are sent back as the list returned them. The old logo becomes the second
    // slide, and the row must hold both as paths in the order given.
    const saved = await server.call('POST', 'operator/venue_pictures', { id, image: fresh, banner: [held.banner[0], held.image] }, operator)
    expect(saved.code).toBe(1)
    const row = await server.deps.db.selectFrom('venues').select(['image', 'banner']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.image).toBe(new URL(fresh).pathname)
    expect(JSON.parse(row.banner)).toEqual(['/demo-assets/venues/pond-2.png', '/demo-assets/venues/pond-1.png'])
    expect((await server.call('POST', 'operator/venue_pictures', { id, image: fresh, banner: [] }, operator)).msg).toBe('请至少设置一张轮播图')
    // Ten is one past the limit of nine, and the empty list above is one below the minimum.
    const ten = await Promise.all(Array.from({ length: 10 }, uploaded))
    expect((await server.call('POST', 'operator/venue_pictures', { id, image: fresh, banner: ten }, operator)).msg).toBe('轮播图最多9张')
  })
})

describe('activity review', () => {
  // With an id the same fields edit that activity; without one they create a new activity.
  async function postActivity(id?: number) {
    const answer = await server.call(
      'POST',
      'diao_mer/admin_renwu_post',
      { ...(id ? { id } : {}), title: '周六正钓', cate_id: 1, content: '早上六点入场', starttime: '2099-01-01 06:00', endtime: '2099-01-01 16:00', number: 20, money: '30' },
      owner,
    )
    expect(answer.code).toBe(1)
    return answer.data.id as number
  }
  // Reads at most 50 entries, so the checks for an id hold only while the queue is shorter than
  // that.
  const queued = async () => (await server.call('GET', 'operator/renwu_review_list', { limit: 50 }, operator)).list.map((a: { id: number }) => a.id)

  it('a turned-down activity leaves the queue until its owner edits it; approval opens it', async () => {
    const id = await postActivity()
    expect(await queued()).toContain(id)
    expect((await server.call('POST', 'operator/renwu_refuse', { id, reason: '' }, operator)).msg).toBe('请填写拒绝原因')
    expect((await server.call('POST', 'operator/renwu_refuse', { id, reason: '标题不清楚' }, operator)).code).toBe(1)
    expect(await queued()).not.toContain(id)
    // Without the pause, the refusal and the edit could fall in the same millisecond and carry
    // equal times.
    await new Promise((done) => setTimeout(done, 5))
    await postActivity(id)
    expect(await queued()).toContain(id)
    expect((await server.call('POST', 'operator/renwu_approve', { id }, operator)).code).toBe(1)
    expect(await queued()).not.toContain(id)
    expect((await server.call('POST', 'operator/renwu_refuse', { id, reason: 'x' }, operator)).msg).toBe('只能拒绝待审核的活动')
  })
})
