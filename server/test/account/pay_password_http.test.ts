/*
 * Exercises the payment password through real endpoint calls against one test server that both
 * suites share. The SMS provider is replaced by one that appends each message to `sent`, and the
 * reset test reads its code back from there. Every test makes its own user or shopper, so the
 * failure count and lock of one do not reach the next. Most checks compare the answered message,
 * because the refusals differ mainly in their text. The database is touched directly only to add a
 * balance, to end a lock early and to read stored state.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeUser } from '../support/activities_fixture.js'
import { makeGoods, makeShopper, orderRow, submitted } from '../support/mall_orders_fixture.js'
import { postWallet } from '../../src/services/mall/wallet.js'

let s: TestServer
/**
 * Grows for the whole run and is not reset between tests, so readers filter it by key, and by
 * mobile when they need one user's code.
 */
const sent: Array<{ mobile: string; key: string; code: string }> = []
beforeAll(async () => {
  s = await startTestServer({ providers: { sms: { name: 'captured', async send(message) { sent.push(message) } } } })
})
afterAll(() => s.close())

/**
 * The reference id differs per user (user 7 gets 300007) but is the same for a second top-up of
 * one user.
 */
const topUp = (userId: number, amount: number) =>
  s.deps.db.transaction().execute((trx) => postWallet(trx, { userId, amount, kind: 'recharge', refId: 300_000 + userId, remark: '测试充值' }))

describe('the payment password over HTTP', () => {
  test('is set once, changed with the old one, and its state read', async () => {
    const me = await makeUser(s.deps, 'pp-http-a')
    // The mobile is masked to its first three and last four digits: 13812345678 would be answered
    // as 138****5678.
    expect((await s.call('GET', 'pay_pwd/state', {}, me.token)).data).toEqual({ has_password: false, mobile: `${me.mobile.slice(0, 3)}****${me.mobile.slice(-4)}` })
    for (const [params, msg] of [
      [{ password: '12345' }, '支付密码为6位数字'],
      [{ password: '12a456' }, '支付密码为6位数字'],
      [{ password: '1234567' }, '参数错误：password'],
      [{}, '请输入6位数字支付密码'],
    ] as const) {
      // Seven characters are refused as a bad parameter, before the six-digit rule gets to answer.
      // None of the four tries stores anything, since the next call can still set a first password
      // without an old one.
      expect((await s.call('POST', 'pay_pwd/set', params, me.token)).msg).toBe(msg)
    }
    expect(await s.call('POST', 'pay_pwd/set', { password: '112233' }, me.token)).toMatchObject({ code: 1, msg: '支付密码设置成功' })
    expect((await s.call('POST', 'pay_pwd/set', { password: '445566' }, me.token)).msg).toBe('已设置支付密码，请通过修改支付密码更改')
    // A wrong old password counts as a failed try, one of five, so four remain.
    expect((await s.call('POST', 'pay_pwd/set', { password: '445566', old_password: '000000' }, me.token)).msg).toBe('支付密码错误，还可尝试4次')
    expect(await s.call('POST', 'pay_pwd/set', { password: '445566', old_password: '112233' }, me.token)).toMatchObject({ code: 1, msg: '支付密码修改成功' })
    expect((await s.call('GET', 'pay_pwd/state', {}, me.token)).data.has_password).toBe(true)
    expect((await s.call('POST', 'pay_pwd/set', { password: '445566' })).code).not.toBe(1)
  })

  test('is reset by a code sent to the account\'s own mobile only, which lifts a lock', async () => {
    const me = await makeUser(s.deps, 'pp-http-b')
    const other = await makeUser(s.deps, 'pp-http-c')
    await s.call('POST', 'pay_pwd/set', { password: '112233' }, me.token)
    // Five failures reach the limit, which is why the correct old password is refused on the next
    // line.
    for (let i = 0; i < 5; i++) await s.call('POST', 'pay_pwd/set', { password: '445566', old_password: '000000' }, me.token)
    expect((await s.call('POST', 'pay_pwd/set', { password: '445566', old_password: '112233' }, me.token)).msg).toMatch(/^支付密码错误次数过多，已锁定/)

    // the general sender refuses this purpose for anyone else's number
    expect((await s.call('POST', 'sms/send', { mobile: other.mobile, key: 'paypwd' }, me.token)).msg).toBe('验证码只能发送到您绑定的手机号')
    expect((await s.call('POST', 'sms/send', { mobile: me.mobile, key: 'paypwd' })).msg).toBe('请登录')
    // Counts codes for any number, so it relies on no earlier test having sent one for this
    // purpose.
    expect(sent.filter((m) => m.key === 'paypwd')).toHaveLength(0)

    expect(await s.call('POST', 'pay_pwd/send_code', {}, me.token)).toMatchObject({ code: 1, msg: '验证码已发送' })
    const code = sent.filter((m) => m.mobile === me.mobile && m.key === 'paypwd').at(-1)!.code
    // The wrong guess must never equal the random code: if that happens to be 000000, 111111 is
    // sent instead.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await s.call('POST', 'pay_pwd/forget', { code: wrong, password: '778899' }, me.token)).msg).toBe('验证码错误')
    // another user cannot use my code for their own password
    expect((await s.call('POST', 'pay_pwd/forget', { code, password: '778899' }, other.token)).msg).toBe('请先获取验证码')
    expect(await s.call('POST', 'pay_pwd/forget', { code, password: '778899' }, me.token)).toMatchObject({ code: 1, msg: '支付密码重置成功' })
    // The successful reset has spent the code, although the wrong guess before it had not.
    expect((await s.call('POST', 'pay_pwd/forget', { code, password: '778800' }, me.token)).msg).toBe('请先获取验证码')
    // The password from the reset is accepted as the old one, which also shows that the lock is
    // gone.
    expect(await s.call('POST', 'pay_pwd/set', { password: '112233', old_password: '778899' }, me.token)).toMatchObject({ code: 1 })
  })
})

describe('a wallet payment of a mall order', () => {
  test('asks to set a password first, then asks for it, counts wrong ones and locks after five', async () => {
    const me = await makeShopper(s.deps, 'pp-pay')
    // The balance is ten times the goods price, so the refusals below come from the password and
    // not from a lack of money.
    await topUp(me.id, 10_000)
    const { itemIds } = await makeGoods(s.deps, { prices: [1000] })
    const id = await submitted(s, me.token, itemIds[0])
    const pay = (extra: Record<string, unknown> = {}) => s.call('POST', 'payment/prepay', { from: 'order', order_id: id, pay_way: 3, ...extra }, me.token)

    // A password sent along makes no difference while none is stored for the user.
    expect([(await pay()).msg, (await pay({ pay_password: '123456' })).msg]).toEqual(['请先设置支付密码', '请先设置支付密码'])
    await s.call('POST', 'pay_pwd/set', { password: '246810' }, me.token)
    expect((await pay()).msg).toBe('请输入支付密码')
    const told = []
    // The tries run one after another so the count is predictable: the first leaves four, the
    // fifth locks.
    for (let i = 0; i < 5; i++) told.push((await pay({ pay_password: '000000' })).msg)
    expect(told.at(0)).toBe('支付密码错误，还可尝试4次')
    expect(told.at(-1)).toBe('支付密码错误次数过多，已锁定，请15分钟后再试')
    expect((await pay({ pay_password: '246810' })).msg).toBe('支付密码错误次数过多，已锁定，请15分钟后再试')
    expect((await orderRow(s.deps, id)).status).toBe(0)

    // Puts the end of the lock one millisecond into the past instead of waiting out the 15
    // minutes.
    await s.deps.db.updateTable('pay_passwords').set({ locked_until: Date.now() - 1 }).where('user_id', '=', me.id).execute()
    expect(await pay({ pay_password: '246810' })).toMatchObject({ code: 10001, msg: '支付成功' })
    // a paid order is told so, without a try being counted
    expect((await pay({ pay_password: '000000' })).msg).toBe('订单已支付')
    expect((await s.deps.db.selectFrom('pay_passwords').select('failures').where('user_id', '=', me.id).executeTakeFirstOrThrow()).failures).toBe(0)
  })

  test('through a provider asks no password', async () => {
    const me = await makeShopper(s.deps, 'pp-provider')
    const { itemIds } = await makeGoods(s.deps, { prices: [1000] })
    const id = await submitted(s, me.token, itemIds[0])
    // This shopper has never set a payment password, and paying this way still works.
    expect((await s.call('POST', 'payment/prepay', { from: 'order', order_id: id, pay_way: 1 }, me.token)).code).toBe(1)
  })
})
