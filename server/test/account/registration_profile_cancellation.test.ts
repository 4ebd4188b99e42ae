/*
 * Follows an account through its life: registration, password reset, profile changes, the two
 * request forms, cancellation and the binding check. All suites share one seeded server and its
 * database, so changes stay in place for later tests, and tests that alter an account take one of
 * their own where that matters. Codes are not intercepted: codeFor requests one over HTTP and
 * reads it from the outbox file that the SMS provider writes.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { cancellationHooks } from '../../src/services/accounts.js'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ seed: true })
})
afterAll(() => server.close())

function lastCode(mobile: string): string {
  // The outbox holds one JSON object per line with the newest last. Without the trim, the text
  // after a final line break would reach JSON.parse as an empty line and throw. A number that was
  // never sent a code fails here as well, since at(-1) is then undefined.
  const lines = fs.readFileSync(path.join(server.settings.dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n')
  return lines.map((l) => JSON.parse(l)).filter((e) => e.mobile === mobile).at(-1).code
}

async function codeFor(mobile: string, key: string): Promise<string> {
  // Dates earlier codes of this number back to zero, so that they do not count as recent and block
  // the new request.
  await server.deps.db.updateTable('sms_codes').set({ create_time: 0 }).where('mobile', '=', mobile).execute()
  const sent = await server.call('POST', 'sms/send', { mobile, key })
  // Passing the message along makes a refused send show its reason in the failure.
  expect(sent.code, sent.msg).toBe(1)
  return lastCode(mobile)
}

describe('registration and password reset', () => {
  it('registers with a code, logs in, and binds a given invitation code', async () => {
    const inviter = await server.deps.db.selectFrom('users').select('invite_code').where('id', '=', 1).executeTakeFirstOrThrow()
    const code = await codeFor('13600000001', 'register')
    const answer = await server.call('POST', 'account/register', {
      mobile: '13600000001',
      code,
      password: 'secret-1',
      invite_code: inviter.invite_code,
    })
    expect(answer.code).toBe(1)
    expect(answer.data.token).toBeTruthy()
    const row = await server.deps.db.selectFrom('users').selectAll().where('mobile', '=', '13600000001').executeTakeFirstOrThrow()
    // The invitation code belonged to user 1, and the new row stores that user's id and not the
    // code.
    expect(row.invited_by).toBe(1)
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect((await server.call('POST', 'account/login', { account: '13600000001', password: 'secret-1' })).code).toBe(1)
  })

  it('keeps blanks of a password as typed', async () => {
    const code = await codeFor('13600000004', 'register')
    expect((await server.call('POST', 'account/register', { mobile: '13600000004', code, password: ' pass word ' })).code).toBe(1)
    // The trimmed form has to fail: if registration and login both stripped blanks, this login
    // would succeed.
    expect((await server.call('POST', 'account/login', { account: '13600000004', password: 'pass word' })).code).toBe(0)
    expect((await server.call('POST', 'account/login', { account: '13600000004', password: ' pass word ' })).code).toBe(1)
  })

  it.each([
    ['a short password', { mobile: '13600000002', password: '12345' }, '密码长度为6-32位'],
    ['a malformed number', { mobile: '1360000000', password: 'secret-1' }, '手机号输入有误'],
    ['a registered number', { mobile: '13800000001', password: 'secret-1' }, '该手机号已注册，请直接登录'],
    ['no code sent', { mobile: '13600000003', password: 'secret-1', code: '123456' }, '请先获取验证码'],
  ])('refuses a registration with %s', async (_name, params, msg) => {
    // The spread comes last, so a row may replace the default code. No code was sent in any of
    // these cases, yet the first three get their own message, which shows that those checks answer
    // before the code is looked at.
    expect(await server.call('POST', 'account/register', { code: '123456', ...params })).toMatchObject({ code: 0, msg })
  })

  it('resets the password with a code and ends every session of the account', async () => {
    // This session is opened before the reset, so that its end can be seen afterwards.
    const token = await server.login('13800000007')
    const code = await codeFor('13800000007', 'reset')
    expect((await server.call('POST', 'account/reset_password', { mobile: '13800000007', code, password: 'new-secret' })).code).toBe(1)
    expect((await server.call('GET', 'user/center', {}, token)).code).toBe(-1)
    // The demo password stops working for this account and is not put back, so later tests must
    // not expect to log in to it that way.
    expect((await server.call('POST', 'account/login', { account: '13800000007', password: server.settings.demoPassword })).code).toBe(0)
    expect((await server.call('POST', 'account/login', { account: '13800000007', password: 'new-secret' })).code).toBe(1)
  })
})

describe('profile', () => {
  it('changes nickname and avatar and answers the new record', async () => {
    const token = await server.login('13800000008')
    // a picture as file/formimage leaves it
    const name = `${'a'.repeat(32)}.png`
    fs.mkdirSync(path.join(server.settings.dataDir, 'uploads', 'images'), { recursive: true })
    // The picture must exist on the disk, or the avatar would be refused.
    fs.writeFileSync(path.join(server.settings.dataDir, 'uploads', 'images', name), 'x')
    const avatar = `${server.settings.publicUrl}uploads/images/${name}`
    const answer = await server.call('POST', 'user/profile', { nickname: ' 新昵称 ', avatar }, token)
    expect(answer.code).toBe(1)
    // Blanks around a nickname are removed, unlike those in a password.
    expect(answer.data).toMatchObject({ nickname: '新昵称', avatar })
    expect((await server.call('GET', 'user/center', {}, token)).data.nickname).toBe('新昵称')
  })

  // The nickname is 21 characters long, one row hides U+202E, which reverses the direction of
  // displayed text, and the last avatar contains a quote that would end an HTML attribute.
  it.each([
    ['nothing to change', {}],
    ['an overlong nickname', { nickname: '钓'.repeat(21) }],
    ['a nickname with control characters', { nickname: 'a\u202eb' }],
    ['a script address as avatar', { avatar: 'javascript:alert(1)' }],
    ['an avatar that breaks out of an attribute', { avatar: 'http://x/a.png" onerror="alert(1)' }],
  ])('refuses %s', async (_name, params) => {
    const token = await server.login('13800000008')
    expect((await server.call('POST', 'user/profile', params, token)).code).toBe(0)
  })
})

describe('the two user-centre dialogs', () => {
  // The first number has the right length of eleven digits and fails on its second digit alone;
  // the next is one digit short.
  it.each([
    ['a number beginning with 12', { realname: '张三', mobile: '12800000000' }, '手机号输入有误'],
    ['a 10-digit number', { realname: '张三', mobile: '1380000000' }, '手机号输入有误'],
    ['no name', { mobile: '13800000000' }, '请输入姓名'],
    ['no number', { realname: '张三' }, '请输入手机号'],
  ])('refuses a cooperation request with %s', async (_name, fields, msg) => {
    const token = await server.login('13800000009')
    expect(await server.call('POST', 'user/hezuo', { params: fields }, token)).toMatchObject({ code: 0, msg })
  })

  it('stores both submissions for the operator, who alone may list them', async () => {
    const token = await server.login('13800000009')
    // An empty remark is fine in this form, whereas the feedback form two calls further on
    // requires one.
    expect(await server.call('POST', 'user/hezuo', { params: { realname: '张三', mobile: '13912345678', remark: '' }, client: 6 }, token)).toMatchObject({ code: 1 })
    expect(await server.call('POST', 'user/fankui', { params: { remark: '希望增加夜钓场' } }, token)).toMatchObject({ code: 1 })
    expect(await server.call('POST', 'user/fankui', { params: {} }, token)).toMatchObject({ code: 0, msg: '请输入反馈内容' })

    // An ordinary user is turned away; the same list opens for the number that the settings name
    // as operator.
    expect((await server.call('GET', 'operator/hezuo_list', {}, token)).code).toBe(0)
    const operator = await server.login(server.settings.operatorMobile)
    const hezuo = await server.call('GET', 'operator/hezuo_list', { page: 1, rows: 10 }, operator)
    // The total is 1 although the table above posted four more requests, so refused ones leave no
    // row behind.
    expect(hezuo).toMatchObject({ code: 1, total: 1 })
    expect(hezuo.list[0]).toMatchObject({ user_id: 9, realname: '张三', mobile: '13912345678', remark: '' })
    const fankui = await server.call('GET', 'operator/fankui_list', {}, operator)
    expect(fankui.list.map((f: { remark: string }) => f.remark)).toEqual(['希望增加夜钓场'])
  })
})

describe('account cancellation', () => {
  it('anonymises the account, ends its sessions and frees its number, keeping the row', async () => {
    const hooked: number[] = []
    const hook = async (_deps: unknown, userId: number) => {
      hooked.push(userId)
    }
    // The hook list belongs to the module and outlives this test. The hook is therefore removed in
    // the finally block, or it would also run for the cancellation in the next test.
    cancellationHooks.push(hook)
    try {
      const token = await server.login('13800000010')
      // The second session shows that cancelling through one token ends the others too.
      const second = await server.login('13800000010')
      expect(await server.call('POST', 'user/cancel', {}, token)).toMatchObject({ code: 1 })
      expect(hooked).toEqual([10])
      for (const t of [token, second]) expect((await server.call('GET', 'user/center', {}, t)).code).toBe(-1)
      const row = await server.deps.db.selectFrom('users').selectAll().where('id', '=', 10).executeTakeFirstOrThrow()
      // The row survives under its id with the personal fields cleared. Setting the mobile to null
      // is what releases the number for the login below.
      expect(row).toMatchObject({ cancelled: 1, mobile: null, avatar: '', nickname: '已注销用户', password_hash: null })
      expect((await server.call('POST', 'account/login', { account: '13800000010', password: server.settings.demoPassword })).code).toBe(0)

      // the number can start a new, empty account
      const code = await codeFor('13800000010', 'login')
      const fresh = await server.call('POST', 'account/sms_login', { account: '13800000010', code })
      expect(fresh.code).toBe(1)
      // A login by code with an unknown number opens an account, and its id must differ from the
      // cancelled one.
      expect(fresh.data.id).not.toBe(10)
    } finally {
      cancellationHooks.splice(cancellationHooks.indexOf(hook), 1)
    }
  })

  it('unbinds outside logins, so a cancelled account cannot come back through WeChat', async () => {
    const { demoLogins } = await import('../../src/providers/demo_logins.js')
    const pair = demoLogins.wechatAuthorization()
    const mobile = '13600000009'
    const code = await codeFor(mobile, 'login')
    // Checking the code yields a proof, and op_login takes that proof together with the mobile to
    // bind the outside login.
    const checked = await server.call('POST', 'account/check_smscode', { mobile, code })
    expect(checked.code).toBe(1)
    const bound = await server.call('POST', 'account/op_login', { ...pair, mobile, proof: checked.data.proof })
    expect(bound.code).toBe(1)
    await server.call('POST', 'user/cancel', {}, bound.data.token)
    // Neither lookup may find the old binding: the first answers that there is none, and the
    // second asks for a mobile as it would for a newcomer.
    expect(await server.call('POST', 'account/check_bindmobile', { type: 1, openid: pair.openid })).toMatchObject({ code: 0 })
    expect(await server.call('POST', 'account/op_login', pair)).toMatchObject({ code: 0, msg: '请绑定手机号' })
  })
})

describe('binding check', () => {
  // The id that is required depends on the type: type 1 needs openid, while type 2 needs
  // apple_openid and is not satisfied by openid.
  it.each([
    [{ type: 3, openid: 'x' }, '参数错误：type'],
    [{ type: 1 }, '参数错误：openid'],
    [{ type: 2, openid: 'x' }, '参数错误：apple_openid'],
  ])('refuses %j', async (params, msg) => {
    expect(await server.call('POST', 'account/check_bindmobile', params)).toMatchObject({ code: 0, msg })
  })
})
