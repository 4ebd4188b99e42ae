/*
 * Sends the server malformed requests and text with control characters, and checks that both are
 * answered with the JSON envelope of code and msg. One seeded server listens on a real loopback
 * port, so a case can either inject a request into the app or write raw bytes to a socket. The raw
 * way is needed for input that the HTTP parser turns down before routing. Refusals of odd requests
 * must also not repeat parts of what was sent. The control character cases compare the answer with
 * the text controlCharacterText builds for the offending parameter's name.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { controlCharacterText } from '../../src/http/params.js'

let server: TestServer
let port: number

beforeAll(async () => {
  server = await startTestServer({ seed: true })
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  // The number can be read only once listen has resolved.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  port = (server.app.server.address() as net.AddressInfo).port
})
afterAll(() => server.close())

/** Sends raw bytes on a fresh connection and answers everything the server wrote back before closing. */
function rawRequest(bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The promise resolves on close, not on the first data. A request the server answers while
    // keeping the connection open would therefore leave the test waiting.
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes))
    let answer = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => (answer += chunk))
    socket.on('close', () => resolve(answer))
    // A connection reset after an answer has arrived still counts as answered; only an error with
    // nothing received rejects. The close event that follows finds the promise already settled and
    // changes nothing.
    socket.on('error', (error) => (answer ? resolve(answer) : reject(error)))
  })
}

function parseRaw(answer: string): { status: number; headers: string; body: string } {
  // Everything before the first blank line is the head: "HTTP/1.1 431 …" split at spaces gives 431
  // at index 1. The body is taken as it stands, without undoing chunked encoding.
  const split = answer.indexOf('\r\n\r\n')
  const head = answer.slice(0, split)
  return { status: Number(head.split(' ')[1]), headers: head, body: answer.slice(split + 4) }
}

describe('odd requests answer envelopes and never quote the address', () => {
  it.each([
    ['an undecodable escape in the path', '/api/diao_mer/detail%zz?id=1', 400],
    ['an overlong UTF-8 escape in the path', '/api/diao_mer/detail%c0%ae?id=1', 400],
    ['a lone percent sign', '/api/diao_mer/%', 400],
    ['an undecodable path outside the API', '/mobile/%zz%', 400],
    ['an undecodable escape in the query', '/api/diao_mer/getlist?keyword=%zz', 200],
  ])('%s', async (_name, url, status) => {
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(status)
    expect(String(response.headers['content-type'])).toMatch(/application\/json/)
    const body = JSON.parse(response.body)
    expect(body).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
    // The query row expects 200, so a bad escape there is not a malformed address and its message
    // is left unchecked.
    if (status !== 200) expect(body).toMatchObject({ code: 0, msg: '请求地址格式错误' })
    expect(response.body).not.toMatch(/%zz|%c0|diao_mer\/|mobile\//)
  })

  // 20,000 characters exceed Node's default limit of 16,384 bytes for the request line and headers
  // together. These inputs fail in the parser, so the envelope has to be written without a route
  // having run.
  it.each([
    ['a query over the header size limit', `GET /api/diao_mer/getlist?keyword=${'q'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, '请求地址或请求头过长'],
    ['a header block over the size limit', `GET /api/index/config HTTP/1.1\r\nHost: x\r\nX-Big: ${'h'.repeat(20_000)}\r\n\r\n`, 431, '请求地址或请求头过长'],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, '请求格式错误'],
    ['a header line without a colon', 'GET /api/index/config HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n', 400, '请求格式错误'],
    ['a control character in the path', 'GET /api/index/\x01config HTTP/1.1\r\nHost: x\r\n\r\n', 400, '请求格式错误'],
  ])('%s is refused at the socket with an envelope', async (_name, bytes, status, msg) => {
    const answer = parseRaw(await rawRequest(bytes))
    expect(answer.status).toBe(status)
    expect(answer.headers).toMatch(/content-type: application\/json/i)
    expect(JSON.parse(answer.body)).toEqual({ code: 0, msg, show: 1 })
    expect(answer.body).not.toMatch(/qqqq|hhhh|config|HELLO/)
  })

  it('a well-formed request on the same port still answers normally', async () => {
    // Connection: close makes the server end the connection, which rawRequest waits for.
    const answer = parseRaw(await rawRequest('GET /api/index/version HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'))
    expect(answer.status).toBe(200)
    expect(JSON.parse(answer.body)).toMatchObject({ code: 1 })
  })
})

describe('text parameters carry no control characters', () => {
  let angler: string
  let owner: string
  beforeAll(async () => {
    angler = await server.login('13800000001')
    owner = await server.login('13800000002')
  })

  // the routes where a NUL reached the database, one text of each; the same refusal on either engine
  it.each([
    ['POST', 'account/login', { account: '1380000\u00000001', password: 'yuzhan123' }, 'account', null],
    ['POST', 'account/login', { account: '13800000001', password: 'yuzhan\u0000123' }, 'password', null],
    ['POST', 'account/check_bindmobile', { type: '1', openid: 'wx\u0000openid' }, 'openid', null],
    ['POST', 'account/check_bindmobile', { type: '1\u0000', openid: 'wx-openid' }, 'type', null],
    ['POST', 'user/invite_code', { code: 'AB\u0000CD' }, 'code', 'angler'],
    ['POST', 'user/fankui', { params: { remark: '反馈\u0000内容' } }, 'remark', 'angler'],
    ['POST', 'user/hezuo', { params: { realname: '张\u0000三', mobile: '13800000009', remark: '' } }, 'realname', 'angler'],
    ['POST', 'diao_mer/admin_renwu_post', { title: '周末赛', content: '规则\u0000' }, 'content', 'owner'],
    ['GET', 'diao_mer/getlist', { keyword: '钓\u0000场' }, 'keyword', null],
    ['GET', 'diao_mer/getlist', { keyword: 'escape\u001b[31m' }, 'keyword', null],
    ['GET', 'diao_mer/getlist', { city: 'del\u007f' }, 'city', null],
    ['GET', 'diao_mer/getlist', { area: 'c1\u0085' }, 'area', null],
    ['POST', 'user/profile', { nickname: ['ok', 'bad\u0000'] }, 'nickname', 'angler'],
  ] as const)('%s %s refuses a control character in %j', async (method, path, params, name, who) => {
    const token = who === 'angler' ? angler : who === 'owner' ? owner : undefined
    const answer = await server.call(method, path, params, token)
    // The message names the innermost key: remark rather than the params object around it, and
    // nickname for a bad entry in its array.
    expect(answer).toEqual({ code: 0, msg: controlCharacterText(name), show: 1 })
  })

  it('keeps tabs and line breaks, which texts may hold', async () => {
    // CR, LF and tab are control characters too, so the check has to exempt them. Comparing the
    // stored text also shows that they were not stripped.
    const remark = '第一行\r\n第二行\t缩进'
    expect(await server.call('POST', 'user/fankui', { params: { remark } }, angler)).toMatchObject({ code: 1 })
    const stored = await server.deps.db.selectFrom('feedback').select('remark').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(stored.remark).toBe(remark)
  })

  it('refuses a control character however deep in the body it sits', async () => {
    // Account and password hold nothing forbidden, so the refusal must come from walking extra
    // through its nested objects and arrays down to c.
    const deep = { a: [{ b: [[{ c: 'x\u0000' }]] }] }
    expect(await server.call('POST', 'account/login', { account: '13800000001', password: 'yuzhan123', extra: deep })).toEqual({
      code: 0,
      msg: controlCharacterText('c'),
      show: 1,
    })
  })
})
