// The store API: the district and block options of the store search, and the search itself.
import { config } from '@/config'
import { wxRequest, type CallOptions } from '@/utils/request'
import type { Query } from '@contract/fields'
import type * as Stores from '@contract/stores'
import type { StoreConditions, StoreSearchPage } from '@contract/stores'
import type { Id } from './house'

// The records are the contract's; the names are the ones the screens use.
export type { Store, StoreBlock, StoreConditions, StoreDistrict, StoreSearchPage } from '@contract/stores'

/** Position as the empty text when there is none; blocks and districts are values joined with ",". */
export type StoreSearchQuery = Query<typeof Stores.StoreSearchQuery>

const api = (path: string): string => `${config.host}${path}`

export function getStoreConditions(params: { city_id: Id }): Promise<StoreConditions> {
  return wxRequest.get<StoreConditions>(api('/store/store/conditions'), params)
}

export function getStoreSearchResult(params: StoreSearchQuery, options: CallOptions = {}): Promise<StoreSearchPage> {
  return wxRequest.get<StoreSearchPage>(api('/store/store/search'), params, { signal: options.signal })
}
