import type { Settings } from '../settings.js'
import type { TimedJob } from './runner.js'

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Deletes sessions that can no longer be used: logged out (revoked), idle beyond
 * the idle period, or older than the maximum age. A session it deletes had already
 * ended; one that is still live is never touched.
 */
export function sessionCleanup(settings: Settings): TimedJob {
  return {
    name: 'session_cleanup',
    everyMs: settings.sessionCleanupMs,
    async run(trx, at) {
      const { idleDays, maxDays } = settings.sessions
      const result = await trx
        .deleteFrom('sessions')
        .where((eb) =>
          eb.or([eb('revoked', '=', 1), eb('last_seen', '<', at - idleDays * DAY_MS), eb('create_time', '<', at - maxDays * DAY_MS)]),
        )
        .executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}
