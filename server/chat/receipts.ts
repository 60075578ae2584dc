import { c2cConversationID, type ChatEvents, type WireConversation } from '@contract/chat'
import type { Conversations } from './conversations'
import type { Deliver } from './delivery'
import type { Outbox } from './outbox'
import type { ChatCore, ConvRow } from './statements'

/** Marking a conversation read, and the receipt that tells the other side of a pair. */
export class Receipts {
  constructor(
    private readonly core: ChatCore,
    private readonly conversations: Conversations,
    private readonly deliver: Deliver,
    private readonly outbox: Outbox,
  ) {}

  /** Written between the outbox's batches: a read mark never waits for the writer's lock nor lands inside a batch. */
  markRead(userId: number, conversationID: string): Promise<WireConversation> {
    return this.outbox.between(() => this.markNow(userId, conversationID))
  }

  private markNow(userId: number, conversationID: string): WireConversation {
    const before = this.conversations.resolve(userId, conversationID)
    const conv = (this.core.sql.markRead.get(userId, conversationID) as ConvRow | undefined) ?? before
    if (conv.type === 'C2C' && conv.peer_id !== null && conv.read_seq > before.read_seq) {
      const event: ChatEvents['receipt'] = { conversationID: c2cConversationID(userId), peerReadSeq: conv.read_seq }
      this.deliver(conv.peer_id, JSON.stringify({ ev: 'receipt', data: event }))
    }
    return this.conversations.wire(conv, this.conversations.lastMessage(conv))
  }
}
