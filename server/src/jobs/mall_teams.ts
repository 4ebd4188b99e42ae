import type { Engine } from '../db/index.js'
import type { TimedJob } from './runner.js'
import { failExpiredTeams } from '../services/mall/teams_expiry.js'

/**
 * Fails the group purchases whose time to fill ran out before they filled: unpaid places are
 * closed and every paid member is refunded in full, to the wallet or through the refund queue.
 * The refunds committed with the run are sent by the refund queue's own worker.
 */
export function teamExpiry(engine: Engine): TimedJob {
  return {
    name: 'mall_team_expiry',
    everyMs: 60_000,
    async run(trx, at) {
      const { failed } = await failExpiredTeams(trx, engine, at)
      return failed
    },
  }
}
