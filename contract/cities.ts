import { Type, type Static } from '@sinclair/typebox'
import { Coordinate, Text } from './fields'

// The city list and locate, and the two calls of the companion authorisation page.

export const PositionQuery = Type.Object({ latitude: Type.Optional(Coordinate), longitude: Type.Optional(Coordinate) })
export type PositionQuery = Static<typeof PositionQuery>

export const WechatAuthQuery = Type.Object({ code: Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' }) })
export type WechatAuthQuery = Static<typeof WechatAuthQuery>

export const WebAuthConfigQuery = Type.Object({ url: Text(2000) })
export type WebAuthConfigQuery = Static<typeof WebAuthConfigQuery>

export const CityRef = Type.Object({ id: Type.Integer(), name: Type.String() })
export type CityRef = Static<typeof CityRef>

export const CityList = Type.Object({
  location_city_id: Type.Integer(),
  location_city_name: Type.String(),
  hot_cities: Type.Array(CityRef),
  /** Cities by initial letter; every letter is listed, empty ones too. */
  dict: Type.Record(Type.String(), Type.Array(CityRef)),
})
export type CityList = Static<typeof CityList>

/** The located city; also the `data` of the "not served" refusal, naming the default city. */
export const LocatedCity = Type.Object({ city_id: Type.Integer(), city_name: Type.String() })
export type LocatedCity = Static<typeof LocatedCity>
