import type { CoreTables } from './schema/core.js'
import type { VenuesTables } from './schema/venues.js'
import type { ActivitiesTables } from './schema/activities.js'
import type { AccountTables } from './schema/account.js'
import type { ContentTables } from './schema/content.js'
import type { SecurityTables } from './schema/security.js'
import type { CommunityTables } from './schema/community.js'
import type { MoneyTables } from './schema/money.js'
import type { MallOrdersTables } from './schema/mall_orders.js'
import type { MallCatalogueTables } from './schema/mall_catalogue.js'

export type * from './schema/core.js'
export type * from './schema/venues.js'
export type * from './schema/activities.js'
export type * from './schema/account.js'
export type * from './schema/content.js'
export type * from './schema/security.js'
export type * from './schema/community.js'
export type * from './schema/money.js'
export type * from './schema/mall_orders.js'
export type * from './schema/mall_catalogue.js'

/** The whole database, the same on SQLite and PostgreSQL. */
export interface Database extends CoreTables, VenuesTables, ActivitiesTables, AccountTables, SecurityTables, ContentTables, MoneyTables, CommunityTables, MallCatalogueTables, MallOrdersTables {}
