import type { Db } from '../db/index'
import type { Statement } from 'better-sqlite3'
import type { SortKey } from './houseCodes'
import { inRanges, type HouseFilter, type Range } from './houseQuery'

const LOAD_CHUNK = 50_000
const FACET_FIELDS = ['bedrooms', 'faces', 'decorations', 'uses', 'heatings', 'ownerships', 'buildingTypes'] as const
type FacetField = (typeof FACET_FIELDS)[number]

/**
 * The house list's index: the filter and sort columns of every house held column by column in
 * typed arrays, with the houses of each city, district, block and community listed together and
 * one permutation per sort order. A query starts from its narrowest list (a community set, a
 * block, a keyword's matches, a price band found by binary search in the price order), tests the
 * other conditions on those houses only, and pages by walking the sort order until the page is
 * full. It is rebuilt when the house table's version moves (`house_versions`), so every count and
 * page answers what the table holds; writes elsewhere keep it.
 *
 * Row r is the r-th house in id order, so the id order is the row order.
 */
export class HouseIndex {
  readonly size: number
  readonly ids: Int32Array
  private readonly city: Int32Array
  private readonly district: Int32Array
  private readonly block: Int32Array
  private readonly village: Int32Array
  private readonly price: Float64Array
  private readonly unitPrice: Float64Array
  private readonly area: Float64Array
  private readonly year: Int32Array
  private readonly showTime: Float64Array
  private readonly labels: Int32Array
  private readonly bedrooms: Uint8Array
  private readonly face: Uint8Array
  private readonly decoration: Uint8Array
  private readonly use: Uint8Array
  private readonly heating: Uint8Array
  private readonly ownership: Uint8Array
  private readonly buildingType: Uint8Array
  private readonly groups: Record<'city' | 'district' | 'block' | 'village', Map<number, Int32Array>>
  /** rows of each code of the set-valued groups, by the filter's name of the group */
  private readonly facetRows: Record<FacetField, Map<number, Int32Array>>
  private readonly orders = new Map<SortKey, Int32Array>()
  private readonly ranks = new Map<SortKey, Int32Array>()
  private rowById: Int32Array | Map<number, number> | null = null

  constructor(db: Db) {
    // Read in chunks: a million rows held as arrays at once would take hundreds of megabytes.
    const n = db.prepare('SELECT COUNT(*) FROM houses').pluck().get() as number
    const chunk = db
      .prepare(
        `SELECT id, city_id, district_id, block_id, village_id, price, unit_price, area, building_year, show_time, labels,
                bedroom_number, face, decoration_type, use_type, heating_mode, ownership, building_type FROM houses
         WHERE id > ? ORDER BY id LIMIT ${LOAD_CHUNK}`,
      )
      .raw()
    function* rowsOf(): Generator<number[]> {
      let after = -Infinity
      for (;;) {
        const rows = chunk.all(after) as number[][]
        yield* rows
        if (rows.length < LOAD_CHUNK) return
        after = rows.at(-1)![0]!
      }
    }
    const rows = rowsOf()
    this.size = n
    this.ids = new Int32Array(n)
    this.city = new Int32Array(n)
    this.district = new Int32Array(n)
    this.block = new Int32Array(n)
    this.village = new Int32Array(n)
    this.price = new Float64Array(n)
    this.unitPrice = new Float64Array(n)
    this.area = new Float64Array(n)
    this.year = new Int32Array(n)
    this.showTime = new Float64Array(n)
    this.labels = new Int32Array(n)
    this.bedrooms = new Uint8Array(n)
    this.face = new Uint8Array(n)
    this.decoration = new Uint8Array(n)
    this.use = new Uint8Array(n)
    this.heating = new Uint8Array(n)
    this.ownership = new Uint8Array(n)
    this.buildingType = new Uint8Array(n)
    const byte = (v: number): number => (v >= 0 && v <= 255 ? v : 0)
    let r = 0
    for (const h of rows) {
      if (r === n) break
      this.ids[r] = h[0]!
      this.city[r] = h[1]!
      this.district[r] = h[2]!
      this.block[r] = h[3]!
      this.village[r] = h[4]!
      this.price[r] = h[5]!
      this.unitPrice[r] = h[6]!
      this.area[r] = h[7]!
      this.year[r] = h[8]!
      this.showTime[r] = h[9]!
      this.labels[r] = h[10]!
      // Five bedrooms stands for five and more; a house without a bedroom counts as one.
      this.bedrooms[r] = Math.min(Math.max(h[11]!, 1), 5)
      this.face[r] = byte(h[12]!)
      this.decoration[r] = byte(h[13]!)
      this.use[r] = byte(h[14]!)
      this.heating[r] = byte(h[15]!)
      this.ownership[r] = byte(h[16]!)
      this.buildingType[r] = byte(h[17]!)
      r++
    }
    this.groups = { city: groupRows(this.city), district: groupRows(this.district), block: groupRows(this.block), village: groupRows(this.village) }
    this.facetRows = {
      bedrooms: groupRows(this.bedrooms),
      faces: groupRows(this.face),
      decorations: groupRows(this.decoration),
      uses: groupRows(this.use),
      heatings: groupRows(this.heating),
      ownerships: groupRows(this.ownership),
      buildingTypes: groupRows(this.buildingType),
    }
  }

  /** Rows of the given house ids (ids of no house are left out), in row order. */
  rowsOf(ids: Iterable<number>): Int32Array {
    if (!this.rowById) {
      const max = this.size > 0 ? this.ids[this.size - 1]! : 0
      if (max <= 4 * this.size + 1024) {
        const table = new Int32Array(max + 1).fill(-1)
        for (let r = 0; r < this.size; r++) table[this.ids[r]!] = r
        this.rowById = table
      } else {
        const map = new Map<number, number>()
        for (let r = 0; r < this.size; r++) map.set(this.ids[r]!, r)
        this.rowById = map
      }
    }
    const lookup = this.rowById
    const out: number[] = []
    for (const id of ids) {
      const r = lookup instanceof Map ? lookup.get(id) : id >= 0 && id < lookup.length ? lookup[id] : -1
      if (r !== undefined && r >= 0) out.push(r)
    }
    return Int32Array.from(out).sort()
  }

  /** Rows of the houses of some communities. */
  rowsOfVillages(villages: readonly number[]): Int32Array {
    return this.union('village', villages)
  }

  /**
   * The rows that match a filter, in no particular order. `keywordRows` are the rows the keyword
   * found and `villageRows` those of the communities near the asked subway, both when asked for.
   */
  match(f: HouseFilter, keywordRows: Int32Array | null, villageRows: Int32Array | null): Int32Array {
    if (f.none) return new Int32Array(0)
    // Candidates: the smallest list that every match is in (a list is only made when it is smaller).
    const chosen: { rows: Int32Array | null; size: number; from: string } = { rows: null, size: this.size, from: '' }
    const consider = (size: number, make: () => Int32Array, from: string): void => {
      if (size < chosen.size || (size === chosen.size && chosen.rows === null)) {
        chosen.rows = make()
        chosen.size = chosen.rows.length
        chosen.from = from
      }
    }
    if (keywordRows) consider(keywordRows.length, () => keywordRows, 'keyword')
    if (villageRows) consider(villageRows.length, () => villageRows, 'village')
    for (const [group, values] of [['block', f.blocks], ['district', f.districts], ['city', f.cities]] as const) {
      if (values) consider(values.reduce((sum, v) => sum + (this.groups[group].get(v)?.length ?? 0), 0), () => this.union(group, values), group)
    }
    for (const field of FACET_FIELDS) {
      const codes = f[field]
      if (!codes) continue
      const lists = [...new Set(codes)].map((c) => this.facetRows[field].get(c)).filter((l): l is Int32Array => l !== undefined)
      consider(lists.reduce((sum, l) => sum + l.length, 0), () => (lists.length === 1 ? lists[0]! : concat(lists)), field)
    }
    if (f.price.length > 0) {
      const band = this.band('price', f.price)
      consider(band.length, () => band, 'price')
    }
    if (f.area.length > 0) {
      const band = this.band('area', f.area)
      consider(band.length, () => band, 'area')
    }

    // The candidates are narrowed condition by condition, each a tight loop over what is left;
    // the first writes into a new list (the candidate lists are the index's own).
    let src = chosen.rows ?? this.everyRow()
    let m = src.length
    let dst: Int32Array | null = null
    const into = (): Int32Array => (dst ??= new Int32Array(m))
    const kept = (k: number): void => {
      src = dst!
      m = k
    }
    // A group that every house is in rules nothing out.
    const everywhere = (group: 'city' | 'district', values: number[]): boolean =>
      [...new Set(values)].reduce((sum, v) => sum + (this.groups[group].get(v)?.length ?? 0), 0) === this.size
    const marks = (list: Int32Array): Uint8Array => {
      const out = new Uint8Array(this.size)
      for (let i = 0; i < list.length; i++) out[list[i]!] = 1
      return out
    }
    const codes = (values: readonly number[]): Uint8Array => {
      const table = new Uint8Array(256)
      for (const v of values) if (v >= 0 && v < 256) table[v] = 1
      return table
    }
    if (keywordRows && chosen.from !== 'keyword') kept(keepMarked(src, into(), m, marks(keywordRows)))
    if (villageRows && chosen.from !== 'village') kept(keepMarked(src, into(), m, marks(villageRows)))
    if (f.bedrooms && chosen.from !== 'bedrooms') kept(keepCodes(src, into(), m, this.bedrooms, codes(f.bedrooms)))
    if (f.faces && chosen.from !== 'faces') kept(keepCodes(src, into(), m, this.face, codes(f.faces)))
    if (f.decorations && chosen.from !== 'decorations') kept(keepCodes(src, into(), m, this.decoration, codes(f.decorations)))
    if (f.uses && chosen.from !== 'uses') kept(keepCodes(src, into(), m, this.use, codes(f.uses)))
    if (f.heatings && chosen.from !== 'heatings') kept(keepCodes(src, into(), m, this.heating, codes(f.heatings)))
    if (f.ownerships && chosen.from !== 'ownerships') kept(keepCodes(src, into(), m, this.ownership, codes(f.ownerships)))
    if (f.buildingTypes && chosen.from !== 'buildingTypes') kept(keepCodes(src, into(), m, this.buildingType, codes(f.buildingTypes)))
    if (f.labels !== null) kept(keepMask(src, into(), m, this.labels, f.labels))
    if (f.price.length > 0 && chosen.from !== 'price') kept(keepRanges(src, into(), m, this.price, f.price))
    if (f.area.length > 0 && chosen.from !== 'area') kept(keepRanges(src, into(), m, this.area, f.area))
    if (f.years.length > 0) kept(keepRanges(src, into(), m, this.year, f.years))
    if (f.blocks && chosen.from !== 'block') kept(keepValues(src, into(), m, this.block, f.blocks))
    if (f.districts && chosen.from !== 'district' && !everywhere('district', f.districts)) kept(keepValues(src, into(), m, this.district, f.districts))
    if (f.cities && chosen.from !== 'city' && !everywhere('city', f.cities)) kept(keepValues(src, into(), m, this.city, f.cities))
    const found = src.subarray(0, m)
    // A price or area band lists its rows in that order, and narrowing keeps the order.
    if (chosen.from === 'price' || chosen.from === 'area') this.sortedBy.set(found, chosen.from)
    return found
  }

  /** Match lists already in ascending order of a sort column (ties by id). */
  private readonly sortedBy = new WeakMap<Int32Array, SortKey>()

  /** Ids of one page of the matches in the given order. */
  page(matches: Int32Array, key: SortKey, desc: boolean, offset: number, size: number): number[] {
    const want = Math.min(matches.length, offset + size)
    if (offset >= want) return []
    let picked: number[]
    if (this.sortedBy.get(matches) === key) {
      picked = []
      for (let i = offset; i < want; i++) picked.push(matches[desc ? matches.length - 1 - i : i]!)
    } else if (matches.length <= 2048) {
      // Few matches: sort them.
      const sorted = Int32Array.from(matches)
      if (key === 'id') sorted.sort()
      else {
        const column = this.column(key)
        sorted.sort((a, b) => column[a]! - column[b]! || a - b)
      }
      if (desc) sorted.reverse()
      picked = Array.from(sorted.subarray(offset, want))
    } else if (matches.length * 8 < this.size) {
      picked = this.firstInOrder(matches, key, desc, want).slice(offset)
    } else {
      // Dense matches: walk the order (for the id order, the rows themselves), taking the marked
      // rows, until the page is full (when every house matches, every row is taken). Matches that
      // sit at the far end of the order (the largest flats, by price) would make the walk long:
      // past a few times its expected length, the page is found from the matches' places instead.
      const every = matches.length === this.size
      const marks = new Uint8Array(every ? 0 : this.size)
      if (!every) for (let i = 0; i < matches.length; i++) marks[matches[i]!] = 1
      const order = key === 'id' ? null : this.order(key)
      const n = this.size
      const budget = Math.min(n, Math.max(4096, Math.ceil(((4 * want) / matches.length) * n)))
      picked = []
      let seen = 0
      let i = 0
      for (; i < budget && seen < want; i++) {
        const at = desc ? n - 1 - i : i
        const r = order ? order[at]! : at
        if (every || marks[r] === 1) {
          if (seen >= offset) picked.push(r)
          seen++
        }
      }
      if (seen < want && i < n) picked = this.firstInOrder(matches, key, desc, want).slice(offset)
    }
    return picked.map((r) => this.ids[r]!)
  }

  private allRows: Int32Array | null = null
  /** Every row, in row order. */
  private everyRow(): Int32Array {
    if (!this.allRows) {
      this.allRows = new Int32Array(this.size)
      for (let r = 0; r < this.size; r++) this.allRows[r] = r
    }
    return this.allRows
  }

  /** Builds every sort order now rather than on the first request that needs it. */
  warm(): this {
    for (const key of ['price', 'unit_price', 'area', 'show_time'] as const) this.rank(key)
    return this
  }

  /**
   * Rows of the first `want` matches in the order, from their places in it: the places are counted
   * in buckets of 1,024, and only the matches in the buckets that hold the first `want` are sorted.
   */
  firstInOrder(matches: Int32Array, key: SortKey, desc: boolean, want: number): number[] {
    const n = this.size
    const rank = key === 'id' ? null : this.rank(key)
    // One read of each match's place; the counting and the gathering then read them in a row.
    const places = new Int32Array(matches.length)
    for (let i = 0; i < matches.length; i++) {
      const at = rank ? rank[matches[i]!]! : matches[i]!
      places[i] = desc ? n - 1 - at : at
    }
    const buckets = new Uint32Array((n >>> 10) + 1)
    for (let i = 0; i < places.length; i++) buckets[places[i]! >>> 10]!++
    let last = 0
    for (let seen = 0; last < buckets.length; last++) {
      seen += buckets[last]!
      if (seen >= want) break
    }
    const top = (last + 1) << 10
    const near: number[] = []
    for (let i = 0; i < places.length; i++) if (places[i]! < top) near.push(places[i]!)
    near.sort((a, b) => a - b)
    const order = key === 'id' ? null : this.order(key)
    return near.slice(0, want).map((at) => {
      const i = desc ? n - 1 - at : at
      return order ? order[i]! : i
    })
  }

  /** The place of each row in the ascending order of a column. */
  private rank(key: Exclude<SortKey, 'id'>): Int32Array {
    let rank = this.ranks.get(key)
    if (!rank) {
      const order = this.order(key)
      rank = new Int32Array(this.size)
      for (let i = 0; i < order.length; i++) rank[order[i]!] = i
      this.ranks.set(key, rank)
    }
    return rank
  }

  private column(key: Exclude<SortKey, 'id'>): Float64Array {
    return key === 'price' ? this.price : key === 'unit_price' ? this.unitPrice : key === 'area' ? this.area : this.showTime
  }

  /** Rows in ascending order of a column, ties by row (= id). */
  private order(key: Exclude<SortKey, 'id'>): Int32Array {
    let order = this.orders.get(key)
    if (!order) {
      order = sortedRows(this.column(key), key === 'area' ? 100 : 1)
      this.orders.set(key, order)
    }
    return order
  }

  /** Rows whose price (or area) lies in one of the ranges, found by binary search in that order. */
  private band(key: 'price' | 'area', ranges: readonly Range[]): Int32Array {
    const order = this.order(key)
    const column = this.column(key)
    // First position whose value is above (or at least) v.
    const firstAbove = (v: number, orEqual: boolean): number => {
      let lo = 0
      let hi = order.length
      while (lo < hi) {
        const mid = (lo + hi) >>> 1
        const x = column[order[mid]!]!
        if (orEqual ? x >= v : x > v) hi = mid
        else lo = mid + 1
      }
      return lo
    }
    const parts: Int32Array[] = []
    for (const r of ranges) {
      const from = r.low > 0 ? firstAbove(r.low, !r.lowOpen) : 0
      const to = r.high > 0 ? firstAbove(r.high, r.highOpen ?? false) : order.length
      if (to > from) parts.push(order.subarray(from, to))
    }
    return parts.length === 1 ? parts[0]! : concat(parts)
  }

  private union(group: 'city' | 'district' | 'block' | 'village', values: readonly number[]): Int32Array {
    const lists = [...new Set(values)].map((v) => this.groups[group].get(v)).filter((l): l is Int32Array => l !== undefined)
    if (lists.length === 1) return lists[0]!
    return concat(lists)
  }
}

// Each copies, of the first m rows of src, those that pass one condition to dst (which may be src)
// and answers how many it kept.
function keepMarked(src: Int32Array, dst: Int32Array, m: number, marks: Uint8Array): number {
  let k = 0
  for (let i = 0; i < m; i++) {
    const r = src[i]!
    if (marks[r] === 1) dst[k++] = r
  }
  return k
}
function keepCodes(src: Int32Array, dst: Int32Array, m: number, column: Uint8Array, table: Uint8Array): number {
  let k = 0
  for (let i = 0; i < m; i++) {
    const r = src[i]!
    if (table[column[r]!] === 1) dst[k++] = r
  }
  return k
}
function keepMask(src: Int32Array, dst: Int32Array, m: number, column: Int32Array, mask: number): number {
  let k = 0
  for (let i = 0; i < m; i++) {
    const r = src[i]!
    if ((column[r]! & mask) !== 0) dst[k++] = r
  }
  return k
}
function keepRanges(src: Int32Array, dst: Int32Array, m: number, column: Float64Array | Int32Array, ranges: readonly Range[]): number {
  let k = 0
  for (let i = 0; i < m; i++) {
    const r = src[i]!
    if (inRanges(ranges, column[r]!)) dst[k++] = r
  }
  return k
}
function keepValues(src: Int32Array, dst: Int32Array, m: number, column: Int32Array, values: readonly number[]): number {
  const table = new Uint8Array(Math.max(...values) + 1)
  for (const v of values) table[v] = 1
  const top = table.length
  let k = 0
  for (let i = 0; i < m; i++) {
    const r = src[i]!
    const v = column[r]!
    if (v < top && table[v] === 1) dst[k++] = r
  }
  return k
}

/**
 * Rows in ascending order of a column, ties by row. When every value times `scale` is a whole number
 * from 0 to 2^31 (prices, unit prices, times; areas in hundredths), value and row are packed into
 * one exact number and sorted natively; otherwise the rows are sorted by comparison.
 */
function sortedRows(column: Float64Array, scale: number): Int32Array {
  const n = column.length
  const order = new Int32Array(n)
  const ROW = 2 ** 22
  let packable = n < ROW
  for (let r = 0; r < n && packable; r++) {
    const v = column[r]! * scale
    packable = Number.isInteger(v) ? v >= 0 && v < 2 ** 31 : Math.round(v) / scale === column[r] && v >= 0 && v < 2 ** 31
  }
  if (packable) {
    const keys = new Float64Array(n)
    for (let r = 0; r < n; r++) keys[r] = Math.round(column[r]! * scale) * ROW + r
    keys.sort()
    for (let i = 0; i < n; i++) order[i] = keys[i]! % ROW
    return order
  }
  for (let r = 0; r < n; r++) order[r] = r
  return order.sort((a, b) => column[a]! - column[b]! || a - b)
}

function concat(parts: readonly Int32Array[]): Int32Array {
  const out = new Int32Array(parts.reduce((sum, p) => sum + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** The rows of each value of a column, each list in row order. */
function groupRows(column: Int32Array | Uint8Array): Map<number, Int32Array> {
  const counts = new Map<number, number>()
  for (let r = 0; r < column.length; r++) counts.set(column[r]!, (counts.get(column[r]!) ?? 0) + 1)
  const lists = new Map<number, Int32Array>()
  const filled = new Map<number, number>()
  for (const [v, n] of counts) {
    lists.set(v, new Int32Array(n))
    filled.set(v, 0)
  }
  for (let r = 0; r < column.length; r++) {
    const v = column[r]!
    const at = filled.get(v)!
    lists.get(v)![at] = r
    filled.set(v, at + 1)
  }
  return lists
}

/** A map that forgets the entry used longest ago once it holds more than `limit` entries. */
export class Lru<K, V> {
  private readonly map = new Map<K, V>()
  constructor(
    private readonly limit: number,
    private readonly onDrop: (key: K, value: V) => void = () => {},
  ) {}
  get(key: K): V | undefined {
    const value = this.map.get(key)
    if (value !== undefined) {
      this.map.delete(key)
      this.map.set(key, value)
    }
    return value
  }
  set(key: K, value: V): void {
    const old = this.map.get(key)
    if (old !== undefined) {
      this.map.delete(key)
      this.onDrop(key, old)
    }
    this.map.set(key, value)
    if (this.map.size > this.limit) this.dropOldest()
  }
  dropOldest(): void {
    const oldest = this.map.keys().next()
    if (oldest.done) return
    const value = this.map.get(oldest.value)!
    this.map.delete(oldest.value)
    this.onDrop(oldest.value, value)
  }
  clear(): void {
    this.map.clear()
  }
  get size(): number {
    return this.map.size
  }
}

/** Prepared statements by SQL text, the least recently used dropped past `limit`. */
export function statementCache(db: Db, limit = 500): (sql: string) => Statement {
  const cache = new Lru<string, Statement>(limit)
  return (sql) => {
    let statement = cache.get(sql)
    if (!statement) {
      statement = db.prepare(sql)
      cache.set(sql, statement)
    }
    return statement
  }
}

/** The list items of a page of house ids, found by id. */
export const pageRowsSql = (count: number): string =>
  `SELECT h.id, h.title, d.cover, h.bedroom_number, h.living_room_number, h.bathroom_number, h.area, h.face, h.labels,
          h.price, h.unit_price, h.has_vr, h.is_buyout_price
   FROM houses h LEFT JOIN house_details d ON d.house_id = h.id WHERE h.id IN (${Array.from({ length: count }, () => '?').join(', ')})`

/** The version of the houses table: it moves with every write to that table and no other. */
export const houseVersion = (db: Db): (() => number) => {
  const read = db.prepare('SELECT version FROM house_versions WHERE id = 1').pluck()
  return () => read.get() as number
}

const QUERIES_KEPT = 4096
/** Rows kept over all cached matches and pages (4 bytes each). */
const ROWS_KEPT = 16_000_000
/** Pages are sorted out this many ids at a time, so that scrolling on reads what is already there. */
const SORTED_AHEAD = 200

/** An LRU that also forgets its oldest entries while their rows together exceed `rowLimit`. */
class RowCache<V extends { length: number }> {
  private readonly lru: Lru<string, V>
  private rows = 0
  constructor(limit: number, private readonly rowLimit: number) {
    this.lru = new Lru<string, V>(limit, (_key, value) => {
      this.rows -= value.length
    })
  }
  get(key: string): V | undefined {
    return this.lru.get(key)
  }
  set(key: string, value: V): void {
    this.lru.set(key, value)
    this.rows += value.length
    while (this.rows > this.rowLimit && this.lru.size > 1) this.lru.dropOldest()
  }
  clear(): void {
    this.lru.clear()
    this.rows = 0
  }
}

/**
 * Answers house-list queries: the count and one page of ids. The index and the matches of recent
 * queries are kept until the houses table changes.
 */
export function houseList(db: Db, statement: (sql: string) => Statement): (f: HouseFilter, offset: number, size: number) => { total: number; ids: number[]; version: number } {
  const version = houseVersion(db)
  let builtAt = -1
  let index: HouseIndex | null = null
  const matches = new RowCache<Int32Array>(QUERIES_KEPT, ROWS_KEPT)
  const keywords = new RowCache<Int32Array>(QUERIES_KEPT, ROWS_KEPT / 4)
  // The ids of the first pages of a query in one order.
  const sorted = new RowCache<number[]>(QUERIES_KEPT, ROWS_KEPT / 4)

  const keywordRows = (ix: HouseIndex, phrase: string): Int32Array => {
    let rows = keywords.get(phrase)
    if (!rows) {
      const titled = ix.rowsOf(statement('SELECT rowid FROM house_search WHERE house_search MATCH ?').pluck().all(phrase) as number[])
      const villages = statement('SELECT rowid FROM village_search WHERE village_search MATCH ?').pluck().all(phrase) as number[]
      rows = villages.length === 0 ? titled : ix.rowsOfVillages(villages)
      if (villages.length > 0 && titled.length > 0) {
        // Houses found both ways count once.
        const marks = new Uint8Array(ix.size)
        for (let i = 0; i < rows.length; i++) marks[rows[i]!] = 1
        const extra: number[] = []
        for (let i = 0; i < titled.length; i++) if (marks[titled[i]!] !== 1) extra.push(titled[i]!)
        rows = concat([rows, Int32Array.from(extra)])
      }
      keywords.set(phrase, rows)
    }
    return rows
  }
  const villagesNear = (lines: number[], stations: number[]): number[] => {
    const parts: string[] = []
    const marks = (n: number): string => Array.from({ length: n }, () => '?').join(', ')
    if (lines.length > 0) parts.push(`SELECT village_id FROM village_stations WHERE line_id IN (${marks(lines.length)})`)
    if (stations.length > 0) parts.push(`SELECT village_id FROM village_stations WHERE station_id IN (${marks(stations.length)})`)
    return statement(parts.join(' INTERSECT ')).pluck().all(...lines, ...stations) as number[]
  }

  const build = (): HouseIndex => {
    builtAt = version()
    matches.clear()
    keywords.clear()
    sorted.clear()
    return new HouseIndex(db).warm()
  }
  index = build()

  return (f, offset, size) => {
    const now = version()
    if (now !== builtAt || !index) {
      index = build()
    }
    const ix = index
    const { order, ...conditions } = f
    const key = JSON.stringify(conditions)
    let found = matches.get(key)
    if (!found) {
      const near = f.lines.length > 0 || f.stations.length > 0 ? ix.rowsOfVillages(villagesNear(f.lines, f.stations)) : null
      const keyword = f.phrase !== null && !f.none ? keywordRows(ix, f.phrase) : null
      found = ix.match(f, keyword, near)
      matches.set(key, found)
    }
    const total = found.length
    const want = Math.min(total, offset + size)
    if (offset >= want) return { total, ids: [], version: builtAt }
    const pageKey = `${order.key}${order.desc ? '-' : '+'}${key}`
    let ahead = sorted.get(pageKey)
    if (!ahead || ahead.length < want) {
      ahead = ix.page(found, order.key, order.desc, 0, Math.min(total, Math.max(Math.ceil(want / SORTED_AHEAD) * SORTED_AHEAD, (ahead?.length ?? 0) * 2)))
      sorted.set(pageKey, ahead)
    }
    return { total, ids: ahead.slice(offset, want), version: builtAt }
  }
}
