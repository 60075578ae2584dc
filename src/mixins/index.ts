// Behaviour shared by many screens, as composables: the login guard and the status-bar height.
import { readonly, ref, type Ref } from 'vue'
import { getUserInfo, type UserProfile } from '@/api/user'
import { bindChatEvents, chatLogin } from '@/im/session'
import { kit } from '@/kit'
import { mutations } from '@/store'
import { onError } from '@/utils/appHandlers'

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
  bindChatEvents()
  void chatLogin(profile).catch(onError)
  mutations.updateUserInfo(profile)
  mutations.updateLoginStatus(true)
  return true
}

/** The login guard for a screen: `const { checkLogin } = loginMixin()`. */
export function loginMixin(): { checkLogin: () => Promise<boolean> } {
  return { checkLogin }
}

/** The status bar's height in px, read when the screen is created, for screens that draw their own header. */
export function navbarMixin(): { statusBarHeight: Readonly<Ref<number>> } {
  const statusBarHeight = ref(kit().device.systemInfo().statusBarHeight)
  return { statusBarHeight: readonly(statusBarHeight) }
}
