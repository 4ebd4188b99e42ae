/** What a sign-up button reads, and the refusal a sign-up meets, for each standing of an activity. */
export const VERDICT = {
  ended: '活动已结束',
  reviewing: '活动审核中',
  full: '名额已满',
  signedUp: '您已报名',
  open: '立即报名',
} as const
