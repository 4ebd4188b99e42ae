/*
 * Sends multipart forms to the picture endpoint and to the demo bucket through the server's inject
 * call, then checks both the answers and the files left under the data directory. One seeded
 * server and one login token serve the whole file, so pictures stored by one test are still on
 * disk for the next. The picture tests build a body with form and send it with upload. The bucket
 * tests first fetch a signed policy, pick its form fields with formOf and post them together with
 * a file.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { startTestServer, type TestServer } from '../support/helpers.js'

let server: TestServer
let token: string

beforeAll(async () => {
  // The limit of 4096 bytes is what the 4KB in the expected size message comes from, and the test
  // pictures have to stay below it.
  server = await startTestServer({ seed: true, env: { UPLOAD_MAX_BYTES: '4096' } })
  token = await server.login('13800000001')
})
afterAll(() => server.close())

// real pictures, small enough for the 4 KB limit of this file's server
let PNG: Buffer
let JPG: Buffer
let GIF: Buffer
let WEBP: Buffer
// The pictures exist only once this hook has run. The test tables are built earlier, while the
// file is being collected, so their rows hold functions such as () => PNG instead of the buffers
// themselves.
beforeAll(async () => {
  // Every picture is 12 by 8 pixels, the size the stored copy is compared with after re-encoding.
  const plain = (background: string) => sharp({ create: { width: 12, height: 8, channels: 3, background } })
  PNG = await plain('#3366cc').png().toBuffer()
  JPG = await plain('#33cc66').jpeg().toBuffer()
  GIF = await plain('#cc3366').gif().toBuffer()
  WEBP = await plain('#cccc33').webp().toBuffer()
})

/**
 * Builds the multipart body by hand so that a test can send any file name, declared type or
 * damaged content. The parts are joined as buffers because putting picture bytes through a string
 * would change them. The file name goes in exactly as given, with its slashes and dots.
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
  // The host header is taken from the public address. With withToken false the token header is
  // left out altogether, which is different from sending an empty one.
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/file/formimage',
    payload: body.payload,
    headers: { ...body.headers, host: new URL(server.settings.publicUrl).host, ...(withToken ? { token } : {}) },
  })
  return response.json()
}

describe('picture upload', () => {
  it.each([
    ['png', () => PNG, 'a.png', 'png'],
    ['jpg', () => JPG, 'photo.JPG', 'jpeg'],
    ['gif', () => GIF, 'x.gif', 'gif'],
    ['webp', () => WEBP, 'y.webp', 'webp'],
  ])('stores a %s picture, re-encoded, under a random name and serves it back by its complete address', async (kind, content, filename, format) => {
    // The declared type names no real format, so a pass shows that the kind of picture is found
    // from its content.
    const answer = await upload(form(content(), filename, 'image/whatever'))
    expect(answer.code).toBe(1)
    const { url, uri, name } = answer.data
    expect(uri).toBe(url)
    // The name is 32 hex digits plus the extension of the detected kind. For photo.JPG that is a
    // lower-case .jpg, while sharp calls the same format jpeg, hence the separate kind and format
    // columns.
    expect(name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${kind}$`))
    expect(url).toBe(`${server.settings.publicUrl}uploads/images/${name}`)
    const served = await server.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Comparing the answer with the bytes on disk shows that the stored file itself is served. The
    // metadata check below then shows that it is still a picture of the right format and size.
    const stored = fs.readFileSync(path.join(server.settings.dataDir, 'uploads', 'images', name))
    expect(served.rawPayload.equals(stored)).toBe(true)
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format, width: 12, height: 8 })
  })

  it('ignores the client\'s file name, also one that climbs out of the upload directory', async () => {
    // Joined to uploads/images, the three steps up would pass images, uploads and the data
    // directory, and end beside the latter. That is the place where the last check looks for
    // evil.png.
    const answer = await upload(form(PNG, '../../../evil.png', 'image/png'))
    expect(answer.code).toBe(1)
    expect(answer.data.name).not.toContain('evil')
    expect(fs.existsSync(path.join(server.settings.dataDir, 'uploads', 'images', answer.data.name))).toBe(true)
    expect(fs.existsSync(path.join(server.settings.dataDir, '..', 'evil.png'))).toBe(false)
  })

  // Each row differs from a good upload in one respect and names the message it must get. The
  // large PNG starts with a valid picture and grows past 4096 bytes by 5000 zero bytes, so its
  // size is the reason for refusal. The headers of the cut-off form take 116 bytes, so a cut at
  // 150 leaves 34 bytes of the picture and no closing boundary.
  it.each([
    ['an HTML page sent as a PNG', () => form(Buffer.from('<html><script>alert(1)</script></html>'), 'a.png', 'image/png'), '只能上传 jpg、png、gif 或 webp 图片'],
    ['an SVG picture (it can carry scripts)', () => form(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', 'image/svg+xml'), '只能上传 jpg、png、gif 或 webp 图片'],
    ['a PNG above the size limit', () => form(Buffer.concat([PNG, Buffer.alloc(5000)]), 'big.png', 'image/png'), '图片不能超过4KB'],
    ['an empty file', () => form(Buffer.alloc(0), 'a.png', 'image/png'), '请选择图片'],
    ['a JSON body', () => ({ payload: JSON.stringify({ file: 'x' }), headers: { 'content-type': 'application/json' } }), '请使用表单上传图片'],
    ['a form without its boundary', () => ({ payload: form(PNG, 'a.png', 'image/png').payload, headers: { 'content-type': 'multipart/form-data' } }), '上传格式错误'],
    ['a form cut off inside its file', () => ({ ...form(PNG, 'a.png', 'image/png'), payload: form(PNG, 'a.png', 'image/png').payload.subarray(0, 150) }), '上传格式错误'],
  ])('refuses %s', async (_name, body, msg) => {
    const answer = await upload(body())
    expect(answer).toMatchObject({ code: 0, msg })
  })

  it('keeps nothing of a refused upload', async () => {
    const dir = path.join(server.settings.dataDir, 'uploads', 'images')
    // Earlier tests may have stored pictures, and the directory may not exist when this test runs
    // alone. The count is therefore compared with its own starting value, and a missing directory
    // counts as zero.
    const before = fs.existsSync(dir) ? fs.readdirSync(dir).length : 0
    await upload(form(Buffer.from('plain text'), 'a.jpg', 'image/jpeg'))
    // The first upload fails on its content and this one on its size, so both kinds of refusal are
    // covered by the one count.
    await upload(form(Buffer.concat([JPG, Buffer.alloc(5000)]), 'a.jpg', 'image/jpeg'))
    expect(fs.existsSync(dir) ? fs.readdirSync(dir).length : 0).toBe(before)
  })

  it('needs a login', async () => {
    // A missing login answers -1, apart from the 0 that a refused picture gets.
    expect(await upload(form(PNG, 'a.png', 'image/png'), false)).toMatchObject({ code: -1 })
  })
})

describe('direct uploads to the bucket', () => {
  // Writes the plain fields first, in the order of the object, and the file last, as form uploads
  // to this kind of storage expect: the policy and signature are then read before the file
  // arrives.
  function bucketForm(fields: Record<string, string>, file: Buffer) {
    const boundary = '----yuzhanBucketBoundary'
    const parts = Object.entries(fields).map(
      ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    const payload = Buffer.concat([
      Buffer.from(parts.join('')),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
  }

  async function policy(params: Record<string, unknown> = { dir: 'video', ext: '.mp4' }) {
    return server.call('GET', 'file/oss_policy', params, token)
  }

  // No login token is sent here. The signed fields in the form are all that entitles the sender to
  // store the file.
  async function post(fields: Record<string, string>, file = Buffer.from('fake video bytes')) {
    const path = new URL(server.settings.oss.bucketUrl).pathname
    return server.app.inject({ method: 'POST', url: path, ...bucketForm(fields, file) })
  }

  // Takes just the fields the bucket form needs. The policy answer also carries the url, which is
  // for reading the object afterwards.
  const formOf = (p: Record<string, string>) => ({
    key: p.key!,
    policy: p.policy!,
    OSSAccessKeyId: p.OSSAccessKeyId!,
    signature: p.signature!,
    success_action_status: p.success_action_status!,
  })

  it('signs a short-lived policy for one server-chosen key, without the secret', async () => {
    const answer = await policy()
    expect(answer.code).toBe(1)
    const p = answer.data
    // The key is the directory, 14 to 16 digits and the extension, for example video/ followed by
    // the digits and .mp4. The client supplies the directory and extension but not the digits.
    expect(p.key).toMatch(/^video\/\d{13}\d{1,3}\.mp4$/)
    expect(p.url).toBe(`${server.settings.oss.bucketUrl}${p.key}`)
    expect(JSON.stringify(answer)).not.toContain(server.settings.oss.accessKeySecret)
    // The policy is base64 of readable JSON, so its conditions can be checked without the secret.
    // They allow 0 to 104857600 bytes, which is 100 times 1024 times 1024, and exactly the one key
    // that was handed out.
    const document = JSON.parse(Buffer.from(p.policy, 'base64').toString())
    expect(document.conditions).toEqual([['content-length-range', 0, 104857600], ['eq', '$key', p.key]])
    // The clock is read after signing, so the time left can be at most the full hour.
    expect(Date.parse(document.expiration) - Date.now()).toBeLessThanOrEqual(60 * 60 * 1000)
  })

  it.each([
    ['another directory', { dir: '../etc', ext: '.mp4' }],
    ['an extension with a path in it', { dir: 'video', ext: '.mp4/../../x' }],
  ])('refuses a policy for %s', async (_name, params) => {
    // Both values would become part of the key, so a step up in either one could point outside the
    // video directory.
    expect((await policy(params)).code).toBe(0)
  })

  it('needs a login', async () => {
    expect(await server.call('GET', 'file/oss_policy', { dir: 'video' })).toMatchObject({ code: -1 })
  })

  it('the demo bucket stores a signed upload and serves it back, with a snapshot picture', async () => {
    const p = (await policy()).data
    // The form carries success_action_status from the policy answer, and the bucket is expected to
    // reply with 200.
    const response = await post(formOf(p))
    expect(response.statusCode).toBe(200)
    const stored = await server.app.inject({ method: 'GET', url: new URL(p.url).pathname })
    expect(stored.body).toBe('fake video bytes')
    // The stored bytes are no real video, yet asking for a snapshot of them must still give a
    // picture type.
    const snapshot = await server.app.inject({ method: 'GET', url: `${new URL(p.url).pathname}?x-oss-process=video/snapshot,t_0,f_jpg` })
    expect(snapshot.headers['content-type']).toMatch(/image/)
  })

  it('the demo bucket refuses a policy that has run out', async () => {
    const { uploadPolicy } = await import('../../src/providers/storage/policy.js')
    // Signed as of two hours ago and valid for one, the policy ran out an hour ago. It uses the
    // server's own bucket settings, so the signature is genuine and the expiry is what remains to
    // be refused.
    const old = uploadPolicy(server.settings.oss, { dir: 'video', ext: '.mp4' }, { now: Date.now() - 2 * 3600_000, validMs: 3600_000 })
    expect((await post(formOf(old as unknown as Record<string, string>))).statusCode).toBe(403)
  })

  // Each edit starts from a freshly signed, valid form and changes a single field, so a 403 can be
  // put down to that field.
  it.each([
    ['a forged signature', (p: Record<string, string>) => ({ ...formOf(p), signature: Buffer.alloc(20).toString('base64') })],
    ['another key than the policy names', (p: Record<string, string>) => ({ ...formOf(p), key: 'video/1.mp4' })],
    ['another access key id', (p: Record<string, string>) => ({ ...formOf(p), OSSAccessKeyId: 'someone-else' })],
  ])('the demo bucket refuses %s', async (_name, edit) => {
    const p = (await policy()).data
    expect((await post(edit(p))).statusCode).toBe(403)
  })
})
