import { ApiError, Codes } from '../http/envelope'
import { DEFAULT_ORDER, FACET_BITS, ORDER_BY, type SortKey } from './houseCodes'

/** The filter part of a house-list query as it arrives: every value is query text. */
export type HouseQueryInput = Partial<Record<string, string | number | undefined>>

const badField = (field: string): ApiError => new ApiError(Codes.badRequest, `参数错误：字段格式错误（${field}）`)

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value)).trim()

/** Comma-joined values; "all" and empty entries mean no restriction and are dropped. */
function tokens(value: unknown): string[] {
  return textOf(value)
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '' && t !== 'all')
}

/** Whole numbers only: anything else is refused rather than passed on. */
export function parseIds(field: string, value: unknown): number[] {
  const out: number[] = []
  for (const t of tokens(value)) {
    if (!/^\d{1,9}$/.test(t)) throw badField(field)
    const n = Number(t)
    if (!out.includes(n)) out.push(n)
  }
  return out
}

export interface Range {
  low: number
  high: number
  /** the bound itself is outside the range */
  lowOpen?: boolean
  highOpen?: boolean
}

/**
 * More ranges than any filter offers. Each becomes a term of one OR chain, and SQLite refuses a
 * chain past its expression depth (about 1,000) as an error, not as an answer.
 */
export const MAX_RANGES = 50

/**
 * Ranges; 0 (or nothing) on a side means no bound on that side. "{low}_{high}" (a typed range)
 * holds both bounds; "{low}~{high}" (a preset option) holds its low bound and stops short of its
 * high one, so that options that meet never share a value.
 */
export function parseRanges(field: string, value: unknown): Range[] | 'any' {
  const out: Range[] = []
  const given = tokens(value)
  if (given.length > MAX_RANGES) throw new ApiError(Codes.badRequest, `参数错误：字段取值过多（${field}）`)
  for (const t of given) {
    const m = /^(\d+(?:\.\d+)?)?([_~])(\d+(?:\.\d+)?)?$/.exec(t)
    if (!m) throw badField(field)
    const low = Number(m[1] ?? 0)
    const high = Number(m[3] ?? 0)
    if (low === 0 && high === 0) return 'any'
    out.push(m[2] === '~' && high > 0 ? { low, high, highOpen: true } : { low, high })
  }
  return out
}

const letters = (text: string): string[] => Array.from(text.toLowerCase()).filter((c) => /[\p{L}\p{N}]/u.test(c))

/**
 * The FTS query for a keyword, matching the way `house_search` (titles) and `village_search` (a
 * community's name, area and stations) store their texts: the phrase of the
 * keyword's character pairs, or for one character every token that starts with it. Only letters and
 * digits go into it, so no input can become query syntax.
 */
export function searchPhrase(text: string): string {
  const chars = letters(text)
  if (chars.length === 0) return ''
  if (chars.length === 1) return `"${chars[0]}"*`
  return `"${chars.slice(1).map((c, i) => chars[i]! + c).join(' ')}"`
}

/** The text of one keyword-search column: each character paired with the next, the last alone. */
export function searchTokens(...parts: string[]): string {
  return parts
    .map((part) => {
      const chars = letters(part)
      return chars.map((c, i) => (i + 1 < chars.length ? c + chars[i + 1]! : c)).join(' ')
    })
    .filter(Boolean)
    .join(' ')
}

/** Overlapping or touching ranges joined into one (0 as high bound = none). */
export function mergeRanges(ranges: Range[]): Range[] {
  const top = (r: Range): number => (r.high === 0 ? Infinity : r.high)
  const sorted = [...ranges].sort((a, b) => a.low - b.low || Number(a.lowOpen ?? false) - Number(b.lowOpen ?? false))
  const out: Range[] = []
  for (const r of sorted) {
    const last = out.at(-1)
    // Ranges that only touch join unless the touching value belongs to neither.
    if (last && (r.low < top(last) || (r.low === top(last) && !(last.highOpen && r.lowOpen)))) {
      if (top(r) > top(last)) {
        last.high = r.high
        last.highOpen = r.highOpen
      } else if (top(r) === top(last)) last.highOpen = (last.highOpen ?? false) && (r.highOpen ?? false)
    } else out.push({ ...r })
  }
  return out.map(({ low, high, lowOpen, highOpen }) => ({ low, high, ...(lowOpen ? { lowOpen } : {}), ...(highOpen && high > 0 ? { highOpen } : {}) }))
}


/** Whether a value lies in one of the ranges (an empty list holds every value). */
export function inRanges(ranges: readonly Range[], value: number): boolean {
  if (ranges.length === 0) return true
  for (const r of ranges) {
    if (r.low > 0 && (r.lowOpen ? value <= r.low : value < r.low)) continue
    if (r.high > 0 && (r.highOpen ? value >= r.high : value > r.high)) continue
    return true
  }
  return false
}

/** A house-list query read from the app's fields: what a house must be to be listed, and the order. */
export interface HouseFilter {
  order: { key: SortKey; desc: boolean }
  /** each list: the house's value must be one of these; null = no restriction */
  cities: number[] | null
  districts: number[] | null
  blocks: number[] | null
  /** subway lines and stations (both hold when both are given), resolved to communities later */
  lines: number[]
  stations: number[]
  price: Range[]
  area: Range[]
  /** years of construction, from the building ages asked for */
  years: Range[]
  /** codes of each set-valued group (bedrooms 1 to 5, 5 standing for five and more) */
  bedrooms: number[] | null
  faces: number[] | null
  decorations: number[] | null
  uses: number[] | null
  heatings: number[] | null
  ownerships: number[] | null
  buildingTypes: number[] | null
  /** bit set of label codes; any of them will do */
  labels: number | null
  /** the search phrase of the keyword, or null without a keyword */
  phrase: string | null
  /** nothing can match (a keyword of signs only) */
  none: boolean
}

/**
 * Reads a house-list query. Values are checked here: ids must be whole numbers and ranges
 * "{low}_{high}" or "{low}~{high}", else the request is refused; codes a group does not have
 * match no house.
 */
export function parseHouseQuery(q: HouseQueryInput, now = new Date()): HouseFilter {
  const orderKey = textOf(q.order_by) || DEFAULT_ORDER
  // Own entries only: "constructor" and the like are names every object answers to.
  const order = Object.hasOwn(ORDER_BY, orderKey) ? ORDER_BY[orderKey] : undefined
  if (!order) throw new ApiError(Codes.badRequest, '参数错误：字段取值无效（order_by）')
  const idsOrNull = (field: string): number[] | null => {
    const list = parseIds(field, q[field])
    return list.length > 0 ? list : null
  }
  const codes = (group: keyof typeof FACET_BITS, field: string): number[] | null => {
    const list = parseIds(field, q[field])
    if (list.length === 0) return null
    const { max } = FACET_BITS[group]
    return list.filter((code) => code >= 1 && code <= max)
  }
  const ranges = (field: string): Range[] => {
    const given = parseRanges(field, q[field])
    return given === 'any' ? [] : mergeRanges(given)
  }

  const age = parseRanges('building_year', q.building_year)
  let years: Range[] = []
  if (age !== 'any' && age.length > 0) {
    // An age range of a years to b years is a range of construction years counted back from now;
    // a bound the age range leaves out is left out of the years too (under b years: after year − b).
    const year = now.getFullYear()
    years = mergeRanges(age.map(({ low, high, lowOpen, highOpen }) => ({ low: high > 0 ? year - high : 0, high: low > 0 ? year - low : 0, lowOpen: highOpen, highOpen: lowOpen })))
  }

  const labelCodes = parseIds('label', q.label)
  const rawSearch = textOf(q.search_text)
  const phrase = rawSearch === '' ? '' : searchPhrase(rawSearch)
  return {
    order: { key: order.key, desc: order.desc },
    cities: idsOrNull('city_id'),
    districts: idsOrNull('district'),
    blocks: idsOrNull('block_ids'),
    lines: parseIds('subway_id', q.subway_id),
    stations: parseIds('station_ids', q.station_ids),
    price: ranges('price'),
    area: ranges('area'),
    years,
    bedrooms: codes('bedroom_number', 'room_type'),
    faces: codes('face', 'face'),
    decorations: codes('decoration_type', 'decoration_type'),
    uses: codes('use_type', 'use_type'),
    heatings: codes('heating_mode', 'heating_mode'),
    ownerships: codes('ownership', 'ownership'),
    buildingTypes: codes('building_type', 'building_type'),
    labels: labelCodes.length > 0 ? labelCodes.reduce((mask, code) => (code >= 1 && code <= 30 ? mask | (1 << (code - 1)) : mask), 0) : null,
    phrase: phrase === '' ? null : phrase,
    // Only punctuation or spaces: nothing can contain that as a word.
    none: rawSearch !== '' && phrase === '',
  }
}
