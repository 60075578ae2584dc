import { ApiError, Codes } from '../http/envelope'
import { DEFAULT_ORDER, ORDER_BY, facetMask, labelBit, type FACET_BITS } from './houseCodes'

/** The filter part of a house-list query as it arrives: every value is query text. */
export type HouseQueryInput = Partial<Record<string, string | number | undefined>>

type Param = string | number | bigint

/** A house-list query, ready to run: the count and the page (LIMIT and OFFSET still to add). */
export interface HouseListSql {
  countSql: string
  countParams: Param[]
  pageSql: string
  pageParams: Param[]
}

/** Communities near the given subway lines and stations (both conditions hold). */
export type VillagesNear = (lineIds: number[], stationIds: number[]) => number[]

/** One condition of the WHERE clause with its parameters. */
interface Term {
  sql: string
  params: Param[]
}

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
 * The FTS query for a keyword, matching the way `house_search` stores its texts: the phrase of the
 * keyword's character pairs, or for one character every token that starts with it. Only letters and
 * digits go into it, so no input can become query syntax.
 */
export function searchPhrase(text: string): string {
  const chars = letters(text)
  if (chars.length === 0) return ''
  if (chars.length === 1) return `"${chars[0]}"*`
  return `"${chars.slice(1).map((c, i) => chars[i]! + c).join(' ')}"`
}

/** The text of one `house_search` column: each character paired with the next, the last alone. */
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

function rangeTerm(column: string, range: Range): Term {
  const bounds: string[] = []
  const params: Param[] = []
  if (range.low > 0) {
    bounds.push(`${column} ${range.lowOpen ? '>' : '>='} ?`)
    params.push(range.low)
  }
  if (range.high > 0) {
    bounds.push(`${column} ${range.highOpen ? '<' : '<='} ?`)
    params.push(range.high)
  }
  return { sql: `(${bounds.join(' AND ')})`, params }
}

/** Ranges of one column, OR-ed. Several ranges are tested row by row ("+column"): seeking each would gather the matches in a row set first. */
function rangesTerm(column: string, ranges: Range[]): Term {
  const col = ranges.length > 1 && !column.startsWith('+') ? `+${column}` : column
  const parts = ranges.map((r) => rangeTerm(col, r))
  return { sql: `(${parts.map((p) => p.sql).join(' OR ')})`, params: parts.flatMap((p) => p.params) }
}

const placeholders = (n: number): string => Array.from({ length: n }, () => '?').join(', ')
const inTerm = (column: string, ids: number[]): Term => ({ sql: `${column} IN (${placeholders(ids.length)})`, params: ids })

/**
 * Builds a house-list query from the app's fields. Values only ever travel as parameters; the SQL
 * text is made of fixed pieces chosen by which fields are present.
 *
 * Every list index covers all filter columns (see the migration), so whichever the planner seeks
 * in, no table row is read. Subway lines and stations are resolved to their communities first.
 * A keyword drives the query from the search table, joined by id. A count that no condition can
 * narrow runs over the filter index, which is narrower than the table; several ranges of one
 * column are counted as one seek per range.
 */
export function buildHouseFilter(q: HouseQueryInput, villagesNear: VillagesNear, now = new Date()): HouseListSql {
  const orderKey = textOf(q.order_by) || DEFAULT_ORDER
  // Own entries only: "constructor" and the like are names every object answers to.
  const order = Object.hasOwn(ORDER_BY, orderKey) ? ORDER_BY[orderKey] : undefined
  if (!order) throw new ApiError(Codes.badRequest, '参数错误：字段取值无效（order_by）')

  const rawSearch = textOf(q.search_text)
  const phrase = rawSearch === '' ? '' : searchPhrase(rawSearch)
  // Joined to the search table, houses are looked up by id only: "+h.x" keeps SQLite from
  // seeking them through another index.
  const h = phrase !== '' ? '+h' : 'h'
  const terms: Term[] = []
  const add = (term: Term | null): void => {
    if (term) terms.push(term)
  }
  const ids = (column: string, field: string): Term | null => {
    const list = parseIds(field, q[field])
    return list.length > 0 ? inTerm(`${h}.${column}`, list) : null
  }
  const facets = (group: keyof typeof FACET_BITS, field: string): Term | null => {
    const codes = parseIds(field, q[field])
    return codes.length > 0 ? { sql: `(${h}.facets & ?) != 0`, params: [facetMask(group, codes)] } : null
  }

  add(ids('city_id', 'city_id'))
  const districts = ids('district_id', 'district')
  const blocks = ids('block_id', 'block_ids')
  add(districts)
  add(blocks)
  const lines = parseIds('subway_id', q.subway_id)
  const stations = parseIds('station_ids', q.station_ids)
  const villages = lines.length > 0 || stations.length > 0 ? villagesNear(lines, stations) : null
  if (villages !== null) add(villages.length > 0 ? inTerm(`${h}.village_id`, villages) : { sql: '0', params: [] })

  const price = parseRanges('price', q.price)
  const priceRanges = price === 'any' ? [] : mergeRanges(price)
  const area = parseRanges('area', q.area)
  const areaRanges = area === 'any' ? [] : mergeRanges(area)
  // The price and area terms are kept apart: a count may split one of them into a seek per range.
  const priceTerm = priceRanges.length > 0 ? rangesTerm(`${h}.price`, priceRanges) : null
  const areaTerm = areaRanges.length > 0 ? rangesTerm(`${h}.area`, areaRanges) : null

  const age = parseRanges('building_year', q.building_year)
  if (age !== 'any' && age.length > 0) {
    // An age range of a years to b years is a range of construction years counted back from now.
    const year = now.getFullYear()
    // A bound the age range leaves out is left out of the years too: under b years is after year − b.
    const years = mergeRanges(
      age.map(({ low, high, lowOpen, highOpen }) => ({ low: high > 0 ? year - high : 0, high: low > 0 ? year - low : 0, lowOpen: highOpen, highOpen: lowOpen })),
    )
    add(rangesTerm('+h.building_year', years))
  }

  add(facets('bedroom_number', 'room_type'))
  const labels = parseIds('label', q.label)
  if (labels.length > 0) {
    add({ sql: `(${h}.labels & ?) != 0`, params: [labels.reduce((mask, code) => (code >= 1 && code <= 30 ? mask | labelBit(code) : mask), 0)] })
  }
  add(facets('face', 'face'))
  add(facets('decoration_type', 'decoration_type'))
  add(facets('use_type', 'use_type'))
  add(facets('heating_mode', 'heating_mode'))
  add(facets('ownership', 'ownership'))
  add(facets('building_type', 'building_type'))

  // Only punctuation or spaces: nothing can contain that as a word.
  if (rawSearch !== '' && phrase === '') add({ sql: '0', params: [] })

  let from = 'houses h'
  let orderSql = order.sql
  const lead: Term[] = []
  if (phrase !== '') {
    from = 'house_search CROSS JOIN houses h INDEXED BY houses_by_id ON h.id = house_search.rowid'
    lead.push({ sql: 'house_search MATCH ?', params: [phrase] })
    // The search table hands out its matches in id order, which is also the default sort.
    if (orderKey === DEFAULT_ORDER) orderSql = 'house_search.rowid ASC'
  }

  const whereOf = (list: Term[]): { sql: string; params: Param[] } => ({
    sql: list.length > 0 ? list.map((t) => t.sql).join(' AND ') : '1',
    params: list.flatMap((t) => t.params),
  })
  const ranged = (skip: 'price' | 'area' | null): Term[] => [
    ...(priceTerm && skip !== 'price' ? [priceTerm] : []),
    ...(areaTerm && skip !== 'area' ? [areaTerm] : []),
  ]
  const all = whereOf([...lead, ...ranged(null), ...terms])
  const pageSql = `SELECT h.id FROM ${from} WHERE ${all.sql} ORDER BY ${orderSql} LIMIT ? OFFSET ?`

  let countSql = `SELECT COUNT(*) FROM ${from} WHERE ${all.sql}`
  let countParams = all.params
  const narrowed = phrase !== '' || districts !== null || blocks !== null || villages !== null
  const split: 'price' | 'area' | null = narrowed ? null : priceRanges.length > 0 ? 'price' : areaRanges.length > 0 ? 'area' : null
  if (split) {
    // The merged ranges are disjoint, so the count is the sum of one seek per range.
    const ranges = split === 'price' ? priceRanges : areaRanges
    const parts = ranges.map((r) => whereOf([rangeTerm(`h.${split}`, r), ...ranged(split), ...terms]))
    countSql = `SELECT ${parts.map((p) => `(SELECT COUNT(*) FROM houses h WHERE ${p.sql})`).join(' + ')}`
    countParams = parts.flatMap((p) => p.params)
  } else if (!narrowed) {
    countSql = `SELECT COUNT(*) FROM houses h INDEXED BY houses_filter WHERE ${all.sql}`
  }
  return { countSql, countParams, pageSql, pageParams: all.params }
}
