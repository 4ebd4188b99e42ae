import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { controlCharacterText } from '../../src/http/params.js'

let server: TestServer
let angler: string
/** a second writer: the refusals above already count against the first one's per-account limit */
let writer: string
let postId: number

beforeAll(async () => {
  server = await startTestServer({ seed: true })
  angler = await server.login('13800000003')
  writer = await server.login('13800000004')
  const listed = await server.deps.db.selectFrom('posts').select('id').where('status', '=', 1).where('deleted', '=', 0).orderBy('id').executeTakeFirstOrThrow()
  postId = listed.id
})
afterAll(() => server.close())

/** The routes where people write text others read, each with the message an empty text gets. */
const routes = [
  { method: 'GET' as const, route: 'blog/tocomment', field: 'comment', empty: '说点什么吧', params: (value: string) => ({ tid: postId, comment: value }) },
  { method: 'GET' as const, route: 'blog/post', field: 'content', empty: '说点什么吧', params: (value: string) => ({ content: value, cate_id: 1 }) },
  { method: 'POST' as const, route: 'user/profile', field: 'nickname', empty: '没有要修改的内容', params: (value: string) => ({ nickname: value }) },
]

/** Texts that show nothing: each reads as the empty text. */
const blank = [
  ['the empty text', ''],
  ['zero-width spaces', '\u200b\u200b\u200b'],
  ['joiner and non-joiner', '\u200d\u200c'],
  ['word joiner and byte order mark', '\u2060\ufeff'],
  ['white space and line breaks mixed with them', ' \u3000\n\t\u200b\u00a0\u200d '],
]

/** Texts that would read differently from what they hold. */
const spoofing = [
  ['a right-to-left override', '好评\u202egnp.exe'],
  ['a left-to-right embedding', '\u202a正文'],
  ['a pop directional formatting', '正文\u202c'],
  ['a right-to-left isolate', '\u2067渔栈\u2069'],
  ['a first-strong isolate', '\u2068渔栈'],
]

/** Broken UTF-16, which only a JSON body can carry: a query's bytes decode to whole characters. */
const broken = [
  ['a lone high surrogate', '钓\ud83d鱼'],
  ['a lone low surrogate', '\ude00钓鱼'],
  ['a pair in the wrong order', '\ude00\ud83d'],
]

describe.each(routes)('$route', ({ method, route, field, empty, params }) => {
  it.each(blank)('treats %s as empty', async (_name, value) => {
    expect(await server.call(method, route, params(value), angler)).toMatchObject({ code: 0, msg: empty })
  })

  it.each(method === 'POST' ? [...spoofing, ...broken] : spoofing)('refuses %s like any control character', async (_name, value) => {
    expect(await server.call(method, route, params(value), angler)).toMatchObject({ code: 0, msg: controlCharacterText(field) })
  })
})

describe('texts that show something', () => {
  it.each([
    ['a family emoji joined by zero-width joiners', '👨\u200d👩\u200d👧'],
    ['a word with a zero-width space inside', '鲫\u200b鱼'],
    ['a mark of direction beside Arabic', 'سمك\u200f 鱼'],
  ])('keeps %s as typed', async (_name, value) => {
    expect(await server.call('GET', 'blog/tocomment', { tid: postId, comment: value }, writer)).toMatchObject({ code: 1 })
    const stored = await server.deps.db.selectFrom('post_comments').select('content').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(stored.content).toBe(value)
  })

  it('finds a spoofing character in a query text too', async () => {
    expect(await server.call('GET', 'diao_mer/getlist', { keyword: '钓场\u202e' })).toMatchObject({ code: 0, msg: controlCharacterText('keyword') })
  })
})
