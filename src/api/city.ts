// The city operations of the city selection: the city list and locating the user's city.
import type { CityList, LocatedCity } from '@contract/cities'
import { config } from '@/config'
import { Method, wxRequest } from '@/utils/request'

export type { CityList, CityRef, LocatedCity } from '@contract/cities'

/** Locating failed because the located city is not served yet; the failure's `data` names the default city. */
export const CITY_NOT_SERVED = 200004

const api = (path: string): string => `${config.host}${path}`

export function getCityList(params: { latitude: string; longitude: string }): Promise<CityList> {
  return wxRequest.get<CityList>(api('/common/city/list'), params)
}

/** Fails with the envelope; its message is not shown, since the caller words the 200004 refusal itself. */
export function locateCity(): Promise<LocatedCity> {
  return wxRequest.request<LocatedCity>(Method.Get, api('/common/city/locate'), undefined, {}, { showErrToast: false })
}
