import { Type, type Static } from '@sinclair/typebox'
import { Coordinate, Flag, Id, Int, IntOrEmpty, PageNumber, PageSize, Paged, Text } from './fields'

// Houses: the list and its filter options, the detail, nearby places, keyword suggestions and the
// new-user coupon.

// The filters are checked and bounded by the list itself, which names the field it refuses.
const List = Type.String()

/** Query of the house list; multi-value fields are values joined with ",". */
export const HouseListQuery = Type.Object({
  page: PageNumber,
  size: PageSize(),
  city_id: Type.Optional(List),
  search_text: Type.Optional(List),
  location: Type.Optional(List),
  district: Type.Optional(List),
  block_ids: Type.Optional(List),
  subway_id: Type.Optional(List),
  station_ids: Type.Optional(List),
  /** Option values joined with ",", or a custom range "{low}_{high}" in yuan. */
  price: Type.Optional(List),
  room_type: Type.Optional(List),
  area: Type.Optional(List),
  label: Type.Optional(List),
  face: Type.Optional(List),
  building_year: Type.Optional(List),
  decoration_type: Type.Optional(List),
  use_type: Type.Optional(List),
  heating_mode: Type.Optional(List),
  ownership: Type.Optional(List),
  building_type: Type.Optional(List),
  order_by: Type.Optional(List),
})
export type HouseListQuery = Static<typeof HouseListQuery>

export const CityQuery = Type.Object({ city_id: Int() })
export type CityQuery = Static<typeof CityQuery>

export const HouseDetailQuery = Type.Object({ house_id: Int() })
export type HouseDetailQuery = Static<typeof HouseDetailQuery>

/** Coordinates as text, the empty text when the house has no position; `query` is the category word. */
export const NearbyQuery = Type.Object({
  latitude: Type.Optional(Coordinate),
  longitude: Type.Optional(Coordinate),
  query: Type.Optional(Text(20)),
})
export type NearbyQuery = Static<typeof NearbyQuery>

export const SuggestionQuery = Type.Object({ keyword: Type.Optional(Text(50)), city_id: Type.Optional(IntOrEmpty) })
export type SuggestionQuery = Static<typeof SuggestionQuery>

/** Community search of the community pickers. */
export const VillageSearchQuery = Type.Object({ city_id: Type.Optional(IntOrEmpty), query: Type.Optional(Text(50)) })
export type VillageSearchQuery = Static<typeof VillageSearchQuery>

export const HouseListItem = Type.Object({
  id: Id,
  title: Type.String(),
  /** Cover image address; may be empty. */
  img_url: Type.String(),
  bedroom_number: Type.Number(),
  living_room_number: Type.Number(),
  /** Building area, m². */
  area: Type.Number(),
  /** Orientation, display text. */
  face: Type.String(),
  labels: Type.Array(Type.String()),
  /** Total price, yuan. */
  price: Type.Number(),
  /** Yuan per m². */
  unit_price: Type.Number(),
  has_vr: Type.Optional(Flag),
  /** Fixed price: the list card shows a badge. */
  is_buyout_price: Type.Optional(Flag),
})
export type HouseListItem = Static<typeof HouseListItem>

export const HouseListPage = Paged(HouseListItem)
export type HouseListPage = Static<typeof HouseListPage>

const NumberOrText = Type.Union([Type.Number(), Type.String()])

export const VillageHighlight = Type.Object({
  name: Type.String(),
  /** 1: the community has this feature. */
  status: Type.Number(),
})

export const HouseBaseInfo = Type.Object({
  id: Id,
  title: Type.String(),
  house_cover: Type.String(),
  /** Total price, yuan. */
  price: Type.Number(),
  unit_price: Type.Number(),
  bedroom_number: Type.Number(),
  living_room_number: Type.Number(),
  bathroom_number: Type.Number(),
  area: Type.Number(),
  /** Inner (usable) area, m². */
  inner_area: Type.Number(),
  face: Type.String(),
  floor: NumberOrText,
  total_floor: NumberOrText,
  has_lift: Type.String(),
  building_type: Type.String(),
  /** Listing time, Unix seconds. */
  show_time: Type.Number(),
  decoration_type: Type.String(),
  building_year: NumberOrText,
  structure: Type.String(),
  ownership: Type.String(),
  elevator_to_household_ratio: Type.String(),
  use_type: Type.String(),
  heating_mode: Type.String(),
  /** May be empty. */
  location: Type.String(),
  /** The owner's core selling points; may be empty. */
  hxmd: Type.String(),
  city_name: Type.String(),
  district_name: Type.String(),
  address: Type.String(),
  /** May be empty when the house has no position. */
  latitude: NumberOrText,
  longitude: NumberOrText,
  village_info: Type.Object({ name: Type.String(), highlights: Type.Array(VillageHighlight) }),
})
export type HouseBaseInfo = Static<typeof HouseBaseInfo>

export const ImageGroup = Type.Object({
  /** Fine kind of the group. */
  type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4), Type.Literal(5), Type.Literal(6), Type.Literal(7), Type.Literal(12)]),
  /** Coarse kind for the carousel: photos, floor plans, surroundings, VR tour. */
  show_type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(12)]),
  /** Image addresses; the empty text when the group has none. For the VR group the first is the tour's page. */
  images: Type.Union([Type.Array(Type.String()), Type.Literal('')]),
})
export type ImageGroup = Static<typeof ImageGroup>

export const BrokerInfo = Type.Object({
  /** Also the broker's chat account; empty: no broker card. */
  user_id: Type.Union([Id, Type.Literal('')]),
  name: Type.String(),
  /** Shown when `name` is empty. */
  nickname: Type.String(),
  avatar: Type.String(),
  phone: Type.String(),
  /** Business-card image address; may be empty. */
  message_card: Type.String(),
})
export type BrokerInfo = Static<typeof BrokerInfo>

export const HouseDetail = Type.Object({
  base_info: HouseBaseInfo,
  images: Type.Array(ImageGroup),
  labels: Type.Array(Type.String()),
  broker_info: BrokerInfo,
})
export type HouseDetail = Static<typeof HouseDetail>

export const SearchSuggestion = Type.Object({
  /** 1 area, 2 subway, 3 community. */
  type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  name: Type.String(),
  address: Type.String(),
  /** Houses for sale there; 0 or empty when none. */
  for_sale_house_num: Type.Union([Type.Number(), Type.Literal(''), Type.Null()]),
})
export type SearchSuggestion = Static<typeof SearchSuggestion>

export const NearbyPlace = Type.Object({
  name: Type.String(),
  address: Type.String(),
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
  /** Straight-line distance from the house, metres. */
  distance: Type.Number(),
})
export type NearbyPlace = Static<typeof NearbyPlace>

export const Coupon = Type.Object({
  id: Type.Optional(Type.Integer()),
  /** 1: the new-user agency-fee coupon; the app ignores other types. */
  type: Type.Optional(Type.Number()),
  name: Type.Optional(Type.String()),
  /** 1 can still be received, 2 received. */
  status: Type.Number(),
  /** Unix seconds. */
  expire_time: Type.Optional(Type.Number()),
})
export type Coupon = Static<typeof Coupon>

export const ReceiveCouponReply = Type.Object({
  /** 1: received now, 2: received before. */
  status: Type.Number(),
})
export type ReceiveCouponReply = Static<typeof ReceiveCouponReply>

/** One option of a filter group: `value` goes back to the server as it came. */
export const ConditionOption = Type.Recursive((Self) =>
  Type.Object({ name: Type.String(), value: Id, blocks: Type.Optional(Type.Array(Self)), stations: Type.Optional(Type.Array(Self)) }),
)
export type ConditionOption = Static<typeof ConditionOption>

const Options = Type.Array(ConditionOption)
/** Filter options of a city. */
export const ListConditions = Type.Object({
  districts: Options,
  subways: Options,
  prices: Options,
  room_types: Options,
  areas: Options,
  labels: Options,
  faces: Options,
  building_year: Options,
  decoration_type: Options,
  use_types: Options,
  heating_mode: Options,
  ownership: Options,
  building_types: Options,
  order_by: Options,
})
export type ListConditions = Static<typeof ListConditions>

/** A residential community as the community search answers it. */
export const VillageRecord = Type.Object({
  village_id: Id,
  village_name: Type.String(),
  /** May be empty: then no address line is shown. */
  address: Type.Optional(Type.String()),
})
export type VillageRecord = Static<typeof VillageRecord>
