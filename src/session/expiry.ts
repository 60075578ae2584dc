import { removeLoginRecord } from '@/store'

/**
 * The server declared the token invalid (the request client saw 100006, 100001 or -14): the login
 * record goes, silently. The global state is left as it is; the next login check finds the user logged
 * out. A module of its own so that the request client, which every other part of the session calls
 * through, can reach it without a cycle.
 */
export function expireSession(): void {
  removeLoginRecord()
}
