// The messaging API: what the API server keeps beside the chat service (signatures, relation
// records, brokers, group members, block lists). One thin function per endpoint under /msg/im/.
import { config } from '@/config'
import { wxRequest } from '@/utils/request'
import type { Id, PageInfo } from './house'

/** One person in a conversation, as the API server knows them. */
export interface ChatParticipant {
  /** 1 seller (tagged "业主"), 2 buyer ("买家"), 3 or 4 another participant who sees both sides. */
  type: number
  user_id: Id
  /** Full name. */
  name: string
  /** Display name: titles, group name lines, push titles. */
  shortname: string
  /** Picture address; empty means the default avatar. */
  avatar: string
  /** Device push id; a message to the conversation triggers a push to it. */
  client_id?: string
}

/** One conversation the API server knows. */
export interface ChatRelation {
  /** Equal, character for character, to the chat client's `conversationID`. */
  conversation_id: string
  type: 'C2C' | 'GROUP'
  user_info: ChatParticipant[]
  /** Store serving the conversation; may be absent or empty. */
  store_name?: string
  [field: string]: unknown
}

export interface UserSign {
  /** The user signature for signing in to the chat service as the logged-in user. */
  sign: string
  [field: string]: unknown
}

export interface BlockedUser {
  user_id: Id
  shortname: string
  avatar: string
  reason: string
  /** Seconds since the epoch. */
  created_time: number
}

export interface BlockList {
  list: BlockedUser[]
  /** Reasons to offer when blocking someone. */
  reasons: string[]
}

const url = (path: string): string => `${config.host}${path}`

export function getUserSign(): Promise<UserSign> {
  return wxRequest.get<UserSign>(url('/msg/im/getusersign'))
}

/** The caller's relation records; the app asks for one page of 500. */
export function getConversationList(query: { page: number; size: number }): Promise<{ list: ChatRelation[]; page_info?: PageInfo }> {
  return wxRequest.get(url('/msg/im/relationlist'), { ...query })
}

export function isImBroker(): Promise<{ is_broker: boolean }> {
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
