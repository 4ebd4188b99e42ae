import type { Deps } from '../../deps.js'
import type { Db } from '../../db/index.js'
import { seedCore } from './core.js'
import { seedVenues } from './venues.js'
import { seedActivities } from './activities.js'
import { seedContent } from './content.js'
import { seedCommunity } from './community.js'
import { seedMallCatalogue } from './mall_catalogue.js'
import { seedMallOrders } from './mall_orders.js'

const SEEDED = 'demo_seeded'

/** Whether the demo records (and their accounts with the demo password) were written into this database. */
export async function holdsDemoSeed(db: Db): Promise<boolean> {
  return (await db.selectFrom('site_settings').select('name').where('name', '=', SEEDED).executeTakeFirst()) !== undefined
}

/** Demo records of 金华市, written once into an empty database in demo mode. */
export async function seedDemo(deps: Deps): Promise<void> {
  if (await holdsDemoSeed(deps.db)) return
  await seedCore(deps)
  await seedVenues(deps)
  await seedActivities(deps)
  await seedContent(deps)
  await seedCommunity(deps)
  await seedMallCatalogue(deps)
  await seedMallOrders(deps)
  await deps.db.insertInto('site_settings').values({ name: SEEDED, value: 'true', update_time: Date.now() }).execute()
}
