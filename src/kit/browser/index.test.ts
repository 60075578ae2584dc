/*
 * Checks when the browser kit says the app is to be mounted, and how far an app started earlier
 * has got by then. Each case puts a path in the address bar, builds a kit over one bundled page
 * and one page behind a loader it supplies, then moves the faked timers on by hand until
 * `firstScreen` settles. The address is set before the kit is built, because the kit works out its
 * launch route while it is being created.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, type Component } from 'vue'
import type { PageDef, ScreenPreload } from '../types'
import { createBrowserKit, FIRST_CHUNK_WAIT_MS } from './index'

const screen: Component = defineComponent({ setup: () => () => h('p', 'form') })

function kitAt(path: string, chunk: () => Promise<Component>, preload?: ScreenPreload) {
  window.history.replaceState(null, '', path)
  const pages: PageDef[] = [
    { path: '/pages/index/index', title: '', bar: 'own', refresh: false, tab: 1, group: 'main', screen: () => screen },
    { path: '/packageHouse/pages/publishNeed', title: '提交买房需求', bar: 'kit', refresh: false, group: 'packageHouse', screen: chunk, preload },
  ]
  return createBrowserKit({
    pages,
    appName: 'Tarvo找房',
    appId: 'tarvo',
    appVersion: '1.0.0',
    appVersionCode: '100',
    base: '/',
    chat: { SDKAppID: 1, serviceUrl: 'http://127.0.0.1:1' },
    log: { project: 'tarvo', endpoint: '127.0.0.1:1', scheme: 'http', logstore: 'app' },
    web: { allowedHosts: [], ownHosts: [] },
  })
}

afterEach(() => {
  vi.useRealTimers()
  window.history.replaceState(null, '', '/')
})

describe('the app mounts', () => {
  it.each([
    ['a bundled first screen: in the task after the app code', '/', () => new Promise<Component>(() => undefined), 0],
    ['a first screen in a chunk: once it is in', '/packageHouse/pages/publishNeed', () => new Promise<Component>((done) => setTimeout(() => done(screen), 300)), 300],
    ['a first screen in a chunk that failed: at once, the screen shows the failure', '/packageHouse/pages/publishNeed', () => Promise.reject(new Error('offline')), 0],
    ['a first screen in a chunk that stalls: without it, after a while', '/packageHouse/pages/publishNeed', () => new Promise<Component>(() => undefined), FIRST_CHUNK_WAIT_MS],
  ])('for %s', async (_case, path, chunk, wait) => {
    // The timers are faked before the kit exists, as creating it already schedules the task that
    // asks for the chunk.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let mounted = false
    void kitAt(path, chunk).firstScreen.then(() => (mounted = true))
    await vi.advanceTimersByTimeAsync(0)
    // For the 300 ms chunk the app is still unmounted at 299 ms and mounted at 300, which pins the
    // wait from both sides. Cases with no wait skip this and must be mounted after the zero-delay
    // task.
    if (wait > 0) {
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(mounted).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(mounted).toBe(true)
  })
})

it('started before it mounts, the first screen sends its request while its chunk is still out', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const sent: string[] = []
  const kit = kitAt(
    '/packageHouse/pages/publishNeed?city_id=349',
    () => new Promise<Component>((done) => setTimeout(() => done(screen), 300)),
    (query) => new Promise(() => void sent.push(query.city_id ?? '')),
  )
  let mounted = false
  void kit.firstScreen.then(() => (mounted = true))
  kit.start(createApp(screen), {})
  await vi.advanceTimersByTimeAsync(0)
  // The preload ran as the screen opened, so the request is out although the chunk needs another
  // 300 ms.
  expect({ sent, mounted }).toEqual({ sent: ['349'], mounted: false })
  await vi.advanceTimersByTimeAsync(300)
  expect({ sent, mounted }).toEqual({ sent: ['349'], mounted: true })
})

it('started before it mounts, a bundled first screen is open by the time the app mounts, so the mount draws it', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const kit = kitAt('/', () => new Promise<Component>(() => undefined))
  let openAtMount: string | null = null
  // Reading the address inside the callback catches it at the moment of mounting; a read after the
  // timers have run could not tell which came first.
  void kit.firstScreen.then(() => (openAtMount = window.location.pathname))
  kit.start(createApp(screen), {})
  await vi.advanceTimersByTimeAsync(0)
  expect(openAtMount).toBe('/pages/index/index')
})
