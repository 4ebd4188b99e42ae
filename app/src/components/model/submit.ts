import { reactive } from 'vue'
import type { ApiEnvelope } from '@yuzhan/contract'
import { platform } from '@/platform'
import { reportNoAnswer } from '@/utils/request'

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
    else reportNoAnswer(failure)
    return false
  }
  if (answer?.code !== 1) {
    if (answer?.msg) toast(answer.msg)
    return false
  }
  void platform().feedback.showModal({ title: '提交成功', content: '我们尽快与您联系, 请耐心等待', showCancel: false })
  return true
}

/**
 * The state and steps of a user-centre dialog: shown or hidden, its fields, and
 * a send that runs once at a time after the form's own check (a message names
 * the first problem, '' when none). A form that went through closes and starts
 * empty.
 */
export function useDialogForm() {
  const state = reactive({ isshow: false, realname: '', mobile: '', remark: '' })
  let sending = false

  function show(): void {
    state.isshow = true
  }
  function close(): void {
    state.isshow = false
  }

  async function send(problem: () => string, request: () => Promise<ApiEnvelope<unknown>>): Promise<void> {
    if (sending) return
    const message = problem()
    if (message) return toast(message)
    sending = true
    const done = await submitDialog(request).finally(() => (sending = false))
    if (done) {
      close()
      state.realname = ''
      state.mobile = ''
      state.remark = ''
    }
  }

  return { state, show, close, send }
}
