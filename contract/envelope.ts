import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** The one answer shape of the housing API: `code` 0 is success, `data` the answer's record. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ code: Type.Integer(), msg: Type.String(), data })
export type Envelope<T = unknown> = Static<ReturnType<typeof Envelope<TSchema>>> & { data: T }

/** The answer of calls that only confirm (`{ status: 1 }`). */
export const StatusReply = Type.Object({ status: Type.Literal(1) })
export type StatusReply = Static<typeof StatusReply>
