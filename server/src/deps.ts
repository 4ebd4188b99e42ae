import type { FastifyBaseLogger } from 'fastify'
import type { Db, Engine } from './db/index.js'
import type { Settings } from './settings.js'
import type { AccountProviders } from './providers/account.js'
import type { PayProviders } from './providers/pay/index.js'
import type { RefundQueue } from './services/payments/refund_queue.js'
import type { Payables } from './services/payments/payables.js'

/** What routes and services are handed: the database, the settings and the outside services. */
export interface Deps {
  db: Db
  engine: Engine
  settings: Settings
  log: FastifyBaseLogger
  providers: AccountProviders & PayProviders
  /** the kinds of payable the payment core knows, from their adapters */
  payables: Payables
  /** sends queued refunds */
  refunds: RefundQueue
}
