import { Type, type Static } from '@sinclair/typebox'
import { Int, Text, TextOrNumber } from './fields'

// Development tools of the stack: the latest SMS code of a mobile, and fault injection.

export const DevSmsCodeQuery = Type.Object({ mobile: Text(20) })
export type DevSmsCodeQuery = Static<typeof DevSmsCodeQuery>

export const FaultMode = Type.Union([Type.Literal('delay'), Type.Literal('http500'), Type.Literal('drop'), Type.Literal('code')])
export type FaultMode = Static<typeof FaultMode>

/** What happens to requests of one path. */
export const Fault = Type.Object({
  /** Exact path without query, or a prefix ending in "*". */
  path: Type.String({ minLength: 1, maxLength: 300, pattern: '^/' }),
  mode: FaultMode,
  /** Delay before answering normally (mode delay). */
  ms: Type.Optional(Int({ minimum: 0, maximum: 120000 })),
  /** Envelope code and message (mode code). */
  code: Type.Optional(Int()),
  msg: Type.Optional(Text(300)),
  /** Envelope data (mode code), e.g. the recommended city of a locate refusal. */
  data: Type.Optional(Type.Unknown()),
  /** How many requests it applies to; absent: until cleared. */
  times: Type.Optional(Int({ minimum: 1, maximum: 10000 })),
  /** Only requests whose body or query carries these values, so that journeys running side by side keep apart. */
  when: Type.Optional(Type.Record(Type.String(), TextOrNumber(100), { maxProperties: 5 })),
})
export type Fault = Static<typeof Fault>
