/*
 * Calls the payment password services directly, without HTTP, on the database of one test server.
 * Each test makes its own user, so tries and locks do not carry over. Some tests write
 * `locked_until` themselves, to end or begin a lock without waiting.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeUser } from '../support/activities_fixture.js'
import { changePayPassword, replacePayPassword, setPayPassword, verifyPayPassword } from '../../src/services/pay_password.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Turns the outcome into a value: the error's message if the call was refused, null if it went
 * through. Success can then be asserted as plainly as a refusal.
 */
const refusal = (work: Promise<unknown>) => work.then(() => null, (error: Error) => error.message)

describe('the payment password', () => {
  test('is stored as a hash only, set once, and checked', async () => {
    const u = await makeUser(s.deps, 'pp-a')
    expect(await refusal(verifyPayPassword(s.deps, u.id, '123456'))).toBe('请先设置支付密码')
    expect(await refusal(setPayPassword(s.deps, u.id, '12345'))).toBe('支付密码为6位数字')
    await setPayPassword(s.deps, u.id, '246810')
    const row = await s.deps.db.selectFrom('pay_passwords').select('hash').where('user_id', '=', u.id).executeTakeFirstOrThrow()
    expect(row.hash).toMatch(/^scrypt\$/)
    expect(row.hash).not.toContain('246810')
    expect(await refusal(setPayPassword(s.deps, u.id, '135790'))).toBe('已设置支付密码，请通过修改支付密码更改')
    expect(await refusal(verifyPayPassword(s.deps, u.id, '246810'))).toBeNull()
  })

  test('five wrong tries lock it for 15 minutes, with the tries left told on the way; a right one resets the count', async () => {
    const u = await makeUser(s.deps, 'pp-b')
    await setPayPassword(s.deps, u.id, '246810')
    expect(await refusal(verifyPayPassword(s.deps, u.id, '000000'))).toBe('支付密码错误，还可尝试4次')
    // The right password resets the count, so the loop below starts again at 4 tries left; without
    // the reset its first answer would say 3.
    expect(await refusal(verifyPayPassword(s.deps, u.id, '246810'))).toBeNull()
    const told = []
    for (let i = 0; i < 5; i++) told.push(await refusal(verifyPayPassword(s.deps, u.id, '000000')))
    expect(told).toEqual(['支付密码错误，还可尝试4次', '支付密码错误，还可尝试3次', '支付密码错误，还可尝试2次', '支付密码错误，还可尝试1次', '支付密码错误次数过多，已锁定，请15分钟后再试'])
    // locked: even the right one is refused
    expect(await refusal(verifyPayPassword(s.deps, u.id, '246810'))).toBe('支付密码错误次数过多，已锁定，请15分钟后再试')
    // once the lock has passed it works again
    await s.deps.db.updateTable('pay_passwords').set({ locked_until: Date.now() - 1 }).where('user_id', '=', u.id).execute()
    // `locked_until` now lies one millisecond in the past, which is enough to end the lock.
    expect(await refusal(verifyPayPassword(s.deps, u.id, '246810'))).toBeNull()
  })

  test('wrong tries made at once are all counted', async () => {
    const u = await makeUser(s.deps, 'pp-c')
    await setPayPassword(s.deps, u.id, '246810')
    const told = await Promise.all(Array.from({ length: 8 }, () => refusal(verifyPayPassword(s.deps, u.id, '111111'))))
    // With five tries allowed, four of the eight are told 4, 3, 2 and 1 tries left. The fifth sets
    // the lock and the remaining three meet it, which makes four locked answers.
    expect(told.filter((m) => m?.startsWith('支付密码错误次数过多'))).toHaveLength(4)
    expect(await refusal(verifyPayPassword(s.deps, u.id, '246810'))).toMatch(/^支付密码错误次数过多/)
  })

  test('is changed with the old one, and replaced after an SMS proof, which lifts a lock', async () => {
    const u = await makeUser(s.deps, 'pp-d')
    await setPayPassword(s.deps, u.id, '246810')
    // A wrong old password uses up a try, just as a failed check does.
    expect(await refusal(changePayPassword(s.deps, u.id, '000000', '135790'))).toBe('支付密码错误，还可尝试4次')
    await changePayPassword(s.deps, u.id, '246810', '135790')
    expect(await refusal(verifyPayPassword(s.deps, u.id, '135790'))).toBeNull()
    // Sets a lock of ten minutes by hand, so the check after the replacement succeeds only if
    // replacing clears it.
    await s.deps.db.updateTable('pay_passwords').set({ locked_until: Date.now() + 600_000 }).where('user_id', '=', u.id).execute()
    // Takes just the user and the new password; the SMS proof is not among its arguments, so the
    // caller has to check that beforehand.
    await replacePayPassword(s.deps, u.id, '975310')
    expect(await refusal(verifyPayPassword(s.deps, u.id, '975310'))).toBeNull()
  })
})
