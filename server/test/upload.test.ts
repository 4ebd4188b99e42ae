/*
 * Sends hand-built multipart bodies to the picture upload route of one shared server and checks
 * the JSON envelope, the stored files and the picture served back. `form` builds a body and
 * `upload` posts it, with the login token unless told otherwise. The server and the token are set
 * once before the tests, so files stored by one test are still there for the next.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.js'

let server: TestServer
let token: string

beforeAll(async () => {
  // The limit is lowered to 4096 bytes so that small buffers can exceed it; the refusal below
  // names it as 4KB.
  server = await startTestServer({ seed: true, env: { UPLOAD_MAX_BYTES: '4096' } })
  token = await server.login('13800000001')
})
afterAll(() => server.close())

/**
 * Each sample is a format's opening signature plus filler bytes, not a picture that could be
 * decoded. The uploads below pass because the signature alone decides the kind.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)])
const JPG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(32, 3)])
/**
 * The four zero bytes between RIFF and WEBP fill the place of the container's length field.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.alloc(4), Buffer.from('WEBP', 'latin1'), Buffer.alloc(32, 4)])

/**
 * The blank line after the part's headers and the line break before the closing boundary are part
 * of the multipart format; without them the file's bytes could not be told from the framing.
 */
function form(file: Buffer, filename: string, contentType: string, field = 'file') {
  const boundary = '----yuzhanTestBoundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(body: { payload: Buffer | string; headers: Record<string, string> }, withToken = true) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/file/formimage',
    payload: body.payload,
    headers: { ...body.headers, ...(withToken ? { token } : {}) },
  })
  return response.json()
}

describe('picture upload', () => {
  it.each([
    ['png', PNG, 'a.png'],
    ['jpg', JPG, 'photo.JPG'],
    ['gif', GIF, 'x.gif'],
    ['webp', WEBP, 'y.webp'],
  ])('stores a %s picture under a random name and serves it back by its complete address', async (kind, content, filename) => {
    // The declared type is deliberately meaningless, and `photo.JPG` must still come out as
    // `.jpg`: the extension follows the content, not what the client says.
    const answer = await upload(form(content, filename, 'image/whatever'))
    expect(answer.code).toBe(1)
    const { url, uri, name } = answer.data
    expect(uri).toBe(url)
    expect(name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${kind}$`))
    expect(url).toBe(`${server.settings.publicUrl}uploads/images/${name}`)
    // `inject` takes a path, so the public address is cut down to its pathname.
    const served = await server.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(content)).toBe(true)
  })

  it('ignores the client\'s file name, also one that climbs out of the upload directory', async () => {
    const answer = await upload(form(PNG, '../../../evil.png', 'image/png'))
    expect(answer.code).toBe(1)
    expect(answer.data.name).not.toContain('evil')
    expect(fs.existsSync(path.join(server.settings.dataDir, 'uploads', 'images', answer.data.name))).toBe(true)
    expect(fs.existsSync(path.join(server.settings.dataDir, '..', 'evil.png'))).toBe(false)
  })

  it.each([
    ['an HTML page sent as a PNG', form(Buffer.from('<html><script>alert(1)</script></html>'), 'a.png', 'image/png'), '只能上传 jpg、png、gif 或 webp 图片'],
    ['an SVG picture (it can carry scripts)', form(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', 'image/svg+xml'), '只能上传 jpg、png、gif 或 webp 图片'],
    ['a PNG above the size limit', form(Buffer.concat([PNG, Buffer.alloc(5000)]), 'big.png', 'image/png'), '图片不能超过4KB'],
    ['an empty file', form(Buffer.alloc(0), 'a.png', 'image/png'), '请选择图片'],
    ['a JSON body', { payload: JSON.stringify({ file: 'x' }), headers: { 'content-type': 'application/json' } }, '请使用表单上传图片'],
  ])('refuses %s', async (_name, body, msg) => {
    // The bodies isolate one reason each. The big PNG has a valid signature and 40 + 5000 = 5040
    // bytes, so its size is what gets it refused.
    const answer = await upload(body)
    expect(answer).toMatchObject({ code: 0, msg })
  })

  it('keeps nothing of a refused upload', async () => {
    const dir = path.join(server.settings.dataDir, 'uploads', 'images')
    // Earlier tests may have stored pictures, so the count is compared with the one before, not
    // with zero; a missing directory counts as zero.
    const before = fs.existsSync(dir) ? fs.readdirSync(dir).length : 0
    await upload(form(Buffer.from('plain text'), 'a.jpg', 'image/jpeg'))
    // 36 + 5000 = 5036 bytes with a valid JPG signature: this one is refused for its size, the one
    // above for its content.
    await upload(form(Buffer.concat([JPG, Buffer.alloc(5000)]), 'a.jpg', 'image/jpeg'))
    expect(fs.existsSync(dir) ? fs.readdirSync(dir).length : 0).toBe(before)
  })

  it('needs a login', async () => {
    expect(await upload(form(PNG, 'a.png', 'image/png'), false)).toMatchObject({ code: -1 })
  })
})
