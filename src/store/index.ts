import { reactive, readonly } from 'vue'
import { kit } from '@/kit'
import { CONSENT_VERSION, StorageKey, StorageType } from './keys'

export { CONSENT_VERSION, StorageKey, StorageType } from './keys'

/** The user agreed to the current terms at an earlier start. */
export const hasConsent = (): boolean => kit().storage.get(StorageKey.PrivacyConsent) === CONSENT_VERSION

/** The stored login record; the app relies on these fields, the rest is kept as the server sent it. */
export interface LoginRecord {
  id: number
  token: string
  nickname?: string
  /** Fallback display name when `nickname` is empty. */
  name?: string
  avatar?: string
  mobile?: string
  /** 1 = male; anything else counts as female for the chat profile. */
  sex?: number
  /** Time of the login, ms since the epoch. */
  tokenTime?: number
  [field: string]: unknown
}

/** A record with something in it, as the my page and chat read `userInfo`; '' or null when logged out. */
export type UserInfo = Record<string, unknown> | '' | null

export interface StoreState {
  isLogin: boolean
  userInfo: UserInfo
  selectedCityIndex: Record<string, unknown>
  selectedCityPublish: Record<string, unknown>
  configDict: Record<string, unknown>
  imChatData: Record<string, unknown>
  imUnreadCount: number
  imKickedOut: boolean
  recommendHouse: string
}

/** Every process starts with these values; nothing of the global state is persisted. */
const initialState = (): StoreState => ({
  isLogin: false,
  userInfo: {},
  selectedCityIndex: {},
  selectedCityPublish: {},
  configDict: {},
  imChatData: {},
  imUnreadCount: 0,
  imKickedOut: false,
  recommendHouse: '',
})

const state = reactive<StoreState>(initialState())

/** The global state, observed by every screen; change it only through `mutations`. */
export const store = readonly(state) as Readonly<StoreState>

/** One setter per field; each replaces the field's value and does nothing else. */
export const mutations = {
  updateLoginStatus(value: boolean): void {
    state.isLogin = value
  },
  updateUserInfo(value: UserInfo): void {
    state.userInfo = value
  },
  updateSelectedCityIndex(city: Record<string, unknown>): void {
    state.selectedCityIndex = city
  },
  updateSelectedCityPublish(city: Record<string, unknown>): void {
    state.selectedCityPublish = city
  },
  updateHouseConfigdict(dict: Record<string, unknown>): void {
    state.configDict = dict
  },
  updateImChatData(value: Record<string, unknown>): void {
    state.imChatData = value
  },
  updateImUnreadCount(count: number): void {
    state.imUnreadCount = count
  },
  updateImKickOutStatus(value: boolean): void {
    state.imKickedOut = value
  },
  updateRecommendHouse(houseId: string): void {
    state.recommendHouse = houseId
  },
}

export type Mutations = typeof mutations

/** Writes a value under a storage key; the one helper that writes the login record. */
export function setStoreSync(key: string, value: unknown): void {
  kit().storage.set(key, value)
}

/** The stored login record, or null when there is none (or what is stored is not one). */
export function getLoginRecord(): LoginRecord | null {
  const value = kit().storage.get(StorageType.UserInfo)
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  return value as LoginRecord
}

export function removeLoginRecord(): void {
  kit().storage.remove(StorageType.UserInfo)
}

/** Back to the initial values; for tests, which share one module instance. */
export function resetStore(): void {
  Object.assign(state, initialState())
}
