// Starting a chat about a house with its broker, from the house's detail screen.
import { initChat, type ChatRelation } from '@/api/msg'
import { mutations, store } from '@/store'
import { openRoute } from '@/utils/navigation'
import { ParticipantType, entryView, participantById, participantOfType, type ConversationEntry } from './model'

/** The current-conversation record of a conversation the server has just named. */
export function entryOf(relation: ChatRelation, selfId: unknown): ConversationEntry {
  const people = Array.isArray(relation.user_info) ? relation.user_info : []
  return {
    ...relation,
    user_info: people,
    unreadCount: 0,
    lastMessage: '',
    lastMessageTime: 0,
    sellerInfo: participantOfType(people, ParticipantType.SELLER),
    buyerInfo: participantOfType(people, ParticipantType.BUYER),
    selfInfo: participantById(people, selfId) ?? participantOfType(people, ParticipantType.BUYER),
  }
}

/**
 * Opens the chat with the house's broker: the server makes the conversation when it is new, and
 * only then does the chat screen send the house card and the greeting. Fails as `initChat` does.
 */
export async function consultAbout(houseId: string): Promise<void> {
  const { is_new: isNew, ...relation } = await initChat(houseId)
  const selfId = store.userInfo && typeof store.userInfo === 'object' ? store.userInfo.id : undefined
  const entry = entryOf(relation as ChatRelation, selfId)
  mutations.updateImChatData({ ...entry })
  await openRoute('/packageIm/chat/index', {
    conversation_id: entry.conversation_id,
    type: entry.type,
    from: entryView(entry, '').from,
    to: String(selfId ?? ''),
    house_id: houseId,
    is_new: isNew === true ? '1' : undefined,
  })
}
