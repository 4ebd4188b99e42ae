/*
 * Runs against a test server filled with seed data and checks that this data carries a whole
 * sign-up. The first test logs in, picks an activity, signs up, prepares the payment and posts the
 * provider's notice; the others compare stored rows and listed pictures. All three share one
 * server, so the later tests also see the order paid in the first.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { ledgerSum } from '../../src/services/ledger/index.js'
import { heldBy } from '../support/owner_money_fixture.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ seed: true })
})
afterAll(() => s.close())

test('the demo angler can sign up and pay for an activity of the first venue', async () => {
  const login = await s.call('POST', 'account/login', { account: '13800000001', password: s.settings.demoPassword })
  expect(login.code, login.msg).toBe(1)
  const token = login.data.token
  const first = await s.deps.db.selectFrom('venues').select('id').orderBy('id').executeTakeFirstOrThrow()
  const list = await s.call('GET', 'diao_mer/admin_renwu_list', { mer_id: first.id, status: 1, page: 1, limit: 10 }, token)
  // The activity is searched for by its properties, so no seed id is written into the test. A fee
  // above 0 gives the prepay below something to charge.
  const target = list.list.find((a: { money: string; sheng_num: number; renwu_check: { code: number } }) => Number(a.money) > 0 && a.sheng_num > 0 && a.renwu_check.code === 1)
  expect(target).toBeDefined()
  const detail = await s.call('GET', 'diao_mer/admin_renwu_detail', { id: target.id }, token)
  expect(detail.data.banner.length).toBeGreaterThan(0)
  expect(detail.data.avatarlist.length).toBeGreaterThan(0)
  expect(detail.data.mer_title).not.toBe('')

  const signed = await s.call('POST', 'diao_mer/admin_renwu_baoming', { id: target.id }, token)
  const pay = await s.call('POST', 'payment/prepay', { from: 'renwu', order_id: signed.order_id, order_source: 1 }, token)
  expect(pay.code).toBe(1)
  // The notice from prepay goes back unchanged, which plays the provider's part in reporting the
  // payment.
  const paid = await s.app.inject({ method: 'POST', url: '/sandbox-pay/notify', payload: pay.data.notice })
  expect(paid.json().code).toBe(1)
  expect((await s.call('GET', 'diao_mer/admin_renwu_detail', { id: target.id }, token)).data.renwu_check.text).toBe('您已报名')
})

test('demo data covers approved, pending and ended activities, and every balance equals its ledger', async () => {
  const rows = await s.deps.db.selectFrom('activities').select(['status', 'mer_id', 'money']).execute()
  // Comparing sets fails for a missing status and also for a fourth one.
  expect(new Set(rows.map((r) => r.status))).toEqual(new Set([0, 1, 2]))
  expect(new Set(rows.map((r) => r.mer_id)).size).toBeGreaterThan(1)
  expect(rows.some((r) => Number(r.money) === 0)).toBe(true)
  for (const merId of new Set(rows.map((r) => r.mer_id))) {
    expect(await heldBy(s, merId)).toBe(await ledgerSum(s.deps.db, merId))
  }
  expect((await s.call('GET', 'diao_mer/admin_renwu_cate', {})).data.length).toBeGreaterThan(0)
})

test('activity pictures, taken from the activity or its venue, are complete addresses', async () => {
  const list = await s.call('GET', 'diao_mer/admin_renwu_list', { mer_id: 'all', status: 'all', page: 1, limit: 50 })
  expect(list.list.length).toBeGreaterThan(0)
  const detail = (await s.call('GET', 'diao_mer/admin_renwu_detail', { id: list.list[0].id })).data
  // Filtering by the pattern leaves just the offending addresses, so a failure prints them; an
  // empty address is caught too.
  const pictures: string[] = [detail.image, ...detail.banner, ...detail.avatarlist]
  for (const activity of list.list as { image: string; banner: string[] }[]) pictures.push(activity.image, ...activity.banner)
  expect(pictures.filter((url) => !/^https?:\/\//.test(url))).toEqual([])
})
