import type { Trx } from '../../db/index.js'
import { yuan } from '../format.js'
import { sendMessage } from './index.js'
import { LINKS } from './links.js'
import { excerpt } from './people.js'

/**
 * What the operator's decisions tell the one they concern: the owner of an activity, a venue
 * or a withdrawal, the author of a post. Each is called in the decision's own transaction,
 * after the guarded state change, so a decision that changed nothing tells nothing.
 */

/** The venue owner's user of an activity. */
async function ownerOfActivity(trx: Trx, activityId: number) {
  return trx
    .selectFrom('activities')
    .innerJoin('venues', 'venues.id', 'activities.mer_id')
    .select(['venues.user_id', 'activities.title', 'activities.update_time'])
    .where('activities.id', '=', activityId)
    .executeTakeFirst()
}

export async function tellActivityApproved(trx: Trx, activityId: number, at: number): Promise<void> {
  const activity = await ownerOfActivity(trx, activityId)
  if (!activity) return
  await sendMessage(trx, {
    userId: activity.user_id,
    kind: 'system',
    title: '活动审核通过',
    content: `您发布的活动「${activity.title}」已通过审核，钓友现在可以报名了。`,
    link: LINKS.activity(activityId),
    eventKey: `activity_approved:${activityId}:${at}`,
  })
}

/** One turn-down per version of the activity: turning the same version down again tells nothing new. */
export async function tellActivityRefused(trx: Trx, activityId: number, reason: string): Promise<void> {
  const activity = await ownerOfActivity(trx, activityId)
  if (!activity) return
  await sendMessage(trx, {
    userId: activity.user_id,
    kind: 'system',
    title: '活动审核未通过',
    content: `您发布的活动「${activity.title}」未通过审核，原因：${reason}。修改后将重新审核。`,
    link: LINKS.ownerActivities,
    eventKey: `activity_refused:${activityId}:${activity.update_time}`,
  })
}

/**
 * A weekly series is decided as one, so its owner hears once for all its dates, about the
 * first of them; the event key names the decision's time, as for a single activity.
 */
export async function tellSeriesVerdict(
  trx: Trx,
  dates: ReadonlyArray<{ id: number; title: string }>,
  verdict: { approved: true } | { approved: false; reason: string },
  at: number,
): Promise<void> {
  const first = dates[0]
  const activity = first ? await ownerOfActivity(trx, first.id) : undefined
  if (!first || !activity) return
  const what = `您发布的系列活动「${first.title}」（共${dates.length}场）`
  await sendMessage(trx, {
    userId: activity.user_id,
    kind: 'system',
    title: verdict.approved ? '活动审核通过' : '活动审核未通过',
    content: verdict.approved ? `${what}已通过审核，钓友现在可以报名了。` : `${what}未通过审核，原因：${verdict.reason}。修改后将重新审核。`,
    link: verdict.approved ? LINKS.activity(first.id) : LINKS.ownerActivities,
    eventKey: `series_${verdict.approved ? 'approved' : 'refused'}:${first.id}:${at}`,
  })
}

export async function tellVenueVerdict(trx: Trx, venue: { id: number; user_id: number; title: string }, verdict: { approved: true } | { approved: false; reason: string }, at: number): Promise<void> {
  await sendMessage(trx, {
    userId: venue.user_id,
    kind: 'system',
    title: verdict.approved ? '钓场入驻审核通过' : '钓场入驻审核未通过',
    content: verdict.approved
      ? `您的钓场「${venue.title}」已通过审核，现在可以管理钓场、发布活动了。`
      : `您的钓场「${venue.title}」入驻申请未通过，原因：${verdict.reason}。`,
    link: verdict.approved ? LINKS.ownerVenue : LINKS.venueApplication,
    eventKey: `venue_${verdict.approved ? 'approved' : 'refused'}:${venue.id}:${at}`,
  })
}

/** The owner of the venue a withdrawal was asked for. */
export async function tellWithdrawal(trx: Trx, withdrawal: { id: number; mer_id: number; amount: number }, verdict: { paid: true } | { paid: false; reason: string }): Promise<void> {
  const venue = await trx.selectFrom('venues').select('user_id').where('id', '=', withdrawal.mer_id).executeTakeFirst()
  if (!venue) return
  const amount = yuan(Number(withdrawal.amount))
  await sendMessage(trx, {
    userId: venue.user_id,
    kind: 'system',
    title: verdict.paid ? '提现已打款' : '提现已驳回',
    content: verdict.paid
      ? `您申请的提现¥${amount}已打款，请注意查收。`
      : `您申请的提现¥${amount}已驳回，原因：${verdict.reason}。金额已退回钓场余额。`,
    link: LINKS.withdrawals,
    eventKey: `withdrawal_${verdict.paid ? 'paid' : 'refused'}:${withdrawal.id}`,
  })
}

export async function tellPostVerdict(trx: Trx, post: { id: number; user_id: number; content: string }, verdict: { approved: true } | { approved: false; reason: string }, at: number): Promise<void> {
  const what = excerpt(post.content)
  await sendMessage(trx, {
    userId: post.user_id,
    kind: 'system',
    title: verdict.approved ? '帖子审核通过' : '帖子已下架',
    content: verdict.approved ? `您的帖子「${what}」已通过审核。` : `您的帖子「${what}」未通过审核或已被下架，原因：${verdict.reason}。`,
    link: verdict.approved ? LINKS.post(post.id) : LINKS.myPosts,
    eventKey: `post_${verdict.approved ? 'approved' : 'down'}:${post.id}:${at}`,
  })
}
