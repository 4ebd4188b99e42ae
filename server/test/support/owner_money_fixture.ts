import fs from 'node:fs'
import path from 'node:path'
import { expect } from 'vitest'
import type { TestServer } from './helpers.js'
import { makeActivity, makeUser, makeVenue, type TestUser } from './activities_fixture.js'
import { balanceOf, ledgerSum } from '../../src/services/ledger/index.js'

/** Builders of the owner-money tests: paid sign-ups, SMS codes of the demo outbox, the operator. */

export async function makeOperator(s: TestServer): Promise<TestUser> {
  const user = await makeUser(s.deps, 'operator')
  await s.deps.db.updateTable('users').set({ role: 'operator' }).where('id', '=', user.id).execute()
  return user
}

export async function makeOwner(s: TestServer, title = '钱包钓场'): Promise<{ owner: TestUser; venueId: number }> {
  const owner = await makeUser(s.deps, 'owner')
  return { owner, venueId: await makeVenue(s.deps, owner.id, title) }
}

/** An angler signs up for the activity and pays through the sandbox; answers the sign-up's id. */
export async function paidSignUp(s: TestServer, activityId: number, angler?: TestUser): Promise<number> {
  const user = angler ?? (await makeUser(s.deps, 'angler'))
  const signUp = await s.call('POST', 'diao_mer/admin_renwu_baoming', { id: activityId }, user.token)
  expect(signUp.code, signUp.msg).toBe(1)
  const prepay = await s.call('POST', 'payment/prepay', { from: 'renwu', order_id: signUp.order_id, order_source: 1 }, user.token)
  expect(prepay.code, prepay.msg).toBe(1)
  const notice = await s.app.inject({ method: 'POST', url: '/sandbox-pay/notify', payload: prepay.data.notice })
  expect(notice.statusCode).toBe(200)
  return signUp.order_id as number
}

/** A venue with `count` paid sign-ups of `fee` fen each: its balance is count × fee. */
export async function fundedVenue(s: TestServer, fee: number, count: number, title?: string) {
  const { owner, venueId } = await makeOwner(s, title)
  const activityId = await makeActivity(s.deps, venueId, { money: fee, number: Math.max(count, 1) + 5 })
  const signUps: number[] = []
  for (let i = 0; i < count; i++) signUps.push(await paidSignUp(s, activityId))
  return { owner, venueId, activityId, signUps }
}

/** The newest code the demo SMS provider wrote for a number and a purpose. */
export function outboxCode(s: TestServer, mobile: string, key = 'tixian'): string {
  const file = path.join(s.settings.dataDir, 'sms-outbox.log')
  if (!fs.existsSync(file)) return ''
  const lines = fs.readFileSync(file, 'utf8').split('\n').filter(Boolean)
  const messages = lines.map((line) => JSON.parse(line) as { mobile: string; key: string; code: string })
  return messages.filter((m) => m.mobile === mobile && m.key === key).at(-1)?.code ?? ''
}

/** Sends a "tixian" code to the owner's own mobile (past the resend window) and answers it. */
export async function tixianCode(s: TestServer, owner: TestUser): Promise<string> {
  await s.deps.db.updateTable('sms_codes').set({ create_time: 0 }).where('mobile', '=', owner.mobile).execute()
  const sent = await s.call('POST', 'sms/send', { mobile: owner.mobile, key: 'tixian' }, owner.token)
  expect(sent.code, sent.msg).toBe(1)
  return outboxCode(s, owner.mobile)
}

/** Balance, ledger sum and the owner record's `money` agree, and the balance is not below zero. */
export async function expectBooksAgree(s: TestServer, venueId: number): Promise<number> {
  const balance = await balanceOf(s.deps.db, venueId)
  expect(balance).toBeGreaterThanOrEqual(0)
  expect(await ledgerSum(s.deps.db, venueId)).toBe(balance)
  const venue = await s.deps.db.selectFrom('venues').select('money').where('id', '=', venueId).executeTakeFirstOrThrow()
  expect(Number(venue.money)).toBe(balance)
  return balance
}
