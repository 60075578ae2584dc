import { kit } from '@/kit'

export const LOADING_TEXT = '加载中...'

/** The bar's busy indicator always; the blocking loading toast only when asked for. */
export function startLoading(showLoading: boolean): void {
  kit().bar.showBusy()
  if (showLoading) kit().feedback.showLoading(LOADING_TEXT)
}

/** Not counted: the first call to settle hides the busy indicator even while others still run. */
export function endLoading(showLoading: boolean): void {
  kit().bar.hideBusy()
  if (showLoading) kit().feedback.hideLoading()
}
