import type { Deps } from '../deps.js'
import type { Trx } from '../db/index.js'
import type { TimedJob } from './runner.js'
import { lockActivity } from '../services/activities/signup.js'
import { ACTIVE_WAITLIST, endWaitlist, passOnPlaces } from '../services/activities/waitlist.js'

/**
 * Holds lapse by themselves (a hold counts only while its time lies ahead); this job passes
 * the places they free on to the waitlists: lapsed holds and offers become offers for the
 * next in line, and the waitlists of activities that are over or cancelled end. Each activity
 * is locked before its orders, as every writer of sign-ups does, so a run beside a sign-up,
 * a payment or a run of another process makes each offer once.
 */
export function waitlistOffers(deps: Pick<Deps, 'settings' | 'engine'>): TimedJob {
  return {
    name: 'waitlist_offers',
    everyMs: 30_000,
    async run(db, at) {
      // the runner hands the job its own transaction
      const trx = db as Trx
      const activities = await trx
        .selectFrom('activity_waitlist')
        .select('activity_id')
        .distinct()
        .where('state', 'in', [...ACTIVE_WAITLIST])
        .orderBy('activity_id')
        .execute()
      let offers = 0
      for (const { activity_id } of activities) {
        const activity = await lockActivity(trx, deps, activity_id, at)
        if (!activity) continue
        if (activity.status === 1 && !activity.cancelled && !activity.deleted) offers += await passOnPlaces(trx, deps, activity, at)
        else await endWaitlist(trx, activity.id, at)
      }
      return offers
    },
  }
}
