import type { Kit } from './types'

let current: Kit | null = null

/** Installs the platform: the browser kit in main.ts, the test kit in tests. */
export function setKit(next: Kit | null): void {
  current = next
}

/** The installed platform. Read it at call time (not at module load) so tests can swap it. */
export function kit(): Kit {
  if (!current) throw new Error('No kit installed: call setKit() first')
  return current
}

export * from './types'
export { RecorderError } from './recorder'
export { onLoad, onShow, onHide, onReady, onUnload, onPullDownRefresh, onReachBottom, usePreload, useScreen } from './screen'
export type { ScreenHandle } from './screen'
export { parseRoute, routeUrl } from './url'
