/*
 * Drives sign-in, sign-out and the app-wide chat handlers through a real client, with a second
 * client acting as the peer or as the same account elsewhere. A test stores a fresh user, binds
 * the handlers and calls chatLogin, then looks for the effects in the store, the badge or the chat
 * profile. chatLogin resolves before the sign-in itself has finished, so the tests wait for events
 * or for state instead of relying on its promise.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { stackLogin } from '@/api/userTesting'
import { config, settings } from '@/config'
import { ChatCode, ChatEvent, type ChatClientApi } from '@/kit/chat'
import { until, useTestKit } from '@/kit/testing'
import { StorageType, resetStore, store, type LoginRecord } from '@/store'
import { bindChatEvents, chatClient, chatLogin, chatLogout, profileFillIn } from './session'
import { otherClient } from './testing'
import { getImConversationList, getImConversationProfile, getImMsgList, setImConversationRead } from './wrapper'

afterEach(() => {
  resetStore()
  vi.restoreAllMocks()
})

/**
 * Call this before chatLogin, since it listens only from the moment of the call. The handler
 * removes itself after one event, so a later sign-in needs a new call.
 */
const nextReady = (client: ChatClientApi): Promise<void> =>
  new Promise((resolve) => {
    const handler = (): void => {
      client.off(ChatEvent.READY, handler)
      resolve()
    }
    client.on(ChatEvent.READY, handler)
  })

/** A fresh user, stored as the logged-in one, with the given changes to the stored record. */
async function loggedIn(changes: Partial<LoginRecord> = {}): Promise<{ kit: ReturnType<typeof useTestKit>; record: LoginRecord; client: ChatClientApi }> {
  // A real chat client, signed in at the test run's stack.
  const kit = useTestKit({ chat: { SDKAppID: config.imSDKAppID, serviceUrl: settings.chatServiceUrl } })
  const record = { ...(await stackLogin()), ...changes }
  kit.storage.set(StorageType.UserInfo, record)
  return { kit, record, client: await chatClient() }
}

describe('the profile fill-in rule', () => {
  it.each([
    [1, 'male'],
    [0, 'female'],
    [2, 'female'],
    [undefined, 'female'],
  ])('fills an empty chat profile from the login record: sex %s gives %s', async (sex, gender) => {
    const { record, client } = await loggedIn({ sex, nickname: '小李', avatar: 'https://img.example/li.png' })
    // This returns before the handlers are attached, as it waits for the client first. They are
    // still in time, because chatLogin awaits a signature and the client before it logs in.
    bindChatEvents()
    await chatLogin(record)
    await vi.waitFor(async () => expect(await client.getMyProfile()).toMatchObject({ nick: '小李' }), { timeout: 5000 })
    expect(await client.getMyProfile()).toEqual({ userID: String(record.id), nick: '小李', avatar: 'https://img.example/li.png', gender, allowType: 'allowAny' })
    expect(client.sdk_Ready).toBe(true)
  })

  it('leaves a chat profile that has a nickname alone, even after the app nickname changed', async () => {
    const { kit, record, client } = await loggedIn({ nickname: '旧名字' })
    bindChatEvents()
    const first = nextReady(client)
    await chatLogin(record)
    await first
    // READY alone is too early to sign out: the fill-in runs after it. If the old name were not
    // saved yet, the next sign-in would find an empty nickname and write the new one.
    await vi.waitFor(async () => expect((await client.getMyProfile()).nick).toBe('旧名字'), { timeout: 5000 })
    await chatLogout()

    kit.storage.set(StorageType.UserInfo, { ...record, nickname: '新名字' })
    // The spies are set after the first session, so they count only calls of the second, and they
    // still call through to the real client.
    const getProfile = vi.spyOn(client, 'getMyProfile')
    const update = vi.spyOn(client, 'updateMyProfile')
    await chatLogin({ ...record, nickname: '新名字' })
    // A bare "not called" check could pass before the ready handler has decided. Waiting for its
    // profile read, then for the result, then flushing gives it the chance to call the update.
    await until(() => getProfile.mock.calls.length === 1)
    await getProfile.mock.results[0]!.value
    await flushPromises()
    expect(update).not.toHaveBeenCalled()
    expect((await client.getMyProfile()).nick).toBe('旧名字')
  })

  it.each([
    ['a nickname already set', '有', { id: 1, token: 't', nickname: '新' }],
    ['no login record', '', null],
  ])('asks for nothing with %s', (_label, nick, record) => {
    expect(profileFillIn(nick, record as LoginRecord | null)).toBeNull()
  })
})

describe('unread count, badge and kicked-out flag', () => {
  it('carries the total unread to the store and the app-icon badge, and clears both when read', async () => {
    const { kit, record, client } = await loggedIn()
    const peer = await stackLogin()
    bindChatEvents()
    const ready = nextReady(client)
    await chatLogin(record)
    await ready
    const other = await otherClient(peer)
    for (const text of ['您好', '这套房还在吗']) {
      await other.sendMessage(other.createTextMessage({ to: String(record.id), conversationType: 'C2C', payload: { text } }))
    }
    // The handler updates the store first and then sets the badge asynchronously, so both are
    // awaited together.
    await until(() => store.imUnreadCount === 2 && kit.badge === 2)

    const conversationID = `C2C${peer.id}`
    const [conversation] = await getImConversationList()
    expect(conversation).toMatchObject({ conversationID, unreadCount: 2, lastMessage: { messageForShow: '这套房还在吗' } })
    expect(await getImConversationProfile(conversationID)).toMatchObject({ type: 'C2C', userProfile: { userID: String(peer.id) } })
    const page = await getImMsgList({ conversationID, nextReqMessageID: '' })
    expect(page.messageList.map((m) => m.type === 'text' && m.payload.text)).toEqual(['您好', '这套房还在吗'])

    setImConversationRead(conversationID)
    await until(() => store.imUnreadCount === 0 && kit.badge === 0)
  })

  it('sets the kicked-out flag when the account signs in elsewhere', async () => {
    const { record, client } = await loggedIn()
    bindChatEvents()
    const ready = nextReady(client)
    await chatLogin(record)
    // The first sign-in must be complete before the second one starts, so that it is the one
    // pushed out.
    await ready
    await otherClient(record)
    await until(() => store.imKickedOut)
  })

  it('stays signed out when no signature can be had, and keeps the ready flag after signing out', async () => {
    const { kit, record, client } = await loggedIn()
    // The bad token goes into storage alone, while chatLogin still gets the good record. The
    // signature request fails, and chatLogin returns without rejecting and without reaching the
    // client's login.
    kit.storage.set(StorageType.UserInfo, { ...record, token: 'not-a-token' })
    await chatLogin(record)
    await expect(client.getMyProfile()).rejects.toMatchObject({ code: ChatCode.notLoggedIn })

    kit.storage.set(StorageType.UserInfo, record)
    bindChatEvents()
    const ready = nextReady(client)
    await chatLogin(record)
    await ready
    await chatLogout()
    // chatLogout leaves sdk_Ready set, so the flag means "was ready once" and not "signed in now".
    // The list call then rejects with undefined, so callers get no error object to inspect.
    expect(client.sdk_Ready).toBe(true)
    await expect(getImConversationList()).rejects.toBeUndefined()
  })
})
