/*
 * Sends community requests through the API and checks two rules: a burst of the same request
 * leaves one stored row and a matching count, and a post that is pending or taken down stays
 * closed to everyone but its author. The cases share one seeded server and the tokens filled in
 * before they run. Where an answer alone would not show the stored state, they read the tables
 * directly.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'

let server: TestServer
/** tokens of seeded users by id: 1 angler, 2 owner, 3..10 anglers */
const token: Record<number, string> = {}
let operator: string

beforeAll(async () => {
  server = await startTestServer({ seed: true })
  for (const id of [3, 4, 5, 6]) token[id] = await server.login(`1380000000${id}`)
  operator = await server.login(server.settings.operatorMobile)
})
afterAll(() => server.close())

const get = (apiPath: string, params: Record<string, unknown>, user?: number) =>
  server.call('GET', apiPath, params, user === undefined ? undefined : token[user])
/**
 * Starts the twenty calls before waiting for their results, so they overlap; one rejected call
 * fails the whole burst.
 */
const twenty = <T>(call: () => Promise<T>) => Promise.all(Array.from({ length: 20 }, call))

async function someoneElsesPost(user: number): Promise<number> {
  const feed = await get('blog/tielist', { rows: 50 }, user)
  // With no post by another author among these 50, find gives undefined and reading id throws,
  // which fails the case.
  return feed.list.find((post: { uid: number }) => post.uid !== user).id
}

describe('taps sent many times at once', () => {
  it('stores one open report of a user however many arrive together', async () => {
    const id = await someoneElsesPost(4)
    // from an address of its own: the burst takes that address's whole report allowance
    const host = new URL(server.settings.publicUrl).host
    const answers = await twenty(async () =>
      (await server.app.inject({ method: 'GET', url: `/api/blog/toreport?tid=${id}`, headers: { host, token: token[4]! }, remoteAddress: '10.0.0.20' })).json(),
    )
    // A repeated report is answered as a success too, so the row count below is what shows that
    // the duplicates were dropped.
    expect(answers.every((answer) => answer.code === 1 && answer.msg === '举报成功')).toBe(true)
    const rows = await server.deps.db.selectFrom('post_reports').select('id').where('post_id', '=', id).where('user_id', '=', 4).execute()
    expect(rows).toHaveLength(1)
  })

  it('keeps a comment\'s like count equal to its likes after a burst of toggles', async () => {
    const id = await someoneElsesPost(3)
    expect((await get('blog/tocomment', { tid: id, comment: '连点测试' }, 3)).code).toBe(1)
    const commentId = (await get('blog/commentlist', { tid: id }, 3)).list[0].id
    // One user does the tapping, so at most one like can exist. Taken one after another, 20 taps
    // would end with no like and the next 7 with one; the case asks that the stored count match
    // the like rows after both rounds.
    for (const size of [20, 7]) {
      await Promise.all(Array.from({ length: size }, () => get('blog/tolikecomment', { id: commentId }, 5)))
      const [comment, likes] = await Promise.all([
        server.deps.db.selectFrom('post_comments').select('like_num').where('id', '=', commentId).executeTakeFirstOrThrow(),
        server.deps.db.selectFrom('comment_likes').select('user_id').where('comment_id', '=', commentId).execute(),
      ])
      expect(likes.length).toBeLessThanOrEqual(1)
      expect(comment.like_num).toBe(likes.length)
    }
  })
})

async function picture(): Promise<string> {
  // a stored upload, as file/formimage would leave it
  const dir = path.join(server.settings.dataDir, 'uploads', 'images')
  fs.mkdirSync(dir, { recursive: true })
  // The hex digits after "0." are padded with zeros to 32, so 0.8f3a would become 8f3a and 28
  // zeros.
  const name = `${Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32)}.png`
  fs.writeFileSync(path.join(dir, name), 'x')
  return `${server.settings.publicUrl}uploads/images/${name}`
}

describe('a post others may not see', () => {
  it('stays out of every list, detail, comment, like and report while pending and after a take-down', async () => {
    const id = (await get('blog/post', { content: '未审核的钓点秘密', cate_id: 1, banner: await picture() }, 3)).data.id
    expect((await get('blog/tocomment', { tid: id, comment: '作者自己的评论' }, 3)).code).toBe(1)
    const commentId = (await get('blog/commentlist', { tid: id }, 3)).list[0].id
    // User 4 follows the author, so the followed feed (tuitype 2) would contain the post if its
    // state were ignored.
    expect((await get('blog/tofollow', { touid: 3, isfollow: 1 }, 4)).code).toBe(1)

    // Runs once while the post is pending and once after the take-down. It expects the same counts
    // both times, so no step in between may add a view, a like or a comment.
    const hidden = async () => {
      for (const viewer of [4, undefined]) {
        for (const [apiPath, params] of [
          ['blog/tie_detail', { id }],
          ['blog/tie_detail', { id, ispage: 1 }],
          ['blog/commentlist', { tid: id }],
        ] as const) {
          expect(await get(apiPath, params, viewer)).toMatchObject({ code: 0, msg: '帖子不存在' })
        }
        for (const params of [{ rows: 50 }, { keyword: '钓点秘密' }, { tuitype: 2, rows: 50 }, { cate_id: 1, rows: 50 }]) {
          const feed = await get('blog/tielist', params, viewer)
          if (feed.code === 1) expect(feed.list.map((post: { id: number }) => post.id)).not.toContain(id)
          else expect(viewer).toBeUndefined() // the followed feed asks a visitor to log in
        }
      }
      for (const [apiPath, params] of [
        ['blog/tolike', { id, islike: 1 }],
        ['blog/tocomment', { tid: id, comment: '看得见吗' }],
        ['blog/tocomment', { tid: id, comment: '回复', bid: commentId, hf_id: 3 }],
        ['blog/tolikecomment', { id: commentId }],
        ['blog/toreport', { tid: id }],
      ] as const) {
        expect(await get(apiPath, params, 4)).toMatchObject({ code: 0 })
      }
      // Refused page loads, likes and comments must leave the counters alone; the 1 in ping_num is
      // the author's own comment from before.
      const row = await server.deps.db.selectFrom('posts').select(['views', 'like_num', 'ping_num']).where('id', '=', id).executeTakeFirstOrThrow()
      expect(row).toEqual({ views: 0, like_num: 0, ping_num: 1 })
    }

    await hidden()
    expect((await server.call('POST', 'operator/tie_approve', { id }, operator)).code).toBe(1)
    // The report inside hidden() was refused, so the take-down needs a fresh one, sent by user 6
    // now that the post is approved.
    expect((await get('blog/toreport', { tid: id }, 6)).code).toBe(1)
    const report = (await server.call('GET', 'operator/tie_report_list', { status: 0 }, operator)).list.find((r: { tid: number }) => r.tid === id)
    expect((await server.call('POST', 'operator/tie_report_takedown', { id: report.id }, operator)).code).toBe(1)
    await hidden()
    // the author still reads it, with the reason
    expect((await get('blog/tie_detail', { id }, 3)).list).toMatchObject({ id, status: 2 })
  })
})
