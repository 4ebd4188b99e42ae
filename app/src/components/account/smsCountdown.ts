import { onUnmounted, reactive } from 'vue'
import type { SmsKey } from '@yuzhan/contract'
import { platform } from '@/platform'
import { sendSms } from '@/api/account'
import { reportNoAnswer } from '@/utils/request'

export const SMS_SECONDS = 59

/**
 * The SMS code button of the login, binding, register and password screens:
 * one send per count-down, the count-down started only after the backend sent
 * the code. It belongs to the screen and stops with it.
 */
export function useSmsCountdown(key: SmsKey) {
  const sms = reactive({ time: SMS_SECONDS, canSendSms: true, left: SMS_SECONDS })
  let timer: ReturnType<typeof setInterval> | null = null
  let sending = false

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
  }

  function start(): void {
    stop()
    sms.canSendSms = false
    sms.left = sms.time
    timer = setInterval(() => {
      sms.left -= 1
      if (sms.left <= 0) {
        stop()
        sms.left = sms.time
        sms.canSendSms = true
      }
    }, 1000)
  }

  async function send(mobile: string): Promise<void> {
    if (!sms.canSendSms || sending) return
    if (!mobile) {
      platform().feedback.showToast({ title: '请填写手机号信息～', icon: 'none' })
      return
    }
    sending = true
    try {
      const answer = await sendSms({ mobile, key })
      if (answer?.code === 1) {
        start()
        if (answer.msg) platform().feedback.showToast({ title: answer.msg, icon: 'none' })
      }
    } catch (failure) {
      // the API client has already shown the backend's message, if any
      reportNoAnswer(failure)
    } finally {
      sending = false
    }
  }

  onUnmounted(stop)
  return { sms, send }
}
