// The chat session: the app's one chat client, signing in and out, and the app-wide handlers
// that keep the unread count, the app-icon badge and the kicked-out flag current.
import { reactive } from 'vue'
import { getUserSign } from '@/api/msg'
import { config, settings } from '@/config'
import { kit } from '@/kit'
import { ChatAllowType, ChatEvent, ChatGender, createChatClient, defaultUploadPlugin, type ChatClient, type ChatProfile } from '@/kit/chat'
import { getLoginRecord, mutations, type LoginRecord, type UserInfo } from '@/store'

/**
 * The chat client, created once when this module is first loaded (at start-up). Its message and
 * conversation objects are reactive, so a status or read state that changes shows at once.
 */
export const chatClient: ChatClient = createChatClient({
  SDKAppID: config.imSDKAppID,
  serviceUrl: settings.chatServiceUrl,
  observe: (value) => reactive(value) as typeof value,
})
chatClient.registerPlugin({ upload: defaultUploadPlugin() })

/**
 * What the ready handler writes into an own chat profile that has no nickname yet: the login
 * record's nickname and avatar, male for `sex` exactly 1 and female otherwise. Null: leave it.
 */
export function profileFillIn(nick: string, record: LoginRecord | null): Partial<Omit<ChatProfile, 'userID'>> | null {
  if (nick || !record) return null
  return {
    nick: typeof record.nickname === 'string' ? record.nickname : '',
    avatar: typeof record.avatar === 'string' ? record.avatar : '',
    gender: record.sex === 1 ? ChatGender.MALE : ChatGender.FEMALE,
    allowType: ChatAllowType.ALLOW_ANY,
  }
}

async function onReady(): Promise<void> {
  chatClient.sdk_Ready = true
  // Everything past the flag is console-only on failure; the event channel has no one to report to.
  try {
    const { nick } = await chatClient.getMyProfile()
    const changes = profileFillIn(nick, getLoginRecord())
    if (!changes) return
    await chatClient.updateMyProfile(changes)
    console.info('chat: profile filled in')
  } catch (error) {
    console.warn('chat: profile not read or not filled in', error)
  }
}

const onReadyEvent = (): void => void onReady()

function onKickedOut(): void {
  mutations.updateImKickOutStatus(true)
}

function onChatError(event: { code: number; message: string }): void {
  console.warn('chat: error', event)
}

function onTotalUnread(count: number): void {
  mutations.updateImUnreadCount(count)
  kit()
    .device.setBadge(count)
    .catch((error: unknown) => console.warn('chat: badge not set', error))
}

/** Signs in to the chat service as the given user with a fresh signature (not waited for by callers). */
export async function chatLogin(user: UserInfo): Promise<void> {
  const id = user && typeof user === 'object' ? user.id : undefined
  if ((typeof id !== 'number' && typeof id !== 'string') || id === '') {
    console.warn('chat: no user id to sign in with')
    return
  }
  let sign: string
  try {
    sign = (await getUserSign()).sign
  } catch (error) {
    // The request client has shown and reported it; chat stays signed out until the next sign-in.
    console.warn('chat: no user signature', error)
    return
  }
  chatClient.login({ userID: String(id), userSig: sign }).then(
    () => console.info('chat: signed in'),
    (error: unknown) => console.warn('chat: sign-in failed', error),
  )
}

/** Signs out of the chat service; the client then reports not ready. */
export async function chatLogout(): Promise<void> {
  try {
    await chatClient.logout()
    console.info('chat: signed out')
  } catch (error) {
    console.warn('chat: sign-out failed', error)
  }
}

/** Binds the chat client's app-wide handlers; repeated calls keep one subscription each. */
export function bindChatEvents(): void {
  chatClient.on(ChatEvent.READY, onReadyEvent)
  chatClient.on(ChatEvent.KICKED_OUT, onKickedOut)
  chatClient.on(ChatEvent.ERROR, onChatError)
  chatClient.on(ChatEvent.TOTAL_UNREAD_UPDATED, onTotalUnread)
}
