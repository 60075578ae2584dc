// The chat session. These bodies are placeholders until the chat client lands; the signatures are final.
import type { UserInfo } from '@/store'

/** Signs in to the chat service as the given user (not waited for by callers). */
export async function chatLogin(_user: UserInfo): Promise<void> {}

/** Signs out of the chat service. */
export async function chatLogout(): Promise<void> {}

/** Binds the chat client's event handlers; safe to call repeatedly. */
export function bindChatEvents(): void {}
