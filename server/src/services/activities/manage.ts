import type { ActivityCategory, ActivitySaveOutcome, RefundRule } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db, Trx } from '../../db/index.js'
import { now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { ruleOf, sameRule, setRefundRule } from './refund_rule.js'
import { closeProviderOrders } from '../payments/provider_orders.js'
import { lockActivity } from './signup.js'
import { voidOpenOrders } from './void.js'
import { tellActivityApproved } from '../messages/reviews.js'
import type { ActivityTerms } from './edits.js'
import { applyEdit, lockOwnActivity } from './edit_one.js'
import { createSeries, editLaterDates, type WeeklyRepeat } from './series.js'

export async function listCategories(db: Db): Promise<ActivityCategory[]> {
  return db.selectFrom('activity_categories').select(['id', 'title']).orderBy('sort', 'desc').orderBy('id').execute()
}

/** The owner's activity form, read and checked as values; no `id` publishes a new one. */
export interface ActivityInput {
  id: number | undefined
  cateId: number
  title: string
  content: string
  start: number
  end: number
  number: number
  money: number
  /** a new activity only: publish one per date of this weekly repeat */
  repeat: WeeklyRepeat | null
  /** an edit of a date of a series: this date alone, or it and every later date */
  scope: 'one' | 'later'
  /**
   * the refund rule sent with the form; undefined keeps the stored one (a new activity gets
   * the default). It is no term the operator reviews: it holds at once, for every date the
   * save concerns.
   */
  refundRule?: RefundRule
}

export type SaveOutcome = ActivitySaveOutcome

/**
 * Publishes a new activity of the owner's venue (or a weekly series of them, see series.ts)
 * or edits one of its activities (or a date of a series and its later dates). A new one, and
 * one not yet approved, is stored as sent and awaits the operator's review (state 0) before
 * anglers see it. A change of an approved activity is held for review while the activity
 * stays live as approved (see edit_one.ts and edits.ts). `later` counts the later dates of a
 * series the edit changed too.
 */
export async function saveActivity(
  deps: Deps,
  venueId: number,
  input: ActivityInput,
): Promise<{ id: number; outcome: SaveOutcome; later: number; ruleChanged: boolean }> {
  const category = await deps.db.selectFrom('activity_categories').select('id').where('id', '=', input.cateId).executeTakeFirst()
  if (!category) throw new BusinessError('请选择分类')
  const terms: ActivityTerms = {
    cate_id: input.cateId,
    title: input.title,
    content: input.content,
    start_time: input.start,
    end_time: input.end,
    money: input.money,
    number: input.number,
  }
  const saved = await deps.db.transaction().execute(async (trx) => {
    const at = now()
    if (input.id === undefined) {
      if (input.end <= at) throw new BusinessError('活动结束时间已过')
      if (input.repeat) {
        const first = await createSeries(trx, venueId, terms, input.repeat, at)
        if (input.refundRule) await setRefundRule(trx, await datesFrom(trx, first), input.refundRule)
        return { id: first, outcome: 'review' as SaveOutcome, later: 0, voided: [] as string[], ruleChanged: false }
      }
      const row = await trx
        .insertInto('activities')
        .values({ ...terms, mer_id: venueId, image: '', banner: '[]', status: 0, deleted: 0, create_time: at, update_time: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (input.refundRule) await setRefundRule(trx, [row.id], input.refundRule)
      return { id: row.id, outcome: 'review' as SaveOutcome, later: 0, voided: [] as string[], ruleChanged: false }
    }
    const ruleChanged = input.refundRule !== undefined && (await refundRuleChanged(trx, venueId, input.id, input.refundRule))
    const edited =
      input.scope === 'later'
        ? { id: input.id, ...(await editLaterDates(trx, deps, venueId, input.id, terms, at)) }
        : { id: input.id, later: 0, ...(await applyEdit(trx, await lockOwnActivity(trx, deps, venueId, input.id, at), terms, at)) }
    if (ruleChanged) await setRefundRule(trx, input.scope === 'later' ? await datesFrom(trx, input.id) : [input.id], input.refundRule!)
    return { ...edited, ruleChanged }
  })
  await closeProviderOrders(deps, saved.voided)
  return { id: saved.id, outcome: saved.outcome, later: saved.later, ruleChanged: saved.ruleChanged }
}

/** Whether `rule` differs from the stored rule of the owner's activity (an unknown one differs: its edit refuses it). */
async function refundRuleChanged(trx: Trx, venueId: number, id: number, rule: RefundRule): Promise<boolean> {
  const row = await trx
    .selectFrom('activities')
    .select(['refund_mode', 'refund_full_hours', 'refund_share_percent'])
    .where('id', '=', id)
    .where('mer_id', '=', venueId)
    .executeTakeFirst()
  return !row || !sameRule(ruleOf(row), rule)
}

/** The activity and, when it is a date of a series, every later date not yet ended. */
async function datesFrom(trx: Trx, id: number): Promise<number[]> {
  const activity = await trx.selectFrom('activities').select(['series_id', 'start_time']).where('id', '=', id).executeTakeFirstOrThrow()
  if (activity.series_id === null) return [id]
  const later = await trx
    .selectFrom('activities')
    .select('id')
    .where('series_id', '=', activity.series_id)
    .where('deleted', '=', 0)
    .where('status', '!=', 2)
    .where('start_time', '>', Number(activity.start_time))
    .execute()
  return [id, ...later.map((row) => row.id)]
}

/**
 * Deletes an activity of the owner's venue. One with paid sign-ups is kept until they are
 * refunded, so no angler's payment loses its activity; open unpaid orders are closed.
 */
export async function deleteActivity(deps: Deps, venueId: number, id: number): Promise<void> {
  const voided = await deps.db.transaction().execute(async (trx) => {
    const at = now()
    const activity = await lockActivity(trx, deps, id, at)
    if (!activity || activity.deleted || activity.mer_id !== venueId) throw new BusinessError('活动不存在')
    const paid = await trx
      .selectFrom('signup_orders')
      .select('id')
      .where('activity_id', '=', id)
      .where('state', '=', 'paid')
      .executeTakeFirst()
    if (paid) throw new BusinessError('活动已有人报名，请先退款再删除')
    const tradeNos = await voidOpenOrders(trx, id, at)
    await trx.updateTable('activities').set({ deleted: 1, update_time: at }).where('id', '=', id).execute()
    return tradeNos
  })
  await closeProviderOrders(deps, voided)
}

/** The operator approves an activity awaiting review. */
export async function approveActivity(deps: Deps, id: number): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const at = now()
    const activity = await lockActivity(trx, deps, id, at)
    if (!activity || activity.deleted) throw new BusinessError('活动不存在')
    if (activity.status === 2) throw new BusinessError('活动已结束')
    if (activity.status === 1) throw new BusinessError('活动已通过审核')
    await trx.updateTable('activities').set({ status: 1, update_time: at }).where('id', '=', id).execute()
    await tellActivityApproved(trx, id, at)
  })
}
