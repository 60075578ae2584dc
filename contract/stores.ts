import { Type, type Static } from '@sinclair/typebox'
import { Coordinate, Id, IntOrEmpty, PageNumber, PageSize, Paged, Text } from './fields'

// Stores: the district and block options of the store search, and the nearest-first search.

/** Position as the empty text when there is none; blocks and districts are values joined with ",". */
export const StoreSearchQuery = Type.Object({
  page: PageNumber,
  size: PageSize(),
  city_id: Type.Optional(IntOrEmpty),
  latitude: Type.Optional(Coordinate),
  longitude: Type.Optional(Coordinate),
  block_id: Type.Optional(Text(500)),
  district_id: Type.Optional(Text(500)),
})
export type StoreSearchQuery = Static<typeof StoreSearchQuery>

export const StoreBlock = Type.Object({
  name: Type.String(),
  /** 0 (number or text) stands for the whole district. */
  value: Id,
})
export type StoreBlock = Static<typeof StoreBlock>

export const StoreDistrict = Type.Object({ name: Type.String(), value: Id, blocks: Type.Array(StoreBlock) })
export type StoreDistrict = Static<typeof StoreDistrict>

export const StoreConditions = Type.Object({
  /** The first entry is an all-districts entry that the store screen drops. */
  districts: Type.Array(StoreDistrict),
})
export type StoreConditions = Static<typeof StoreConditions>

export const Store = Type.Object({
  id: Type.Optional(Id),
  name: Type.String(),
  tel: Type.String(),
  address: Type.String(),
  /** Display text of the distance from the user; may be empty. */
  distance: Type.String(),
  /** Communities the store covers; may be empty. */
  village_nums: Type.Union([Type.Number(), Type.String(), Type.Null()]),
  house_nums: Type.Number(),
  /** May be empty. */
  main_village_name: Type.String(),
  gcj_latitude: Type.Number(),
  gcj_longitude: Type.Number(),
  latitude: Type.Number(),
  longitude: Type.Number(),
})
export type Store = Static<typeof Store>

const Position = Type.Object({ latitude: Type.Union([Type.Number(), Type.String()]), longitude: Type.Union([Type.Number(), Type.String()]) })

export const StoreSearchPage = Type.Composite([
  Paged(Store),
  Type.Object({
    /** The user's position as the server understood it; empty when it had none. */
    current_location: Type.Union([Position, Type.Object({}), Type.Literal(''), Type.Null()]),
  }),
])
export type StoreSearchPage = Static<typeof StoreSearchPage>
