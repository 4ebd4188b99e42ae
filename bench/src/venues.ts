/**
 * The benchmarks' venues: `count` venues over 金华市 and four neighbouring cities,
 * half of them in 金华市, 95 % live, 2 % without a place, two species each. The
 * same count gives the same venues on every run.
 */
import { sql } from 'kysely'
import type { Db } from '../../server/src/db/index.js'
import { createUser } from '../../server/src/services/users.js'
import { speciesSearchText, textListColumn } from '../../server/src/services/venues/store.js'
import { venuesChanged } from '../../server/src/services/venues/version.js'
import { seededRandom } from '../../server/src/demo/seed/random.js'
import { FISH_SPECIES } from '../../contract/src/venue.js'

/** Cities of the province around 金华, with the box their venues are spread over (GCJ-02). */
const CITIES = [
  { name: '金华市', lat: [28.9, 29.5], lng: [119.4, 120.4], areas: ['婺城区', '金东区', '兰溪市', '义乌市', '东阳市', '永康市', '武义县', '浦江县', '磐安县'] },
  { name: '杭州市', lat: [29.9, 30.5], lng: [119.6, 120.5], areas: ['上城区', '西湖区', '萧山区', '余杭区'] },
  { name: '衢州市', lat: [28.7, 29.2], lng: [118.6, 119.2], areas: ['柯城区', '衢江区', '龙游县'] },
  { name: '丽水市', lat: [28.0, 28.6], lng: [119.5, 120.2], areas: ['莲都区', '缙云县', '青田县'] },
  { name: '绍兴市', lat: [29.7, 30.1], lng: [120.3, 121.0], areas: ['越城区', '柯桥区', '诸暨市'] },
]

/**
 * The owner is created before the transaction opens, so that user stays even if the inserts roll
 * back or `count` is 0.
 */
export async function seedBenchVenues(db: Db, count: number): Promise<void> {
  const owner = await createUser(db, { mobile: null, nickname: 'bench' })
  // With a fixed seed, each value depends on its place in the sequence of draws: adding, removing
  // or reordering a `rand()` call changes the venues that follow.
  const rand = seededRandom(7)
  // One timestamp serves the whole run, and venue i is dated i seconds before it, so no two venues
  // share a `create_time`.
  const time = Date.now()
  // Limits the values bound by one insert; a count of 1000 is written as 400, 400 and 200 rows.
  const batch = 400
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += batch) {
      const rows = []
      for (let i = start; i < Math.min(count, start + batch); i++) {
        // The second draw happens only outside the first city: 0.6 gives 1 + floor(2.4) = 3, which
        // is 丽水市.
        const city = rand() < 0.5 ? CITIES[0] : CITIES[1 + Math.floor(rand() * (CITIES.length - 1))]
        const placed = rand() > 0.02
        // The two draws are independent, so a venue can get the same species twice.
        const yuzhong = [FISH_SPECIES[Math.floor(rand() * 21)], FISH_SPECIES[Math.floor(rand() * 21)]]
        rows.push({
          user_id: owner,
          status: rand() < 0.95 ? 1 : 0,
          title: `钓场${i}`,
          cate_id: 1 + Math.floor(rand() * 5),
          prov: '浙江省',
          city: city.name,
          area: city.areas[Math.floor(rand() * city.areas.length)],
          lat: placed ? city.lat[0] + rand() * (city.lat[1] - city.lat[0]) : null,
          lng: placed ? city.lng[0] + rand() * (city.lng[1] - city.lng[0]) : null,
          yuzhong: textListColumn(yuzhong),
          toulv_price: textListColumn(yuzhong.slice(0, 1)),
          species_text: speciesSearchText(yuzhong),
          cd_price: '100',
          cd_hour: '4',
          huiyu_price: '8',
          label: textListColumn(['停车方便', '可夜钓']),
          sort: Math.floor(rand() * 100),
          create_time: time - i * 1000,
          update_time: time,
        })
      }
      await trx.insertInto('venues').values(rows).execute()
    }
    // Runs on the same transaction, so what it writes through `trx` commits or rolls back together
    // with the rows.
    await venuesChanged(trx)
  })
  // Comes after the commit, so the planner's statistics cover the new rows; BENCH_ANALYZE=0 leaves
  // them as they were.
  if (process.env.BENCH_ANALYZE !== '0') await sql`analyze`.execute(db)
}
