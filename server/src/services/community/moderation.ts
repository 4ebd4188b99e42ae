import type { OperatorPost, PostReport } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import { forUpdate, now } from '../../db/index.js'
import { BusinessError } from '../errors.js'
import { formatDateTime } from '../format.js'
import { POST_NOT_FOUND, POST_STATUS, visiblePost, type Paging } from './posts.js'
import { operatorPost, postQuery, type PostRow } from './present.js'
import { pageOfRows } from '../../db/paging.js'
import type { Trx } from '../../db/index.js'
import { tellPostVerdict } from '../messages/reviews.js'

/**
 * These numbers are stored, and listReports sorts by them: open has to stay the smallest for open
 * reports to come first.
 */
export const REPORT_STATUS = { open: 0, takenDown: 1, dismissed: 2 } as const
export const TAKEDOWN_TEXT = '内容被举报，已下架'

/** Stores a user's report of a post; a second open report of the same user adds nothing. */
export async function reportPost(deps: Deps, userId: number, postId: number, reason: string): Promise<void> {
  await visiblePost(deps, postId, userId)
  await deps.db.transaction().execute(async (trx) => {
    // reports of one post wait for each other, so two sent at once cannot both find none open
    await forUpdate(deps.engine, trx.selectFrom('posts').select('id').where('id', '=', postId)).executeTakeFirst()
    // Only an open report blocks a new one. Once it is handled, the same user can report the post
    // again.
    const open = await trx
      .selectFrom('post_reports')
      .select('id')
      .where('post_id', '=', postId)
      .where('user_id', '=', userId)
      .where('status', '=', REPORT_STATUS.open)
      .executeTakeFirst()
    if (!open) await trx.insertInto('post_reports').values({ post_id: postId, user_id: userId, reason, create_time: now() }).execute()
  })
}

/** Posts in one review state for the operator: those awaiting review oldest first, others newest first. */
export async function listPostsForReview(deps: Deps, status: number | 'all', paging: Paging): Promise<{ list: OperatorPost[]; total: number }> {
  let base = postQuery(deps.db).where('posts.deleted', '=', 0).where('posts.hidden', '=', 0)
  if (status !== 'all') base = base.where('posts.status', '=', status)
  const direction = status === POST_STATUS.pending ? 'asc' : 'desc'
  // the author and the category are joined by their ids: each post counts once
  const { rows, total } = await pageOfRows(base.orderBy('posts.update_time', direction).orderBy('posts.id', direction), paging)
  return { list: (rows as PostRow[]).map((row) => operatorPost(deps, row)), total }
}

/**
 * Reads the post again after a decision, so the operator gets the state just stored.
 */
async function reviewedPost(deps: Deps, id: number): Promise<OperatorPost> {
  const row = (await postQuery(deps.db).where('posts.id', '=', id).executeTakeFirstOrThrow()) as PostRow
  return operatorPost(deps, row)
}

/**
 * Stops a decision on a removed or unknown post before anything is written.
 */
async function existingPost(deps: Deps, id: number): Promise<void> {
  const row = await deps.db.selectFrom('posts').select('id').where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
  if (!row) throw new BusinessError(POST_NOT_FOUND)
}

/**
 * Moves a post to a review state and tells its author, in one transaction. Only a real
 * change tells: approving an approved post again, or turning a turned-down one down with
 * the same reason, says nothing new.
 */
async function judgePost(trx: Trx, id: number, verdict: { approved: true } | { approved: false; reason: string }): Promise<void> {
  const status = verdict.approved ? POST_STATUS.approved : POST_STATUS.refused
  const failMsg = verdict.approved ? '' : verdict.reason
  const changed = await trx
    .updateTable('posts')
    .set({ status, fail_msg: failMsg })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('status', '!=', status), eb('fail_msg', '!=', failMsg)]))
    .returning(['id', 'user_id', 'content'])
    .executeTakeFirst()
  if (changed) await tellPostVerdict(trx, changed, verdict, now())
}

export async function approvePost(deps: Deps, id: number): Promise<OperatorPost> {
  await existingPost(deps, id)
  await deps.db.transaction().execute((trx) => judgePost(trx, id, { approved: true }))
  return reviewedPost(deps, id)
}

/** Turns a post down, or takes an approved one down; its author sees the reason. */
export async function refusePost(deps: Deps, id: number, reason: string): Promise<OperatorPost> {
  await existingPost(deps, id)
  await deps.db.transaction().execute((trx) => judgePost(trx, id, { approved: false, reason }))
  return reviewedPost(deps, id)
}

/** Reports with their posts: open ones first, oldest first among them. */
export async function listReports(deps: Deps, status: number | 'all', paging: Paging): Promise<{ list: PostReport[]; total: number }> {
  let base = deps.db.selectFrom('post_reports')
  if (status !== 'all') base = base.where('post_reports.status', '=', status)
  const { rows: reports, total } = await pageOfRows(
    base
      .leftJoin('users', 'users.id', 'post_reports.user_id')
      .select(['post_reports.id', 'post_reports.post_id', 'post_reports.reason', 'post_reports.status', 'post_reports.create_time', 'users.nickname'])
      .orderBy('post_reports.status', 'asc')
      .orderBy('post_reports.create_time', 'asc')
      .orderBy('post_reports.id', 'asc'),
    paging,
  )
  const postIds = [...new Set(reports.map((report) => report.post_id))]
  const posts = postIds.length ? ((await postQuery(deps.db).where('posts.id', 'in', postIds).execute()) as PostRow[]) : []
  const byId = new Map(posts.map((row) => [row.id, operatorPost(deps, row)]))
  return {
    list: reports.map((report) => ({
      id: report.id,
      tid: report.post_id,
      reason: report.reason,
      status: report.status,
      adddate: formatDateTime(report.create_time),
      reporter: report.nickname ?? '',
      post: byId.get(report.post_id)!,
    })),
    total,
  }
}

/**
 * Both ways of settling a report start here, so a handled report cannot be settled a second time
 * by a later call.
 */
async function openReport(deps: Deps, id: number): Promise<{ post_id: number }> {
  const report = await deps.db.selectFrom('post_reports').select(['post_id', 'status']).where('id', '=', id).executeTakeFirst()
  if (!report) throw new BusinessError('举报不存在')
  if (report.status !== REPORT_STATUS.open) throw new BusinessError('该举报已处理')
  return report
}

/** Takes the reported post down and closes every open report of it, in one transaction. */
export async function takeDownReported(deps: Deps, reportId: number, reason: string): Promise<void> {
  const report = await openReport(deps, reportId)
  const time = now()
  await deps.db.transaction().execute(async (trx) => {
    await judgePost(trx, report.post_id, { approved: false, reason })
    await trx
      .updateTable('post_reports')
      .set({ status: REPORT_STATUS.takenDown, handle_time: time })
      .where('post_id', '=', report.post_id)
      .where('status', '=', REPORT_STATUS.open)
      .execute()
  })
}

/**
 * Settles this one report; others on the same post stay open. Repeating the open condition in the
 * update protects a result stored between the check and the write: no row matches then, and the
 * call ends without an error.
 */
export async function dismissReport(deps: Deps, reportId: number): Promise<void> {
  await openReport(deps, reportId)
  await deps.db.updateTable('post_reports').set({ status: REPORT_STATUS.dismissed, handle_time: now() }).where('id', '=', reportId).where('status', '=', REPORT_STATUS.open).execute()
}
