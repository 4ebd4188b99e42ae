/*
 * Posts bucket forms whose content-type header does not fit their body, and expects a 400 with
 * nothing stored. Each case asks for a fresh policy with the login token, builds the form with
 * signedForm and sends it under the wrong header. Policy, signature and body are all in order, so
 * the header is the one thing left to refuse.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer({ seed: true })
  token = await server.login('13800000001')
})
afterAll(() => server.close())

/**
 * The body is written with this boundary, while the headers under test leave it out or name
 * another.
 */
const BOUNDARY = '----reviewBoundary'

/** a browser form to the bucket with a policy the server signed, and a file */
function signedForm(p: Record<string, string>, file: Buffer): Buffer {
  const fields = { key: p.key!, policy: p.policy!, OSSAccessKeyId: p.OSSAccessKeyId!, signature: p.signature!, success_action_status: '200' }
  return Buffer.concat([
    Buffer.from(Object.entries(fields).map(([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('')),
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
}

describe("the demo bucket refuses a form it cannot read as the sender's fault", () => {
  it.each([
    ['a form whose type names no boundary', 'multipart/form-data'],
    ['a form whose boundary is another', 'multipart/form-data; boundary=something-else'],
  ])('%s', async (_name, contentType) => {
    // A new policy per case gives a key of its own, which the check on disk below relies on.
    const p = (await server.call('GET', 'file/oss_policy', { dir: 'video', ext: '.mp4' }, token)).data
    const answer = await server.app.inject({
      method: 'POST',
      url: new URL(server.settings.oss.bucketUrl).pathname,
      payload: signedForm(p, Buffer.from('video bytes')),
      headers: { 'content-type': contentType },
    })
    expect(answer.statusCode).toBe(400)
    // The bucket answers with an error object that has a Code, unlike the code and msg envelope of
    // the api routes.
    expect(answer.json()).toMatchObject({ Code: 'InvalidArgument' })
    // The bucket keeps its objects under oss in the data directory, by key, so this path would
    // exist if the form had been stored.
    expect(fs.existsSync(path.join(server.settings.dataDir, 'oss', p.key))).toBe(false)
  })
})
