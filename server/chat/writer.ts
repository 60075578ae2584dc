import type { Database, Statement } from 'better-sqlite3'
import { c2cConversationID, groupConversationID, type ConversationType, type MessageKind } from '@contract/chat'
import { otherInPair, pairOf, type MessageRow } from './messages'
import type { ConvRow } from './statements'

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
}

/** Each viewer's conversation after a message: [user, unread, read_seq]. */
export type ViewTriple = [number, number, number]

export type WriteResult =
  | { ok: true; seq: number; views: ViewTriple[] }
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
  write(batch: WriteItem[]): WriteResult[] {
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
    const peerOf = (viewer: number): number => (viewer === lo ? hi : lo)
    const unreadFor = (viewer: number): number => (viewer !== item.fromId && item.countsUnread ? 1 : 0)
    // A notice from the service's account into a pair conversation is seen by its addressee only.
    const viewers = (item.fromId === item.toId ? [item.fromId] : [item.fromId, item.toId!]).filter((v) => v === lo || v === hi)
    const views: ViewTriple[] = []
    // A conversation the batch has written already is brought up to date in memory (see writePairViews).
    const unseen = viewers.filter((v) => {
      const known = this.pairViews?.get(`${v}:${item.convKey}`)
      if (!known) return true
      known.unread += unreadFor(v)
      known.extra += unreadFor(v)
      known.lastSeq = seq
      known.dirty = true
      views.push([v, known.unread, known.readSeq])
      return false
    })
    const rows = (unseen.length === 2
      ? sql.upsertPairBoth.all(...unseen.flatMap((v) => [v, c2cConversationID(peerOf(v)), item.convKey, peerOf(v), unreadFor(v), seq]))
      : unseen.map((v) => sql.upsertPair.get(v, c2cConversationID(peerOf(v)), item.convKey, peerOf(v), unreadFor(v), seq))) as ViewTriple[]
    for (const row of rows) {
      const [viewer, unread, readSeq] = row
      views.push(row)
      this.pairViews?.set(`${viewer}:${item.convKey}`, { user: viewer, conversationId: c2cConversationID(peerOf(viewer)), unread, readSeq, lastSeq: seq, extra: 0, dirty: false })
    }
    return { ok: true, seq, views }
  }

  /** The pair conversations that later messages of the batch changed, written once each. */
  private writePairViews(): void {
    for (const view of this.pairViews?.values() ?? []) {
      if (view.dirty) this.sql.bumpPair.run(view.extra, view.lastSeq, view.user, view.conversationId)
    }
  }
}
