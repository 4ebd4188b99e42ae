/*
 * Fills the database with sample activities placed around today's date. Categories go in first,
 * because the plans refer to them by position; then each plan becomes an activity at one of the
 * first four venues, followed by its paid orders, their ledger credits and, for an old enough one,
 * its settlement. Nothing here looks for rows of an earlier run, so the caller decides that it
 * runs once.
 */
import type { Deps } from '../../deps.js'
import { creditSignUp } from '../../services/ledger/index.js'
import { settleActivity } from '../../services/ledger/settlement.js'
import { pictureList } from '../../services/format.js'
import { newTradeNo } from '../../services/activities/signup.js'

/**
 * Plan.cate is an index into this list, so reordering it moves the plans to other categories. The
 * text '野钓活动' is also compared when a title is made.
 */
const CATEGORIES = ['正钓', '偷驴', '黑坑赛', '路亚赛', '野钓活动']

const DAY = 24 * 3600 * 1000

/** Midnight of the region's clock (UTC+8) `days` from today, plus `hours`. */
function dayAt(days: number, hours: number): number {
  // Shifting by the offset before rounding finds the region's day whatever the server's time zone.
  // At 20:00 UTC it is already 04:00 of the next day there; rounding down and shifting back gives
  // 16:00 UTC, which is that day's midnight.
  const offset = 8 * 3600 * 1000
  const today = Math.floor((Date.now() + offset) / DAY) * DAY - offset
  return today + days * DAY + hours * 3600 * 1000
}

/**
 * The shift makes the UTC getters read the region's date. A start at 06:00 there is 22:00 UTC of
 * the day before, so without it the title would be a day early.
 */
function headline(startMs: number, species: string, weight: number, kind = '正钓'): string {
  const d = new Date(startMs + 8 * 3600 * 1000)
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日${kind}·${species}·放鱼${weight}斤`
}

interface Plan {
  /**
   * `venue` and `cate` are positions in the loaded venues and in CATEGORIES, not ids; `days`
   * counts from today and is negative for past activities.
   */
  venue: number
  cate: number
  days: number
  species: string
  weight: number
  fee: number
  number: number
  /**
   * 0 is pending, 1 approved, 2 ended.
   */
  status: 0 | 1 | 2
  /** user ids with a paid sign-up */
  paidBy: number[]
  content: string[]
}

/**
 * Demo activities over the seeded venues: approved, pending and ended ones, free and paid,
 * with paid sign-ups of the demo anglers (users 3 to 10) credited to their venues' ledgers.
 * The first venue keeps an approved activity with a fee and places left that the demo
 * angler (user 1) has not signed up for.
 */
export async function seedActivities(deps: Deps): Promise<void> {
  const { db } = deps
  const at = Date.now()
  const categoryIds: number[] = []
  for (const [index, title] of CATEGORIES.entries()) {
    // `sort` falls with the position: the first category gets 5, the last 1.
    const row = await db
      .insertInto('activity_categories')
      .values({ title, sort: CATEGORIES.length - index, create_time: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    categoryIds.push(row.id)
  }
  // The plans use positions 0 to 3, hence the order by id and the limit. With no venues the
  // function stops here, the categories already stored.
  const venues = await db.selectFrom('venues').select(['id', 'title', 'image', 'banner']).orderBy('id').limit(4).execute()
  if (venues.length === 0) return
  const users = new Set((await db.selectFrom('users').select('id').execute()).map((u) => u.id))
  const rules = ['报名后请准时到场签到，迟到30分钟视为自动放弃', '单竿单钩，竿长不超过5.4米，禁止使用窝料', '渔获按斤称重，现场公布名次']

  // The plan with `number` 3 and three payers shows a fully booked activity.
  const plans: Plan[] = [
    { venue: 0, cate: 0, days: 3, species: '鲫鱼', weight: 300, fee: 3000, number: 20, status: 1, paidBy: [3, 4, 5, 6, 7], content: rules },
    { venue: 0, cate: 1, days: 6, species: '鲤鱼', weight: 500, fee: 5000, number: 30, status: 1, paidBy: [8, 9], content: rules },
    { venue: 0, cate: 2, days: 9, species: '草鱼', weight: 800, fee: 8800, number: 40, status: 0, paidBy: [], content: rules },
    { venue: 0, cate: 0, days: -7, species: '鲫鱼', weight: 200, fee: 2000, number: 15, status: 2, paidBy: [3, 4, 5, 6, 7, 8, 9, 10], content: rules },
    { venue: 1, cate: 4, days: 4, species: '白条', weight: 100, fee: 0, number: 50, status: 1, paidBy: [3, 5], content: ['免费公益活动，带上家人一起来', '活动结束后统一放流'] },
    { venue: 1, cate: 0, days: 5, species: '鳊鱼', weight: 150, fee: 2500, number: 3, status: 1, paidBy: [4, 6, 8], content: rules },
    { venue: 2, cate: 3, days: 7, species: '鲈鱼', weight: 120, fee: 6000, number: 12, status: 1, paidBy: [9, 10], content: ['仅限路亚，假饵不限', '按尾数计分，放流不计重'] },
    { venue: 3, cate: 0, days: -3, species: '青鱼', weight: 1000, fee: 10000, number: 10, status: 2, paidBy: [5, 7], content: rules },
  ]

  for (const plan of plans) {
    const venue = venues[plan.venue]
    if (!venue) continue
    const start = dayAt(plan.days, 6)
    const end = dayAt(plan.days, 17)
    const pictures = pictureList(venue.banner)
    // Five days before the start, but not later than now: a start three days ahead was created two
    // days ago, one nine days ahead is created now.
    const created = Math.min(at, start - 5 * DAY)
    const activity = await db
      .insertInto('activities')
      .values({
        mer_id: venue.id,
        cate_id: categoryIds[plan.cate],
        title: headline(start, plan.species, plan.weight, CATEGORIES[plan.cate] === '野钓活动' ? '亲子钓' : '正钓'),
        content: plan.content.join('\n'),
        image: pictures[0] ?? venue.image,
        banner: JSON.stringify(pictures.length ? pictures : venue.image ? [venue.image] : []),
        start_time: start,
        end_time: end,
        money: plan.fee,
        number: plan.number,
        status: plan.status,
        deleted: 0,
        create_time: created,
        update_time: created,
      })
      .returning(['id', 'title'])
      .executeTakeFirstOrThrow()
    for (const [index, userId] of plan.paidBy.entries()) {
      // A listed user that was not seeded is skipped, leaving the activity with fewer sign-ups.
      if (!users.has(userId)) continue
      // Counts back from a day before the start, or from now if that is earlier. Five payers land
      // 5, 4, 3, 2 and 1 hours before that point, so payments follow the list's order and none
      // lies in the future.
      const paidAt = Math.min(at, start - DAY) - (plan.paidBy.length - index) * 3600 * 1000
      // Order and ledger credit share a transaction, so a failure cannot leave a paid order
      // without its credit.
      await db.transaction().execute(async (trx) => {
        const order = await trx
          .insertInto('signup_orders')
          .values({
            activity_id: activity.id,
            mer_id: venue.id,
            user_id: userId,
            amount: plan.fee,
            state: 'paid',
            out_trade_no: newTradeNo(paidAt),
            hold_until: paidAt,
            pay_provider: plan.fee > 0 ? 'sandbox' : 'free',
            transaction_id: plan.fee > 0 ? `SBXseed${activity.id}u${userId}` : null,
            pay_time: paidAt,
            refund_time: null,
            create_time: paidAt,
            update_time: paidAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // A free sign-up moves no money and gets no ledger entry.
        if (plan.fee > 0) {
          await creditSignUp(trx, deps.engine, order.id, { merId: venue.id, amount: plan.fee, activityId: activity.id, title: activity.title })
        }
      })
    }
    // an activity over for long enough has been settled, as the timed job would have done it
    if (end <= at - deps.settings.pay.settleDays * DAY) {
      // Runs after the sign-up loop, so the credits are already in the ledger. With settleDays 7,
      // the activity of seven days ago, which ended at 17:00, qualifies only from 17:00 today.
      await db.transaction().execute((trx) => settleActivity(trx, deps.engine, { id: activity.id, mer_id: venue.id, title: activity.title }, at))
    }
  }
}
