/**
 * The SMS code of a withdrawal form, sent to the signed-in user's own mobile: one request at
 * a time, then a countdown before the next may be asked for.
 */
import { onUnmounted, reactive } from 'vue'
import type { UserInfo } from '@yuzhan/contract'
import { platform } from '@/platform'
import { storage } from '@/utils/storage'
import { StorageKeys } from '@/utils/keys'
import { reportNoAnswer } from '@/utils/request'

const SMS_SECONDS = 59

/** the mobile stored with the user's details, or '' */
function storedMobile(): string {
  const user = storage.get<Partial<UserInfo>>(StorageKeys.userinfo)
  return user && typeof user === 'object' && typeof user.mobile === 'string' ? user.mobile : ''
}

/**
 * `send` asks the backend for a code; `missingMobile`, when given, is shown instead of sending
 * while the user has no mobile.
 */
export function useWithdrawSms(send: (mobile: string) => Promise<{ code: number } | undefined>, missingMobile?: string) {
  const sms = reactive({ canSendSms: true, left: SMS_SECONDS })
  let timer: ReturnType<typeof setInterval> | null = null
  let sendingCode = false

  function stopCountdown(): void {
    if (timer) clearInterval(timer)
    timer = null
  }
  onUnmounted(stopCountdown)

  async function sendCode(): Promise<void> {
    if (!sms.canSendSms || sendingCode) return
    const mobile = storedMobile()
    if (!mobile && missingMobile) return void platform().feedback.showToast({ title: missingMobile, icon: 'none' })
    sendingCode = true
    try {
      const answer = await send(mobile)
      if (answer?.code !== 1) return
      platform().feedback.showToast({ title: '发送成功', icon: 'success' })
      sms.canSendSms = false
      sms.left = SMS_SECONDS
      timer = setInterval(() => {
        sms.left -= 1
        if (sms.left <= 0) {
          stopCountdown()
          sms.left = SMS_SECONDS
          sms.canSendSms = true
        }
      }, 1000)
    } catch (failure) {
      reportNoAnswer(failure)
    } finally {
      sendingCode = false
    }
  }

  return { sms, sendCode }
}
