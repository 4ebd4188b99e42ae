/*
 * Uploads files through a signed form policy to the demo bucket and reads them back, to pin down
 * the size limit and the success status. `upload` runs the whole round: it asks the server for a
 * policy, posts the form to the policy's host, then fetches the object's address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer({ seed: true })
  token = await server.login('13800000002')
})
afterAll(() => server.close())

function form(fields: Record<string, string>, file: Buffer) {
  const boundary = '----communityBucketBoundary'
  const head = Object.entries(fields)
    .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
    .join('')
  // The file part comes after the fields, so key, policy and signature have been read before the
  // file's bytes arrive.
  const payload = Buffer.concat([
    Buffer.from(`${head}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(size: number, successStatus = '200') {
  const p = (await server.call('GET', 'file/oss_policy', { dir: 'video', ext: '.mp4' }, token)).data
  const fields = { key: p.key, policy: p.policy, OSSAccessKeyId: p.OSSAccessKeyId, signature: p.signature, success_action_status: successStatus }
  const response = await server.app.inject({ method: 'POST', url: new URL(p.host).pathname, ...form(fields, Buffer.alloc(size, 7)) })
  // Fetched after a refusal too: a 404 here is the proof that nothing was stored.
  const stored = await server.app.inject({ method: 'GET', url: new URL(p.url).pathname })
  return { status: response.statusCode, stored: stored.statusCode, length: stored.rawPayload.length }
}

describe('the demo bucket keeps to the policy\'s size range', () => {
  it('accepts a file of exactly 100 MiB and refuses one byte more, storing nothing', async () => {
    // 100 × 1024 × 1024 = 104857600, so the limit itself is allowed. The next upload expects a
    // 404, which needs its policy to name a different object than this one.
    expect(await upload(104_857_600)).toEqual({ status: 200, stored: 200, length: 104_857_600 })
    const over = await upload(104_857_601)
    expect(over.status).toBe(400)
    expect(over.stored).toBe(404)
  }, 60_000)

  it('answers 204 when the form asks for no 200', async () => {
    // The success status is a field of the form, so the caller picks it; ten bytes are enough
    // here.
    expect((await upload(10, '204')).status).toBe(204)
  })
})
