import { expect } from 'vitest'
import { waitlistOffers } from '../../src/jobs/waitlist.js'
import type { TestServer } from './helpers.js'
import type { TestUser } from './activities_fixture.js'

/** Steps of the booking tests: paying a place through the sandbox cashier, lapsing holds, the waitlist job. */

export async function notify(s: TestServer, notice: unknown) {
  return (await s.app.inject({ method: 'POST', url: '/sandbox-pay/notify', payload: notice as object })).json()
}

/** Signs the user up (or reopens their hold or offer) and pays it; answers the order id. */
export async function payPlace(s: TestServer, activityId: number, user: TestUser): Promise<number> {
  const signed = await s.call('POST', 'diao_mer/admin_renwu_baoming', { id: activityId }, user.token)
  expect(signed.code, signed.msg).toBe(1)
  const pay = await s.call('POST', 'payment/prepay', { from: 'renwu', order_id: signed.order_id, order_source: 1 }, user.token)
  expect(pay.code, pay.msg).toBe(1)
  await notify(s, pay.data.notice)
  const order = await s.deps.db.selectFrom('signup_orders').select('state').where('id', '=', signed.order_id).executeTakeFirstOrThrow()
  expect(order.state).toBe('paid')
  return signed.order_id
}

/** Lets every unpaid hold of the activity (waitlist offers among them) lapse now. */
export async function lapseHolds(s: TestServer, activityId: number): Promise<void> {
  await s.deps.db.updateTable('signup_orders').set({ hold_until: Date.now() - 1 }).where('activity_id', '=', activityId).where('state', '=', 'unpaid').execute()
}

/** One run of the waitlist job, as the runner would do it; answers the offers made. */
export function runWaitlistJob(s: TestServer): Promise<number> {
  const job = waitlistOffers(s.deps)
  return s.deps.db.transaction().execute((trx) => job.run(trx as unknown as Parameters<typeof job.run>[0], Date.now()))
}

export function messagesOf(s: TestServer, userId: number) {
  return s.deps.db.selectFrom('messages').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

export function refundsOf(s: TestServer, orderId: number) {
  return s.deps.db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

export async function detail(s: TestServer, activityId: number, user?: TestUser) {
  const answer = await s.call('GET', 'diao_mer/admin_renwu_detail', { id: activityId }, user?.token)
  expect(answer.code, answer.msg).toBe(1)
  return answer.data
}

