/*
 * Tests the distance search at two levels: the bounding box as pure geometry, and the order of the
 * list against simpler calculations. Random cases come from fast-check, and destination turns a
 * distance and bearing into test points. The list tests empty the venue table, insert their own
 * rows and announce the change before they ask the server. They share one database and one owner,
 * so the cases must run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { startTestServer, type TestServer } from '../support/helpers.js'
import { boundingBox, distanceKm } from '../../src/services/venues/geo.js'
import { createUser } from '../../src/services/users.js'
import { venuesChanged } from '../../src/services/venues/version.js'

let server: TestServer
let owner: number

beforeAll(async () => {
  server = await startTestServer()
  owner = await createUser(server.deps.db, { mobile: null, nickname: 'owner' })
})
afterAll(() => server.close())

/**
 * A venue as the random test describes it before it is inserted. lat and lng are either both
 * numbers or both null. age counts backwards from 1000 to give create_time, so a smaller age is a
 * newer venue.
 */
interface Spot {
  lat: number | null
  lng: number | null
  sort: number
  city: string
  status: number
  age: number
}

/** Degrees a given distance and bearing away from a point (destination on the sphere). */
function destination(lat: number, lng: number, km: number, bearing: number): [number, number] {
  // Mean radius of the earth in km. Dividing the distance by it gives the angle at the centre of
  // the earth.
  const R = 6371.0088
  const rad = Math.PI / 180
  const d = km / R
  const phi = lat * rad
  const lam = lng * rad
  const phi2 = Math.asin(Math.sin(phi) * Math.cos(d) + Math.cos(phi) * Math.sin(d) * Math.cos(bearing))
  const lam2 = lam + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(phi), Math.cos(d) - Math.sin(phi) * Math.sin(phi2))
  // Brings the longitude back into the range from -180 up to 180: 190 becomes 730, then 10, then
  // -170. Points across the 180° meridian can thus be compared with ordinary longitudes.
  return [phi2 / rad, ((((lam2 / rad) + 540) % 360) - 180)]
}

/**
 * Stops half a degree short of the poles, where longitude loses its meaning, but a large radius
 * still reaches over them.
 */
const latitude = fc.double({ min: -89.5, max: 89.5, noNaN: true })
const longitude = fc.double({ min: -179.9, max: 179.9, noNaN: true })

describe('bounding box of a circle', () => {
  it('holds every point within the radius, near the poles and across the 180° meridian too', () => {
    fc.assert(
      fc.property(
        latitude,
        longitude,
        fc.double({ min: 0.01, max: 5000, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (lat, lng, radius, share) => {
          const box = boundingBox(lat, lng, radius)
          // the farthest points in longitude lie on the circle itself, at bearings off due east/west
          const outside: number[][] = []
          // Tests the circle itself and one smaller ring at a random share of the radius. A share
          // of 0 tests the centre.
          for (const distance of [radius, radius * share]) {
            // 720 steps of half a degree go once around, since the bearing is step times pi over
            // 360.
            for (let step = 0; step < 720; step++) {
              const [pLat, pLng] = destination(lat, lng, distance, (step * Math.PI) / 360)
              const inLat = pLat >= box.lat[0] && pLat <= box.lat[1]
              // A box without lng sets no limit on longitude, as is needed when the circle takes
              // in a pole.
              const inLng = !box.lng || (pLng >= box.lng[0] && pLng <= box.lng[1])
              // Points are collected instead of checked one by one, so a failure lists all that
              // fell outside.
              if (!inLat || !inLng) outside.push([pLat, pLng])
            }
          }
          expect(outside).toEqual([])
        },
      ),
      { numRuns: 300 },
    )
  })
})

describe('distance order of diao_mer/getlist', () => {
  it('puts a venue just beyond a search box side before a farther one in its corner', async () => {
    const db = server.deps.db
    await db.deleteFrom('venues').execute()
    const position = { lat: 29.1, lng: 119.6 }
    // At 45 degrees, 2.5 km is about 1.77 km north and 1.77 km east, so the corner venue lies
    // inside a box that reaches 2 km each way. The north venue, at 2.1 km, lies outside that box
    // though it is nearer. A search that trusted the box alone would put them in the wrong order.
    const spots = { corner: destination(position.lat, position.lng, 2.5, Math.PI / 4), north: destination(position.lat, position.lng, 2.1, 0) }
    const ids: Record<string, number> = {}
    for (const [name, [lat, lng]] of Object.entries(spots)) {
      ids[name] = (await db
        .insertInto('venues')
        .values({ user_id: owner, title: name, status: 1, lat, lng, create_time: 0, update_time: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()).id
    }
    // The rows went straight into the table, so the change has to be announced by hand before the
    // list is read.
    await venuesChanged(db)
    // Asking for a single row tempts the search to stop as soon as it has one venue, which is when
    // the corner venue could win.
    const first = await server.call('GET', 'diao_mer/getlist', { orderby: 'distance_asc', ...position, rows: 1 })
    expect(first.list.map((v: { id: number; distance: string }) => [v.id, v.distance])).toEqual([[ids.north, '2.10']])
  })

  it('matches a brute-force sort of every venue, page by page', async () => {
    // the app sends 0,0 when it has no position, which the list reads as none
    const centre = fc.record({ lat: fc.double({ min: -60, max: 60, noNaN: true }), lng: longitude }).filter((p) => !(p.lat === 0 && p.lng === 0))
    // chain makes the venues depend on the position already drawn, so that they can be placed
    // around it.
    const scenario = centre.chain((position) => {
      // venues clustered around the position at the scales the search widens through (some exactly
      // on it), scattered worldwide, or without a place
      const near = (max: number) =>
        fc.tuple(fc.double({ min: 0, max, noNaN: true }), fc.double({ min: 0, max: 2 * Math.PI, noNaN: true })).map(([km, b]) =>
          destination(position.lat, position.lng, km, b),
        )
      // Venues at exactly the position tie at distance zero, which tests the order among equals.
      // Those with null for both values test the part of the list that has no distance.
      const place: fc.Arbitrary<[number, number] | [null, null]> = fc.oneof(
        near(3),
        near(4),
        near(40),
        near(400),
        fc.tuple(latitude, longitude),
        fc.constant([position.lat, position.lng] as [number, number]),
        fc.constant([null, null] as [null, null]),
      )
      // With 1 given three times and 0 once, about three venues in four are live and the others
      // must stay out of the list. The small range of sort and age makes ties frequent.
      const spot = fc.record({
        place,
        sort: fc.integer({ min: 0, max: 3 }),
        city: fc.constantFrom('金华市', '杭州市'),
        status: fc.constantFrom(1, 1, 1, 0),
        age: fc.integer({ min: 0, max: 5 }),
      }).map(({ place: spotPlace, ...rest }): Spot => ({ lat: spotPlace[0], lng: spotPlace[1], ...rest }))
      // An undefined city means no filter. No more than 6 rows per page spreads up to 60 venues
      // over many pages, so the page borders fall in different places.
      return fc.record({
        position: fc.constant(position),
        spots: fc.array(spot, { maxLength: 60 }),
        city: fc.constantFrom(undefined, '金华市'),
        rows: fc.integer({ min: 1, max: 6 }),
      })
    })

    await fc.assert(
      fc.asyncProperty(scenario, async ({ position, spots, city, rows }) => {
        const db = server.deps.db
        // Every run uses the same database, so the venues of the run before have to go first.
        await db.deleteFrom('venues').execute()
        const ids: number[] = []
        for (const s of spots) {
          // Insertion is one by one, so ids has the same order as spots and the index links the
          // two below.
          const row = await db
            .insertInto('venues')
            .values({ user_id: owner, title: 'v', status: s.status, city: s.city, lat: s.lat, lng: s.lng, sort: s.sort, create_time: 1000 - s.age, update_time: 0 })
            .returning('id')
            .executeTakeFirstOrThrow()
          ids.push(row.id)
        }
        await venuesChanged(db)
        // Applies the same conditions the list is expected to apply: live, and in the city if one
        // is given.
        const shown = spots
          .map((s, i) => ({ ...s, id: ids[i] }))
          .filter((s) => s.status === 1 && (!city || s.city === city))
        const km = (s: Spot) => distanceKm(position.lat, position.lng, s.lat!, s.lng!)
        // Nearest first, and at equal distance the higher id, which is the venue inserted later.
        const placed = shown.filter((s) => s.lat !== null).sort((a, b) => km(a) - km(b) || b.id - a.id)
        // Venues without a place come after all others: higher sort first, then the newer one,
        // then the higher id. At equal sort, age 0 gives 1000 and goes before age 5 with 995.
        const unplaced = shown
          .filter((s) => s.lat === null)
          .sort((a, b) => b.sort - a.sort || (1000 - b.age) - (1000 - a.age) || b.id - a.id)
        // The sort uses the full distance and the answer shows two decimals, so two venues may
        // show the same text and still have a fixed order. Without a place the text is empty.
        const expected = [...placed, ...unplaced].map((s) => ({ id: s.id, distance: s.lat === null ? '' : km(s).toFixed(2) }))

        // Reads one page past the end. For 13 venues and 6 rows that is 4 pages, and the last must
        // be empty without an error.
        const pages = Math.ceil(expected.length / rows) + 1
        const got: { id: number; distance: string }[] = []
        for (let page = 1; page <= pages; page++) {
          const answer = await server.call('GET', 'diao_mer/getlist', {
            orderby: 'distance_asc', lat: position.lat, lng: position.lng, page, rows, ...(city ? { city } : {}),
          })
          expect(answer.code).toBe(1)
          expect(answer.total).toBe(expected.length)
          // For those 13 venues, page 3 has 13 - 12 = 1 entry. On page 4 the sum is -5, which max
          // turns into 0.
          expect(answer.list.length).toBe(Math.max(0, Math.min(rows, expected.length - (page - 1) * rows)))
          got.push(...answer.list.map((v: { id: number; distance: string }) => ({ id: v.id, distance: v.distance })))
        }
        // The joined pages must equal the whole sorted list, so a venue repeated or lost at a page
        // border fails here.
        expect(got).toEqual(expected)
      }),
      { numRuns: 60 },
    )
  })
})
