import { Type, type Static, type TSchema } from '@sinclair/typebox'

/**
 * Field schemas the records are built from. Query values arrive as text and are coerced by the
 * stack's validator; `finite` refuses the texts that coerce to no real number ("1e309").
 */
const finite = { finite: true } as const

export const Int = (options: { minimum?: number; maximum?: number; default?: number } = {}) => Type.Integer({ ...finite, ...options })
export const Num = (options: { minimum?: number; maximum?: number } = {}) => Type.Number({ ...finite, ...options })

export const PageNumber = Int({ minimum: 1, maximum: 100000, default: 1 })
export const PageSize = (maximum = 100, fallback = 10) => Int({ minimum: 1, maximum, default: fallback })
/** `page` and `size` of a paged list. */
export const PageQuery = (maximum = 100, fallback = 10) => Type.Object({ page: PageNumber, size: PageSize(maximum, fallback) })

export const Text = (maxLength = 200) => Type.String({ maxLength })
/**
 * Text or number in a JSON body, kept as sent. One `type` list rather than a union: the validator
 * coerces a value to the first branch of a union that it does not match, turning 1 into "1".
 */
export const TextOrNumber = (maxLength = 200) => Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength, ...finite })
/** A whole number, or the empty text the app sends for "none". */
export const IntOrEmpty = Type.Union([Int(), Type.String({ maxLength: 0 })])
/** Coordinates as the app sends them: text, possibly empty. */
export const Coordinate = Text(30)

/** Ids the app only passes back and compares; the stack sends numbers. */
export const Id = Type.Union([Type.Integer(), Type.String()])
export type Id = Static<typeof Id>
/** Flags: any truthy value counts as set. */
export const Flag = Type.Union([Type.Integer(), Type.Boolean(), Type.String(), Type.Null()])
export type Flag = Static<typeof Flag>

export const PageInfo = Type.Object({
  /** Items matching the query over all pages; paging stops once this many are held. */
  total_num: Type.Integer(),
  page: Type.Optional(Type.Integer()),
  size: Type.Optional(Type.Integer()),
})
export type PageInfo = Static<typeof PageInfo>

/** One page of a list. */
export const Paged = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), page_info: PageInfo })

/** What a caller hands for a query: every field travels as text, so numbers are taken too. */
export type Query<T extends TSchema> = { [K in keyof Static<T>]: string | number }

/** A caller's own, stricter record of what it sends; it must still fit the contract's `Wire`. */
export type Conforms<Sent extends Wire, Wire> = Sent
