import fs from 'node:fs'
import path from 'node:path'
import { expect } from 'vitest'
import type { TestServer } from './helpers.js'
import { makeActivity, makeUser, makeVenue, type TestUser } from './activities_fixture.js'
import { accountsOf, ledgerSum, pendingLedgerSum } from '../../src/services/ledger/index.js'
import { settleEndedActivities } from '../../src/services/ledger/settlement.js'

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

/** The activity ended long ago and the settlement job ran: its income is withdrawable. */
export async function settleActivityNow(s: TestServer, activityId: number): Promise<void> {
  const longAgo = Date.now() - (s.settings.pay.settleDays + 1) * 24 * 3600 * 1000
  await s.deps.db.updateTable('activities').set({ start_time: longAgo - 3600 * 1000, end_time: longAgo }).where('id', '=', activityId).execute()
  await s.deps.db.transaction().execute((trx) => settleEndedActivities(trx, s.deps.engine, Date.now(), s.settings.pay.settleDays))
}

/**
 * A venue with `count` paid sign-ups of `fee` fen each, for an activity that is over and
 * settled: its withdrawable balance is count × fee.
 */
export async function fundedVenue(s: TestServer, fee: number, count: number, title?: string) {
  const { owner, venueId } = await makeOwner(s, title)
  const activityId = await makeActivity(s.deps, venueId, { money: fee, number: Math.max(count, 1) + 5 })
  const signUps: number[] = []
  for (let i = 0; i < count; i++) signUps.push(await paidSignUp(s, activityId))
  await settleActivityNow(s, activityId)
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

/**
 * Withdrawable + pending = ledger sum, pending = the ledger's pending part, the owner
 * record's `money` is the withdrawable balance, and neither is below zero. Answers the
 * withdrawable balance.
 */
export async function expectBooksAgree(s: TestServer, venueId: number): Promise<number> {
  const { money, pending } = await accountsOf(s.deps.db, venueId)
  expect(money).toBeGreaterThanOrEqual(0)
  expect(pending).toBeGreaterThanOrEqual(0)
  expect(await ledgerSum(s.deps.db, venueId)).toBe(money + pending)
  expect(await pendingLedgerSum(s.deps.db, venueId)).toBe(pending)
  const venue = await s.deps.db.selectFrom('venues').select('money').where('id', '=', venueId).executeTakeFirstOrThrow()
  expect(Number(venue.money)).toBe(money)
  return money
}

/** What a venue holds in all: withdrawable plus pending, in fen. */
export async function heldBy(s: Pick<TestServer, 'deps'>, venueId: number): Promise<number> {
  const { money, pending } = await accountsOf(s.deps.db, venueId)
  return money + pending
}
