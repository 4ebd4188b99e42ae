import type { Activity } from '@yuzhan/contract'

/** The form's values that the owner may change, as typed or picked. */
export interface TypedTerms {
  money: string
  number: string
  starttime: string
  endtime: string
}

/**
 * What the owner is told before a change of an approved activity is sent: it goes to review
 * and the activity stays live meanwhile; and, when the fee, the limit or a time differs from
 * the live activity, that the unpaid sign-ups will be cancelled once it goes live. No notice
 * for a new activity or one not yet approved: it awaits review as sent anyway.
 */
export function editNotice(live: Activity | null, typed: TypedTerms): string | null {
  if (!live || live.status !== 1) return null
  const notice = '修改将提交平台审核，审核通过前活动按原内容展示并照常报名。'
  const binding =
    Number(typed.money) !== Number(live.money) ||
    Number(typed.number) !== Number(live.number) ||
    typed.starttime !== live.start_time ||
    typed.endtime !== live.end_time
  return binding ? `${notice}活动金额、人数限制或活动时间有变，审核通过后尚未支付的报名将被取消。` : notice
}
