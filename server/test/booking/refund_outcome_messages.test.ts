/*
 * Pays for a place, cancels it and has the provider turn the refund down, then checks that the
 * refund ends as failed and the angler gets exactly one message about it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeActivity, makeUser, makeVenue } from '../support/activities_fixture.js'
import { messagesOf, payPlace, refundsOf } from '../support/booking_fixture.js'
import { sandboxProvider } from '../../src/providers/pay/sandbox.js'

/** The angler hears how their refund ended at the provider, also when it was refused. */

const SECRET = 'refusing-secret'
const sandbox = sandboxProvider({ secret: SECRET, channel: 'wechat' })
/**
 * Only refund is replaced; the rest comes from the sandbox provider, so the payment before it
 * still goes through.
 */
const refusing = { ...sandbox, refund: async () => ({ state: 'refused' as const, note: 'insufficient merchant funds' }) }
let s: TestServer

beforeAll(async () => {
  // Server and provider get the same secret, since the payment has to succeed before there is
  // anything to refund.
  s = await startTestServer({ env: { PAY_SANDBOX_SECRET: SECRET }, providers: { pay: refusing } })
})
afterAll(() => s.close())

test('a refused refund of a cancellation is told once, as 退款未成功', async () => {
  const owner = await makeUser(s.deps, 'owner')
  const venueId = await makeVenue(s.deps, owner.id)
  const id = await makeActivity(s.deps, venueId, { money: 1200, startsIn: 72 * 3_600_000, endsIn: 80 * 3_600_000 })
  const angler = await makeUser(s.deps, 'angler')
  const orderId = await payPlace(s, id, angler)
  expect((await s.call('POST', 'booking/cancel', { id }, angler.token)).code).toBe(1)
  // The cancellation has already succeeded by now; the provider's refusal changes the refund's
  // status, not that answer.
  await s.deps.refunds.runDue()
  const [refund] = await refundsOf(s, orderId)
  expect(refund.status).toBe('failed')
  // The prefix leaves out the messages on payment and cancellation, so a second refund message
  // would break the exact list.
  const told = (await messagesOf(s, angler.id)).filter((m) => m.event_key.startsWith('refund_'))
  expect(told.map((m) => [m.event_key, m.title])).toEqual([[`refund_failed:${refund.id}`, '退款未成功']])
})
