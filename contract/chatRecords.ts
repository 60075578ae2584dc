import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { GroupNoticeOperation, GroupTipOperation, MessageType } from './chat'

// The records of the chat protocol (see chat.ts for the frames' rules, the codes and the paths).
// The client imports only their types, so the schema library stays out of the app.

export const ConversationType = Type.Union([Type.Literal('C2C'), Type.Literal('GROUP')])

/** Message kinds, as they appear in a message's `type`. */
export const MessageKind = Type.Union([
  Type.Literal(MessageType.TEXT),
  Type.Literal(MessageType.IMAGE),
  Type.Literal(MessageType.AUDIO),
  Type.Literal(MessageType.VIDEO),
  Type.Literal(MessageType.CUSTOM),
  Type.Literal(MessageType.GROUP_TIP),
  Type.Literal(MessageType.GROUP_SYSTEM_NOTICE),
])

export const Gender = Type.Union([Type.Literal('male'), Type.Literal('female'), Type.Literal('unknown')])
export const AllowType = Type.Union([Type.Literal('allowAny'), Type.Literal('needConfirm'), Type.Literal('denyAny')])
/** What an upload is for; decides the size limit and the accepted content. */
export const UploadKind = Type.Union([Type.Literal('image'), Type.Literal('video'), Type.Literal('audio'), Type.Literal('snapshot')])

export const ImageInfo = Type.Object({
  /** 0 original, 1 large, 2 thumbnail. */
  type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  url: Type.String(),
  width: Type.Number(),
  height: Type.Number(),
  size: Type.Number(),
})

export const TextPayload = Type.Object({ text: Type.String() })
export const ImagePayload = Type.Object({ imageInfoArray: Type.Array(ImageInfo) })
export const AudioPayload = Type.Object({
  url: Type.String(),
  /** Length in whole seconds. */
  second: Type.Number(),
  size: Type.Number(),
})
export const VideoPayload = Type.Object({ videoUrl: Type.String(), snapshotUrl: Type.String(), videoSecond: Type.Number(), videoSize: Type.Number() })
export const CustomPayload = Type.Object({ data: Type.String(), description: Type.String() })
export const GroupTipPayload = Type.Object({
  operationType: Type.Union([
    Type.Literal(GroupTipOperation.MEMBER_JOIN),
    Type.Literal(GroupTipOperation.MEMBER_QUIT),
    Type.Literal(GroupTipOperation.MEMBER_KICKED_OUT),
  ]),
  operatorID: Type.String(),
  userIDList: Type.Array(Type.String()),
})
export const GroupNoticePayload = Type.Object({
  operationType: Type.Literal(GroupNoticeOperation.DISMISSED),
  operatorID: Type.String(),
  groupProfile: Type.Object({ groupID: Type.String(), name: Type.String() }),
})
export const MessagePayload = Type.Union([TextPayload, ImagePayload, AudioPayload, VideoPayload, CustomPayload, GroupTipPayload, GroupNoticePayload])

/** What a client sends for each kind: media refer to files uploaded first. */
export const OutgoingContent = Type.Union([
  Type.Object({ type: Type.Literal('text'), payload: TextPayload }),
  Type.Object({ type: Type.Literal('image'), payload: Type.Object({ fileId: Type.String() }) }),
  Type.Object({ type: Type.Literal('audio'), payload: Type.Object({ fileId: Type.String(), second: Type.Number() }) }),
  Type.Object({
    type: Type.Literal('video'),
    payload: Type.Object({ fileId: Type.String(), snapshotFileId: Type.Optional(Type.String()), second: Type.Optional(Type.Number()) }),
  }),
  Type.Object({ type: Type.Literal('custom'), payload: CustomPayload }),
])

/** A stored message as one viewer sees it. Media URLs are paths on the service. */
export const WireMessage = Type.Object({
  ID: Type.String(),
  seq: Type.Number(),
  conversationType: ConversationType,
  /** The viewer's id of the conversation ("C2C" + peer, or "GROUP" + group id). */
  conversationID: Type.String(),
  from: Type.String(),
  /** The addressee's user id, or the group id. */
  to: Type.String(),
  /** Seconds since the epoch. */
  time: Type.Number(),
  type: MessageKind,
  payload: MessagePayload,
  /** Sender's nickname and avatar at the time of delivery. */
  nick: Type.String(),
  avatar: Type.String(),
  /** Own one-to-one messages only: the peer has read it. */
  isPeerRead: Type.Boolean(),
})

export const WireLastMessage = Type.Object({
  messageForShow: Type.String(),
  /** Seconds since the epoch; 0 when the conversation has no message. */
  lastTime: Type.Number(),
  fromAccount: Type.String(),
  type: Type.Union([MessageKind, Type.Literal('')]),
  /** The message's place in the service's order; orders conversations whose last messages share a second. */
  seq: Type.Number(),
})

export const WireUserProfile = Type.Object({ userID: Type.String(), nick: Type.String(), avatar: Type.String() })

export const WireGroupProfile = Type.Object({
  groupID: Type.String(),
  name: Type.String(),
  ownerID: Type.String(),
  memberCount: Type.Number(),
  dismissed: Type.Boolean(),
})

export const WireConversation = Type.Object({
  conversationID: Type.String(),
  type: ConversationType,
  unreadCount: Type.Number(),
  lastMessage: WireLastMessage,
  userProfile: Type.Optional(WireUserProfile),
  groupProfile: Type.Optional(WireGroupProfile),
  /** One-to-one: the highest `seq` the peer has read. */
  peerReadSeq: Type.Number(),
})

export const WireProfile = Type.Object({ userID: Type.String(), nick: Type.String(), avatar: Type.String(), gender: Gender, allowType: AllowType })

export const MessagePage = Type.Object({
  messageList: Type.Array(WireMessage),
  /** Key of the next older page: the `ID` of this page's oldest message, or '' when none. */
  nextReqMessageID: Type.String(),
  isCompleted: Type.Boolean(),
})

export const UploadedFile = Type.Object({
  fileId: Type.String(),
  url: Type.String(),
  size: Type.Number(),
  mime: Type.String(),
  width: Type.Optional(Type.Number()),
  height: Type.Optional(Type.Number()),
})

const Empty = Type.Object({})
const op = <Req extends TSchema, Res extends TSchema>(req: Req, res: Res) => ({ req, res })

/** Requests and their answers, by operation name. */
export const ChatOps = {
  login: op(
    Type.Object({ appId: Type.Number(), userID: Type.String(), userSig: Type.String(), protocol: Type.Number() }),
    Type.Object({ sessionToken: Type.String(), uploadToken: Type.String(), seq: Type.Number(), serverTime: Type.Number() }),
  ),
  resume: op(
    Type.Object({ userID: Type.String(), sessionToken: Type.String(), protocol: Type.Number() }),
    Type.Object({ uploadToken: Type.String(), seq: Type.Number(), serverTime: Type.Number() }),
  ),
  sync: op(Type.Object({ since: Type.Number(), limit: Type.Optional(Type.Number()) }), Type.Object({ messages: Type.Array(WireMessage), hasMore: Type.Boolean() })),
  logout: op(Empty, Empty),
  ping: op(Empty, Type.Object({ serverTime: Type.Number() })),
  getMyProfile: op(Empty, WireProfile),
  updateMyProfile: op(Type.Partial(Type.Omit(WireProfile, ['userID'])), WireProfile),
  getConversationList: op(Empty, Type.Object({ conversationList: Type.Array(WireConversation) })),
  getConversationProfile: op(Type.Object({ conversationID: Type.String() }), Type.Object({ conversation: WireConversation })),
  getMessageList: op(Type.Object({ conversationID: Type.String(), nextReqMessageID: Type.String(), count: Type.Optional(Type.Number()) }), MessagePage),
  setMessageRead: op(Type.Object({ conversationID: Type.String() }), Type.Object({ conversation: WireConversation })),
  sendMessage: op(
    Type.Intersect([Type.Object({ ID: Type.String(), conversationType: ConversationType, to: Type.String() }), OutgoingContent]),
    Type.Object({ message: WireMessage, conversation: WireConversation }),
  ),
  createGroup: op(Type.Object({ name: Type.String(), memberList: Type.Array(Type.String()) }), Type.Object({ groupID: Type.String() })),
  addGroupMember: op(Type.Object({ groupID: Type.String(), userIDList: Type.Array(Type.String()) }), Empty),
  deleteGroupMember: op(Type.Object({ groupID: Type.String(), userIDList: Type.Array(Type.String()) }), Empty),
  quitGroup: op(Type.Object({ groupID: Type.String() }), Empty),
  dismissGroup: op(Type.Object({ groupID: Type.String() }), Empty),
}

/** Events the service pushes, by name. */
export const ChatEventRecords = {
  /** A message for this user; `conversation` is the user's conversation after it. */
  message: Type.Object({ message: WireMessage, conversation: WireConversation }),
  /** The peer of a one-to-one conversation has read up to `peerReadSeq`. */
  receipt: Type.Object({ conversationID: Type.String(), peerReadSeq: Type.Number() }),
  /** This session was ended because the account signed in elsewhere. */
  kicked: Type.Object({ reason: Type.Literal('multipleAccount') }),
}

/** A client's request `{ id, op, data }`; `data` is read per operation. */
export const RequestFrame = Type.Object({
  id: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  op: Type.String({ maxLength: 64 }),
  data: Type.Optional(Type.Unknown()),
})

export const ReplyFrame = Type.Union([
  Type.Object({ id: Type.Number(), ok: Type.Literal(true), data: Type.Unknown() }),
  Type.Object({ id: Type.Number(), ok: Type.Literal(false), code: Type.Number(), message: Type.String() }),
])

export const EventFrame = Type.Object({ ev: Type.Union([Type.Literal('message'), Type.Literal('receipt'), Type.Literal('kicked')]), data: Type.Unknown() })

export type ConversationType = Static<typeof ConversationType>
export type MessageKind = Static<typeof MessageKind>
export type Gender = Static<typeof Gender>
export type AllowType = Static<typeof AllowType>
export type UploadKind = Static<typeof UploadKind>
export type ImageInfo = Static<typeof ImageInfo>
export type TextPayload = Static<typeof TextPayload>
export type ImagePayload = Static<typeof ImagePayload>
export type AudioPayload = Static<typeof AudioPayload>
export type VideoPayload = Static<typeof VideoPayload>
export type CustomPayload = Static<typeof CustomPayload>
export type GroupTipPayload = Static<typeof GroupTipPayload>
export type GroupNoticePayload = Static<typeof GroupNoticePayload>
export type MessagePayload = Static<typeof MessagePayload>
export type OutgoingContent = Static<typeof OutgoingContent>
export type WireMessage = Static<typeof WireMessage>
export type WireLastMessage = Static<typeof WireLastMessage>
export type WireUserProfile = Static<typeof WireUserProfile>
export type WireGroupProfile = Static<typeof WireGroupProfile>
export type WireConversation = Static<typeof WireConversation>
export type WireProfile = Static<typeof WireProfile>
export type MessagePage = Static<typeof MessagePage>
export type UploadedFile = Static<typeof UploadedFile>

export type ChatRequests = { [K in keyof typeof ChatOps]: { req: Static<(typeof ChatOps)[K]['req']>; res: Static<(typeof ChatOps)[K]['res']> } }
export type ChatOp = keyof ChatRequests
export type ChatEvents = { [K in keyof typeof ChatEventRecords]: Static<(typeof ChatEventRecords)[K]> }
export type ChatEventName = keyof ChatEvents

export interface RequestFrame<K extends ChatOp = ChatOp> {
  id: number
  op: K
  data: ChatRequests[K]['req']
}
export type ReplyFrame = Static<typeof ReplyFrame>
export interface EventFrame<K extends ChatEventName = ChatEventName> {
  ev: K
  data: ChatEvents[K]
}
export type ServerFrame = ReplyFrame | EventFrame
