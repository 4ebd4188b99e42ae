import type { LoginResult } from '@yuzhan/contract'
import { platform } from '@/platform'
import { useAppStore } from '@/store'
import { cache } from '@/utils/cache'
import { inputInviteCode } from '@/api/account'

/** Starts the session with a login record and binds an invitation code seen before login. */
export function startSession(record: LoginResult): void {
  useAppStore().LOGIN(record)
  platform().feedback.hideLoading()
  const code = cache.get('INVITE_CODE')
  if (typeof code === 'string' && code) {
    // the answer is of no interest here; a failure must not hold up the login
    inputInviteCode({ code }).catch(() => undefined)
  }
}
