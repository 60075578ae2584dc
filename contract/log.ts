import { Type, type Static } from '@sinclair/typebox'

// The log shipper's batches and the records the log collector keeps. The collector answers in the
// hosted log service's own form, so its routes check batches themselves rather than by schema.

/** A wire record: flat text fields, as the shipper sends them. */
export const WireRecord = Type.Record(Type.String(), Type.String())
export type WireRecord = Static<typeof WireRecord>

/** One batch of `POST /logstores/{logstore}/track`. */
export const TrackBody = Type.Object({ __logs__: Type.Array(WireRecord) })
export type TrackBody = Static<typeof TrackBody>

export const TrackParams = Type.Object({ logstore: Type.String() })
export type TrackParams = Static<typeof TrackParams>

/** `GET /logs`: after `since` (oldest first), or without it the newest page, `limit` records. */
export const LogPageQuery = Type.Object({ since: Type.Optional(Type.String()), limit: Type.Optional(Type.String()) })
export type LogPageQuery = Static<typeof LogPageQuery>

export const StoredLog = Type.Object({
  id: Type.Integer(),
  /** Milliseconds since the epoch. */
  received_at: Type.Integer(),
  project: Type.String(),
  logstore: Type.String(),
  record: WireRecord,
})
export type StoredLog = Static<typeof StoredLog>
