/*
 * Holds the chat service's fixed SQL and the shapes its rows come back in. Preparing binds every
 * statement to one database connection, and the resulting object travels with that connection, the
 * settings and the clock as one shared core. Conversation rows are kept per user while messages
 * are stored once, so the reading queries combine a shared conversation key with that user's own
 * limits. Rows come back untyped, and callers cast them to the row interfaces.
 */
import type { Statement } from 'better-sqlite3'
import type { ConversationType } from '@contract/chat'
import type { Db } from '../db/index'
import type { ChatSettings } from './settings'

/** A row of chat_conversations: one user's view of a conversation. */
export interface ConvRow {
  user_id: number
  /**
   * Names the conversation from this user's side: in a pair, each user's row carries an ID built
   * from the other user.
   */
  conversation_id: string
  /**
   * Shared by all viewers of the conversation; `since` joins on it to find the messages.
   */
  conv_key: string
  type: ConversationType
  peer_id: number | null
  group_id: string | null
  /**
   * `markRead` sets this to 0 and lifts `read_seq` to at least `last_seq`, so the read mark never
   * moves back.
   */
  unread: number
  last_seq: number
  read_seq: number
  /**
   * Null while the history is open. When a member leaves, the writer stores the seq of the leaving
   * message, which stays visible: with `from_seq` 10 and `until_seq` 20, `since` returns 11 to 20.
   * Joining again clears it and moves `from_seq`.
   */
  until_seq: number | null
  /** In a group: the newest message when the user joined; their history starts after it. */
  from_seq: number
}

export interface GroupRow {
  id: string
  name: string
  owner_id: number | null
  created_at: number
  /**
   * Set by `dismissGroup`, which keeps the row.
   */
  dismissed_at: number | null
}

export interface MediaRow {
  name: string
  owner_id: number
  kind: string
  mime: string
  size: number
  width: number | null
  height: number | null
}

/** What every part of the chat service shares: the database, its statements, the settings and the clock. */
export interface ChatCore {
  db: Db
  sql: ChatStatements
  settings: ChatSettings & { signSecret: string }
  now: () => number
  /** The service's own account. */
  systemUserId: number
}

export type ChatStatements = ReturnType<typeof prepareStatements>

/** Every statement of the chat service, prepared once at start. */
export function prepareStatements(db: Db) {
  // SQLite compiles the text here, so the tables and columns must exist before this runs, or
  // preparing throws.
  const s = (sql: string): Statement => db.prepare(sql)
  return {
    userExists: s('SELECT 1 FROM users WHERE id = ?').pluck(),
    role: s('SELECT role FROM users WHERE id = ?').pluck(),
    profile: s('SELECT nick, avatar, gender, allow_type FROM chat_profiles WHERE user_id = ?'),
    saveProfile: s(`INSERT INTO chat_profiles (user_id, nick, avatar, gender, allow_type, updated_at) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (user_id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar, gender = excluded.gender,
      allow_type = excluded.allow_type, updated_at = excluded.updated_at`),
    group: s('SELECT * FROM chat_groups WHERE id = ?'),
    memberCount: s('SELECT COUNT(*) FROM chat_group_members WHERE group_id = ?').pluck(),
    members: s('SELECT user_id FROM chat_group_members WHERE group_id = ? ORDER BY joined_at, user_id').pluck(),
    isMember: s('SELECT 1 FROM chat_group_members WHERE group_id = ? AND user_id = ?').pluck(),
    insertGroup: s('INSERT INTO chat_groups (id, name, owner_id, created_at) VALUES (?, ?, ?, ?)'),
    joinGroup: s('INSERT OR IGNORE INTO chat_group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)'),
    dismissGroup: s('UPDATE chat_groups SET dismissed_at = ? WHERE id = ?'),
    openGroupConversation: s(`INSERT INTO chat_conversations (user_id, conversation_id, conv_key, type, group_id, from_seq) VALUES (?, ?, ?, 'GROUP', ?, ?)
      ON CONFLICT (user_id, conversation_id) DO UPDATE SET until_seq = NULL, from_seq = excluded.from_seq`),
    media: s('SELECT * FROM chat_media WHERE name = ?'),
    variants: s('SELECT type, file, mime, width, height, size FROM chat_media_variants WHERE media_name = ?'),
    conversation: s('SELECT * FROM chat_conversations WHERE user_id = ? AND conversation_id = ?'),
    conversations: s('SELECT * FROM chat_conversations WHERE user_id = ? ORDER BY last_seq DESC'),
    readSeq: s('SELECT read_seq FROM chat_conversations WHERE user_id = ? AND conversation_id = ?').pluck(),
    markRead: s('UPDATE chat_conversations SET unread = 0, read_seq = MAX(read_seq, last_seq) WHERE user_id = ? AND conversation_id = ? RETURNING *'),
    messageBySeq: s('SELECT * FROM chat_messages WHERE seq = ?'),
    messageById: s('SELECT * FROM chat_messages WHERE id = ?'),
    pagePair: s(`SELECT * FROM chat_messages WHERE conv_key = @key AND seq < @before AND (to_id = @me OR from_id = @me)
      ORDER BY seq DESC LIMIT @limit`),
    pageGroup: s('SELECT * FROM chat_messages WHERE conv_key = @key AND seq < @before AND seq > @after ORDER BY seq DESC LIMIT @limit'),
    since: s(`SELECT m.* FROM chat_conversations c JOIN chat_messages m ON m.conv_key = c.conv_key AND m.seq > @since
      WHERE c.user_id = @me AND m.seq > c.from_seq AND (c.until_seq IS NULL OR m.seq <= c.until_seq)
      AND (m.conv_type = 'GROUP' OR m.to_id = @me OR m.from_id = @me) ORDER BY m.seq LIMIT @limit`),
    /** Whether the addressee exists and whether they block the sender, in one step. */
    pairTarget: s(`SELECT EXISTS (SELECT 1 FROM users WHERE id = @to), EXISTS (SELECT 1 FROM chat_blocks WHERE user_id = @to AND blocked_user_id = @me)`).raw(),
    lastSeq: s('SELECT COALESCE(MAX(seq), 0) FROM chat_messages').pluck(),
  }
}
