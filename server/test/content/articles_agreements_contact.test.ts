/*
 * Exercises the public answers for articles, agreements and the customer-service contact, together
 * with the operator routes that write the first two. One seeded server with fixed contact values
 * is shared by nearly all of it, and the database is read directly where the stored form matters
 * and not just the answer. Writes stay in that database, so the checks on seeded agreement texts
 * have to run before the test that replaces one. The last group also calls the settings loader on
 * its own to see which contact values it takes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { loadSettings } from '../../src/settings.js'

let server: TestServer
let operator: string
let angler: string

// The contact values set here are the ones the agreement and contact tests compare with literally,
// so a change has to be made in both places. The two tokens let a test send the same request as
// operator and as ordinary user.
beforeAll(async () => {
  server = await startTestServer({
    seed: true,
    env: { CONTACT_EMAIL: 'help@fish.example', CONTACT_PHONE: '+86 579 1234 5678', CONTACT_WECHAT: 'fish_help' },
  })
  operator = await server.login(server.settings.operatorMobile)
  angler = await server.login('13800000001')
})
afterAll(() => server.close())

/**
 * Five fragments carry something that has to go, and the last is a plain picture that has to stay.
 * The text 正文 sits in the same paragraph as a handler and a script, so dropping the whole
 * paragraph would fail as well.
 */
const HOSTILE = [
  '<p onclick="steal()">正文<script>alert(1)</script></p>',
  '<img src="javascript:alert(1)" onerror="alert(2)">',
  '<a href="javascript:alert(3)">链接</a>',
  '<iframe src="https://evil.example/"></iframe>',
  '<form action="https://evil.example/"><input name="x"></form>',
  '<img src="https://pics.example/a.png">',
].join('')

/**
 * Checks both directions: the forbidden parts are gone in any letter case, and the harmless text
 * and picture are still there. A cleaner that returned nothing would pass the first line alone.
 * The picture is expected with a closing " />", although HOSTILE writes it without one.
 */
function expectClean(html: string): void {
  expect(html).not.toMatch(/<script|onclick|onerror|javascript:|<iframe|<form|<input/i)
  expect(html).toContain('正文')
  expect(html).toContain('<img src="https://pics.example/a.png" />')
}

describe('articles', () => {
  it('the seeded news ticker has lines that open the demo articles, each with its title, text and time', async () => {
    const menu = await server.call('GET', 'diao_index/getmenu')
    // The ticker may hold lines that lead elsewhere, so only those that open an article page are
    // followed.
    const lines = (menu.newslist as { title: string; url: string }[]).filter((line) => line.url.startsWith('/pages/news_details/news_details?id='))
    expect(lines.length).toBeGreaterThanOrEqual(3)
    for (const line of lines) {
      const id = new URLSearchParams(line.url.split('?')[1]).get('id')
      const answer = await server.call('GET', 'article/detail', { id: String(id) })
      expect(answer.code, answer.msg).toBe(1)
      expect(answer.data).toMatchObject({ id: Number(id), type: 0, title: line.title })
      expect(answer.data.content).toMatch(/^<p>/)
      expect(answer.data.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    }
  })

  it('answers pictures stored as paths of this server with complete addresses', async () => {
    const rows = await server.deps.db.selectFrom('articles').select(['id', 'content']).execute()
    // The find relies on the seed holding at least one article with a picture; without one the
    // next line fails on undefined.
    const withPicture = rows.find((row) => row.content.includes('<img'))!
    expect(withPicture.content).toContain('src="/demo-assets/')
    const answer = await server.call('GET', 'article/detail', { id: withPicture.id })
    // publicUrl ends in a slash, so the stored "/demo-assets/…" loses its own leading slash when
    // the two are joined.
    expect(answer.data.content).toContain(`src="${server.settings.publicUrl}demo-assets/`)
  })

  // 99999999999 is made of digits only but exceeds the 32-bit maximum 2147483647. It gets the
  // parameter message, while 9999 is a possible id that merely matches no article and gets the
  // not-found one.
  it.each([
    ['no id', {}, '参数错误：id'],
    ['an id that is not a number', { id: 'abc' }, '参数错误：id'],
    ['an id beyond the id columns', { id: '99999999999' }, '参数错误：id'],
    ['an unknown id', { id: '9999' }, '资讯不存在或已下架'],
    ['another type than the article’s', { id: '1', type: '1' }, '资讯不存在或已下架'],
    ['a malformed type', { id: '1', type: 'x' }, '参数错误：type'],
  ])('refuses %s with a message', async (_name, params, msg) => {
    expect(await server.call('GET', 'article/detail', params)).toMatchObject({ code: 0, msg })
  })

  it('the article’s own type is accepted', async () => {
    expect((await server.call('GET', 'article/detail', { id: '1', type: '0' })).code).toBe(1)
  })

  it('the operator writes and changes articles, their HTML cleaned before it is stored', async () => {
    const created = await server.call('POST', 'operator/article_save', { title: ' 新资讯 ', content: HOSTILE, type: 1 }, operator)
    expect(created.code, created.msg).toBe(1)
    expect(created.data).toMatchObject({ title: '新资讯', type: 1 })
    // The row is read from the table because a cleaned answer alone would not show whether the
    // cleaning came before storing.
    const row = await server.deps.db.selectFrom('articles').selectAll().where('id', '=', created.data.id).executeTakeFirstOrThrow()
    expectClean(row.content)

    // Sending an id turns the same route into an update: the answer keeps that id, and the public
    // route then gives the new title.
    const changed = await server.call('POST', 'operator/article_save', { id: created.data.id, title: '改过的', content: '<p>新正文</p>', type: 1 }, operator)
    expect(changed.data).toMatchObject({ id: created.data.id, title: '改过的', content: '<p>新正文</p>' })
    expect((await server.call('GET', 'article/detail', { id: created.data.id, type: 1 })).data.title).toBe('改过的')
  })

  // Emptiness is judged after cleaning: content consisting only of a script leaves nothing and
  // gets the same message as content that was not sent.
  it.each([
    ['no title', { content: '<p>x</p>' }, '请填写标题'],
    ['no content', { title: 't' }, '请填写内容'],
    ['content that is nothing once cleaned', { title: 't', content: '<script>x()</script>' }, '请填写内容'],
    ['an unknown type', { title: 't', content: '<p>x</p>', type: 7 }, '参数错误：type'],
    ['an unknown article', { id: 9999, title: 't', content: '<p>x</p>' }, '资讯不存在'],
  ])('refuses an article with %s', async (_name, params, msg) => {
    expect(await server.call('POST', 'operator/article_save', params, operator)).toMatchObject({ code: 0, msg })
  })

  it('only the operator writes articles and agreements', async () => {
    for (const path of ['operator/article_save', 'operator/agreement_save']) {
      // One set of params carries the fields of both routes, so the refusal comes from who is
      // asking. A logged-in user without the right gets 0, a caller without a token gets -1.
      const params = { title: 't', type: 0, content: '<p>x</p>' }
      expect(await server.call('POST', path, params, angler)).toMatchObject({ code: 0, msg: '没有权限' })
      expect((await server.call('POST', path, params)).code).toBe(-1)
    }
  })
})

describe('agreements', () => {
  it.each([
    [0, '服务协议'],
    [1, '隐私协议'],
  ])('type %s is the seeded %s with the contact rows of the settings', async (type, title) => {
    const answer = await server.call('GET', 'article/agreement', { type })
    expect(answer.code, answer.msg).toBe(1)
    expect(answer.data).toMatchObject({ type, title, email: 'help@fish.example', phone: '+86 579 1234 5678' })
    expect(answer.data.content.length).toBeGreaterThan(100)
  })

  it.each([{}, { type: '2' }, { type: '-1' }, { type: 'privacy' }])('refuses the type of %j', async (params) => {
    expect(await server.call('GET', 'article/agreement', params)).toMatchObject({ code: 0, msg: '参数错误：type' })
  })

  it('the operator replaces a text, cleaned before it is stored; the title stays unless one is sent', async () => {
    const saved = await server.call('POST', 'operator/agreement_save', { type: 1, content: HOSTILE }, operator)
    expect(saved.code, saved.msg).toBe(1)
    expect(saved.data.title).toBe('隐私协议')
    const row = await server.deps.db.selectFrom('agreements').selectAll().where('type', '=', 1).executeTakeFirstOrThrow()
    expectClean(row.content)
    expectClean((await server.call('GET', 'article/agreement', { type: 1 })).data.content)
    // This leaves the type 1 text at 8 characters, below the more than 100 that the
    // seeded-agreement test above requires, so the two cannot swap places.
    expect((await server.call('POST', 'operator/agreement_save', { type: 1, content: '<p>x</p>' }, operator)).code).toBe(1)
    expect(await server.call('POST', 'operator/agreement_save', { type: 3, content: '<p>x</p>' }, operator)).toMatchObject({ msg: '参数错误：type' })
  })

  it('without a stored text answers an empty one with its title and the contact rows', async () => {
    // A second server without the seed is needed because the shared one has both texts stored. It
    // is closed in finally so that a failing expectation doesn't leave it running.
    const bare = await startTestServer()
    try {
      const answer = await bare.call('GET', 'article/agreement', { type: 0 })
      expect(answer.data).toMatchObject({ type: 0, title: '服务协议', content: '', update_time: '' })
      expect(answer.data.phone).toMatch(/^\+\d/)
    } finally {
      await bare.close()
    }
  })
})

describe('customer-service contact', () => {
  it('is the record of the settings, its picture a complete address', async () => {
    const answer = await server.call('GET', 'index/contact')
    expect(answer.code).toBe(1)
    // toEqual compares the whole record, so an additional field in the answer fails here too. The
    // phone number also has to appear inside the question the app shows before dialling.
    expect(answer.data).toEqual({
      image: `${server.settings.publicUrl}demo-assets/contact/wechat-qr.svg`,
      wechat: 'fish_help',
      time: expect.stringContaining('9:00'),
      phone: '+86 579 1234 5678',
      content: '确定拨打客服电话 +86 579 1234 5678 吗？',
    })
    const picture = await server.app.inject({ method: 'GET', url: '/demo-assets/contact/wechat-qr.svg' })
    expect(picture.statusCode).toBe(200)
  })

  // The phone cases lack the plus sign, lack digits after the country code, or end in two letters
  // O instead of zeros. The error has to name the variable at fault.
  it.each([
    [{ CONTACT_PHONE: '0579-82886600' }, /CONTACT_PHONE/],
    [{ CONTACT_PHONE: '+86' }, /CONTACT_PHONE/],
    [{ CONTACT_PHONE: '+86 579 8288 66OO' }, /CONTACT_PHONE/],
    [{ CONTACT_EMAIL: 'kefu' }, /CONTACT_EMAIL/],
  ])('refuses to start with %j', (env, message) => {
    expect(() => loadSettings({ DATA_DIR: server.settings.dataDir, ...env })).toThrow(message)
  })

  it.each(['+86 579 8288 6600', '+8613800000000', '+1-202-555-0123'])('takes %s as a number in international form', (phone) => {
    // Spaces and hyphens are kept as written; the number is checked but not rewritten.
    expect(loadSettings({ DATA_DIR: server.settings.dataDir, CONTACT_PHONE: phone }).contact.phone).toBe(phone)
  })
})
