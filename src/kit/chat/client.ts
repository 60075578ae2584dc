import {
  ChatCode,
  CloseCode,
  c2cConversationID,
  groupConversationID,
  MessageType,
  PROTOCOL_VERSION,
  SOCKET_PATH,
  UPLOAD_PATH,
  type ChatEvents,
  type ChatOp,
  type ChatRequests,
  type CustomPayload,
  type MessageKind,
  type OutgoingContent,
  type ServerFrame,
  type TextPayload,
  type UploadKind,
  type UploadedFile,
  type WireConversation,
  type WireMessage,
} from '@contract/chat'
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
  type WebSocketLike,
} from './types'

const OPEN = 1

interface Pending {
  op: ChatOp
  data: unknown
  resolve(value: unknown): void
  reject(error: ChatError): void
  timer: ReturnType<typeof setTimeout>
  /** Generation of the socket it went out on; null while it waits for a signed-in connection. */
  sentOn: number | null
  /** Goes out before sign-in (login, resume, ping). */
  direct: boolean
  /** May be sent again after a reconnection (the service takes repeats as one). */
  replayable: boolean
}

interface Outgoing {
  source?: ChatFileSource
  onProgress?: (fraction: number) => void
}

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

// A catch-up belongs to the connection it started on; the next connection starts its own.
const NOT_REPLAYABLE: readonly ChatOp[] = ['createGroup', 'quitGroup', 'sync']

/** Message ids: the time first, so that the service's index of them grows at its end, then randomness. */
function messageId(): string {
  const bytes = new Uint8Array(8)
  globalThis.crypto.getRandomValues(bytes)
  return Date.now().toString(36).padStart(9, '0') + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function socketUrl(serviceUrl: string): string {
  const url = new URL(SOCKET_PATH, serviceUrl.endsWith('/') ? serviceUrl : `${serviceUrl}/`)
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
  return url.toString()
}

async function readSource(source: ChatFileSource | undefined): Promise<Blob> {
  if (source instanceof Blob) return source
  if (typeof source === 'string') {
    const response = await fetch(source)
    if (!response.ok) throw new ChatError(ChatCode.mediaInvalid, '读取文件失败')
    return response.blob()
  }
  if (source && typeof source === 'object') {
    const blob = source.file ?? source.blob
    if (blob instanceof Blob) return blob
    if (Array.isArray(source.tempFiles) && source.tempFiles.length > 0) return readSource(source.tempFiles[0])
    const address = source.tempFilePath ?? source.path ?? source.url
    if (typeof address === 'string') return readSource(address)
  }
  throw new ChatError(ChatCode.mediaInvalid, '没有可发送的文件')
}

function localPreview(source: ChatFileSource | undefined): string {
  if (typeof source === 'string') return source
  if (source instanceof Blob) return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(source) : ''
  if (source && typeof source === 'object') {
    if (Array.isArray(source.tempFiles) && source.tempFiles.length > 0) return localPreview(source.tempFiles[0])
    const blob = source.file ?? source.blob
    if (blob) return localPreview(blob)
    return source.tempFilePath ?? source.path ?? source.url ?? ''
  }
  return ''
}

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

  private ws: WebSocketLike | null = null
  private gen = 0
  private authed = false
  private active = false
  private destroyed = false
  private ready = false
  private freshLogin = false
  private credentials: { userID: string; userSig: string } | null = null
  private session: { token: string; uploadToken: string } | null = null
  /** Highest `seq` of the messages received; null before the first sign-in. */
  private lastSeq: number | null = null
  private attempt = 0
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private heartbeatTimer: ReturnType<typeof setTimeout> | null = null
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private loginWaiters: LoginWaiter[] = []
  /**
   * Set from the moment a connection opens after a drop until what was missed is fetched: live
   * messages are held back meanwhile. (One read from the socket can carry the sign-in answer
   * and live messages together, so this must be set before the answer is seen.)
   */
  private catchingUp = false
  private buffered: ChatEvents['message'][] = []

  private readonly conversations = new Map<string, Conversation>()
  private readonly messages = new Map<string, ChatMessage>()
  private readonly outgoing = new WeakMap<ChatMessage, Outgoing>()
  private lastTotal: number | null = null

  constructor(options: ChatClientOptions) {
    this.WebSocketImpl = options.WebSocket ?? null
    this.observe = options.observe ?? (<T extends object>(value: T): T => value)
    this.options = {
      SDKAppID: options.SDKAppID,
      serviceUrl: options.serviceUrl.replace(/\/+$/, ''),
      reconnectDelay: options.reconnectDelay ?? { min: 500, max: 15_000 },
      requestTimeoutMs: options.requestTimeoutMs ?? 15_000,
      heartbeatMs: options.heartbeatMs ?? 25_000,
      pageSize: options.pageSize ?? 15,
    }
  }

  // ---------------------------------------------------------------- plug-ins and events

  registerPlugin(plugins: { upload: ChatUploadPlugin }): void {
    this.uploader = plugins.upload
  }

  on<K extends ChatEventName>(event: K, handler: ChatEventHandler<K>): void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler as (data: never) => void)
  }

  off<K extends ChatEventName>(event: K, handler: ChatEventHandler<K>): void {
    this.handlers.get(event)?.delete(handler as (data: never) => void)
  }

  private emit<K extends ChatEventName>(event: K, data: ChatEventData[K]): void {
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
    if (this.credentials && this.credentials.userID !== opts.userID) this.resetState()
    this.credentials = { userID: opts.userID, userSig: opts.userSig }
    this.active = true
    this.freshLogin = true
    const done = new Promise<void>((resolve, reject) => {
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
    if (this.ws && this.ws.readyState === OPEN) void this.authenticate(this.gen)
    else if (!this.ws) this.connect()
    // A socket still opening signs in as soon as it is open.
    return done
  }

  /** Signs out; the client reports `notReady` and forgets the user's conversations. */
  async logout(): Promise<void> {
    if (!this.active && !this.credentials) return
    if (this.authed) {
      try {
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
    this.teardown(new ChatError(ChatCode.loggedOut, '聊天客户端已销毁'))
    this.destroyed = true
    this.handlers.clear()
  }

  private resetState(): void {
    this.conversations.clear()
    this.messages.clear()
    this.lastSeq = null
    this.lastTotal = null
    this.session = null
    this.ready = false
  }

  private teardown(reason: ChatError): void {
    this.active = false
    this.credentials = null
    this.authed = false
    this.freshLogin = false
    this.dropSocket()
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    this.stopHeartbeat()
    for (const [id, entry] of this.pending) {
      clearTimeout(entry.timer)
      this.pending.delete(id)
      entry.reject(reason)
    }
    for (const waiter of [...this.loginWaiters]) waiter.reject(reason)
    this.buffered = []
    this.catchingUp = false
    this.resetState()
  }

  // ---------------------------------------------------------------- the connection

  private connect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    if (!this.active || this.destroyed) return
    this.dropSocket()
    const gen = ++this.gen
    this.catchingUp = this.lastSeq !== null
    this.buffered = []
    this.emit(ChatEvent.NET_STATE_CHANGE, { state: 'connecting' })
    let ws: WebSocketLike
    try {
      // The platform's WebSocket is looked up only now, so that creating a client never fails.
      const Impl = this.WebSocketImpl ?? (globalThis.WebSocket as unknown as ChatClientOptions['WebSocket'])
      if (!Impl) throw new Error('no WebSocket on this platform')
      ws = new Impl(socketUrl(this.options.serviceUrl))
    } catch (error) {
      console.warn('chat client: cannot open a connection', error)
      this.scheduleReconnect()
      return
    }
    this.ws = ws
    ws.onopen = () => {
      if (gen === this.gen) void this.authenticate(gen)
    }
    ws.onmessage = (event) => {
      if (gen === this.gen && typeof event.data === 'string') this.onFrame(event.data)
    }
    ws.onclose = (event) => {
      if (gen === this.gen) this.onSocketLost(event.code)
    }
    ws.onerror = () => {
      // An error is always followed by close, where the connection is handled.
    }
  }

  /** Forgets the current socket: its later events are ignored. */
  private dropSocket(): void {
    const ws = this.ws
    this.ws = null
    this.gen++
    if (!ws) return
    ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null
    try {
      const withTerminate = ws as WebSocketLike & { terminate?: () => void }
      if (typeof withTerminate.terminate === 'function') withTerminate.terminate()
      else ws.close()
    } catch {
      // Closing a socket that never opened can throw; it is gone either way.
    }
  }

  /** The current socket is gone (closed, or given up as dead): requeue or fail what went out on it. */
  private onSocketLost(closeCode: number): void {
    const lostGen = this.gen
    this.dropSocket()
    this.authed = false
    this.stopHeartbeat()
    this.catchingUp = false
    this.buffered = []
    for (const [id, entry] of this.pending) {
      if (entry.sentOn !== lostGen) continue
      if (entry.direct || !entry.replayable) {
        clearTimeout(entry.timer)
        this.pending.delete(id)
        entry.reject(new ChatError(ChatCode.requestTimeout, '网络连接已断开'))
      } else {
        entry.sentOn = null
      }
    }
    if (!this.active) return
    this.emit(ChatEvent.NET_STATE_CHANGE, { state: 'disconnected' })
    if (closeCode === CloseCode.kicked) {
      this.onKicked()
      return
    }
    if (closeCode === CloseCode.loggedOut || closeCode === CloseCode.replaced) return
    this.scheduleReconnect()
  }

  private scheduleReconnect(): void {
    if (!this.active || this.destroyed || this.reconnectTimer) return
    const { min, max } = this.options.reconnectDelay
    const base = Math.min(max, min * 2 ** this.attempt)
    this.attempt++
    // Jitter keeps many clients that lost the service together from all coming back at once.
    const delay = base / 2 + Math.random() * (base / 2)
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.connect()
    }, delay)
  }

  private async authenticate(gen: number): Promise<void> {
    const creds = this.credentials
    if (!creds) return
    try {
      let resumed = false
      if (this.session && !this.freshLogin) {
        try {
          await this.request('resume', { userID: creds.userID, sessionToken: this.session.token, protocol: PROTOCOL_VERSION }, { direct: true })
          resumed = true
        } catch (error) {
          if (gen !== this.gen) return
          if (error instanceof ChatError && error.code === ChatCode.kickedOut) {
            this.onKicked()
            return
          }
          if (!(error instanceof ChatError) || error.code !== ChatCode.sessionInvalid) throw error
          this.session = null
        }
      }
      let firstSeq: number | null = null
      if (!resumed) {
        const fresh = this.freshLogin
        const res = await this.request('login', { appId: this.options.SDKAppID, userID: creds.userID, userSig: creds.userSig, protocol: PROTOCOL_VERSION }, { direct: true })
        if (gen !== this.gen) return
        this.session = { token: res.sessionToken, uploadToken: res.uploadToken }
        if (fresh) this.freshLogin = false
        firstSeq = res.seq
      }
      if (gen !== this.gen) return
      await this.onAuthed(firstSeq)
    } catch (error) {
      if (gen !== this.gen) return
      const refusal = error instanceof ChatError && FINAL_LOGIN_CODES.includes(error.code)
      if (refusal) {
        const info = { code: error.code, message: error.message }
        const waited = this.loginWaiters.length > 0
        for (const waiter of [...this.loginWaiters]) waiter.reject(error)
        this.teardown(error)
        if (!waited) this.emit(ChatEvent.ERROR, info)
        this.emit(ChatEvent.NOT_READY, undefined)
        return
      }
      this.onSocketLost(1006)
    }
  }

  private async onAuthed(firstSeq: number | null): Promise<void> {
    const gen = this.gen
    this.authed = true
    this.attempt = 0
    this.emit(ChatEvent.NET_STATE_CHANGE, { state: 'connected' })
    this.startHeartbeat()
    if (this.lastSeq === null) this.lastSeq = firstSeq ?? 0
    this.flushQueue()
    try {
      if (this.catchingUp) await this.catchUp(gen)
      await this.refreshConversations()
    } catch (error) {
      // The connection went while catching up; the next one catches up again.
      if (gen !== this.gen) return
      console.warn('chat client: catching up failed', error)
    }
    if (gen !== this.gen) return
    const waiters = this.loginWaiters
    if (waiters.length > 0 || !this.ready) {
      this.ready = true
      this.emit(ChatEvent.READY, undefined)
    }
    for (const waiter of [...waiters]) waiter.resolve()
  }

  private onKicked(): void {
    const error = new ChatError(ChatCode.kickedOut, '账号已在其他地方登录')
    this.teardown(error)
    this.emit(ChatEvent.KICKED_OUT, { type: 'multipleAccount' })
    this.emit(ChatEvent.NOT_READY, undefined)
  }

  private startHeartbeat(): void {
    this.stopHeartbeat()
    const gen = this.gen
    this.heartbeatTimer = setTimeout(() => {
      if (gen !== this.gen || !this.authed) return
      this.request('ping', {}, { direct: true, timeoutMs: Math.max(1000, this.options.heartbeatMs / 2) }).then(
        () => {
          if (gen === this.gen) this.startHeartbeat()
        },
        () => {
          // No answer: the connection is dead even if the socket has not noticed.
          if (gen !== this.gen) return
          this.onSocketLost(1006)
        },
      )
    }, this.options.heartbeatMs)
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearTimeout(this.heartbeatTimer)
    this.heartbeatTimer = null
  }

  // ---------------------------------------------------------------- requests

  private request<K extends ChatOp>(
    op: K,
    data: ChatRequests[K]['req'],
    opts: { direct?: boolean; timeoutMs?: number } = {},
  ): Promise<ChatRequests[K]['res']> {
    if (!this.active) return Promise.reject(new ChatError(ChatCode.notLoggedIn, '请先登录聊天服务'))
    return new Promise((resolve, reject) => {
      const id = this.nextId++
      const timer = setTimeout(() => {
        this.pending.delete(id)
        reject(new ChatError(ChatCode.requestTimeout, '聊天服务无响应，请检查网络'))
      }, opts.timeoutMs ?? this.options.requestTimeoutMs)
      const entry: Pending = {
        op,
        data,
        resolve: resolve as (value: unknown) => void,
        reject,
        timer,
        sentOn: null,
        direct: Boolean(opts.direct),
        replayable: !NOT_REPLAYABLE.includes(op),
      }
      this.pending.set(id, entry)
      if (entry.direct || this.authed) this.transmit(id, entry)
    })
  }

  private transmit(id: number, entry: Pending): void {
    const ws = this.ws
    if (!ws || ws.readyState !== OPEN) return
    entry.sentOn = this.gen
    ws.send(JSON.stringify({ id, op: entry.op, data: entry.data }))
  }

  private flushQueue(): void {
    for (const [id, entry] of this.pending) if (entry.sentOn === null && !entry.direct) this.transmit(id, entry)
  }

  private onFrame(text: string): void {
    let frame: ServerFrame
    try {
      frame = JSON.parse(text) as ServerFrame
    } catch {
      console.warn('chat client: a frame that is not JSON')
      return
    }
    if ('ev' in frame) {
      this.onEvent(frame.ev, frame.data)
      return
    }
    const entry = this.pending.get(frame.id)
    if (!entry) return
    this.pending.delete(frame.id)
    clearTimeout(entry.timer)
    if (frame.ok) entry.resolve(frame.data)
    else entry.reject(new ChatError(frame.code, frame.message))
  }

  private onEvent(name: string, data: unknown): void {
    if (name === 'message') {
      const event = data as ChatEvents['message']
      if (this.catchingUp) this.buffered.push(event)
      else this.take([event.message], [event.conversation])
    } else if (name === 'receipt') {
      this.onReceipt(data as ChatEvents['receipt'])
    } else if (name === 'kicked') {
      this.onKicked()
    }
  }

  /** Fetches what arrived while the connection was down, then the messages held back meanwhile. */
  private async catchUp(gen: number): Promise<void> {
    for (;;) {
      const res = await this.request('sync', { since: this.lastSeq ?? 0, limit: 200 })
      if (gen !== this.gen) return
      this.take(res.messages, [])
      if (!res.hasMore) break
    }
    this.catchingUp = false
    const held = this.buffered
    this.buffered = []
    if (held.length > 0) {
      held.sort((a, b) => a.message.seq - b.message.seq)
      this.take(held.map((e) => e.message), held.map((e) => e.conversation))
    }
  }

  // ---------------------------------------------------------------- incoming messages and receipts

  private absolute(path: string): string {
    return path.startsWith('/') ? this.options.serviceUrl + path : path
  }

  /** A copy of the payload with the service's media paths made full addresses. */
  private payloadFrom(wire: WireMessage): ChatMessage['payload'] {
    const payload = wire.payload
    if ('imageInfoArray' in payload) return { imageInfoArray: payload.imageInfoArray.map((info) => ({ ...info, url: this.absolute(info.url) })) }
    if ('videoUrl' in payload) return { ...payload, videoUrl: this.absolute(payload.videoUrl), snapshotUrl: this.absolute(payload.snapshotUrl) }
    if ('url' in payload && 'second' in payload) return { ...payload, url: this.absolute(payload.url) }
    return { ...payload }
  }

  private adopt(wire: WireMessage): ChatMessage {
    const me = this.credentials?.userID ?? ''
    const existing = this.messages.get(wire.ID)
    const fields = {
      ID: wire.ID,
      type: wire.type,
      from: wire.from,
      to: wire.to,
      time: wire.time,
      flow: wire.from === me ? 'out' : 'in',
      status: 'success',
      isPeerRead: wire.isPeerRead || Boolean(existing?.isPeerRead),
      conversationType: wire.conversationType,
      conversationID: wire.conversationID,
      sequence: wire.seq,
      nick: wire.nick,
      avatar: wire.avatar,
      payload: this.payloadFrom(wire),
    } as const
    if (existing) {
      Object.assign(existing, fields)
      return existing
    }
    const message = this.observe({ ...fields, progress: 1 } as ChatMessage)
    this.messages.set(message.ID, message)
    return message
  }

  /** Takes messages in `seq` order: each is handed out once, own ones only settle their status. */
  private take(wires: WireMessage[], snapshots: WireConversation[]): void {
    const me = this.credentials?.userID ?? ''
    const fresh: ChatMessage[] = []
    for (const wire of wires) {
      if (this.lastSeq === null || wire.seq > this.lastSeq) this.lastSeq = wire.seq
      const known = this.messages.get(wire.ID)
      if (known && known.status === 'success' && known.sequence > 0) continue
      const message = this.adopt(wire)
      if (!known && wire.from !== me) fresh.push(message)
    }
    for (const snapshot of snapshots) this.mergeConversation(snapshot)
    // One batch per run of the same conversation: a receiver decides on the batch's first message.
    let run: ChatMessage[] = []
    for (const message of fresh) {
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
    if (conversation) conversation.peerReadSeq = Math.max(conversation.peerReadSeq, receipt.peerReadSeq)
    const me = this.credentials?.userID
    const changed: ChatMessage[] = []
    for (const message of this.messages.values()) {
      if (message.conversationID === receipt.conversationID && message.from === me && !message.isPeerRead && message.sequence > 0 && message.sequence <= receipt.peerReadSeq) {
        message.isPeerRead = true
        changed.push(message)
      }
    }
    if (changed.length > 0) this.emit(ChatEvent.MESSAGE_READ_BY_PEER, changed)
  }

  // ---------------------------------------------------------------- conversations

  private mergeConversation(snapshot: WireConversation): Conversation {
    const lastMessage = { ...snapshot.lastMessage }
    const existing = this.conversations.get(snapshot.conversationID)
    if (existing) {
      Object.assign(existing, { ...snapshot, lastMessage })
      return existing
    }
    const conversation = this.observe({ ...snapshot, lastMessage })
    this.conversations.set(conversation.conversationID, conversation)
    return conversation
  }

  private sortedConversations(): Conversation[] {
    return [...this.conversations.values()].sort((a, b) => b.lastMessage.lastTime - a.lastMessage.lastTime || b.lastMessage.seq - a.lastMessage.seq)
  }

  private conversationsChanged(): void {
    this.emit(ChatEvent.CONVERSATION_LIST_UPDATED, this.sortedConversations())
    const total = [...this.conversations.values()].reduce((sum, c) => sum + c.unreadCount, 0)
    if (total !== this.lastTotal) {
      this.lastTotal = total
      this.emit(ChatEvent.TOTAL_UNREAD_UPDATED, total)
    }
  }

  private async refreshConversations(): Promise<void> {
    const { conversationList } = await this.request('getConversationList', {})
    const ids = new Set(conversationList.map((c) => c.conversationID))
    for (const id of [...this.conversations.keys()]) if (!ids.has(id)) this.conversations.delete(id)
    for (const snapshot of conversationList) this.mergeConversation(snapshot)
    this.conversationsChanged()
  }

  async getConversationList(): Promise<{ conversationList: Conversation[] }> {
    if (!this.ready) await this.refreshConversations()
    return { conversationList: this.sortedConversations() }
  }

  async getConversationProfile(conversationID: string): Promise<{ conversation: Conversation }> {
    const { conversation } = await this.request('getConversationProfile', { conversationID })
    // A conversation without messages yet is not part of the list until it has one.
    const known = this.conversations.has(conversation.conversationID)
    return { conversation: known ? this.mergeConversation(conversation) : this.observe({ ...conversation }) }
  }

  async getMessageList(opts: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<MessageListPage> {
    const page = await this.request('getMessageList', {
      conversationID: opts.conversationID,
      nextReqMessageID: opts.nextReqMessageID ?? '',
      count: opts.count ?? this.options.pageSize,
    })
    return {
      messageList: page.messageList.map((wire) => this.adopt(wire)),
      nextReqMessageID: page.nextReqMessageID,
      isCompleted: page.isCompleted,
    }
  }

  async setMessageRead(opts: { conversationID: string }): Promise<void> {
    const { conversation } = await this.request('setMessageRead', { conversationID: opts.conversationID })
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

  private create<K extends MessageKind>(type: K, opts: CreateMessageOptions<unknown>, payload: unknown, outgoing: Outgoing = {}): ChatMessage {
    const conversationType = opts.conversationType
    if (conversationType !== 'C2C' && conversationType !== 'GROUP') throw new ChatError(ChatCode.badRequest, '会话类型无效')
    if (typeof opts.to !== 'string' || !opts.to) throw new ChatError(ChatCode.badRequest, '缺少接收方')
    const message = this.observe({
      ID: messageId(),
      type,
      from: this.credentials?.userID ?? '',
      to: opts.to,
      time: Math.floor(Date.now() / 1000),
      flow: 'out',
      status: 'unsent',
      isPeerRead: false,
      conversationType,
      conversationID: conversationType === 'C2C' ? c2cConversationID(opts.to) : groupConversationID(opts.to),
      sequence: 0,
      nick: '',
      avatar: '',
      progress: 0,
      payload,
    } as ChatMessage)
    this.outgoing.set(message, { ...outgoing, onProgress: opts.onProgress })
    return message
  }

  createTextMessage(opts: CreateMessageOptions<TextPayload>): ChatMessage {
    return this.create(MessageType.TEXT, opts, { text: String(opts.payload?.text ?? '') })
  }

  createCustomMessage(opts: CreateMessageOptions<Partial<CustomPayload>>): ChatMessage {
    return this.create(MessageType.CUSTOM, opts, { data: String(opts.payload?.data ?? ''), description: String(opts.payload?.description ?? '') })
  }

  createImageMessage(opts: CreateMessageOptions<{ file: ChatFileSource }>): ChatMessage {
    const preview = localPreview(opts.payload?.file)
    const info = (type: 0 | 1 | 2) => ({ type, url: preview, width: 0, height: 0, size: 0 })
    return this.create(MessageType.IMAGE, opts, { imageInfoArray: preview ? [info(0), info(1), info(2)] : [] }, { source: opts.payload?.file })
  }

  createAudioMessage(opts: CreateMessageOptions<{ file: ChatFileSource }>): ChatMessage {
    const file = opts.payload?.file
    const ms = typeof file === 'object' && file && !(file instanceof Blob) && typeof file.duration === 'number' ? file.duration : 0
    return this.create(MessageType.AUDIO, opts, { url: localPreview(file), second: Math.round(ms / 1000), size: 0 }, { source: file })
  }

  createVideoMessage(opts: CreateMessageOptions<{ file: ChatFileSource }>): ChatMessage {
    const file = opts.payload?.file
    const seconds = typeof file === 'object' && file && !(file instanceof Blob) && typeof file.duration === 'number' ? file.duration : 0
    return this.create(MessageType.VIDEO, opts, { videoUrl: localPreview(file), snapshotUrl: '', videoSecond: Math.round(seconds), videoSize: 0 }, { source: file })
  }

  /** Sends a created message; its `status` follows along and is "fail" when the promise rejects. */
  async sendMessage(message: ChatMessage, _options: Record<string, unknown> = {}): Promise<{ message: ChatMessage }> {
    if (message.status === 'sending' || message.status === 'success') return { message }
    message.status = 'sending'
    this.messages.set(message.ID, message)
    try {
      if (!this.active) throw new ChatError(ChatCode.notLoggedIn, '请先登录聊天服务')
      const content = await this.contentOf(message)
      const res = await this.request('sendMessage', { ID: message.ID, conversationType: message.conversationType, to: message.to, ...content } as ChatRequests['sendMessage']['req'])
      this.adopt(res.message)
      this.mergeConversation(res.conversation)
      this.conversationsChanged()
      return { message }
    } catch (error) {
      message.status = 'fail'
      throw error instanceof ChatError ? error : new ChatError(ChatCode.serverError, String(error))
    }
  }

  private async contentOf(message: ChatMessage): Promise<OutgoingContent> {
    switch (message.type) {
      case 'text':
        return { type: 'text', payload: { text: message.payload.text } }
      case 'custom':
        return { type: 'custom', payload: { data: message.payload.data, description: message.payload.description } }
      case 'image': {
        const file = await this.upload(message, 'image')
        return { type: 'image', payload: { fileId: file.fileId } }
      }
      case 'audio': {
        const file = await this.upload(message, 'audio')
        return { type: 'audio', payload: { fileId: file.fileId, second: message.payload.second } }
      }
      case 'video': {
        const source = this.outgoing.get(message)?.source
        const snapshotSource = typeof source === 'object' && source && !(source instanceof Blob) ? (source.snapshot ?? source.thumbTempFilePath) : undefined
        const file = await this.upload(message, 'video')
        let snapshotFileId: string | undefined
        if (snapshotSource) {
          try {
            snapshotFileId = (await this.uploadBlob(await readSource(snapshotSource), 'snapshot')).fileId
          } catch (error) {
            // A video goes out with the service's stand-in picture when its still can't be sent.
            console.warn('chat client: video snapshot not uploaded', error)
          }
        }
        return { type: 'video', payload: { fileId: file.fileId, second: message.payload.videoSecond, ...(snapshotFileId ? { snapshotFileId } : {}) } }
      }
      default:
        throw new ChatError(ChatCode.badRequest, '此类消息不能发送')
    }
  }

  private async upload(message: ChatMessage, kind: UploadKind): Promise<UploadedFile> {
    const outgoing = this.outgoing.get(message)
    const blob = await readSource(outgoing?.source)
    return this.uploadBlob(blob, kind, (fraction) => {
      message.progress = fraction
      outgoing?.onProgress?.(fraction)
    })
  }

  private async uploadBlob(body: Blob, kind: UploadKind, onProgress?: (fraction: number) => void): Promise<UploadedFile> {
    if (!this.uploader) throw new ChatError(ChatCode.noUploadPlugin, '未注册上传插件，无法发送媒体消息')
    for (let attempt = 0; ; attempt++) {
      const token = await this.uploadToken()
      try {
        return await this.uploader.upload({ url: `${this.options.serviceUrl}${UPLOAD_PATH}?kind=${kind}`, token, body, onProgress })
      } catch (error) {
        // The token dies with its session; one that ended under us is renewed once.
        if (attempt === 0 && error instanceof ChatError && error.code === ChatCode.notLoggedIn && this.active) {
          await this.request('ping', {})
          continue
        }
        throw error instanceof ChatError ? error : new ChatError(ChatCode.uploadFailed, '文件上传失败')
      }
    }
  }

  private async uploadToken(): Promise<string> {
    if (!this.authed || !this.session) await this.request('ping', {})
    if (!this.session) throw new ChatError(ChatCode.notLoggedIn, '请先登录聊天服务')
    return this.session.uploadToken
  }
}

export function createChatClient(options: ChatClientOptions): ChatClient {
  return new ChatClient(options)
}
