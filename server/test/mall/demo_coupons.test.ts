/*
 * Checks the coupons of the seeded demo through the calls an angler would make, then seeds again
 * and claims one. The claim comes last because the earlier checks need every coupon still
 * claimable.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { seedDemo } from '../../src/demo/seed/index.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ seed: true })
})
afterAll(() => s.close())

test('the demo offers coupons of every kind the angler may claim, set up once however often the seed runs', async () => {
  const token = await s.login('13800000001')
  const offered = async () => (await s.call('GET', 'coupon/list', {}, token)).data as Array<{ coupon_id: number; kind: number; use_scope: string; can_get: number }>
  const first = await offered()
  expect(first.map((c) => c.kind).sort()).toEqual([1, 2, 3])
  expect(first.every((c) => c.can_get === 1)).toBe(true)
  expect(first.find((c) => c.kind === 2)?.use_scope).toBe('限指定分类')
  await seedDemo(s.deps)
  // The server was seeded at start, so this was a second run. Equal ids in equal order show that
  // it neither added nor replaced coupons.
  expect((await offered()).map((c) => c.coupon_id)).toEqual(first.map((c) => c.coupon_id))
  const claimed = await s.call('POST', 'coupon/get', { id: first[0]!.coupon_id, request_id: 'demo-claim-1' }, token)
  expect(claimed.code, claimed.msg).toBe(1)
})
