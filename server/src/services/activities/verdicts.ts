/** What an angler is told of an activity's sign-up, on its card and when signing up. */
export const VERDICT = {
  ended: '活动已结束',
  reviewing: '活动审核中',
  full: '名额已满',
  signedUp: '您已报名',
  open: '立即报名',
  cancelled: '活动已取消',
} as const
