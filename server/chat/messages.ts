/*
 * Translates stored message rows into what a particular viewer sees. A pair shares one
 * conversation key in the database, but each side's client names the conversation after the other
 * person, so the helpers take the key apart and pick the member who isn't the viewer. `toWire`
 * uses them to build the full message.
 */
import {
  c2cConversationID,
  groupConversationID,
  MessageType,
  type ConversationType,
  type CustomPayload,
  type MessageKind,
  type MessagePayload,
  type WireMessage,
} from '@contract/chat'

/** A row of chat_messages. */
export interface MessageRow {
  seq: number
  id: string
  conv_key: string
  conv_type: ConversationType
  from_id: number
  to_id: number | null
  group_id: string | null
  type: MessageKind
  /**
   * JSON text; `toWire` parses it unless it is given the payload.
   */
  payload: string
  time: number
  counts_unread: number
}

/** Conversation keys: one per pair of users ("c:{lower id}:{higher id}") or per group ("g:{id}"). */
export const pairKey = (a: number, b: number): string => (a < b ? `c:${a}:${b}` : `c:${b}:${a}`)
/**
 * Takes the group id as it is, while pair keys sort their two ids so both directions give the same
 * key.
 */
export const groupKey = (groupId: string): string => `g:${groupId}`

/**
 * The search starts behind the "c:" prefix: in "c:3:12" it finds the colon at index 3, giving 3
 * and 12. Only pair keys may be passed.
 */
export function pairOf(convKey: string): [number, number] {
  const at = convKey.indexOf(':', 2)
  return [Number(convKey.slice(2, at)), Number(convKey.slice(at + 1))]
}

/** The other member of a pair, seen from `viewer`. */
export function otherInPair(convKey: string, viewer: number): number {
  const [lo, hi] = pairOf(convKey)
  // The viewer must belong to the pair; anyone else would be given the lower id.
  return lo === viewer ? hi : lo
}

/** The id the viewer's client gives the conversation a message belongs to. */
export function conversationIdFor(row: Pick<MessageRow, 'conv_type' | 'conv_key' | 'group_id'>, viewer: number): string {
  return row.conv_type === 'GROUP' ? groupConversationID(row.group_id ?? '') : c2cConversationID(otherInPair(row.conv_key, viewer))
}

export interface SenderLook {
  nick: string
  avatar: string
}

/**
 * Pass `payload` when it is already at hand to save parsing the row. `isPeerRead` can be true only
 * for the viewer's own messages in a pair: with `peerReadSeq` 20, message 20 is read and 21 isn't.
 */
export function toWire(row: MessageRow, viewer: number, sender: SenderLook, peerReadSeq: number, payload?: MessagePayload): WireMessage {
  return {
    ID: row.id,
    seq: row.seq,
    conversationType: row.conv_type,
    conversationID: conversationIdFor(row, viewer),
    from: String(row.from_id),
    to: row.conv_type === 'GROUP' ? (row.group_id ?? '') : String(row.to_id ?? ''),
    time: row.time,
    type: row.type,
    payload: payload ?? (JSON.parse(row.payload) as MessagePayload),
    nick: sender.nick,
    avatar: sender.avatar,
    isPeerRead: row.conv_type === 'C2C' && row.from_id === viewer && row.seq <= peerReadSeq,
  }
}

/** The one-line text a conversation list shows for its last message. */
export function messageForShow(type: MessageKind, payload: MessagePayload): string {
  switch (type) {
    case MessageType.TEXT:
      return (payload as { text: string }).text
    case MessageType.IMAGE:
      return '[图片]'
    case MessageType.AUDIO:
      return '[语音]'
    case MessageType.VIDEO:
      return '[视频]'
    case MessageType.CUSTOM: {
      const custom = payload as CustomPayload
      // The description chooses the text: a house card gets a fixed label, "text" shows its data
      // as written, and other custom messages share a general label.
      if (custom.description === 'house_card') return '[房源]'
      if (custom.description === 'text') return custom.data
      return '[自定义消息]'
    }
    case MessageType.GROUP_TIP:
      return '[群提示消息]'
    case MessageType.GROUP_SYSTEM_NOTICE:
      return '[群系统通知]'
    // A type without a case shows as an empty line and raises no error.
    default:
      return ''
  }
}
