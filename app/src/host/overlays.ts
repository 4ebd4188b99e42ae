/**
 * Toasts, modal dialogs, the loading indicator and action sheets of the web
 * edition, drawn by the host over the app column. One toast slot is shared by
 * toasts and the loading indicator, as on the phone; hiding the loading
 * indicator leaves a toast shown after it alone.
 */
import { reactive } from 'vue'
import type { Feedback, ModalOptions, ModalResult, ToastOptions } from '../platform/types.js'

interface ToastState {
  kind: 'toast' | 'loading'
  title: string
  icon: 'success' | 'error' | 'loading' | 'none'
  mask: boolean
  /**
   * Taken from the counter below at each show, so a toast's timer can tell whether the slot still
   * holds the toast it was started for.
   */
  serial: number
}

interface ModalState extends Required<Omit<ModalOptions, 'placeholderText' | 'content' | 'title'>> {
  title: string
  content: string
  placeholderText: string
  input: string
  resolve: (result: ModalResult) => void
  id: number
}

interface SheetState {
  title: string
  itemList: string[]
  itemColor: string
  resolve: (index: number) => void
  reject: (error: Error) => void
}

export const overlays = reactive({
  toast: null as ToastState | null,
  modals: [] as ModalState[],
  sheet: null as SheetState | null,
})

/**
 * One counter numbers toasts, loading indicators and dialogs alike, so a dialog's id is unique but
 * ids need not be consecutive.
 */
let serial = 0
let toastTimer: ReturnType<typeof setTimeout> | null = null

function clearTimer(): void {
  if (toastTimer) clearTimeout(toastTimer)
  toastTimer = null
}

/**
 * Takes the dialog out of the list and settles the promise showModal returned. An editable dialog
 * also answers its text: with "abc" typed, confirming gives content "abc" and cancelling gives "".
 * Other dialogs answer no content key.
 */
export function closeModal(modal: ModalState, confirm: boolean): void {
  const at = overlays.modals.indexOf(modal)
  if (at >= 0) overlays.modals.splice(at, 1)
  modal.resolve({ confirm, cancel: !confirm, ...(modal.editable ? { content: confirm ? modal.input : '' } : {}) })
}

/**
 * Settles the open sheet with the chosen index, or rejects it as cancelled on null; index 0 is a
 * real choice, hence the strict comparison. Does nothing when no sheet is open.
 */
export function chooseSheet(index: number | null): void {
  const sheet = overlays.sheet
  if (!sheet) return
  overlays.sheet = null
  if (index === null) sheet.reject(new Error('showActionSheet:fail cancel'))
  else sheet.resolve(index)
}

export function createOverlayFeedback(): Feedback {
  return {
    showToast(options: ToastOptions) {
      clearTimer()
      const id = ++serial
      overlays.toast = { kind: 'toast', title: String(options.title ?? ''), icon: options.icon ?? 'success', mask: !!options.mask, serial: id }
      toastTimer = setTimeout(() => {
        if (overlays.toast?.serial === id) overlays.toast = null
      }, options.duration ?? 1500)
    },
    hideToast() {
      clearTimer()
      overlays.toast = null
    },
    // Starts no timer, so the indicator stays until it is hidden or a toast takes the slot.
    showLoading(options = {}) {
      clearTimer()
      overlays.toast = { kind: 'loading', title: options.title ?? '', icon: 'loading', mask: !!options.mask, serial: ++serial }
    },
    hideLoading() {
      if (overlays.toast?.kind === 'loading') overlays.toast = null
    },
    // Dialogs queue up in the list rather than replace each other, and each promise stays pending
    // until closeModal gets its entry. In an editable dialog the content doubles as the starting
    // input.
    showModal(options: ModalOptions) {
      return new Promise<ModalResult>((resolve) => {
        overlays.modals.push({
          title: options.title ?? '',
          content: options.content ?? '',
          showCancel: options.showCancel ?? true,
          cancelText: options.cancelText ?? '取消',
          confirmText: options.confirmText ?? '确定',
          editable: options.editable ?? false,
          placeholderText: options.placeholderText ?? '',
          input: options.editable ? (options.content ?? '') : '',
          resolve,
          id: ++serial,
        })
      })
    },
    showActionSheet(options) {
      // There is one sheet slot, so a sheet still open is cancelled first; otherwise its caller's
      // promise would never settle.
      chooseSheet(null)
      return new Promise<number>((resolve, reject) => {
        overlays.sheet = { title: String(options.title ?? ''), itemList: [...options.itemList], itemColor: options.itemColor ?? '#000000', resolve, reject }
      })
    },
  }
}
