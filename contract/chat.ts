/**
 * The wire protocol between our chat client (src/kit/chat) and our chat service (server/chat).
 *
 * One WebSocket carries JSON frames. The client sends requests `{ id, op, data }`; the service
 * answers each with `{ id, ok: true, data }` or `{ id, ok: false, code, message }` and pushes
 * events `{ ev, data }`. Media travel over HTTP (see `UPLOAD_PATH`). Every message the service
 * stores gets a `seq` from one ascending sequence, which is what a client resumes from.
 *
 * This file holds the plain constants both sides use; the records are schemas in chatRecords.ts,
 * whose types are named here too, so the client never loads the schema library.
 */

import type { ConversationType } from './chatRecords'

export type {
  AllowType,
  AudioPayload,
  ChatEventName,
  ChatEvents,
  ChatOp,
  ChatRequests,
  ConversationType,
  CustomPayload,
  EventFrame,
  Gender,
  GroupNoticePayload,
  GroupTipPayload,
  ImageInfo,
  ImagePayload,
  MessageKind,
  MessagePage,
  MessagePayload,
  OutgoingContent,
  ReplyFrame,
  RequestFrame,
  ServerFrame,
  TextPayload,
  UploadedFile,
  UploadKind,
  VideoPayload,
  WireConversation,
  WireGroupProfile,
  WireLastMessage,
  WireMessage,
  WireProfile,
  WireUserProfile,
} from './chatRecords'

export const PROTOCOL_VERSION = 1

/** Path of the WebSocket endpoint, relative to the service address. */
export const SOCKET_PATH = '/chat/ws'
/** Path of the media upload endpoint (POST, raw bytes, `?kind=`). */
export const UPLOAD_PATH = '/chat/upload'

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
  'send_limited',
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

/**
 * `description` of a custom message: the kinds the app draws. "house_card" is sent by users; the
 * others come from the service's own account or are notices the app adds to its own list.
 */
export const CustomKind = {
  TEXT: 'text',
  ADD_BLACK: 'add_black',
  REMOVE_BLACK: 'remove_black',
  BLACKED: 'blacked',
  BLOCKED: 'blocked',
  DIRTY: 'dirty',
  DISMISSED: 'dismissed',
  HOUSE_CARD: 'house_card',
  PUBLISH_NEED: 'publish_need',
  NOT_IN_GROUP: 'not_in_group',
  /** A local notice: the service refused a send over the user's send rate. */
  SEND_LIMITED: 'send_limited',
} as const
export type CustomKindValue = (typeof CustomKind)[keyof typeof CustomKind]
