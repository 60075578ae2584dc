/*
 * Joins the socket, the request queue, the stores and the outbox into one client that follows a
 * user from sign-in to sign-out. `login` records the credentials and opens a socket; once it
 * opens, `authenticate` resumes the session or signs in, and `onAuthed` releases waiting requests,
 * fetches missed messages, refreshes the conversations and reports ready. Incoming frames either
 * answer a request or carry an event, and messages pass through `take`, which updates the stores
 * before handlers run. The socket's generation is compared after awaits, so work begun on an
 * earlier socket stops. Logout, a kick, a final refusal and `destroy` all end in `teardown`.
 */
import {
  ChatCode,
  CloseCode,
  PROTOCOL_VERSION,
  type ChatEvents,
  type ChatOp,
  type ChatRequests,
  type CustomPayload,
  type ServerFrame,
  type TextPayload,
  type WireConversation,
  type WireMessage,
} from '@contract/chat'
import { Connection } from './connection'
import { ConversationList } from './conversations'
import { MessageStore } from './messages'
import { Outbox } from './outgoing'
import { Requests } from './requests'
import {
  ChatError,
  ChatEvent,
  type ChatClientApi,
  type ChatClientOptions,
  type ChatEventData,
  type ChatEventHandler,
  type ChatEventName,
  type ChatFileSource,
  type ChatMessage,
  type ChatProfile,
  type ChatUploadPlugin,
  type Conversation,
  type CreateMessageOptions,
  type MessageListPage,
} from './types'

/**
 * One per pending `login` call; several calls can wait for the same sign-in and are settled
 * together.
 */
interface LoginWaiter {
  resolve(): void
  reject(error: ChatError): void
}

/** Refusals after which signing in again with the same signature is pointless. */
const FINAL_LOGIN_CODES: readonly number[] = [
  ChatCode.signatureInvalid,
  ChatCode.signatureExpired,
  ChatCode.appIdMismatch,
  ChatCode.noSuchUser,
  ChatCode.badRequest,
]


/**
 * Our chat client: one WebSocket to the chat service, signed in with a user signature.
 * It keeps the conversation list and the messages it has handed out, re-connects with back-off
 * after a drop, fetches what was missed, and hands every message out once, in the service's order.
 */
export class ChatClient implements ChatClientApi {
  /** Set by the app once the client has reported ready; the client itself never reads it. */
  sdk_Ready?: boolean

  private readonly options: Required<Omit<ChatClientOptions, 'WebSocket' | 'observe'>>
  private readonly WebSocketImpl: ChatClientOptions['WebSocket'] | null
  private readonly observe: <T extends object>(value: T) => T
  private readonly handlers = new Map<ChatEventName, Set<(data: never) => void>>()
  private uploader: ChatUploadPlugin | null = null

  /**
   * `authed` belongs to the current socket and falls with it, while `active` lasts from `login` to
   * `teardown` and so decides whether a drop is followed by a reconnect.
   */
  private authed = false
  private active = false
  private destroyed = false
  /**
   * Stays true across reconnects, so READY is not repeated after a mere drop; `resetState` clears
   * it.
   */
  private ready = false
  /**
   * Makes the next authentication use the signature even though a session token is held.
   */
  private freshLogin = false
  /**
   * Kept after sign-in, because a reconnect may have to sign in again without the app's help.
   */
  private credentials: { userID: string; userSig: string } | null = null
  private session: { token: string; uploadToken: string } | null = null
  /** Highest `seq` of the messages received; null before the first sign-in. */
  private lastSeq: number | null = null
  private readonly requests = new Requests()
  private readonly link: Connection
  private loginWaiters: LoginWaiter[] = []
  /**
   * Set from the moment a connection opens after a drop until what was missed is fetched: live
   * messages are held back meanwhile. (One read from the socket can carry the sign-in answer
   * and live messages together, so this must be set before the answer is seen.)
   */
  private catchingUp = false
  /**
   * Live messages that came in during `catchingUp`; dropped with the socket, as the next sync
   * fetches them again from `lastSeq`.
   */
  private buffered: ChatEvents['message'][] = []

  private readonly conversations: ConversationList
  private readonly messages: MessageStore
  private readonly outbox: Outbox
  /**
   * The unread total last reported; null makes the next report go out even when the total is 0.
   */
  private lastTotal: number | null = null

  constructor(options: ChatClientOptions) {
    this.WebSocketImpl = options.WebSocket ?? null
    this.observe = options.observe ?? (<T extends object>(value: T): T => value)
    this.conversations = new ConversationList(this.observe)
    // Trailing slashes go, so that a path such as `/media/a.jpg` can be appended without doubling
    // the slash.
    this.options = {
      SDKAppID: options.SDKAppID,
      serviceUrl: options.serviceUrl.replace(/\/+$/, ''),
      reconnectDelay: options.reconnectDelay ?? { min: 500, max: 15_000 },
      requestTimeoutMs: options.requestTimeoutMs ?? 15_000,
      heartbeatMs: options.heartbeatMs ?? 25_000,
      pageSize: options.pageSize ?? 15,
    }
    this.link = new Connection(
      { serviceUrl: this.options.serviceUrl, WebSocket: this.WebSocketImpl ?? null, reconnectDelay: this.options.reconnectDelay, openTimeoutMs: this.options.requestTimeoutMs },
      {
        opened: (gen) => void this.authenticate(gen),
        frame: (text) => this.onFrame(text),
        closed: (gen, closeCode) => this.onSocketLost(gen, closeCode),
      },
    )
    this.messages = new MessageStore({ observe: this.observe, serviceUrl: this.options.serviceUrl })
    this.outbox = new Outbox({
      serviceUrl: this.options.serviceUrl,
      // Passed as functions because the outbox lives as long as the client, while the user, the
      // uploader and the session change under it.
      userID: () => this.credentials?.userID ?? '',
      observe: this.observe,
      uploader: () => this.uploader,
      uploadToken: () => this.uploadToken(),
      // Does nothing when signed out. While a reconnect is under way the ping waits in the queue,
      // so this resolves only after the new sign-in.
      renewSession: async () => void (this.active && (await this.request('ping', {}))),
    })
  }

  // ---------------------------------------------------------------- plug-ins and events

  registerPlugin(plugins: { upload: ChatUploadPlugin }): void {
    this.uploader = plugins.upload
  }

  on<K extends ChatEventName>(event: K, handler: ChatEventHandler<K>): void {
    let set = this.handlers.get(event)
    // A set holds a handler once, so registering the same function twice still calls it once, and
    // one `off` removes it.
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler as (data: never) => void)
  }

  off<K extends ChatEventName>(event: K, handler: ChatEventHandler<K>): void {
    this.handlers.get(event)?.delete(handler as (data: never) => void)
  }

  private emit<K extends ChatEventName>(event: K, data: ChatEventData[K]): void {
    // Iterates over a copy, so a handler may add or remove handlers without changing the current
    // round. A throwing handler is logged and stops neither the others nor the client step that
    // emitted the event.
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        ;(handler as ChatEventHandler<K>)(data)
      } catch (error) {
        console.error(`chat client: a ${event} handler failed`, error)
      }
    }
  }

  // ---------------------------------------------------------------- signing in and out

  /** Signs in; resolves once the conversation list is loaded and `ready` has been reported. */
  login(opts: { userID: string; userSig: string }): Promise<void> {
    if (this.destroyed) return Promise.reject(new ChatError(ChatCode.loggedOut, '聊天客户端已销毁'))
    if (typeof opts.userID !== 'string' || !opts.userID || typeof opts.userSig !== 'string' || !opts.userSig) {
      return Promise.reject(new ChatError(ChatCode.badRequest, '缺少用户 ID 或签名'))
    }
    // Another user must not see the earlier one's conversations or continue from their `lastSeq`.
    // The same user signing in again keeps both.
    if (this.credentials && this.credentials.userID !== opts.userID) this.resetState()
    this.credentials = { userID: opts.userID, userSig: opts.userSig }
    this.active = true
    this.freshLogin = true
    const done = new Promise<void>((resolve, reject) => {
      // The timeout rejects only this promise. The client stays active and goes on connecting, so
      // READY can still be reported later.
      const timer = setTimeout(() => settle(new ChatError(ChatCode.requestTimeout, '登录聊天服务超时')), this.options.requestTimeoutMs)
      const settle = (error?: ChatError): void => {
        clearTimeout(timer)
        this.loginWaiters = this.loginWaiters.filter((w) => w !== waiter)
        if (error) reject(error)
        else resolve()
      }
      const waiter: LoginWaiter = { resolve: () => settle(), reject: settle }
      this.loginWaiters.push(waiter)
    })
    // An open socket has already fired its opened event, so the sign-in has to be started here.
    // With no socket at all, `connect` also cuts short a back-off that is still running.
    if (this.link.isOpen()) void this.authenticate(this.link.gen)
    else if (!this.link.ws) this.connect()
    // A socket still opening signs in as soon as it is open.
    return done
  }

  /** Signs out; the client reports `notReady` and forgets the user's conversations. */
  async logout(): Promise<void> {
    if (!this.active && !this.credentials) return
    if (this.authed) {
      try {
        // Three seconds at most, so a service that does not answer cannot hold up the local
        // sign-out for the usual request timeout.
        await this.request('logout', {}, { timeoutMs: 3000 })
      } catch {
        // The local sign-out below happens whatever the service answered.
      }
    }
    this.teardown(new ChatError(ChatCode.loggedOut, '已退出聊天服务'))
    this.emit(ChatEvent.NOT_READY, undefined)
  }

  /** Stops everything: the connection, the timers and the handlers. */
  destroy(): void {
    // `teardown` emits nothing itself, so handlers hear no event from `destroy`; pending requests
    // and logins are rejected.
    this.teardown(new ChatError(ChatCode.loggedOut, '聊天客户端已销毁'))
    this.destroyed = true
    this.handlers.clear()
  }

  /**
   * Clearing `lastSeq` makes the next sign-in start from the service's current position instead of
   * syncing from the former user's. The socket is left alone, which lets `login` call this while
   * one is open.
   */
  private resetState(): void {
    this.conversations.clear()
    this.messages.clear()
    this.lastSeq = null
    this.lastTotal = null
    this.session = null
    this.ready = false
  }

  private teardown(reason: ChatError): void {
    // Goes first, so that nothing set off by the steps below can send a request or schedule a
    // reconnect.
    this.active = false
    this.credentials = null
    this.authed = false
    this.freshLogin = false
    // Closing also moves the generation on, which stops an `authenticate` or `catchUp` still
    // waiting for an answer, and the closed socket no longer reports its close.
    this.link.close()
    this.requests.rejectAll(reason)
    for (const waiter of [...this.loginWaiters]) waiter.reject(reason)
    this.buffered = []
    this.catchingUp = false
    this.resetState()
  }

  // ---------------------------------------------------------------- the connection

  private connect(): void {
    this.link.cancelReconnect()
    if (!this.active || this.destroyed) return
    // Must be set before the socket opens. On a first connection `lastSeq` is null: there is
    // nothing to catch up on, and live messages are taken directly.
    this.catchingUp = this.lastSeq !== null
    this.buffered = []
    this.emit(ChatEvent.NET_STATE_CHANGE, { state: 'connecting' })
    if (!this.link.open()) this.scheduleReconnect()
  }

  /** The socket of generation `lostGen` is gone (closed, or given up as dead): requeue or fail what went out on it. */
  private onSocketLost(lostGen: number, closeCode: number): void {
    this.authed = false
    this.catchingUp = false
    this.buffered = []
    // Runs before the check of `active`, so requests tied to the lost socket are dealt with in
    // either case.
    this.requests.socketLost(lostGen)
    if (!this.active) return
    this.emit(ChatEvent.NET_STATE_CHANGE, { state: 'disconnected' })
    if (closeCode === CloseCode.kicked) {
      this.onKicked()
      return
    }
    // No reconnect after these codes. `active` and the credentials stay as they are, and a new
    // `login` opens a socket because the link no longer has one.
    if (closeCode === CloseCode.loggedOut || closeCode === CloseCode.replaced) return
    this.scheduleReconnect()
  }

  private scheduleReconnect(): void {
    if (!this.active || this.destroyed) return
    this.link.scheduleReconnect(() => this.connect())
  }

  /**
   * Tries the cheaper session resume first and falls back to the signature. A final refusal ends
   * in `teardown`; any other failure gives up the socket, which leads to a reconnect after the
   * back-off.
   */
  private async authenticate(gen: number): Promise<void> {
    const creds = this.credentials
    if (!creds) return
    try {
      let resumed = false
      if (this.session && !this.freshLogin) {
        try {
          // `direct` is needed because `authed` is still false: an ordinary request would wait in
          // the queue for the very sign-in this one performs.
          await this.request('resume', { userID: creds.userID, sessionToken: this.session.token, protocol: PROTOCOL_VERSION }, { direct: true })
          resumed = true
        } catch (error) {
          // The socket was replaced during the wait, and its successor runs its own
          // authentication, so this one must not touch shared state.
          if (gen !== this.link.gen) return
          if (error instanceof ChatError && error.code === ChatCode.kickedOut) {
            this.onKicked()
            return
          }
          // Only an invalid session falls through to the signature login below. A timeout, for
          // instance, says nothing about the token, so it is kept for the next attempt.
          if (!(error instanceof ChatError) || error.code !== ChatCode.sessionInvalid) throw error
          this.session = null
        }
      }
      let firstSeq: number | null = null
      if (!resumed) {
        // Read before the wait: if `login` is called while a non-fresh sign-in is under way, the
        // flag it sets survives and the next authentication uses the new signature.
        const fresh = this.freshLogin
        const res = await this.request('login', { appId: this.options.SDKAppID, userID: creds.userID, userSig: creds.userSig, protocol: PROTOCOL_VERSION }, { direct: true })
        if (gen !== this.link.gen) return
        this.session = { token: res.sessionToken, uploadToken: res.uploadToken }
        if (fresh) this.freshLogin = false
        firstSeq = res.seq
      }
      if (gen !== this.link.gen) return
      await this.onAuthed(firstSeq)
    } catch (error) {
      if (gen !== this.link.gen) return
      const refusal = error instanceof ChatError && FINAL_LOGIN_CODES.includes(error.code)
      if (refusal) {
        const info = { code: error.code, message: error.message }
        // Read before the rejections, since each one removes its waiter from the list. A caller of
        // `login` gets the error through its promise; the ERROR event is for a refusal nobody
        // waits for, such as one during a reconnect.
        const waited = this.loginWaiters.length > 0
        for (const waiter of [...this.loginWaiters]) waiter.reject(error)
        this.teardown(error)
        if (!waited) this.emit(ChatEvent.ERROR, info)
        this.emit(ChatEvent.NOT_READY, undefined)
        return
      }
      // Ends in `onSocketLost`, which schedules the next attempt. Login waiters stay pending
      // meanwhile, until a later attempt succeeds or their own timeout passes.
      this.link.lose(this.link.gen, 1006)
    }
  }

  private async onAuthed(firstSeq: number | null): Promise<void> {
    const gen = this.link.gen
    this.authed = true
    this.link.connected()
    this.emit(ChatEvent.NET_STATE_CHANGE, { state: 'connected' })
    // The ping may take half the interval but at least a second: 25 000 ms allows 12 500 ms, 1 000
    // ms still allows 1 000. A failed ping gives up the socket.
    this.link.startHeartbeat(this.options.heartbeatMs, () =>
      this.request('ping', {}, { direct: true, timeoutMs: Math.max(1000, this.options.heartbeatMs / 2) }),
    )
    // The first sign-in takes the service's position as its starting line: older messages are
    // history for `getMessageList` and are not announced as new. On a reconnect the old value
    // stays, as the sync starts from it.
    if (this.lastSeq === null) this.lastSeq = firstSeq ?? 0
    // Sends what was queued while no socket was signed in; `authed` is already true, so later
    // requests go out directly.
    this.requests.flush(this.link.ws, this.link.gen)
    try {
      if (this.catchingUp) await this.catchUp(gen)
      await this.refreshConversations()
    } catch (error) {
      // The connection went while catching up; the next one catches up again.
      if (gen !== this.link.gen) return
      console.warn('chat client: catching up failed', error)
    }
    // Checked again because a handler run during the steps above may have signed out or a drop may
    // have come without an error.
    if (gen !== this.link.gen) return
    const waiters = this.loginWaiters
    // An explicit `login` gets a READY event even if the client was ready before; a silent
    // reconnect does not.
    if (waiters.length > 0 || !this.ready) {
      // Set before the event, so a handler that asks for the conversation list gets the held one
      // without another request.
      this.ready = true
      this.emit(ChatEvent.READY, undefined)
    }
    for (const waiter of [...waiters]) waiter.resolve()
  }

  /**
   * Reached from a pushed event, a refused resume or a close code. `teardown` silences the socket,
   * so a close that follows the event does not report the kick twice.
   */
  private onKicked(): void {
    const error = new ChatError(ChatCode.kickedOut, '账号已在其他地方登录')
    this.teardown(error)
    this.emit(ChatEvent.KICKED_OUT, { type: 'multipleAccount' })
    this.emit(ChatEvent.NOT_READY, undefined)
  }

  // ---------------------------------------------------------------- requests

  private request<K extends ChatOp>(
    op: K,
    data: ChatRequests[K]['req'],
    opts: { direct?: boolean; timeoutMs?: number } = {},
  ): Promise<ChatRequests[K]['res']> {
    if (!this.active) return Promise.reject(new ChatError(ChatCode.notLoggedIn, '请先登录聊天服务'))
    const { id, entry, answer } = this.requests.open(op, data, { direct: Boolean(opts.direct), timeoutMs: opts.timeoutMs ?? this.options.requestTimeoutMs })
    // Other requests wait until `onAuthed` flushes the queue, so a call made during a reconnect is
    // delayed rather than refused.
    if (entry.direct || this.authed) this.requests.transmit(this.link.ws, this.link.gen, id, entry)
    return answer as Promise<ChatRequests[K]['res']>
  }

  private onFrame(text: string): void {
    let frame: ServerFrame
    try {
      frame = JSON.parse(text) as ServerFrame
    } catch {
      console.warn('chat client: a frame that is not JSON')
      return
    }
    // Pushed events carry `ev`; anything else is matched to an open request.
    if ('ev' in frame) {
      this.onEvent(frame.ev, frame.data)
      return
    }
    this.requests.answer(frame)
  }

  private onEvent(name: string, data: unknown): void {
    if (name === 'message') {
      const event = data as ChatEvents['message']
      if (this.catchingUp) this.buffered.push(event)
      else this.take([event.message], [event.conversation])
    } else if (name === 'receipt') {
      // Receipts are not held back while catching up: a read position only moves forward, and the
      // store applies it to own messages adopted later.
      this.onReceipt(data as ChatEvents['receipt'])
    } else if (name === 'kicked') {
      this.onKicked()
    }
  }

  /** Fetches what arrived while the connection was down, then the messages held back meanwhile. */
  private async catchUp(gen: number): Promise<void> {
    for (;;) {
      // `take` raises `lastSeq`, which moves `since` on to the next page: from 40, a page ending
      // at 240 makes the next request start after 240.
      const res = await this.request('sync', { since: this.lastSeq ?? 0, limit: 200 })
      if (gen !== this.link.gen) return
      // No snapshots are needed here, because `onAuthed` refreshes the whole list right after
      // catching up.
      this.take(res.messages, [])
      if (!res.hasMore) break
    }
    // No await separates the last page from this line, so no live message can slip in between and
    // be taken ahead of those held back.
    this.catchingUp = false
    const held = this.buffered
    this.buffered = []
    if (held.length > 0) {
      // Sorting also puts the snapshots in order, so the newest one of a conversation is merged
      // last. A message the sync already brought is skipped in `take`.
      held.sort((a, b) => a.message.seq - b.message.seq)
      this.take(held.map((e) => e.message), held.map((e) => e.conversation))
    }
  }

  // ---------------------------------------------------------------- incoming messages and receipts

  private adopt(wire: WireMessage): ChatMessage {
    return this.messages.adopt(wire, this.credentials?.userID ?? '')
  }

  /** Takes messages in `seq` order: each is handed out once, own ones only settle their status. */
  private take(wires: WireMessage[], snapshots: WireConversation[]): void {
    const me = this.credentials?.userID ?? ''
    const fresh: ChatMessage[] = []
    for (const wire of wires) {
      // Raised before the skip below, so that own and repeated messages also move the sync
      // position.
      if (this.lastSeq === null || wire.seq > this.lastSeq) this.lastSeq = wire.seq
      const known = this.messages.get(wire.ID)
      // Already settled: a repeat from the sync, an event or a loaded page. An own message still
      // marked "sending" passes, and adopting it settles the object the app holds.
      if (known && known.status === 'success' && known.sequence > 0) continue
      const message = this.adopt(wire)
      // Own messages sent from elsewhere are stored but not announced as received.
      if (!known && wire.from !== me) fresh.push(message)
    }
    // Merged before any event, so a handler of the messages already finds the conversation
    // updated.
    for (const snapshot of snapshots) this.mergeConversation(snapshot)
    // One batch per run of the same conversation: a receiver decides on the batch's first message.
    let run: ChatMessage[] = []
    for (const message of fresh) {
      // Order matters more than large batches: messages of conversations A, A, B, A go out as [A,
      // A], [B], [A].
      if (run.length > 0 && run[0]!.conversationID !== message.conversationID) {
        this.emit(ChatEvent.MESSAGE_RECEIVED, run)
        run = []
      }
      run.push(message)
    }
    if (run.length > 0) this.emit(ChatEvent.MESSAGE_RECEIVED, run)
    if (snapshots.length > 0) this.conversationsChanged()
  }

  private onReceipt(receipt: ChatEvents['receipt']): void {
    const conversation = this.conversations.get(receipt.conversationID)
    // A late receipt cannot move the position back: after 5, a 3 leaves it at 5.
    if (conversation) conversation.peerReadSeq = Math.max(conversation.peerReadSeq, receipt.peerReadSeq)
    // Runs even for a conversation that is not listed, because the store needs the position for
    // messages that arrive later.
    const changed = this.messages.markPeerRead(receipt.conversationID, this.credentials?.userID ?? '', receipt.peerReadSeq)
    if (changed.length > 0) this.emit(ChatEvent.MESSAGE_READ_BY_PEER, changed)
  }

  // ---------------------------------------------------------------- conversations

  private mergeConversation(snapshot: WireConversation): Conversation {
    return this.conversations.merge(snapshot)
  }

  private conversationsChanged(): void {
    this.emit(ChatEvent.CONVERSATION_LIST_UPDATED, this.conversations.list())
    const total = this.conversations.totalUnread()
    // Many updates leave the total unchanged, for example a new snapshot with the same unread
    // count, and those emit only the list.
    if (total !== this.lastTotal) {
      this.lastTotal = total
      this.emit(ChatEvent.TOTAL_UNREAD_UPDATED, total)
    }
  }

  private async refreshConversations(): Promise<void> {
    const { conversationList } = await this.request('getConversationList', {})
    const ids = new Set(conversationList.map((c) => c.conversationID))
    // Whatever the service no longer lists goes first; the merges then update the held objects in
    // place, so references kept by the app stay valid.
    for (const id of this.conversations.ids()) if (!ids.has(id)) this.conversations.remove(id)
    for (const snapshot of conversationList) this.mergeConversation(snapshot)
    this.conversationsChanged()
  }

  async getConversationList(): Promise<{ conversationList: Conversation[] }> {
    // Once ready, pushed snapshots keep the list current and no request is made. Before that the
    // service is asked, which rejects when nobody is signed in.
    if (!this.ready) await this.refreshConversations()
    return { conversationList: this.conversations.list() }
  }

  async getConversationProfile(conversationID: string): Promise<{ conversation: Conversation }> {
    const { conversation } = await this.request('getConversationProfile', { conversationID })
    // A conversation without messages yet is not part of the list until it has one.
    const known = this.conversations.has(conversation.conversationID)
    // For an unlisted conversation the caller gets a separate object that later merges do not
    // update.
    return { conversation: known ? this.mergeConversation(conversation) : this.observe({ ...conversation }) }
  }

  async getMessageList(opts: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<MessageListPage> {
    const page = await this.request('getMessageList', {
      conversationID: opts.conversationID,
      nextReqMessageID: opts.nextReqMessageID ?? '',
      count: opts.count ?? this.options.pageSize,
    })
    // Adopting returns the object already held for a known ID, so a message on screen and in the
    // page is the same one. `lastSeq` is not touched: loading history must not move the sync
    // position.
    return {
      messageList: page.messageList.map((wire) => this.adopt(wire)),
      nextReqMessageID: page.nextReqMessageID,
      isCompleted: page.isCompleted,
    }
  }

  async setMessageRead(opts: { conversationID: string }): Promise<void> {
    const { conversation } = await this.request('setMessageRead', { conversationID: opts.conversationID })
    // Marking an empty, unlisted conversation as read must not make it appear in the list.
    if (conversation.lastMessage.lastTime > 0 || this.conversations.has(conversation.conversationID)) {
      this.mergeConversation(conversation)
      this.conversationsChanged()
    }
  }

  // ---------------------------------------------------------------- profile

  getMyProfile(): Promise<ChatProfile> {
    return this.request('getMyProfile', {})
  }

  updateMyProfile(changes: Partial<Omit<ChatProfile, 'userID'>>): Promise<ChatProfile> {
    return this.request('updateMyProfile', changes)
  }

  // ---------------------------------------------------------------- groups

  async createGroup(opts: { name: string; memberList?: string[] }): Promise<{ groupID: string }> {
    // The group calls only pass the request on and leave the held conversations alone; those
    // change through events, merges and `refreshConversations`.
    return this.request('createGroup', { name: opts.name, memberList: opts.memberList ?? [] })
  }

  async addGroupMember(opts: { groupID: string; userIDList: string[] }): Promise<void> {
    await this.request('addGroupMember', opts)
  }

  async deleteGroupMember(opts: { groupID: string; userIDList: string[] }): Promise<void> {
    await this.request('deleteGroupMember', opts)
  }

  async quitGroup(groupID: string): Promise<void> {
    await this.request('quitGroup', { groupID })
  }

  async dismissGroup(groupID: string): Promise<void> {
    await this.request('dismissGroup', { groupID })
  }

  // ---------------------------------------------------------------- creating and sending messages

  createTextMessage(opts: CreateMessageOptions<TextPayload>): ChatMessage {
    // The created message is not in the store yet; `sendMessage` puts it there.
    return this.outbox.createText(opts)
  }

  createCustomMessage(opts: CreateMessageOptions<Partial<CustomPayload>>): ChatMessage {
    return this.outbox.createCustom(opts)
  }

  createImageMessage(opts: CreateMessageOptions<{ file: ChatFileSource }>): ChatMessage {
    return this.outbox.createImage(opts)
  }

  createAudioMessage(opts: CreateMessageOptions<{ file: ChatFileSource }>): ChatMessage {
    return this.outbox.createAudio(opts)
  }

  createVideoMessage(opts: CreateMessageOptions<{ file: ChatFileSource }>): ChatMessage {
    return this.outbox.createVideo(opts)
  }

  /** Sends a created message; its `status` follows along and is "fail" when the promise rejects. */
  async sendMessage(message: ChatMessage, _options: Record<string, unknown> = {}): Promise<{ message: ChatMessage }> {
    // A second call while sending, or after success, sends nothing and returns at once, possibly
    // before the first has finished. A failed message may be sent again.
    if (message.status === 'sending' || message.status === 'success') return { message }
    message.status = 'sending'
    // Held before the request, so the service's own event for this ID, should it arrive ahead of
    // the answer, finds this object instead of creating a second one.
    this.messages.holdOutgoing(message)
    try {
      if (!this.active) throw new ChatError(ChatCode.notLoggedIn, '请先登录聊天服务')
      // Inside the try, so a failure while preparing the content also marks the message as failed
      // and nothing is sent.
      const content = await this.outbox.contentOf(message)
      const res = await this.request('sendMessage', { ID: message.ID, conversationType: message.conversationType, to: message.to, ...content } as ChatRequests['sendMessage']['req'])
      this.adopt(res.message)
      this.mergeConversation(res.conversation)
      this.conversationsChanged()
      return { message }
    } catch (error) {
      message.status = 'fail'
      // Callers can rely on a `ChatError`: anything else thrown on the way is wrapped with the
      // server error code.
      throw error instanceof ChatError ? error : new ChatError(ChatCode.serverError, String(error))
    }
  }

  private async uploadToken(): Promise<string> {
    // While reconnecting, the ping waits for the next sign-in, so its answer means a session is in
    // place. The check below covers a sign-out that happened during the wait.
    if (!this.authed || !this.session) await this.request('ping', {})
    if (!this.session) throw new ChatError(ChatCode.notLoggedIn, '请先登录聊天服务')
    return this.session.uploadToken
  }
}

export function createChatClient(options: ChatClientOptions): ChatClient {
  return new ChatClient(options)
}
