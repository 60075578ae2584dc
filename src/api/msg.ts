// The messaging API: what the API server keeps beside the chat service (signatures, relation
// records, brokers, group members, block lists). One thin function per endpoint under /msg/im/.
import { config } from '@/config'
import { wxRequest } from '@/utils/request'
import type { BlockList, ChatParticipant, ChatRelation, IsBrokerReply, UserSign } from '@contract/im'
import type { Id, PageInfo } from './house'

// The records are the contract's; the names are the ones the screens use.
export type { BlockedUser, BlockList, ChatParticipant, ChatRelation, UserSign } from '@contract/im'

const url = (path: string): string => `${config.host}${path}`

export function getUserSign(): Promise<UserSign> {
  return wxRequest.get<UserSign>(url('/msg/im/getusersign'))
}

/** The caller's relation records; the app asks for one page of 500. */
export function getConversationList(query: { page: number; size: number }): Promise<{ list: ChatRelation[]; page_info?: PageInfo }> {
  return wxRequest.get(url('/msg/im/relationlist'), { ...query })
}

export function isImBroker(): Promise<IsBrokerReply> {
  return wxRequest.get(url('/msg/im/isbroker'))
}

/** The group's current participants. */
export function getGroupMember(groupId: string): Promise<ChatParticipant[]> {
  return wxRequest.post(url('/msg/im/getgroupmember'), { group_id: groupId })
}

export function removeBlack(userId: Id): Promise<unknown> {
  return wxRequest.post(url('/msg/im/unblackuser'), { user_id: userId })
}

export function add2Black(userId: Id, reason: string): Promise<unknown> {
  return wxRequest.post(url('/msg/im/blackuser'), { user_id: userId, reason })
}

/** Adds the calling broker to a group as its matchmaker. */
export function addTrader(groupId: string): Promise<ChatRelation> {
  return wxRequest.post(url('/msg/im/addmatchmaker'), { group_id: groupId })
}

/** Records a conversation with the employee who serves it. */
export function bindConversation(body: { employee_user_id: Id; conversation_id: string; type: 'C2C' | 'GROUP' }): Promise<ChatRelation> {
  return wxRequest.post(url('/msg/im/saverelation'), { ...body })
}

/** The one-to-one conversation between the caller and the house's broker, created when new. */
export function initChat(houseId: Id): Promise<ChatRelation & { is_new?: boolean }> {
  return wxRequest.post(url('/msg/im/initchat'), { house_id: houseId })
}

export function getChatInfo(conversationId: string): Promise<ChatRelation> {
  return wxRequest.post(url('/msg/im/chatinfo'), { conversation_id: conversationId })
}

export function getBlackList(): Promise<BlockList> {
  return wxRequest.get(url('/msg/im/getblackreason'))
}
