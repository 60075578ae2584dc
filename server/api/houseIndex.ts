import Database from 'better-sqlite3'
import type { Db } from '../db/index'
import type { Statement } from 'better-sqlite3'
import { AREA_OPTIONS, PRICE_OPTIONS, type SortKey } from './houseCodes'
import { inRanges, parseHouseQuery, type HouseFilter, type HouseQueryInput, type Range } from './houseQuery'
import {
  andEither,
  andRun,
  andTwoRuns,
  bucketOf,
  closedBounds,
  concat,
  countAll,
  countBits,
  countIds,
  groupRows,
  grow,
  keepBits,
  keepCodes,
  keepMask,
  keepRanges,
  keepValues,
  markRows,
  MatchBits,
  type Matches,
  mergeRows,
  optionBounds,
  orAll,
  orRun,
  placeIn,
  pushBefore,
  placesOf,
  pushSetBits,
  type RangeBits,
  rangeBits,
  rangeBounds,
  roomFor,
  rowsOfBits,
  sortedRows,
  withoutRow,
  withRow,
} from './rowSets'
import { Lru } from './lru'
import { BitPool, kernelsOf } from './bitKernels'

const LOAD_CHUNK = 50_000
/** The columns the index holds, in the order of `Columns` below. */
const LOAD_COLUMNS = `id, city_id, district_id, block_id, village_id, price, unit_price, area, building_year, show_time, labels,
  bedroom_number, face, decoration_type, use_type, heating_mode, ownership, building_type`
const FACET_FIELDS = ['bedrooms', 'faces', 'decorations', 'uses', 'heatings', 'ownerships', 'buildingTypes'] as const
type FacetField = (typeof FACET_FIELDS)[number]
type GroupName = 'city' | 'district' | 'block' | 'village'
const GROUP_NAMES = ['city', 'district', 'block', 'village'] as const
type OrderKey = Exclude<SortKey, 'id'>

interface Columns {
  ids: Int32Array
  city: Int32Array
  district: Int32Array
  block: Int32Array
  village: Int32Array
  price: Float64Array
  unitPrice: Float64Array
  area: Float64Array
  year: Int32Array
  showTime: Float64Array
  labels: Int32Array
  bedrooms: Uint8Array
  face: Uint8Array
  decoration: Uint8Array
  use: Uint8Array
  heating: Uint8Array
  ownership: Uint8Array
  buildingType: Uint8Array
}
type ColumnName = keyof Columns
const COLUMN_NAMES: readonly ColumnName[] = [
  'ids', 'city', 'district', 'block', 'village', 'price', 'unitPrice', 'area', 'year', 'showTime', 'labels',
  'bedrooms', 'face', 'decoration', 'use', 'heating', 'ownership', 'buildingType',
]
/** The column that holds each set-valued group's code. */
const FACET_COLUMN: Record<FacetField, 'bedrooms' | 'face' | 'decoration' | 'use' | 'heating' | 'ownership' | 'buildingType'> = {
  bedrooms: 'bedrooms', faces: 'face', decorations: 'decoration', uses: 'use', heatings: 'heating', ownerships: 'ownership', buildingTypes: 'buildingType',
}
const ORDER_COLUMN: Record<OrderKey, 'price' | 'unitPrice' | 'area' | 'showTime'> = { price: 'price', unit_price: 'unitPrice', area: 'area', show_time: 'showTime' }
const ORDER_KEYS = Object.keys(ORDER_COLUMN) as OrderKey[]
/** The places whose houses are kept in every sort order (a subway line's or a keyword's houses are often whole communities). */
type RunGroup = 'district' | 'block' | 'village'
const RUN_GROUPS: readonly RunGroup[] = ['district', 'block', 'village']

function columnsOf(n: number): Columns {
  return {
    ids: new Int32Array(n), city: new Int32Array(n), district: new Int32Array(n), block: new Int32Array(n), village: new Int32Array(n),
    price: new Float64Array(n), unitPrice: new Float64Array(n), area: new Float64Array(n), year: new Int32Array(n), showTime: new Float64Array(n),
    labels: new Int32Array(n), bedrooms: new Uint8Array(n), face: new Uint8Array(n), decoration: new Uint8Array(n), use: new Uint8Array(n),
    heating: new Uint8Array(n), ownership: new Uint8Array(n), buildingType: new Uint8Array(n),
  }
}

const byte = (v: number): number => (v >= 0 && v <= 255 ? v : 0)
/** Writes one house as read by LOAD_COLUMNS into row r. */
function writeRow(c: Columns, r: number, h: readonly number[]): void {
  c.ids[r] = h[0]!
  c.city[r] = h[1]!
  c.district[r] = h[2]!
  c.block[r] = h[3]!
  c.village[r] = h[4]!
  c.price[r] = h[5]!
  c.unitPrice[r] = h[6]!
  c.area[r] = h[7]!
  c.year[r] = h[8]!
  c.showTime[r] = h[9]!
  c.labels[r] = h[10]!
  // Five bedrooms stands for five and more; a house without a bedroom counts as one.
  c.bedrooms[r] = Math.min(Math.max(h[11]!, 1), 5)
  c.face[r] = byte(h[12]!)
  c.decoration[r] = byte(h[13]!)
  c.use[r] = byte(h[14]!)
  c.heating[r] = byte(h[15]!)
  c.ownership[r] = byte(h[16]!)
  c.buildingType[r] = byte(h[17]!)
}

/** What an index is made of, so that a changed index can be put together from an older one. */
interface Parts {
  size: number
  /** the columns, with room for more rows than `size` */
  columns: Columns
  groups: Record<GroupName, Map<number, Int32Array>>
  facetRows: Record<FacetField, Map<number, Int32Array>>
  orders: Map<OrderKey, Int32Array>
  ranks: Map<OrderKey, Int32Array>
}

/**
 * The house list's index: the filter and sort columns of every house held column by column in
 * typed arrays, with the houses of each city, district, block and community listed together and
 * one permutation per sort order. A query starts from its narrowest list (a community set, a
 * block, a keyword's matches, a price band found by binary search in the price order), tests the
 * other conditions on those houses only, and pages by walking the sort order until the page is
 * full. House writes are taken in by `withChanges`, which puts a new index together from this one
 * and the written houses without reading or sorting the rest again.
 *
 * Row r is the r-th house in id order, so the id order is the row order.
 */
export class HouseIndex {
  /** the number of houses; the column, order and rank arrays have room for more */
  size = 0
  ids!: Int32Array
  private columns: Columns
  private city!: Int32Array
  private district!: Int32Array
  private block!: Int32Array
  private village!: Int32Array
  private price!: Float64Array
  private unitPrice!: Float64Array
  private area!: Float64Array
  private year!: Int32Array
  private showTime!: Float64Array
  private labels!: Int32Array
  private bedrooms!: Uint8Array
  private face!: Uint8Array
  private decoration!: Uint8Array
  private use!: Uint8Array
  private heating!: Uint8Array
  private ownership!: Uint8Array
  private buildingType!: Uint8Array
  private readonly groups: Record<GroupName, Map<number, Int32Array>>
  /** rows of each code of the set-valued groups, by the filter's name of the group */
  private readonly facetRows: Record<FacetField, Map<number, Int32Array>>
  private readonly orders: Map<OrderKey, Int32Array>
  private readonly ranks: Map<OrderKey, Int32Array>
  private rowById: Int32Array | Map<number, number> | null = null

  constructor(source: Db | Parts) {
    const parts = 'columns' in source ? source : HouseIndex.load(source)
    this.columns = parts.columns
    this.groups = parts.groups
    this.facetRows = parts.facetRows
    this.orders = parts.orders
    this.ranks = parts.ranks
    this.view(parts.size)
  }

  /** Points the column fields at the first `size` rows. */
  private view(size: number): void {
    const c = this.columns
    this.size = size
    const at = <T extends Int32Array | Float64Array | Uint8Array>(a: T): T => a.subarray(0, size) as T
    this.ids = at(c.ids)
    this.city = at(c.city)
    this.district = at(c.district)
    this.block = at(c.block)
    this.village = at(c.village)
    this.price = at(c.price)
    this.unitPrice = at(c.unitPrice)
    this.area = at(c.area)
    this.year = at(c.year)
    this.showTime = at(c.showTime)
    this.labels = at(c.labels)
    this.bedrooms = at(c.bedrooms)
    this.face = at(c.face)
    this.decoration = at(c.decoration)
    this.use = at(c.use)
    this.heating = at(c.heating)
    this.ownership = at(c.ownership)
    this.buildingType = at(c.buildingType)
    this.allRows = null
  }

  /**
   * Takes some house writes in and answers the index that holds them: `fresh` are the houses as
   * they now are (rows as read by `LOAD_COLUMNS`), `gone` the ids of houses no longer there.
   * Changed houses and new ones after the last id are written into this index where they stand,
   * each moved within its lists and sort orders; anything else (houses gone, new ids between
   * others) puts a new index together by `withChanges`.
   */
  apply(fresh: readonly (readonly number[])[], gone: readonly number[]): HouseIndex {
    const sorted = [...fresh].sort((a, b) => a[0]! - b[0]!)
    const last = this.size > 0 ? this.ids[this.size - 1]! : -Infinity
    const rows = sorted.map((h) => this.rowOf(h[0]!))
    if (gone.some((id) => this.rowOf(id) >= 0) || sorted.some((h, i) => rows[i]! < 0 && h[0]! <= last)) return this.withChanges(fresh, gone)
    sorted.forEach((h, i) => (rows[i]! >= 0 ? this.update(rows[i]!, h) : this.append(h)))
    return this
  }

  /** Row r written anew: it leaves the lists of its old values for those of its new ones and moves in each order. */
  private update(r: number, h: readonly number[]): void {
    const c = this.columns
    const lists = [
      ...GROUP_NAMES.map((g) => [this.groups[g], c[g]] as const),
      ...FACET_FIELDS.map((f) => [this.facetRows[f], c[FACET_COLUMN[f]]] as const),
    ]
    const before = lists.map(([, column]) => column[r]!)
    const sortValues = [...this.orders.keys()].map((key) => c[ORDER_COLUMN[key]][r]!)
    const runValues = new Map([...ORDER_KEYS].map((key) => [key, c[ORDER_COLUMN[key]][r]!]))
    const places = RUN_GROUPS.map((g) => c[g][r]!)
    this.markBits(r, false)
    writeRow(c, r, h)
    this.markBits(r, true)
    RUN_GROUPS.forEach((g, i) => {
      const place = places[i]!
      for (const [key, runs] of this.runs[g]) {
        if (c[g][r] !== place) {
          runs.set(place, withoutRow(runs.get(place)!, r))
          runs.set(c[g][r]!, this.withRowInOrder(runs.get(c[g][r]!), r, key))
        } else if (c[ORDER_COLUMN[key]][r] !== runValues.get(key)) this.moveInRun(runs.get(place)!, r, key)
      }
    })
    lists.forEach(([map, column], i) => {
      const from = before[i]!
      const to = column[r]!
      if (from === to) return
      const left = withoutRow(map.get(from)!, r)
      if (left.length > 0) map.set(from, left)
      else map.delete(from)
      map.set(to, withRow(map.get(to), r))
    })
    ;[...this.orders.keys()].forEach((key, i) => {
      if (c[ORDER_COLUMN[key]][r] !== sortValues[i]) this.place(key, r, true)
    })
  }

  /** A house after the last one becomes the last row. */
  private append(h: readonly number[]): void {
    const r = this.size
    if (r === this.columns.ids.length) {
      const c = this.columns
      const grown = columnsOf(roomFor(r + 1))
      for (const name of COLUMN_NAMES) grown[name].set(c[name].subarray(0, r))
      this.columns = grown
    }
    writeRow(this.columns, r, h)
    this.view(r + 1)
    this.markBits(r, true)
    for (const g of GROUP_NAMES) this.groups[g].set(this.columns[g][r]!, withRow(this.groups[g].get(this.columns[g][r]!), r))
    for (const f of FACET_FIELDS) {
      const v = this.columns[FACET_COLUMN[f]][r]!
      this.facetRows[f].set(v, withRow(this.facetRows[f].get(v), r))
    }
    for (const key of this.orders.keys()) this.place(key, r, false)
    for (const g of RUN_GROUPS) for (const [key, runs] of this.runs[g]) runs.set(this.columns[g][r]!, this.withRowInOrder(runs.get(this.columns[g][r]!), r, key))
    const table = this.rowById
    if (table instanceof Map) table.set(h[0]!, r)
    else if (table && h[0]! < table.length) table[h[0]!] = r
    else this.rowById = null
  }

  /**
   * Puts row r at its place in one order: taken out of its old place first when it was there
   * (`moved`), else the order grows by it. Only the rows between the two places change rank.
   */
  private place(key: OrderKey, r: number, moved: boolean): void {
    const n = this.size
    let order = this.orders.get(key)!
    let rank = this.ranks.get(key)
    if (!moved && order.length < n) {
      order = grow(order, roomFor(n))
      this.orders.set(key, order)
      if (rank) {
        rank = grow(rank, roomFor(n))
        this.ranks.set(key, rank)
      }
    }
    const others = n - 1
    let from = others
    if (moved) {
      from = rank ? rank[r]! : order.subarray(0, n).indexOf(r)
      order.copyWithin(from, from + 1, n)
    }
    const lo = placeIn(order, others, this.columns[ORDER_COLUMN[key]], r)
    order.copyWithin(lo + 1, lo, others)
    order[lo] = r
    if (rank) for (let i = Math.min(from, lo), top = Math.max(from, lo); i <= top; i++) rank[order[i]!] = i
  }

  private static load(db: Db): Parts {
    // Read in chunks: a million rows held as arrays at once would take hundreds of megabytes.
    const n = db.prepare('SELECT COUNT(*) FROM houses').pluck().get() as number
    const chunk = db.prepare(`SELECT ${LOAD_COLUMNS} FROM houses WHERE id > ? ORDER BY id LIMIT ${LOAD_CHUNK}`).raw()
    function* rowsOf(): Generator<number[]> {
      let after = -Infinity
      for (;;) {
        const rows = chunk.all(after) as number[][]
        yield* rows
        if (rows.length < LOAD_CHUNK) return
        after = rows.at(-1)![0]!
      }
    }
    const columns = columnsOf(roomFor(n))
    let r = 0
    for (const h of rowsOf()) {
      if (r === n) break
      writeRow(columns, r, h)
      r++
    }
    const groups = Object.fromEntries(GROUP_NAMES.map((g) => [g, groupRows(columns[g].subarray(0, n))])) as Parts['groups']
    const facetRows = Object.fromEntries(FACET_FIELDS.map((f) => [f, groupRows(columns[FACET_COLUMN[f]].subarray(0, n))])) as Parts['facetRows']
    return { size: n, columns, groups, facetRows, orders: new Map(), ranks: new Map() }
  }

  /**
   * This index with some houses written: `fresh` are the houses as they now are (rows as read by
   * `LOAD_COLUMNS`, new ones or changed ones), `gone` the ids of houses no longer there. The
   * houses not written keep their lists and places; each list and sort order is merged with the
   * written houses in one pass, so the cost is a few passes over the rows and no sorting.
   */
  withChanges(fresh: readonly (readonly number[])[], gone: readonly number[]): HouseIndex {
    const n = this.size
    const freshById = new Map<number, readonly number[]>()
    for (const h of fresh) freshById.set(h[0]!, h)
    const affected = new Uint8Array(n)
    const affectedRows: number[] = []
    for (const id of new Set([...freshById.keys(), ...gone])) {
      const r = this.rowOf(id)
      if (r >= 0) {
        affected[r] = 1
        affectedRows.push(r)
      }
    }
    const freshIds = [...freshById.keys()].sort((a, b) => a - b)
    const k = freshIds.length
    const m = n - affectedRows.length + k
    // Old row → new row (-1 for a row written or gone) and the new row of each written house.
    const remap = new Int32Array(n)
    const freshRows = new Int32Array(k)
    let identity = true
    for (let r = 0, j = 0, w = 0; r < n || j < k; ) {
      if (r < n && affected[r] === 1) remap[r++] = -1
      else if (j < k && (r >= n || freshIds[j]! < this.ids[r]!)) freshRows[j++] = w++
      else {
        if (w !== r) identity = false
        remap[r++] = w++
      }
    }
    const columns = columnsOf(m)
    for (const name of COLUMN_NAMES) {
      const from = this.columns[name]
      const to = columns[name]
      if (identity) to.set(from.subarray(0, Math.min(n, m)))
      else for (let r = 0; r < n; r++) if (remap[r]! >= 0) to[remap[r]!] = from[r]!
    }
    for (let j = 0; j < k; j++) writeRow(columns, freshRows[j]!, freshById.get(freshIds[j]!)!)

    // A list that holds none of the written houses, before or after, stays as it is when no row moved.
    const relist = (lists: Map<number, Int32Array>, column: ColumnName): Map<number, Int32Array> => {
      const before = this.columns[column]
      const after = columns[column]
      const changed = new Set<number>()
      for (const r of affectedRows) changed.add(before[r]!)
      const added = new Map<number, number[]>()
      for (let j = 0; j < k; j++) {
        const v = after[freshRows[j]!]!
        changed.add(v)
        let list = added.get(v)
        if (!list) added.set(v, (list = []))
        list.push(freshRows[j]!)
      }
      const out = new Map<number, Int32Array>()
      for (const [v, list] of lists) {
        if (identity && !changed.has(v)) out.set(v, list)
        else {
          const merged = mergeRows(list, remap, added.get(v) ?? [], (a, b) => a - b)
          if (merged.length > 0) out.set(v, merged)
        }
      }
      for (const [v, rows] of added) if (!lists.has(v)) out.set(v, Int32Array.from(rows))
      return out
    }
    const groups = Object.fromEntries(GROUP_NAMES.map((g) => [g, relist(this.groups[g], g)])) as Parts['groups']
    const facetRows = Object.fromEntries(FACET_FIELDS.map((f) => [f, relist(this.facetRows[f], FACET_COLUMN[f])])) as Parts['facetRows']

    const orders = new Map<OrderKey, Int32Array>()
    const ranks = new Map<OrderKey, Int32Array>()
    for (const [key, old] of this.orders) {
      const column = columns[ORDER_COLUMN[key]]
      const before = (a: number, b: number): number => column[a]! - column[b]! || a - b
      const order = mergeRows(old.subarray(0, n), remap, Array.from(freshRows).sort(before), before)
      orders.set(key, order)
      const oldRank = this.ranks.get(key)
      if (!oldRank) continue
      const rank = new Int32Array(m)
      if (identity) {
        // Rows keep their numbers: only the rows whose place changed need a new rank.
        rank.set(oldRank.subarray(0, Math.min(n, m)))
        for (let i = 0; i < m; i++) if (i >= n || order[i] !== old[i]) rank[order[i]!] = i
      } else for (let i = 0; i < m; i++) rank[order[i]!] = i
      ranks.set(key, rank)
    }
    return new HouseIndex({ size: m, columns, groups, facetRows, orders, ranks })
  }

  /** The row of a house id, or -1. */
  private rowOf(id: number): number {
    if (!this.rowById) {
      const max = this.size > 0 ? this.ids[this.size - 1]! : 0
      if (max <= 4 * this.size + 1024) {
        // Room for the ids of houses still to come.
        const table = new Int32Array(roomFor(max + 1)).fill(-1)
        for (let r = 0; r < this.size; r++) table[this.ids[r]!] = r
        this.rowById = table
      } else {
        const map = new Map<number, number>()
        for (let r = 0; r < this.size; r++) map.set(this.ids[r]!, r)
        this.rowById = map
      }
    }
    const lookup = this.rowById
    const r = lookup instanceof Map ? lookup.get(id) : id >= 0 && id < lookup.length ? lookup[id] : -1
    return r ?? -1
  }

  /** Rows of the given house ids (ids of no house are left out), in row order. */
  rowsOf(ids: Iterable<number>): Int32Array {
    const out: number[] = []
    for (const id of ids) {
      const r = this.rowOf(id)
      if (r >= 0) out.push(r)
    }
    return Int32Array.from(out).sort()
  }

  /** Rows of the houses of some communities. */
  rowsOfVillages(villages: readonly number[]): Int32Array {
    return this.union('village', villages)
  }

  /** Rows, in row order, of the given house ids and of the houses of the given communities, each once. */
  rowsOfEither(ids: readonly number[], villages: readonly number[]): Int32Array {
    if (villages.length === 0 && ids.length < this.size >>> 6) return this.rowsOf(ids)
    const bits = new Int32Array((this.size + 31) >>> 5)
    for (const id of ids) {
      const r = this.rowOf(id)
      if (r >= 0) bits[r >>> 5]! |= 1 << (r & 31)
    }
    for (const v of new Set(villages)) {
      const rows = this.groups.village.get(v)
      if (rows) for (let i = 0; i < rows.length; i++) bits[rows[i]! >>> 5]! |= 1 << (rows[i]! & 31)
    }
    return rowsOfBits(bits, this.size)
  }

  /** Rows, in row order and each once, of some row lists (each in row order) and of the houses of some communities. */
  rowsOfLists(lists: readonly Int32Array[], villages: readonly number[]): Int32Array {
    const all = [...lists]
    for (const v of new Set(villages)) {
      const rows = this.groups.village.get(v)
      if (rows) all.push(rows)
    }
    const total = all.reduce((sum, l) => sum + l.length, 0)
    if (all.length === 1) return all[0]!
    if (total >= this.size >>> 6) {
      const bits = new Int32Array((this.size + 31) >>> 5)
      for (const rows of all) for (let i = 0; i < rows.length; i++) bits[rows[i]! >>> 5]! |= 1 << (rows[i]! & 31)
      return rowsOfBits(bits, this.size)
    }
    const out = concat(all).sort()
    let k = 0
    for (let i = 0; i < out.length; i++) if (k === 0 || out[i] !== out[k - 1]) out[k++] = out[i]!
    return out.subarray(0, k)
  }

  /**
   * Notes matches that are all the houses of some communities (of a subway line, or a keyword
   * that found nothing besides them), so that their pages are a merge of the communities' runs.
   * `from` are the candidates the matches were narrowed from, and hold every house of `villages`.
   */
  noteVillages(matches: Matches, from: Int32Array, villages: Iterable<number>): void {
    if (matches instanceof MatchBits || matches.length !== from.length) return
    const values = [...new Set(villages)]
    if (values.reduce((sum, v) => sum + (this.groups.village.get(v)?.length ?? 0), 0) === matches.length) this.wholeGroups.set(matches, { group: 'village', values })
  }

  /**
   * Many matches in row order that are not whole places (a common keyword's houses) as bits:
   * each page in another order then tests the bits, where a list would be marked in bits anew
   * or read through once per match. Bits take less room than a list of more rows than words.
   */
  compact(matches: Matches): Matches {
    if (matches instanceof MatchBits || matches.length === this.size || matches.length <= Math.max(2048, (this.size + 31) >>> 5)) return matches
    if (this.sortedBy.get(matches) !== 'id' || this.wholeGroups.has(matches)) return matches
    const bits = new Int32Array((this.size + 31) >>> 5)
    markRows(bits, matches)
    return new MatchBits(bits, matches.length)
  }

  /** The row of a house id (-1 for none) and the community of a row. */
  rowOfId(id: number): number {
    return this.rowOf(id)
  }
  villageOf(r: number): number {
    return this.village[r]!
  }

  /**
   * The rows that match a filter, in no particular order. `keywordRows` are the rows the keyword
   * found and `villageRows` those of the communities near the asked subway, both when asked for.
   */
  match(f: HouseFilter, keywordRows: Int32Array | null, villageRows: Int32Array | null): Matches {
    if (f.none) return new Int32Array(0)
    // Candidates: the smallest list that every match is in (a list is only made when it is smaller).
    const chosen: { make: (() => Int32Array) | null; size: number; from: string; single: boolean } = { make: null, size: this.size, from: '', single: false }
    /** `size`: the list's length; `single`: the list is one of the index's own lists, in row order. */
    const consider = (size: number, make: () => Int32Array, from: string, single = false): void => {
      if (size < chosen.size || (size === chosen.size && chosen.make === null)) {
        chosen.make = make
        chosen.size = size
        chosen.from = from
        chosen.single = single
      }
    }
    if (keywordRows) consider(keywordRows.length, () => keywordRows, 'keyword', true)
    if (villageRows) consider(villageRows.length, () => villageRows, 'village')
    for (const [group, values] of [['block', f.blocks], ['district', f.districts], ['city', f.cities]] as const) {
      if (values) consider([...new Set(values)].reduce((sum, v) => sum + (this.groups[group].get(v)?.length ?? 0), 0), () => this.union(group, values), group, new Set(values).size === 1)
    }
    // A band's size is known from its bounds' places; its list is only made when it is the narrowest.
    if (f.price.length > 0) consider(this.bandParts('price', f.price).reduce((sum, p) => sum + p.length, 0), () => this.band('price', f.price), 'price')
    if (f.area.length > 0) consider(this.bandParts('area', f.area).reduce((sum, p) => sum + p.length, 0), () => this.band('area', f.area), 'area')
    // The set-valued groups and the labels: over many candidates, all of them at once as bit sets
    // (a few passes over one bit per house); over few, one list or test at a time.
    const facets = FACET_FIELDS.filter((field) => f[field] !== null)
    const words = (this.size + 31) >>> 5
    const ranges = ([['price', f.price], ['area', f.area], ['year', f.years]] as const).filter(([, r]) => r.length > 0)
    // A band of two ranges or more would be copied into one list: as bits it is a few passes over words.
    const splitBand = (chosen.from === 'price' || chosen.from === 'area') && (chosen.from === 'price' ? f.price : f.area).length > 1
    // Past a few candidates per 64 houses, testing each candidate's values costs more than the
    // passes over words: at a million houses the columns exceed the caches and each read of a
    // candidate's value is a miss, while the bit sets are read in a row.
    const byBits =
      (((facets.length > 0 || f.labels !== null || ranges.some(([field]) => field !== chosen.from)) && chosen.size > words >>> 1) ||
        (splitBand && chosen.size > 2 * words))
    let rangesDone = false
    /** The place conditions already in the bits. */
    const folded = new Set<string>()
    if (!byBits) {
      for (const field of facets) {
        const lists = [...new Set(f[field]!)].map((c) => this.facetRows[field].get(c)).filter((l): l is Int32Array => l !== undefined)
        consider(lists.reduce((sum, l) => sum + l.length, 0), () => (lists.length === 1 ? lists[0]! : concat(lists)), field, lists.length === 1)
      }
    }

    // The candidates are narrowed condition by condition, each a tight loop over what is left;
    // the first writes into a new list (the candidate lists are the index's own). Over many
    // candidates, a bit set of the matches stands for them, and the list is not made.
    // A band's rows lie scattered (in the order of its column): past a sixteenth of the houses,
    // testing each of them against the bits costs more than the band's own bits.
    const isBand = chosen.from === 'price' || chosen.from === 'area'
    const fromList = chosen.make !== null && chosen.size * (isBand ? 16 : 4) < this.size && chosen.from !== 'district' && !(byBits && splitBand)
    let src = !byBits || fromList ? (chosen.make?.() ?? this.everyRow()) : new Int32Array(0)
    let m = src.length
    let dst: Int32Array | null = null
    // Narrowed in a list kept for the purpose; the matches are then copied out at their size.
    let inScratch = false
    const into = (): Int32Array => {
      if (!dst) {
        dst = this.scratch(SCRATCH_ROWS, m)
        inScratch = true
      }
      return dst
    }
    const kept = (k: number): void => {
      src = dst!
      m = k
    }
    // A group that every house is in rules nothing out.
    const everywhere = (group: 'city' | 'district', values: number[]): boolean =>
      [...new Set(values)].reduce((sum, v) => sum + (this.groups[group].get(v)?.length ?? 0), 0) === this.size
    const marks = (list: Int32Array): Int32Array => {
      const out = this.scratch(SCRATCH_MARKS, (this.size + 31) >>> 5).fill(0)
      markRows(out, list)
      return out
    }
    const codes = (values: readonly number[]): Uint8Array => {
      const table = new Uint8Array(256)
      for (const v of values) if (v >= 0 && v < 256) table[v] = 1
      return table
    }
    if (byBits) {
      const bits = this.facetMask(f, facets)
      // The ranges join the bits: a few passes over words cost less than reading each
      // candidate's value, scattered over the column. So do the districts, from bit sets of their own.
      for (const [field, list] of ranges) if (!fromList || field !== chosen.from) this.narrowByRanges(bits, field, list)
      rangesDone = true
      if (f.districts && !everywhere('district', f.districts)) this.narrowByDistricts(bits, f.districts)
      folded.add('district')
      if (fromList) {
        // Candidates in the order of a band have their rows far apart: the other places join the bits too.
        if (chosen.from === 'price' || chosen.from === 'area') {
          for (const [group, values] of [['block', f.blocks], ['city', f.cities]] as const) {
            if (!values || (group === 'city' && everywhere(group, values))) continue
            const of = this.scratch(SCRATCH_GROUP, bits.length).fill(0)
            for (const v of new Set(values)) {
              const rows = this.groups[group].get(v)
              if (rows) markRows(of, rows)
            }
            andRun(bits, of, null)
            folded.add(group)
          }
        }
        kept(keepBits(src, into(), m, bits))
      } else {
        // The bit set itself holds the matches: the other conditions join it too.
        const and = (other: Int32Array): void => andRun(bits, other, null)
        if (keywordRows) and(marks(keywordRows))
        if (villageRows) and(marks(villageRows))
        for (const [group, values] of [['block', f.blocks], ['city', f.cities]] as const) {
          if (values && (group === 'block' || !everywhere(group, values))) and(marks(this.union(group, values)))
        }
        return this.matchesOfBits(bits)
      }
    }
    if (keywordRows && chosen.from !== 'keyword') kept(keepBits(src, into(), m, marks(keywordRows)))
    if (villageRows && chosen.from !== 'village') kept(keepBits(src, into(), m, marks(villageRows)))
    if (f.bedrooms && !byBits && chosen.from !== 'bedrooms') kept(keepCodes(src, into(), m, this.bedrooms, codes(f.bedrooms)))
    if (f.faces && !byBits && chosen.from !== 'faces') kept(keepCodes(src, into(), m, this.face, codes(f.faces)))
    if (f.decorations && !byBits && chosen.from !== 'decorations') kept(keepCodes(src, into(), m, this.decoration, codes(f.decorations)))
    if (f.uses && !byBits && chosen.from !== 'uses') kept(keepCodes(src, into(), m, this.use, codes(f.uses)))
    if (f.heatings && !byBits && chosen.from !== 'heatings') kept(keepCodes(src, into(), m, this.heating, codes(f.heatings)))
    if (f.ownerships && !byBits && chosen.from !== 'ownerships') kept(keepCodes(src, into(), m, this.ownership, codes(f.ownerships)))
    if (f.buildingTypes && !byBits && chosen.from !== 'buildingTypes') kept(keepCodes(src, into(), m, this.buildingType, codes(f.buildingTypes)))
    if (f.labels !== null && !byBits) kept(keepMask(src, into(), m, this.labels, f.labels))
    if (f.price.length > 0 && chosen.from !== 'price' && !rangesDone) kept(keepRanges(src, into(), m, this.price, f.price))
    if (f.area.length > 0 && chosen.from !== 'area' && !rangesDone) kept(keepRanges(src, into(), m, this.area, f.area))
    if (f.years.length > 0 && !rangesDone) kept(keepRanges(src, into(), m, this.year, f.years))
    if (f.blocks && chosen.from !== 'block' && !folded.has('block')) kept(keepValues(src, into(), m, this.block, f.blocks))
    if (f.districts && chosen.from !== 'district' && !folded.has('district') && !everywhere('district', f.districts)) {
      // Many candidates: their bits in the districts' bit sets (read in the cache) rather than their districts (a miss each).
      if (m > words >>> 3) {
        const of = this.scratch(SCRATCH_PLACES, words).fill(-1)
        this.narrowByDistricts(of, f.districts)
        kept(keepBits(src, into(), m, of))
      } else kept(keepValues(src, into(), m, this.district, f.districts))
    }
    if (f.cities && chosen.from !== 'city' && !folded.has('city') && !everywhere('city', f.cities)) kept(keepValues(src, into(), m, this.city, f.cities))
    const found = inScratch ? src.slice(0, m) : src.subarray(0, m)
    // Narrowing keeps the candidates' order: the rows themselves (id order) for every row, a bit
    // set's rows, one group's list and a keyword's rows; a price or area band lists its rows in that order.
    if (chosen.from === '' || (chosen.single && chosen.from !== 'village')) this.sortedBy.set(found, 'id')
    if (chosen.from === 'price' || chosen.from === 'area') {
      this.sortedBy.set(found, chosen.from)
      if (dst === null) this.bands.set(found, { field: chosen.from, ranges: chosen.from === 'price' ? f.price : f.area })
    }
    // Nothing ruled out of the chosen districts' or blocks' houses: the matches are all of them.
    if ((chosen.from === 'district' || chosen.from === 'block') && m === chosen.size) {
      this.wholeGroups.set(found, { group: chosen.from, values: [...new Set(chosen.from === 'district' ? f.districts : f.blocks)] })
    }
    return found
  }

  /**
   * Matches from their bits (a list of the query's own): kept as bits when they are many, for
   * their count and their pages need no list of them; else listed in row order.
   */
  private matchesOfBits(bits: Int32Array): Matches {
    const count = countAll(bits)
    if (count > Math.max(2048, bits.length)) return new MatchBits(bits.slice(), count)
    const rows = rowsOfBits(bits, this.size, count, this.scratch(SCRATCH_LIST, bits.length))
    this.sortedBy.set(rows, 'id')
    return rows
  }

  /**
   * One bit per house (row r is bit r & 31 of word r >>> 5) for each code of each set-valued group
   * and each label, made on first use and kept up to date by house writes.
   */
  private bitSets: {
    facets: Record<FacetField, Map<number, Int32Array>>
    labels: Int32Array[]
    ranges: Record<RangeField, RangeBits>
    districts: Map<number, Int32Array>
    words: number
    /** where the sets are made: one kernel memory for them all, and the bit sets a query works in */
    pool: BitPool
    scratch: Int32Array[]
  } | null = null

  private bits(): NonNullable<HouseIndex['bitSets']> {
    if (this.bitSets) return this.bitSets
    // Room for the rows the columns have room for, so that a new house needs no new sets.
    const words = (this.columns.ids.length + 31) >>> 5
    const bounds = {
      price: rangeBounds(this.price, this.order('price'), optionBounds(PRICE_OPTIONS)),
      area: rangeBounds(this.area, this.order('area'), optionBounds(AREA_OPTIONS)),
      year: rangeBounds(this.year, null),
      unitPrice: rangeBounds(this.unitPrice, this.order('unit_price')),
      showTime: rangeBounds(this.showTime, this.order('show_time')),
    }
    // Every set in one memory, with room for the scratch sets and for a few codes or districts that writes may bring.
    const count =
      FACET_FIELDS.reduce((sum, field) => sum + this.facetRows[field].size, 0) +
      31 +
      RANGE_FIELDS.reduce((sum, field) => sum + bounds[field].length, 0) +
      this.groups.district.size +
      SCRATCH_SLOTS +
      16
    const pool = new BitPool(words, count)
    const make = (): Int32Array => pool.make()
    const facets = Object.fromEntries(
      FACET_FIELDS.map((field) => {
        const sets = new Map<number, Int32Array>()
        for (const [code, rows] of this.facetRows[field]) {
          const set = make()
          for (let i = 0; i < rows.length; i++) set[rows[i]! >>> 5]! |= 1 << (rows[i]! & 31)
          sets.set(code, set)
        }
        return [field, sets]
      }),
    ) as Record<FacetField, Map<number, Int32Array>>
    const labels = Array.from({ length: 31 }, make)
    for (let r = 0; r < this.size; r++) {
      for (let l = this.labels[r]!; l !== 0; l &= l - 1) {
        const bit = 31 - Math.clz32(l & -l)
        labels[bit]![r >>> 5]! |= 1 << (r & 31)
      }
    }
    const ranges = Object.fromEntries(RANGE_FIELDS.map((field) => [field, rangeBits(this[field], words, bounds[field], make)])) as Record<RangeField, RangeBits>
    const districts = new Map<number, Int32Array>()
    for (const [d, rows] of this.groups.district) {
      const set = make()
      for (let i = 0; i < rows.length; i++) set[rows[i]! >>> 5]! |= 1 << (rows[i]! & 31)
      districts.set(d, set)
    }
    return (this.bitSets = { facets, labels, ranges, districts, words, pool, scratch: [] })
  }

  /** Sets or clears row r's bits for its codes and labels (when the bit sets are made). */
  private markBits(r: number, on: boolean): void {
    const sets = this.bitSets
    if (!sets) return
    if (r >>> 5 >= sets.words) {
      this.bitSets = null
      return
    }
    const w = r >>> 5
    const bit = 1 << (r & 31)
    const flip = (set: Int32Array): void => {
      set[w] = on ? set[w]! | bit : set[w]! & ~bit
    }
    for (const field of FACET_FIELDS) {
      const code = this.columns[FACET_COLUMN[field]][r]!
      let set = sets.facets[field].get(code)
      if (!set) sets.facets[field].set(code, (set = sets.pool.make()))
      flip(set)
    }
    for (let l = this.columns.labels[r]!; l !== 0; l &= l - 1) flip(sets.labels[31 - Math.clz32(l & -l)]!)
    const d = this.columns.district[r]!
    let inDistrict = sets.districts.get(d)
    if (!inDistrict) sets.districts.set(d, (inDistrict = sets.pool.make()))
    flip(inDistrict)
    for (const field of RANGE_FIELDS) {
      const { bounds, prefix, low, high, ids } = sets.ranges[field]
      const v = this.columns[field][r]!
      const at = bucketOf(bounds, v)
      for (let j = at; j < prefix.length; j++) flip(prefix[j]!)
      if (on) {
        ids[r] = at
        low[at] = Math.min(low[at]!, v)
        high[at] = Math.max(high[at]!, v)
      }
    }
  }

  /** The houses that have one of the asked codes of each group and one of the asked labels, as bits. */
  private facetMask(f: HouseFilter, facets: readonly FacetField[]): Int32Array {
    const sets = this.bits()
    const words = (this.size + 31) >>> 5
    const out = this.scratch(SCRATCH_MASK, words).fill(-1)
    const none = new Int32Array(0)
    const narrow = (any: Int32Array[]): void => {
      if (any.length === 0) out.fill(0)
      else if (any.length === 1) andRun(out, any[0]!, null)
      else if (any.length === 2) andEither(out, any[0]!, any[1]!)
      else {
        const either = this.scratch(SCRATCH_EITHER, words).fill(0)
        for (const a of any) orAll(either, a)
        andRun(out, either, null)
      }
    }
    for (const field of facets) narrow([...new Set(f[field]!)].map((c) => sets.facets[field].get(c) ?? none).filter((s) => s !== none))
    if (f.labels !== null) {
      const any: Int32Array[] = []
      for (let l = f.labels; l !== 0; l &= l - 1) any.push(sets.labels[31 - Math.clz32(l & -l)]!)
      narrow(any)
    }
    // Bits past the last house belong to no house.
    if (this.size & 31) out[words - 1]! &= (1 << (this.size & 31)) - 1
    return out
  }

  /** Narrows a bit set to the houses of some districts. */
  private narrowByDistricts(out: Int32Array, districts: readonly number[]): void {
    const sets = [...new Set(districts)].map((d) => this.bits().districts.get(d)).filter((s): s is Int32Array => s !== undefined)
    const words = out.length
    if (sets.length === 0) out.fill(0)
    else if (sets.length === 1) andRun(out, sets[0]!, null)
    else {
      const either = this.scratch(SCRATCH_GROUP, words).fill(0)
      for (const a of sets) orAll(either, a)
      andRun(out, either, null)
    }
  }

  /**
   * Narrows a bit set to the houses whose value lies in one of the ranges: the buckets wholly
   * inside a range are taken from the prefix sets a word at a time; of the (at most two) buckets a
   * bound cuts, the houses inside are read off the sort order where there is one (price, area), or
   * else tested by their own value.
   */
  private narrowByRanges(out: Int32Array, field: 'price' | 'area' | 'year', ranges: readonly Range[]): void {
    const { bounds, prefix, low, high } = this.bits().ranges[field]
    const values = this[field]
    const order = field === 'year' ? null : this.order(field)
    const words = out.length
    let any = out
    const none = this.scratch(SCRATCH_NONE, words)
    const b = closedBounds(ranges)
    /** The first place in the order whose value is at least v (above v: `above`). */
    const placeOf = (v: number, above: boolean): number => {
      let lo = 0
      let hi = order!.length
      while (lo < hi) {
        const mid = (lo + hi) >>> 1
        const x = values[order![mid]!]!
        if (above ? x > v : x >= v) hi = mid
        else lo = mid + 1
      }
      return lo
    }
    const cut = (j: number, lo: number, hi: number): void => {
      if (order) {
        const from = Math.max(placeOf(lo, false), placeOf(bounds[j]!, false))
        const to = Math.min(placeOf(hi, true), j + 1 < bounds.length ? placeOf(bounds[j + 1]!, false) : order.length)
        for (let i = from; i < to; i++) any[order[i]! >>> 5]! |= 1 << (order[i]! & 31)
        return
      }
      const top = prefix[j]!
      const below = j > 0 ? prefix[j - 1]! : none
      for (let w = 0; w < words; w++) {
        for (let x = top[w]! & ~below[w]!; x !== 0; x &= x - 1) {
          const bit = x & -x
          const v = values[(w << 5) + 31 - Math.clz32(bit)]!
          if (v >= lo && v <= hi) any[w]! |= bit
        }
      }
    }
    // Runs of whole buckets (the bits of the last less those before the first), and the buckets
    // a bound cuts that hold values on both sides of it.
    const runs: [top: Int32Array, below: Int32Array][] = []
    const cuts: [j: number, lo: number, hi: number][] = []
    for (let i = 0; i < b.length; i += 2) {
      const lo = b[i]!
      const hi = b[i + 1]!
      if (!(lo <= hi)) continue
      const whole = (j: number): boolean => low[j]! >= lo && high[j]! <= hi
      const some = (j: number): boolean => !(high[j]! < lo || low[j]! > hi)
      const jLo = bucketOf(bounds, lo)
      const jHi = bucketOf(bounds, hi)
      // The buckets between the two a bound falls in lie wholly inside.
      const first = whole(jLo) ? jLo : jLo + 1
      const last = jHi > jLo && !whole(jHi) ? jHi - 1 : jHi
      if (first <= last) runs.push([prefix[last]!, first > 0 ? prefix[first - 1]! : none])
      if (first > jLo && some(jLo)) cuts.push([jLo, lo, hi])
      if (last < jHi && some(jHi)) cuts.push([jHi, lo, hi])
    }
    // Whole buckets only (a preset range): one pass.
    if (cuts.length === 0 && runs.length <= 2) {
      if (runs.length === 0) out.fill(0)
      else if (runs.length === 1) andRun(out, runs[0]![0], runs[0]![1])
      else andTwoRuns(out, runs[0]![0], runs[0]![1], runs[1]![0], runs[1]![1])
      return
    }
    any = this.scratch(SCRATCH_ANY, words).fill(0)
    for (const [t, u] of runs) orRun(any, t, u)
    for (const [j, lo, hi] of cuts) cut(j, lo, hi)
    andRun(out, any, null)
  }

  /** Each district's and block's rows in ascending order of a sort column (ties by row), made on first use. */
  private readonly runs: Record<RunGroup, Map<OrderKey, Map<number, Int32Array>>> = { district: new Map(), block: new Map(), village: new Map() }
  /** Match lists that are exactly the houses of some districts or blocks, and those. */
  private readonly wholeGroups = new WeakMap<Int32Array, { group: RunGroup; values: number[] }>()

  private groupRuns(group: RunGroup, key: OrderKey): Map<number, Int32Array> {
    let runs = this.runs[group].get(key)
    if (!runs) {
      runs = new Map()
      const filled = new Map<number, number>()
      for (const [d, rows] of this.groups[group]) {
        runs.set(d, new Int32Array(rows.length))
        filled.set(d, 0)
      }
      // One pass over the order, place by place in runs of rows.
      const order = this.order(key)
      const column = this[group]
      let last = NaN
      let run: Int32Array | undefined
      let at = 0
      for (let i = 0; i < order.length; i++) {
        const r = order[i]!
        const d = column[r]!
        if (d !== last) {
          if (run) filled.set(last, at)
          last = d
          run = runs.get(d)!
          at = filled.get(d)!
        }
        run![at++] = r
      }
      if (run) filled.set(last, at)
      this.runs[group].set(key, runs)
    }
    return runs
  }

  /** Row r, whose value changed, moved to its new place in a run (in the run's own array). */
  private moveInRun(run: Int32Array, r: number, key: OrderKey): void {
    const others = run.length - 1
    const from = run.indexOf(r)
    run.copyWithin(from, from + 1)
    const lo = placeIn(run, others, this.columns[ORDER_COLUMN[key]], r)
    run.copyWithin(lo + 1, lo, others)
    run[lo] = r
  }

  /** A list in the ascending order of a sort column with row r put at its place. */
  private withRowInOrder(list: Int32Array | undefined, r: number, key: OrderKey): Int32Array {
    if (!list) return Int32Array.of(r)
    const column = this.columns[ORDER_COLUMN[key]]
    const v = column[r]!
    let lo = 0
    let hi = list.length
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      const x = list[mid]!
      if (column[x]! < v || (column[x] === v && x < r)) lo = mid + 1
      else hi = mid
    }
    const out = new Int32Array(list.length + 1)
    out.set(list.subarray(0, lo))
    out[lo] = r
    out.set(list.subarray(lo), lo + 1)
    return out
  }

  /** Rows of one page of the houses of some districts or blocks: their runs in the order, merged. */
  private pageOfGroups(group: RunGroup, values: readonly number[], key: SortKey, desc: boolean, offset: number, want: number): number[] {
    const lists = values.map((d) => (key === 'id' ? this.groups[group].get(d) : this.groupRuns(group, key).get(d))).filter((l): l is Int32Array => l !== undefined && l.length > 0)
    const column = key === 'id' ? null : this.column(key)
    const heads = lists.map(() => 0)
    const picked: number[] = []
    for (let seen = 0; seen < want; seen++) {
      let best = -1
      let bestRow = 0
      for (let k = 0; k < lists.length; k++) {
        const list = lists[k]!
        if (heads[k]! >= list.length) continue
        const r = list[desc ? list.length - 1 - heads[k]! : heads[k]!]!
        if (best >= 0) {
          const d = column ? column[r]! - column[bestRow]! || r - bestRow : r - bestRow
          if (desc ? d <= 0 : d >= 0) continue
        }
        best = k
        bestRow = r
      }
      if (best < 0) break
      heads[best]!++
      if (seen >= offset) picked.push(bestRow)
    }
    return picked
  }

  /** Match lists that are exactly the houses whose price (or area) lies in some ranges. */
  private readonly bands = new WeakMap<Int32Array, { field: 'price' | 'area'; ranges: readonly Range[] }>()
  /** Match lists already in ascending order of a sort column (ties by id). */
  private readonly sortedBy = new WeakMap<Int32Array, SortKey>()

  /** Ids of one page of the matches in the given order. */
  page(matches: Matches, key: SortKey, desc: boolean, offset: number, size: number): number[] {
    const want = Math.min(matches.length, offset + size)
    if (offset >= want) return []
    if (matches instanceof MatchBits) return this.pageOfBits(matches, key, desc, want).slice(offset).map((r) => this.ids[r]!)
    let picked: number[]
    const whole = this.wholeGroups.get(matches)
    if (whole) picked = this.pageOfGroups(whole.group, whole.values, key, desc, offset, want)
    else if (this.sortedBy.get(matches) === key) {
      picked = []
      for (let i = offset; i < want; i++) picked.push(matches[desc ? matches.length - 1 - i : i]!)
    } else if (matches.length <= 2048) {
      // Few matches: sort them; in another order their places in it, numbers sorted natively
      // (where a comparison of their values would be a call per step).
      if (key === 'id') {
        const sorted = Int32Array.from(matches).sort()
        if (desc) sorted.reverse()
        picked = Array.from(sorted.subarray(offset, want))
      } else {
        const places = placesOf(matches, this.rank(key)).sort()
        const order = this.order(key)
        picked = []
        for (let i = offset; i < want; i++) picked.push(order[places[desc ? places.length - 1 - i : i]!]!)
      }
    } else if (key !== 'id' && matches.length * 8 <= this.size) {
      // Not many matches (an eighth of the houses at most): found from the buckets of the column's
      // values, without a walk that matches at the far end of the order would make long. Matches
      // in row order are counted per bucket one by one; others (a band, in the order of its
      // column) from their bits, a word at a time.
      if (this.sortedBy.get(matches) === 'id') picked = this.firstByBucketIds(matches, key, desc, want).slice(offset)
      else {
        const bits = this.scratch(SCRATCH_PAGE, (this.size + 31) >>> 5)
        const band = this.bands.get(matches)
        if (band) {
          // A band's bits come from the buckets of its values, a few passes over words.
          bits.fill(-1)
          this.narrowByRanges(bits, band.field, band.ranges)
        } else {
          bits.fill(0)
          markRows(bits, matches)
        }
        picked = this.firstByBuckets(bits, key, desc, want).slice(offset)
      }
    } else if (key === 'id' && matches.length * matches.length < 4 * want * this.size) {
      // Finding each match's place costs one read per match; walking the order (below) about
      // want / (matches / houses) reads: past the square root of want × houses matches, walking is cheaper.
      picked = this.firstInOrder(matches, key, desc, want).slice(offset)
    } else {
      // Dense matches: walk the order (for the id order, the rows themselves), taking the rows whose
      // bit is set, until the page is full. Matches that sit at the far end of the order (a
      // district's houses in the order of unit price, the smallest flats of the dearest band) would
      // make the walk long: past three times its expected length and as many steps as there are
      // matches (a step costs a few times less than reading a match's place), the page is found
      // from the matches' places instead. In the id order a price or area band is told by the
      // house's own value over the walk's expected length (the values are read in a row); other
      // matches, a band in another order (its values would be read scattered) and a band past
      // that, by their bits.
      const every = matches.length === this.size
      const band = this.bands.get(matches)
      const order = key === 'id' ? null : this.order(key)
      const n = this.size
      const expected = Math.ceil(((3 * want) / matches.length) * n)
      picked = []
      let seen = 0
      let i = 0
      if (band && !order) {
        const values = this.column(band.field)
        const bounds = closedBounds(band.ranges)
        const [lo1, hi1] = [bounds[0]!, bounds[1]!]
        const oneRange = bounds.length === 2
        const short = Math.min(n, Math.max(4096, expected))
        for (; i < short && seen < want; i++) {
          const r = desc ? n - 1 - i : i
          const v = values[r]!
          if (oneRange ? v >= lo1 && v <= hi1 : inRanges(band.ranges, v)) {
            if (seen >= offset) picked.push(r)
            seen++
          }
        }
      }
      let bits: Int32Array | null = null
      const bitsOfMatches = (): Int32Array | null => {
        if (bits || every) return bits
        if (band) {
          // A band's bits come from the buckets of its values, a few passes over words.
          bits = this.scratch(SCRATCH_PAGE, (n + 31) >>> 5).fill(-1)
          this.narrowByRanges(bits, band.field, band.ranges)
        } else {
          bits = this.scratch(SCRATCH_PAGE, (n + 31) >>> 5).fill(0)
          markRows(bits, matches)
        }
        return bits
      }
      // Past the walk, an order with buckets of values finds the page from the matches' bits in
      // them; the id order from the matches' places, which the walk saves it when it can.
      const budget = Math.min(n, Math.max(4096, expected, key === 'id' ? matches.length : 0))
      if (seen < want && i < budget) {
        const bits = bitsOfMatches()
        picked = []
        seen = 0
        for (i = 0; i < budget && seen < want; i++) {
          const r = order ? order[desc ? n - 1 - i : i]! : desc ? n - 1 - i : i
          if (bits === null || (bits[r >>> 5]! >>> (r & 31)) & 1) {
            if (seen >= offset) picked.push(r)
            seen++
          }
        }
      }
      if (seen < want && i < n) picked = (key === 'id' ? this.firstInOrder(matches, key, desc, want) : this.firstByBuckets(bitsOfMatches()!, key, desc, want)).slice(offset)
    }
    return picked.map((r) => this.ids[r]!)
  }

  /**
   * Lists and bit sets that live for one query only, kept between queries so that each query
   * does not allocate (and leave to the collector) megabytes of them; read as views of their length.
   */
  private readonly scratchLists: Int32Array[] = []
  private scratch(slot: number, length: number): Int32Array {
    if (slot !== SCRATCH_ROWS) {
      // Bit sets, beside the index's own in the kernels' memory.
      const sets = this.bits()
      if (length <= sets.words) return (sets.scratch[slot] ??= sets.pool.make()).subarray(0, length)
    }
    let list = this.scratchLists[slot]
    if (!list || list.length < length) this.scratchLists[slot] = list = new Int32Array(length + (length >>> 4) + 64)
    return list.subarray(0, length)
  }

  /**
   * Rows of the first `want` of many matches held as bits: in the id order the first set bits;
   * in another order a walk of it testing the bits, and past three times its expected length
   * (at least 4,096 steps) the buckets of the column's values.
   */
  private pageOfBits(matches: MatchBits, key: SortKey, desc: boolean, want: number): number[] {
    const { bits } = matches
    const picked: number[] = []
    if (key === 'id') {
      if (desc) {
        for (let w = bits.length - 1; w >= 0 && picked.length < want; w--) {
          for (let x = bits[w]!; x !== 0 && picked.length < want; ) {
            const top = 31 - Math.clz32(x)
            picked.push((w << 5) + top)
            x &= ~(1 << top)
          }
        }
      } else {
        for (let w = 0; w < bits.length && picked.length < want; w++) {
          for (let x = bits[w]!; x !== 0 && picked.length < want; x &= x - 1) picked.push((w << 5) + 31 - Math.clz32(x & -x))
        }
      }
      return picked
    }
    const n = this.size
    const order = this.order(key)
    const budget = Math.min(n, Math.max(4096, Math.ceil(((3 * want) / matches.length) * n)))
    let i = 0
    for (; i < budget && picked.length < want; i++) {
      const r = order[desc ? n - 1 - i : i]!
      if ((bits[r >>> 5]! >>> (r & 31)) & 1) picked.push(r)
    }
    return picked.length < want && i < n ? this.firstByBuckets(bits, key, desc, want) : picked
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

  /**
   * Takes each way of answering a few times, on queries of this index's own places, so that the
   * first request to take one does not run its loops unoptimised (over a million houses that
   * costs milliseconds, once). Nothing is kept of the answers.
   */
  exercise(): this {
    if (this.size === 0) return this
    const place = (group: 'district' | 'block' | 'village', k: number): string => String(this[group][Math.floor((k * (this.size - 1)) / 3)]!)
    const queries: HouseQueryInput[] = [
      {},
      { district: place('district', 1) },
      { district: place('district', 1), block_ids: `${place('block', 1)},${place('block', 2)}` },
      { price: '2000000~3000000' },
      { price: '2000000~3000000,5000000~7000000' },
      { price: '10000000~0', area: '70~90' },
      { room_type: '2', label: '1,4' },
      { room_type: '3', face: '1,2', building_year: '5~10' },
      { district: place('district', 2), price: '0~2000000,3000000~4000000', room_type: '2,3' },
      { district: place('district', 0), price: '4000000~5000000', room_type: '1', label: '3' },
    ]
    const orders: [SortKey, boolean][] = [['id', false], ['id', true], ...ORDER_KEYS.flatMap((key): [SortKey, boolean][] => [[key, false], [key, true]])]
    const pages = (matches: Matches): void => {
      for (const [key, desc] of orders) this.page(matches, key, desc, 0, 200)
    }
    for (let round = 0; round < 2; round++) {
      for (const q of queries) pages(this.match(parseHouseQuery(q), null, null))
      const villages = [Number(place('village', 1)), Number(place('village', 2))]
      const near = this.rowsOfVillages(villages)
      const all = this.match(parseHouseQuery({}), null, near)
      this.noteVillages(all, near, villages)
      pages(all)
      pages(this.match(parseHouseQuery({ room_type: '2' }), near, null))
    }
    return this
  }

  /** Builds every sort order now rather than on the first request that needs it. */
  warm(): this {
    for (const key of ['price', 'unit_price', 'area', 'show_time'] as const) {
      this.rank(key)
      for (const g of RUN_GROUPS) this.groupRuns(g, key)
    }
    this.bits()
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

  /**
   * Rows of the first `want` matches (as bits, at least `want` of them) in the order of a column,
   * from the buckets of its values: the matches in each run of buckets are counted a word at a
   * time, the few before the bucket where the page ends are sorted, and that bucket's part of
   * the order is walked.
   */
  firstByBuckets(matches: Int32Array, key: OrderKey, desc: boolean, want: number): number[] {
    const { bounds, prefix } = this.bits().ranges[ORDER_RANGES[key]]
    const words = (this.size + 31) >>> 5
    // Matches kept as bits of their own are copied beside the prefix sets, where their counts run as kernels.
    let bits = matches
    if (matches.buffer !== prefix[0]!.buffer && matches.length === words) (bits = this.scratch(SCRATCH_COUNT, words)).set(matches)
    const last = bounds.length - 1
    /** Matches in buckets 0 to j (in buckets j + 1 and up: `above`). */
    const count = (j: number, above: boolean): number => countBits(bits, prefix[j]!, words, 1, above)
    const exact = new Map<number, number>()
    /** Matches from the near end up to bucket j and all of it (every match for the far end). */
    const upTo = (j: number): number => {
      if (desc ? j === 0 : j === last) return Infinity
      let c = exact.get(j)
      if (c === undefined) exact.set(j, (c = desc ? count(j - 1, true) : count(j, false)))
      return c
    }
    // The bucket the page ends in: the first from the near end whose buckets so far hold `want`.
    // Where the counts run as kernels they are exact (a count of every 16th word reads every
    // cache line all the same); else guessed from every 16th word, then made sure of by exact
    // counts next to the guess.
    const exactly = bits.buffer === prefix[0]!.buffer && kernelsOf(bits.buffer) !== undefined
    const guess = (j: number, above: boolean): number => countBits(bits, prefix[j]!, words, 16, above) * 16
    let lo = 0
    let hi = last
    while (lo < hi) {
      if (desc) {
        const mid = (lo + hi + 1) >>> 1
        if ((exactly ? upTo(mid) : guess(mid - 1, true)) >= want) lo = mid
        else hi = mid - 1
      } else {
        const mid = (lo + hi) >>> 1
        if ((exactly ? upTo(mid) : guess(mid, false)) >= want) hi = mid
        else lo = mid + 1
      }
    }
    let j = lo
    const nearer = desc ? 1 : -1
    while (upTo(j) < want) j -= nearer
    while (j + nearer >= 0 && j + nearer <= last && upTo(j + nearer) >= want) j += nearer
    // The matches of the buckets before it, fewer than `want`, in the order.
    const before: number[] = []
    const p = desc ? (j < last ? prefix[j]! : null) : j > 0 ? prefix[j - 1]! : null
    if (p) pushSetBits(before, bits, p, words, desc)
    return this.endInBucket(before, bits, key, j, desc, want)
  }

  /**
   * Rows of the first `want` of some listed matches in the order of a column, from each match's
   * bucket of values: the matches are counted per bucket (a read of one byte each, where its place
   * in the order would be a read scattered over four bytes a house), those of the buckets before
   * the one the page ends in are sorted, and that bucket's part of the order is walked. Matches
   * in row order read the buckets in a row.
   */
  firstByBucketIds(rows: Int32Array, key: OrderKey, desc: boolean, want: number): number[] {
    const { bounds, ids } = this.bits().ranges[ORDER_RANGES[key]]
    const last = bounds.length - 1
    const counts = new Int32Array(bounds.length)
    countIds(counts, ids, rows)
    let j = desc ? last : 0
    for (let seen = counts[j]!; seen < want && (desc ? j > 0 : j < last); seen += counts[j]!) j += desc ? -1 : 1
    const before: number[] = []
    pushBefore(before, ids, rows, j, desc)
    const bits = this.scratch(SCRATCH_PAGE, (this.size + 31) >>> 5).fill(0)
    markRows(bits, rows)
    return this.endInBucket(before, bits, key, j, desc, want)
  }

  /** `before` (the matches of the buckets before bucket j) sorted, then bucket j's part of the order walked for the rest. */
  private endInBucket(before: number[], bits: Int32Array, key: OrderKey, j: number, desc: boolean, want: number): number[] {
    const { bounds } = this.bits().ranges[ORDER_RANGES[key]]
    const last = bounds.length - 1
    const values = this.column(key)
    const order = this.order(key)
    // Sorted by their places in the order, numbers sorted natively.
    const places = placesOf(before, this.rank(key)).sort()
    const out: number[] = []
    if (desc) for (let i = places.length - 1; i >= 0; i--) out.push(order[places[i]!]!)
    else for (let i = 0; i < places.length; i++) out.push(order[places[i]!]!)
    const placeOf = (v: number): number => {
      let a = 0
      let b = order.length
      while (a < b) {
        const mid = (a + b) >>> 1
        if (values[order[mid]!]! >= v) b = mid
        else a = mid + 1
      }
      return a
    }
    const from = j > 0 ? placeOf(bounds[j]!) : 0
    const to = j < last ? placeOf(bounds[j + 1]!) : order.length
    if (desc) {
      for (let i = to - 1; i >= from && out.length < want; i--) {
        const r = order[i]!
        if ((bits[r >>> 5]! >>> (r & 31)) & 1) out.push(r)
      }
    } else {
      for (let i = from; i < to && out.length < want; i++) {
        const r = order[i]!
        if ((bits[r >>> 5]! >>> (r & 31)) & 1) out.push(r)
      }
    }
    return out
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
    return order.length === this.size ? order : order.subarray(0, this.size)
  }

  /** Rows whose price (or area) lies in one of the ranges, found by binary search in that order. */
  private band(key: 'price' | 'area', ranges: readonly Range[]): Int32Array {
    const parts = this.bandParts(key, ranges)
    return parts.length === 1 ? parts[0]! : concat(parts)
  }

  /** The runs of the order that a band's ranges take, as views of it. */
  private bandParts(key: 'price' | 'area', ranges: readonly Range[]): Int32Array[] {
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
    return parts
  }

  private union(group: 'city' | 'district' | 'block' | 'village', values: readonly number[]): Int32Array {
    const lists = [...new Set(values)].map((v) => this.groups[group].get(v)).filter((l): l is Int32Array => l !== undefined)
    if (lists.length === 1) return lists[0]!
    return concat(lists)
  }
}

// The slots of the lists a query works in: no two in use at once share one; NONE is never written.
const SCRATCH_ROWS = 0
const SCRATCH_MARKS = 1
const SCRATCH_MASK = 2
const SCRATCH_EITHER = 3
const SCRATCH_ANY = 4
const SCRATCH_NONE = 5
const SCRATCH_PAGE = 6
const SCRATCH_GROUP = 7
const SCRATCH_PLACES = 8
const SCRATCH_COUNT = 9
/** a list of at most as many rows as a bit set has words */
const SCRATCH_LIST = 10
/** How many of the slots are of the size of a bit set (all but the rows). */
const SCRATCH_SLOTS = 10

/** The columns whose ranges are kept as bit sets per bucket of values. */
type RangeField = 'price' | 'area' | 'year' | 'unitPrice' | 'showTime'
const RANGE_FIELDS: readonly RangeField[] = ['price', 'area', 'year', 'unitPrice', 'showTime']
/** The buckets of each sort order's column. */
const ORDER_RANGES: Record<OrderKey, RangeField> = { price: 'price', unit_price: 'unitPrice', area: 'area', show_time: 'showTime' }
/** The list items of a page of house ids, found by id. */
export const pageRowsSql = (count: number): string =>
  `SELECT h.id, h.title, d.cover, h.bedroom_number, h.living_room_number, h.bathroom_number, h.area, h.face, h.labels,
          h.price, h.unit_price, h.has_vr, h.is_buyout_price
   FROM houses h LEFT JOIN house_details d ON d.house_id = h.id WHERE h.id IN (${Array.from({ length: count }, () => '?').join(', ')})`

/** The index's columns of some houses, by id (a JSON array of ids). */
export const changedHousesSql = `SELECT ${LOAD_COLUMNS} FROM houses WHERE id IN (SELECT value FROM json_each(?))`

/** The version of the houses table: it moves with every write to that table and no other. */
export const houseVersion = (db: Db): (() => number) => {
  const read = db.prepare('SELECT version FROM house_versions WHERE id = 1').pluck()
  return () => read.get() as number
}

const QUERIES_KEPT = 4096
/** Written houses whose keyword matches are tested again, at most, before the kept keyword answers are dropped. */
const WRITTEN_KEPT = 4096

/** A keyword's rows (in row order), the communities it found, and the house version they hold for. */
class KeywordRows {
  constructor(
    readonly rows: Int32Array,
    readonly villages: ReadonlySet<number>,
    readonly at: number,
  ) {}
  get length(): number {
    return this.rows.length
  }
}

/** Whether an ascending row list holds row r. */
function hasRow(rows: Int32Array, r: number): boolean {
  let lo = 0
  let hi = rows.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (rows[mid]! < r) lo = mid + 1
    else hi = mid
  }
  return lo < rows.length && rows[lo] === r
}

/** The keyword tokenizer of `house_search`: the tables that stand in for it must tokenize alike. */
const TITLE_TOKENIZER = "tokenize = 'unicode61'"

/**
 * The houses' indexed titles, each distinct text once (houses of one community share most of
 * their titles): a small full-text table of the same kind holds each text under its number, so
 * a keyword is matched against the texts rather than the houses, and gives the same answer.
 * The rows of text c are `rows[start[c]]` up to `rows[start[c + 1]]`, in row order, as of
 * version `at`; `classOf` is each row's text now (-1: none), and the houses written since `at`
 * are tested again like those of a kept keyword answer.
 */
interface TitleTexts {
  at: number
  numbers: Map<string, number>
  classOf: Int32Array
  start: Int32Array
  rows: Int32Array
}

/** Distinct titles past this many, and past a quarter of the houses, are not worth a table of their own. */
const TEXTS_KEPT = 8192

/** Each row's text, in the row lists of its text (rows in row order). */
function textLists(classOf: Int32Array, size: number, texts: number): { start: Int32Array; rows: Int32Array } {
  const start = new Int32Array(texts + 1)
  for (let r = 0; r < size; r++) if (classOf[r]! >= 0) start[classOf[r]! + 1]!++
  for (let c = 0; c < texts; c++) start[c + 1]! += start[c]!
  const fill = start.slice(0, texts)
  const rows = new Int32Array(start[texts]!)
  for (let r = 0; r < size; r++) if (classOf[r]! >= 0) rows[fill[classOf[r]!]!++] = r
  return { start, rows }
}

/** The indexed titles of some houses, by id (a JSON array of ids). */
export const titlesOfSql = 'SELECT rowid, title FROM house_search WHERE rowid IN (SELECT value FROM json_each(?))'
/** Rows kept over all cached matches and pages (4 bytes each). */
const ROWS_KEPT = 16_000_000
/** Pages are sorted out this many ids at a time, so that scrolling on reads what is already there. */
const SORTED_AHEAD = 200

/** An LRU that also forgets its oldest entries while their rows together exceed `rowLimit`. */
class RowCache<V extends { length: number; cost?: number }> {
  private readonly lru: Lru<string, V>
  private rows = 0
  constructor(limit: number, private readonly rowLimit: number) {
    this.lru = new Lru<string, V>(limit, (_key, value) => {
      this.rows -= value.cost ?? value.length
    })
  }
  get(key: string): V | undefined {
    return this.lru.get(key)
  }
  set(key: string, value: V): void {
    this.lru.set(key, value)
    this.rows += value.cost ?? value.length
    while (this.rows > this.rowLimit && this.lru.size > 1) this.lru.dropOldest()
  }
  clear(): void {
    this.lru.clear()
    this.rows = 0
  }
  get size(): number {
    return this.lru.size
  }
}

/**
 * Answers house-list queries: the count and one page of ids. The index and the matches of recent
 * queries are kept until the houses table changes. `textsKept`: how many distinct titles may be
 * kept for keyword matching (0: keywords are matched against every house's title in the database).
 */
export function houseList(
  db: Db,
  statement: (sql: string) => Statement,
  textsKept = TEXTS_KEPT,
): (f: HouseFilter, offset: number, size: number) => { total: number; ids: number[]; version: number } {
  const version = houseVersion(db)
  let builtAt = -1
  let index: HouseIndex | null = null
  const matches = new RowCache<Matches>(QUERIES_KEPT, ROWS_KEPT)
  const keywords = new RowCache<KeywordRows>(QUERIES_KEPT, ROWS_KEPT / 4)
  // The ids of the first pages of a query in one order (typed arrays, which the collector does not walk through).
  const sorted = new RowCache<Int32Array>(QUERIES_KEPT, ROWS_KEPT / 4)
  // House writes leave the full-text tables alone but may change which houses a keyword finds (a
  // house moved to another community, a new house whose title was indexed with it): a kept answer
  // is brought up to date by testing only the houses written since it was found. Their titles are
  // copied into a small full-text table of the same kind, so that the test is the same match.
  const written: { version: number; ids: number[] }[] = []
  let writtenIds = 0
  let titles: { db: Database.Database; drop: Statement; add: Statement; match: Statement; addText: Statement; matchTexts: Statement } | null = null
  const titleTable = (): NonNullable<typeof titles> => {
    if (!titles) {
      const tdb = new Database(':memory:')
      tdb.exec(`CREATE VIRTUAL TABLE titles USING fts5(title, ${TITLE_TOKENIZER}); CREATE VIRTUAL TABLE texts USING fts5(title, ${TITLE_TOKENIZER})`)
      titles = {
        db: tdb,
        drop: tdb.prepare('DELETE FROM titles WHERE rowid = ?'),
        add: tdb.prepare('INSERT INTO titles (rowid, title) VALUES (?, ?)'),
        match: tdb.prepare('SELECT rowid FROM titles WHERE titles MATCH ?').pluck(),
        addText: tdb.prepare('INSERT INTO texts (rowid, title) VALUES (?, ?)'),
        matchTexts: tdb.prepare('SELECT rowid FROM texts WHERE texts MATCH ?').pluck(),
      }
    }
    return titles
  }
  let texts: TitleTexts | null = null
  /** Every house's title read once and numbered by its text; null when nearly every title is a text of its own. */
  const readTexts = (ix: HouseIndex): TitleTexts | null => {
    const numbers = new Map<string, number>()
    const classOf = new Int32Array(ix.ids.length + Math.max(1024, ix.size >>> 4)).fill(-1)
    // The full-text table's own copy of its texts, read in row order like any table.
    const chunk = db.prepare(`SELECT id, c0 FROM house_search_content WHERE id > ? ORDER BY id LIMIT ${LOAD_CHUNK}`).raw()
    if (textsKept <= 0) return null
    const limit = Math.max(textsKept, ix.size / 4)
    for (let after = -Infinity; ; ) {
      const rows = chunk.all(after) as [number, string | null][]
      for (const [id, title] of rows) {
        const r = ix.rowOfId(id)
        if (r < 0 || title === null) continue
        let c = numbers.get(title)
        if (c === undefined) {
          if (numbers.size >= limit) return null
          numbers.set(title, (c = numbers.size))
        }
        classOf[r] = c
      }
      if (rows.length < LOAD_CHUNK) break
      after = rows.at(-1)![0]
    }
    const t = titleTable()
    t.db.exec('DELETE FROM texts')
    t.db.transaction(() => {
      for (const [title, c] of numbers) t.addText.run(c, title)
    })()
    return { at: builtAt, numbers, classOf, ...textLists(classOf, ix.size, numbers.size) }
  }
  // Read after a full build, and again after rows were numbered anew if they were worth it before.
  let textsWanted = true
  const textsOf = (ix: HouseIndex): TitleTexts | null => {
    if (!texts && textsWanted) {
      textsWanted = false
      texts = readTexts(ix)
    }
    return texts
  }
  const forgetKeywords = (): void => {
    keywords.clear()
    written.length = 0
    writtenIds = 0
    titles?.db.exec('DELETE FROM titles')
  }
  const noteWritten = (ix: HouseIndex, now: number, ids: number[]): void => {
    if (keywords.size === 0 && written.length === 0 && !texts) return
    const read = statement(titlesOfSql).raw().all(JSON.stringify(ids)) as [number, string | null][]
    if (texts) {
      // The written houses' texts now; their rows in the lists of texts wait for the next relist.
      const tx = texts
      const room = ix.size + Math.max(1024, ix.size >>> 4)
      if (tx.classOf.length < ix.size) {
        const grown = new Int32Array(room).fill(-1)
        grown.set(tx.classOf)
        tx.classOf = grown
      }
      for (const id of ids) {
        const r = ix.rowOfId(id)
        if (r >= 0) tx.classOf[r] = -1
      }
      for (const [id, title] of read) {
        const r = ix.rowOfId(id)
        if (r < 0 || title === null) continue
        let c = tx.numbers.get(title)
        if (c === undefined) {
          tx.numbers.set(title, (c = tx.numbers.size))
          titleTable().addText.run(c, title)
        }
        tx.classOf[r] = c
      }
    }
    if (writtenIds + ids.length > WRITTEN_KEPT) {
      forgetKeywords()
      if (texts) Object.assign(texts, { at: now }, textLists(texts.classOf, ix.size, texts.numbers.size))
      return
    }
    const t = titleTable()
    t.db.transaction(() => {
      for (const id of ids) t.drop.run(id)
      for (const [id, title] of read) t.add.run(id, title)
    })()
    written.push({ version: now, ids })
    writtenIds += ids.length
  }
  const found = (ix: HouseIndex, phrase: string): KeywordRows => {
    const villages = statement('SELECT rowid FROM village_search WHERE village_search MATCH ?').pluck().all(phrase) as number[]
    const tx = textsOf(ix)
    if (tx) {
      // The rows of each text the keyword finds, as of the texts' version.
      const lists: Int32Array[] = []
      for (const c of titleTable().matchTexts.all(phrase) as number[]) {
        if (c + 1 < tx.start.length && tx.start[c + 1]! > tx.start[c]!) lists.push(tx.rows.subarray(tx.start[c]!, tx.start[c + 1]!))
      }
      return new KeywordRows(ix.rowsOfLists(lists, villages), new Set(villages), tx.at)
    }
    const titled = statement('SELECT rowid FROM house_search WHERE house_search MATCH ?').pluck().all(phrase) as number[]
    return new KeywordRows(ix.rowsOfEither(titled, villages), new Set(villages), builtAt)
  }
  /** A kept answer with the houses written since it was found tested again. */
  const refreshed = (ix: HouseIndex, phrase: string, kept: KeywordRows): KeywordRows => {
    const ids = new Set<number>()
    for (const w of written) if (w.version > kept.at) for (const id of w.ids) ids.add(id)
    if (ids.size === 0) return new KeywordRows(kept.rows, kept.villages, builtAt)
    const titledNow = new Set(titleTable().match.all(phrase) as number[])
    const add: number[] = []
    const drop = new Set<number>()
    for (const id of ids) {
      const r = ix.rowOfId(id)
      if (r < 0) continue
      const wanted = titledNow.has(id) || kept.villages.has(ix.villageOf(r))
      if (wanted === hasRow(kept.rows, r)) continue
      if (wanted) add.push(r)
      else drop.add(r)
    }
    if (add.length === 0 && drop.size === 0) return new KeywordRows(kept.rows, kept.villages, builtAt)
    const rows = new Int32Array(kept.rows.length + add.length - drop.size)
    add.sort((a, b) => a - b)
    let w = 0
    let j = 0
    for (let i = 0; i < kept.rows.length; i++) {
      const r = kept.rows[i]!
      while (j < add.length && add[j]! < r) rows[w++] = add[j++]!
      if (!drop.has(r)) rows[w++] = r
    }
    while (j < add.length) rows[w++] = add[j++]!
    return new KeywordRows(rows, kept.villages, builtAt)
  }
  const keywordRows = (ix: HouseIndex, phrase: string): KeywordRows => {
    const kept = keywords.get(phrase)
    let now = kept ?? found(ix, phrase)
    if (now.at !== builtAt) now = refreshed(ix, phrase, now)
    if (now !== kept) keywords.set(phrase, now)
    return now
  }
  const villagesNear = (lines: number[], stations: number[]): number[] => {
    const parts: string[] = []
    const marks = (n: number): string => Array.from({ length: n }, () => '?').join(', ')
    if (lines.length > 0) parts.push(`SELECT village_id FROM village_stations WHERE line_id IN (${marks(lines.length)})`)
    if (stations.length > 0) parts.push(`SELECT village_id FROM village_stations WHERE station_id IN (${marks(stations.length)})`)
    return statement(parts.join(' INTERSECT ')).pluck().all(...lines, ...stations) as number[]
  }

  const forget = (): void => {
    matches.clear()
    sorted.clear()
  }
  const build = (): HouseIndex => {
    builtAt = version()
    forget()
    forgetKeywords()
    texts = null
    textsWanted = true
    const built = new HouseIndex(db).warm()
    textsOf(built)
    return built.exercise()
  }
  const changes = db.prepare('SELECT version, house_id FROM house_changes WHERE version > ? AND version <= ?').raw()
  /** The index brought to version `now`: the houses written since are taken in, unless the log no longer reaches back. */
  const catchUp = (ix: HouseIndex, now: number): HouseIndex => {
    const log = changes.all(builtAt, now) as [version: number, houseId: number][]
    if (log.length !== now - builtAt) return build()
    const ids = [...new Set(log.map(([, id]) => id))]
    const fresh = statement(changedHousesSql).raw().all(JSON.stringify(ids)) as number[][]
    const present = new Set(fresh.map((h) => h[0]!))
    const next = ix.apply(fresh, ids.filter((id) => !present.has(id)))
    builtAt = now
    forget()
    // Rows keep their numbers only when the index took the writes in where the houses stand.
    if (next === ix) noteWritten(ix, now, ids)
    else {
      forgetKeywords()
      textsWanted ||= texts !== null
      texts = null
    }
    return next
  }
  index = build()

  return (f, offset, size) => {
    const now = version()
    if (!index) index = build()
    else if (now !== builtAt) index = catchUp(index, now)
    const ix = index
    const { order, ...conditions } = f
    const key = JSON.stringify(conditions)
    let found = matches.get(key)
    if (!found) {
      const nearVillages = f.lines.length > 0 || f.stations.length > 0 ? villagesNear(f.lines, f.stations) : null
      const near = nearVillages ? ix.rowsOfVillages(nearVillages) : null
      const keyword = f.phrase !== null && !f.none ? keywordRows(ix, f.phrase) : null
      found = ix.match(f, keyword?.rows ?? null, near)
      if (keyword) ix.noteVillages(found, keyword.rows, keyword.villages)
      if (near) ix.noteVillages(found, near, nearVillages!)
      found = ix.compact(found)
      matches.set(key, found)
    }
    const total = found.length
    const want = Math.min(total, offset + size)
    if (offset >= want) return { total, ids: [], version: builtAt }
    const pageKey = `${order.key}${order.desc ? '-' : '+'}${key}`
    let ahead = sorted.get(pageKey)
    if (!ahead || ahead.length < want) {
      ahead = Int32Array.from(ix.page(found, order.key, order.desc, 0, Math.min(total, Math.max(Math.ceil(want / SORTED_AHEAD) * SORTED_AHEAD, (ahead?.length ?? 0) * 2))))
      sorted.set(pageKey, ahead)
    }
    return { total, ids: Array.from(ahead.subarray(offset, want)), version: builtAt }
  }
}
