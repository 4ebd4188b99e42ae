/*
 * Checks what a client sees when a request goes wrong: a JSON envelope with code and msg, whatever
 * the cause, and no internals in it. One seeded server is shared by the tests; the one that spends
 * a rate limit starts its own so as not to block logins on the shared one. Raw requests go through
 * app.inject where the status or headers matter, and through server.call where the envelope is
 * enough. The root redirect and the masking of logged addresses are checked at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { userCountSources } from '../../src/services/users.js'
import { redactUrl } from '../../src/app.js'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ seed: true })
})
afterAll(() => server.close())

/**
 * Asserts what all failures have in common and returns the parsed body for closer checks. The
 * pattern catches a stack frame, such as "at run (app.ts:12", and an HTML error page.
 */
function envelopeOf(response: { headers: Record<string, unknown>; body: string }) {
  expect(String(response.headers['content-type'])).toMatch(/application\/json/)
  const body = JSON.parse(response.body)
  expect(Object.keys(body)).toEqual(expect.arrayContaining(['code', 'msg']))
  expect(response.body).not.toMatch(/at .*\.(ts|js):\d+|<html/i)
  return body
}

describe('every failure is an envelope', () => {
  // Columns: test name, request, HTTP status, message. A known path with the wrong method is
  // answered like an unknown path, with 404 and not 405. The last payload holds 1,200,000
  // characters, to go over the body limit.
  it.each([
    ['bad JSON', { method: 'POST', url: '/api/account/login', headers: { 'content-type': 'application/json' }, payload: '{"account": ' }, 400, '请求格式错误'],
    ['unknown API path', { method: 'GET', url: '/api/nothing/here' }, 404, '接口不存在'],
    ['unknown path outside the API', { method: 'GET', url: '/no-such-file.php' }, 404, '接口不存在'],
    ['wrong method', { method: 'GET', url: '/api/account/login' }, 404, '接口不存在'],
    ['unsupported content type', { method: 'POST', url: '/api/account/login', headers: { 'content-type': 'text/xml' }, payload: '<a/>' }, 415, '请求格式错误'],
    [
      'oversized body',
      { method: 'POST', url: '/api/user/fankui', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ remark: 'x'.repeat(1_200_000) }) },
      413,
      '请求格式错误',
    ],
  ] as const)('%s', async (_name, request, status, msg) => {
    // The entries are readonly literals of differing shapes that don't fit inject's parameter
    // type, hence the cast.
    const response = await server.app.inject(request as never)
    expect(response.statusCode).toBe(status)
    expect(envelopeOf(response)).toMatchObject({ code: 0, msg })
  })

  // All four bodies are valid JSON, so it is the field's own check that has to refuse them; a list
  // or a boolean must not be turned into text.
  it.each([
    ['an object for a text', { account: { $gt: '' }, password: 'x' }],
    ['a list for a text', { account: ['13800000001'], password: 'x' }],
    ['a boolean for a text', { account: true, password: 'x' }],
    ['an overlong text', { account: '1'.repeat(500), password: 'x' }],
  ])('a parameter of the wrong type (%s) is code 0 with a clear message', async (_name, params) => {
    const answer = await server.call('POST', 'account/login', params)
    expect(answer.code).toBe(0)
    expect(answer.msg).toMatch(/参数错误/)
  })

  it('a JSON body that is not an object is read as no parameters', async () => {
    // [1,2] parses without error, so this is no 400. It counts as an empty set of parameters, and
    // the login then asks for the account it lacks.
    const response = await server.app.inject({ method: 'POST', url: '/api/account/login', headers: { 'content-type': 'application/json' }, payload: '[1,2]' })
    expect(envelopeOf(response)).toMatchObject({ code: 0, msg: '请输入账户' })
  })

  it('an unexpected error is logged and answered with a generic text, never its message or stack', async () => {
    const token = await server.login('13800000001')
    const failing = async () => {
      throw new Error('secret internal detail')
    }
    // userCountSources is a module-level array shared with the running server, so a source added
    // here takes part in the next request for the user centre and makes it throw.
    userCountSources.push(failing)
    try {
      const response = await server.app.inject({ method: 'GET', url: '/api/user/center', headers: { token } })
      expect(response.statusCode).toBe(500)
      expect(envelopeOf(response)).toMatchObject({ code: 0, msg: '服务器繁忙，请稍后再试' })
      expect(response.body).not.toContain('secret internal detail')
    } finally {
      // Removed by reference, even when an expectation failed; left in place it would break later
      // user centre requests.
      userCountSources.splice(userCountSources.indexOf(failing), 1)
    }
  })

  it('a guessable route answers 429 with an envelope once its limit is spent, whatever X-Forwarded-For claims', async () => {
    const own = await startTestServer()
    try {
      let last: { statusCode: number; body: string; headers: Record<string, unknown> } | undefined
      for (let i = 0; i < 25; i++) {
        last = await own.app.inject({
          method: 'POST',
          url: '/api/account/login',
          headers: { 'x-forwarded-for': `10.0.0.${i}` },
          payload: { account: '13800000001', password: `guess${i}` },
        })
      }
      expect(last!.statusCode).toBe(429)
      expect(envelopeOf(last!)).toMatchObject({ code: 0, msg: '操作太频繁，请稍后再试' })
    } finally {
      await own.close()
    }
  })
})

describe('pages outside the API', () => {
  it('redirects the root to the app', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(302)
    expect(response.headers.location).toBe('/mobile/')
  })
})

describe('log lines', () => {
  // Each pair is an address and its logged form. Values of credential parameters become *** while
  // their names stay, and other parameters, such as ver, page and account, are left readable.
  it.each([
    ['/api/account/apple_login?user=abc&identityToken=eyJhbGci&ver=1.2.1', '/api/account/apple_login?user=***&identityToken=***&ver=1.2.1'],
    ['/api/account/auto_mobilelogin?account=13800000001&access_token=t0k&openid=o1', '/api/account/auto_mobilelogin?account=13800000001&access_token=***&openid=***'],
    ['/api/diao_mer/getlist?page=1', '/api/diao_mer/getlist?page=1'],
    ['/api/user/center', '/api/user/center'],
  ])('carry no credentials from the query: %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})
