/*
 * Checks who can read an activity by crossing four states with five callers, on the detail as well
 * as on the sign-up records. beforeAll files a token per caller and an activity id per state under
 * the same words the case table uses, so each test looks its data up by key. Pending and
 * turned-down activities are readable by their owner and the operator, approved and ended ones by
 * all five callers.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { TestServer } from '../support/helpers.js'
import { makeActivity, makeUser, makeVenue, startVenueServer, type TestUser } from '../support/activities_fixture.js'
import { createUser } from '../../src/services/users.js'
import { openSession } from '../../src/services/sessions.js'

/** Who may read an activity, by its state: one awaiting review is its venue's and the operator's only. */

let s: TestServer
let owner: TestUser
let venueId: number
const tokens: Record<string, string | undefined> = {}
const ids: Record<string, number> = {}

beforeAll(async () => {
  ;({ s, owner, venueId } = await startVenueServer('自家钓场'))
  const rival = await makeUser(s.deps, 'rival')
  await makeVenue(s.deps, rival.id, '别家钓场')
  const operatorId = await createUser(s.deps.db, { mobile: '13900009998', nickname: 'op', role: 'operator' })
  tokens.anonymous = undefined
  tokens.angler = (await makeUser(s.deps, 'angler')).token
  tokens.otherOwner = rival.token
  tokens.owner = owner.token
  tokens.operator = (await openSession(s.deps, operatorId, 'test')).token

  ids.pending = await makeActivity(s.deps, venueId, { status: 0, title: '待审核的活动' })
  ids.turnedDown = await makeActivity(s.deps, venueId, { status: 0, title: '被拒绝的活动' })
  // A refusal is a row beside the activity, whose own status stays 0. Its time lies a second
  // ahead, so it is later than the activity made just before.
  await s.deps.db
    .insertInto('activity_refusals')
    .values({ activity_id: ids.turnedDown, reason: '标题不清楚', operator_id: operatorId, refuse_time: Date.now() + 1000 })
    .execute()
  ids.approved = await makeActivity(s.deps, venueId, { status: 1, title: '已通过的活动' })
  ids.ended = await makeActivity(s.deps, venueId, { status: 2, title: '已结束的活动' })
})
afterAll(() => s.close())

const callers = ['anonymous', 'angler', 'otherOwner', 'owner', 'operator'] as const
const insiders = new Set(['owner', 'operator'])
/**
 * Gives 4 × 5 = 20 cases. The table is built before beforeAll runs, so it may hold only the keys
 * and not the tokens or ids.
 */
const cases = (['pending', 'turnedDown', 'approved', 'ended'] as const).flatMap((state) =>
  callers.map((caller) => ({ state, caller, sees: state === 'approved' || state === 'ended' || insiders.has(caller) })),
)

describe('an activity is read', () => {
  test.each(cases)('in state $state by $caller: sees it $sees', async ({ state, caller, sees }) => {
    const detail = await s.call('GET', 'diao_mer/admin_renwu_detail', { id: ids[state] }, tokens[caller])
    const log = await s.call('GET', 'diao_mer/admin_renwu_log', { renwu_id: ids[state], status: 1 }, tokens[caller])
    if (sees) {
      expect(detail).toMatchObject({ code: 1, data: { id: ids[state] } })
      expect(log.code).toBe(1)
    } else {
      // The exact match makes sure an outsider gets the plain not-found answer with no extra field
      // hinting that the activity exists.
      expect(detail).toEqual({ code: 0, msg: '活动不存在', show: 1 })
      expect(log).toMatchObject({ code: 0, msg: '活动不存在' })
    }
  })
})
