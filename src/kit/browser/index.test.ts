import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import type { PageDef } from '../types'
import { createBrowserKit, FIRST_CHUNK_WAIT_MS } from './index'

const screen: Component = defineComponent({ setup: () => () => h('p', 'form') })

function kitAt(path: string, chunk: () => Promise<Component>) {
  window.history.replaceState(null, '', path)
  const pages: PageDef[] = [
    { path: '/pages/index/index', title: '', bar: 'own', refresh: false, tab: 1, group: 'main', screen: () => screen },
    { path: '/packageHouse/pages/publishNeed', title: '提交买房需求', bar: 'kit', refresh: false, group: 'packageHouse', screen: chunk },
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

describe('the app mounts', () => {
  afterEach(() => {
    vi.useRealTimers()
    window.history.replaceState(null, '', '/')
  })

  it.each([
    ['a bundled first screen: in the task after the app code', '/', () => new Promise<Component>(() => undefined), 0],
    ['a first screen in a chunk: once it is in', '/packageHouse/pages/publishNeed', () => new Promise<Component>((done) => setTimeout(() => done(screen), 300)), 300],
    ['a first screen in a chunk that failed: at once, the screen shows the failure', '/packageHouse/pages/publishNeed', () => Promise.reject(new Error('offline')), 0],
    ['a first screen in a chunk that stalls: without it, after a while', '/packageHouse/pages/publishNeed', () => new Promise<Component>(() => undefined), FIRST_CHUNK_WAIT_MS],
  ])('for %s', async (_case, path, chunk, wait) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let mounted = false
    void kitAt(path, chunk).firstScreen.then(() => (mounted = true))
    await vi.advanceTimersByTimeAsync(0)
    if (wait > 0) {
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(mounted).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(mounted).toBe(true)
  })
})
