/**
 * The one way an event leaves the service for a user: `deliver(userId, frame)`. Today it writes to
 * the user's connection on this process; fan-out across processes (pub/sub) replaces this module only.
 * The frame may be given as a function, built only when the user can be reached.
 */
export type Deliver = (userId: number, frame: string | (() => string)) => void

/** Something that knows the live connection of a signed-in user on this process. */
export interface ConnectionLookup {
  connectionOf(userId: number): { push(frame: string): void } | null
}

export function localDelivery(lookup: ConnectionLookup): Deliver {
  return (userId, frame) => {
    const conn = lookup.connectionOf(userId)
    if (conn) conn.push(typeof frame === 'string' ? frame : frame())
  }
}

/** A request's answer already encoded as JSON (where the message was written): sent as it is. */
export class Encoded {
  constructor(readonly json: string) {}
}
