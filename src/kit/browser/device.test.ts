/*
 * Checks what asking for the system information costs the page: the window size is read late and
 * kept until a resize, and the insets come from the root's style. Both tests record what the
 * device touches as well as what it answers.
 */
import { afterEach, expect, it } from 'vitest'
import { createBrowserDevice } from './device'

const device = (): ReturnType<typeof createBrowserDevice> =>
  createBrowserDevice({
    appId: 'tarvo',
    appVersion: '1.0.0',
    appVersionCode: '100',
    launchOptions: () => ({ path: '/', query: {}, scene: 1001 }),
    restart: () => undefined,
    exit: () => undefined,
  })

const own = Object.getOwnPropertyDescriptor(window, 'innerWidth')
afterEach(() => {
  if (own) Object.defineProperty(window, 'innerWidth', own)
})

it('reads the window size only when asked for, once per size: asking again costs no layout, and a resize is seen', () => {
  let width = 412
  let reads = 0
  // The getter counts each read; `configurable` lets `afterEach` define the property again.
  Object.defineProperty(window, 'innerWidth', { configurable: true, get: () => (reads++, width) })
  const { systemInfo } = device()

  expect(systemInfo().osName).toBeTypeOf('string')
  // The size fields are getters too, so building the answer leaves the count at 0.
  expect(reads).toBe(0)
  expect([systemInfo().windowWidth, systemInfo().windowWidth]).toEqual([412, 412])
  expect(reads).toBe(1)

  width = 915
  // Without this event the device would go on answering 412.
  window.dispatchEvent(new Event('resize'))
  expect([systemInfo().windowWidth, systemInfo().windowWidth]).toEqual([915, 915])
  expect(reads).toBe(2)
})

it('reads the safe-area insets from the root style without putting anything into the page', () => {
  const root = document.documentElement.style
  root.setProperty('--kit-safe-area-top', '47px')
  root.setProperty('--kit-safe-area-bottom', '34px')
  const changes = new MutationObserver(() => undefined)
  changes.observe(document, { childList: true, subtree: true })
  try {
    const info = device().systemInfo()
    expect(info.statusBarHeight).toBe(47)
    expect(info.safeAreaInsets).toEqual({ top: 47, right: 0, bottom: 34, left: 0 })
    // `takeRecords` hands over queued changes at once, so no waiting is needed.
    expect(changes.takeRecords()).toEqual([])
  } finally {
    changes.disconnect()
    root.removeProperty('--kit-safe-area-top')
    root.removeProperty('--kit-safe-area-bottom')
  }
})
