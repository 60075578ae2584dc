// The records the chat screens share: conversation entries (the chat client's conversations joined
// with the API server's relation records), the rows of a chat screen, custom kinds and local notices,
// and the new-message push. Pure functions: the screens own the calls and the timing.
import { ChatCode, CustomKind, type ConversationType, type CustomKindValue } from '@contract/chat'
import type { ChatParticipant, ChatRelation } from '@/api/msg'
import type { MessageKind } from '@contract/chat'
import type { ChatMessage, Conversation } from '@/kit/chat/types'

export { CustomKind }

/** Participant types of the relation records. */
export const ParticipantType = { SELLER: 1, BUYER: 2 } as const

/** Chinese name of each message kind: the push's content for everything but text. */
export const msgTypeMap: Record<MessageKind, string> = {
  text: '文本',
  image: '图片',
  audio: '语音',
  video: '视频',
  custom: '自定义消息',
  groupTip: '提示',
  groupSystemNotice: '系统消息',
}

/** The custom kinds a chat screen draws; any other kind draws nothing. */
export const customMap: ReadonlySet<string> = new Set<string>([
  CustomKind.TEXT,
  CustomKind.ADD_BLACK,
  CustomKind.REMOVE_BLACK,
  CustomKind.BLACKED,
  CustomKind.BLOCKED,
  CustomKind.DIRTY,
  CustomKind.DISMISSED,
  CustomKind.HOUSE_CARD,
  CustomKind.PUBLISH_NEED,
  CustomKind.NOT_IN_GROUP,
  CustomKind.SEND_LIMITED,
])

/** Texts of the notices that say something of their own (links are drawn beside them). */
export const NOTICE_TEXT: Partial<Record<CustomKindValue, string>> = {
  add_black: '您已屏蔽对方消息。',
  remove_black: '您已取消屏蔽，可正常接收对方消息。',
  blacked: '对方已屏蔽您的消息，被屏蔽可能导致封号等不良后果，请友善沟通。',
  dirty: '您发送的消息中包含敏感词，请修改后重新发送',
  blocked: '由于您被多位用户举报，您的账号已被系统封禁，如有特殊情况，请',
  dismissed: '该群已解散',
  publish_need: '为更好地服务您，您可以填写买房需求。',
  not_in_group: '您已不在该群中，无法发送消息',
  send_limited: '您发送消息过于频繁，请稍后再试',
}

/** The local notice a refused send earns, by the chat service's code; null for any other code. */
export function noticeForCode(code: unknown): CustomKindValue | null {
  switch (code) {
    case ChatCode.receiverBlockedSender:
      return CustomKind.BLACKED
    case ChatCode.filteredWord:
      return CustomKind.DIRTY
    case ChatCode.groupDismissed:
      return CustomKind.DISMISSED
    case ChatCode.notGroupMember:
      return CustomKind.NOT_IN_GROUP
    case ChatCode.sendRateLimited:
      return CustomKind.SEND_LIMITED
    default:
      return null
  }
}

/** A notice the chat screen adds to its own list and never sends: no id, no sender, no time. */
export interface LocalNotice {
  type: 'custom'
  payload: { description: CustomKindValue; data?: string }
}

export const localNotice = (description: CustomKindValue, data?: string): LocalNotice => ({ type: 'custom', payload: data === undefined ? { description } : { description, data } })

/** What a local text notice says when the chat service refused a message's file, or its upload broke. */
export function mediaRefusal(code: unknown): string | null {
  switch (code) {
    case ChatCode.fileTooLarge:
      return '文件过大，未能发送'
    case ChatCode.fileTypeRefused:
      return '不支持此类文件，未能发送'
    case ChatCode.mediaInvalid:
      return '文件无法读取，未能发送'
    case ChatCode.uploadFailed:
      return '文件上传失败，未能发送'
    default:
      return null
  }
}

/** One row of a chat screen's list: a message of the chat client or a local notice. */
export interface ChatRow {
  /** Stable key: the message's ID, or a key of the screen's own for a local notice. */
  key: string
  msg: ChatMessage | LocalNotice
  /** The sender's participant record; absent for notices and senders the conversation doesn't list. */
  senderInfo?: ChatParticipant
  /** A time separator is drawn above it. */
  showTime: boolean
}

export const isLocalNotice = (msg: ChatMessage | LocalNotice): msg is LocalNotice => !('ID' in msg)

const EMPTY: ChatParticipant = { type: 0, user_id: '', name: '', shortname: '', avatar: '' }

export const participantOfType = (people: readonly ChatParticipant[] | undefined, type: number): ChatParticipant =>
  people?.find((p) => p.type === type) ?? { ...EMPTY }

/** The participant with this user id (compared as text), or undefined. */
export const participantById = (people: readonly ChatParticipant[] | undefined, id: unknown): ChatParticipant | undefined =>
  id === undefined || id === null || id === '' ? undefined : people?.find((p) => String(p.user_id) === String(id))

/** The current-conversation record: a relation record with the chat client's counts and the three roles. */
export interface ConversationEntry extends ChatRelation {
  unreadCount: number
  lastMessage: string
  /** Seconds since the epoch; 0 when the conversation has no message. */
  lastMessageTime: number
  sellerInfo: ChatParticipant
  buyerInfo: ChatParticipant
  selfInfo: ChatParticipant
}

export interface MergeResult {
  /** Newest first; equal times keep the server's order. */
  entries: ConversationEntry[]
  /** Conversations of the chat client that the server doesn't know: to be marked read. */
  unknown: string[]
}

/** Joins the chat client's conversations with the relation records (the server's order, then by time). */
export function mergeConversations(conversations: readonly Conversation[], relations: readonly ChatRelation[], selfId: unknown): MergeResult {
  const byId = new Map(conversations.map((c) => [c.conversationID, c]))
  const known = new Set(relations.map((r) => r.conversation_id))
  const unknown = conversations.filter((c) => !known.has(c.conversationID)).map((c) => c.conversationID)
  const entries: ConversationEntry[] = []
  for (const relation of relations) {
    const conversation = byId.get(relation.conversation_id)
    if (!conversation) continue
    entries.push({
      ...relation,
      unreadCount: conversation.unreadCount,
      lastMessage: conversation.lastMessage?.messageForShow ?? '',
      lastMessageTime: conversation.lastMessage?.lastTime ?? 0,
      sellerInfo: participantOfType(relation.user_info, ParticipantType.SELLER),
      buyerInfo: participantOfType(relation.user_info, ParticipantType.BUYER),
      selfInfo: participantById(relation.user_info, selfId) ?? { ...EMPTY },
    })
  }
  // Array.prototype.sort is stable: equal times keep the server's order.
  entries.sort((a, b) => b.lastMessageTime - a.lastMessageTime)
  return { entries, unknown }
}

/** The combined title of a chat seen by someone who is neither side. */
export const combinedTitle = (buyer: ChatParticipant, seller: ChatParticipant): string => `${buyer.name}(买) & ${seller.name}(卖)`

/** What a row of the conversation list shows and where its tap goes, by the own participant type. */
export function entryView(entry: ConversationEntry, defaultAvatar: string): { avatar: string | null; title: string; from: string } {
  const { sellerInfo: seller, buyerInfo: buyer } = entry
  switch (entry.selfInfo.type) {
    case ParticipantType.SELLER:
      return { avatar: buyer.avatar || defaultAvatar, title: buyer.shortname, from: String(buyer.user_id) }
    case ParticipantType.BUYER:
      return { avatar: seller.avatar || defaultAvatar, title: seller.shortname, from: String(seller.user_id) }
    case 3:
    case 4:
      return { avatar: seller.avatar || defaultAvatar, title: combinedTitle(buyer, seller), from: '' }
    default:
      return { avatar: null, title: '', from: '' }
  }
}

/** The chat screen's title, by the own participant type. */
export function chatTitle(self: ChatParticipant | undefined, seller: ChatParticipant, buyer: ChatParticipant): string {
  if (self?.type === ParticipantType.SELLER) return buyer.shortname
  if (self?.type === ParticipantType.BUYER) return seller.shortname
  return combinedTitle(buyer, seller)
}

/** Seconds between two history messages above which the later one gets a time separator. */
export const TIME_GAP_SECONDS = 1800

/**
 * Rows of one history page (oldest first): the first message and every one more than the gap after
 * the one before it in the same page get a time separator; each gets its sender's record.
 */
export function historyRows(page: readonly ChatMessage[], people: readonly ChatParticipant[] | undefined): ChatRow[] {
  const rows: ChatRow[] = new Array<ChatRow>(page.length)
  const byId = new Map((people ?? []).map((p) => [String(p.user_id), p]))
  for (let i = 0; i < page.length; i++) {
    const msg = page[i]!
    rows[i] = { key: msg.ID, msg, senderInfo: byId.get(msg.from), showTime: i === 0 || msg.time - page[i - 1]!.time > TIME_GAP_SECONDS }
  }
  return rows
}

/**
 * An older page put in front of the list; a message the list already has (a live message that the
 * page also carries) is dropped from the page, so no key shows twice.
 */
export function prependPage(list: readonly ChatRow[], page: readonly ChatRow[]): ChatRow[] {
  if (list.length === 0) return page.slice()
  const have = new Set<string>()
  for (const row of list) have.add(row.key)
  const fresh = page.filter((row) => !have.has(row.key))
  return fresh.concat(list)
}

/**
 * Whether a received batch belongs to the open chat. One-to-one: its first message goes from the
 * route's `from` to the route's `to`. Groups: the route's user ids can't match a group's address, so
 * a batch is taken when its first message is addressed to the open group.
 */
export function takesBatch(batch: readonly ChatMessage[], route: { from: string; to: string }, chat: { type: ConversationType; groupID: string; conversationID: string }): boolean {
  const first = batch[0]
  if (!first) return false
  if (chat.type === 'GROUP') return first.conversationType === 'GROUP' && (first.to === chat.groupID || first.conversationID === chat.conversationID)
  return first.to === route.to && first.from === route.from
}

/** The new-message push record (the push function's wire shape). */
export interface PushRecord {
  clientId: string
  title: string
  content: string
  payload: { opType: number; houseId?: string; conversationId: string }
}

/** The push's conversation id: a group's own, or "C2C" + buyer + "_" + seller for a one-to-one chat. */
export function pushConversationId(type: ConversationType, conversationId: string, buyer: ChatParticipant, seller: ChatParticipant): string {
  return type === 'GROUP' ? conversationId : `C2C${String(buyer.user_id)}_${String(seller.user_id)}`
}

/** One push per other participant with a device push id, after a message the service accepted. */
export function pushRecords(
  message: Pick<ChatMessage, 'type' | 'payload'>,
  chat: { type: ConversationType; conversationId: string; people: readonly ChatParticipant[]; self: ChatParticipant | undefined; sender: ChatParticipant | undefined },
): PushRecord[] {
  const content = message.type === 'text' ? String((message.payload as { text?: unknown }).text ?? '') : (msgTypeMap[message.type] ?? '')
  const conversationId = pushConversationId(chat.type, chat.conversationId, participantOfType(chat.people, ParticipantType.BUYER), participantOfType(chat.people, ParticipantType.SELLER))
  const selfId = chat.self ? String(chat.self.user_id) : null
  return chat.people
    .filter((p) => p.client_id && String(p.user_id) !== selfId)
    .map((p) => ({ clientId: p.client_id!, title: chat.sender?.shortname ?? '', content, payload: { opType: 1, conversationId } }))
}

/** A custom message's kind and data, read defensively: anything else is no kind at all. */
export function customOf(msg: ChatMessage | LocalNotice): { description: string; data: string } | null {
  if (msg.type !== 'custom') return null
  const payload = msg.payload as { description?: unknown; data?: unknown } | null | undefined
  if (!payload || typeof payload.description !== 'string') return null
  return { description: payload.description, data: typeof payload.data === 'string' ? payload.data : '' }
}

/** Whether a row draws anything: group tips, system notices and unknown custom kinds draw nothing. */
export function drawsSomething(msg: ChatMessage | LocalNotice): boolean {
  if (msg.type === 'groupTip' || msg.type === 'groupSystemNotice') return false
  if (msg.type === 'custom') {
    const custom = customOf(msg)
    return custom !== null && customMap.has(custom.description)
  }
  return true
}
