import { allowMultipleToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import { reactive } from 'vue'
import type { Feedback } from '../types'

/** The action sheet is drawn by the kit's root; this is what it shows and how it answers. */
export interface SheetState {
  show: boolean
  title: string
  items: string[]
  answer: ((index: number | null) => void) | null
}

export function createBrowserFeedback(): { feedback: Feedback; sheet: SheetState } {
  // The loading toast and a message toast are separate: ending a load must not swallow a message.
  allowMultipleToast(true)
  let textToast: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  const sheet = reactive<SheetState>({ show: false, title: '', items: [], answer: null })

  const feedback: Feedback = {
    toast(text, options) {
      textToast?.close()
      textToast = showToast({ type: 'text', message: text, duration: options?.duration ?? 1500, className: 'kit-toast' })
    },
    hideToast() {
      textToast?.close()
      textToast = null
    },
    modal(options) {
      return showDialog({
        title: options.title ?? '',
        message: options.content ?? '',
        showCancelButton: options.showCancel ?? true,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        className: 'kit-modal',
      }).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      )
    },
    showLoading(text) {
      loading?.close()
      loading = showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'kit-loading' })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    actionSheet(items, options) {
      sheet.answer?.(null)
      return new Promise((resolve) => {
        sheet.items = items
        sheet.title = options?.title ?? ''
        sheet.show = true
        sheet.answer = (index) => {
          sheet.answer = null
          sheet.show = false
          resolve(index)
        }
      })
    },
  }
  return { feedback, sheet }
}
