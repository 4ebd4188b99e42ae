/*
 * Checks how pictures are kept in a bucket, from the request signature up to the addresses handed
 * to clients. The signature and settings tests call the functions directly. The storage tests
 * upload through a test server, first with the bucket inside that server, then with one on a port
 * of its own that is reached over HTTP. The last tests map addresses back to object keys.
 * `CREDENTIALS` is shared by the signature checks and the separate bucket, so a signature fails
 * when a test changes one side alone.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { loadSettings } from '../../src/settings.js'
import { demoBucket } from '../../src/providers/storage/demo.js'
import { bucketStore } from '../../src/providers/storage/files.js'
import { ownPicture } from '../../src/services/venues/owner.js'
import { checkRequest, signRequest, signatureOf, type BucketCredentials } from '../../src/providers/storage/signature_v4.js'
import { storedPictureKey } from '../../src/services/uploads.js'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeUser } from '../support/activities_fixture.js'

const CREDENTIALS: BucketCredentials = { bucket: 'yuzhan-pics', region: 'cn-hangzhou', accessKeyId: 'LTAIscaletest0001', accessKeySecret: 'scale-test-secret-0123456789ab' }
/**
 * A fixed signing time keeps the signature cases independent of the clock.
 */
const AT = new Date('2026-03-14T09:26:53Z')

describe('the bucket V4 request signature', () => {
  test('matches the signature of the example in the bucket API documentation', () => {
    // Fixed input with a known result checks the algorithm by itself. The cases below sign and
    // check with the same code, so a mistake made on both sides would go unnoticed there.
    const signature = signatureOf({
      method: 'PUT',
      bucket: 'examplebucket',
      key: 'exampleobject',
      timestamp: '20250411T064124Z',
      region: 'cn-hangzhou',
      accessKeySecret: 'yourAccessKeySecret',
      headers: {
        'Content-Disposition': 'attachment',
        'Content-Length': '3',
        'Content-MD5': 'ICy5YqxZB1uWSwcVLSNLcA==',
        'Content-Type': 'text/plain',
        'x-oss-content-sha256': 'UNSIGNED-PAYLOAD',
        'x-oss-date': '20250411T064124Z',
      },
      additionalHeaders: ['content-length', 'content-disposition'],
    })
    expect(signature).toBe('d3694c2dfc5371ee6acd35e88c4871ac95a7ba01d3a2f476768fe61218590097')
  })

  // Builds the headers of a signed PUT. An override changes what is signed, while the check below
  // keeps using `CREDENTIALS`, `key` and a time near `AT`; that difference is what makes a case
  // fail.
  const signed = (overrides: { credentials?: Partial<BucketCredentials>; key?: string; at?: Date } = {}): Record<string, string> => {
    const headers = { 'content-type': 'image/png', 'x-oss-forbid-overwrite': 'true' }
    const key = overrides.key ?? 'images/0123456789abcdef0123456789abcdef.png'
    return { ...headers, ...signRequest({ ...CREDENTIALS, ...overrides.credentials }, { method: 'PUT', key, headers }, overrides.at ?? AT) }
  }
  const key = 'images/0123456789abcdef0123456789abcdef.png'

  // Headers are functions, so signing happens inside the test. Where a header is changed or added
  // after signing, it is spread over the finished result, which leaves the old signature on a
  // different request.
  test.each([
    { name: 'a request signed with the key pair', headers: () => signed(), outcome: 'ok' },
    { name: 'the same, with a space after each comma', headers: () => ({ ...signed(), Authorization: signed().Authorization!.replace(/,/g, ', ') }), outcome: 'ok' },
    { name: 'signed with another secret', headers: () => signed({ credentials: { accessKeySecret: 'another-secret' } }), outcome: 'SignatureDoesNotMatch' },
    { name: 'signed for another object', headers: () => signed({ key: 'images/ffffffffffffffffffffffffffffffff.png' }), outcome: 'SignatureDoesNotMatch' },
    { name: 'its content type changed after signing', headers: () => ({ ...signed(), 'content-type': 'text/html' }), outcome: 'SignatureDoesNotMatch' },
    { name: 'an x-oss header added after signing', headers: () => ({ ...signed(), 'x-oss-object-acl': 'public-read-write' }), outcome: 'SignatureDoesNotMatch' },
    { name: 'another access key id', headers: () => signed({ credentials: { accessKeyId: 'LTAIsomebodyelse01' } }), outcome: 'AccessDenied' },
    { name: 'signed for another region', headers: () => signed({ credentials: { region: 'cn-beijing' } }), outcome: 'InvalidArgument' },
    { name: 'signed 16 minutes before', headers: () => signed({ at: new Date(AT.getTime() - 16 * 60_000) }), outcome: 'RequestTimeTooSkewed' },
    { name: 'no signature', headers: () => ({ 'content-type': 'image/png' }), outcome: 'AccessDenied' },
  ])('$name: $outcome', ({ headers, outcome }) => {
    // The check runs one second after `AT`, so a normal request is 1 s old and the skewed one is
    // 16 minutes and 1 s old.
    expect(checkRequest(CREDENTIALS, { method: 'PUT', key, headers: headers() }, AT.getTime() + 1000)).toBe(outcome)
  })
})

describe('bucket settings', () => {
  // Name and region are read from the bucket's host when it has the usual form, with `-internal`
  // dropped from the region; for another host they come from their own variables. A bucket URL
  // switches the store to the bucket, but `UPLOAD_STORE` wins over it, as the fifth row shows.
  test.each([
    { env: {}, store: 'disk', name: 'demo', region: 'cn-hangzhou' },
    { env: { OSS_BUCKET_URL: 'https://yz-pics.oss-cn-shanghai.aliyuncs.com/' }, store: 'bucket', name: 'yz-pics', region: 'cn-shanghai' },
    { env: { OSS_BUCKET_URL: 'https://yz-pics.oss-cn-shanghai-internal.aliyuncs.com/' }, store: 'bucket', name: 'yz-pics', region: 'cn-shanghai' },
    { env: { OSS_BUCKET_URL: 'https://files.example.com/', OSS_BUCKET_NAME: 'b1', OSS_REGION: 'cn-shenzhen' }, store: 'bucket', name: 'b1', region: 'cn-shenzhen' },
    { env: { OSS_BUCKET_URL: 'https://yz-pics.oss-cn-shanghai.aliyuncs.com/', UPLOAD_STORE: 'disk' }, store: 'disk', name: 'yz-pics', region: 'cn-shanghai' },
    { env: { UPLOAD_STORE: 'bucket' }, store: 'bucket', name: 'demo', region: 'cn-hangzhou' },
  ])('$env', ({ env, store, name, region }) => {
    // The row's variables are spread last, so they take precedence over these fillers.
    const settings = loadSettings({ DATA_DIR: os.tmpdir(), OSS_ACCESS_KEY_SECRET: 'x', AMAP_WEATHER_KEY: 'x', PAY_SANDBOX_SECRET: 'x', ...env })
    expect(settings.fileStore).toBe(store)
    expect(settings.bucket).toMatchObject({ name, region })
  })

  test('a store that is neither is refused', () => {
    // The message has to name the variable, so that whoever starts the server knows which setting
    // to correct.
    expect(() => loadSettings({ DATA_DIR: os.tmpdir(), UPLOAD_STORE: 's3' })).toThrow(/UPLOAD_STORE/)
  })
})

/**
 * A real 12 × 9 picture, because the tests decode what was stored and compare its size.
 */
const png = () => sharp({ create: { width: 12, height: 9, channels: 3, background: '#c40' } }).png().toBuffer()

async function upload(server: TestServer, token: string): Promise<any> {
  const boundary = 'scalestorageboundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    await png(),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The request carries the host of the public address in place of the default one of `inject`.
  const host = new URL(server.settings.publicUrl).host
  const answer = await server.app.inject({ method: 'POST', url: '/api/file/formimage', payload, headers: { host, token, 'content-type': `multipart/form-data; boundary=${boundary}` } })
  return answer.json()
}

describe('pictures in the demo bucket of this server (UPLOAD_STORE=bucket)', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    // One server serves this whole group, and its bucket is a route of the same process.
    server = await startTestServer({ env: { UPLOAD_STORE: 'bucket' } })
    token = (await makeUser(server.deps)).token
  })
  afterAll(() => server.close())

  test('are written with a signed PutObject to the stand-in and served back by it, nothing under uploads/', async () => {
    const answer = await upload(server, token)
    expect(answer).toMatchObject({ code: 1, msg: '上传成功' })
    expect(answer.data.url).toBe(`${server.settings.publicUrl}demo-oss/images/${answer.data.name}`)
    const served = await server.app.inject({ method: 'GET', url: new URL(answer.data.url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff' })
    // Compares the decoded dimensions, not the bytes, so the test holds even if the picture is
    // encoded again on the way.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 12, height: 9 })
    expect(fs.existsSync(path.join(server.settings.dataDir, 'oss', 'images', answer.data.name))).toBe(true)
    // The directory must not even exist, which shows that the disk store was not used beside the
    // bucket.
    expect(fs.existsSync(path.join(server.settings.dataDir, 'uploads', 'images'))).toBe(false)
  })

  test("are taken as a venue's own pictures by their bucket address; other addresses of the bucket are not", async () => {
    const { url } = (await upload(server, token)).data
    expect(ownPicture(server.settings, url)).toBe(url)
    // One address has the right bucket but lies outside `images/`; the other has a well-formed
    // picture path on a foreign host. Host and path must both match.
    for (const other of [`${server.settings.oss.bucketUrl}video/17000000001.mp4`, 'https://elsewhere.test/images/0123456789abcdef0123456789abcdef.png']) {
      expect(ownPicture(server.settings, other)).toBeNull()
    }
  })

  test('the stand-in refuses an unsigned PutObject and one over an existing object', async () => {
    // No Authorization header is sent, so the refusal comes before the question whether the object
    // exists.
    const unsigned = await server.app.inject({ method: 'PUT', url: '/demo-oss/images/0123456789abcdef0123456789abcdef.png', payload: Buffer.from('x'), headers: { 'content-type': 'image/png' } })
    expect(unsigned.statusCode).toBe(403)
    expect(unsigned.body).toContain('<Code>AccessDenied</Code>')

    const { name } = (await upload(server, token)).data
    // Signed with the server's own key pair, so the signature is valid and the 409 can only come
    // from the object that is already there.
    const credentials = { bucket: server.settings.bucket.name, region: server.settings.bucket.region, accessKeyId: server.settings.oss.accessKeyId, accessKeySecret: server.settings.oss.accessKeySecret }
    const headers = { 'content-type': 'image/png', 'x-oss-forbid-overwrite': 'true' }
    // The same `headers` object is signed and sent; a difference between the two would end in a
    // signature error instead of the conflict.
    const again = await server.app.inject({
      method: 'PUT',
      url: `/demo-oss/images/${name}`,
      payload: Buffer.from('replaced'),
      headers: { ...headers, ...signRequest(credentials, { method: 'PUT', key: `images/${name}`, headers }) },
    })
    expect(again.statusCode).toBe(409)
    // The text "replaced" is no picture and could not be decoded, so reading a width of 12 proves
    // the first upload is still in place.
    expect(await sharp(fs.readFileSync(path.join(server.settings.dataDir, 'oss', 'images', name))).metadata()).toMatchObject({ width: 12 })
  })
})

describe('pictures in a bucket elsewhere (OSS_BUCKET_URL)', () => {
  let bucket: FastifyInstance
  let bucketDir: string
  let bucketUrl: string
  const env = { OSS_ACCESS_KEY_ID: CREDENTIALS.accessKeyId, OSS_ACCESS_KEY_SECRET: CREDENTIALS.accessKeySecret, OSS_BUCKET_NAME: CREDENTIALS.bucket, OSS_REGION: CREDENTIALS.region }
  beforeAll(async () => {
    bucketDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuzhan-bucket-'))
    // A second Fastify instance plays the remote bucket. It listens on a real port because the
    // server under test reaches it by HTTP, which `inject` would not offer.
    bucket = Fastify({ logger: false })
    await bucket.register(multipart)
    demoBucket(bucket, loadSettings({ ...env, DATA_DIR: bucketDir }))
    // Port 0 lets the system choose a free port, so the address is known only after `listen` has
    // resolved.
    bucketUrl = `${await bucket.listen({ port: 0, host: '127.0.0.1' })}/demo-oss/`
  })
  afterAll(async () => {
    // Closed before its directory is deleted, so no request can still be writing there.
    await bucket.close()
    fs.rmSync(bucketDir, { recursive: true, force: true })
  })

  // `address` is a function because the table is built before `beforeAll` runs, when `bucketUrl`
  // is still undefined.
  test.each([
    { name: 'at the bucket address', cdn: '', address: () => bucketUrl },
    { name: 'at the address in front of the bucket (OSS_PUBLIC_URL)', cdn: 'https://img.yuzhan.test/pics', address: () => 'https://img.yuzhan.test/pics/' },
  ])('are stored in the bucket and handed out $name', async ({ cdn, address }) => {
    const server = await startTestServer({ env: { ...env, OSS_BUCKET_URL: bucketUrl, OSS_PUBLIC_URL: cdn } })
    try {
      const answer = await upload(server, (await makeUser(server.deps)).token)
      expect(answer).toMatchObject({ code: 1 })
      expect(answer.data.url).toBe(`${address()}images/${answer.data.name}`)
      // The address handed out must lead back to the object's key, whichever of the two forms it
      // has.
      expect(storedPictureKey(server.settings, answer.data.url)).toBe(`images/${answer.data.name}`)
      // Fetched from the bucket itself in both rows, as the address in front of it is just a name
      // in this test and nothing answers there.
      expect((await fetch(`${bucketUrl}images/${answer.data.name}`)).headers.get('content-type')).toBe('image/png')
      expect(fs.existsSync(path.join(server.settings.dataDir, 'uploads', 'images'))).toBe(false)
    } finally {
      // In `finally`, so a failed expectation does not leave the server running.
      await server.close()
    }
  })

  test('a bucket that refuses the signature: the upload says so and nothing is kept anywhere', async () => {
    // The server signs with a different secret while the bucket keeps the one from `CREDENTIALS`,
    // so the bucket turns the PUT down.
    const server = await startTestServer({ env: { ...env, OSS_ACCESS_KEY_SECRET: 'not-the-bucket-secret', OSS_BUCKET_URL: bucketUrl } })
    try {
      // The tests above left pictures in this bucket, so the count is compared with the one before
      // the upload.
      const before = fs.existsSync(path.join(bucketDir, 'oss', 'images')) ? fs.readdirSync(path.join(bucketDir, 'oss', 'images')).length : 0
      expect(await upload(server, (await makeUser(server.deps)).token)).toMatchObject({ code: 0, msg: '图片保存失败，请稍后再试' })
      expect(fs.readdirSync(path.join(bucketDir, 'oss', 'images')).length).toBe(before)
    } finally {
      await server.close()
    }
  })

  test('has() asks the bucket', async () => {
    // The store is used without a server here, directly against the bucket. Asking before and
    // after the `put` shows that the answer follows the bucket's content.
    const store = bucketStore({ ...CREDENTIALS, bucketUrl })
    const key = 'images/abcdefabcdefabcdefabcdefabcdefab.png'
    expect(await store.has(key)).toBe(false)
    await store.put(key, await png(), 'image/png')
    expect(await store.has(key)).toBe(true)
    // A key that climbs out of the picture folder makes `put` reject with an error instead of
    // storing the file.
    await expect(store.put('../etc/passwd', Buffer.from('x'), 'text/plain')).rejects.toThrow(/not allowed/)
  })
})

describe('storedPictureKey', () => {
  // Three different hosts, one each for this server, the bucket and the address in front of it, so
  // a row shows which of them is recognised.
  const settings = loadSettings({
    DATA_DIR: os.tmpdir(),
    PUBLIC_URL: 'https://api.yuzhan.test/',
    OSS_BUCKET_URL: 'https://yz.oss-cn-hangzhou.aliyuncs.com/',
    OSS_PUBLIC_URL: 'https://img.yuzhan.test/',
    OSS_ACCESS_KEY_SECRET: 'x',
  })
  const name = '0123456789abcdef0123456789abcdef.webp'
  // A picture gets the same key from any of the three addresses, so a stored address stays usable
  // when the store changes. Null comes back for a path that leaves `images/`, another folder, a
  // foreign host, and a name that is not of the 32-digit form.
  test.each([
    [`https://api.yuzhan.test/uploads/images/${name}`, `images/${name}`],
    [`https://yz.oss-cn-hangzhou.aliyuncs.com/images/${name}`, `images/${name}`],
    [`https://img.yuzhan.test/images/${name}`, `images/${name}`],
    [`https://img.yuzhan.test/images/../${name}`, null],
    [`https://img.yuzhan.test/video/${name}`, null],
    [`https://elsewhere.test/images/${name}`, null],
    ['https://img.yuzhan.test/images/short.png', null],
  ])('%s → %s', (address, key) => {
    expect(storedPictureKey(settings, address)).toBe(key)
  })
})
