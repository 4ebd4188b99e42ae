/*
 * Words each event of a sign-up as a titled Chinese text and passes it to `sendMessage` on the
 * caller's transaction, handing back its promise for the caller to await. Nothing is looked up
 * here: callers supply the activity and the amounts, in fen, which `yuan` turns into text. Each
 * message links to the activity's detail page and carries a key built from an event prefix and a
 * record id.
 */
import type { Trx } from '../../db/index.js'
import { formatDateTime, yuan } from '../format.js'
import { sendMessage } from '../messages/index.js'

/*
 * What anglers are told of their sign-ups, each in the transaction of the event it tells and
 * once per event (the event key names the record behind it).
 */

const detailLink = (activityId: number) => `pages/diao/renwu/detail?id=${activityId}`

export interface ToldActivity {
  id: number
  title: string
  start_time: number
}

export function tellSignUpPaid(trx: Trx, userId: number, orderId: number, activity: ToldActivity): Promise<void> {
  return sendMessage(trx, {
    userId,
    kind: 'activity',
    title: '报名成功',
    content: `您已成功报名「${activity.title}」，活动时间 ${formatDateTime(Number(activity.start_time))}`,
    link: detailLink(activity.id),
    eventKey: `signup_paid:${orderId}`,
  })
}

export function tellSelfCancelled(trx: Trx, userId: number, orderId: number, activity: ToldActivity, refund: number): Promise<void> {
  return sendMessage(trx, {
    userId,
    kind: 'activity',
    title: '已取消报名',
    content: refund > 0 ? `您已取消「${activity.title}」的报名，退款￥${yuan(refund)}将原路退回` : `您已取消「${activity.title}」的报名，按退款规则不退款`,
    link: detailLink(activity.id),
    eventKey: `signup_cancelled:${orderId}`,
  })
}

/**
 * The key holds the activity id rather than an order id, so the anglers of one cancelled activity
 * get the same key and differ only by `userId`.
 */
export function tellActivityCancelled(trx: Trx, userId: number, activity: ToldActivity, reason: string, refund: number): Promise<void> {
  // Empty for a free sign-up, so the message then ends after the reason.
  const money = refund > 0 ? `报名费￥${yuan(refund)}将全额原路退回。` : ''
  return sendMessage(trx, {
    userId,
    kind: 'activity',
    title: '活动已取消',
    content: `「${activity.title}」已被钓场取消，原因：${reason}。${money}`,
    link: detailLink(activity.id),
    eventKey: `activity_cancelled:${activity.id}`,
  })
}

export function tellOffer(trx: Trx, userId: number, orderId: number, activity: ToldActivity, until: number): Promise<void> {
  return sendMessage(trx, {
    userId,
    kind: 'activity',
    title: '候补成功',
    content: `「${activity.title}」空出了名额，已为您保留至 ${formatDateTime(until)}，请在此前完成支付`,
    link: detailLink(activity.id),
    eventKey: `waitlist_offer:${orderId}`,
  })
}

/**
 * Offer and lapse concern the same order; the differing prefixes keep their keys apart.
 */
export function tellOfferLapsed(trx: Trx, userId: number, orderId: number, activity: ToldActivity): Promise<void> {
  return sendMessage(trx, {
    userId,
    kind: 'activity',
    title: '候补名额已过期',
    content: `您未在保留时间内支付「${activity.title}」，名额已顺延给下一位候补`,
    link: detailLink(activity.id),
    eventKey: `waitlist_lapsed:${orderId}`,
  })
}

/** A refund of a sign-up came to an end at the provider: sent, or refused and left to the platform. */
export function tellRefundOutcome(trx: Trx, userId: number, refundId: number, activity: ToldActivity, amount: number, sent: boolean): Promise<void> {
  // `sent` also picks the key's prefix: refund 7 gives `refund_failed:7`, and a later success
  // `refund_done:7`, a separate event.
  return sendMessage(trx, {
    userId,
    kind: 'order',
    title: sent ? '退款成功' : '退款未成功',
    content: sent
      ? `「${activity.title}」的退款￥${yuan(amount)}已原路退回`
      : `「${activity.title}」的退款￥${yuan(amount)}暂未成功，平台正在处理，请耐心等待`,
    link: detailLink(activity.id),
    eventKey: `refund_${sent ? 'done' : 'failed'}:${refundId}`,
  })
}
