// The test kit's chat client: no service, no socket. It records what the app asks of it and lets a
// test play the service's part (deliver messages, report events, refuse a send).
import { ChatCode, c2cConversationID, groupConversationID, type ConversationType } from '@contract/chat'
import {
  ChatError,
  ChatEvent,
  type ChatClientApi,
  type ChatEventData,
  type ChatEventHandler,
  type ChatEventName,
  type ChatMessage,
  type ChatProfile,
  type Conversation,
  type CreateMessageOptions,
} from './types'

/**
 * Extends the client's API with recorded calls and test controls, so app code can take it as a
 * `ChatClientApi` while a test holds the wider type.
 */
export interface MemoryChat extends ChatClientApi {
  /** Every sign-in as asked, in order. */
  readonly logins: { userID: string; userSig: string }[]
  /** How often `logout` was called. */
  logouts: number
  /** The signed-in user, or null. */
  readonly userID: string | null
  /** The own chat profile, as `getMyProfile` reads it; `updateMyProfile` changes it and records the change. */
  profile: ChatProfile
  readonly profileUpdates: Partial<Omit<ChatProfile, 'userID'>>[]
  /** Messages sent successfully, in order. */
  readonly sent: ChatMessage[]
  /** Conversations marked read, in order. */
  readonly reads: string[]
  /** The conversation list the client reports (set it; `emit` a list update when the app should hear of it). */
  conversations: Conversation[]
  /** History per conversation id, oldest first; pages are cut from its end. */
  readonly history: Map<string, ChatMessage[]>
  /** Calls the handlers of an event as the client would. */
  emit<K extends ChatEventName>(event: K, data: ChatEventData[K]): void
  /** Delivers messages from the service: they join their conversation's history and are handed out. */
  receive(messages: ChatMessage[]): void
  /** The next sign-in fails with this code. */
  refuseNextLogin(code: number): void
  /** The next send fails with this code. */
  refuseNextSend(code: number): void
  /** A received message of a conversation, for `receive` and seeded histories. */
  message(fields: Partial<ChatMessage> & Pick<ChatMessage, 'from' | 'to'>): ChatMessage
}

/**
 * Each call builds a separate client whose state lives in this closure and on the returned object.
 * `observe` wraps messages from `create` and `message`; without it they stay plain objects.
 */
export function createMemoryChat(options: { observe?: <T extends object>(value: T) => T } = {}): MemoryChat {
  const observe = options.observe ?? (<T extends object>(value: T): T => value)
  // The `never` parameter lets handlers of different events share one map; `emit` casts them back
  // to the type of the event it looks up.
  const handlers = new Map<ChatEventName, Set<(data: never) => void>>()
  // A refusal holds for one attempt. Null means none is pending, so even code 0 would refuse.
  let loginRefusal: number | null = null
  let sendRefusal: number | null = null
  // One counter feeds message ids, sequences and group ids, so sequences rise but with gaps: a
  // first message created as `memory-1` and then sent gets sequence 2.
  let nextId = 1
  let userID: string | null = null

  // In the async methods this throw reaches the caller as a rejected promise.
  const signedIn = (): void => {
    if (!userID) throw new ChatError(ChatCode.notLoggedIn, '请先登录聊天服务')
  }
  const conversationIdOf = (type: ConversationType, to: string): string => (type === 'C2C' ? c2cConversationID(to) : groupConversationID(to))

  // Works without a sign-in, leaving `from` empty. The sequence stays 0 until `sendMessage` gives
  // the message its place.
  const create = (type: ChatMessage['type'], opts: CreateMessageOptions<unknown>, payload: unknown): ChatMessage =>
    observe({
      ID: `memory-${nextId++}`,
      type,
      from: userID ?? '',
      to: opts.to,
      time: Math.floor(Date.now() / 1000),
      flow: 'out',
      status: 'unsent',
      isPeerRead: false,
      conversationType: opts.conversationType,
      conversationID: conversationIdOf(opts.conversationType, opts.to),
      sequence: 0,
      nick: '',
      avatar: '',
      progress: 0,
      payload,
    } as ChatMessage)

  // The methods go through `chat`, not `this`, so they work when detached, and they see a
  // `conversations` or `profile` that a test has replaced.
  const chat: MemoryChat = {
    logins: [],
    logouts: 0,
    // A getter, because a plain property would keep the null it was created with.
    get userID() {
      return userID
    },
    profile: { userID: '', nick: '', avatar: '', gender: 'unknown', allowType: 'allowAny' },
    profileUpdates: [],
    sent: [],
    reads: [],
    conversations: [],
    history: new Map(),

    registerPlugin: () => undefined,
    on(event, handler) {
      let set = handlers.get(event)
      if (!set) handlers.set(event, (set = new Set()))
      // A set holds a function once, so registering the same handler twice still gives one call
      // per event.
      set.add(handler as (data: never) => void)
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler as (data: never) => void)
    },
    emit(event, data) {
      // Loops over a copy, so handlers added or removed during the event take effect from the next
      // one. Calls are synchronous: a handler that throws stops the rest, and the error reaches
      // whoever emitted.
      for (const handler of [...(handlers.get(event) ?? [])]) (handler as ChatEventHandler<typeof event>)(data)
    },

    async login(opts) {
      // Recorded before the refusal check, so refused sign-ins are listed too.
      chat.logins.push({ ...opts })
      if (loginRefusal !== null) {
        const code = loginRefusal
        loginRefusal = null
        throw new ChatError(code, '登录聊天服务失败')
      }
      // The user is set before READY goes out, so a handler of it can already call methods that
      // need a sign-in.
      userID = opts.userID
      chat.profile.userID = opts.userID
      chat.emit(ChatEvent.READY, undefined)
    },
    async logout() {
      // Counts every call, but NOT_READY is emitted only if a user was signed in.
      chat.logouts++
      if (!userID) return
      userID = null
      chat.emit(ChatEvent.NOT_READY, undefined)
    },
    destroy() {
      // Ends the session without emitting NOT_READY; the recorded calls and histories stay
      // readable.
      userID = null
      handlers.clear()
    },

    async getMyProfile() {
      signedIn()
      return { ...chat.profile }
    },
    async updateMyProfile(changes) {
      signedIn()
      // Stores a copy, so the record holds even if the caller changes its object later.
      chat.profileUpdates.push({ ...changes })
      Object.assign(chat.profile, changes)
      return { ...chat.profile }
    },
    async getConversationList() {
      signedIn()
      return { conversationList: [...chat.conversations] }
    },
    async getConversationProfile(conversationID) {
      signedIn()
      const conversation = chat.conversations.find((c) => c.conversationID === conversationID)
      if (!conversation) throw new ChatError(ChatCode.noSuchConversation, '会话不存在')
      return { conversation }
    },
    async getMessageList({ conversationID, nextReqMessageID = '', count = 15 }) {
      signedIn()
      const all = chat.history.get(conversationID) ?? []
      // The cursor is the oldest message of the previous page and is itself left out. With 40
      // messages and a count of 15, the pages cover indexes 25–39, 10–24 and 0–9, the last one
      // completed. An unknown cursor gives -1, which ends as an empty, completed page.
      const end = nextReqMessageID ? all.findIndex((m) => m.ID === nextReqMessageID) : all.length
      const start = Math.max(0, end - count)
      const messageList = all.slice(start, Math.max(end, 0))
      return { messageList, nextReqMessageID: start > 0 ? messageList[0]!.ID : '', isCompleted: start === 0 }
    },
    async setMessageRead({ conversationID }) {
      signedIn()
      chat.reads.push(conversationID)
      const conversation = chat.conversations.find((c) => c.conversationID === conversationID)
      if (conversation) conversation.unreadCount = 0
      // Summed after the count is cleared: with 3 and 2 unread, reading the first conversation
      // reports 2.
      chat.emit(ChatEvent.TOTAL_UNREAD_UPDATED, chat.conversations.reduce((sum, c) => sum + c.unreadCount, 0))
    },

    async createGroup() {
      signedIn()
      return { groupID: `memory-group-${nextId++}` }
    },
    // The group calls only check the sign-in; they record nothing and change no membership.
    addGroupMember: async () => signedIn(),
    deleteGroupMember: async () => signedIn(),
    quitGroup: async () => signedIn(),
    dismissGroup: async () => signedIn(),

    createTextMessage: (opts) => create('text', opts, { text: String(opts.payload?.text ?? '') }),
    createCustomMessage: (opts) => create('custom', opts, { data: String(opts.payload?.data ?? ''), description: String(opts.payload?.description ?? '') }),
    // Media messages ignore the given file and carry empty payloads, so no upload plugin is
    // needed.
    createImageMessage: (opts) => create('image', opts, { imageInfoArray: [] }),
    createAudioMessage: (opts) => create('audio', opts, { url: '', second: 0, size: 0 }),
    createVideoMessage: (opts) => create('video', opts, { videoUrl: '', snapshotUrl: '', videoSecond: 0, videoSize: 0 }),
    async sendMessage(message) {
      message.status = 'sending'
      if (!userID || sendRefusal !== null) {
        // A planned refusal wins over the missing sign-in and is used up either way.
        const code = sendRefusal ?? ChatCode.notLoggedIn
        sendRefusal = null
        message.status = 'fail'
        throw new ChatError(code, '发送失败')
      }
      // Changes the caller's own object, and that same object goes into `sent` and the history, so
      // later changes to it show in both.
      message.status = 'success'
      message.sequence = nextId++
      message.progress = 1
      chat.sent.push(message)
      const list = chat.history.get(message.conversationID) ?? []
      list.push(message)
      chat.history.set(message.conversationID, list)
      return { message }
    },

    receive(messages) {
      for (const message of messages) {
        const list = chat.history.get(message.conversationID) ?? []
        list.push(message)
        chat.history.set(message.conversationID, list)
      }
      // Emitted once for the whole batch, after every message is in its history, so a handler
      // reading the history finds them all. The `conversations` list is left alone.
      if (messages.length > 0) chat.emit(ChatEvent.MESSAGE_RECEIVED, messages)
    },
    refuseNextLogin: (code) => void (loginRefusal = code),
    refuseNextSend: (code) => void (sendRefusal = code),
    message(fields) {
      const conversationType = fields.conversationType ?? 'C2C'
      const me = userID ?? ''
      // The peer is whichever side is not the signed-in user, so both directions of a C2C chat
      // share one conversation id.
      const peer = fields.from === me ? fields.to : fields.from
      // `fields` is spread last and overrides any default, including the derived flow and
      // conversation id. The counter moves by two each time, even when an ID or sequence is given.
      return observe({
        ID: `memory-${nextId++}`,
        type: 'text',
        payload: { text: '' },
        time: Math.floor(Date.now() / 1000),
        flow: fields.from === me ? 'out' : 'in',
        status: 'success',
        isPeerRead: false,
        conversationType,
        conversationID: conversationType === 'C2C' ? c2cConversationID(peer) : groupConversationID(fields.to),
        sequence: nextId++,
        nick: '',
        avatar: '',
        progress: 1,
        ...fields,
      } as ChatMessage)
    },
  }
  return chat
}
