import type { Engine } from '../db/index.js'
import type { Settings } from '../settings.js'
import type { TimedJob } from './runner.js'
import { settleEndedActivities } from '../services/ledger/settlement.js'

/**
 * Moves the sign-up income of activities over for `SETTLE_DAYS` days from pending to the
 * withdrawable balance. Each activity settles once whoever runs this: its settlement row is
 * unique, so a second process (or a run retried after a failure) finds it and moves nothing.
 */
export function activitySettlement(settings: Settings, engine: Engine): TimedJob {
  return {
    name: 'activity_settlement',
    everyMs: 60_000,
    run: (trx, at) => settleEndedActivities(trx, engine, at, settings.pay.settleDays),
  }
}
