import { platform } from '@/platform'
import { reportNoAnswer } from '@/utils/request'
import { cancelMySignUp, getCancelQuote } from '@/api/booking'

/**
 * The angler's "取消报名": the dialog states what comes back (the backend works it out from
 * what they paid, under the activity's refund rule), and a confirmed cancellation is sent
 * once. Answers whether the sign-up was cancelled.
 */
export async function cancelSignUpFlow(activityId: number | string): Promise<boolean> {
  const feedback = platform().feedback
  try {
    const quote = await getCancelQuote(activityId)
    if (quote.code !== 1 || !quote.data) return false
    const choice = await feedback.showModal({ title: '取消报名', content: quote.data.text, confirmText: '确定取消', cancelText: '再想想' })
    if (!choice.confirm) return false
    feedback.showLoading({ title: '系统处理中' })
    const answer = await cancelMySignUp(activityId)
    feedback.hideLoading()
    if (answer.code !== 1) return false
    feedback.showToast({ title: answer.msg || '已取消报名', icon: 'none' })
    return true
  } catch (failure) {
    // refused (the API client has shown why) or no answer: the sign-up stays as it was
    feedback.hideLoading()
    reportNoAnswer(failure)
    return false
  }
}
