/** The avatar prompt comes back at most once in this many ms after "以后再说" (7 days). */
export const AVATAR_PROMPT_PAUSE_MS = 604_800_000

/**
 * Whether a user without an avatar sees the prompt: never dismissed, or dismissed more than 7 days
 * ago. A stored value that is no time counts as never dismissed.
 */
export function shouldPromptAvatar(dismissedAt: unknown, now: number): boolean {
  const at = typeof dismissedAt === 'number' ? dismissedAt : typeof dismissedAt === 'string' && dismissedAt.trim() !== '' ? Number(dismissedAt) : NaN
  if (!Number.isFinite(at)) return true
  return now - at > AVATAR_PROMPT_PAUSE_MS
}

/** Longest nickname, in characters. */
export const NICKNAME_MAX = 15

/** The nickname cut to its longest allowed length, counted in characters (not UTF-16 units). */
export function limitNickname(text: string): string {
  const chars = Array.from(text)
  return chars.length > NICKNAME_MAX ? chars.slice(0, NICKNAME_MAX).join('') : text
}
