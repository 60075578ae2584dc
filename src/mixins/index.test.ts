import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { stackLogin } from '@/api/userTesting'
import { until, useTestKit } from '@/kit/testing'
import { StorageType, resetStore, store } from '@/store'
import { checkLogin, navbarMixin } from './index'

afterEach(() => {
  resetStore()
})

describe('checkLogin', () => {
  it('answers false without a stored record; the server refusal stays silent', async () => {
    const kit = useTestKit()
    // The client's error toast would come 100 ms after the answer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    onTestFinished(() => void vi.useRealTimers())
    expect(await checkLogin()).toBe(false)
    expect(store.userInfo).toBe('')
    expect(store.isLogin).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(kit.toasts).toEqual([])
  })

  it('answers true for a valid record: the profile becomes userInfo and the chat sign-in starts', async () => {
    const kit = useTestKit()
    const login = await stackLogin()
    kit.storage.set(StorageType.UserInfo, { ...login, tokenTime: Date.now() })
    expect(await checkLogin()).toBe(true)
    expect(store.isLogin).toBe(true)
    expect(store.userInfo).toMatchObject({ id: login.id, mobile: login.mobile })
    const chat = kit.memoryChat!
    await until(() => chat.logins.length === 1)
    expect(chat.logins[0]!.userID).toBe(String(login.id))
    // The app-wide handlers are bound: the unread total reaches the store and the badge.
    chat.emit('totalUnreadUpdated', 3)
    expect([store.imUnreadCount, kit.badge]).toEqual([3, 3])
    expect(kit.toasts).toEqual([])
  })

  it('answers false for a token the server does not know, and drops the record', async () => {
    const kit = useTestKit()
    kit.storage.set(StorageType.UserInfo, { id: 1, token: 'not-a-token', nickname: '旧用户' })
    expect(await checkLogin()).toBe(false)
    expect(kit.storage.get(StorageType.UserInfo)).toBe('')
    expect(store.isLogin).toBe(false)
  })

  it('answers false when the server cannot be reached', async () => {
    const kit = useTestKit({
      http: () => {
        throw { kind: 'network', errMsg: 'request:fail connect ECONNREFUSED' }
      },
    })
    expect(await checkLogin()).toBe(false)
    expect(store.userInfo).toBe('')
    expect(kit.memoryChat!.logins).toEqual([])
  })
})

it('navbarMixin gives the status bar height read when the screen is created', async () => {
  useTestKit({ systemInfo: { statusBarHeight: 32 } })
  const Probe = defineComponent({
    setup() {
      const { statusBarHeight } = navbarMixin()
      return () => h('p', String(statusBarHeight.value))
    },
  })
  const wrapper = mount(Probe)
  await flushPromises()
  expect(wrapper.text()).toBe('32')
})
