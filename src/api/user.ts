import { config } from '@/config'
import { StorageType, setStoreSync, type LoginRecord } from '@/store'
import { wxRequest } from '@/utils/request'
import type * as Accounts from '@contract/accounts'
import type { UserProfile } from '@contract/accounts'
import type { StatusReply } from '@contract/envelope'
import type { Conforms } from '@contract/fields'

export type LoginBody = Conforms<
  {
    /** The 11-digit mobile number. */
    mobile: string
    sms_code: string
  },
  Accounts.LoginBody
>

/** `data` of a login answer; valid only with both `id` and `token`. */
export type LoginResult = Partial<LoginRecord> & Record<string, unknown>

/** The current user's record of `/user/base/info`; `id` is also the chat identity. */
export type { UserProfile }

/** Answer of logout and account deletion; `status` 1 means done. */
export type StatusResult = StatusReply

const url = (path: string): string => `${config.host}${path}`

function isLoginRecord(result: unknown): result is LoginRecord {
  if (typeof result !== 'object' || result === null) return false
  const { id, token } = result as Record<string, unknown>
  const hasId = typeof id === 'number' || (typeof id === 'string' && id !== '')
  return hasId && typeof token === 'string' && token !== ''
}

/**
 * Logs in with a mobile number and SMS code. A valid answer replaces the stored login record whole,
 * with `tokenTime` added; any other answer stores nothing and is the failure.
 */
export async function loginByPhone(body: LoginBody): Promise<LoginRecord> {
  const result = await wxRequest.post<LoginResult | null>(url('/user/login/mobile_login'), { ...body })
  if (!isLoginRecord(result)) throw result
  const record: LoginRecord = { ...result, tokenTime: Date.now() }
  setStoreSync(StorageType.UserInfo, record)
  return record
}

export function sendSmsCode(body: { mobile: string }): Promise<unknown> {
  return wxRequest.post(url('/msg/mobile/send_sms_code'), { ...body })
}

export function getUserInfo(): Promise<UserProfile> {
  return wxRequest.get<UserProfile>(url('/user/base/info'))
}

export function updateUserAvatar(body: { avatar: string }): Promise<unknown> {
  return wxRequest.post(url('/user/base/save_avatar'), { ...body })
}

export function updateUserNickname(body: { nickname: string }): Promise<unknown> {
  return wxRequest.post(url('/user/base/save_nickname'), { ...body })
}

export function logout(): Promise<StatusResult> {
  return wxRequest.post<StatusResult>(url('/user/login/logout'))
}

export function deleteAccount(): Promise<StatusResult> {
  return wxRequest.post<StatusResult>(url('/user/login/account_delete'))
}
