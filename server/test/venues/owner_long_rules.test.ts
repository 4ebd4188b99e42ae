import { afterAll, beforeAll, expect, test } from 'vitest'
import type { AddressInfo } from 'node:net'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeUser } from '../support/activities_fixture.js'

/** The owner record carries the rules' HTML: long rules must reach the server over a real socket. */

let s: TestServer
let base: string
beforeAll(async () => {
  s = await startTestServer()
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/api/`
})
afterAll(() => s.close())

test('an owner record with 40 KB of rules reaches the venue edit (it goes in the body, not the request line)', async () => {
  const { token } = await makeUser(s.deps, 'long-rules')
  const guize = `<p>${'规则'.repeat(7000)}</p>`
  const answer = await fetch(`${base}diao_mer/edit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ tel: '13912345678', guize }),
  })
  expect(answer.status).toBe(200)
  // the route answered: this user runs no venue
  expect(await answer.json()).toMatchObject({ code: 0, msg: '您还没有入驻钓场' })
})
