// Behaviour shared by many screens, as composables: the login guard, the status-bar height, the paginator,
// the rows drawn a frame after the first.
import { readonly, ref, type Ref } from 'vue'
import { kit } from '@/kit'
import { checkLogin } from '@/session'

export { checkLogin }
export { usePaginator, type Paginator, type PageAnswer, type PageRequest } from './paginator'

/** The login guard for a screen: `const { checkLogin } = loginMixin()`. */
export function loginMixin(): { checkLogin: () => Promise<boolean> } {
  return { checkLogin }
}

/** The status bar's height in px, read when the screen is created, for screens that draw their own header. */
export function navbarMixin(): { statusBarHeight: Readonly<Ref<number>> } {
  const statusBarHeight = ref(kit().device.systemInfo().statusBarHeight)
  return { statusBarHeight: readonly(statusBarHeight) }
}

/**
 * False until the frame being drawn as the screen opens is on the screen: the rows below the fold wait
 * for it, so the first frame lays out only what is at the top.
 */
export function useAfterFirstPaint(): Readonly<Ref<boolean>> {
  const shown = ref(false)
  kit().afterPaint(() => (shown.value = true))
  return readonly(shown)
}
