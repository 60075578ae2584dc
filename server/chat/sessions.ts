import { createHash, createHmac, randomBytes } from 'node:crypto'
import { ChatCode, CloseCode, PROTOCOL_VERSION, type ChatEvents, type ChatRequests } from '@contract/chat'
import { bad, ChatError } from './errors'
import { text, userIdText, type Data } from './input'
import type { ChatCore } from './statements'
import { verifyUserSig, voidSignatures } from './userSig'

/** The transport end of one client connection. */
export interface ChatPeer {
  send(text: string): void
  close(code: number, reason: string): void
  /** Cuts the connection without a closing handshake, as a network failure would. */
  terminate(): void
}

export interface Session {
  /** SHA-256 of the session token: what the database keeps. */
  hash: string
  userId: number
  uploadToken: string
  uploadHash: string
  conn: Connection | null
  /** When the session last lost its connection (ms); idle sessions expire. */
  lastSeen: number
}

export class Connection {
  session: Session | null = null
  closed = false
  constructor(readonly peer: ChatPeer) {}

  push(text: string): void {
    if (!this.closed) this.peer.send(text)
  }
}

interface SessionRow {
  token_hash: string
  upload_hash: string
  user_id: number
  last_seen: number
  kicked_at: number | null
}

const hashOf = (token: string): string => createHash('sha256').update(token).digest('base64url')

/**
 * Signed-in sessions: sign-in with a user signature, resume after a drop (also after a restart: the
 * sessions are kept in the database), kick on a second sign-in, expiry, and the end of every session
 * of a user who logs out of the app or deletes the account.
 */
export class Sessions {
  private readonly byHash = new Map<string, Session>()
  private readonly byUser = new Map<number, Session>()
  private readonly byUploadHash = new Map<string, Session>()
  private readonly sql
  private stopped = false

  constructor(
    private readonly core: ChatCore,
    /** The newest message sequence, told to a client so it knows where to resume from. */
    private readonly lastSeq: () => number,
  ) {
    const s = core.db.prepare.bind(core.db)
    this.sql = {
      insert: s('INSERT INTO chat_sessions (token_hash, upload_hash, user_id, last_seen) VALUES (?, ?, ?, ?)'),
      byHash: s('SELECT * FROM chat_sessions WHERE token_hash = ?'),
      userOfUpload: s('SELECT user_id FROM chat_sessions WHERE upload_hash = ? AND kicked_at IS NULL').pluck(),
      kickOthers: s('UPDATE chat_sessions SET kicked_at = ? WHERE user_id = ? AND kicked_at IS NULL'),
      remove: s('DELETE FROM chat_sessions WHERE token_hash = ?'),
      removeUser: s('DELETE FROM chat_sessions WHERE user_id = ?'),
      touch: s('UPDATE chat_sessions SET last_seen = ? WHERE token_hash = ?'),
      expire: s('DELETE FROM chat_sessions WHERE last_seen < ? AND (kicked_at IS NOT NULL OR token_hash NOT IN (SELECT value FROM json_each(?)))'),
      epoch: s('SELECT epoch FROM chat_sign_epochs WHERE user_id = ?').pluck(),
    }
  }

  /** The upload token of a session: derived from its token, so the database needs to keep neither. */
  private uploadTokenOf(token: string): string {
    return createHmac('sha256', this.core.settings.signSecret).update(`upload:${token}`).digest('base64url')
  }

  login(conn: Connection, data: Data): ChatRequests['login']['res'] {
    const { settings, sql, now } = this.core
    if (data.protocol !== PROTOCOL_VERSION) throw bad('protocol')
    if (data.appId !== settings.appId) throw new ChatError(ChatCode.appIdMismatch, '应用 ID 不匹配')
    const userId = userIdText(data, 'userID')
    const epochOf = (id: string): number => (this.sql.epoch.get(Number(id)) as number | undefined) ?? 0
    const check = verifyUserSig(settings.signSecret, text(data, 'userSig', 512), now(), epochOf)
    if (!check.ok) {
      throw check.reason === 'expired'
        ? new ChatError(ChatCode.signatureExpired, '用户签名已过期')
        : new ChatError(ChatCode.signatureInvalid, '用户签名无效')
    }
    if (Number(check.userId) !== userId) throw new ChatError(ChatCode.signatureInvalid, '用户签名与用户不符')
    if (!sql.userExists.get(userId)) throw new ChatError(ChatCode.noSuchUser, '用户不存在')

    // A sign-in again on the same connection replaces its own session without a kick.
    if (conn.session) this.end(conn.session)
    const earlier = this.byUser.get(userId)
    if (earlier) {
      this.forget(earlier)
      if (earlier.conn && earlier.conn !== conn) {
        const event: ChatEvents['kicked'] = { reason: 'multipleAccount' }
        earlier.conn.push(JSON.stringify({ ev: 'kicked', data: event }))
        earlier.conn.session = null
        earlier.conn.peer.close(CloseCode.kicked, 'signed in elsewhere')
      }
    }
    const token = randomBytes(24).toString('base64url')
    const uploadToken = this.uploadTokenOf(token)
    const session: Session = { hash: hashOf(token), userId, uploadToken, uploadHash: hashOf(uploadToken), conn, lastSeen: now() }
    this.core.db.transaction(() => {
      this.sql.kickOthers.run(now(), userId)
      this.sql.insert.run(session.hash, session.uploadHash, userId, session.lastSeen)
    })()
    this.remember(session)
    conn.session = session
    return { sessionToken: token, uploadToken, seq: this.lastSeq(), serverTime: now() }
  }

  resume(conn: Connection, data: Data): ChatRequests['resume']['res'] {
    if (data.protocol !== PROTOCOL_VERSION) throw bad('protocol')
    const userId = userIdText(data, 'userID')
    const token = text(data, 'sessionToken', 128)
    const hash = hashOf(token)
    let session = this.byHash.get(hash)
    if (!session) {
      const row = this.sql.byHash.get(hash) as SessionRow | undefined
      if (row?.kicked_at != null && row.user_id === userId) throw new ChatError(ChatCode.kickedOut, '账号已在其他地方登录')
      if (row && row.user_id === userId && row.last_seen >= this.idleCutoff()) {
        // Kept across a restart of the service: taken up again as it was.
        const uploadToken = this.uploadTokenOf(token)
        session = { hash, userId, uploadToken, uploadHash: row.upload_hash, conn: null, lastSeen: row.last_seen }
        this.remember(session)
      }
    }
    if (!session || session.userId !== userId) throw new ChatError(ChatCode.sessionInvalid, '会话已失效，请重新登录')
    if (session.conn && session.conn !== conn) {
      session.conn.session = null
      session.conn.peer.close(CloseCode.replaced, 'session continued on a newer connection')
    }
    if (conn.session && conn.session !== session) this.end(conn.session)
    session.conn = conn
    conn.session = session
    return { uploadToken: session.uploadToken, seq: this.lastSeq(), serverTime: this.core.now() }
  }

  /** The session a request on this connection acts for, or the refusal. */
  require(conn: Connection): Session {
    const session = conn.session
    if (!session || session.conn !== conn) throw new ChatError(ChatCode.notLoggedIn, '请先登录聊天服务')
    return session
  }

  logout(conn: Connection, session: Session): void {
    this.end(session)
    conn.session = null
  }

  detach(conn: Connection): void {
    conn.closed = true
    const session = conn.session
    if (session && session.conn === conn) {
      session.conn = null
      session.lastSeen = this.core.now()
      // Once stopping, the database may already be closed; closeAll kept the times.
      if (!this.stopped) this.sql.touch.run(session.lastSeen, session.hash)
    }
  }

  /**
   * Ends every session of the user at once (logout of the app, account deletion) and voids every
   * signature issued to them so far; a connection still open is closed as signed out.
   */
  endUser(userId: number): void {
    const current = this.byUser.get(userId)
    this.core.db.transaction(() => {
      this.sql.removeUser.run(userId)
      voidSignatures(this.core.db, userId)
    })()
    for (const session of [...this.byHash.values()]) if (session.userId === userId) this.forget(session)
    const conn = current?.conn
    if (conn) {
      conn.session = null
      conn.peer.close(CloseCode.loggedOut, 'signed out')
    }
  }

  private remember(session: Session): void {
    this.byHash.set(session.hash, session)
    this.byUser.set(session.userId, session)
    this.byUploadHash.set(session.uploadHash, session)
  }

  private forget(session: Session): void {
    this.byHash.delete(session.hash)
    this.byUploadHash.delete(session.uploadHash)
    if (this.byUser.get(session.userId) === session) this.byUser.delete(session.userId)
  }

  private end(session: Session): void {
    this.forget(session)
    this.sql.remove.run(session.hash)
  }

  /** Forgets sessions that stayed disconnected past the idle limit, here and in the database. */
  sweep(): void {
    const cutoff = this.idleCutoff()
    const now = this.core.now()
    const live: string[] = []
    for (const session of [...this.byHash.values()]) {
      if (session.conn) live.push(session.hash)
      else if (session.lastSeen < cutoff) this.forget(session)
    }
    this.core.db.transaction(() => {
      // Connected sessions are seen now: after an unplanned stop they come back as fresh as they were.
      for (const hash of live) this.sql.touch.run(now, hash)
      this.sql.expire.run(cutoff, JSON.stringify(live))
    })()
  }

  private idleCutoff(): number {
    return this.core.now() - this.core.settings.sessionIdleSeconds * 1000
  }

  /** Closes every live connection (the service is stopping); the sessions stay resumable. */
  closeAll(): void {
    this.stopped = true
    const now = this.core.now()
    this.core.db.transaction(() => {
      for (const session of this.byHash.values()) if (session.conn) this.sql.touch.run(now, session.hash)
    })()
    for (const session of this.byHash.values()) session.conn?.peer.close(1001, 'service stopping')
  }

  /** The signed-in user an upload token belongs to, or null (also for an account that is gone). */
  userForUploadToken(token: string): number | null {
    const hash = hashOf(token)
    const userId = this.byUploadHash.get(hash)?.userId ?? (this.sql.userOfUpload.get(hash) as number | undefined) ?? null
    return userId !== null && this.core.sql.userExists.get(userId) ? userId : null
  }

  connectionOf(userId: number): Connection | null {
    return this.byUser.get(userId)?.conn ?? null
  }
}
