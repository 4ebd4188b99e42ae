import type { Deps } from '../../deps.js'
import { seedCore } from './core.js'
import { seedVenues } from './venues.js'
import { seedActivities } from './activities.js'

/** Demo records of 金华市, written once into an empty database in demo mode. */
export async function seedDemo(deps: Deps): Promise<void> {
  const seeded = await deps.db.selectFrom('site_settings').select('name').where('name', '=', 'demo_seeded').executeTakeFirst()
  if (seeded) return
  await seedCore(deps)
  await seedVenues(deps)
  await seedActivities(deps)
  await deps.db.insertInto('site_settings').values({ name: 'demo_seeded', value: 'true', update_time: Date.now() }).execute()
}
