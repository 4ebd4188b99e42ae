/*
 * Checks the demo's prize wheel: its prizes cover kinds 0 to 3, keep their ids when the seed runs
 * again, and one spin by the demo angler lands on a listed prize.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { seedDemo } from '../../src/demo/seed/index.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ seed: true })
})
afterAll(() => s.close())

test('the demo wheel holds a prize of every kind, set up once, and the demo angler can spin it', async () => {
  const token = await s.login('13800000001')
  const info = async () => (await s.call('GET', 'wheel/info', {}, token)).data as { prizes: Array<{ id: number; kind: number }>; spin_points: number; user_points: number }
  const first = await info()
  expect([...new Set(first.prizes.map((p) => p.kind))].sort()).toEqual([0, 1, 2, 3])
  // Must hold before the spin below, which the angler pays for in points.
  expect(first.user_points).toBeGreaterThanOrEqual(first.spin_points)
  await seedDemo(s.deps)
  // Unchanged ids also keep the first list valid for checking the spin's prize.
  expect((await info()).prizes.map((p) => p.id)).toEqual(first.prizes.map((p) => p.id))
  const spun = await s.call('POST', 'wheel/spin', { request_id: 'demo-spin-1' }, token)
  expect(spun.code, spun.msg).toBe(1)
  expect(first.prizes.map((p) => p.id)).toContain(spun.data.prize_id)
})
