import type {
  AudioPayload,
  ConversationType,
  CustomPayload,
  GroupNoticePayload,
  GroupTipPayload,
  ImagePayload,
  TextPayload,
  UploadedFile,
  VideoPayload,
  WireConversation,
  WireProfile,
} from '@contract/chat'

/** Names of the client's events. */
export const ChatEvent = {
  READY: 'ready',
  NOT_READY: 'notReady',
  KICKED_OUT: 'kickedOut',
  ERROR: 'error',
  TOTAL_UNREAD_UPDATED: 'totalUnreadUpdated',
  CONVERSATION_LIST_UPDATED: 'conversationListUpdated',
  MESSAGE_RECEIVED: 'messageReceived',
  MESSAGE_READ_BY_PEER: 'messageReadByPeer',
  NET_STATE_CHANGE: 'netStateChange',
} as const
export type ChatEventName = (typeof ChatEvent)[keyof typeof ChatEvent]

export const ChatGender = { MALE: 'male', FEMALE: 'female', UNKNOWN: 'unknown' } as const
export const ChatAllowType = { ALLOW_ANY: 'allowAny', NEED_CONFIRM: 'needConfirm', DENY_ANY: 'denyAny' } as const

/** unsent (created) → sending → success | fail */
export type MessageStatus = 'unsent' | 'sending' | 'success' | 'fail'

interface MessageBase {
  ID: string
  from: string
  /** Peer user id, or the group id. */
  to: string
  /** Seconds since the epoch. */
  time: number
  flow: 'in' | 'out'
  status: MessageStatus
  /** Own one-to-one messages: the peer has read it. */
  isPeerRead: boolean
  conversationType: ConversationType
  conversationID: string
  /** The service's order of messages; 0 until the service has the message. */
  sequence: number
  /** Sender's chat nickname and avatar. */
  nick: string
  avatar: string
  /** Upload progress of a media message, 0 to 1. */
  progress: number
}

export type ChatMessage =
  | (MessageBase & { type: 'text'; payload: TextPayload })
  | (MessageBase & { type: 'image'; payload: ImagePayload })
  | (MessageBase & { type: 'audio'; payload: AudioPayload })
  | (MessageBase & { type: 'video'; payload: VideoPayload })
  | (MessageBase & { type: 'custom'; payload: CustomPayload })
  | (MessageBase & { type: 'groupTip'; payload: GroupTipPayload })
  | (MessageBase & { type: 'groupSystemNotice'; payload: GroupNoticePayload })

export type Conversation = WireConversation
export type ChatProfile = WireProfile

export interface MessageListPage {
  messageList: ChatMessage[]
  nextReqMessageID: string
  isCompleted: boolean
}

/** Data each event's handlers are called with. */
export interface ChatEventData {
  ready: undefined
  notReady: undefined
  kickedOut: { type: 'multipleAccount' }
  error: { code: number; message: string }
  totalUnreadUpdated: number
  conversationListUpdated: Conversation[]
  messageReceived: ChatMessage[]
  messageReadByPeer: ChatMessage[]
  netStateChange: { state: 'connected' | 'connecting' | 'disconnected' }
}

export type ChatEventHandler<K extends ChatEventName> = (data: ChatEventData[K]) => void

/** A refusal or failure, as the client's promises reject with it. */
export class ChatError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ChatError'
  }
}

/**
 * Where a media message's bytes come from: a Blob/File, an address the kit can read
 * (a blob: URL or a file path the platform serves), or a picker's record holding either.
 */
export type ChatFileSource =
  | Blob
  | string
  | {
      file?: Blob
      blob?: Blob
      tempFiles?: ChatFileSource[]
      tempFilePath?: string
      path?: string
      url?: string
      /** Video pickers: a still picture of the video. */
      thumbTempFilePath?: string
      snapshot?: Blob
      /** Audio recordings: milliseconds. Video pickers: seconds. */
      duration?: number
    }

export interface ChatUploadRequest {
  /** Full address of the upload endpoint, with the kind in the query. */
  url: string
  token: string
  body: Blob
  onProgress?: (fraction: number) => void
}

/** The object that moves media bytes to the service; registered on the client after creation. */
export interface ChatUploadPlugin {
  upload(request: ChatUploadRequest): Promise<UploadedFile>
}

/** The parts of a WebSocket the client uses: the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: { code: number; reason: string }) => void) | null
  onerror: ((event: unknown) => void) | null
}
export type WebSocketConstructor = new (url: string) => WebSocketLike

export interface ChatClientOptions {
  /** The application id at the chat service. */
  SDKAppID: number
  /** Address of the chat service (http or https); the socket address is derived from it. */
  serviceUrl: string
  /** WebSocket implementation; the browser's by default. */
  WebSocket?: WebSocketConstructor
  /**
   * Wraps every message and conversation object the client hands out, before it keeps it, so
   * that its later changes (status, read state) go through the wrapper (e.g. Vue's `reactive`).
   */
  observe?: <T extends object>(value: T) => T
  /** Back-off between reconnection attempts, ms. */
  reconnectDelay?: { min: number; max: number }
  /** How long a request may wait for its answer, ms. */
  requestTimeoutMs?: number
  /** Interval of the liveness check on an idle connection, ms. */
  heartbeatMs?: number
  /** Messages per history page. */
  pageSize?: number
}

export interface CreateMessageOptions<P> {
  to: string
  conversationType: ConversationType
  payload: P
  onProgress?: (fraction: number) => void
}

/**
 * What the app uses of a chat client: the one the kit loads for the running app (`ChatClient`)
 * and the test kit's in-memory one both have this shape.
 */
export interface ChatClientApi {
  /** Set by the app once the client has reported ready; the client itself never reads it. */
  sdk_Ready?: boolean
  registerPlugin(plugins: { upload: ChatUploadPlugin }): void
  on<K extends ChatEventName>(event: K, handler: ChatEventHandler<K>): void
  off<K extends ChatEventName>(event: K, handler: ChatEventHandler<K>): void
  /** Signs in; resolves once the conversation list is loaded and `ready` has been reported. */
  login(opts: { userID: string; userSig: string }): Promise<void>
  /** Signs out; the client reports `notReady` and forgets the user's conversations. */
  logout(): Promise<void>
  /** Stops everything: the connection, the timers and the handlers. */
  destroy(): void
  getMyProfile(): Promise<ChatProfile>
  updateMyProfile(changes: Partial<Omit<ChatProfile, 'userID'>>): Promise<ChatProfile>
  getConversationList(): Promise<{ conversationList: Conversation[] }>
  getConversationProfile(conversationID: string): Promise<{ conversation: Conversation }>
  /** One history page, oldest first; an empty `nextReqMessageID` asks for the newest page. */
  getMessageList(opts: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<MessageListPage>
  setMessageRead(opts: { conversationID: string }): Promise<void>
  createGroup(opts: { name: string; memberList?: string[] }): Promise<{ groupID: string }>
  addGroupMember(opts: { groupID: string; userIDList: string[] }): Promise<void>
  deleteGroupMember(opts: { groupID: string; userIDList: string[] }): Promise<void>
  quitGroup(groupID: string): Promise<void>
  dismissGroup(groupID: string): Promise<void>
  createTextMessage(opts: CreateMessageOptions<TextPayload>): ChatMessage
  createCustomMessage(opts: CreateMessageOptions<Partial<CustomPayload>>): ChatMessage
  createImageMessage(opts: CreateMessageOptions<{ file: ChatFileSource }>): ChatMessage
  createAudioMessage(opts: CreateMessageOptions<{ file: ChatFileSource }>): ChatMessage
  createVideoMessage(opts: CreateMessageOptions<{ file: ChatFileSource }>): ChatMessage
  /** Sends a created message; its `status` follows along and is "fail" when the promise rejects. */
  sendMessage(message: ChatMessage, options?: Record<string, unknown>): Promise<{ message: ChatMessage }>
}

/** Where the chat service is; the kit creates the app's one client with it. */
export interface ChatServiceOptions {
  /** The application id at the chat service. */
  SDKAppID: number
  /** Address of the chat service (http or https). */
  serviceUrl: string
}
