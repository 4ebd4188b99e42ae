/*
 * Checks that the demo's flash sale slots lie within the coming week, stay the same when the seed
 * runs again, and can be listed by day.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { seedDemo } from '../../src/demo/seed/index.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ seed: true })
})
afterAll(() => s.close())

const DAY = 24 * 3600 * 1000

test("the demo has flash sales for the coming week, none over, made once however often the seed runs", async () => {
  const slots = () => s.deps.db.selectFrom('seckill_slots').select(['id', 'start_time', 'end_time']).orderBy('start_time').execute()
  const first = await slots()
  expect(first.length).toBeGreaterThanOrEqual(12)
  // A slot may already be running, but none may have ended.
  expect(first.every((slot) => Number(slot.end_time) > Date.now() && Number(slot.start_time) < Date.now() + 7 * DAY)).toBe(true)
  await seedDemo(s.deps)
  expect((await slots()).map((slot) => slot.id)).toEqual(first.map((slot) => slot.id))

  // a day of the week lists its two slots with their articles
  const day = new Date(Date.now() + DAY + 8 * 3600 * 1000).toISOString().slice(0, 10)
  // Adding 8 hours before cutting the UTC text gives tomorrow's date at UTC+8: 20:00 UTC on the
  // 1st leads to the 3rd.
  const tomorrow = await s.call('GET', 'mall/seckill_slots', { day })
  expect(tomorrow.code, tomorrow.msg).toBe(1)
  expect(tomorrow.data).toHaveLength(2)
})
