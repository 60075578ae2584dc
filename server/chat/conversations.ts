/*
 * Turns a user's stored conversation rows into the form sent to clients. A row is one user's view,
 * so both sides of a one-to-one conversation have their own row, id and read position. `list` and
 * `profile` load the last message and pass it to `wire`, which adds the peer's read position and a
 * user or group profile before `conversationWire` builds the answer without any database access.
 * `resolve` finds the row for an id and makes an unsaved empty one for a peer not yet written to.
 */
import { ChatCode, c2cConversationID, groupConversationID, parseConversationID, type MessagePayload, type WireConversation, type WireGroupProfile } from '@contract/chat'
import { ChatError } from './errors'
import type { GroupProfiles } from './groups'
import { messageForShow, otherInPair, pairKey, type MessageRow } from './messages'
import type { Profiles } from './profiles'
import type { ChatCore, ConvRow } from './statements'

/** The conversation id a viewer's client gives the conversation of a stored message. */
export function conversationIdOf(row: MessageRow, viewer: number): string {
  // A one-to-one id names the other side, so one message has two ids: between users 7 and 9,
  // viewer 7 gets the id made from 9, and viewer 9 the id made from 7.
  return row.conv_type === 'GROUP' ? groupConversationID(row.group_id ?? '') : c2cConversationID(otherInPair(row.conv_key, viewer))
}

/** Users' views of their conversations: the list, one profile, and what the wire says of each. */
export class Conversations {
  constructor(
    private readonly core: ChatCore,
    private readonly profiles: Profiles,
    private readonly groups: GroupProfiles,
  ) {}

  /** How far the other side of a one-to-one conversation has read. */
  peerReadSeq(conv: Pick<ConvRow, 'type' | 'peer_id' | 'user_id'>): number {
    // Groups have no single other side, so they report 0, the same as a peer who has read nothing.
    if (conv.type !== 'C2C' || conv.peer_id === null) return 0
    // Looks in the peer's own view, whose id is made from this user: for user 7 and peer 9 it
    // reads the row of user 9 under the id made from 7. A peer without such a row counts as 0.
    return (this.core.sql.readSeq.get(conv.peer_id, c2cConversationID(conv.user_id)) as number | undefined) ?? 0
  }

  lastMessage(conv: ConvRow): MessageRow | null {
    // A `last_seq` of 0 means no message yet and saves the query; a number whose message is not
    // found also gives null.
    return conv.last_seq ? ((this.core.sql.messageBySeq.get(conv.last_seq) as MessageRow | undefined) ?? null) : null
  }

  /**
   * A caller that already holds the payload or the peer's read position can pass it and save the
   * parse or the query. A passed position of 0 counts as given.
   */
  wire(conv: ConvRow, last: MessageRow | null, lastPayload?: MessagePayload, peerReadSeq?: number): WireConversation {
    const peer = conv.type === 'C2C' && conv.peer_id !== null ? this.profiles.get(conv.peer_id) : null
    const group = peer === null && conv.group_id !== null ? this.groups.get(conv.group_id) : null
    return conversationWire(conv, last, lastPayload, peerReadSeq ?? this.peerReadSeq(conv), peer, group)
  }

  list(userId: number): WireConversation[] {
    // The lookups in `wire` and `lastMessage` run per conversation, so work added there is
    // multiplied by the length of the list.
    const rows = this.core.sql.conversations.all(userId) as ConvRow[]
    return rows.map((conv) => this.wire(conv, this.lastMessage(conv)))
  }

  /** The user's view of a conversation; a one-to-one conversation with no message yet is answered empty. */
  resolve(userId: number, conversationID: string): ConvRow {
    const { sql } = this.core
    const parsed = parseConversationID(conversationID)
    if (!parsed) throw new ChatError(ChatCode.noSuchConversation, '会话不存在')
    // The user's own row is tried first, so an existing conversation opens without the peer checks
    // below.
    const existing = sql.conversation.get(userId, conversationID) as ConvRow | undefined
    if (existing) return existing
    if (parsed.type === 'C2C') {
      const peer = Number(parsed.target)
      // A conversation with oneself is refused with the same answer as one with an unknown user.
      if (peer === userId || !sql.userExists.get(peer)) throw new ChatError(ChatCode.noSuchConversation, '会话不存在')
      // Built in memory and not stored. Its `last_seq` of 0 makes `lastMessage` return null, which
      // the wire shows as an empty last message.
      return { user_id: userId, conversation_id: conversationID, conv_key: pairKey(userId, peer), type: 'C2C', peer_id: peer, group_id: null, unread: 0, last_seq: 0, read_seq: 0, until_seq: null, from_seq: 0 }
    }
    // A group is never made up here: without a row of their own, the user gets the answer for a
    // conversation that does not exist.
    throw new ChatError(ChatCode.noSuchConversation, '会话不存在')
  }

  profile(userId: number, conversationID: string): WireConversation {
    const conv = this.resolve(userId, conversationID)
    return this.wire(conv, this.lastMessage(conv))
  }
}

/** What the wire says of a user's conversation, given its last message and the peer's or group's profile. */
export function conversationWire(
  conv: ConvRow,
  last: MessageRow | null,
  lastPayload: MessagePayload | undefined,
  peerReadSeq: number,
  peer: { userID: string; nick: string; avatar: string } | null,
  group: WireGroupProfile | null,
): WireConversation {
  // The stored JSON is parsed only when the caller did not hand over the payload.
  const payload = last ? (lastPayload ?? (JSON.parse(last.payload) as MessagePayload)) : null
  const wire: WireConversation = {
    conversationID: conv.conversation_id,
    type: conv.type,
    unreadCount: conv.unread,
    lastMessage: last && payload
      ? { messageForShow: messageForShow(last.type, payload), lastTime: last.time, fromAccount: String(last.from_id), type: last.type, seq: last.seq }
      : { messageForShow: '', lastTime: 0, fromAccount: '', type: '', seq: 0 },
    peerReadSeq,
  }
  // When neither profile was found, both keys stay absent from the answer.
  if (peer) wire.userProfile = { userID: peer.userID, nick: peer.nick, avatar: peer.avatar }
  else if (group) wire.groupProfile = group
  return wire
}
