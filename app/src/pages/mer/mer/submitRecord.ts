/**
 * The save step the owner's edit screens share: the prepared record goes to the backend;
 * once it is taken the owner is told and led back to the venue screen after the toast.
 * A refused record was already told by the request layer; no answer at all is told here.
 */
import type { Ref } from 'vue'
import { platform } from '@/platform'
import { editVenue } from '@/api/owner'
import { reportNoAnswer } from '@/utils/request'

/** how long the success toast shows before going back */
const BACK_AFTER_MS = 1500

/** `saving` is up while the request is under way, so the screen's button does not send twice */
export async function submitOwnerRecord(record: Record<string, unknown>, saving: Ref<boolean>): Promise<void> {
  saving.value = true
  try {
    const answer = await editVenue(record)
    if (answer?.code !== 1) return
    platform().feedback.showToast({ title: '提交成功', icon: 'success' })
    setTimeout(() => void platform().nav.navigateBack(), BACK_AFTER_MS)
  } catch (failure) {
    reportNoAnswer(failure)
  } finally {
    saving.value = false
  }
}
