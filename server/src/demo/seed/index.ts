import type { Deps } from '../../deps.js'
import type { Db } from '../../db/index.js'
import { seedCore } from './core.js'
import { seedVenues } from './venues.js'
import { seedActivities } from './activities.js'
import { seedContent } from './content.js'
import { seedCommunity } from './community.js'
import { seedMallCatalogue } from './mall_catalogue.js'
import { seedMallOrders } from './mall_orders.js'
import { seedBargains } from './bargains.js'
import { seedMallCoupons } from './mall_coupons.js'
import { seedWheel } from './wheel.js'
import { seedSeckillWeek } from './seckill.js'
import { seedSignRule } from './sign_rule.js'

const SEEDED = 'demo_seeded'
/** the mall came after the first demo seeds: a demo database seeded before it gets the mall once */
const MALL_SEEDED = 'demo_mall_seeded'
/** bargains and the promotion page came after the mall: an older demo database gets them once */
const BARGAINS_SEEDED = 'demo_bargains_seeded'

const marked = async (db: Db, name: string) =>
  (await db.selectFrom('site_settings').select('name').where('name', '=', name).executeTakeFirst()) !== undefined

const mark = (db: Db, name: string) => db.insertInto('site_settings').values({ name, value: 'true', update_time: Date.now() }).execute()

/** Whether the demo records (and their accounts with the demo password) were written into this database. */
export function holdsDemoSeed(db: Db): Promise<boolean> {
  return marked(db, SEEDED)
}

async function seedMall(deps: Deps): Promise<void> {
  await seedMallCatalogue(deps)
  await seedMallOrders(deps)
  await mark(deps.db, MALL_SEEDED)
}

async function seedBargainsOnce(deps: Deps): Promise<void> {
  if (await marked(deps.db, BARGAINS_SEEDED)) return
  await seedBargains(deps)
  await mark(deps.db, BARGAINS_SEEDED)
}

/**
 * Demo records of 金华市, written once into an empty database in demo mode; a demo database
 * from before the mall gets the mall's demo records on its next start.
 */
export async function seedDemo(deps: Deps): Promise<void> {
  if (await holdsDemoSeed(deps.db)) {
    if (!(await marked(deps.db, MALL_SEEDED))) await seedMall(deps)
    await seedBargainsOnce(deps)
    await seedMallCoupons(deps)
    await seedSeckillWeek(deps)
    await seedWheel(deps)
    await seedSignRule(deps)
    return
  }
  await seedCore(deps)
  await seedVenues(deps)
  await seedActivities(deps)
  await seedContent(deps)
  await seedCommunity(deps)
  await seedMall(deps)
  await seedBargainsOnce(deps)
  await seedMallCoupons(deps)
  await seedSeckillWeek(deps)
  await seedWheel(deps)
  await seedSignRule(deps)
  await mark(deps.db, SEEDED)
}
