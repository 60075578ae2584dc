// The session: the one place where a login begins, is checked, is resumed, expires and ends, and where
// the chat sign-in follows it. The global state (`userInfo`, `isLogin`) and the login record are written
// for a session only here (the login itself stores the record, in `loginByPhone`).
import { getUserInfo, loginByPhone, type LoginBody, type UserProfile } from '@/api/user'
import { bindChatEvents, chatLogin, chatLogout } from '@/im/session'
import { mutations, removeLoginRecord, store, type LoginRecord, type UserInfo } from '@/store'
import { onError } from '@/utils/errors'

export { expireSession } from './expiry'

/** A user is logged in: the global state says so, and the chat handlers are bound and the chat sign-in starts (not waited for). */
export function startSession(user: Exclude<UserInfo, '' | null>): void {
  mutations.updateUserInfo(user)
  mutations.updateLoginStatus(true)
  bindChatEvents()
  void chatLogin(user).catch(onError)
}

/** Logs in with an SMS code: stores the login record and starts the session. Fails as `loginByPhone` does. */
export async function logInWithCode(body: LoginBody): Promise<LoginRecord> {
  const record = await loginByPhone(body)
  startSession(record)
  return record
}

/**
 * Asks the server whether the stored login is still valid and brings the global state and the chat
 * sign-in in line with the answer. Never opens the login screen and never fails: every failure
 * (invalid token, HTTP, transport) is the answer false.
 */
export async function checkLogin(): Promise<boolean> {
  let profile: UserProfile | null
  try {
    profile = await getUserInfo()
  } catch {
    // Any failure means "not logged in"; the request client has already shown what it owes.
    profile = null
  }
  if (!profile || typeof profile !== 'object' || Object.keys(profile).length === 0) {
    mutations.updateUserInfo('')
    mutations.updateLoginStatus(false)
    return false
  }
  startSession(profile)
  return true
}

/** The app came to the foreground: while logged in, sign in to chat again and clear the kicked-out flag. */
export function resumeSession(): void {
  if (!store.isLogin) return
  void chatLogin(store.userInfo).catch(onError)
  mutations.updateImKickOutStatus(false)
}

/** Signs out of chat (logout and deletion do so once the server has confirmed). */
export function signOutOfChat(): void {
  void chatLogout().catch(onError)
}

/** Ends the login on this device: the global state and the stored record. */
export function endSession(): void {
  mutations.updateUserInfo(null)
  mutations.updateLoginStatus(false)
  removeLoginRecord()
}
