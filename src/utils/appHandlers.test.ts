/*
 * Runs the launch, show and error handlers on fake timers and reads their effects from the kit:
 * logs, dialogs, navigations, restarts and chat logins. The poll timer and failure count live in
 * the handlers' module, so they are reset, along with the store, before each case. Network cases
 * set the connection type before `onLaunch`, because polling starts only if that first check finds
 * no network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { until, useTestKit, type TestKit } from '@/kit/testing'
import { StorageKey, StorageType, mutations, resetStore, store } from '@/store'
import { NETWORK_DIALOG, onError, onLaunch, onShow, resetLaunchState } from './appHandlers'

let kit: TestKit
/**
 * Numbers the signatures, so a reused one can be told from a fresh one.
 */
let signatures = 0
/**
 * A function, because `kit` is replaced before each case.
 */
const logged = () => kit.logs

beforeEach(() => {
  vi.useFakeTimers()
  resetLaunchState()
  resetStore()
  signatures = 0
  kit = useTestKit({
    // A fresh user signature for every sign-in; nothing else is asked of the server here.
    http: (req) => ({
      statusCode: 200,
      headers: {},
      data: req.url.endsWith('/msg/im/getusersign') ? { code: 0, msg: '', data: { sign: `sig-${++signatures}` } } : {},
    }),
    launchOptions: { path: '/pages/index/index', query: { from: 'push' } },
  })
})
afterEach(() => vi.useRealTimers())

describe('launch', () => {
  it('reports app_launch, writes the device description and the launch data, locks portrait', async () => {
    await onLaunch(kit.device.launchOptions())
    // The description is stored as JSON text, hence the parsing; the launch data below is stored
    // as an object.
    expect(JSON.parse(kit.storage.get(StorageKey.DeviceInfo) as string)).toEqual({
      terminal: 'android', version: '1.0.7', os_version: '14', osName: 'android', model: 'Pixel 7',
      ua: 'TestKit/1 (Linux; Android 14; Pixel 7)', brand: 'google', app_id: 'tarvo-test',
    })
    expect(kit.storage.get(StorageType.LaunchData)).toEqual({ path: '/pages/index/index', query: { from: 'push' }, scene: 1001 })
    expect(kit.orientation).toBe('portrait-primary')
    await vi.advanceTimersByTimeAsync(10_500)
    expect(logged()).toEqual([expect.objectContaining({ log_type: 'uv', event: 'app_launch' })])
  })

  it('online: no polling, no dialog', async () => {
    await onLaunch(kit.device.launchOptions())
    await vi.advanceTimersByTimeAsync(10_000)
    expect(kit.modals).toEqual([])
    expect(kit.navigations).toEqual([])
  })

  it('back online within 5 s: reopens the entry screen once, never the dialog', async () => {
    kit.setNetworkType('none')
    await onLaunch(kit.device.launchOptions())
    // Four ticks fail in 2 s, well under the limit of 10. The fifth, at 2.5 s, sees `4g`, stops
    // the polling and reopens the entry screen.
    await vi.advanceTimersByTimeAsync(2_000)
    kit.setNetworkType('4g')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(kit.navigations).toEqual([expect.objectContaining({ kind: 'reLaunch', path: '/pages/index/index' })])
    expect(kit.modals).toEqual([])
  })

  it('offline past the 11th tick: exactly one "网络异常" dialog; confirm restarts', async () => {
    kit.setNetworkType('none')
    await onLaunch(kit.device.launchOptions())
    // Ticks at 500 to 5000 ms make 10 failures, and 10 > 10 is false. The tick at 5500 ms makes 11
    // and opens the dialog.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(kit.modals).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(kit.modals.map((m) => m.options)).toEqual([{ ...NETWORK_DIALOG, showCancel: true }])
    await vi.advanceTimersByTimeAsync(20_000)
    expect(kit.modals).toHaveLength(1)
    kit.modals[0]!.answer(true)
    // Advancing by 0 ms lets the promise callbacks after the answer run before `restarts` is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(kit.restarts).toBe(1)
  })

  it('cancel leaves the app running without further checks, even when the network comes back', async () => {
    kit.setNetworkType('none')
    await onLaunch(kit.device.launchOptions())
    await vi.advanceTimersByTimeAsync(5_500)
    kit.modals[0]!.answer(false)
    kit.setNetworkType('wifi')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(kit.restarts).toBe(0)
    expect(kit.navigations).toEqual([])
    // The interval is cleared before the dialog opens, so cancelling leaves no timer behind.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('show', () => {
  it('signs in to chat again with a fresh signature and clears the kicked-out flag each time while logged in', async () => {
    mutations.updateLoginStatus(true)
    mutations.updateUserInfo({ id: 5, nickname: '小李' })
    mutations.updateImKickOutStatus(true)
    onShow()
    // Read right after the call, with no waiting: the flag must drop before the sign-in completes.
    expect(store.imKickedOut).toBe(false)
    // Waiting here keeps the two sign-ins apart, so `sig-1` and `sig-2` arrive in order.
    await until(() => kit.memoryChat!.logins.length === 1)
    mutations.updateImKickOutStatus(true)
    onShow()
    expect(store.imKickedOut).toBe(false)
    await until(() => kit.memoryChat!.logins.length === 2)
    expect(kit.memoryChat!.logins).toEqual([{ userID: '5', userSig: 'sig-1' }, { userID: '5', userSig: 'sig-2' }])
  })

  it('does nothing while logged out', async () => {
    mutations.updateImKickOutStatus(true)
    onShow()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(kit.requests).toEqual([])
    expect(kit.memoryChat!.logins).toEqual([])
    expect(store.imKickedOut).toBe(true)
  })
})

describe('error', () => {
  it('reports the error as text', async () => {
    onError(new TypeError('x is undefined'))
    onError('plain text')
    await vi.advanceTimersByTimeAsync(10_500)
    const [first, second] = logged()
    expect(first).toMatchObject({ log_type: 'app_on_error' })
    // Anchored only at the start, since the text may be the whole stack trace.
    expect(JSON.parse(first!.payload!).error_msg).toMatch(/^TypeError: x is undefined/)
    expect(JSON.parse(second!.payload!)).toEqual({ error_msg: 'plain text' })
  })
})
