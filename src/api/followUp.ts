// The follow-up API: staff notes on the two parties of a conversation, the buyer's demands and the
// owner's sale expectations. All POST; list calls carry `page` and `size` in the query string.
import { config } from '@/config'
import { wxRequest, type CallOptions } from '@/utils/request'
import type { Id, PageInfo } from './house'

/** The content of a follow-up record: lines of text, or an object of optional texts. */
export type FollowUpContent = string[] | { op?: string; block?: string; village?: string; price?: string; remark?: string; text?: string }

export interface FollowUpRecord {
  /** Shown as received. */
  created_time: string
  operator_name: string
  content: FollowUpContent
  relation_house_id?: Id | null
  relation_house_name?: string
  relation_owner_id?: Id | null
  relation_owner_name?: string
  /** 1: an independent follow-up. */
  source_type?: number
}

export interface BuyerDemandEntry {
  /** Who filed it: 2 the user, 3 a consultant, 4 a specialist. */
  tag_id: number
  content: { block?: string; village?: string; price?: string; remark?: string }
  created_time: string
  /** Name of whoever filed it; may be empty. */
  user: string
}

/** The party of the conversation the staff may call; the screens read only `mobile`. */
export interface PartyContact {
  mobile?: string
  [field: string]: unknown
}

/** The owner's sale expectations; every field is optional and unset until chosen. */
export interface OwnerExpectations {
  other_house_property?: number
  registered_residence?: number
  has_mortgage?: number
  /** Year-month-day with "-". */
  certificate_time?: string
  /** 万元, as typed. */
  old_price?: string
  expect_price?: string
  wish?: number
  wish_sale_time?: number
  mark?: string
}

export interface PageQuery {
  page: number
  size: number
}

export interface ListPage<T> {
  list: T[]
  page_info: PageInfo
}

const url = (path: string, page?: PageQuery): string =>
  `${config.host}${path}${page ? `?page=${encodeURIComponent(page.page)}&size=${encodeURIComponent(page.size)}` : ''}`

export function getBuyerDemandList(conversationId: string, page: PageQuery, options: CallOptions = {}): Promise<ListPage<BuyerDemandEntry> & { user_info?: PartyContact }> {
  return wxRequest.post(url('/msg/im/getbuyerinfo', page), { conversation_id: conversationId }, { signal: options.signal })
}

export function getBuyerCommentList(conversationId: string, page: PageQuery, options: CallOptions = {}): Promise<ListPage<FollowUpRecord>> {
  return wxRequest.post(url('/msg/im/getbuyercomment', page), { conversation_id: conversationId }, { signal: options.signal })
}

export function getSellerCommentList(conversationId: string, page: PageQuery, options: CallOptions = {}): Promise<ListPage<FollowUpRecord>> {
  return wxRequest.post(url('/msg/im/getownercomment', page), { conversation_id: conversationId }, { signal: options.signal })
}

export function getSellerDemand(conversationId: string): Promise<OwnerExpectations & { user_info?: PartyContact }> {
  return wxRequest.post(url('/msg/im/getownerinfo'), { conversation_id: conversationId })
}

export function saveBuyerComment(body: { conversation_id: string; relate_house: 0 | 1; comment: string }): Promise<unknown> {
  return wxRequest.post(url('/msg/im/savebuyercomment'), { ...body })
}

export function saveSellerComment(body: { conversation_id: string; relate_owner: 0 | 1; comment: string }): Promise<unknown> {
  return wxRequest.post(url('/msg/im/saveownercomment'), { ...body })
}

/** Sends the set fields of the form, then the conversation id; unset fields are left out. */
export function saveSellerEvaluate(form: OwnerExpectations, conversationId: string): Promise<unknown> {
  const body: Record<string, unknown> = {}
  for (const [field, value] of Object.entries(form)) if (value !== undefined && value !== null) body[field] = value
  body.conversation_id = conversationId
  return wxRequest.post(url('/msg/im/saveownerevaluate'), body)
}

/** Demand forms staff fill in for the buyer of a conversation; the body is the form's object. */
export function submitFollowBuyerDemandBlock(body: Record<string, unknown>): Promise<unknown> {
  return wxRequest.post(url('/msg/im/savebuyerblockdemand'), { ...body })
}

export function submitFollowBuyerDemandVillage(body: Record<string, unknown>): Promise<unknown> {
  return wxRequest.post(url('/msg/im/savebuyervillagedemand'), { ...body })
}

export function submitFollowBuyerDemandHouse(body: Record<string, unknown>): Promise<unknown> {
  return wxRequest.post(url('/msg/im/savebuyerhousedemand'), { ...body })
}
