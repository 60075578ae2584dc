import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Flag, Id, PageQuery, Paged, Text, TextOrNumber } from './fields'

// What the API server keeps beside the chat service (signatures, relation records, brokers, group
// members, block lists), and the follow-up records of staff on the two parties of a conversation.

export const ConversationId = Text(80)
export const GroupId = Text(64)
const UserId = TextOrNumber(20)

export const RelationListQuery = PageQuery(500, 500)
export type RelationListQuery = Static<typeof RelationListQuery>

export const InitChatBody = Type.Object({ house_id: TextOrNumber(20) })
export const ConversationBody = Type.Object({ conversation_id: ConversationId })
export const GroupBody = Type.Object({ group_id: GroupId })
export const SaveRelationBody = Type.Object({
  employee_user_id: UserId,
  conversation_id: ConversationId,
  type: Type.Union([Type.Literal('C2C'), Type.Literal('GROUP')]),
})
export const BlockUserBody = Type.Object({ user_id: UserId, reason: Type.Optional(Text(200)) })
export const UnblockUserBody = Type.Object({ user_id: UserId })
export type InitChatBody = Static<typeof InitChatBody>
export type ConversationBody = Static<typeof ConversationBody>
export type GroupBody = Static<typeof GroupBody>
export type SaveRelationBody = Static<typeof SaveRelationBody>
export type BlockUserBody = Static<typeof BlockUserBody>
export type UnblockUserBody = Static<typeof UnblockUserBody>

/** A notice of the service's own account, sent by the development stack for journeys. */
export const DevSystemMessageBody = Type.Object({
  to_user_id: Type.Optional(UserId),
  pair_with: Type.Optional(UserId),
  group_id: Type.Optional(GroupId),
  description: Text(64),
  data: Type.Optional(Text(8000)),
  counts_unread: Type.Optional(Type.Boolean()),
})
export type DevSystemMessageBody = Static<typeof DevSystemMessageBody>

/** One person in a conversation, as the API server knows them. */
export const ChatParticipant = Type.Object({
  /** 1 seller (tagged "业主"), 2 buyer ("买家"), 3 or 4 another participant who sees both sides. */
  type: Type.Integer(),
  user_id: Id,
  /** Full name. */
  name: Type.String(),
  /** Display name: titles, group name lines, push titles. */
  shortname: Type.String(),
  /** Picture address; empty means the default avatar. */
  avatar: Type.String(),
  /** Device push id; a message to the conversation triggers a push to it. */
  client_id: Type.Optional(Type.String()),
})
export type ChatParticipant = Static<typeof ChatParticipant>

/** One conversation the API server knows, as one of its participants is told about it. */
export const ChatRelation = Type.Object({
  /** Equal, character for character, to the chat client's `conversationID`. */
  conversation_id: Type.String(),
  type: Type.Union([Type.Literal('C2C'), Type.Literal('GROUP')]),
  user_info: Type.Array(ChatParticipant),
  /** Store serving the conversation; may be empty. */
  store_name: Type.Optional(Type.String()),
  house_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  group_id: Type.Optional(Type.String()),
  created_time: Type.Optional(Type.Integer()),
  /** `initchat` only: the conversation was made by this call. */
  is_new: Type.Optional(Type.Boolean()),
})
export type ChatRelation = Static<typeof ChatRelation>

export const RelationPage = Paged(ChatRelation)
export type RelationPage = Static<typeof RelationPage>

export const UserSign = Type.Object({
  /** The user signature for signing in to the chat service as the logged-in user. */
  sign: Type.String(),
  user_id: Type.String(),
  sdk_app_id: Type.Integer(),
  /** Unix seconds. */
  expire_time: Type.Integer(),
})
export type UserSign = Static<typeof UserSign>

export const IsBrokerReply = Type.Object({ is_broker: Type.Boolean() })
export type IsBrokerReply = Static<typeof IsBrokerReply>

export const BlockedUser = Type.Object({
  user_id: Id,
  shortname: Type.String(),
  avatar: Type.String(),
  reason: Type.String(),
  /** Seconds since the epoch. */
  created_time: Type.Integer(),
})
export type BlockedUser = Static<typeof BlockedUser>

export const BlockList = Type.Object({
  list: Type.Array(BlockedUser),
  /** Reasons to offer when blocking someone. */
  reasons: Type.Array(Type.String()),
})
export type BlockList = Static<typeof BlockList>

// Follow-ups. The list calls carry `page` and `size` in the query string, the conversation in the body.

export const FollowUpPageQuery = PageQuery(100, 5)
export type FollowUpPageQuery = Static<typeof FollowUpPageQuery>

const Tick = Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]))
/** Longest follow-up note, in characters. */
export const COMMENT_MAX = 2000
export const SaveBuyerCommentBody = Type.Object({ conversation_id: ConversationId, relate_house: Tick, comment: Type.Optional(Text(COMMENT_MAX)) })
export const SaveOwnerCommentBody = Type.Object({ conversation_id: ConversationId, relate_owner: Tick, comment: Type.Optional(Text(COMMENT_MAX)) })
export type SaveBuyerCommentBody = Static<typeof SaveBuyerCommentBody>
export type SaveOwnerCommentBody = Static<typeof SaveOwnerCommentBody>

/** An answer as sent; null or the empty text clears it (not answered), which 0 does not. */
const Choice = Type.Optional(Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'], maxLength: 20, finite: true }))
/** The owner's sale expectations as sent; the stack checks each value and reports the field. */
export const SaveOwnerEvaluateBody = Type.Object({
  conversation_id: ConversationId,
  other_house_property: Choice,
  registered_residence: Choice,
  has_mortgage: Choice,
  wish: Choice,
  wish_sale_time: Choice,
  old_price: Choice,
  expect_price: Choice,
  certificate_time: Choice,
  mark: Type.Optional(TextOrNumber(2000)),
})
export type SaveOwnerEvaluateBody = Static<typeof SaveOwnerEvaluateBody>

const DemandField = Type.Optional(TextOrNumber(2000))
/** A demand staff file for the buyer of a conversation; the fields of the buyer's own forms. */
export const FollowUpDemandBody = Type.Object({
  conversation_id: ConversationId,
  block_ids: DemandField,
  subway_ids: DemandField,
  village_ids: DemandField,
  village_names: DemandField,
  area: DemandField,
  price: DemandField,
  remark: DemandField,
  purpose: DemandField,
  children_age: DemandField,
  sms_code: DemandField,
})
export type FollowUpDemandBody = Static<typeof FollowUpDemandBody>

const DemandText = TextOrNumber(2000)
/** What the staff demand form wants of the buyer's wish in kinds 1 and 2: area band, price "{low}_{high}" in yuan, purpose, note. */
const Wish = { area: DemandText, price: DemandText, purpose: DemandText, remark: DemandText }
/** A block demand staff file: blocks and/or stations, comma-joined ids. */
export const FollowUpBlockDemandBody = Type.Object({ conversation_id: ConversationId, block_ids: DemandText, subway_ids: DemandText, ...Wish })
/** A community demand staff file: chosen ids and every name (chosen, then typed), comma-joined. */
export const FollowUpVillageDemandBody = Type.Object({ conversation_id: ConversationId, village_ids: DemandText, village_names: DemandText, ...Wish })
/** A single-house demand staff file: the house's address. */
export const FollowUpHouseDemandBody = Type.Object({ conversation_id: ConversationId, remark: DemandText })
export type FollowUpBlockDemandBody = Static<typeof FollowUpBlockDemandBody>
export type FollowUpVillageDemandBody = Static<typeof FollowUpVillageDemandBody>
export type FollowUpHouseDemandBody = Static<typeof FollowUpHouseDemandBody>

/** The content of a follow-up record: lines of text, or an object of optional texts. */
export const FollowUpContent = Type.Union([
  Type.Array(Type.String()),
  Type.Object({
    op: Type.Optional(Type.String()),
    block: Type.Optional(Type.String()),
    village: Type.Optional(Type.String()),
    price: Type.Optional(Type.String()),
    remark: Type.Optional(Type.String()),
    text: Type.Optional(Type.String()),
  }),
])
export type FollowUpContent = Static<typeof FollowUpContent>

export const FollowUpRecord = Type.Object({
  /** Shown as received. */
  created_time: Type.String(),
  operator_name: Type.String(),
  content: FollowUpContent,
  relation_house_id: Type.Optional(Type.Union([Id, Type.Null()])),
  relation_house_name: Type.Optional(Type.String()),
  relation_owner_id: Type.Optional(Type.Union([Id, Type.Null()])),
  relation_owner_name: Type.Optional(Type.String()),
  /** 1: an independent follow-up. */
  source_type: Type.Optional(Type.Integer()),
})
export type FollowUpRecord = Static<typeof FollowUpRecord>

export const BuyerDemandEntry = Type.Object({
  /** Who filed it: 2 the user, 3 a consultant, 4 a specialist. */
  tag_id: Type.Integer(),
  content: Type.Object({
    block: Type.Optional(Type.String()),
    village: Type.Optional(Type.String()),
    price: Type.Optional(Type.String()),
    remark: Type.Optional(Type.String()),
  }),
  created_time: Type.String(),
  /** Name of whoever filed it; may be empty. */
  user: Type.String(),
})
export type BuyerDemandEntry = Static<typeof BuyerDemandEntry>

/** The party of the conversation the staff may call; empty when there is none. */
export const PartyContact = Type.Object({
  user_id: Type.Optional(Id),
  name: Type.Optional(Type.String()),
  mobile: Type.Optional(Type.String()),
})
export type PartyContact = Static<typeof PartyContact>

export const BuyerDemandPage = Type.Composite([Paged(BuyerDemandEntry), Type.Object({ user_info: Type.Optional(PartyContact) })])
export type BuyerDemandPage = Static<typeof BuyerDemandPage>

export const FollowUpPage = Paged(FollowUpRecord)
export type FollowUpPage = Static<typeof FollowUpPage>

const Unanswered = <T extends TSchema>(answer: T) => Type.Optional(Type.Union([answer, Type.Null()]))
/**
 * The owner's sale expectations; every field is optional. Missing or null is "not answered"; 0 is the
 * answer "无" or "否".
 */
export const OwnerExpectations = Type.Object({
  other_house_property: Unanswered(Type.Number()),
  registered_residence: Unanswered(Type.Number()),
  has_mortgage: Unanswered(Type.Number()),
  /** Year-month-day with "-", as the staff member's picker wrote it ("2015-06-01" or "2015-6-1"). */
  certificate_time: Unanswered(Type.String()),
  /** 万元, as typed. */
  old_price: Unanswered(Type.String()),
  expect_price: Unanswered(Type.String()),
  wish: Unanswered(Type.Number()),
  wish_sale_time: Unanswered(Type.Number()),
  mark: Unanswered(Type.String()),
})
export type OwnerExpectations = Static<typeof OwnerExpectations>

export const OwnerInfo = Type.Composite([OwnerExpectations, Type.Object({ user_info: Type.Optional(PartyContact) })])
export type OwnerInfo = Static<typeof OwnerInfo>

export const FiledDemandReply = Type.Object({ status: Flag, id: Type.Integer() })
export type FiledDemandReply = Static<typeof FiledDemandReply>
