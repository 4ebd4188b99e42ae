import type { ActivityEditChange, ActivityEditNote, OperatorActivityEdit } from '@yuzhan/contract'
import type { Selectable } from 'kysely'
import type { Deps } from '../../deps.js'
import type { Db, Trx } from '../../db/index.js'
import { forUpdate, now } from '../../db/index.js'
import type { ActivityEditsTable } from '../../db/schema.js'
import { BusinessError } from '../errors.js'
import { formatDateTime, yuan } from '../format.js'
import { closeProviderOrders } from '../payments/provider_orders.js'
import type { ActivityRow } from './index.js'
import { paidCount } from './places.js'
import { lockActivity } from './signup.js'
import { voidOpenOrders } from './void.js'
import { pageOfRows } from '../../db/paging.js'

/**
 * Changes of approved activities. An approved activity stays live, as approved, while its
 * owner's change waits for the operator; the operator puts the change live or turns it down
 * with a reason, and the live activity is untouched until then. One change per activity: a
 * new save replaces the waiting (or turned-down) one.
 *
 * The money rule: open unpaid sign-ups were made at the live fee, limit and times. They are
 * voided when a change of any of those goes live, that is at approval, not at the save: until
 * then they stay good for the activity as anglers see it.
 */

export type ActivityEditRow = Selectable<ActivityEditsTable>

/** The terms an owner's form sets, in the activity's columns and units. */
export interface ActivityTerms {
  cate_id: number
  title: string
  content: string
  start_time: number
  end_time: number
  money: number
  number: number
}

type TermName = keyof ActivityTerms

/** Each term with its form field and caption, in the form's order. */
const TERMS: Array<{ name: TermName; field: string; label: string }> = [
  { name: 'title', field: 'title', label: '活动标题' },
  { name: 'cate_id', field: 'cate_id', label: '活动分类' },
  { name: 'money', field: 'money', label: '活动金额' },
  { name: 'number', field: 'number', label: '人数限制' },
  { name: 'start_time', field: 'starttime', label: '活动开始时间' },
  { name: 'end_time', field: 'endtime', label: '活动结束时间' },
  { name: 'content', field: 'content', label: '活动内容' },
]

/** Terms the open unpaid sign-ups were made under: a change of one voids them. */
const BINDING_TERMS: ReadonlySet<TermName> = new Set(['money', 'number', 'start_time', 'end_time'])

const pending = 'pending'
const refused = 'refused'
const approved = 'approved'

export function termsOf(row: ActivityTerms): ActivityTerms {
  return {
    cate_id: row.cate_id,
    title: row.title,
    content: row.content,
    start_time: Number(row.start_time),
    end_time: Number(row.end_time),
    money: Number(row.money),
    number: row.number,
  }
}

/** The terms that differ between the live activity and a proposal. */
export function changedTerms(live: ActivityTerms, proposed: ActivityTerms): TermName[] {
  const a = termsOf(live)
  const b = termsOf(proposed)
  return TERMS.map((t) => t.name).filter((name) => a[name] !== b[name])
}

/** Whether a change of these terms voids the open unpaid sign-ups. */
export function voidsUnpaid(changed: TermName[]): boolean {
  return changed.some((name) => BINDING_TERMS.has(name))
}

/**
 * Holds the owner's change of an approved activity for review, replacing any change held
 * before. A proposal equal to the live activity withdraws the held change instead. Answers
 * whether a change now waits.
 */
export async function holdEdit(trx: Trx, activity: ActivityRow, proposed: ActivityTerms, at: number): Promise<boolean> {
  const held = await trx.selectFrom('activity_edits').select('revision').where('activity_id', '=', activity.id).executeTakeFirst()
  if (changedTerms(activity, proposed).length === 0) {
    await trx.deleteFrom('activity_edits').where('activity_id', '=', activity.id).where('state', '!=', approved).execute()
    return false
  }
  const values = { ...proposed, state: pending, reason: '', operator_id: null, submit_time: at, decide_time: null }
  if (held) {
    await trx
      .updateTable('activity_edits')
      .set({ ...values, revision: held.revision + 1 })
      .where('activity_id', '=', activity.id)
      .execute()
  } else {
    await trx.insertInto('activity_edits').values({ ...values, activity_id: activity.id, revision: 1 }).execute()
  }
  return true
}

/** What the venue's owner is told about the changes of their activities still open: waiting or turned down. */
export async function editNotesOf(db: Db | Trx, activityIds: number[]): Promise<Map<number, ActivityEditNote>> {
  const notes = new Map<number, ActivityEditNote>()
  if (activityIds.length === 0) return notes
  const rows = await db
    .selectFrom('activity_edits')
    .selectAll()
    .where('activity_id', 'in', activityIds)
    .where('state', 'in', [pending, refused])
    .execute()
  for (const row of rows) {
    notes.set(row.activity_id, {
      state: row.state === refused ? 'refused' : 'pending',
      reason: row.reason,
      cate_id: row.cate_id,
      title: row.title,
      content_text: row.content,
      start_time: formatDateTime(Number(row.start_time)),
      end_time: formatDateTime(Number(row.end_time)),
      money: yuan(Number(row.money)),
      number: row.number,
    })
  }
  return notes
}

function shown(name: TermName, terms: ActivityTerms, categories: Map<number, string>): string {
  const value = termsOf(terms)[name]
  if (name === 'money') return yuan(value as number)
  if (name === 'start_time' || name === 'end_time') return formatDateTime(value as number)
  if (name === 'cate_id') return categories.get(value as number) ?? String(value)
  return String(value)
}

/** Changes awaiting review of activities still running, oldest first, each with what it changes. */
export async function listPendingEdits(deps: Deps, page: { size: number; offset: number }): Promise<{ list: OperatorActivityEdit[]; total: number }> {
  const base = deps.db
    .selectFrom('activity_edits')
    .innerJoin('activities', 'activities.id', 'activity_edits.activity_id')
    .innerJoin('venues', 'venues.id', 'activities.mer_id')
    .where('activity_edits.state', '=', pending)
    .where('activities.deleted', '=', 0)
    .where('activities.status', '=', 1)
    .where('activities.end_time', '>', now())
  const { rows, total } = await pageOfRows(
    base
      .selectAll('activity_edits')
      .select([
        'activities.mer_id as mer_id',
        'venues.title as mer_title',
        'activities.cate_id as live_cate_id',
        'activities.title as live_title',
        'activities.content as live_content',
        'activities.start_time as live_start_time',
        'activities.end_time as live_end_time',
        'activities.money as live_money',
        'activities.number as live_number',
      ])
      .orderBy('activity_edits.submit_time', 'asc')
      .orderBy('activity_edits.activity_id', 'asc'),
    page,
  )
  const categories = new Map((await deps.db.selectFrom('activity_categories').select(['id', 'title']).execute()).map((c) => [c.id, c.title]))
  const list = rows.map((row): OperatorActivityEdit => {
    const live: ActivityTerms = {
      cate_id: row.live_cate_id,
      title: row.live_title,
      content: row.live_content,
      start_time: row.live_start_time,
      end_time: row.live_end_time,
      money: row.live_money,
      number: row.live_number,
    }
    const changed = changedTerms(live, row)
    const changes = TERMS.filter((t) => changed.includes(t.name)).map(
      (t): ActivityEditChange => ({ field: t.field, label: t.label, from: shown(t.name, live, categories), to: shown(t.name, row, categories) }),
    )
    return {
      id: row.activity_id,
      mer_id: row.mer_id,
      mer_title: row.mer_title,
      title: row.live_title,
      revision: row.revision,
      changes,
      voids_unpaid: voidsUnpaid(changed) ? 1 : 0,
      submit_time: formatDateTime(Number(row.submit_time)),
    }
  })
  return { list, total }
}

/**
 * Locks the activity and its held change for a decision on save `revision`. Answers the change,
 * or null when this very save was already decided the same way (`done`), so a decision sent
 * twice is one decision.
 */
async function changeToDecide(
  trx: Trx,
  deps: Deps,
  activityId: number,
  revision: number,
  done: string,
  at: number,
): Promise<{ activity: ActivityRow; edit: ActivityEditRow } | null> {
  const activity = await lockActivity(trx, deps, activityId, at)
  if (!activity || activity.deleted) throw new BusinessError('活动不存在')
  const edit = await forUpdate(deps.engine, trx.selectFrom('activity_edits').selectAll().where('activity_id', '=', activityId)).executeTakeFirst()
  if (!edit) throw new BusinessError('该活动没有待审核的修改')
  if (edit.revision !== revision) throw new BusinessError('活动的修改已更新，请刷新后再审核')
  if (edit.state === done) return null
  if (edit.state === approved) throw new BusinessError('该修改已生效')
  if (edit.state === refused) throw new BusinessError('该修改已被拒绝')
  if (activity.status === 2) throw new BusinessError('活动已结束')
  return { activity, edit }
}

/**
 * The operator puts a held change live. Checked again as it goes live: the end must lie ahead
 * and the limit may not drop below the sign-ups paid by now. When the fee, the limit or a time
 * changes, the open unpaid sign-ups are voided (their late payments go back).
 */
export async function approveEdit(deps: Deps, operatorId: number, activityId: number, revision: number): Promise<void> {
  const voided = await deps.db.transaction().execute(async (trx) => {
    const at = now()
    const found = await changeToDecide(trx, deps, activityId, revision, approved, at)
    if (!found) return []
    const { activity, edit } = found
    if (Number(edit.end_time) <= at) throw new BusinessError('修改后的结束时间已过，请拒绝该修改')
    const paid = await paidCount(trx, activity.id)
    if (edit.number < paid) throw new BusinessError(`修改后的人数限制少于已报名人数（已报名${paid}人），请拒绝该修改`)
    const proposed = termsOf(edit)
    const changed = changedTerms(activity, proposed)
    await trx.updateTable('activities').set({ ...proposed, update_time: at }).where('id', '=', activity.id).execute()
    await trx.updateTable('activity_edits').set({ state: approved, operator_id: operatorId, decide_time: at }).where('activity_id', '=', activity.id).execute()
    return voidsUnpaid(changed) ? voidOpenOrders(trx, activity.id, at) : []
  })
  await closeProviderOrders(deps, voided)
}

/** The operator turns a held change down; the live activity stays as it is and its owner reads why. */
export async function refuseEdit(deps: Deps, operatorId: number, activityId: number, revision: number, reason: string): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const at = now()
    const found = await changeToDecide(trx, deps, activityId, revision, refused, at)
    if (!found) return
    await trx
      .updateTable('activity_edits')
      .set({ state: refused, reason, operator_id: operatorId, decide_time: at })
      .where('activity_id', '=', activityId)
      .execute()
  })
}
