import { kit } from '@/kit'
import { endSession, signOutOfChat } from '@/session'
import { onError } from '@/utils/appHandlers'
import { loginRoute } from '@/utils/navigation'

export { signOutOfChat }

/** Delay between the log-out (or deletion) answer and the local clean-up. */
export const CLEANUP_DELAY_MS = 500

export const SETTINGS_ROUTE = '/subPages/settings/index'
/** After logging out, a new login leads to the home tab. */
export const RELOGIN_ROUTE = loginRoute('/pages/index/index')

/**
 * Ends the login on this device and shows the login screen in place of settings. Should the user have
 * left settings in the meantime, the login screen opens on top instead.
 */
export function endLocalLogin(): void {
  endSession()
  const nav = kit().nav
  const stillOnSettings = (nav.current()?.path ?? SETTINGS_ROUTE) === SETTINGS_ROUTE
  void (stillOnSettings ? nav.redirectTo(RELOGIN_ROUTE) : nav.navigateTo(RELOGIN_ROUTE)).catch(onError)
}
