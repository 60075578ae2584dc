import { Type, type Static } from '@sinclair/typebox'
import { PageQuery, Paged } from './fields'

// Station messages: those to everyone and those to the caller, newest first.

export const StationListQuery = PageQuery()
export type StationListQuery = Static<typeof StationListQuery>

export const StationMessage = Type.Object({
  id: Type.Optional(Type.Integer()),
  avatar: Type.String(),
  title: Type.String(),
  content: Type.String(),
  /** Seconds since the epoch; may be missing. */
  msg_time: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
  /** 1 `url` is an app route, 2 a web address; other values lead nowhere. */
  page_type: Type.Integer(),
  url: Type.String(),
})
export type StationMessage = Static<typeof StationMessage>

export const StationMessagePage = Paged(StationMessage)
export type StationMessagePage = Static<typeof StationMessagePage>
