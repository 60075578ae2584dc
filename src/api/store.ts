// The store API: the district and block options of the store search, and the search itself.
import { config } from '@/config'
import { wxRequest, type CallOptions } from '@/utils/request'
import type { Id, PageInfo } from './house'

export interface StoreBlock {
  name: string
  /** 0 (number or text) stands for the whole district. */
  value: Id
}

export interface StoreDistrict {
  name: string
  value: Id
  blocks: StoreBlock[]
}

export interface StoreConditions {
  /** The first entry is an all-districts entry that the store screen drops. */
  districts: StoreDistrict[]
}

export interface Store {
  name: string
  tel: string
  address: string
  /** Display text of the distance from the user; may be empty. */
  distance: string
  /** Communities the store covers; may be empty. */
  village_nums: number | string | null
  house_nums: number
  /** May be empty. */
  main_village_name: string
  gcj_latitude: number
  gcj_longitude: number
  latitude: number
  longitude: number
}

export interface StoreSearchPage {
  list: Store[]
  page_info: PageInfo
  /** The user's position as the server understood it; may be empty. */
  current_location: { latitude: number | string; longitude: number | string } | '' | null
}

/** Position as the empty text when there is none; blocks and districts are values joined with ",". */
export type StoreSearchQuery = {
  page: number
  size: number
  city_id: Id
  longitude: number | string
  latitude: number | string
  block_id: string
  district_id: string
}

const api = (path: string): string => `${config.host}${path}`

export function getStoreConditions(params: { city_id: Id }): Promise<StoreConditions> {
  return wxRequest.get<StoreConditions>(api('/store/store/conditions'), params)
}

export function getStoreSearchResult(params: StoreSearchQuery, options: CallOptions = {}): Promise<StoreSearchPage> {
  return wxRequest.get<StoreSearchPage>(api('/store/store/search'), params, { signal: options.signal })
}
