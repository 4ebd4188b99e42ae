/*
 * Checks that community writes get a 429 once their account or their address has used up its count
 * for the minute. Requests go through write(), which lets a case choose the sender's address and
 * read the HTTP status. New accounts and addresses keep the counts of the cases apart. The Redis
 * case starts a server of its own and is skipped unless TEST_REDIS_URL is set.
 */
import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeUser, type TestUser } from '../support/activities_fixture.js'

/** Community writes count per account, and only loosely per address (many people share one behind a NAT). */
let server: TestServer
let postId: number

beforeAll(async () => {
  server = await startTestServer({ seed: true })
  // Approved and neither deleted nor hidden, so likes and comments on it are accepted and a
  // refusal points to the limit.
  const post = await server.deps.db.selectFrom('posts').select('id').where('status', '=', 1).where('deleted', '=', 0).where('hidden', '=', 0).executeTakeFirstOrThrow()
  postId = post.id
})
afterAll(() => server.close())

let lastAddress = 0
/** an address of its own for each case, so the cases do not share a count */
const newAddress = () => `203.0.113.${++lastAddress}`

const REDIS = process.env.TEST_REDIS_URL

/**
 * The default for on is read at each call, so it finds the server that beforeAll has set.
 */
const write = (route: string, params: Record<string, unknown>, user: TestUser, address: string, on = server) =>
  on.app.inject({
    method: 'GET',
    url: `/api/${route}`,
    query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
    headers: { token: user.token },
    remoteAddress: address,
  })

describe('community write limits', () => {
  // params are functions because this table is built before beforeAll runs, when postId is still
  // undefined.
  test.each([
    { route: 'blog/tocomment', limit: 10, params: (i: number) => ({ tid: postId, comment: `第${i}条评论` }) },
    // an empty post is refused by its check, and still counts: the limit comes before the work
    { route: 'blog/post', limit: 10, params: () => ({ content: '', cate_id: 1 }) },
    { route: 'blog/tolike', limit: 60, params: (i: number) => ({ id: postId, islike: i % 2 }) },
  ])('$route: one account is refused after $limit a minute, another behind the same address goes on', async ({ route, limit, params }) => {
    const address = newAddress()
    const [busy, neighbour] = [await makeUser(server.deps, 'busy'), await makeUser(server.deps, 'neighbour')]
    // A post refused by its own check still has status 200, so the status tells the limit apart
    // from other refusals.
    for (let i = 0; i < limit; i++) expect((await write(route, params(i), busy, address)).statusCode, `write ${i + 1}`).toBe(200)
    const refused = await write(route, params(limit), busy, address)
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 0, msg: '操作太频繁，请稍后再试', show: 1 })
    // the same account from another address is still the same account
    expect((await write(route, params(limit), busy, newAddress())).statusCode).toBe(429)
    // The address has carried at most 61 writes so far (60 likes and the refused one), well under
    // its 300.
    const other = await write(route, params(0), neighbour, address)
    expect(other.statusCode).toBe(200)
    if (route === 'blog/tocomment') expect(other.json()).toMatchObject({ code: 1 })
  })

  test('the per-address limit still holds: 300 a minute from one address, whatever the accounts', async () => {
    const address = newAddress()
    const accounts = []
    for (let i = 0; i < 6; i++) accounts.push(await makeUser(server.deps, `nat${i}`))
    for (const [n, account] of accounts.entries()) {
      // 6 accounts with 50 likes each make 300. 50 stays under the 60 likes an account may send,
      // so the refusal of write 301 can come only from the address.
      for (let i = 0; i < 50; i++) expect((await write('blog/tolike', { id: postId, islike: i % 2 }, account, address)).statusCode, `account ${n}, like ${i + 1}`).toBe(200)
    }
    const fresh = await makeUser(server.deps, 'late')
    const refused = await write('blog/tolike', { id: postId, islike: 1 }, fresh, address)
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toMatchObject({ code: 0, msg: '操作太频繁，请稍后再试' })
    // that account elsewhere is not held back
    expect((await write('blog/tolike', { id: postId, islike: 1 }, fresh, newAddress())).statusCode).toBe(200)
  })
})

describe.skipIf(!REDIS)('community write limits with Redis', () => {
  test('an account is counted in the shared counters, so every process sees its count', async () => {
    const shared = await startTestServer({ seed: true, env: { REDIS_URL: REDIS! } })
    const redis = new Redis(REDIS!)
    try {
      const post = await shared.deps.db.selectFrom('posts').select('id').where('status', '=', 1).where('deleted', '=', 0).executeTakeFirstOrThrow()
      const author = await makeUser(shared.deps, 'shared')
      // user ids repeat between runs on fresh databases: start this account's count afresh
      const key = `yuzhan:rate:account:blog/tocomment:${author.id}`
      await redis.del(key)
      const answers = []
      // Each write has an address of its own, so no address count builds up and the eleventh is
      // refused for the account alone.
      for (let i = 0; i < 11; i++) answers.push((await write('blog/tocomment', { tid: post.id, comment: `共享${i}` }, author, `198.51.100.${i + 1}`, shared)).statusCode)
      expect(answers).toEqual([...Array(10).fill(200), 429])
      // The refused write is counted too; Redis answers with a string, hence '11'.
      expect(await redis.get(key)).toBe('11')
    } finally {
      // Runs after a failed check as well, so neither the connection nor the second server is left
      // open.
      redis.disconnect()
      await shared.close()
    }
  })
})
