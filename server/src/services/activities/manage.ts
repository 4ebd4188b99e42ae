import type { ActivityCategory, ActivitySaveOutcome, RefundRule } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import type { Db } from '../../db/index.js'
import { now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { ruleOf, sameRule, setRefundRule } from './refund_rule.js'
import { closeProviderOrders } from '../payments/provider_orders.js'
import { paidCount } from './places.js'
import { lockActivity } from './signup.js'
import { voidOpenOrders } from './void.js'
import { changedTerms, holdEdit, voidsUnpaid, type ActivityTerms } from './edits.js'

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
  /** the refund rule sent with the form; undefined keeps the stored one (a new activity gets the default) */
  refundRule?: RefundRule
}

export type SaveOutcome = ActivitySaveOutcome

/**
 * Publishes a new activity of the owner's venue or edits one of its activities. A new one, and
 * one not yet approved, is stored as sent and awaits the operator's review (state 0) before
 * anglers see it. A change of an approved activity is held for review while the activity stays
 * live as approved (see edits.ts). An ended activity is not edited, and the limit never drops
 * below the sign-ups already paid. Editing one not yet approved in place voids its open unpaid
 * orders only when the fee, the limit or a time changes, as an approved change does.
 */
export async function saveActivity(deps: Deps, venueId: number, input: ActivityInput): Promise<{ id: number; outcome: SaveOutcome; ruleChanged: boolean }> {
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
      const row = await trx
        .insertInto('activities')
        .values({ ...terms, mer_id: venueId, image: '', banner: '[]', status: 0, deleted: 0, create_time: at, update_time: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (input.refundRule) await setRefundRule(trx, row.id, input.refundRule)
      return { id: row.id, outcome: 'review' as SaveOutcome, voided: [] as string[], ruleChanged: false }
    }
    const activity = await lockActivity(trx, deps, input.id, at)
    if (!activity || activity.deleted || activity.mer_id !== venueId) throw new BusinessError('活动不存在')
    if (activity.status === 2) throw new BusinessError('活动已结束，不能编辑')
    if (input.end <= at) throw new BusinessError('活动结束时间已过')
    const paid = await paidCount(trx, activity.id)
    if (input.number < paid) throw new BusinessError(`人数限制不能少于已报名人数（已报名${paid}人）`)
    const ruleChanged = input.refundRule !== undefined && !sameRule(ruleOf(activity), input.refundRule)
    if (ruleChanged) await setRefundRule(trx, activity.id, input.refundRule!)
    if (activity.status === 1) {
      const held = await holdEdit(trx, activity, terms, at)
      return { id: activity.id, outcome: (held ? 'edit_held' : 'unchanged') as SaveOutcome, voided: [] as string[], ruleChanged }
    }
    const changed = changedTerms(activity, terms)
    await trx.updateTable('activities').set({ ...terms, update_time: at }).where('id', '=', activity.id).execute()
    return { id: activity.id, outcome: 'review' as SaveOutcome, voided: voidsUnpaid(changed) ? await voidOpenOrders(trx, activity.id, at) : [], ruleChanged }
  })
  await closeProviderOrders(deps, saved.voided)
  return { id: saved.id, outcome: saved.outcome, ruleChanged: saved.ruleChanged }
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
  })
}
