import { chatLogout } from '@/im/session'
import { kit } from '@/kit'
import { mutations, removeLoginRecord } from '@/store'
import { onError } from '@/utils/appHandlers'

/** Delay between the log-out (or deletion) answer and the local clean-up. */
export const CLEANUP_DELAY_MS = 500

export const SETTINGS_ROUTE = '/subPages/settings/index'
/** After logging out, a new login leads to the home tab. */
export const RELOGIN_ROUTE = '/pages/login/login?url=/pages/index/index&method=tab'

export function signOutOfChat(): void {
  void chatLogout().catch(onError)
}

/**
 * Ends the login on this device: global state, stored record, and the login screen in place of
 * settings. Should the user have left settings in the meantime, the login screen opens on top instead.
 */
export function endLocalLogin(): void {
  mutations.updateUserInfo(null)
  mutations.updateLoginStatus(false)
  removeLoginRecord()
  const nav = kit().nav
  const stillOnSettings = (nav.current()?.path ?? SETTINGS_ROUTE) === SETTINGS_ROUTE
  void (stillOnSettings ? nav.redirectTo(RELOGIN_ROUTE) : nav.navigateTo(RELOGIN_ROUTE)).catch(onError)
}
