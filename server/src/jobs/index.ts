import type { Deps } from '../deps.js'
import { createJobRunner, type JobRunner, type TimedJob } from './runner.js'
import { sessionCleanup } from './sessions.js'
import { mallOrderClosing } from './mall_orders.js'
import { activityReminders } from './reminders.js'
import { activitySettlement } from './settlement.js'
import { waitlistOffers } from './waitlist.js'
import { teamExpiry } from './mall_teams.js'

export { createJobRunner, type JobRunner, type TimedJob } from './runner.js'

/**
 * Work that happens once, later, and how each piece stays single across processes:
 * - refunds: the refund queue (services/payments/refund_queue) claims due rows with
 *   FOR UPDATE SKIP LOCKED and a lease; a process that dies loses the lease, and
 *   another process takes the refund over when it ends;
 * - unpaid holds: a hold counts only while its `hold_until` lies ahead; the waitlist job
 *   passes the places lapsed holds and offers free on to the next in line;
 * - unpaid mall orders: the mall order job closes them after their deadline (and reads do too);
 * - activity reminders: a timed job whose messages' event keys name the sign-up, so each
 *   reminder is told once even when two runs overlap;
 * - activity settlement: a unique settlement row per activity, whatever runs it;
 * - group purchases: the expiry job fails groups whose time ran out, refunding each paid
 *   member once (guarded state changes, so overlapping runs refund nobody twice);
 * - the timed jobs below: one run per interval across processes (see the runner).
 */
export function timedJobs(deps: Pick<Deps, 'settings' | 'engine'>): TimedJob[] {
  return [
    sessionCleanup(deps.settings),
    mallOrderClosing(deps.settings, deps.engine),
    activityReminders(),
    activitySettlement(deps.settings, deps.engine),
    waitlistOffers(deps),
    teamExpiry(deps.engine),
  ]
}

export function createTimedJobs(deps: Pick<Deps, 'db' | 'engine' | 'log' | 'settings'>): JobRunner {
  return createJobRunner(deps, timedJobs(deps))
}
