/*
 * Checks both ends of the rule that only pictures held by this server appear as avatars. The first
 * suite posts addresses to the profile endpoint and compares the answer and the stored row. The
 * second writes an outside address straight into the users table, past that endpoint, and reads
 * ten screens to see that none passes it on. Both use one seeded server, so the second suite must
 * put the seeded avatars back before it ends.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'

let server: TestServer
let angler: string
const FOREIGN = 'http://evil.example/track.png'

beforeAll(async () => {
  server = await startTestServer({ seed: true })
  angler = await server.login('13800000005')
})
afterAll(() => server.close())

/** A picture as file/formimage leaves it on the disk: its complete address. */
function uploaded(): string {
  // The file has to exist, because an address of the right form without a file behind it is
  // refused. Sixteen random bytes give a 32-digit hex name, and a single character of content is
  // enough here.
  const dir = path.join(server.settings.dataDir, 'uploads', 'images')
  fs.mkdirSync(dir, { recursive: true })
  const name = `${crypto.randomBytes(16).toString('hex')}.png`
  fs.writeFileSync(path.join(dir, name), 'x')
  return `${server.settings.publicUrl}uploads/images/${name}`
}

const profile = (avatar: string) => server.call('POST', 'user/profile', { avatar }, angler)

describe('user/profile stores only pictures this server holds', () => {
  it.each([
    ['an outside address', () => FOREIGN],
    ['an address whose host only begins like ours', () => server.settings.publicUrl.replace(/\/$/, '.evil.example/') + `uploads/images/${'a'.repeat(32)}.png`],
    ['an upload address of a file never stored', () => `${server.settings.publicUrl}uploads/images/${'b'.repeat(32)}.png`],
    ['a page of this server that is no upload', () => `${server.settings.publicUrl}api/user/center`],
    ['a protocol-relative address', () => '//evil.example/track.png'],
    ['a script address', () => 'javascript:alert(1)'],
  ])('refuses %s', async (_name, address) => {
    const before = await server.deps.db.selectFrom('users').select('avatar').where('mobile', '=', '13800000005').executeTakeFirstOrThrow()
    expect(await profile(address())).toMatchObject({ code: 0, msg: '图片只能使用上传的图片' })
    // A refusal must also leave the stored value alone, so the row is compared with the one read
    // before the call.
    expect(await server.deps.db.selectFrom('users').select('avatar').where('mobile', '=', '13800000005').executeTakeFirstOrThrow()).toEqual(before)
  })

  it('keeps an uploaded picture, and the avatar it answered when it is sent back', async () => {
    const picture = uploaded()
    const changed = await profile(picture)
    expect(changed).toMatchObject({ code: 1, data: { avatar: picture } })
    // A client may post the profile back unchanged, so an answered address has to be accepted as
    // input.
    expect(await profile(changed.data.avatar)).toMatchObject({ code: 1, data: { avatar: picture } })
  })

  it('takes back the seeded avatar as answered', async () => {
    const owner = await server.login('13800000002')
    const { data } = await server.call('GET', 'user/center', {}, owner)
    // Seeded pictures lie under demo-assets and not under uploads, so the check has to accept both
    // places.
    expect(data.avatar).toMatch(/\/demo-assets\/avatars\/.+\.svg$/)
    expect(await server.call('POST', 'user/profile', { avatar: data.avatar }, owner)).toMatchObject({ code: 1, data: { avatar: data.avatar } })
  })
})

/** Every `avatar` and `avatarlist`/`look_avatar` entry anywhere in an answer. */
function avatarsIn(value: unknown, found: string[] = []): string[] {
  // The recursion passes the same `found` array down, so nested hits land in one list.
  if (Array.isArray(value)) for (const item of value) avatarsIn(item, found)
  else if (value && typeof value === 'object') {
    // A matching key is collected and not searched further; other values are walked. For example
    // {avatar: 'a', list: [{avatar: 'b'}]} gives ['a', 'b'], while strings under other keys are
    // ignored.
    for (const [key, inner] of Object.entries(value)) {
      if (key === 'avatar' && typeof inner === 'string') found.push(inner)
      else if ((key === 'avatarlist' || key === 'look_avatar') && Array.isArray(inner)) found.push(...inner.filter((a): a is string => typeof a === 'string'))
      else avatarsIn(inner, found)
    }
  }
  return found
}

describe('answers never carry an outside avatar stored before', () => {
  /** Each screen that shows other people's avatars, read as the angler of the seeds. */
  async function screens(): Promise<Array<[string, unknown]>> {
    const db = server.deps.db
    // The ids come from seeded rows, so the detail screens have content; ordering by id keeps the
    // choice stable, and a missing row fails here at once.
    const post = await db.selectFrom('post_comments').select('post_id').orderBy('id').executeTakeFirstOrThrow()
    const signUp = await db.selectFrom('signup_orders').select('activity_id').where('state', '=', 'paid').orderBy('id').executeTakeFirstOrThrow()
    const review = await db.selectFrom('mall_comments').select('goods_id').orderBy('id').executeTakeFirstOrThrow()
    const first = await server.login('13800000001')
    const owner = await server.login('13800000002')
    // Pairs each answer with its path, so a failed check can name the screen.
    const read = async (apiPath: string, params: Record<string, unknown>, token?: string): Promise<[string, unknown]> => [apiPath, await server.call('GET', apiPath, params, token)]
    return Promise.all([
      read('user/center', {}, first),
      read('blog/tielist', { page: 1 }, first),
      read('blog/tie_detail', { id: post.post_id }, first),
      read('blog/commentlist', { tid: post.post_id }, first),
      read('blog/getfollowlist', {}, first),
      read('blog/getfensilist', {}, first),
      read('diao_mer/admin_renwu_detail', { id: signUp.activity_id }, first),
      read('diao_mer/admin_renwu_log', { renwu_id: signUp.activity_id, ismer: 1 }, owner),
      read('mall/goods_detail', { id: review.goods_id }, first),
      read('mall/comment_list', { goods_id: review.goods_id }, first),
    ])
  }

  it('answers the empty avatar for an outside address, and our own pictures complete', async () => {
    // The update below has no condition and overwrites every user, so all the avatars are saved
    // first.
    const seeded = await server.deps.db.selectFrom('users').select(['id', 'avatar']).execute()
    await server.deps.db.updateTable('users').set({ avatar: FOREIGN }).execute()
    try {
      for (const [apiPath, answer] of await screens()) {
        expect(answer, apiPath).toMatchObject({ code: 1 })
        // Empty avatars are allowed. A screen without any avatar would pass this check too, which
        // is why the second pass demands at least one.
        expect(avatarsIn(answer).filter((a) => a !== ''), apiPath).toEqual([])
        // Searches the whole answer as text, which also finds the address under a key that
        // avatarsIn does not know.
        expect(JSON.stringify(answer), apiPath).not.toContain('evil.example')
      }
    } finally {
      // Each user had a different picture, so rows are restored one at a time. This runs even
      // after a failed check, and the second pass below depends on it.
      for (const row of seeded) await server.deps.db.updateTable('users').set({ avatar: row.avatar }).where('id', '=', row.id).execute()
    }
    // the seeded pictures are this server's own and keep showing, on every one of those screens
    for (const [apiPath, answer] of await screens()) {
      const shown = avatarsIn(answer).filter((a) => a !== '')
      expect(shown.length, apiPath).toBeGreaterThan(0)
      for (const avatar of shown) expect(avatar.startsWith(server.settings.publicUrl), `${apiPath} ${avatar}`).toBe(true)
    }
  })
})
