import { sql } from 'kysely'
import type { Db, Trx } from '../db/index.js'
import { formatDateTime } from '../services/format.js'
import { sendMessage } from '../services/messages/index.js'
import { LINKS } from '../services/messages/links.js'
import type { TimedJob } from './runner.js'

const HOUR = 60 * 60 * 1000

/**
 * The reminders before an activity starts: each is due while the start lies at most `before`
 * ahead and more than `after` ahead, so one paid shortly before the start gets only the later
 * reminder, never both at once.
 */
export const REMINDERS = [
  { event: 'remind_24h', before: 24 * HOUR, after: 2 * HOUR },
  { event: 'remind_2h', before: 2 * HOUR, after: 0 },
] as const

/** how often the job looks: a reminder comes at most this late */
export const REMINDER_EVERY_MS = 60_000

/**
 * Reminds every paid angler of an activity 24 hours and 2 hours before its start. Each
 * reminder is told once per sign-up: its event key names the sign-up, so a run repeated in
 * another process adds nothing, and the ones already told are left out of the scan.
 */
export function activityReminders(): TimedJob {
  return {
    name: 'activity_reminders',
    everyMs: REMINDER_EVERY_MS,
    async run(trx, at) {
      let told = 0
      for (const reminder of REMINDERS) told += await remind(trx, at, reminder)
      return told
    },
  }
}

async function remind(trx: Db, at: number, reminder: (typeof REMINDERS)[number]): Promise<number> {
  const due = await trx
    .selectFrom('signup_orders')
    .innerJoin('activities', 'activities.id', 'signup_orders.activity_id')
    .select(['signup_orders.id', 'signup_orders.user_id', 'activities.id as activity_id', 'activities.title', 'activities.start_time'])
    .where('signup_orders.state', '=', 'paid')
    .where('activities.deleted', '=', 0)
    .where('activities.status', '=', 1)
    .where('activities.start_time', '>', at + reminder.after)
    .where('activities.start_time', '<=', at + reminder.before)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('messages')
            .select('messages.id')
            .whereRef('messages.user_id', '=', 'signup_orders.user_id')
            .where('messages.event_key', '=', sql<string>`cast(${`${reminder.event}:`} as text) || cast(signup_orders.id as text)`),
        ),
      ),
    )
    .orderBy('signup_orders.id')
    .execute()
  for (const signUp of due) {
    const hours = Math.max(1, Math.round((Number(signUp.start_time) - at) / HOUR))
    // the runner hands each job its run's transaction
    await sendMessage(trx as Trx, {
      userId: signUp.user_id,
      kind: 'activity',
      title: '活动即将开始',
      content: `您报名的活动「${signUp.title}」将于${formatDateTime(Number(signUp.start_time)).slice(5, 16)}开始（约${hours}小时后），请准时到场。`,
      link: LINKS.activity(signUp.activity_id),
      eventKey: `${reminder.event}:${signUp.id}`,
    })
  }
  return due.length
}
