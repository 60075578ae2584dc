/*
 * Answers two kinds of reading: a page of one conversation going backwards from an anchor message,
 * and a catch-up over the user's messages after a given sequence number. Both validate the request
 * first, fetch one row more than asked to learn whether anything remains, and turn rows into wire
 * messages with the sender's profile and the peer's read position.
 */
import { c2cConversationID, type ChatRequests, type MessagePage } from '@contract/chat'
import type { Conversations } from './conversations'
import { bad } from './errors'
import { text, type Data } from './input'
import { otherInPair, toWire, type MessageRow } from './messages'
import type { Profiles } from './profiles'
import type { ChatCore } from './statements'

/** History pages of one conversation, and what a client missed while it was away. */
export class History {
  constructor(
    private readonly core: ChatCore,
    private readonly conversations: Conversations,
    private readonly profiles: Profiles,
  ) {}

  page(userId: number, data: Data): MessagePage {
    const { sql } = this.core
    const conv = this.conversations.resolve(userId, text(data, 'conversationID', 80))
    // An empty string passes `text` here and means the first page, starting from the newest
    // message the user may see.
    const key = text(data, 'nextReqMessageID', 64)
    const rawCount = data.count === undefined ? 15 : data.count
    if (typeof rawCount !== 'number' || !Number.isInteger(rawCount) || rawCount < 1 || rawCount > 100) throw bad('count')
    // The bound is exclusive, hence the + 1: with `until_seq` 40 it becomes 41 and message 40 is
    // still included. An anchor can only lower it, never lift it past that end.
    let before = conv.until_seq === null ? Number.MAX_SAFE_INTEGER : conv.until_seq + 1
    if (key) {
      const anchor = sql.messageById.get(key) as MessageRow | undefined
      // An anchor from another conversation is refused, since its `seq` would be a position
      // unrelated to this one.
      if (!anchor || anchor.conv_key !== conv.conv_key) throw bad('nextReqMessageID')
      before = Math.min(before, anchor.seq)
    }
    const rows = (conv.type === 'C2C'
      ? sql.pagePair.all({ key: conv.conv_key, before, me: userId, limit: rawCount + 1 })
      : sql.pageGroup.all({ key: conv.conv_key, before, after: conv.from_seq, limit: rawCount + 1 })) as MessageRow[]
    // With a count of 15 the query asks for 16 rows; a sixteenth row means that older messages
    // remain, and the slice below drops it.
    const isCompleted = rows.length <= rawCount
    // Rows arrive newest first and are turned round, so page[0] is the oldest shown and its id
    // becomes the anchor of the next request.
    const page = rows.slice(0, rawCount).reverse()
    const peerRead = this.conversations.peerReadSeq(conv)
    return {
      messageList: page.map((row) => toWire(row, userId, this.profiles.get(row.from_id), peerRead)),
      nextReqMessageID: page[0]?.id ?? '',
      isCompleted,
    }
  }

  /** Messages for the user after `since`, oldest first, for a client coming back after a drop. */
  since(userId: number, data: Data): ChatRequests['sync']['res'] {
    const { sql } = this.core
    const since = data.since
    if (typeof since !== 'number' || !Number.isSafeInteger(since) || since < 0) throw bad('since')
    const limit = data.limit === undefined ? 200 : data.limit
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > 500) throw bad('limit')
    const rows = sql.since.all({ since, me: userId, limit: limit + 1 }) as MessageRow[]
    // Read positions already looked up, one per pair, so many messages to the same peer cost one
    // query.
    const reads = new Map<string, number>()
    const messages = rows.slice(0, limit).map((row) => {
      let peerRead = 0
      if (row.conv_type === 'C2C' && row.from_id === userId) {
        const peer = otherInPair(row.conv_key, userId)
        // The peer's own conversation is named after this user, so the lookup pairs the peer's id
        // with `userId`. No row counts as nothing read.
        if (!reads.has(row.conv_key)) reads.set(row.conv_key, (sql.readSeq.get(peer, c2cConversationID(userId)) as number | undefined) ?? 0)
        peerRead = reads.get(row.conv_key) ?? 0
      }
      return toWire(row, userId, this.profiles.get(row.from_id), peerRead)
    })
    return { messages, hasMore: rows.length > limit }
  }
}
