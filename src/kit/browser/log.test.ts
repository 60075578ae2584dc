/*
 * Checks that queued log records leave the page by beacon when it is hidden or left, and by a
 * keepalive request when the beacon is refused. Each test stubs the browser call, queues one
 * record through a real shipper and then fires the page event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserLog } from './log'

const options = { scheme: 'http', endpoint: 'localhost:8790', project: 'tarvo', logstore: 'fe-test' }

function setVisibility(state: 'hidden' | 'visible'): void {
  // `visibilityState` is a getter on the prototype, so an own property shadows it; being
  // configurable, it can be deleted again after the test.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => {
  Reflect.deleteProperty(document, 'visibilityState')
  vi.unstubAllGlobals()
})

describe('browser log shipping when the page goes away', () => {
  it.each([
    ['is hidden', () => setVisibility('hidden')],
    ['is left', () => window.dispatchEvent(new Event('pagehide'))],
  ])('sends the queue as a beacon when the page %s', async (_case, leave) => {
    const beacons: { url: string; body: string }[] = []
    vi.stubGlobal('navigator', { ...navigator, sendBeacon: (url: string, body: Blob) => (void body.text().then((text) => beacons.push({ url, body: text })), true) })
    const shipper = createBrowserLog(options)
    shipper.send({ log_type: 'pv', page: 'my' })
    leave()
    // The stub reads the Blob's text asynchronously, so the beacon is recorded a little after the
    // event.
    await vi.waitFor(() => expect(beacons).toHaveLength(1))
    expect(beacons[0]).toEqual({ url: shipper.url, body: JSON.stringify({ __logs__: [{ log_type: 'pv', page: 'my' }] }) })
  })

  it('falls back to a request kept alive past the page when the browser will not queue a beacon', async () => {
    const kept: RequestInit[] = []
    vi.stubGlobal('navigator', { ...navigator, sendBeacon: () => false })
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => (kept.push(init), Promise.resolve(new Response('{}'))))
    const shipper = createBrowserLog(options)
    shipper.send({ log_type: 'uv', event: 'app_launch' })
    setVisibility('hidden')
    // No waiting here: the flush, the refused beacon and the fetch all run within the event
    // dispatch.
    expect(kept).toEqual([expect.objectContaining({ method: 'POST', keepalive: true, body: JSON.stringify({ __logs__: [{ log_type: 'uv', event: 'app_launch' }] }) })])
  })
})
