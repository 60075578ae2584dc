// The chat session: signing in and out of the app's one chat client (the kit's), and the app-wide
// handlers that keep the unread count, the app-icon badge and the kicked-out flag current.
import { getUserSign } from '@/api/msg'
import { kit } from '@/kit'
import { ChatAllowType, ChatEvent, ChatGender, type ChatClientApi, type ChatProfile } from '@/kit/chat/types'
import { getLoginRecord, mutations, type LoginRecord, type UserInfo } from '@/store'

/** The app's one chat client; the kit loads it on first use. */
export function chatClient(): Promise<ChatClientApi> {
  return kit().chat.client()
}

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

// The handlers are made once per client, so that binding again keeps one subscription each.
const bound = new WeakMap<ChatClientApi, true>()

function bindTo(client: ChatClientApi): void {
  if (bound.has(client)) return
  bound.set(client, true)
  client.on(ChatEvent.READY, () => void onReady(client))
  client.on(ChatEvent.KICKED_OUT, () => mutations.updateImKickOutStatus(true))
  client.on(ChatEvent.ERROR, (event) => console.warn('chat: error', event))
  client.on(ChatEvent.TOTAL_UNREAD_UPDATED, (count) => {
    mutations.updateImUnreadCount(count)
    kit()
      .device.setBadge(count)
      .catch((error: unknown) => console.warn('chat: badge not set', error))
  })
}

async function onReady(client: ChatClientApi): Promise<void> {
  client.sdk_Ready = true
  // Everything past the flag is console-only on failure; the event channel has no one to report to.
  try {
    const { nick } = await client.getMyProfile()
    const changes = profileFillIn(nick, getLoginRecord())
    if (!changes) return
    await client.updateMyProfile(changes)
    console.info('chat: profile filled in')
  } catch (error) {
    console.warn('chat: profile not read or not filled in', error)
  }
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
  let client: ChatClientApi
  try {
    client = await chatClient()
  } catch (error) {
    console.warn('chat: client not loaded', error)
    return
  }
  client.login({ userID: String(id), userSig: sign }).then(
    () => console.info('chat: signed in'),
    (error: unknown) => console.warn('chat: sign-in failed', error),
  )
}

/** Signs out of the chat service; the client then reports not ready. */
export async function chatLogout(): Promise<void> {
  try {
    await (await chatClient()).logout()
    console.info('chat: signed out')
  } catch (error) {
    console.warn('chat: sign-out failed', error)
  }
}

/** Binds the chat client's app-wide handlers; repeated calls keep one subscription each. */
export function bindChatEvents(): void {
  chatClient().then(bindTo, (error: unknown) => console.warn('chat: client not loaded', error))
}

