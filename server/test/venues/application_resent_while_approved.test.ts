/*
 * Races an owner's repeated application against an operator's approval of the same turned-down
 * venue. Every round brings a new owner to the turned-down state, starts both requests together
 * and then checks the stored status and what the owner is told. Either request may win, so the
 * test accepts both outcomes for the application but a single one for the approval and the final
 * status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { VENUE_STATUS } from '@yuzhan/contract'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { makeUser } from '../support/activities_fixture.js'
import { makeOperator } from '../support/owner_money_fixture.js'
import { storePicture } from '../../src/services/uploads.js'

/** The owner's application meeting the operator's review at the same moment. */

let s: TestServer
let operator: string
let form: Record<string, unknown>

/** Each call from an address of its own, so the application's rate limit does not answer instead. */
let client = 0
async function call(method: 'GET' | 'POST', path: string, params: Record<string, unknown>, token: string) {
  client += 1
  const response = await s.app.inject({
    method,
    url: `/api/${path}`,
    headers: { host: new URL(s.settings.publicUrl).host, token },
    remoteAddress: `10.9.${Math.floor(client / 250)}.${client % 250}`,
    ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) } : { payload: params }),
  })
  return { status: response.statusCode, body: response.json() }
}

beforeAll(async () => {
  s = await startTestServer({ seed: true })
  operator = (await makeOperator(s)).token
  const png = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#2288cc' } }).png().toBuffer()
  const cate = await s.deps.db.selectFrom('venue_categories').select('id').orderBy('id').executeTakeFirstOrThrow()
  // One form serves all rounds. The picture is stored directly through the service, which gives
  // the url the form needs, and cityinfo is itself a JSON string inside the form.
  form = {
    title: '白沙溪钓场',
    tel: '13912345678',
    image: (await storePicture(s.settings, png)).url,
    cate_id: cate.id,
    cityinfo: JSON.stringify({ province: '浙江省', city: '金华市', area: '婺城区' }),
  }
})
afterAll(() => s.close())

describe('an application sent again while the operator approves the turned-down one', () => {
  it('answers both with an envelope and leaves the venue live, never back under review', async () => {
    // Which request gets ahead can differ from run to run, so eight rounds give the race more
    // chances to show both orders. A new user each time means that the first application starts
    // without a venue.
    for (let round = 0; round < 8; round++) {
      const owner = await makeUser(s.deps, `applicant${round}`)
      expect((await call('GET', 'diao_mer/apply', form, owner.token)).body.code).toBe(1)
      const venue = await s.deps.db.selectFrom('venues').select('id').where('user_id', '=', owner.id).executeTakeFirstOrThrow()
      // The refusal comes first because the race is about a turned-down venue, which may be
      // applied for again.
      expect((await call('POST', 'operator/venue_refuse', { id: venue.id, fail_msg: '照片不清晰' }, operator)).body.code).toBe(1)

      // Neither call is awaited before the other starts, so their database work can interleave.
      const [applied, approved] = await Promise.all([
        call('GET', 'diao_mer/apply', { ...form, title: '白沙溪生态钓场' }, owner.token),
        call('POST', 'operator/venue_approve', { id: venue.id }, operator),
      ])
      // Losing the race is an ordinary answer with a message, so the HTTP status stays 200 for
      // both.
      expect([applied.status, approved.status]).toEqual([200, 200])
      // the approval counts whichever came first: before it the new facts are approved, after it
      // the application is told the venue is live
      expect(approved.body).toMatchObject({ code: 1, msg: '已通过审核' })
      if (applied.body.code !== 1) expect(applied.body.msg).toBe('您已入驻钓场，无需重复申请')
      const row = await s.deps.db.selectFrom('venues').select('status').where('id', '=', venue.id).executeTakeFirstOrThrow()
      expect(row.status).toBe(VENUE_STATUS.live)
      // The owner's own status check must agree with the row, whichever request finished last.
      expect((await call('GET', 'diao_mer/applycheck', {}, owner.token)).body.list.shenstatus).toBe(1)
    }
  })
})
