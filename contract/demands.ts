import { Type, type Static } from '@sinclair/typebox'
import { Flag, Id, TextOrNumber } from './fields'

// Buyer demands (three kinds) and the seller demand, with their option lists. The stack checks the
// fields itself, with a message for each: here they are only bounded in type and length.

const Field = (maxLength = 200) => Type.Optional(TextOrNumber(maxLength))

const Contact = {
  name: Field(200),
  mobile: Field(50),
  /** The empty text when no code was asked for. */
  sms_code: Field(50),
  city_id: Field(20),
}
const Wishes = {
  area: Field(50),
  /** "{low}_{high}" in yuan. */
  price: Field(50),
  remark: Field(2000),
  purpose: Field(20),
  children_age: Field(50),
}

/** Kind 1: blocks and stations. Lists are ids joined with "," (the empty text for none). */
export const BlockDemandBody = Type.Object({ ...Contact, ...Wishes, block_ids: Field(2000), subway_ids: Field(2000) })
export type BlockDemandBody = Static<typeof BlockDemandBody>

/** Kind 2: chosen and typed communities. */
export const VillageDemandBody = Type.Object({ ...Contact, ...Wishes, village_ids: Field(2000), village_names: Field(2000) })
export type VillageDemandBody = Static<typeof VillageDemandBody>

/** Kind 3: one house, by its address (`remark`). */
export const HouseDemandBody = Type.Object({ ...Contact, remark: Field(2000), seller_mobile: Field(50) })
export type HouseDemandBody = Static<typeof HouseDemandBody>

export const SellerDemandBody = Type.Object({
  ...Contact,
  city_name: Field(50),
  village_id: Field(20),
  village_name: Field(200),
  area: Field(20),
  total_floor: Field(20),
  /** 1-based position in the orientation list; 0 none. */
  face: Field(20),
  /** The chosen floor's value, or the empty text while unchosen. */
  floor: Field(20),
  /** The three layout fields travel only once a layout was chosen. */
  bedroom_number: Field(20),
  living_room_number: Field(20),
  bathroom_number: Field(20),
})
export type SellerDemandBody = Static<typeof SellerDemandBody>

export const DemandSubmitReply = Type.Object({
  /** Set (not 0, false or empty): accepted. */
  status: Type.Optional(Flag),
  id: Type.Optional(Type.Integer()),
})
export type DemandSubmitReply = Static<typeof DemandSubmitReply>

export const TitledOption = Type.Object({ title: Type.String(), value: Id })
export type TitledOption = Static<typeof TitledOption>

export const DemandBlock = Type.Object({ block_id: Id, block_name: Type.String() })
export const DemandDistrict = Type.Object({ district_id: Id, district_name: Type.String(), children: Type.Array(DemandBlock) })
export const DemandStation = Type.Object({ station_id: Id, station_name: Type.String() })
export const DemandSubwayLine = Type.Object({ subway_line_id: Id, subway_line_name: Type.String(), children: Type.Array(DemandStation) })
export type DemandBlock = Static<typeof DemandBlock>
export type DemandDistrict = Static<typeof DemandDistrict>
export type DemandStation = Static<typeof DemandStation>
export type DemandSubwayLine = Static<typeof DemandSubwayLine>

export const BuyerDemandConditions = Type.Object({
  area: Type.Array(TitledOption),
  purpose: Type.Array(TitledOption),
  region: Type.Array(DemandDistrict),
  subways: Type.Array(DemandSubwayLine),
})
export type BuyerDemandConditions = Static<typeof BuyerDemandConditions>

export const FaceOption = Type.Object({ name: Type.String(), value: Type.Optional(Id) })
export type FaceOption = Static<typeof FaceOption>

/** The seller conditions; the sell form reads the orientations, the rest is kept as the house configuration. */
export const SellerConditions = Type.Object({
  face: Type.Array(FaceOption),
  floor_range: Type.Optional(Type.Object({ min: Type.Integer(), max: Type.Integer() })),
})
export type SellerConditions = Static<typeof SellerConditions>
