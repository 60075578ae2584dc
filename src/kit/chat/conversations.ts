import type { WireConversation } from '@contract/chat'
import type { Conversation } from './types'

/** Newest first: by the last message's time, then by its sequence. */
const before = (a: Conversation, b: Conversation): boolean =>
  a.lastMessage.lastTime > b.lastMessage.lastTime || (a.lastMessage.lastTime === b.lastMessage.lastTime && a.lastMessage.seq > b.lastMessage.seq)

/**
 * The conversation list, kept in its order as it changes: a conversation whose last message changed
 * moves to its new place; nothing is sorted again. The unread total is kept along.
 */
export class ConversationList {
  private readonly byId = new Map<string, Conversation>()
  private readonly ordered: Conversation[] = []
  private unread = 0

  constructor(private readonly observe: <T extends object>(value: T) => T) {}

  has(conversationID: string): boolean {
    return this.byId.has(conversationID)
  }

  get(conversationID: string): Conversation | undefined {
    return this.byId.get(conversationID)
  }

  /** Takes the service's snapshot of a conversation: merged into the one the app holds, moved to its place. */
  merge(snapshot: WireConversation): Conversation {
    const lastMessage = { ...snapshot.lastMessage }
    const existing = this.byId.get(snapshot.conversationID)
    if (existing) {
      this.unread -= existing.unreadCount
      const at = this.ordered.indexOf(existing)
      Object.assign(existing, { ...snapshot, lastMessage })
      this.unread += existing.unreadCount
      this.move(at, existing)
      return existing
    }
    const conversation = this.observe({ ...snapshot, lastMessage })
    this.byId.set(conversation.conversationID, conversation)
    this.unread += conversation.unreadCount
    this.ordered.splice(this.placeFor(conversation), 0, conversation)
    return conversation
  }

  remove(conversationID: string): void {
    const conversation = this.byId.get(conversationID)
    if (!conversation) return
    this.byId.delete(conversationID)
    this.unread -= conversation.unreadCount
    this.ordered.splice(this.ordered.indexOf(conversation), 1)
  }

  ids(): string[] {
    return [...this.byId.keys()]
  }

  /** The conversations, newest first (a copy the caller may keep). */
  list(): Conversation[] {
    return [...this.ordered]
  }

  /** Unread messages of all conversations. */
  totalUnread(): number {
    return this.unread
  }

  clear(): void {
    this.byId.clear()
    this.ordered.length = 0
    this.unread = 0
  }

  /** Moves the entry at `at` to where its order now puts it, shifting only the entries it passes. */
  private move(at: number, conversation: Conversation): void {
    const list = this.ordered
    let i = at
    while (i > 0 && before(conversation, list[i - 1]!)) {
      list[i] = list[i - 1]!
      i--
    }
    while (i < list.length - 1 && before(list[i + 1]!, conversation)) {
      list[i] = list[i + 1]!
      i++
    }
    list[i] = conversation
  }

  /** Where a new entry goes (binary search over the order). */
  private placeFor(conversation: Conversation): number {
    let low = 0
    let high = this.ordered.length
    while (low < high) {
      const mid = (low + high) >>> 1
      if (!before(conversation, this.ordered[mid]!)) low = mid + 1
      else high = mid
    }
    return low
  }
}
