import type { WireMessage } from '@contract/chat'
import type { ChatMessage } from './types'

/**
 * How many settled messages the client keeps per conversation: the newest 200. Older ones are let
 * go (a message object the app still holds stays valid, it is only no longer updated by receipts);
 * a history page brings them back from the service when the app asks for it.
 */
export const MESSAGE_WINDOW = 200

interface ConversationMessages {
  /** Settled messages (known to the service), in `sequence` order, at most MESSAGE_WINDOW. */
  settled: ChatMessage[]
  /** The peer has read every message up to this sequence. */
  readUpTo: number
}

/** A copy of a wire payload with the service's media paths made full addresses. */
export function payloadFrom(wire: WireMessage, serviceUrl: string): ChatMessage['payload'] {
  const absolute = (path: string): string => (path.startsWith('/') ? serviceUrl + path : path)
  const payload = wire.payload
  if ('imageInfoArray' in payload) return { imageInfoArray: payload.imageInfoArray.map((info) => ({ ...info, url: absolute(info.url) })) }
  if ('videoUrl' in payload) return { ...payload, videoUrl: absolute(payload.videoUrl), snapshotUrl: absolute(payload.snapshotUrl) }
  if ('url' in payload && 'second' in payload) return { ...payload, url: absolute(payload.url) }
  return { ...payload }
}

export interface MessageStoreOptions {
  /** Settled messages kept per conversation. */
  window?: number
  /** Wraps each message object before it is kept (see ChatClientOptions.observe). */
  observe?: <T extends object>(value: T) => T
  /** Address of the chat service, for the media paths of its messages. */
  serviceUrl?: string
}

/** The client's messages, by id and per conversation in the service's order. */
export class MessageStore {
  private readonly byId = new Map<string, ChatMessage>()
  private readonly conversations = new Map<string, ConversationMessages>()
  private readonly window: number
  private readonly observe: <T extends object>(value: T) => T
  private readonly serviceUrl: string

  constructor(options: MessageStoreOptions = {}) {
    this.window = options.window ?? MESSAGE_WINDOW
    this.observe = options.observe ?? (<T extends object>(value: T): T => value)
    this.serviceUrl = options.serviceUrl ?? ''
  }

  /**
   * The message object for a message of the service: the one already held (updated in place, so the
   * app's copy follows), or a new one. `me` is the signed-in user, whose messages flow out.
   */
  adopt(wire: WireMessage, me: string): ChatMessage {
    const existing = this.byId.get(wire.ID)
    const fields = {
      ID: wire.ID,
      type: wire.type,
      from: wire.from,
      to: wire.to,
      time: wire.time,
      flow: wire.from === me ? 'out' : 'in',
      status: 'success',
      // A receipt may have come before the message reached this client (a history page, a catch-up).
      isPeerRead: wire.isPeerRead || Boolean(existing?.isPeerRead) || (wire.from === me && wire.seq <= this.readUpTo(wire.conversationID)),
      conversationType: wire.conversationType,
      conversationID: wire.conversationID,
      sequence: wire.seq,
      nick: wire.nick,
      avatar: wire.avatar,
      payload: payloadFrom(wire, this.serviceUrl),
    } as const
    const message = existing ? Object.assign(existing, fields) : this.observe({ ...fields, progress: 1 } as ChatMessage)
    this.keep(message)
    return message
  }

  get(id: string): ChatMessage | undefined {
    return this.byId.get(id)
  }

  /** The highest sequence the peer of a conversation is known to have read. */
  readUpTo(conversationID: string): number {
    return this.conversations.get(conversationID)?.readUpTo ?? 0
  }

  /** An own message on its way out: known by id until the service gives it a place. */
  holdOutgoing(message: ChatMessage): void {
    this.byId.set(message.ID, message)
  }

  /** Keeps a message the service has (sequence > 0) in its conversation's window; the oldest beyond it go. */
  keep(message: ChatMessage): void {
    this.byId.set(message.ID, message)
    if (message.sequence <= 0) return
    const entry = this.entry(message.conversationID)
    const list = entry.settled
    if (list.includes(message)) return
    // Messages come mostly in order: look for the place from the end.
    let at = list.length
    while (at > 0 && list[at - 1]!.sequence > message.sequence) at--
    list.splice(at, 0, message)
    while (list.length > this.window) {
      const oldest = list.shift()!
      if (this.byId.get(oldest.ID) === oldest) this.byId.delete(oldest.ID)
    }
  }

  /**
   * The peer has read up to `upTo`: own messages after the last receipt and up to it become read.
   * Walks only the messages the receipt newly covers.
   */
  markPeerRead(conversationID: string, me: string, upTo: number): ChatMessage[] {
    const entry = this.entry(conversationID)
    if (upTo <= entry.readUpTo) return []
    const from = entry.readUpTo
    entry.readUpTo = upTo
    const list = entry.settled
    const changed: ChatMessage[] = []
    for (let i = firstAfter(list, from); i < list.length && list[i]!.sequence <= upTo; i++) {
      const message = list[i]!
      if (message.from === me && !message.isPeerRead) {
        message.isPeerRead = true
        changed.push(message)
      }
    }
    return changed
  }

  clear(): void {
    this.byId.clear()
    this.conversations.clear()
  }

  /** Messages kept for a conversation, oldest first (for tests and checks). */
  settledOf(conversationID: string): readonly ChatMessage[] {
    return this.conversations.get(conversationID)?.settled ?? []
  }

  private entry(conversationID: string): ConversationMessages {
    let entry = this.conversations.get(conversationID)
    if (!entry) this.conversations.set(conversationID, (entry = { settled: [], readUpTo: 0 }))
    return entry
  }
}

/** Index of the first message whose sequence is above `sequence` (binary search). */
function firstAfter(list: readonly ChatMessage[], sequence: number): number {
  let low = 0
  let high = list.length
  while (low < high) {
    const mid = (low + high) >>> 1
    if (list[mid]!.sequence <= sequence) low = mid + 1
    else high = mid
  }
  return low
}
