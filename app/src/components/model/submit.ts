import type { ApiEnvelope } from '@yuzhan/contract'
import { platform } from '@/platform'

/** 11 digits: 1, then 3 to 9, then nine more. */
export const MOBILE_RE = /^1[3-9]\d{9}$/

export function toast(title: string): void {
  platform().feedback.showToast({ title, icon: 'none' })
}

/**
 * Sends a dialog's form and answers whether it went through. Success shows the
 * confirmation dialog; a business failure repeats the backend's message.
 */
export async function submitDialog(send: () => Promise<ApiEnvelope<unknown>>): Promise<boolean> {
  let answer: ApiEnvelope<unknown>
  try {
    answer = await send()
  } catch (failure) {
    const msg = (failure as ApiEnvelope<unknown> | undefined)?.msg
    if (msg) toast(msg)
    return false
  }
  if (answer?.code !== 1) {
    if (answer?.msg) toast(answer.msg)
    return false
  }
  void platform().feedback.showModal({ title: '提交成功', content: '我们尽快与您联系, 请耐心等待', showCancel: false })
  return true
}
