import { randomBytes } from 'node:crypto'
import { ChatCode, c2cConversationID, groupConversationID, type ChatEvents, type ConversationType, type MessageKind, type MessagePayload } from '@contract/chat'
import type { Conversations } from './conversations'
import { conversationIdOf } from './conversations'
import type { Deliver } from './delivery'
import { bad, ChatError } from './errors'
import type { GroupProfiles } from './groups'
import { pairOf, toWire, type MessageRow } from './messages'
import type { Profiles } from './profiles'
import type { ChatCore, ConvRow } from './statements'

/** A message accepted but not yet committed. */
export interface Outgoing {
  id: string
  convType: ConversationType
  convKey: string
  fromId: number
  toId: number | null
  groupId: string | null
  type: MessageKind
  payload: MessagePayload
  time: number
  countsUnread: 0 | 1
  /** The user whose request this is: answered by the reply rather than by an event. */
  ackTo: number | null
  /** Group members who leave with this message (its tip still reaches them). */
  leaving: number[]
  done: Promise<Committed>
  resolve(value: Committed): void
  reject(error: unknown): void
}

export type NewMessage = Omit<Outgoing, 'time' | 'done' | 'resolve' | 'reject' | 'leaving'> & { leaving?: number[] }

export interface Committed {
  row: MessageRow
  payload: MessagePayload
  /** Each viewer's conversation right after the message. */
  views: Map<number, ConvRow>
  /** A resend of a message stored before: nothing is delivered again. */
  repeat: boolean
}

/** Ids of the service's own messages: time-ordered like the clients' ones, with a mark of their own. */
export function serviceMessageId(mark: string): string {
  return `${mark}_${Date.now().toString(36)}${randomBytes(8).toString('hex')}`
}

/**
 * Accepted messages on their way to the database and to their viewers. Everything accepted in one
 * turn of the event loop is written in one transaction, then delivered.
 */
export class Outbox {
  private pending: Outgoing[] = []
  private readonly pendingById = new Map<string, Outgoing>()
  private flushScheduled = false
  private latestSeq: number
  /** Run inside the batch's transaction, better-sqlite3 makes this a savepoint. */
  private readonly savepoint: (item: Outgoing) => Committed | ChatError
  /**
   * While a batch is written in one go: each viewer's pair conversation as the batch left it. The
   * first message of a conversation writes it; later ones only count here, and the batch writes
   * the sum once, so a busy pair costs one write per batch rather than one per message.
   */
  private pairViews: Map<string, { row: ConvRow; unread: number; last_seq: number; extra: number; dirty: boolean }> | null = null

  constructor(
    private readonly core: ChatCore,
    private readonly conversations: Conversations,
    private readonly profiles: Profiles,
    private readonly groups: GroupProfiles,
    private readonly deliver: Deliver,
  ) {
    this.latestSeq = core.sql.lastSeq.get() as number
    this.savepoint = core.db.transaction((item: Outgoing) => this.commit(item))
  }

  /** The newest stored message's sequence. */
  lastSeq(): number {
    return this.latestSeq
  }

  /** A message of that ID still on its way, if any. */
  inFlight(id: string): Outgoing | undefined {
    return this.pendingById.get(id)
  }

  enqueue(fields: NewMessage): Outgoing {
    let resolve!: (value: Committed) => void
    let reject!: (error: unknown) => void
    const done = new Promise<Committed>((res, rej) => {
      resolve = res
      reject = rej
    })
    const item: Outgoing = { leaving: [], ...fields, time: Math.floor(this.core.now() / 1000), done, resolve, reject }
    this.pending.push(item)
    this.pendingById.set(item.id, item)
    if (!this.flushScheduled) {
      this.flushScheduled = true
      setImmediate(() => this.flush())
    }
    return item
  }

  /** Writes and delivers what is pending now (also when the service stops). */
  flush(): void {
    this.flushScheduled = false
    const batch = this.pending
    this.pending = []
    if (batch.length === 0) return
    let results: (Committed | ChatError)[]
    const write = (alone: boolean): (Committed | ChatError)[] =>
      this.core.db.transaction(() => {
        this.pairViews = alone ? null : new Map()
        try {
          const done = batch.map((item) => (alone ? this.commitAlone(item) : this.commit(item)))
          this.writePairViews()
          return done
        } finally {
          this.pairViews = null
        }
      })()
    try {
      try {
        results = write(false)
      } catch {
        // Something in the batch cannot be written and the whole batch rolled back: again, each
        // message under a savepoint of its own, so that only the faulty ones fail.
        results = write(true)
      }
    } catch (error) {
      console.error('chat: writing messages failed', error)
      for (const item of batch) {
        this.pendingById.delete(item.id)
        item.reject(new ChatError(ChatCode.serverError, '消息保存失败，请重试'))
      }
      return
    }
    batch.forEach((item, i) => {
      const committed = results[i]!
      this.pendingById.delete(item.id)
      if (committed instanceof ChatError) {
        item.reject(committed)
        return
      }
      this.latestSeq = Math.max(this.latestSeq, committed.row.seq)
      if (!committed.repeat) this.fanOut(item, committed)
      item.resolve(committed)
    })
  }

  /** One message under a savepoint of the batch: a message that cannot be written fails alone. */
  private commitAlone(item: Outgoing): Committed | ChatError {
    try {
      return this.savepoint(item)
    } catch (error) {
      console.error('chat: writing a message failed', item.id, error)
      return new ChatError(ChatCode.serverError, '消息保存失败，请重试')
    }
  }

  private commit(item: Outgoing): Committed | ChatError {
    const { sql } = this.core
    const payloadText = JSON.stringify(item.payload)
    const inserted = sql.insertMessage.run(item.id, item.convKey, item.convType, item.fromId, item.toId, item.groupId, item.type, payloadText, item.time, item.countsUnread)
    if (inserted.changes === 0) {
      // The ID is taken: a resend of a stored message gets that message back, anything else is refused.
      const stored = sql.messageById.get(item.id) as MessageRow
      if (stored.from_id !== item.fromId) return bad('ID')
      const views = new Map<number, ConvRow>()
      const own = sql.conversation.get(item.fromId, conversationIdOf(stored, item.fromId)) as ConvRow | undefined
      if (own) views.set(item.fromId, own)
      return { row: stored, payload: JSON.parse(stored.payload) as MessagePayload, views, repeat: true }
    }
    const seq = Number(inserted.lastInsertRowid)
    const row: MessageRow = {
      seq,
      id: item.id,
      conv_key: item.convKey,
      conv_type: item.convType,
      from_id: item.fromId,
      to_id: item.toId,
      group_id: item.groupId,
      type: item.type,
      payload: payloadText,
      time: item.time,
      counts_unread: item.countsUnread,
    }
    const views = new Map<number, ConvRow>()
    if (item.convType === 'C2C') {
      const [lo, hi] = pairOf(item.convKey)
      const peerOf = (viewer: number): number => (viewer === lo ? hi : lo)
      const unreadFor = (viewer: number): number => (viewer !== item.fromId && item.countsUnread ? 1 : 0)
      // A notice from the service's account into a pair conversation is seen by its addressee only.
      const viewers = (item.fromId === item.toId ? [item.fromId] : [item.fromId, item.toId!]).filter((v) => v === lo || v === hi)
      // A conversation the batch has written already is brought up to date in memory (see writePairViews).
      const unseen = viewers.filter((v) => {
        const known = this.pairViews?.get(`${v}:${item.convKey}`)
        if (!known) return true
        known.unread += unreadFor(v)
        known.extra += unreadFor(v)
        known.last_seq = seq
        known.dirty = true
        views.set(v, { ...known.row, unread: known.unread, last_seq: seq })
        return false
      })
      const rows = (unseen.length === 2
        ? sql.upsertPairBoth.all(...unseen.flatMap((v) => [v, c2cConversationID(peerOf(v)), item.convKey, peerOf(v), unreadFor(v), seq]))
        : unseen.map((v) => sql.upsertPair.get(v, c2cConversationID(peerOf(v)), item.convKey, peerOf(v), unreadFor(v), seq))) as [number, number, number][]
      for (const [viewer, unread, readSeq] of rows) {
        const peer = peerOf(viewer)
        const row: ConvRow = { user_id: viewer, conversation_id: c2cConversationID(peer), conv_key: item.convKey, type: 'C2C', peer_id: peer, group_id: null, unread, last_seq: seq, read_seq: readSeq, until_seq: null, from_seq: 0 }
        views.set(viewer, row)
        this.pairViews?.set(`${viewer}:${item.convKey}`, { row, unread, last_seq: seq, extra: 0, dirty: false })
      }
    } else {
      const conversationId = groupConversationID(item.groupId!)
      const rows = sql.bumpGroup.all({ from: item.fromId, counts: item.countsUnread, seq, key: item.convKey, gid: item.groupId }) as [number, number, number][]
      for (const [userId, unread, readSeq] of rows) {
        views.set(userId, { user_id: userId, conversation_id: conversationId, conv_key: item.convKey, type: 'GROUP', peer_id: null, group_id: item.groupId, unread, last_seq: seq, read_seq: readSeq, until_seq: null, from_seq: 0 })
      }
      for (const leaver of item.leaving) {
        sql.leaveGroup.run(item.groupId, leaver)
        sql.endGroupHistory.run(seq, leaver, conversationId)
      }
      if (item.leaving.length > 0) this.groups.forget(item.groupId!)
    }
    return { row, payload: item.payload, views, repeat: false }
  }

  /** The pair conversations that later messages of the batch changed, written once each. */
  private writePairViews(): void {
    for (const view of this.pairViews?.values() ?? []) {
      if (view.dirty) this.core.sql.bumpPair.run(view.extra, view.last_seq, view.row.user_id, view.row.conversation_id)
    }
  }

  /** The message event to every viewer but the one whose request it answers. */
  private fanOut(item: Outgoing, committed: Committed): void {
    const sender = this.profiles.get(item.fromId)
    // A group message reads the same for every member (only their conversation's unread count
    // differs), so it is encoded once for all of them.
    let groupMessage: string | null = null
    for (const [viewer, conv] of committed.views) {
      if (viewer === item.ackTo) continue
      this.deliver(viewer, () => {
        if (item.convType === 'GROUP') {
          groupMessage ??= JSON.stringify(toWire(committed.row, viewer, sender, 0, committed.payload))
          const conversation = JSON.stringify(this.conversations.wire(conv, committed.row, committed.payload, 0))
          return `{"ev":"message","data":{"message":${groupMessage},"conversation":${conversation}}}`
        }
        const peerRead = committed.views.get(conv.peer_id ?? -1)?.read_seq ?? this.conversations.peerReadSeq(conv)
        const event: ChatEvents['message'] = {
          message: toWire(committed.row, viewer, sender, peerRead, committed.payload),
          conversation: this.conversations.wire(conv, committed.row, committed.payload, peerRead),
        }
        return JSON.stringify({ ev: 'message', data: event })
      })
    }
  }

  /** Waits until every accepted message is written and delivered. */
  async settle(): Promise<void> {
    await Promise.allSettled([...this.pendingById.values()].map((item) => item.done))
  }
}
