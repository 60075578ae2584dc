// The chat-client wrapper: what the conversation list and the chat screen call instead of the client.
import type { Conversation, MessageListPage } from '@/kit/chat/types'
import { chatClient } from './session'

/** The chat client's conversations; fails with no value when they can't be read. */
export async function getImConversationList(): Promise<Conversation[]> {
  try {
    return (await (await chatClient()).getConversationList()).conversationList
  } catch (error) {
    console.warn('chat: conversation list not read', error)
    return Promise.reject()
  }
}

/** The profile of one conversation: its type, the peer's user id or the group id. */
export async function getImConversationProfile(conversationID: string): Promise<Conversation> {
  try {
    return (await (await chatClient()).getConversationProfile(conversationID)).conversation
  } catch (error) {
    console.warn('chat: conversation profile not read', error)
    return Promise.reject()
  }
}

/**
 * One history page, oldest first; an empty `nextReqMessageID` asks for the newest page. `count`:
 * messages per page, the chat client's own page size when left out.
 */
export async function getImMsgList(query: { conversationID: string; nextReqMessageID: string; count?: number }): Promise<MessageListPage> {
  try {
    return await (await chatClient()).getMessageList(query)
  } catch (error) {
    console.warn('chat: messages not read', error)
    return Promise.reject()
  }
}

/** Marks a conversation read; nothing waits for it. */
export function setImConversationRead(conversationID: string): void {
  chatClient()
    .then((client) => client.setMessageRead({ conversationID }))
    .catch(() => {
      // Nothing is owed: the unread count stays as the service has it and the next read mark retries.
    })
}
