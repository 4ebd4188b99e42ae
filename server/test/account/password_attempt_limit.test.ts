/*
 * Checks that password login of one account is suspended after too many wrong passwords, however
 * many addresses they come from. `server` and `other` are two app instances on one database, and
 * `login` can go to either, which shows that the count is shared. Failures stay in that database
 * from test to test, so each test that uses it takes an account number of its own. Tests that need
 * time to pass move a fake clock, which is put back after each test.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { buildApp } from '../../src/app.js'
import { openDatabase, type DbHandle } from '../../src/db/index.js'
import { passwordLockedText } from '../../src/services/accounts.js'

let server: TestServer
/** a second server process on the same database */
let other: { app: FastifyInstance; database: DbHandle }

beforeAll(async () => {
  server = await startTestServer({ seed: true })
  // Opens a handle of its own from the same settings, so the two instances have nothing but the
  // stored data to agree through.
  const database = openDatabase(server.settings)
  other = { app: (await buildApp({ settings: server.settings, database, logger: false })).app, database }
  await other.app.ready()
})
afterAll(async () => {
  // The app goes before the handle it was built with, so no request is left running on a closed
  // database.
  await other.app.close()
  await other.database.close()
  await server.close()
})
afterEach(() => {
  vi.useRealTimers()
})

const WRONG = '账号或密码错误'
let address = 0

/** A password login from an address of its own, so the per-address limit never decides. */
async function login(account: string, password: string, app: FastifyInstance = server.app) {
  address += 1
  const response = await app.inject({
    method: 'POST',
    url: '/api/account/login',
    remoteAddress: `10.1.${Math.floor(address / 250)}.${address % 250}`,
    payload: { account, password },
  })
  return response.json() as { code: number; msg: string }
}

function lastCode(mobile: string): string {
  const lines = fs.readFileSync(path.join(server.settings.dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n')
  return lines.map((line) => JSON.parse(line) as { mobile: string; code: string }).filter((e) => e.mobile === mobile).pop()!.code
}

describe('the per-account password limit', () => {
  it('suspends password login of an account after ten wrong passwords from many addresses, the right one included, for 15 minutes', async () => {
    const start = Date.UTC(2031, 4, 1, 8)
    // Fakes `Date` only. Timers stay real, so anything in the server or the database driver that
    // waits on one still goes on.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(start)
    // The tenth wrong password still gets the ordinary message; the suspension shows from the
    // eleventh try on.
    for (let i = 0; i < 10; i++) expect(await login('13800000005', `guess-${i}`)).toMatchObject({ code: 0, msg: WRONG })
    expect(await login('13800000005', server.settings.demoPassword)).toMatchObject({ code: 0, msg: passwordLockedText(15) })
    // other accounts are untouched
    expect(await login('13800000006', server.settings.demoPassword)).toMatchObject({ code: 1 })
    // SMS login still works for the suspended account
    expect(await server.call('POST', 'sms/send', { mobile: '13800000005', key: 'login' })).toMatchObject({ code: 1 })
    expect(await server.call('POST', 'account/sms_login', { account: '13800000005', code: lastCode('13800000005') })).toMatchObject({ code: 1 })

    // After 14 of the 15 minutes the message names the one minute left, so the refused try at the
    // start did not extend the suspension.
    vi.setSystemTime(start + 14 * 60 * 1000)
    expect(await login('13800000005', server.settings.demoPassword)).toMatchObject({ code: 0, msg: passwordLockedText(1) })
    vi.setSystemTime(start + 15 * 60 * 1000 + 1000)
    expect(await login('13800000005', server.settings.demoPassword)).toMatchObject({ code: 1 })
  })

  it('counts only failures within the window', async () => {
    const start = Date.UTC(2031, 5, 1, 8)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(start)
    // Nine failures, one short of the limit. Sixteen minutes later they are outside the window, so
    // the next failure counts as the first and the right password works. Had they still counted,
    // it would have been the tenth.
    for (let i = 0; i < 9; i++) await login('13800000007', `guess-${i}`)
    vi.setSystemTime(start + 16 * 60 * 1000)
    expect(await login('13800000007', 'guess-9')).toMatchObject({ msg: WRONG })
    expect(await login('13800000007', server.settings.demoPassword)).toMatchObject({ code: 1 })
  })

  it('treats an account that does not exist the same, so the limit tells nothing about which exist', async () => {
    for (let i = 0; i < 10; i++) expect(await login('13899990000', `guess-${i}`)).toMatchObject({ msg: WRONG })
    expect(await login('13899990000', 'guess-10')).toMatchObject({ msg: passwordLockedText(15) })
  })

  it('is kept in the database, so two server processes share the count', async () => {
    for (let i = 0; i < 10; i++) {
      // Takes turns, so each instance sees five failures. A count kept per process would not reach
      // ten in either.
      expect(await login('13800000008', `guess-${i}`, i % 2 ? other.app : server.app)).toMatchObject({ msg: WRONG })
    }
    expect(await login('13800000008', server.settings.demoPassword, other.app)).toMatchObject({ msg: passwordLockedText(15) })
    expect(await login('13800000008', server.settings.demoPassword, server.app)).toMatchObject({ msg: passwordLockedText(15) })
  })

  // SQLite in one process serialises every request on its connection; PostgreSQL lets the
  // two processes' guesses really overlap
  it.skipIf(!process.env.TEST_DATABASE_URL)('checks no more than ten of a parallel burst of guesses spread over two processes', async () => {
    // Forty guesses at once, twenty per process. Ten may be checked and the other thirty must be
    // refused unchecked, even though they overlap.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login('13800000009', `burst-${i}`, i % 2 ? other.app : server.app)),
    )
    expect(answers.filter((a) => a.msg === WRONG)).toHaveLength(10)
    expect(answers.filter((a) => a.msg.startsWith('密码错误次数过多'))).toHaveLength(30)
  })

  it('follows its settings', async () => {
    // Needs a server of its own because the limits come from its environment: the fourth try is
    // refused, and for 5 minutes.
    const own = await startTestServer({ seed: true, env: { PASSWORD_MAX_FAILURES: '3', PASSWORD_LOCK_MINUTES: '5' } })
    try {
      for (let i = 0; i < 3; i++) await own.call('POST', 'account/login', { account: '13800000001', password: `x${i}` })
      expect(await own.call('POST', 'account/login', { account: '13800000001', password: own.settings.demoPassword })).toMatchObject({
        msg: passwordLockedText(5),
      })
    } finally {
      await own.close()
    }
  })
})
