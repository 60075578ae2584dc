import { randomBytes } from 'node:crypto'
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/index'
import {
  ChatCode,
  c2cConversationID,
  CloseCode,
  GroupNoticeOperation,
  GroupTipOperation,
  groupConversationID,
  MessageType,
  parseConversationID,
  PROTOCOL_VERSION,
  RESERVED_CUSTOM_KINDS,
  type AllowType,
  type ChatEvents,
  type ChatRequests,
  type ConversationType,
  type CustomPayload,
  type Gender,
  type GroupNoticePayload,
  type GroupTipPayload,
  type ImageInfo,
  type MessageKind,
  type MessagePage,
  type MessagePayload,
  type WireConversation,
  type WireGroupProfile,
  type WireMessage,
  type WireProfile,
} from '../../src/kit/chat/protocol'
import { groupKey, messageForShow, otherInPair, pairKey, pairOf, toWire, type MessageRow } from './messages'
import type { ChatSettings } from './settings'
import { ensureSystemAccount } from './system'
import { verifyUserSig } from './userSig'
import { createWordFilter } from './words'

/** A refusal with one of the protocol's codes; it goes back to the client as `{ ok: false, code }`. */
export class ChatError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** The transport end of one client connection. */
export interface ChatPeer {
  send(text: string): void
  close(code: number, reason: string): void
  /** Cuts the connection without a closing handshake, as a network failure would. */
  terminate(): void
}

interface Session {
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

interface ConvRow {
  user_id: number
  conversation_id: string
  conv_key: string
  type: ConversationType
  peer_id: number | null
  group_id: string | null
  unread: number
  last_seq: number
  read_seq: number
  until_seq: number | null
}

interface GroupRow {
  id: string
  name: string
  owner_id: number | null
  created_at: number
  dismissed_at: number | null
}

interface MediaRow {
  name: string
  owner_id: number
  kind: string
  mime: string
  size: number
  width: number | null
  height: number | null
}

/** A message accepted but not yet committed. */
interface Outgoing {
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

interface Committed {
  row: MessageRow
  payload: MessagePayload
  /** Each viewer's conversation right after the message. */
  views: Map<number, ConvRow>
  /** A resend of a message stored before: nothing is delivered again. */
  repeat: boolean
}

export interface ChatServiceOptions {
  now?: () => number
}

type Data = Record<string, unknown>

const MEDIA_PATH = '/chat/media/'
export const DEFAULT_VIDEO_SNAPSHOT = '/chat/static/video-snapshot.svg'

const bad = (what: string): ChatError => new ChatError(ChatCode.badRequest, `请求参数错误：${what}`)

function text(data: Data, field: string, max: number, min = 0): string {
  const value = data[field]
  if (typeof value !== 'string' || value.length < min || value.length > max) throw bad(field)
  return value
}

function optionalText(data: Data, field: string, max: number): string | undefined {
  return data[field] === undefined ? undefined : text(data, field, max)
}

function userIdText(data: Data, field: string): number {
  const value = data[field]
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) throw bad(field)
  return Number(value)
}

function userIdList(data: Data, field: string): number[] {
  const value = data[field]
  if (!Array.isArray(value) || value.length === 0 || value.length > 500) throw bad(field)
  return [...new Set(value.map((v) => {
    if (typeof v !== 'string' || !/^\d{1,15}$/.test(v)) throw bad(field)
    return Number(v)
  }))]
}

const MESSAGE_ID = /^[A-Za-z0-9_-]{8,64}$/
const GROUP_ID = /^[A-Za-z0-9_-]{1,64}$/

/**
 * The chat service: sessions signed in with user signatures, one-to-one and group
 * conversations, history, unread counts, read receipts and the refusals with their codes.
 * Transport-neutral: the WebSocket route hands it frames and a peer to answer on.
 */
export class ChatService {
  readonly systemUserId: number
  private readonly now: () => number
  private readonly isFiltered: (text: string) => boolean
  private readonly sessions = new Map<string, Session>()
  private readonly byUser = new Map<number, Session>()
  private readonly byUploadToken = new Map<string, Session>()
  /** Sessions ended by a newer sign-in elsewhere; a resume with one is told so. */
  private readonly kickedTokens = new Map<string, number>()
  private readonly profiles = new Map<number, WireProfile>()
  private readonly groups = new Map<string, WireGroupProfile>()
  private pending: Outgoing[] = []
  private readonly pendingById = new Map<string, Outgoing>()
  private flushScheduled = false
  private lastSeq: number
  private sweepTimer: NodeJS.Timeout | null = null
  private readonly sql: ReturnType<typeof prepare>

  constructor(
    private readonly db: Db,
    private readonly settings: ChatSettings & { signSecret: string },
    opts: ChatServiceOptions = {},
  ) {
    this.now = opts.now ?? Date.now
    this.isFiltered = createWordFilter(settings.filteredWords)
    this.sql = prepare(db)
    this.systemUserId = ensureSystemAccount(db, this.now())
    this.lastSeq = (db.prepare('SELECT COALESCE(MAX(seq), 0) FROM chat_messages').pluck().get() as number) ?? 0
    this.sweepTimer = setInterval(() => this.sweep(), 60_000)
    this.sweepTimer.unref()
  }

  stop(): void {
    if (this.sweepTimer) clearInterval(this.sweepTimer)
    this.sweepTimer = null
    if (this.pending.length > 0) this.flush()
    for (const session of this.sessions.values()) session.conn?.peer.close(1001, 'service stopping')
  }

  // ---------------------------------------------------------------- connections and frames

  attach(peer: ChatPeer): Connection {
    return new Connection(peer)
  }

  detach(conn: Connection): void {
    conn.closed = true
    const session = conn.session
    if (session && session.conn === conn) {
      session.conn = null
      session.lastSeen = this.now()
    }
  }

  /** Handles one text frame; every request gets exactly one reply. */
  async handleFrame(conn: Connection, raw: string): Promise<void> {
    let frame: { id?: unknown; op?: unknown; data?: unknown }
    try {
      frame = JSON.parse(raw) as typeof frame
    } catch {
      conn.peer.close(CloseCode.badFrame, 'frame is not JSON')
      return
    }
    const id = frame.id
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof frame.op !== 'string') {
      conn.peer.close(CloseCode.badFrame, 'frame lacks id or op')
      return
    }
    const data = (typeof frame.data === 'object' && frame.data !== null && !Array.isArray(frame.data) ? frame.data : {}) as Data
    try {
      const result = await this.dispatch(conn, frame.op, data)
      conn.push(JSON.stringify({ id, ok: true, data: result }))
      if (frame.op === 'logout') conn.peer.close(CloseCode.loggedOut, 'logged out')
    } catch (error) {
      if (error instanceof ChatError) {
        conn.push(JSON.stringify({ id, ok: false, code: error.code, message: error.message }))
      } else {
        console.error('chat: request failed', frame.op, error)
        conn.push(JSON.stringify({ id, ok: false, code: ChatCode.serverError, message: '聊天服务出错了，请稍后再试' }))
      }
    }
  }

  private dispatch(conn: Connection, op: string, data: Data): unknown {
    switch (op) {
      case 'login':
        return this.login(conn, data)
      case 'resume':
        return this.resume(conn, data)
      case 'ping':
        return { serverTime: this.now() }
    }
    const session = conn.session
    if (!session || session.conn !== conn) throw new ChatError(ChatCode.notLoggedIn, '请先登录聊天服务')
    const me = session.userId
    switch (op) {
      case 'logout':
        this.endSession(session)
        conn.session = null
        return {}
      case 'sync':
        return this.sync(me, data)
      case 'getMyProfile':
        return this.profile(me)
      case 'updateMyProfile':
        return this.updateProfile(me, data)
      case 'getConversationList':
        return { conversationList: this.conversationList(me) }
      case 'getConversationProfile':
        return { conversation: this.conversationProfile(me, text(data, 'conversationID', 80)) }
      case 'getMessageList':
        return this.messagePage(me, data)
      case 'setMessageRead':
        return { conversation: this.markRead(me, text(data, 'conversationID', 80)) }
      case 'sendMessage':
        return this.sendFromClient(me, data)
      case 'createGroup':
        return this.createGroupFromClient(me, data)
      case 'addGroupMember': {
        const groupId = this.ownedGroup(me, data)
        return this.addMembers(groupId, userIdList(data, 'userIDList'), me).then(() => ({}))
      }
      case 'deleteGroupMember': {
        const groupId = this.ownedGroup(me, data)
        return this.removeMembers(groupId, userIdList(data, 'userIDList'), me).then(() => ({}))
      }
      case 'quitGroup':
        return this.quitGroup(text(data, 'groupID', 64), me).then(() => ({}))
      case 'dismissGroup':
        return this.dismissGroup(this.ownedGroup(me, data), me).then(() => ({}))
      default:
        throw bad(`未知操作 ${op}`)
    }
  }

  // ---------------------------------------------------------------- sessions

  private login(conn: Connection, data: Data): ChatRequests['login']['res'] {
    if (data.protocol !== PROTOCOL_VERSION) throw bad('protocol')
    if (data.appId !== this.settings.appId) throw new ChatError(ChatCode.appIdMismatch, '应用 ID 不匹配')
    const userId = userIdText(data, 'userID')
    const check = verifyUserSig(this.settings.signSecret, text(data, 'userSig', 512), this.now())
    if (!check.ok) {
      throw check.reason === 'expired'
        ? new ChatError(ChatCode.signatureExpired, '用户签名已过期')
        : new ChatError(ChatCode.signatureInvalid, '用户签名无效')
    }
    if (Number(check.userId) !== userId) throw new ChatError(ChatCode.signatureInvalid, '用户签名与用户不符')
    if (!this.sql.userExists.get(userId)) throw new ChatError(ChatCode.noSuchUser, '用户不存在')

    // A sign-in again on the same connection replaces its own session without a kick.
    if (conn.session) this.endSession(conn.session)
    const earlier = this.byUser.get(userId)
    if (earlier) {
      this.endSession(earlier)
      this.kickedTokens.set(earlier.token, this.now())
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
      lastSeen: this.now(),
    }
    this.sessions.set(session.token, session)
    this.byUser.set(userId, session)
    this.byUploadToken.set(session.uploadToken, session)
    conn.session = session
    return { sessionToken: session.token, uploadToken: session.uploadToken, seq: this.lastSeq, serverTime: this.now() }
  }

  private resume(conn: Connection, data: Data): ChatRequests['resume']['res'] {
    if (data.protocol !== PROTOCOL_VERSION) throw bad('protocol')
    const userId = userIdText(data, 'userID')
    const token = text(data, 'sessionToken', 128)
    if (this.kickedTokens.has(token)) throw new ChatError(ChatCode.kickedOut, '账号已在其他地方登录')
    const session = this.sessions.get(token)
    if (!session || session.userId !== userId) throw new ChatError(ChatCode.sessionInvalid, '会话已失效，请重新登录')
    if (session.conn && session.conn !== conn) {
      session.conn.session = null
      session.conn.peer.close(CloseCode.replaced, 'session continued on a newer connection')
    }
    if (conn.session && conn.session !== session) this.endSession(conn.session)
    session.conn = conn
    conn.session = session
    return { uploadToken: session.uploadToken, seq: this.lastSeq, serverTime: this.now() }
  }

  private endSession(session: Session): void {
    this.sessions.delete(session.token)
    this.byUploadToken.delete(session.uploadToken)
    if (this.byUser.get(session.userId) === session) this.byUser.delete(session.userId)
  }

  private sweep(): void {
    const cutoff = this.now() - this.settings.sessionIdleSeconds * 1000
    for (const session of [...this.sessions.values()]) {
      if (!session.conn && session.lastSeen < cutoff) this.endSession(session)
    }
    for (const [token, at] of this.kickedTokens) if (at < cutoff) this.kickedTokens.delete(token)
  }

  /** The signed-in user an upload token belongs to, or null. */
  userForUploadToken(token: string): number | null {
    return this.byUploadToken.get(token)?.userId ?? null
  }

  /** Ends the live connections of a user (tests use it to simulate a network drop). */
  dropConnection(userId: number): boolean {
    const conn = this.byUser.get(userId)?.conn
    conn?.peer.terminate()
    return Boolean(conn)
  }

  isOnline(userId: number): boolean {
    return Boolean(this.byUser.get(userId)?.conn)
  }

  // ---------------------------------------------------------------- profiles

  profile(userId: number): WireProfile {
    let profile = this.profiles.get(userId)
    if (!profile) {
      const row = this.sql.profile.get(userId) as { nick: string; avatar: string; gender: Gender; allow_type: AllowType } | undefined
      profile = {
        userID: String(userId),
        nick: row?.nick ?? '',
        avatar: row?.avatar ?? '',
        gender: row?.gender ?? 'unknown',
        allowType: row?.allow_type ?? 'needConfirm',
      }
      this.profiles.set(userId, profile)
    }
    return profile
  }

  updateProfile(userId: number, data: Data): WireProfile {
    const current = this.profile(userId)
    const nick = optionalText(data, 'nick', 64) ?? current.nick
    const avatar = optionalText(data, 'avatar', 1024) ?? current.avatar
    if (avatar && !/^(https?:\/\/|\/)/i.test(avatar)) throw bad('avatar')
    const gender = data.gender === undefined ? current.gender : data.gender
    if (gender !== 'male' && gender !== 'female' && gender !== 'unknown') throw bad('gender')
    const allowType = data.allowType === undefined ? current.allowType : data.allowType
    if (allowType !== 'allowAny' && allowType !== 'needConfirm' && allowType !== 'denyAny') throw bad('allowType')
    this.sql.saveProfile.run(userId, nick, avatar, gender, allowType, this.now())
    this.profiles.delete(userId)
    return this.profile(userId)
  }

  // ---------------------------------------------------------------- conversations and history

  private group(groupId: string): WireGroupProfile | null {
    let group = this.groups.get(groupId)
    if (!group) {
      const row = this.sql.group.get(groupId) as GroupRow | undefined
      // Ids of no group are not kept: a client can name any number of them.
      if (!row) return null
      const count = this.sql.memberCount.get(groupId) as number
      group = { groupID: row.id, name: row.name, ownerID: row.owner_id === null ? '' : String(row.owner_id), memberCount: count, dismissed: row.dismissed_at !== null }
      this.groups.set(groupId, group)
    }
    return group
  }

  private peerReadSeq(conv: Pick<ConvRow, 'type' | 'peer_id' | 'user_id'>): number {
    if (conv.type !== 'C2C' || conv.peer_id === null) return 0
    return (this.sql.readSeq.get(conv.peer_id, c2cConversationID(conv.user_id)) as number | undefined) ?? 0
  }

  private conversationWire(conv: ConvRow, last: MessageRow | null, lastPayload?: MessagePayload, peerReadSeq?: number): WireConversation {
    const payload = last ? (lastPayload ?? (JSON.parse(last.payload) as MessagePayload)) : null
    const wire: WireConversation = {
      conversationID: conv.conversation_id,
      type: conv.type,
      unreadCount: conv.unread,
      lastMessage: last && payload
        ? { messageForShow: messageForShow(last.type, payload), lastTime: last.time, fromAccount: String(last.from_id), type: last.type, seq: last.seq }
        : { messageForShow: '', lastTime: 0, fromAccount: '', type: '', seq: 0 },
      peerReadSeq: peerReadSeq ?? this.peerReadSeq(conv),
    }
    if (conv.type === 'C2C' && conv.peer_id !== null) {
      const peer = this.profile(conv.peer_id)
      wire.userProfile = { userID: peer.userID, nick: peer.nick, avatar: peer.avatar }
    } else if (conv.group_id !== null) {
      const group = this.group(conv.group_id)
      if (group) wire.groupProfile = group
    }
    return wire
  }

  conversationList(userId: number): WireConversation[] {
    const rows = this.sql.conversations.all(userId) as ConvRow[]
    return rows.map((conv) => this.conversationWire(conv, conv.last_seq ? (this.sql.messageBySeq.get(conv.last_seq) as MessageRow | undefined) ?? null : null))
  }

  /** The user's view of a conversation; a one-to-one conversation with no message yet is answered empty. */
  private resolveConversation(userId: number, conversationID: string): ConvRow {
    const parsed = parseConversationID(conversationID)
    if (!parsed) throw new ChatError(ChatCode.noSuchConversation, '会话不存在')
    const existing = this.sql.conversation.get(userId, conversationID) as ConvRow | undefined
    if (existing) return existing
    if (parsed.type === 'C2C') {
      const peer = Number(parsed.target)
      if (peer === userId || !this.sql.userExists.get(peer)) throw new ChatError(ChatCode.noSuchConversation, '会话不存在')
      return { user_id: userId, conversation_id: conversationID, conv_key: pairKey(userId, peer), type: 'C2C', peer_id: peer, group_id: null, unread: 0, last_seq: 0, read_seq: 0, until_seq: null }
    }
    throw new ChatError(ChatCode.noSuchConversation, '会话不存在')
  }

  conversationProfile(userId: number, conversationID: string): WireConversation {
    const conv = this.resolveConversation(userId, conversationID)
    const last = conv.last_seq ? ((this.sql.messageBySeq.get(conv.last_seq) as MessageRow | undefined) ?? null) : null
    return this.conversationWire(conv, last)
  }

  private messagePage(userId: number, data: Data): MessagePage {
    const conv = this.resolveConversation(userId, text(data, 'conversationID', 80))
    const key = text(data, 'nextReqMessageID', 64)
    const rawCount = data.count === undefined ? 15 : data.count
    if (typeof rawCount !== 'number' || !Number.isInteger(rawCount) || rawCount < 1 || rawCount > 100) throw bad('count')
    let before = conv.until_seq === null ? Number.MAX_SAFE_INTEGER : conv.until_seq + 1
    if (key) {
      const anchor = this.sql.messageById.get(key) as MessageRow | undefined
      if (!anchor || anchor.conv_key !== conv.conv_key) throw bad('nextReqMessageID')
      before = Math.min(before, anchor.seq)
    }
    const rows = (conv.type === 'C2C'
      ? this.sql.pagePair.all({ key: conv.conv_key, before, me: userId, limit: rawCount + 1 })
      : this.sql.pageGroup.all({ key: conv.conv_key, before, limit: rawCount + 1 })) as MessageRow[]
    const isCompleted = rows.length <= rawCount
    const page = rows.slice(0, rawCount).reverse()
    const peerRead = this.peerReadSeq(conv)
    return {
      messageList: page.map((row) => toWire(row, userId, this.profile(row.from_id), peerRead)),
      nextReqMessageID: page[0]?.id ?? '',
      isCompleted,
    }
  }

  private markRead(userId: number, conversationID: string): WireConversation {
    const before = this.resolveConversation(userId, conversationID)
    const conv = (this.sql.markRead.get(userId, conversationID) as ConvRow | undefined) ?? before
    if (conv.type === 'C2C' && conv.peer_id !== null && conv.read_seq > before.read_seq) {
      const event: ChatEvents['receipt'] = { conversationID: c2cConversationID(userId), peerReadSeq: conv.read_seq }
      this.byUser.get(conv.peer_id)?.conn?.push(JSON.stringify({ ev: 'receipt', data: event }))
    }
    const last = conv.last_seq ? ((this.sql.messageBySeq.get(conv.last_seq) as MessageRow | undefined) ?? null) : null
    return this.conversationWire(conv, last)
  }

  /** Messages for the user after `since`, oldest first, for a client coming back after a drop. */
  private sync(userId: number, data: Data): ChatRequests['sync']['res'] {
    const since = data.since
    if (typeof since !== 'number' || !Number.isSafeInteger(since) || since < 0) throw bad('since')
    const limit = data.limit === undefined ? 200 : data.limit
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > 500) throw bad('limit')
    const rows = this.sql.since.all({ since, me: userId, limit: limit + 1 }) as MessageRow[]
    const reads = new Map<string, number>()
    const messages = rows.slice(0, limit).map((row) => {
      let peerRead = 0
      if (row.conv_type === 'C2C' && row.from_id === userId) {
        const peer = otherInPair(row.conv_key, userId)
        if (!reads.has(row.conv_key)) reads.set(row.conv_key, (this.sql.readSeq.get(peer, c2cConversationID(userId)) as number | undefined) ?? 0)
        peerRead = reads.get(row.conv_key) ?? 0
      }
      return toWire(row, userId, this.profile(row.from_id), peerRead)
    })
    return { messages, hasMore: rows.length > limit }
  }

  // ---------------------------------------------------------------- sending

  private async sendFromClient(me: number, data: Data): Promise<ChatRequests['sendMessage']['res']> {
    const id = data.ID
    if (typeof id !== 'string' || !MESSAGE_ID.test(id)) throw bad('ID')
    const committed = await this.acceptOnce(id, me, () => {
      const convType = data.conversationType
      if (convType !== 'C2C' && convType !== 'GROUP') throw bad('conversationType')
      const target = convType === 'C2C' ? this.c2cTarget(me, data) : this.groupTarget(me, data)
      const { type, payload } = this.contentFrom(me, data)
      return this.enqueue({ id, fromId: me, type, payload, ackTo: me, countsUnread: 1, ...target })
    })
    const own = committed.views.get(me) ?? this.resolveConversation(me, c2cOrGroupId(committed.row, me))
    const peerRead = own.type === 'C2C' ? committed.views.get(own.peer_id ?? -1)?.read_seq : 0
    return {
      message: toWire(committed.row, me, this.profile(me), peerRead ?? 0, committed.payload),
      conversation: this.conversationWire(own, committed.row, committed.payload, peerRead),
    }
  }

  /**
   * A message ID is accepted once; a repeat by its sender (a resend after a drop) gets the first
   * outcome. Repeats of stored messages are found when they are written (see commit).
   */
  private async acceptOnce(id: string, me: number, accept: () => Outgoing): Promise<Committed> {
    const inFlight = this.pendingById.get(id)
    if (inFlight) {
      if (inFlight.fromId !== me) throw bad('ID')
      return inFlight.done
    }
    return accept().done
  }

  private c2cTarget(me: number, data: Data): Pick<Outgoing, 'convType' | 'convKey' | 'toId' | 'groupId'> {
    const to = userIdText(data, 'to')
    if (to === me || !this.sql.userExists.get(to)) throw new ChatError(ChatCode.noSuchUser, '接收方不存在')
    if (this.sql.blocked.get(to, me)) throw new ChatError(ChatCode.receiverBlockedSender, '对方已屏蔽您的消息')
    return { convType: 'C2C', convKey: pairKey(me, to), toId: to, groupId: null }
  }

  private groupTarget(me: number, data: Data): Pick<Outgoing, 'convType' | 'convKey' | 'toId' | 'groupId'> {
    const groupId = text(data, 'to', 64, 1)
    const group = this.group(groupId)
    if (!group) throw new ChatError(ChatCode.noSuchGroup, '群组不存在')
    if (group.dismissed) throw new ChatError(ChatCode.groupDismissed, '该群已解散')
    if (!this.sql.isMember.get(groupId, me)) throw new ChatError(ChatCode.notGroupMember, '您不是该群成员')
    return { convType: 'GROUP', convKey: groupKey(groupId), toId: null, groupId }
  }

  private media(me: number, fileId: unknown, kinds: string[], field: string): MediaRow {
    if (typeof fileId !== 'string' || !/^[a-f0-9]{32}\.[a-z0-9]{2,4}$/.test(fileId)) throw bad(field)
    const row = this.sql.media.get(fileId) as MediaRow | undefined
    if (!row || row.owner_id !== me || !kinds.includes(row.kind)) throw new ChatError(ChatCode.mediaInvalid, '媒体文件无效，请重新上传')
    return row
  }

  private contentFrom(me: number, data: Data): { type: MessageKind; payload: MessagePayload } {
    const payload = (typeof data.payload === 'object' && data.payload !== null ? data.payload : {}) as Data
    switch (data.type) {
      case MessageType.TEXT: {
        const value = text(payload, 'text', 5000, 1)
        if (this.isFiltered(value)) throw new ChatError(ChatCode.filteredWord, '消息中包含敏感词')
        return { type: MessageType.TEXT, payload: { text: value } }
      }
      case MessageType.IMAGE: {
        const file = this.media(me, payload.fileId, ['image'], 'fileId')
        const info = (type: ImageInfo['type']): ImageInfo => ({
          type,
          url: MEDIA_PATH + file.name,
          width: file.width ?? 0,
          height: file.height ?? 0,
          size: file.size,
        })
        // One stored file serves every variant: the stack keeps no image-processing library.
        return { type: MessageType.IMAGE, payload: { imageInfoArray: [info(0), info(1), info(2)] } }
      }
      case MessageType.AUDIO: {
        const file = this.media(me, payload.fileId, ['audio'], 'fileId')
        const second = payload.second
        if (typeof second !== 'number' || !Number.isInteger(second) || second < 0 || second > 3600) throw bad('second')
        return { type: MessageType.AUDIO, payload: { url: MEDIA_PATH + file.name, second, size: file.size } }
      }
      case MessageType.VIDEO: {
        const file = this.media(me, payload.fileId, ['video'], 'fileId')
        const snapshot = payload.snapshotFileId === undefined ? null : this.media(me, payload.snapshotFileId, ['snapshot', 'image'], 'snapshotFileId')
        const second = payload.second ?? 0
        if (typeof second !== 'number' || !Number.isFinite(second) || second < 0 || second > 36000) throw bad('second')
        return {
          type: MessageType.VIDEO,
          payload: { videoUrl: MEDIA_PATH + file.name, snapshotUrl: snapshot ? MEDIA_PATH + snapshot.name : DEFAULT_VIDEO_SNAPSHOT, videoSecond: Math.round(second), videoSize: file.size },
        }
      }
      case MessageType.CUSTOM: {
        const custom: CustomPayload = { data: text(payload, 'data', 8000), description: text(payload, 'description', 64) }
        if (RESERVED_CUSTOM_KINDS.includes(custom.description) && me !== this.systemUserId) {
          throw new ChatError(ChatCode.reservedKind, '不能发送此类消息')
        }
        if (custom.description === 'house_card' && !/^\d{1,15}$/.test(custom.data)) throw bad('data')
        return { type: MessageType.CUSTOM, payload: custom }
      }
      default:
        throw bad('type')
    }
  }

  private enqueue(fields: Omit<Outgoing, 'time' | 'done' | 'resolve' | 'reject' | 'leaving'> & { leaving?: number[] }): Outgoing {
    let resolve!: (value: Committed) => void
    let reject!: (error: unknown) => void
    const done = new Promise<Committed>((res, rej) => {
      resolve = res
      reject = rej
    })
    const item: Outgoing = { leaving: [], ...fields, time: Math.floor(this.now() / 1000), done, resolve, reject }
    this.pending.push(item)
    this.pendingById.set(item.id, item)
    if (!this.flushScheduled) {
      this.flushScheduled = true
      // Everything accepted in one turn of the event loop is written in one transaction.
      setImmediate(() => this.flush())
    }
    return item
  }

  private flush(): void {
    this.flushScheduled = false
    const batch = this.pending
    this.pending = []
    if (batch.length === 0) return
    let results: (Committed | ChatError)[]
    try {
      results = this.db.transaction(() => batch.map((item) => this.commit(item)))()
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
      this.lastSeq = Math.max(this.lastSeq, committed.row.seq)
      if (!committed.repeat) this.deliver(item, committed)
      item.resolve(committed)
    })
  }

  private commit(item: Outgoing): Committed | ChatError {
    const payloadText = JSON.stringify(item.payload)
    const inserted = this.sql.insertMessage.run(item.id, item.convKey, item.convType, item.fromId, item.toId, item.groupId, item.type, payloadText, item.time, item.countsUnread)
    if (inserted.changes === 0) {
      // The ID is taken: a resend of a stored message gets that message back, anything else is refused.
      const stored = this.sql.messageById.get(item.id) as MessageRow
      if (stored.from_id !== item.fromId) return bad('ID')
      const views = new Map<number, ConvRow>()
      const own = this.sql.conversation.get(item.fromId, c2cOrGroupId(stored, item.fromId)) as ConvRow | undefined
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
      // A notice from the service's account into a pair conversation is seen by its addressee only.
      for (const viewer of item.fromId === item.toId ? [item.fromId] : [item.fromId, item.toId!]) {
        if (viewer !== lo && viewer !== hi) continue
        const peer = viewer === lo ? hi : lo
        const conversationId = c2cConversationID(peer)
        const unreadAdd = viewer !== item.fromId && item.countsUnread ? 1 : 0
        const [unread, readSeq] = this.sql.upsertPair.get(viewer, conversationId, item.convKey, peer, unreadAdd, seq) as [number, number]
        views.set(viewer, { user_id: viewer, conversation_id: conversationId, conv_key: item.convKey, type: 'C2C', peer_id: peer, group_id: null, unread, last_seq: seq, read_seq: readSeq, until_seq: null })
      }
    } else {
      const conversationId = groupConversationID(item.groupId!)
      const rows = this.sql.bumpGroup.all({ from: item.fromId, counts: item.countsUnread, seq, key: item.convKey, gid: item.groupId }) as [number, number, number][]
      for (const [userId, unread, readSeq] of rows) {
        views.set(userId, { user_id: userId, conversation_id: conversationId, conv_key: item.convKey, type: 'GROUP', peer_id: null, group_id: item.groupId, unread, last_seq: seq, read_seq: readSeq, until_seq: null })
      }
      for (const leaver of item.leaving) {
        this.sql.leaveGroup.run(item.groupId, leaver)
        this.sql.endGroupHistory.run(seq, leaver, groupConversationID(item.groupId!))
      }
      if (item.leaving.length > 0) this.groups.delete(item.groupId!)
    }
    return { row, payload: item.payload, views, repeat: false }
  }

  private deliver(item: Outgoing, committed: Committed): void {
    const sender = this.profile(item.fromId)
    for (const [viewer, conv] of committed.views) {
      if (viewer === item.ackTo) continue
      const conn = this.byUser.get(viewer)?.conn
      if (!conn) continue
      const peerRead = item.convType === 'C2C' ? (committed.views.get(conv.peer_id ?? -1)?.read_seq ?? this.peerReadSeq(conv)) : 0
      const event: ChatEvents['message'] = {
        message: toWire(committed.row, viewer, sender, peerRead, committed.payload),
        conversation: this.conversationWire(conv, committed.row, committed.payload, peerRead),
      }
      conn.push(JSON.stringify({ ev: 'message', data: event }))
    }
  }

  /** A message from the service's own account: into a group, or to one user inside a pair conversation. */
  async sendSystemMessage(target: { groupId: string } | { toUserId: number; pairWith?: number }, payload: CustomPayload, opts: { countsUnread?: boolean } = {}): Promise<WireMessage> {
    const id = serviceMessageId('s')
    const common = { id, fromId: this.systemUserId, type: MessageType.CUSTOM, payload, ackTo: null, countsUnread: opts.countsUnread === false ? 0 : 1 } as const
    const item = 'groupId' in target
      ? this.enqueue({ ...common, convType: 'GROUP', convKey: groupKey(target.groupId), toId: null, groupId: target.groupId })
      : this.enqueue({ ...common, convType: 'C2C', convKey: pairKey(target.toUserId, target.pairWith ?? this.systemUserId), toId: target.toUserId, groupId: null })
    const committed = await item.done
    const viewer = 'groupId' in target ? this.systemUserId : target.toUserId
    return toWire(committed.row, viewer, this.profile(this.systemUserId), 0, committed.payload)
  }

  // ---------------------------------------------------------------- groups

  private ownedGroup(me: number, data: Data): string {
    const groupId = text(data, 'groupID', 64, 1)
    const group = this.group(groupId)
    if (!group) throw new ChatError(ChatCode.noSuchGroup, '群组不存在')
    if (group.ownerID !== String(me)) throw new ChatError(ChatCode.notGroupOwner, '只有群主可以这样做')
    return groupId
  }

  private async createGroupFromClient(me: number, data: Data): Promise<{ groupID: string }> {
    const name = text(data, 'name', 64, 1)
    const members = data.memberList === undefined || (Array.isArray(data.memberList) && data.memberList.length === 0) ? [] : userIdList(data, 'memberList')
    return { groupID: await this.createGroup({ ownerId: me, name, memberIds: members }) }
  }

  /** Creates a group with its owner and members; each joining is announced with a tip. */
  async createGroup(opts: { ownerId: number | null; name: string; memberIds: number[]; groupId?: string }): Promise<string> {
    const groupId = opts.groupId ?? `g${randomBytes(8).toString('hex')}`
    if (!GROUP_ID.test(groupId)) throw bad('groupID')
    if (this.sql.group.get(groupId)) throw bad('groupID')
    this.sql.insertGroup.run(groupId, opts.name, opts.ownerId, this.now())
    this.groups.delete(groupId)
    const members = [...new Set([...(opts.ownerId === null ? [] : [opts.ownerId]), ...opts.memberIds])]
    await this.addMembers(groupId, members, opts.ownerId ?? this.systemUserId)
    return groupId
  }

  async addMembers(groupId: string, userIds: number[], operatorId: number): Promise<void> {
    const group = this.group(groupId)
    if (!group) throw new ChatError(ChatCode.noSuchGroup, '群组不存在')
    if (group.dismissed) throw new ChatError(ChatCode.groupDismissed, '该群已解散')
    const joining = userIds.filter((u) => !this.sql.isMember.get(groupId, u))
    for (const u of joining) if (!this.sql.userExists.get(u)) throw new ChatError(ChatCode.noSuchUser, '用户不存在')
    if (joining.length === 0) return
    this.db.transaction(() => {
      for (const u of joining) {
        this.sql.joinGroup.run(groupId, u, this.now())
        this.sql.openGroupConversation.run(u, groupConversationID(groupId), groupKey(groupId), groupId)
      }
    })()
    this.groups.delete(groupId)
    await this.groupTip(groupId, operatorId, GroupTipOperation.MEMBER_JOIN, joining, []).done
  }

  async removeMembers(groupId: string, userIds: number[], operatorId: number): Promise<void> {
    const leaving = userIds.filter((u) => u !== operatorId && this.sql.isMember.get(groupId, u))
    if (leaving.length === 0) return
    await this.groupTip(groupId, operatorId, GroupTipOperation.MEMBER_KICKED_OUT, leaving, leaving).done
  }

  async quitGroup(groupId: string, userId: number): Promise<void> {
    const group = this.group(groupId)
    if (!group) throw new ChatError(ChatCode.noSuchGroup, '群组不存在')
    if (!this.sql.isMember.get(groupId, userId)) throw new ChatError(ChatCode.notGroupMember, '您不是该群成员')
    await this.groupTip(groupId, userId, GroupTipOperation.MEMBER_QUIT, [userId], [userId]).done
  }

  async dismissGroup(groupId: string, operatorId: number): Promise<void> {
    const group = this.group(groupId)
    if (!group) throw new ChatError(ChatCode.noSuchGroup, '群组不存在')
    if (group.dismissed) return
    this.sql.dismissGroup.run(this.now(), groupId)
    this.groups.delete(groupId)
    const payload: GroupNoticePayload = { operationType: GroupNoticeOperation.DISMISSED, operatorID: String(operatorId), groupProfile: { groupID: groupId, name: group.name } }
    await this.enqueue({
      id: serviceMessageId('g'), convType: 'GROUP', convKey: groupKey(groupId), fromId: this.systemUserId, toId: null, groupId,
      type: MessageType.GROUP_SYSTEM_NOTICE, payload, ackTo: null, countsUnread: 0,
    }).done
  }

  private groupTip(groupId: string, operatorId: number, operationType: GroupTipPayload['operationType'], users: number[], leaving: number[]): Outgoing {
    const payload: GroupTipPayload = { operationType, operatorID: String(operatorId), userIDList: users.map(String) }
    return this.enqueue({
      id: serviceMessageId('g'), convType: 'GROUP', convKey: groupKey(groupId), fromId: operatorId, toId: null, groupId,
      type: MessageType.GROUP_TIP, payload, ackTo: null, countsUnread: 0, leaving,
    })
  }

  groupMembers(groupId: string): number[] {
    return this.sql.members.all(groupId) as number[]
  }

  /** Waits until every accepted message is written and delivered. */
  async settle(): Promise<void> {
    await Promise.allSettled([...this.pendingById.values()].map((item) => item.done))
  }
}

/** Ids of the service's own messages: time-ordered like the clients' ones, with a mark of their own. */
function serviceMessageId(mark: string): string {
  return `${mark}_${Date.now().toString(36)}${randomBytes(8).toString('hex')}`
}

function c2cOrGroupId(row: MessageRow, viewer: number): string {
  return row.conv_type === 'GROUP' ? groupConversationID(row.group_id ?? '') : c2cConversationID(otherInPair(row.conv_key, viewer))
}

function prepare(db: Db) {
  const s = (sql: string): Statement => db.prepare(sql)
  return {
    userExists: s('SELECT 1 FROM users WHERE id = ?').pluck(),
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
    leaveGroup: s('DELETE FROM chat_group_members WHERE group_id = ? AND user_id = ?'),
    dismissGroup: s('UPDATE chat_groups SET dismissed_at = ? WHERE id = ?'),
    openGroupConversation: s(`INSERT INTO chat_conversations (user_id, conversation_id, conv_key, type, group_id) VALUES (?, ?, ?, 'GROUP', ?)
      ON CONFLICT (user_id, conversation_id) DO UPDATE SET until_seq = NULL`),
    endGroupHistory: s('UPDATE chat_conversations SET until_seq = ? WHERE user_id = ? AND conversation_id = ?'),
    blocked: s('SELECT 1 FROM chat_blocks WHERE user_id = ? AND blocked_user_id = ?').pluck(),
    media: s('SELECT * FROM chat_media WHERE name = ?'),
    conversation: s('SELECT * FROM chat_conversations WHERE user_id = ? AND conversation_id = ?'),
    conversations: s('SELECT * FROM chat_conversations WHERE user_id = ? ORDER BY last_seq DESC'),
    readSeq: s('SELECT read_seq FROM chat_conversations WHERE user_id = ? AND conversation_id = ?').pluck(),
    markRead: s('UPDATE chat_conversations SET unread = 0, read_seq = MAX(read_seq, last_seq) WHERE user_id = ? AND conversation_id = ? RETURNING *'),
    messageBySeq: s('SELECT * FROM chat_messages WHERE seq = ?'),
    messageById: s('SELECT * FROM chat_messages WHERE id = ?'),
    pagePair: s(`SELECT * FROM chat_messages WHERE conv_key = @key AND seq < @before AND (to_id = @me OR from_id = @me)
      ORDER BY seq DESC LIMIT @limit`),
    pageGroup: s('SELECT * FROM chat_messages WHERE conv_key = @key AND seq < @before ORDER BY seq DESC LIMIT @limit'),
    since: s(`SELECT m.* FROM chat_conversations c JOIN chat_messages m ON m.conv_key = c.conv_key AND m.seq > @since
      WHERE c.user_id = @me AND (c.until_seq IS NULL OR m.seq <= c.until_seq)
      AND (m.conv_type = 'GROUP' OR m.to_id = @me OR m.from_id = @me) ORDER BY m.seq LIMIT @limit`),
    insertMessage: s(`INSERT INTO chat_messages (id, conv_key, conv_type, from_id, to_id, group_id, type, payload, time, counts_unread)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`),
    upsertPair: s(`INSERT INTO chat_conversations (user_id, conversation_id, conv_key, type, peer_id, unread, last_seq)
      VALUES (?, ?, ?, 'C2C', ?, ?, ?)
      ON CONFLICT (user_id, conversation_id) DO UPDATE SET unread = unread + excluded.unread, last_seq = excluded.last_seq
      RETURNING unread, read_seq`).raw(),
    bumpGroup: s(`UPDATE chat_conversations SET unread = unread + (CASE WHEN user_id = @from THEN 0 ELSE @counts END), last_seq = @seq
      WHERE conv_key = @key AND user_id IN (SELECT user_id FROM chat_group_members WHERE group_id = @gid)
      RETURNING user_id, unread, read_seq`).raw(),
  }
}
