// The housing API: houses, filter options, suggestions, nearby places, the new-user coupon, buyer and
// seller demands, communities, station messages, and the file upload. One thin function per endpoint.
import { config } from '@/config'
import { kit, type HttpResponse } from '@/kit'
import { getLoginRecord } from '@/store'
import { $sendLog } from '@/utils/log'
import { wxRequest, type CallOptions } from '@/utils/request'

/** Ids the app only passes back and compares; the server may send numbers or texts. */
export type Id = number | string

/** Flags: any truthy value counts as set. */
export type Flag = number | boolean | string | null | undefined

export interface PageInfo {
  /** Items matching the query over all pages; paging stops once this many are held. */
  total_num: number
}

export interface HouseListItem {
  id: Id
  title: string
  /** Cover image address; may be empty. */
  img_url: string
  bedroom_number: number
  living_room_number: number
  /** Building area, m². */
  area: number
  /** Orientation, display text. */
  face: string
  labels: string[]
  /** Total price, yuan. */
  price: number
  /** Yuan per m². */
  unit_price: number
  has_vr: Flag
  /** Fixed price: the list card shows a badge. */
  is_buyout_price: Flag
}

export interface HouseListPage {
  list: HouseListItem[]
  page_info: PageInfo
}

export interface VillageHighlight {
  name: string
  /** 1: the community has this feature. */
  status: number
}

export interface VillageInfo {
  name: string
  highlights: VillageHighlight[]
}

export interface HouseBaseInfo {
  id: Id
  title: string
  house_cover: string
  /** Total price, yuan. */
  price: number
  unit_price: number
  bedroom_number: number
  living_room_number: number
  bathroom_number: number
  area: number
  /** Inner (usable) area, m². */
  inner_area: number
  face: string
  floor: number | string
  total_floor: number | string
  has_lift: string
  building_type: string
  /** Listing time, Unix seconds. */
  show_time: number
  decoration_type: string
  building_year: number | string
  structure: string
  ownership: string
  elevator_to_household_ratio: string
  use_type: string
  heating_mode: string
  /** May be empty. */
  location: string
  /** The owner's core selling points; may be empty. */
  hxmd: string
  city_name: string
  district_name: string
  address: string
  /** May be empty when the house has no position. */
  latitude: number | string
  longitude: number | string
  village_info: VillageInfo
}

/** Fine kinds of a picture group. */
export type ImageGroupType = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 12
/** Coarse kinds for the carousel: photos, floor plans, surroundings, VR tour. */
export type ImageShowType = 1 | 2 | 3 | 12

export interface ImageGroup {
  type: ImageGroupType
  show_type: ImageShowType
  /** Image addresses; the empty text when the group has none. For the VR group the first is the tour's page. */
  images: string[] | ''
}

export interface BrokerInfo {
  /** Also the broker's chat account; empty: no broker card. */
  user_id: Id | ''
  name: string
  /** Shown when `name` is empty. */
  nickname: string
  avatar: string
  phone: string
  /** Business-card image address; may be empty. */
  message_card: string
}

export interface HouseDetail {
  base_info: HouseBaseInfo
  images: ImageGroup[]
  labels: string[]
  broker_info: BrokerInfo
}

export interface SearchSuggestion {
  /** 1 area, 2 subway, 3 community. */
  type: 1 | 2 | 3
  name: string
  address: string
  /** Houses for sale there; 0 or empty when none. */
  for_sale_house_num: number | '' | null
}

export interface NearbyPlace {
  name: string
  address: string
  /** Straight-line distance from the house, metres. */
  distance: number
}

export interface Coupon {
  /** 1: the new-user agency-fee coupon; the app ignores other types. */
  type?: number
  /** 1 can still be received, 2 received. */
  status: number
  /** Unix seconds. */
  expire_time?: number
}

export interface ReceiveCouponResult {
  /** 1: received now. */
  status: number
}

/** One option of a filter group: `value` goes back to the server as it came. */
export interface ConditionOption {
  name: string
  value: Id
  blocks?: ConditionOption[]
  stations?: ConditionOption[]
  [field: string]: unknown
}

/** Filter options of a city (reply of getConditions). */
export interface ListConditions {
  districts: ConditionOption[]
  subways: ConditionOption[]
  prices: ConditionOption[]
  room_types: ConditionOption[]
  areas: ConditionOption[]
  labels: ConditionOption[]
  faces: ConditionOption[]
  building_year: ConditionOption[]
  decoration_type: ConditionOption[]
  use_types: ConditionOption[]
  heating_mode: ConditionOption[]
  ownership: ConditionOption[]
  building_types: ConditionOption[]
  order_by: ConditionOption[]
}

/** Query of the house list; multi-value fields are values joined with ",". */
export type HouseQuery = {
  page: number
  size: number
  city_id?: Id
  search_text?: string
  location?: string
  district?: Id
  block_ids?: string
  subway_id?: Id
  station_ids?: string
  /** Option values joined with ",", or a custom range "{low}_{high}" in yuan. */
  price?: string
  room_type?: string
  area?: string
  label?: string
  face?: string
  building_year?: string
  decoration_type?: string
  use_type?: string
  heating_mode?: string
  ownership?: string
  building_type?: string
  order_by?: Id
}

/** A residential community as the community search answers it. */
export interface VillageRecord {
  village_id: Id
  village_name: string
  /** May be empty: then no address line is shown. */
  address?: string
}

export interface TitledOption {
  title: string
  value: Id
}

export interface DemandBlock {
  block_id: Id
  block_name: string
}

export interface DemandDistrict {
  district_id: Id
  district_name: string
  children: DemandBlock[]
}

export interface DemandStation {
  station_id: Id
  station_name: string
}

export interface DemandSubwayLine {
  subway_line_id: Id
  subway_line_name: string
  children: DemandStation[]
}

/** Reply of the buyer-demand conditions. */
export interface BuyerDemandConditions {
  area: TitledOption[]
  purpose: TitledOption[]
  region: DemandDistrict[]
  subways: DemandSubwayLine[]
}

type DemandContact = {
  name: string
  mobile: string
  /** The empty text when no code was asked for. */
  sms_code: string
  city_id: string
}

/** Kind 1: blocks and stations. Lists are ids joined with "," (the empty text for none). */
export type BlockDemandBody = DemandContact & {
  block_ids: string
  subway_ids: string
  area: Id
  /** "{low}_{high}" in yuan. */
  price: string
  remark: string
  purpose: Id
  children_age: string
}

/** Kind 2: chosen and typed communities. */
export type VillageDemandBody = DemandContact & {
  village_ids: string
  village_names: string
  area: Id
  price: string
  remark: string
  purpose: Id
  children_age: string
}

/** Kind 3: one house, by its address. */
export type HouseDemandBody = DemandContact & {
  /** The house's address. */
  remark: string
  seller_mobile: string
}

export interface DemandSubmitResult {
  /** Set (not 0, false or empty): accepted. */
  status?: Flag
  [field: string]: unknown
}

export interface FaceOption {
  name: string
  [field: string]: unknown
}

/** Reply of the seller conditions; the sell form reads the orientations, the rest is kept in `configDict`. */
export interface SellerConditions {
  face: FaceOption[]
  [field: string]: unknown
}

export type SellerDemandBody = {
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
}

export interface StationMessage {
  avatar: string
  title: string
  content: string
  /** Seconds since the epoch; may be missing. */
  msg_time?: number | string
  /** 1 `url` is an app route, 2 a web address; other values lead nowhere. */
  page_type: number
  url: string
}

export interface StationMessagePage {
  list: StationMessage[]
  page_info: PageInfo
}

export type PageQuery = { page: number; size: number }

/** The JSON body of an upload reply; `code` "0" (or 0) with `data` is success. */
export interface UploadResult {
  code: string | number
  msg?: string
  data?: { url: string; [field: string]: unknown }
  [field: string]: unknown
}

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
export function getHouseConfig(): Promise<SellerConditions> {
  return wxRequest.get<SellerConditions>(api('/housing/seller_demand/conditions'))
}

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
