/*
 * Puts rows into a test server's database and hands back their ids, so a test can begin from an
 * existing user, venue or activity. Users go through the user and session services and come back
 * with a session token, while venues and activities are inserted straight into their tables,
 * bypassing service code. The ids chain: a user's id owns a venue, and an activity takes the id
 * passed as merId. A module-level counter shared by successive makeUser calls keeps their mobiles
 * apart.
 */
import type { Deps } from '../../src/deps.js'
import { createUser } from '../../src/services/users.js'
import { openSession } from '../../src/services/sessions.js'
import { startTestServer, type TestServer } from './helpers.js'

/** Small builders of users, venues and activities for the activity and payment tests. */

let mobileSeq = 0

export interface TestUser {
  id: number
  token: string
  mobile: string
}

export async function makeUser(deps: Deps, nickname = 'angler'): Promise<TestUser> {
  mobileSeq += 1
  // Eleven digits: 139, the last four digits of the clock in milliseconds, then the counter. With
  // a clock ending in 0042 and a counter of 7 this gives 13900420007; a counter past 9999 would
  // add a twelfth digit.
  const mobile = `139${String(Date.now() % 1e4).padStart(4, '0')}${String(mobileSeq).padStart(4, '0')}`
  const id = await createUser(deps.db, { mobile, nickname, avatar: `/uploads/images/avatar-${nickname}.png` })
  const { token } = await openSession(deps, id, 'test')
  return { id, token, mobile }
}

export async function makeVenue(deps: Deps, ownerId: number, title = '测试钓场'): Promise<number> {
  const at = Date.now()
  const row = await deps.db
    .insertInto('venues')
    .values({
      user_id: ownerId,
      status: 1,
      fail_msg: '',
      title,
      tel: '',
      image: 'https://img.test/venue.png',
      banner: JSON.stringify(['https://img.test/venue-1.png', 'https://img.test/venue-2.png']),
      cate_id: 0,
      address: '',
      prov: '',
      city: '',
      area: '',
      city_id: '',
      addressinfo: '',
      lat: null,
      lng: null,
      yuzhong: '[]',
      toulv_price: '[]',
      species_text: '',
      mianji: '',
      shuishen: '',
      is_xiangan: 2,
      xiangan: '',
      cd_price: '',
      cd_hour: '',
      is_huiyu: 2,
      huiyu_price: '',
      guize: '',
      fish_info_date: '',
      fish_info_category: '',
      fish_info_weight: '',
      fish_info_text: '',
      label: '[]',
      label_huang: '',
      money: 0,
      sort: 0,
      create_time: at,
      update_time: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface ActivityOptions {
  money?: number
  number?: number
  status?: 0 | 1 | 2
  /** ms from now */
  startsIn?: number
  /**
   * Also counted from now, not from the start: a startsIn beyond two days needs its own endsIn, or
   * the activity ends before it starts.
   */
  endsIn?: number
  title?: string
}

/**
 * Defaults apply through ??, so an explicit 0 for money, number or status is stored as 0.
 */
export async function makeActivity(deps: Deps, merId: number, options: ActivityOptions = {}): Promise<number> {
  const at = Date.now()
  const row = await deps.db
    .insertInto('activities')
    .values({
      mer_id: merId,
      cate_id: 0,
      title: options.title ?? '周六正钓·鲫鱼·放鱼300斤',
      content: '第一行\n第二行',
      image: '',
      banner: '[]',
      start_time: at + (options.startsIn ?? 86_400_000),
      end_time: at + (options.endsIn ?? 2 * 86_400_000),
      money: options.money ?? 3000,
      number: options.number ?? 10,
      status: options.status ?? 1,
      deleted: 0,
      create_time: at,
      update_time: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A server on a fresh database with one live venue and its owner. */
export async function startVenueServer(title: string): Promise<{ s: TestServer; owner: TestUser; venueId: number }> {
  // The caller owns the returned server and has to close it.
  const s = await startTestServer()
  const owner = await makeUser(s.deps, 'owner')
  return { s, owner, venueId: await makeVenue(s.deps, owner.id, title) }
}
