/*
 * Fires bursts of identical requests at one post or comment and then reads the tables directly, to
 * check that racing taps leave a single report row and a like count that agrees with the stored
 * likes. The cases share one seeded server and the logins made before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.js'

let server: TestServer
/** tokens of seeded users by id: 1 angler, 2 owner, 3..10 anglers */
const token: Record<number, string> = {}

beforeAll(async () => {
  server = await startTestServer({ seed: true })
  // The id becomes the last digit of the mobile number, so this works for single-digit ids only.
  for (const id of [3, 4, 5]) token[id] = await server.login(`1380000000${id}`)
})
afterAll(() => server.close())

const get = (apiPath: string, params: Record<string, unknown>, user: number) => server.call('GET', apiPath, params, token[user])
/**
 * All twenty calls are started before any is awaited, which is what makes them overlap.
 */
const twenty = <T>(call: () => Promise<T>) => Promise.all(Array.from({ length: 20 }, call))

async function someoneElsesPost(user: number): Promise<number> {
  const feed = await get('blog/tielist', { rows: 50 }, user)
  // Throws if the first 50 posts are all the user's own.
  return feed.list.find((post: { uid: number }) => post.uid !== user).id
}

describe('taps sent many times at once', () => {
  it('stores one open report of a user however many arrive together', async () => {
    const id = await someoneElsesPost(4)
    const answers = await twenty(() => get('blog/toreport', { tid: id }, 4))
    expect(answers.every((answer) => answer.code === 1 && answer.msg === '举报成功')).toBe(true)
    const rows = await server.deps.db.selectFrom('post_reports').select('id').where('post_id', '=', id).where('user_id', '=', 4).execute()
    expect(rows).toHaveLength(1)
  })

  it('keeps a comment\'s like count equal to its likes after a burst of toggles', async () => {
    const id = await someoneElsesPost(3)
    expect((await get('blog/tocomment', { tid: id, comment: '连点测试' }, 3)).code).toBe(1)
    const commentId = (await get('blog/commentlist', { tid: id }, 3)).list[0].id
    // The second burst starts from whatever state the first one left. Both an even and an odd
    // number of toggles are tried, and the check asks only that count and rows agree, at 0 or 1,
    // since a single user is tapping.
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
