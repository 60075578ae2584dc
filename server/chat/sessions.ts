import { randomBytes } from 'node:crypto'
import { ChatCode, CloseCode, PROTOCOL_VERSION, type ChatEvents, type ChatRequests } from '@contract/chat'
import { bad, ChatError } from './errors'
import { text, userIdText, type Data } from './input'
import type { ChatCore } from './statements'
import { verifyUserSig } from './userSig'

/** The transport end of one client connection. */
export interface ChatPeer {
  send(text: string): void
  close(code: number, reason: string): void
  /** Cuts the connection without a closing handshake, as a network failure would. */
  terminate(): void
}

export interface Session {
  token: string
  userId: number
  uploadToken: string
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

/** Signed-in sessions: sign-in with a user signature, resume after a drop, kick on a second sign-in, expiry. */
export class Sessions {
  private readonly byToken = new Map<string, Session>()
  private readonly byUser = new Map<number, Session>()
  private readonly byUploadToken = new Map<string, Session>()
  /** Sessions ended by a newer sign-in elsewhere; a resume with one is told so. */
  private readonly kickedTokens = new Map<string, number>()

  constructor(
    private readonly core: ChatCore,
    /** The newest message sequence, told to a client so it knows where to resume from. */
    private readonly lastSeq: () => number,
  ) {}

  login(conn: Connection, data: Data): ChatRequests['login']['res'] {
    const { settings, sql, now } = this.core
    if (data.protocol !== PROTOCOL_VERSION) throw bad('protocol')
    if (data.appId !== settings.appId) throw new ChatError(ChatCode.appIdMismatch, '应用 ID 不匹配')
    const userId = userIdText(data, 'userID')
    const check = verifyUserSig(settings.signSecret, text(data, 'userSig', 512), now())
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
      this.end(earlier)
      this.kickedTokens.set(earlier.token, now())
      if (earlier.conn && earlier.conn !== conn) {
        const event: ChatEvents['kicked'] = { reason: 'multipleAccount' }
        earlier.conn.push(JSON.stringify({ ev: 'kicked', data: event }))
        earlier.conn.session = null
        earlier.conn.peer.close(CloseCode.kicked, 'signed in elsewhere')
      }
    }
    const session: Session = {
      token: randomBytes(24).toString('base64url'),
      userId,
      uploadToken: randomBytes(24).toString('base64url'),
      conn,
      lastSeen: now(),
    }
    this.byToken.set(session.token, session)
    this.byUser.set(userId, session)
    this.byUploadToken.set(session.uploadToken, session)
    conn.session = session
    return { sessionToken: session.token, uploadToken: session.uploadToken, seq: this.lastSeq(), serverTime: now() }
  }

  resume(conn: Connection, data: Data): ChatRequests['resume']['res'] {
    if (data.protocol !== PROTOCOL_VERSION) throw bad('protocol')
    const userId = userIdText(data, 'userID')
    const token = text(data, 'sessionToken', 128)
    if (this.kickedTokens.has(token)) throw new ChatError(ChatCode.kickedOut, '账号已在其他地方登录')
    const session = this.byToken.get(token)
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
    }
  }

  private end(session: Session): void {
    this.byToken.delete(session.token)
    this.byUploadToken.delete(session.uploadToken)
    if (this.byUser.get(session.userId) === session) this.byUser.delete(session.userId)
  }

  /** Forgets sessions that stayed disconnected past the idle limit. */
  sweep(): void {
    const cutoff = this.core.now() - this.core.settings.sessionIdleSeconds * 1000
    for (const session of [...this.byToken.values()]) {
      if (!session.conn && session.lastSeen < cutoff) this.end(session)
    }
    for (const [token, at] of this.kickedTokens) if (at < cutoff) this.kickedTokens.delete(token)
  }

  /** Closes every live connection (the service is stopping). */
  closeAll(): void {
    for (const session of this.byToken.values()) session.conn?.peer.close(1001, 'service stopping')
  }

  /** The signed-in user an upload token belongs to, or null. */
  userForUploadToken(token: string): number | null {
    return this.byUploadToken.get(token)?.userId ?? null
  }

  connectionOf(userId: number): Connection | null {
    return this.byUser.get(userId)?.conn ?? null
  }
}
