import type { Feedback } from '../types'
import type * as VantFeedbackModule from './vantFeedback'

type VantFeedback = typeof VantFeedbackModule

let loaded: Promise<VantFeedback> | null = null

/** Vant's feedback widgets stay out of the entry bundle; the kit fetches them once the first screen is up. */
export function loadFeedback(): Promise<VantFeedback> {
  loaded ??= import('./vantFeedback').catch((error: unknown) => {
    // Offline at the first use: the next call tries again.
    loaded = null
    throw error
  })
  return loaded
}

export function createBrowserFeedback(onError: (error: unknown) => void): Feedback {
  const later = (use: (vant: VantFeedback) => void): void => {
    loadFeedback().then(use).catch(onError)
  }
  // A hide may overtake its show while the widgets load; the count keeps the pair in order.
  let loadingShown = 0
  return {
    toast: (text, options) => later((v) => v.toast(text, options?.duration)),
    hideToast: () => later((v) => v.hideToast()),
    modal: (options) => loadFeedback().then((v) => v.modal(options)),
    showLoading(text) {
      const mine = ++loadingShown
      later((v) => {
        if (mine === loadingShown) v.showLoading(text)
      })
    },
    hideLoading() {
      loadingShown++
      later((v) => v.hideLoading())
    },
    actionSheet: (items, options) => loadFeedback().then((v) => v.actionSheet(items, options?.title ?? '')),
  }
}
