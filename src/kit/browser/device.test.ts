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
  Object.defineProperty(window, 'innerWidth', { configurable: true, get: () => (reads++, width) })
  const { systemInfo } = device()

  expect(systemInfo().osName).toBeTypeOf('string')
  expect(reads).toBe(0)
  expect([systemInfo().windowWidth, systemInfo().windowWidth]).toEqual([412, 412])
  expect(reads).toBe(1)

  width = 915
  window.dispatchEvent(new Event('resize'))
  expect([systemInfo().windowWidth, systemInfo().windowWidth]).toEqual([915, 915])
  expect(reads).toBe(2)
})
