// The follow-up API: staff notes on the two parties of a conversation, the buyer's demands and the
// owner's sale expectations. All POST; list calls carry `page` and `size` in the query string.
import { config } from '@/config'
import { wxRequest, type CallOptions } from '@/utils/request'
import type {
  BuyerDemandPage, FiledDemandReply, FollowUpBlockDemandBody, FollowUpHouseDemandBody, FollowUpPage, FollowUpVillageDemandBody, OwnerExpectations, OwnerInfo,
} from '@contract/im'
import type { PageInfo } from './house'

// The records are the contract's; the names are the ones the screens use.
export type { BuyerDemandEntry, FollowUpContent, FollowUpRecord, OwnerExpectations, PartyContact } from '@contract/im'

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

export function getBuyerDemandList(conversationId: string, page: PageQuery, options: CallOptions = {}): Promise<BuyerDemandPage> {
  return wxRequest.post(url('/msg/im/getbuyerinfo', page), { conversation_id: conversationId }, { signal: options.signal })
}

export function getBuyerCommentList(conversationId: string, page: PageQuery, options: CallOptions = {}): Promise<FollowUpPage> {
  return wxRequest.post(url('/msg/im/getbuyercomment', page), { conversation_id: conversationId }, { signal: options.signal })
}

export function getSellerCommentList(conversationId: string, page: PageQuery, options: CallOptions = {}): Promise<FollowUpPage> {
  return wxRequest.post(url('/msg/im/getownercomment', page), { conversation_id: conversationId }, { signal: options.signal })
}

export function getSellerDemand(conversationId: string): Promise<OwnerInfo> {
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
export function submitFollowBuyerDemandBlock(body: FollowUpBlockDemandBody): Promise<FiledDemandReply> {
  return wxRequest.post(url('/msg/im/savebuyerblockdemand'), { ...body })
}

export function submitFollowBuyerDemandVillage(body: FollowUpVillageDemandBody): Promise<FiledDemandReply> {
  return wxRequest.post(url('/msg/im/savebuyervillagedemand'), { ...body })
}

export function submitFollowBuyerDemandHouse(body: FollowUpHouseDemandBody): Promise<FiledDemandReply> {
  return wxRequest.post(url('/msg/im/savebuyerhousedemand'), { ...body })
}
