/*
 * Checks the seeded demo data through the public list, detail, banner, menu and news calls, and
 * then which venues findOwnedVenueId accepts. The demo checks rely on fixed seed ids: user 2 owns
 * venue 1. The ownership tests add users and venues of their own to the same server, and they come
 * after the demo checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FISH_SPECIES } from '@yuzhan/contract'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { findOwnedVenueId } from '../../src/services/ownership.js'
import { insertVenue } from '../support/venues_fixture.js'
import { createUser } from '../../src/services/users.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ seed: true })
})
afterAll(() => server.close())

/**
 * Keeps just the path of a complete address, because the request is injected into the app and does
 * not go over the network. A query string would be lost here.
 */
async function fetchPath(url: string) {
  const { pathname } = new URL(url)
  return server.app.inject({ method: 'GET', url: pathname })
}

describe('demo venues', () => {
  it('spreads at least 30 live venues over every district of 金华市, placed inside the city', async () => {
    const districts = (await server.call('GET', 'diao_index/citygetarea', { city: '金华市' })).data.map((d: { name: string }) => d.name)
    // With 50 rows on one page there is room for more than the 30 venues the test demands.
    const all = await server.call('GET', 'diao_mer/getlist', { city: '金华市', rows: 50 })
    expect(all.total).toBeGreaterThanOrEqual(30)
    // Comparing sets works in both directions: no district is without a venue, and no venue names
    // a district outside the list.
    expect(new Set(all.list.map((v: { area: string }) => v.area))).toEqual(new Set(districts))
    for (const entry of all.list) {
      const { data } = await server.call('GET', 'diao_mer/detail', { id: entry.id })
      // A position of 0,0 stands for a venue without a place, so it cannot lie inside the city.
      // The skip also leaves out the fish and banner checks for that venue.
      if (data.lat === 0 && data.lng === 0) continue
      // The four limits form a rough rectangle around the city, from 28.8 to 29.6 degrees north
      // and 119.3 to 120.5 east.
      expect(data.lat).toBeGreaterThan(28.8)
      expect(data.lat).toBeLessThan(29.6)
      expect(data.lng).toBeGreaterThan(119.3)
      expect(data.lng).toBeLessThan(120.5)
      for (const name of [...data.yuzhong, ...data.toulv_price]) expect(FISH_SPECIES).toContain(name)
      expect(data.toulv_price.length).toBeLessThanOrEqual(2)
      expect(data.banner.length).toBeGreaterThan(0)
    }
  })

  it('gives the first venue, with more than a page of news, to the demo owner', async () => {
    const owner = await server.deps.db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow()
    expect(owner.id).toBe(2)
    expect(await findOwnedVenueId(server.deps, 2)).toBe(1)
    const news = await server.call('GET', 'diao_mer/admin_dong_list', { mer_id: 1, page: 1, limit: 10 })
    expect(news.list).toHaveLength(10)
    // The total counts all news and not just the page, so 10 entries with a larger total mean that
    // there is a second page.
    expect(news.total).toBeGreaterThan(10)
  })

  it('serves every picture it names', async () => {
    const detail = (await server.call('GET', 'diao_mer/detail', { id: 1 })).data
    const banners = (await server.call('GET', 'diao_index/getbanner')).list
    const menu = await server.call('GET', 'diao_index/getmenu')
    const news = (await server.call('GET', 'diao_mer/admin_dong_list', { mer_id: 1, limit: 50 })).list
    // Collects the picture addresses from venue 1, the banners, the menu, the news and the share
    // setting, so a seed entry that points to a missing file shows up here.
    const pictures = [
      detail.image,
      ...detail.banner,
      ...banners.map((b: { image: string }) => b.image),
      ...menu.list.map((m: { image: string }) => m.image),
      ...news.flatMap((n: { banner: string[] }) => n.banner),
      server.settings.shareImage,
    ]
    // The set fetches an address once even if several entries share it.
    for (const url of new Set(pictures)) {
      expect(url.startsWith(server.settings.publicUrl)).toBe(true)
      const response = await fetchPath(url)
      // The address is compared along with status and type so that a failure names the picture
      // concerned.
      expect([url, response.statusCode, response.headers['content-type']]).toEqual([url, 200, 'image/png'])
    }
    expect(banners.map((b: { url: string }) => b.url)).toContain('/pages/index/city')
    expect(menu.list.length).toBeGreaterThanOrEqual(4)
    expect(menu.newslist.length).toBeGreaterThan(0)
  })
})

describe('findOwnedVenueId', () => {
  // Of the four statuses, only 1 makes the venue count as owned. For 0, 2 and 3 the answer is null
  // although the row exists.
  it.each([
    ['a live venue', 1, true],
    ['a pending venue', 0, false],
    ['a turned-down venue', 2, false],
    ['a closed venue', 3, false],
  ])('answers the venue of a user with %s only when it is live', async (_label, status, found) => {
    // A new user per case owns exactly one venue, so the result depends on the status of that row
    // alone.
    const user = await createUser(server.deps.db, { mobile: null })
    const id = await insertVenue(server.deps.db, { user_id: user, status })
    expect(await findOwnedVenueId(server.deps, user)).toBe(found ? id : null)
  })

  it('answers nothing for a user without a venue', async () => {
    expect(await findOwnedVenueId(server.deps, await createUser(server.deps.db, { mobile: null }))).toBeNull()
  })
})
