// The housing API: houses, filter options, suggestions, nearby places, the new-user coupon, buyer and
// seller demands, communities, station messages, and the file upload. One thin function per endpoint.
import { config } from '@/config'
import { kit, type HttpResponse, type ScreenPreload } from '@/kit'
import { getLoginRecord } from '@/store'
import { $sendLog } from '@/utils/log'
import { wxRequest, type CallOptions } from '@/utils/request'

import type { Conforms, Query } from '@contract/fields'
import type * as Demands from '@contract/demands'
import type * as Housing from '@contract/housing'
import type * as Messages from '@contract/messages'
import type * as Uploads from '@contract/uploads'

// The records are the contract's; the names are the ones the screens use.
import type { Flag, Id, PageInfo } from '@contract/fields'
import type {
  BrokerInfo,
  ConditionOption,
  Coupon,
  HouseBaseInfo,
  HouseDetail,
  HouseListItem,
  HouseListPage,
  ImageGroup,
  ListConditions,
  NearbyPlace,
  SearchSuggestion,
  VillageRecord,
} from '@contract/housing'
import type {
  BuyerDemandConditions,
  DemandBlock,
  DemandDistrict,
  DemandStation,
  DemandSubwayLine,
  FaceOption,
  SellerConditions,
  TitledOption,
} from '@contract/demands'
import type { StationMessage, StationMessagePage } from '@contract/messages'

export type {
  BrokerInfo,
  BuyerDemandConditions,
  ConditionOption,
  Coupon,
  DemandBlock,
  DemandDistrict,
  DemandStation,
  DemandSubwayLine,
  FaceOption,
  Flag,
  HouseBaseInfo,
  HouseDetail,
  HouseListItem,
  HouseListPage,
  Id,
  ImageGroup,
  ListConditions,
  NearbyPlace,
  PageInfo,
  SearchSuggestion,
  SellerConditions,
  StationMessage,
  StationMessagePage,
  TitledOption,
  VillageRecord,
}

export type VillageInfo = Housing.HouseBaseInfo['village_info']
export type VillageHighlight = VillageInfo['highlights'][number]
/** Fine kinds of a picture group. */
export type ImageGroupType = Housing.ImageGroup['type']
/** Coarse kinds for the carousel: photos, floor plans, surroundings, VR tour. */
export type ImageShowType = Housing.ImageGroup['show_type']
export type ReceiveCouponResult = Housing.ReceiveCouponReply
export type DemandSubmitResult = Demands.DemandSubmitReply
/** The JSON body of an upload reply; `code` "0" (or 0) with `data` is success. */
export type UploadResult = Uploads.UploadReply

/** Query of the house list; multi-value fields are values joined with ",". */
export type HouseQuery = Query<typeof Housing.HouseListQuery>
export type PageQuery = Query<typeof Messages.StationListQuery>

// The demand forms' bodies are stricter than the wire (the stack takes text or number); each must
// still fit the contract's record.
type DemandContact = {
  name: string
  mobile: string
  /** The empty text when no code was asked for. */
  sms_code: string
  city_id: string
}

/** Kind 1: blocks and stations. Lists are ids joined with "," (the empty text for none). */
export type BlockDemandBody = Conforms<
  DemandContact & {
    block_ids: string
    subway_ids: string
    area: Id
    /** "{low}_{high}" in yuan. */
    price: string
    remark: string
    purpose: Id
    children_age: string
  },
  Demands.BlockDemandBody
>

/** Kind 2: chosen and typed communities. */
export type VillageDemandBody = Conforms<
  DemandContact & {
    village_ids: string
    village_names: string
    area: Id
    price: string
    remark: string
    purpose: Id
    children_age: string
  },
  Demands.VillageDemandBody
>

/** Kind 3: one house, by its address. */
export type HouseDemandBody = Conforms<
  DemandContact & {
    /** The house's address. */
    remark: string
    seller_mobile: string
  },
  Demands.HouseDemandBody
>

export type SellerDemandBody = Conforms<
  {
    city_id: string
    city_name: string
    village_id: string
    village_name: string
    area: string
    total_floor: string
    /** 1-based position in the orientation list; 0 none. */
    face: number
    /** The chosen floor's value, or the empty text while unchosen. */
    floor: number | ''
    name: string
    /** The three layout fields travel only once a layout was chosen. */
    bedroom_number?: string
    living_room_number?: string
    bathroom_number?: string
    mobile: string
    sms_code: string
  },
  Demands.SellerDemandBody
>

const api = (path: string): string => `${config.host}${path}`

export const HOUSE_LIST_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset:utf-8;'

/** Asks the request client to give up after 10 s, failing with { timeout: true } and no toast. */
export function getHouseList(query: HouseQuery, options: CallOptions = {}): Promise<HouseListPage> {
  return wxRequest.get<HouseListPage>(api('/housing/house/list'), { ...query, watchTimeout: true }, { 'Content-Type': HOUSE_LIST_CONTENT_TYPE, signal: options.signal })
}

export function getConditions(params: { city_id: Id }): Promise<ListConditions> {
  return wxRequest.get<ListConditions>(api('/housing/house/list_conditions'), params)
}

export function getHouseDetailBaseInfo(params: { house_id: Id }): Promise<HouseDetail> {
  return wxRequest.get<HouseDetail>(api('/housing/house/detail_base_info'), params)
}

/** Coordinates as text, the empty text when the house has no position; `query` is the category word. */
export function searchNear(params: { latitude: string; longitude: string; query: string }): Promise<NearbyPlace[]> {
  return wxRequest.get<NearbyPlace[]>(api('/housing/house/map_search_near'), params)
}

export function searchSuggestion(params: { keyword: string; city_id: Id }): Promise<SearchSuggestion[]> {
  return wxRequest.get<SearchSuggestion[]>(api('/housing/house/search_suggestion'), params)
}

export function getUserCoupList(): Promise<Coupon[]> {
  return wxRequest.get<Coupon[]>(api('/housing/home/user_coup_list'))
}

export function receiveCoup(): Promise<ReceiveCouponResult> {
  return wxRequest.post<ReceiveCouponResult>(api('/housing/home/receive_user_coup'))
}

export function getBuyerDemandConditions(params: { city_id: Id }): Promise<BuyerDemandConditions> {
  return wxRequest.get<BuyerDemandConditions>(api('/housing/buyer_demand/conditions'), params)
}

export function submitBuyerDemandBlock(body: BlockDemandBody): Promise<DemandSubmitResult> {
  return wxRequest.post<DemandSubmitResult>(api('/housing/buyer_demand/submit_block_demand'), body)
}

export function submitBuyerDemandVillage(body: VillageDemandBody): Promise<DemandSubmitResult> {
  return wxRequest.post<DemandSubmitResult>(api('/housing/buyer_demand/submit_village_demand'), body)
}

export function submitBuyerDemandHouse(body: HouseDemandBody): Promise<DemandSubmitResult> {
  return wxRequest.post<DemandSubmitResult>(api('/housing/buyer_demand/submit_house_demand'), body)
}

/** The seller conditions (orientations and the rest of the house configuration). */
export function getHouseConfig(options: CallOptions = {}): Promise<SellerConditions> {
  return wxRequest.get<SellerConditions>(api('/housing/seller_demand/conditions'), undefined, { signal: options.signal })
}

/** The sell form's first request, sent as the form opens (the form reads no query). */
export const preloadSellerConditions: ScreenPreload<SellerConditions> = (_query, signal) => getHouseConfig({ signal })

/** Files a seller demand; any non-empty data counts as accepted. */
export function saveHouseBaseInfoStep(body: SellerDemandBody): Promise<unknown> {
  return wxRequest.post<unknown>(api('/housing/seller_demand/submit_demand'), body)
}

export function searchHouseName(params: { city_id: Id; query: string }): Promise<VillageRecord[]> {
  return wxRequest.get<VillageRecord[]>(api('/village/village/search_suggestion'), params)
}

export function getMsgList(params: PageQuery, options: CallOptions = {}): Promise<StationMessagePage> {
  return wxRequest.get<StationMessagePage>(api('/msg/station/list'), params, { signal: options.signal })
}

/** Where the app uploads files (the avatar); callers pass it to uploadFile. */
export const uploadUrl = api('/common/resource/upload')

export const UPLOAD_TIMEOUT_MS = 60_000

export interface UploadTask {
  abort(): void
  /** Settles once onSuccess or onFail has run; it fails only when one of them throws. */
  done: Promise<void>
}

export interface UploadOptions {
  onProgress?: (progress: { percent: number; sent: number; total: number }) => void
}

/** The stored file's address when the reply means success; `code` is compared as text. */
export function uploadedUrl(result: unknown): string | null {
  if (typeof result !== 'object' || result === null) return null
  const { code, data } = result as UploadResult
  if (String(code) !== '0' || typeof data !== 'object' || data === null) return null
  return typeof data.url === 'string' ? data.url : null
}

function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure
  if (failure instanceof Error) return failure.message
  try {
    return JSON.stringify(failure) ?? String(failure)
  } catch {
    // A failure that cannot be written as JSON (a cycle) still gets a text.
    return String(failure)
  }
}

/** A reply that the kit could not read as JSON arrives as its raw text. */
class UploadReplyNotJson extends Error {
  constructor(readonly response: HttpResponse) {
    super(`upload reply is not JSON (HTTP ${response.statusCode})`)
    this.name = 'UploadReplyNotJson'
  }
}

/**
 * Uploads a local file as the multipart field "file" with the login token. Any reply with a JSON body
 * reaches onSuccess whatever its HTTP status (the caller decides by `code`); no answer, or a body that
 * is not JSON, reaches onFail and the event log.
 */
export function uploadFile(
  address: string,
  filePath: string | Blob,
  onSuccess: (result: UploadResult) => void,
  onFail: (failure: unknown) => void,
  type?: string,
  options: UploadOptions = {},
): UploadTask {
  const token = getLoginRecord()?.token
  const headers: Record<string, string> = typeof token === 'string' && token ? { token } : {}
  const formData: Record<string, string> = type === undefined ? {} : { type }
  const task = kit().http.upload({
    url: address,
    file: filePath,
    name: 'file',
    formData,
    headers,
    timeout: UPLOAD_TIMEOUT_MS,
    onProgress: options.onProgress,
  })
  const fail = (failure: unknown): void => {
    $sendLog({
      log_type: 'request_error',
      payload: { error_msg: 'upload_error', url: address, filePath: typeof filePath === 'string' ? filePath : '[file]', data: failureText(failure) },
    })
    onFail(failure)
  }
  const done = task.promise.then(
    (response) => {
      // The kit hands back the raw text of a body that is not JSON (and '' for none).
      if (typeof response.data === 'string') fail(new UploadReplyNotJson(response))
      else onSuccess(response.data as UploadResult)
    },
    fail,
  )
  return { abort: () => task.abort(), done }
}
