/*
 * Drives the session functions through a test kit with an in-memory chat, and checks the three
 * places that reflect a login: the stored record, the global state and the chat sign-in. Chat
 * sign-in and sign-out are started but not awaited by the session, so the cases wait with `until`
 * before counting them. The global state is shared by the cases and reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { freshMobile, smsCodeOf } from '@/api/userTesting'
import { until, useTestKit } from '@/kit/testing'
import { StorageType, getLoginRecord, mutations, resetStore, store } from '@/store'
import { wxRequest } from '@/utils/request'
import { config } from '@/config'
import { checkLogin, endSession, logInWithCode, resumeSession, signOutOfChat } from './index'

afterEach(() => {
  resetStore()
})

/**
 * The code must be requested before `smsCodeOf` can look it up. Call `useTestKit` first, since the
 * record is stored through the kit.
 */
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
    const chat = kit.memoryChat!
    await until(() => chat.logins.length === 1)
    expect(chat.logins[0]!.userID).toBe(String(record.id))
    // The event reaches the store because `startSession` has bound the chat handlers.
    chat.emit('totalUnreadUpdated', 2)
    expect(store.imUnreadCount).toBe(2)
    signOutOfChat()
    endSession()
    await until(() => chat.logouts === 1)
    expect([store.isLogin, store.userInfo, kit.storage.get(StorageType.UserInfo)]).toEqual([false, null, ''])
    expect(await checkLogin()).toBe(false)
    expect(kit.toasts).toEqual([])
  })

  it('a token the server no longer knows drops the record at the next call; the state waits for the next check', async () => {
    const kit = useTestKit()
    const record = await logIn()
    // Only the stored token changes, so the global state still claims a login when the server
    // refuses the next call.
    kit.storage.set(StorageType.UserInfo, { ...record, token: 'revoked' })
    await expect(wxRequest.get(`${config.host}/user/base/info`)).rejects.toMatchObject({ code: 100001 })
    expect(kit.storage.get(StorageType.UserInfo)).toBe('')
    expect(store.isLogin).toBe(true)
    expect(await checkLogin()).toBe(false)
    expect(store.isLogin).toBe(false)
  })

  it('coming back to the foreground signs in to chat again only while logged in, and clears the kicked-out flag', async () => {
    const kit = useTestKit()
    mutations.updateImKickOutStatus(true)
    resumeSession()
    expect(kit.requests).toEqual([])
    // While logged out, `resumeSession` returns before it touches the flag.
    expect(store.imKickedOut).toBe(true)
    const record = await logIn()
    const chat = kit.memoryChat!
    await until(() => chat.logins.length === 1)
    mutations.updateImKickOutStatus(true)
    resumeSession()
    expect(store.imKickedOut).toBe(false)
    // The first sign-in came from the login, the second from `resumeSession`.
    await until(() => chat.logins.length === 2)
    expect(chat.logins.map((login) => login.userID)).toEqual([String(record.id), String(record.id)])
    // A signature asked for each sign-in.
    expect(kit.requests.filter((r) => r.url.endsWith('/msg/im/getusersign'))).toHaveLength(2)
  })
})
