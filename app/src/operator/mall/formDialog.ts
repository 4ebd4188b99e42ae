/** The save of a promotion form dialog, alike in every promotion tab. */
import { ElMessage } from 'element-plus'
import { runAction } from '../consoleTable'

/** a form dialog: whether it is shown, and whether its save is under way */
export interface DialogState {
  open: boolean
  busy: boolean
}

export interface DialogSave<A> {
  /** what the form lacks, told instead of sending, or '' */
  problem: string
  send: () => Promise<A>
  /** said once the backend took the form */
  done: string
  /** the reload of what the save changed */
  after: () => unknown
}

/**
 * Sends the form once: a second tap while the save is on its way does nothing. Once the
 * backend took it the dialog closes; a failure is shown and leaves the form as it was.
 */
export async function saveDialog<A>(dialog: DialogState, save: DialogSave<A>): Promise<void> {
  if (dialog.busy) return
  if (save.problem) return void ElMessage.warning(save.problem)
  dialog.busy = true
  try {
    await runAction(
      save.send,
      () => {
        ElMessage.success(save.done)
        dialog.open = false
      },
      save.after,
    )
  } finally {
    dialog.busy = false
  }
}
