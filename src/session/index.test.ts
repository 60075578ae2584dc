import { afterEach, describe, expect, it, vi } from 'vitest'
import { freshMobile, smsCodeOf } from '@/api/userTesting'
import { bindChatEvents, chatLogin, chatLogout } from '@/im/session'
import { useTestKit } from '@/kit/testing'
import { StorageType, getLoginRecord, mutations, resetStore, store } from '@/store'
import { wxRequest } from '@/utils/request'
import { config } from '@/config'
import { checkLogin, endSession, logInWithCode, resumeSession, signOutOfChat } from './index'

vi.mock('@/im/session', () => ({ chatLogin: vi.fn(async () => undefined), chatLogout: vi.fn(async () => undefined), bindChatEvents: vi.fn() }))

afterEach(() => {
  resetStore()
  vi.clearAllMocks()
})

async function logIn() {
  const mobile = freshMobile()
  await wxRequest.post(`${config.host}/msg/mobile/send_sms_code`, { mobile })
  return logInWithCode({ mobile, sms_code: await smsCodeOf(mobile) })
}

describe('the session', () => {
  it('a login stores the record, sets the global state and starts the chat sign-in; ending it clears all three', async () => {
    const kit = useTestKit()
    const record = await logIn()
    expect(getLoginRecord()).toMatchObject({ id: record.id, token: record.token })
    expect([store.isLogin, store.userInfo]).toEqual([true, record])
    expect(bindChatEvents).toHaveBeenCalledTimes(1)
    expect(chatLogin).toHaveBeenCalledWith(record)
    signOutOfChat()
    endSession()
    expect(chatLogout).toHaveBeenCalledTimes(1)
    expect([store.isLogin, store.userInfo, kit.storage.get(StorageType.UserInfo)]).toEqual([false, null, ''])
    expect(await checkLogin()).toBe(false)
    expect(kit.toasts).toEqual([])
  })

  it('a token the server no longer knows drops the record at the next call; the state waits for the next check', async () => {
    const kit = useTestKit()
    const record = await logIn()
    kit.storage.set(StorageType.UserInfo, { ...record, token: 'revoked' })
    await expect(wxRequest.get(`${config.host}/user/base/info`)).rejects.toMatchObject({ code: 100001 })
    expect(kit.storage.get(StorageType.UserInfo)).toBe('')
    expect(store.isLogin).toBe(true)
    expect(await checkLogin()).toBe(false)
    expect(store.isLogin).toBe(false)
  })

  it('coming back to the foreground signs in to chat again only while logged in, and clears the kicked-out flag', () => {
    useTestKit()
    mutations.updateImKickOutStatus(true)
    resumeSession()
    expect(chatLogin).not.toHaveBeenCalled()
    expect(store.imKickedOut).toBe(true)
    const user = { id: 7, nickname: '小李' }
    mutations.updateUserInfo(user)
    mutations.updateLoginStatus(true)
    resumeSession()
    expect(chatLogin).toHaveBeenCalledWith(user)
    expect(store.imKickedOut).toBe(false)
  })
})
