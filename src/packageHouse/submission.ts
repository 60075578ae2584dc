import { toastIfUnreachable } from '@/utils'

export interface Submission {
  /** A submission is on its way, or one was accepted: taps send nothing more. */
  readonly locked: boolean
  /**
   * Sends once unless locked; yields whether the server accepted it. A refusal or a failure unlocks the
   * form with every value kept (the request client has shown a refusal; an unreachable server gets
   * the network text); once accepted the form stays locked while the result screen replaces it.
   */
  send(request: () => Promise<boolean>): Promise<boolean>
}

/** One submission at a time for a form whose every accepted tap files one demand. */
export function createSubmission(): Submission {
  let sending = false
  let accepted = false
  return {
    get locked() {
      return sending || accepted
    },
    async send(request) {
      if (sending || accepted) return false
      sending = true
      try {
        accepted = await request()
      } catch (failure) {
        toastIfUnreachable(failure)
      } finally {
        sending = false
      }
      return accepted
    },
  }
}
