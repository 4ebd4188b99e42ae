/*
 * Checks which base address the server writes into the addresses it gives out. Three seeded
 * servers differ only in their environment: one plain, one with PUBLIC_URL and one with
 * TRUST_PROXY. Requests carry a chosen Host or forwarded headers, and the settings that come back
 * are compared with what at() builds from the expected base. A malformed host falls back to
 * settings.publicUrl, and the last table tests the host check, isHostShape, by itself.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { isHostShape } from '../../src/http/origin.js'

let plain: TestServer
let fixed: TestServer
let proxied: TestServer

beforeAll(async () => {
  plain = await startTestServer({ seed: true })
  fixed = await startTestServer({ seed: true, env: { PUBLIC_URL: 'https://yuzhan.example/' } })
  proxied = await startTestServer({ seed: true, env: { TRUST_PROXY: 'true' } })
})
afterAll(async () => {
  await plain.close()
  await fixed.close()
  await proxied.close()
})

/**
 * Injected requests open no socket, so the Host header can hold any text, even one no browser
 * would send.
 */
async function appSettings(server: TestServer, headers: Record<string, string>) {
  return (await server.app.inject({ method: 'GET', url: '/app-settings.json', headers })).json()
}

/** the addresses of this server that the app is given */
const addressesOf = (settings: Record<string, string>) => ({
  apiBase: settings.apiBase,
  webUrl: settings.webUrl,
  weatherUrl: settings.weatherUrl,
  ossBucketUrl: settings.ossBucketUrl,
  shareImage: settings.shareImage,
})

const at = (base: string) => ({
  apiBase: `${base}api/`,
  webUrl: base,
  weatherUrl: `${base}v3/weather/weatherInfo`,
  ossBucketUrl: `${base}demo-oss/`,
  shareImage: `${base}demo-assets/share.png`,
})

describe('without PUBLIC_URL the app is given the address the page was opened at', () => {
  // The host comes back in lower case with its port kept, as the Yuzhan-Laptop row shows.
  it.each([
    ['127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['192.168.1.23:8080', 'http://192.168.1.23:8080/'],
    ['Yuzhan-Laptop.local:8080', 'http://yuzhan-laptop.local:8080/'],
    ['[::1]:8080', 'http://[::1]:8080/'],
    ['localhost', 'http://localhost/'],
  ])('opened at %s', async (host, base) => {
    expect(addressesOf(await appSettings(plain, { host }))).toEqual(at(base))
  })

  // A malformed Host is dropped whole, not trimmed to its valid part: "evil.example/x" must not
  // yield evil.example.
  it.each([
    ['a path', 'evil.example/x'],
    ['a user part', 'user@evil.example'],
    ['a quote and markup', 'a"><script>alert(1)</script>'],
    ['a space', 'a b'],
    ['a port out of range', 'evil.example:99999'],
    ['a backslash', 'evil.example\\x'],
  ])('an odd Host (%s) gives the default address', async (_name, host) => {
    expect(addressesOf(await appSettings(plain, { host }))).toEqual(at(plain.settings.publicUrl))
  })

  it('ignores forwarded headers unless TRUST_PROXY trusts them', async () => {
    const headers = { host: '127.0.0.1:8080', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }
    expect((await appSettings(plain, headers)).apiBase).toBe('http://127.0.0.1:8080/api/')
    expect((await appSettings(proxied, headers)).apiBase).toBe('https://evil.example/api/')
    // A malformed forwarded host leads to the default address, not back to the Host header, which
    // is well formed here.
    const odd = { ...headers, 'x-forwarded-host': 'evil.example/<x>' }
    expect((await appSettings(proxied, odd)).apiBase).toBe(`${proxied.settings.publicUrl}api/`)
  })

  it('completes picture addresses in API answers with the same address', async () => {
    const host = '192.168.1.23:8080'
    const config = (await plain.app.inject({ method: 'GET', url: '/api/index/config', headers: { host } })).json()
    expect(config.data.shop_login_logo).toMatch(/^http:\/\/192\.168\.1\.23:8080\/demo-assets\//)
    const venues = (await plain.app.inject({ method: 'GET', url: '/api/diao_mer/getlist', headers: { host } })).json()
    // An empty list would pass the next check without proving anything, so the list must hold
    // venues first.
    expect(venues.list.length).toBeGreaterThan(0)
    expect(JSON.stringify(venues.list)).not.toContain('localhost')
  })

  it('answers uploads and bucket policies on the same address', async () => {
    const token = await plain.login('13800000001')
    const host = '192.168.1.23:8080'
    // A real 4 by 4 PNG, so the upload carries content that decodes as the image type it declares.
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).png().toBuffer()
    // The header names the boundary as it is, while in the body each use gets two more dashes in
    // front and the last one two behind. A mismatch would leave the parser without a file part.
    const boundary = '----origin'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const uploaded = await plain.app.inject({
      method: 'POST',
      url: '/api/file/formimage',
      payload,
      headers: { host, token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    expect(uploaded.json().data.url).toMatch(/^http:\/\/192\.168\.1\.23:8080\/uploads\/images\//)
    const policy = await plain.app.inject({ method: 'GET', url: '/api/file/oss_policy?dir=video&ext=.mp4', headers: { host, token } })
    // The dir of the query returns as the folder in url, below the same base that host gives.
    expect(policy.json().data).toMatchObject({ host: 'http://192.168.1.23:8080/demo-oss/', url: expect.stringMatching(/^http:\/\/192\.168\.1\.23:8080\/demo-oss\/video\//) })
  })
})

describe('a set PUBLIC_URL still wins', () => {
  it('for the app settings and the API answers, whatever the Host', async () => {
    // The Host sent here is well formed and would decide the address on the plain server, so only
    // PUBLIC_URL can explain the result.
    expect(addressesOf(await appSettings(fixed, { host: '192.168.1.23:8080' }))).toEqual(at('https://yuzhan.example/'))
    const config = (await fixed.app.inject({ method: 'GET', url: '/api/index/config', headers: { host: '192.168.1.23:8080' } })).json()
    expect(config.data.shop_login_logo).toMatch(/^https:\/\/yuzhan\.example\/demo-assets\//)
  })
})

describe('host shapes', () => {
  // 65535 is the highest port, so 65536 is the first one refused. IPv6 needs its closing bracket,
  // a trailing dot is refused although DNS permits it, and non-ASCII names fail because browsers
  // send them in their ASCII form.
  it.each([
    ['example.com', true],
    ['a-b.example.com:443', true],
    ['10.0.0.1:65535', true],
    ['[fe80::1]:8080', true],
    ['example.com:65536', false],
    ['-a.example.com', false],
    ['example.com.', false],
    ['exa mple.com', false],
    ['example.com:80:80', false],
    ['[::1', false],
    ['例子.中国', false],
  ])('%s is a host: %s', (host, expected) => {
    expect(isHostShape(host)).toBe(expected)
  })
})
