/**
 * The wire protocol between our chat client (src/kit/chat) and our chat service (server/chat).
 *
 * One WebSocket carries JSON frames. The client sends requests `{ id, op, data }`; the service
 * answers each with `{ id, ok: true, data }` or `{ id, ok: false, code, message }` and pushes
 * events `{ ev, data }`. Media travel over HTTP (see `UPLOAD_PATH`). Every message the service
 * stores gets a `seq` from one ascending sequence, which is what a client resumes from.
 *
 * Type-only for the most part: the service imports these types, the client owns the behaviour.
 */

export const PROTOCOL_VERSION = 1

/** Path of the WebSocket endpoint, relative to the service address. */
export const SOCKET_PATH = '/chat/ws'
/** Path of the media upload endpoint (POST, raw bytes, `?kind=`). */
export const UPLOAD_PATH = '/chat/upload'

export type ConversationType = 'C2C' | 'GROUP'

/** Message kinds, as they appear in a message's `type`. */
export const MessageType = {
  TEXT: 'text',
  IMAGE: 'image',
  AUDIO: 'audio',
  VIDEO: 'video',
  CUSTOM: 'custom',
  GROUP_TIP: 'groupTip',
  GROUP_SYSTEM_NOTICE: 'groupSystemNotice',
} as const
export type MessageKind = (typeof MessageType)[keyof typeof MessageType]

/** `operationType` of a group tip. */
export const GroupTipOperation = {
  MEMBER_JOIN: 1,
  MEMBER_QUIT: 2,
  MEMBER_KICKED_OUT: 3,
} as const
export type GroupTipOperationType = (typeof GroupTipOperation)[keyof typeof GroupTipOperation]

/** `operationType` of a group system notice. */
export const GroupNoticeOperation = {
  DISMISSED: 1,
} as const
export type GroupNoticeOperationType = (typeof GroupNoticeOperation)[keyof typeof GroupNoticeOperation]

export type Gender = 'male' | 'female' | 'unknown'
export type AllowType = 'allowAny' | 'needConfirm' | 'denyAny'

/** What an upload is for; decides the size limit and the accepted content. */
export type UploadKind = 'image' | 'video' | 'audio' | 'snapshot'

/**
 * Failure codes. The first four are the ones the app reacts to; the rest are this service's own.
 * Client-side failures (no answer, upload broke) use the 72xxx range.
 */
export const ChatCode = {
  /** The receiver has blocked the sender. */
  receiverBlockedSender: 20007,
  /** A text contains a filtered word. */
  filteredWord: 80001,
  /** The group has been dismissed. */
  groupDismissed: 10010,
  /** The sender is not a member of the group. */
  notGroupMember: 10007,

  badRequest: 70001,
  notLoggedIn: 70002,
  signatureInvalid: 70003,
  signatureExpired: 70004,
  appIdMismatch: 70005,
  sessionInvalid: 70006,
  /** The session was ended by a sign-in of the same account elsewhere. */
  kickedOut: 70007,
  noSuchUser: 70008,
  noSuchConversation: 70009,
  noSuchGroup: 70010,
  notGroupOwner: 70011,
  /** A custom kind only the service's own account may send. */
  reservedKind: 70012,
  mediaInvalid: 70013,
  fileTooLarge: 70014,
  fileTypeRefused: 70015,
  /** The user sent more messages than the per-user send rate allows. */
  sendRateLimited: 70016,
  /** The caller may not do this (e.g. a plain user putting other people into a group). */
  notPermitted: 70017,
  serverError: 70500,

  requestTimeout: 72001,
  uploadFailed: 72002,
  noUploadPlugin: 72003,
  loggedOut: 72004,
} as const
export type ChatCodeValue = (typeof ChatCode)[keyof typeof ChatCode]

export interface ImageInfo {
  /** 0 original, 1 large, 2 thumbnail. */
  type: 0 | 1 | 2
  url: string
  width: number
  height: number
  size: number
}

export interface TextPayload {
  text: string
}
export interface ImagePayload {
  imageInfoArray: ImageInfo[]
}
export interface AudioPayload {
  url: string
  /** Length in whole seconds. */
  second: number
  size: number
}
export interface VideoPayload {
  videoUrl: string
  snapshotUrl: string
  videoSecond: number
  videoSize: number
}
export interface CustomPayload {
  data: string
  description: string
}
export interface GroupTipPayload {
  operationType: GroupTipOperationType
  operatorID: string
  userIDList: string[]
}
export interface GroupNoticePayload {
  operationType: GroupNoticeOperationType
  operatorID: string
  groupProfile: { groupID: string; name: string }
}

export type MessagePayload =
  | TextPayload
  | ImagePayload
  | AudioPayload
  | VideoPayload
  | CustomPayload
  | GroupTipPayload
  | GroupNoticePayload

/** What a client sends for each kind: media refer to files uploaded first. */
export type OutgoingContent =
  | { type: 'text'; payload: TextPayload }
  | { type: 'image'; payload: { fileId: string } }
  | { type: 'audio'; payload: { fileId: string; second: number } }
  | { type: 'video'; payload: { fileId: string; snapshotFileId?: string; second?: number } }
  | { type: 'custom'; payload: CustomPayload }

/** A stored message as one viewer sees it. Media URLs are paths on the service. */
export interface WireMessage {
  ID: string
  seq: number
  conversationType: ConversationType
  /** The viewer's id of the conversation ("C2C" + peer, or "GROUP" + group id). */
  conversationID: string
  from: string
  /** The addressee's user id, or the group id. */
  to: string
  /** Seconds since the epoch. */
  time: number
  type: MessageKind
  payload: MessagePayload
  /** Sender's nickname and avatar at the time of delivery. */
  nick: string
  avatar: string
  /** Own one-to-one messages only: the peer has read it. */
  isPeerRead: boolean
}

export interface WireLastMessage {
  messageForShow: string
  /** Seconds since the epoch; 0 when the conversation has no message. */
  lastTime: number
  fromAccount: string
  type: MessageKind | ''
  /** The message's place in the service's order; orders conversations whose last messages share a second. */
  seq: number
}

export interface WireUserProfile {
  userID: string
  nick: string
  avatar: string
}

export interface WireGroupProfile {
  groupID: string
  name: string
  ownerID: string
  memberCount: number
  dismissed: boolean
}

export interface WireConversation {
  conversationID: string
  type: ConversationType
  unreadCount: number
  lastMessage: WireLastMessage
  userProfile?: WireUserProfile
  groupProfile?: WireGroupProfile
  /** One-to-one: the highest `seq` the peer has read. */
  peerReadSeq: number
}

export interface WireProfile {
  userID: string
  nick: string
  avatar: string
  gender: Gender
  allowType: AllowType
}

export interface MessagePage {
  messageList: WireMessage[]
  /** Key of the next older page: the `ID` of this page's oldest message, or '' when none. */
  nextReqMessageID: string
  isCompleted: boolean
}

export interface UploadedFile {
  fileId: string
  url: string
  size: number
  mime: string
  width?: number
  height?: number
}

/** Requests and their answers, by operation name. */
export interface ChatRequests {
  login: {
    req: { appId: number; userID: string; userSig: string; protocol: number }
    res: { sessionToken: string; uploadToken: string; seq: number; serverTime: number }
  }
  resume: {
    req: { userID: string; sessionToken: string; protocol: number }
    res: { uploadToken: string; seq: number; serverTime: number }
  }
  sync: {
    req: { since: number; limit?: number }
    res: { messages: WireMessage[]; hasMore: boolean }
  }
  logout: { req: Record<string, never>; res: Record<string, never> }
  ping: { req: Record<string, never>; res: { serverTime: number } }
  getMyProfile: { req: Record<string, never>; res: WireProfile }
  updateMyProfile: { req: Partial<Omit<WireProfile, 'userID'>>; res: WireProfile }
  getConversationList: { req: Record<string, never>; res: { conversationList: WireConversation[] } }
  getConversationProfile: { req: { conversationID: string }; res: { conversation: WireConversation } }
  getMessageList: { req: { conversationID: string; nextReqMessageID: string; count?: number }; res: MessagePage }
  setMessageRead: { req: { conversationID: string }; res: { conversation: WireConversation } }
  sendMessage: {
    req: { ID: string; conversationType: ConversationType; to: string } & OutgoingContent
    res: { message: WireMessage; conversation: WireConversation }
  }
  createGroup: { req: { name: string; memberList: string[] }; res: { groupID: string } }
  addGroupMember: { req: { groupID: string; userIDList: string[] }; res: Record<string, never> }
  deleteGroupMember: { req: { groupID: string; userIDList: string[] }; res: Record<string, never> }
  quitGroup: { req: { groupID: string }; res: Record<string, never> }
  dismissGroup: { req: { groupID: string }; res: Record<string, never> }
}
export type ChatOp = keyof ChatRequests

/** Events the service pushes, by name. */
export interface ChatEvents {
  /** A message for this user; `conversation` is the user's conversation after it. */
  message: { message: WireMessage; conversation: WireConversation }
  /** The peer of a one-to-one conversation has read up to `peerReadSeq`. */
  receipt: { conversationID: string; peerReadSeq: number }
  /** This session was ended because the account signed in elsewhere. */
  kicked: { reason: 'multipleAccount' }
}
export type ChatEventName = keyof ChatEvents

export interface RequestFrame<K extends ChatOp = ChatOp> {
  id: number
  op: K
  data: ChatRequests[K]['req']
}
export type ReplyFrame =
  | { id: number; ok: true; data: unknown }
  | { id: number; ok: false; code: number; message: string }
export interface EventFrame<K extends ChatEventName = ChatEventName> {
  ev: K
  data: ChatEvents[K]
}
export type ServerFrame = ReplyFrame | EventFrame

/** WebSocket close codes of our own (4000-4999 are free for applications). */
export const CloseCode = {
  kicked: 4001,
  /** The same session continued on a newer connection. */
  replaced: 4002,
  loggedOut: 4003,
  loginTimeout: 4004,
  badFrame: 4005,
} as const

/** Custom kinds only the service's own account sends (notices the app draws as system text). */
export const RESERVED_CUSTOM_KINDS: readonly string[] = [
  'text',
  'add_black',
  'remove_black',
  'blacked',
  'blocked',
  'dirty',
  'dismissed',
  'publish_need',
  'not_in_group',
]

export const c2cConversationID = (peerId: string | number): string => `C2C${peerId}`
export const groupConversationID = (groupId: string): string => `GROUP${groupId}`

/** Splits a conversation id into its type and its peer or group id; null when it is neither. */
export function parseConversationID(conversationID: string): { type: ConversationType; target: string } | null {
  if (conversationID.startsWith('C2C') && /^C2C\d{1,15}$/.test(conversationID)) return { type: 'C2C', target: conversationID.slice(3) }
  if (conversationID.startsWith('GROUP') && /^GROUP[A-Za-z0-9_-]{1,64}$/.test(conversationID)) {
    return { type: 'GROUP', target: conversationID.slice(5) }
  }
  return null
}
