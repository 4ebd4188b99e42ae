/*
 * Checks how the login starts and the app settings react to unusual Host headers, and that logged
 * URLs hide the mobile proof. Requests are injected into one seeded test server shared by the
 * whole file, with the Host set by hand, so no real name lookup takes part. The log test calls
 * `redactUrl` directly and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { redactUrl } from '../../src/app.js'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ seed: true, env: { DEMO_ONECLICK_WEB: '1' } })
})
afterAll(() => server.close())

let counter = 0
/**
 * The counter keeps states distinct even when several are made within the same millisecond;
 * padding gives it at least eight digits.
 */
const newState = () => `review-state-${Date.now().toString(36)}-${(counter++).toString().padStart(8, '0')}`

describe('a Host of the shape of a host that is no address', () => {
  // each label is a host name's, yet a URL refuses them: an IPv4 number out of range, five
  // parts ending in a number, a bracketed text that is no IPv6 address
  const hosts = ['999.999.999.999', '256.0.0.1:8080', '1.2.3.4.5', 'a.b.c.d.256', '[1.2]']

  it.each(hosts)('%s: the login starts answer a redirect on the default address, not a failure', async (host) => {
    for (const start of [`wechat?via=web&state=${newState()}`, `apple?state=${newState()}`, `oneclick?state=${newState()}`]) {
      const answer = await server.app.inject({ method: 'GET', url: `/oauth/start/${start}`, headers: { host } })
      expect(answer.statusCode, start).toBe(302)
      // publicUrl is joined straight to the path, so it has to end in a slash. Passing `start` as
      // the message tells which of the three login starts failed.
      expect(answer.headers.location, start).toMatch(new RegExp(`^${server.settings.publicUrl}demo-login/`))
    }
  })

  it.each(hosts)('%s: the app is given the default address', async (host) => {
    const settings = (await server.app.inject({ method: 'GET', url: '/app-settings.json', headers: { host } })).json()
    expect(settings.apiBase).toBe(`${server.settings.publicUrl}api/`)
  })

  it('an explicit default port is the address a browser comes back to, so the demo page takes its own return address', async () => {
    const state = newState()
    const start = await server.app.inject({ method: 'GET', url: `/oauth/start/wechat?via=web&state=${state}`, headers: { host: 'localhost:80' } })
    const page = new URL(start.headers.location as string)
    // Port 80 is the default of http and URL parsing drops it, so 'localhost:80' at the start
    // becomes 'localhost' here. The page is then requested under a Host that differs in text from
    // the one the login began with.
    expect(page.host).toBe('localhost')
    // the browser asks for the page at the host the URL names
    const shown = await server.app.inject({ method: 'GET', url: page.pathname + page.search, headers: { host: page.host } })
    expect(shown.statusCode).toBe(200)
    expect(shown.body).toContain('data-person="amin"')
  })
})

describe('log lines', () => {
  it('carry no mobile proof: with it anyone reading the log could bind their own identity to that number', () => {
    const logged = redactUrl('/api/account/apple_login?user=u1&identityToken=t&mobile=13800000009&proof=Zm9vYmFyYmF6cXV4cXV1eA')
    expect(logged).not.toContain('Zm9vYmFyYmF6cXV4cXV1eA')
    // The parameter's name stays and its value is masked, so the line still shows that a proof was
    // sent.
    expect(logged).toContain('proof=***')
  })
})
