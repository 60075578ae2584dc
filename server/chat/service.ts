import { ChatCode, CloseCode, type CustomPayload, type WireMessage } from '@contract/chat'
import type { Db } from '../db/index'
import { Conversations } from './conversations'
import { Encoded, localDelivery } from './delivery'
import { bad, ChatError } from './errors'
import { GroupProfiles, Groups } from './groups'
import { History } from './history'
import { text, userIdList, type Data } from './input'
import { Outbox } from './outbox'
import { Profiles } from './profiles'
import { Receipts } from './receipts'
import { Sending } from './sending'
import { Connection, Sessions, type ChatPeer } from './sessions'
import type { ChatSettings } from './settings'
import { prepareStatements, type ChatCore } from './statements'
import { ensureSystemAccount } from './system'
import { inlineWriter, threadWriter } from './writerLink'

export { ChatError } from './errors'
export { Connection, type ChatPeer } from './sessions'
export { DEFAULT_VIDEO_SNAPSHOT } from './sending'

export interface ChatServiceOptions {
  now?: () => number
}

/**
 * The chat service: sessions signed in with user signatures, one-to-one and group
 * conversations, history, unread counts, read receipts and the refusals with their codes.
 * Transport-neutral: the WebSocket route hands it frames and a peer to answer on. This class
 * reads frames and hands each request to the module of its concern.
 */
export class ChatService {
  readonly systemUserId: number
  private readonly core: ChatCore
  private readonly sessions: Sessions
  private readonly profiles: Profiles
  private readonly groups: Groups
  private readonly conversations: Conversations
  private readonly history: History
  private readonly receipts: Receipts
  private readonly outbox: Outbox
  private readonly sending: Sending
  private sweepTimer: NodeJS.Timeout | null = null

  constructor(db: Db, settings: ChatSettings & { signSecret: string }, opts: ChatServiceOptions = {}) {
    const now = opts.now ?? Date.now
    this.systemUserId = ensureSystemAccount(db, now())
    const core: ChatCore = { db, settings, now, sql: prepareStatements(db), systemUserId: this.systemUserId }
    this.core = core
    this.profiles = new Profiles(core)
    const groupProfiles = new GroupProfiles(core)
    this.conversations = new Conversations(core, this.profiles, groupProfiles)
    let outbox: Outbox | null = null
    this.sessions = new Sessions(core, () => outbox?.lastSeq() ?? 0)
    const deliver = localDelivery(this.sessions)
    // Messages are written on a thread of their own where the database is a file it can open too.
    const writer = db.memory ? inlineWriter(db) : threadWriter(db.name)
    outbox = this.outbox = new Outbox(core, this.conversations, this.profiles, groupProfiles, deliver, writer)
    this.groups = new Groups(core, groupProfiles, this.outbox)
    this.history = new History(core, this.conversations, this.profiles)
    this.receipts = new Receipts(core, this.conversations, deliver, this.outbox)
    this.sending = new Sending(core, this.outbox, this.conversations, this.profiles, groupProfiles)
    this.sweepTimer = setInterval(() => {
      this.sessions.sweep()
      this.sending.rate.sweep()
    }, 60_000)
    this.sweepTimer.unref()
  }

  /** Writes and delivers every message accepted so far (later sends are refused), then closes every connection. */
  async stop(): Promise<void> {
    if (this.sweepTimer) clearInterval(this.sweepTimer)
    this.sweepTimer = null
    await this.outbox.close()
    this.sessions.closeAll()
  }

  // ---------------------------------------------------------------- connections and frames

  attach(peer: ChatPeer): Connection {
    return new Connection(peer)
  }

  detach(conn: Connection): void {
    this.sessions.detach(conn)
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
      conn.push(result instanceof Encoded ? `{"id":${id},"ok":true,"data":${result.json}}` : JSON.stringify({ id, ok: true, data: result }))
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
        return this.sessions.login(conn, data)
      case 'resume':
        return this.sessions.resume(conn, data)
      case 'ping':
        return { serverTime: this.core.now() }
    }
    const session = this.sessions.require(conn)
    const me = session.userId
    switch (op) {
      case 'logout':
        this.sessions.logout(conn, session)
        return {}
      case 'sync':
        return this.history.since(me, data)
      case 'getMyProfile':
        return this.profiles.get(me)
      case 'updateMyProfile':
        return this.profiles.update(me, data)
      case 'getConversationList':
        return { conversationList: this.conversations.list(me) }
      case 'getConversationProfile':
        return { conversation: this.conversations.profile(me, text(data, 'conversationID', 80)) }
      case 'getMessageList':
        return this.history.page(me, data)
      case 'setMessageRead':
        return this.receipts.markRead(me, text(data, 'conversationID', 80)).then((conversation) => ({ conversation }))
      case 'sendMessage':
        return this.sending.fromClient(me, data)
      case 'createGroup':
        return this.groups.createFromClient(me, data)
      case 'addGroupMember': {
        const groupId = this.groups.owned(me, data)
        this.groups.requireStaff(me)
        return this.groups.addMembers(groupId, userIdList(data, 'userIDList'), me).then(() => ({}))
      }
      case 'deleteGroupMember':
        return this.groups.removeMembers(this.groups.owned(me, data), userIdList(data, 'userIDList'), me).then(() => ({}))
      case 'quitGroup':
        return this.groups.quit(text(data, 'groupID', 64), me).then(() => ({}))
      case 'dismissGroup':
        return this.groups.dismiss(this.groups.owned(me, data), me).then(() => ({}))
      default:
        throw bad(`未知操作 ${op}`)
    }
  }

  // ---------------------------------------------------------------- for the API server and tests

  /** The signed-in user an upload token belongs to, or null. */
  userForUploadToken(token: string): number | null {
    return this.sessions.userForUploadToken(token)
  }

  /** Ends the live connection of a user (tests use it to simulate a network drop). */
  dropConnection(userId: number): boolean {
    const conn = this.sessions.connectionOf(userId)
    conn?.peer.terminate()
    return Boolean(conn)
  }

  /** Ends every chat session of the user and voids the signatures issued to them (logout, account deletion). */
  endUser(userId: number): void {
    this.sessions.endUser(userId)
  }

  isOnline(userId: number): boolean {
    return this.sessions.connectionOf(userId) !== null
  }

  /** A message from the service's own account: into a group, or to one user inside a pair conversation. */
  sendSystemMessage(target: { groupId: string } | { toUserId: number; pairWith?: number }, payload: CustomPayload, opts: { countsUnread?: boolean } = {}): Promise<WireMessage> {
    return this.sending.system(target, payload, opts)
  }

  createGroup(opts: { ownerId: number | null; name: string; memberIds: number[]; groupId?: string }): Promise<string> {
    return this.groups.create(opts)
  }

  addMembers(groupId: string, userIds: number[], operatorId: number): Promise<void> {
    return this.groups.addMembers(groupId, userIds, operatorId)
  }

  groupMembers(groupId: string): number[] {
    return this.groups.members(groupId)
  }

  /** Waits until every accepted message is written and delivered. */
  settle(): Promise<void> {
    return this.outbox.settle()
  }
}
