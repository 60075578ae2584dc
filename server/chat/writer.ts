import type { Database, Statement } from 'better-sqlite3'
import { c2cConversationID, groupConversationID, type ChatEvents, type ConversationType, type MessageKind, type MessagePayload } from '@contract/chat'
import { conversationWire } from './conversations'
import { otherInPair, pairOf, toWire, type MessageRow } from './messages'
import type { ConvRow } from './statements'

/** How a user shows in a frame: as a message's sender and as the peer of a conversation. */
export interface Look {
  userID: string
  nick: string
  avatar: string
}

/** The looks of every user a batch's one-to-one messages show, by user id. */
export type Looks = Record<number, Look>

/** A message as the writer stores it: what the outbox accepted, its payload already in JSON. */
export interface WriteItem {
  id: string
  convType: ConversationType
  convKey: string
  fromId: number
  toId: number | null
  groupId: string | null
  type: MessageKind
  payload: string
  time: number
  countsUnread: 0 | 1
  /** Group members who leave with this message. */
  leaving: number[]
  /** Checked when written: the addressee of a one-to-one message exists and does not block the sender. */
  checkPair: boolean
  /**
   * A one-to-one message's frames are encoded where it is written, with the looks the batch comes
   * with: the message event to each viewer but `ackTo`, whose reply data comes back instead.
   */
  encode: boolean
  ackTo: number | null
}

/** Each viewer's conversation after a message: [user, unread, read_seq]. */
export type ViewTriple = [number, number, number]

export type WriteResult =
  | { ok: true; seq: number; views: ViewTriple[] }
  /** Encoded where written: each viewer's message event, and the sender's reply data when the sender asked. */
  | { ok: true; seq: number; frames: [viewer: number, frame: string][]; reply?: string }
  /** The ID was stored before by the same sender: that message, and the sender's conversation as it is. */
  | { ok: true; repeat: MessageRow; own: ConvRow | null }
  | { ok: false; refusal: 'noSuchUser' | 'blocked' | 'takenId' }
  /** The message alone could not be written (told to the service's log by the main thread). */
  | { ok: false; refusal: 'failed'; error: string }

/**
 * Writes batches of messages with their conversations, one transaction per batch. Runs on a
 * connection of its own (the writer thread), or on the service's one where there is no file to
 * share (an in-memory database).
 */
export class ChatWriter {
  private readonly sql
  private readonly savepoint: (item: WriteItem) => WriteResult
  /**
   * While a batch is written in one go: each viewer's pair conversation as the batch left it. The
   * first message of a conversation writes it; later ones only count here, and the batch writes
   * the sum once, so a busy pair costs one write per batch rather than one per message.
   */
  private looks: Looks | null = null
  private pairViews: Map<string, { user: number; conversationId: string; unread: number; readSeq: number; lastSeq: number; extra: number; dirty: boolean }> | null = null

  constructor(private readonly db: Database) {
    const s = (text: string): Statement => db.prepare(text)
    this.sql = {
      insertMessage: s(`INSERT INTO chat_messages (id, conv_key, conv_type, from_id, to_id, group_id, type, payload, time, counts_unread)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`),
      messageById: s('SELECT * FROM chat_messages WHERE id = ?'),
      conversation: s('SELECT * FROM chat_conversations WHERE user_id = ? AND conversation_id = ?'),
      /** Whether the addressee exists and whether they block the sender, in one step. */
      pairTarget: s('SELECT EXISTS (SELECT 1 FROM users WHERE id = ?), EXISTS (SELECT 1 FROM chat_blocks WHERE user_id = ? AND blocked_user_id = ?)').raw(),
      upsertPair: s(`INSERT INTO chat_conversations (user_id, conversation_id, conv_key, type, peer_id, unread, last_seq)
        VALUES (?, ?, ?, 'C2C', ?, ?, ?)
        ON CONFLICT (user_id, conversation_id) DO UPDATE SET unread = unread + excluded.unread, last_seq = excluded.last_seq
        RETURNING user_id, unread, read_seq`).raw(),
      /** Both sides of a pair in one statement (the rows come back in no set order). */
      upsertPairBoth: s(`INSERT INTO chat_conversations (user_id, conversation_id, conv_key, type, peer_id, unread, last_seq)
        VALUES (?, ?, ?, 'C2C', ?, ?, ?), (?, ?, ?, 'C2C', ?, ?, ?)
        ON CONFLICT (user_id, conversation_id) DO UPDATE SET unread = unread + excluded.unread, last_seq = excluded.last_seq
        RETURNING user_id, unread, read_seq`).raw(),
      bumpPair: s('UPDATE chat_conversations SET unread = unread + ?, last_seq = ? WHERE user_id = ? AND conversation_id = ?'),
      bumpGroup: s(`UPDATE chat_conversations SET unread = unread + (CASE WHEN user_id = @from THEN 0 ELSE @counts END), last_seq = @seq
        WHERE conv_key = @key AND user_id IN (SELECT user_id FROM chat_group_members WHERE group_id = @gid)
        RETURNING user_id, unread, read_seq`).raw(),
      leaveGroup: s('DELETE FROM chat_group_members WHERE group_id = ? AND user_id = ?'),
      readSeq: s('SELECT read_seq FROM chat_conversations WHERE user_id = ? AND conversation_id = ?').pluck(),
      endGroupHistory: s('UPDATE chat_conversations SET until_seq = ? WHERE user_id = ? AND conversation_id = ?'),
    }
    // Run inside the batch's transaction, better-sqlite3 makes this a savepoint.
    this.savepoint = db.transaction((item: WriteItem) => this.commit(item))
  }

  /**
   * Writes a batch in one transaction; the results are in the batch's order. When something in it
   * cannot be written, the batch is written again message by message under savepoints, so that
   * only the faulty ones fail. Throws only when the transaction itself cannot be had.
   */
  write(batch: WriteItem[], looks: Looks | null = null): WriteResult[] {
    this.looks = looks
    try {
      return this.writeBatch(batch)
    } finally {
      this.looks = null
    }
  }

  private writeBatch(batch: WriteItem[]): WriteResult[] {
    // The write lock is taken first: a transaction that read before it wrote could not wait for the
    // lock (SQLite refuses the upgrade once another connection has committed in between).
    const run = (alone: boolean): WriteResult[] =>
      this.db.transaction(() => {
        this.pairViews = alone ? null : new Map()
        try {
          const done = batch.map((item) => (alone ? this.commitAlone(item) : this.commit(item)))
          this.writePairViews()
          return done
        } finally {
          this.pairViews = null
        }
      }).immediate()
    try {
      return run(false)
    } catch {
      return run(true)
    }
  }

  private commitAlone(item: WriteItem): WriteResult {
    try {
      return this.savepoint(item)
    } catch (error) {
      return { ok: false, refusal: 'failed', error: String(error) }
    }
  }

  private commit(item: WriteItem): WriteResult {
    const { sql } = this
    if (item.checkPair) {
      const [present, blocked] = sql.pairTarget.get(item.toId, item.toId, item.fromId) as [number, number]
      if (!present) return { ok: false, refusal: 'noSuchUser' }
      if (blocked) return { ok: false, refusal: 'blocked' }
    }
    const inserted = sql.insertMessage.run(item.id, item.convKey, item.convType, item.fromId, item.toId, item.groupId, item.type, item.payload, item.time, item.countsUnread)
    if (inserted.changes === 0) {
      // The ID is taken: a resend of a stored message gets that message back, anything else is refused.
      const stored = sql.messageById.get(item.id) as MessageRow
      if (stored.from_id !== item.fromId) return { ok: false, refusal: 'takenId' }
      const conversationId = stored.conv_type === 'GROUP' ? groupConversationID(stored.group_id ?? '') : c2cConversationID(otherInPair(stored.conv_key, item.fromId))
      return { ok: true, repeat: stored, own: (sql.conversation.get(item.fromId, conversationId) as ConvRow | undefined) ?? null }
    }
    const seq = Number(inserted.lastInsertRowid)
    if (item.convType === 'GROUP') {
      const views = sql.bumpGroup.all({ from: item.fromId, counts: item.countsUnread, seq, key: item.convKey, gid: item.groupId }) as ViewTriple[]
      for (const leaver of item.leaving) {
        sql.leaveGroup.run(item.groupId, leaver)
        sql.endGroupHistory.run(seq, leaver, groupConversationID(item.groupId!))
      }
      return { ok: true, seq, views }
    }
    const [lo, hi] = pairOf(item.convKey)
    // A notice from the service's account into a pair conversation is seen by its addressee only.
    // (Plain loops, no closures: this runs for every message.)
    const candidates = item.fromId === item.toId ? [item.fromId] : [item.fromId, item.toId!]
    const views: ViewTriple[] = []
    const unseen: number[] = []
    for (const v of candidates) {
      if (v !== lo && v !== hi) continue
      // A conversation the batch has written already is brought up to date in memory (see writePairViews).
      const known = this.pairViews?.get(`${v}:${item.convKey}`)
      if (!known) {
        unseen.push(v)
        continue
      }
      const unread = v !== item.fromId && item.countsUnread ? 1 : 0
      known.unread += unread
      known.extra += unread
      known.lastSeq = seq
      known.dirty = true
      views.push([v, known.unread, known.readSeq])
    }
    let rows: ViewTriple[]
    if (unseen.length === 2) {
      const [a, b] = unseen as [number, number]
      const [pa, pb] = [a === lo ? hi : lo, b === lo ? hi : lo]
      rows = sql.upsertPairBoth.all(
        a, c2cConversationID(pa), item.convKey, pa, a !== item.fromId && item.countsUnread ? 1 : 0, seq,
        b, c2cConversationID(pb), item.convKey, pb, b !== item.fromId && item.countsUnread ? 1 : 0, seq,
      ) as ViewTriple[]
    } else {
      rows = []
      for (const v of unseen) {
        const peer = v === lo ? hi : lo
        rows.push(sql.upsertPair.get(v, c2cConversationID(peer), item.convKey, peer, v !== item.fromId && item.countsUnread ? 1 : 0, seq) as ViewTriple)
      }
    }
    for (const row of rows) {
      const viewer = row[0]
      views.push(row)
      this.pairViews?.set(`${viewer}:${item.convKey}`, { user: viewer, conversationId: c2cConversationID(viewer === lo ? hi : lo), unread: row[1], readSeq: row[2], lastSeq: seq, extra: 0, dirty: false })
    }
    if (!item.encode || !this.looks) return { ok: true, seq, views }
    const { frames, reply } = this.encodePair(item, this.looks, seq, views, lo, hi)
    return reply === undefined ? { ok: true, seq, frames } : { ok: true, seq, frames, reply }
  }

  /** The frames of a one-to-one message, as the service's connections are sent them. */
  private encodePair(item: WriteItem, looks: Looks, seq: number, views: ViewTriple[], lo: number, hi: number): { frames: [number, string][]; reply?: string } {
    const row: MessageRow = { seq, id: item.id, conv_key: item.convKey, conv_type: 'C2C', from_id: item.fromId, to_id: item.toId, group_id: null, type: item.type, payload: item.payload, time: item.time, counts_unread: item.countsUnread }
    const payload = JSON.parse(item.payload) as MessagePayload
    const sender = looks[item.fromId]!
    const frames: [number, string][] = []
    let reply: string | undefined
    for (const [viewer, unread] of views) {
      const peer = viewer === lo ? hi : lo
      let peerRead: number | undefined
      for (const view of views) if (view[0] === peer) peerRead = view[2]
      const conv = { conversation_id: c2cConversationID(peer), type: 'C2C', peer_id: peer, group_id: null, unread } as ConvRow
      if (viewer === item.ackTo) {
        // As the sender's reply reads it: the message counts a peer it has no view of as having read nothing.
        const data = { message: toWire(row, viewer, sender, peerRead ?? 0, payload), conversation: conversationWire(conv, row, payload, peerRead ?? this.peerReadSeq(viewer, peer), looks[peer]!, null) }
        reply = JSON.stringify(data)
        continue
      }
      const known = peerRead ?? this.peerReadSeq(viewer, peer)
      const event: ChatEvents['message'] = { message: toWire(row, viewer, sender, known, payload), conversation: conversationWire(conv, row, payload, known, looks[peer]!, null) }
      frames.push([viewer, JSON.stringify({ ev: 'message', data: event })])
    }
    return { frames, reply }
  }

  /** How far the peer has read the viewer's side of their pair conversation. */
  private peerReadSeq(viewer: number, peer: number): number {
    return (this.sql.readSeq.get(peer, c2cConversationID(viewer)) as number | undefined) ?? 0
  }

  /** The pair conversations that later messages of the batch changed, written once each. */
  private writePairViews(): void {
    for (const view of this.pairViews?.values() ?? []) {
      if (view.dirty) this.sql.bumpPair.run(view.extra, view.lastSeq, view.user, view.conversationId)
    }
  }
}
