import type { FastifyBaseLogger } from 'fastify'
import type { Db, Engine } from './db/index.js'
import type { Settings } from './settings.js'
import type { AccountProviders } from './providers/account.js'
import type { PayProviders } from './providers/pay/index.js'
import type { RefundQueue } from './services/payments/refund_queue.js'

/** What routes and services are handed: the database, the settings and the outside services. */
export interface Deps {
  db: Db
  engine: Engine
  settings: Settings
  log: FastifyBaseLogger
  providers: AccountProviders & PayProviders
  /** sends queued refunds */
  refunds: RefundQueue
}
