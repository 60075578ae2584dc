/*
 * Mounts the settings screen and checks the device line, log-out and account deletion, including
 * what is left behind when the server refuses or can't be reached. Cases that end a login look at
 * the stored record, the global state, the chat sign-outs and the navigation. Where the order or a
 * delay matters, timers are faked and moved on by hand, or the state is read between two waits.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { getUserInfo } from '@/api/user'
import { stackLogin } from '@/api/userTesting'
import type { HttpResponse } from '@/kit'
import { mountScreen, until, useTestKit, type MountedScreen, type TestKit } from '@/kit/testing'
import { StorageType, mutations, resetStore, store } from '@/store'
import Settings from './index.vue'

afterEach(() => {
  resetStore()
})

/**
 * Where a finished log-out or deletion leads: the login screen replaces settings, and its query
 * names the home tab as the next stop.
 */
const RELOGIN = { kind: 'redirectTo', path: '/pages/login/login', query: { url: '/pages/index/index', method: 'tab' } }
const tap = (screen: MountedScreen, testId: string) => screen.wrapper.get(`[data-testid="${testId}"]`).trigger('click')

/**
 * Takes a login from the stack and writes the record and global state directly. `startSession` is
 * not called, so no chat sign-in is started here.
 */
async function loggedIn(kit: TestKit): Promise<void> {
  const login = await stackLogin()
  kit.storage.set(StorageType.UserInfo, { ...login, tokenTime: Date.now() })
  mutations.updateUserInfo(login)
  mutations.updateLoginStatus(true)
}

/**
 * Call this before the screen sets its timers. Only the two timeout functions are faked, so `Date`
 * keeps running, and real timers come back when the test finishes, even if it fails.
 */
function fakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  onTestFinished(() => void vi.useRealTimers())
}

describe('settings: version and device', () => {
  it('fills the device line on a tap of the version line, and copies it on a long press', async () => {
    fakeTimers()
    const screen = await mountScreen(Settings)
    expect(screen.wrapper.get('[data-testid="version"]').text()).toBe('当前版本：1.0.7 - development')
    expect(screen.wrapper.get('[data-testid="device"]').text()).toBe('')
    await tap(screen, 'version')
    // The line ends in a space. The check reads `textContent` because `text()` would trim it, and
    // the clipboard must hold the same text, space included.
    const line = 'Tarvo找房/1.0.7（tarvo-test/108） google/android/android 14（Pixel 7/test-device-1） '
    expect(screen.wrapper.get('[data-testid="device"]').element.textContent).toBe(line)
    const device = screen.wrapper.get('[data-testid="device"]')
    await device.trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(300)
    await device.trigger('pointerup')
    // Released after 300 ms, the press is too short. Another 500 ms would let a timer that the
    // release had not cancelled fire and show a toast.
    await vi.advanceTimersByTimeAsync(500)
    expect(screen.kit.toasts).toEqual([])
    await device.trigger('pointerdown')
    // Now the pointer stays down for the full 500 ms, and the copy happens without a release.
    await vi.advanceTimersByTimeAsync(500)
    expect(screen.kit.clipboard).toBe(line)
    expect(screen.kit.toasts).toEqual(['复制设备信息成功'])
  })
})

describe('settings: log-out', () => {
  it('signs out of chat with "退出成功！", then ends the login and opens the login screen for the home tab', async () => {
    const kit = useTestKit()
    await loggedIn(kit)
    // Read before the tap, because log-out removes the record; the end of the test needs the token
    // again.
    const token = (kit.storage.get(StorageType.UserInfo) as { token: string }).token
    const screen = await mountScreen(Settings, { kit })
    await tap(screen, 'logout')
    await until(() => kit.navigations.length === 1)
    expect(kit.toasts).toEqual(['退出成功！'])
    await until(() => kit.memoryChat!.logouts === 1)
    expect(kit.navigations[0]).toMatchObject(RELOGIN)
    expect(kit.storage.get(StorageType.UserInfo)).toBe('')
    expect(store.userInfo).toBeNull()
    expect(store.isLogin).toBe(false)
    // The server has ended the session too.
    kit.storage.set(StorageType.UserInfo, { id: 1, token })
    // The old token has been put back on the device, so this refusal comes from the server and not
    // from a missing record.
    await expect(getUserInfo()).rejects.toMatchObject({ code: 100001 })
  })

  it('without network: no success toast, but 500 ms after the tap the login ends on the device', async () => {
    fakeTimers()
    const kit = useTestKit({
      http: () => {
        throw { kind: 'network', errMsg: 'request:fail network is down' }
      },
    })
    kit.storage.set(StorageType.UserInfo, { id: 5, token: 'tok' })
    mutations.updateLoginStatus(true)
    const screen = await mountScreen(Settings, { kit })
    await tap(screen, 'logout')
    // A second tap while the first log-out is under way must not send another request; the last
    // check counts one.
    await tap(screen, 'logout')
    // One millisecond short of the limit the login is still there; the next step reaches 500 ms
    // and ends it.
    await vi.advanceTimersByTimeAsync(499)
    expect(kit.storage.get(StorageType.UserInfo)).toEqual({ id: 5, token: 'tok' })
    expect(kit.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(kit.storage.get(StorageType.UserInfo)).toBe('')
    expect(store.isLogin).toBe(false)
    expect(kit.navigations).toEqual([expect.objectContaining(RELOGIN)])
    await vi.advanceTimersByTimeAsync(1000)
    expect(kit.toasts).toEqual([])
    // Chat sign-out waits for the server's confirmation, which never came.
    expect(kit.memoryChat!.logouts).toBe(0)
    expect(kit.requests).toHaveLength(1)
  })
})

describe('settings: account deletion', () => {
  it('asks first; a cancel sends nothing', async () => {
    const screen = await mountScreen(Settings)
    // Set before the tap, since the tap is what opens the prompt. Nothing may have been sent while
    // the prompt is up.
    screen.kit.autoAnswerModals = false
    await tap(screen, 'delete-account')
    expect(screen.kit.modals[0]!.options).toMatchObject({ title: '温馨提示', content: '注销后此账户将无法继续使用，是否继续？', confirmText: '注销' })
    expect(screen.kit.requests).toEqual([])
    expect(screen.kit.navigations).toEqual([])
  })

  it('on confirm deletes the account, says "注销成功！" and 500 ms later ends the login', async () => {
    const kit = useTestKit()
    await loggedIn(kit)
    const screen = await mountScreen(Settings, { kit })
    kit.autoAnswerModals = true
    await tap(screen, 'delete-account')
    await until(() => kit.toasts.includes('注销成功！') && kit.memoryChat!.logouts === 1)
    // Timers are real in this case, so this reads the record in the 500 ms between the success
    // toast and the end of the login.
    expect(kit.storage.get(StorageType.UserInfo)).not.toBe('')
    await until(() => kit.navigations.length === 1)
    expect(kit.navigations[0]).toMatchObject(RELOGIN)
    expect(kit.storage.get(StorageType.UserInfo)).toBe('')
    expect(store.isLogin).toBe(false)
  })

  it('says the network failed when the server cannot be reached, and keeps the login', async () => {
    const kit = useTestKit({
      http: () => {
        // Unlike log-out, a deletion that can't reach the server must leave the login alone. The
        // toast is a fixed text, not this `errMsg`.
        throw { kind: 'network', errMsg: 'request:fail connect ECONNREFUSED' }
      },
    })
    kit.storage.set(StorageType.UserInfo, { id: 5, token: 'tok' })
    mutations.updateLoginStatus(true)
    const screen = await mountScreen(Settings, { kit })
    kit.autoAnswerModals = true
    await tap(screen, 'delete-account')
    await until(() => kit.toasts.length === 1)
    expect(kit.toasts).toEqual(['网络异常，请检查网络后重试'])
    expect(kit.navigations).toEqual([])
    expect(kit.storage.get(StorageType.UserInfo)).toEqual({ id: 5, token: 'tok' })
    expect(store.isLogin).toBe(true)
  })

  it('keeps the user logged in on settings when the server refuses', async () => {
    fakeTimers()
    // HTTP succeeds and the envelope's code 40010 carries the refusal; its `msg` is what the toast
    // shows.
    const refusal = (): HttpResponse => ({ statusCode: 200, headers: {}, data: { code: 40010, msg: '系统繁忙，请稍后再试', data: null } })
    const kit = useTestKit({ http: refusal })
    kit.storage.set(StorageType.UserInfo, { id: 5, token: 'tok' })
    mutations.updateLoginStatus(true)
    const screen = await mountScreen(Settings, { kit })
    kit.autoAnswerModals = true
    await tap(screen, 'delete-account')
    // Well past the 500 ms that follow a successful deletion, so a log-out wrongly scheduled after
    // the refusal would have happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(kit.toasts).toEqual(['系统繁忙，请稍后再试'])
    expect(kit.navigations).toEqual([])
    expect(kit.storage.get(StorageType.UserInfo)).toEqual({ id: 5, token: 'tok' })
    expect(store.isLogin).toBe(true)
    expect(kit.memoryChat!.logouts).toBe(0)
  })
})
