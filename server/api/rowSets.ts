// Row lists and bit sets of the house list index: passes over them, range buckets, and sorted row orders.
import { kernelsOf } from './bitKernels'
import { inRanges, type Range } from './houseQuery'

/**
 * Whether a pass over `out` may run as a kernel with `a` too: both are views of one kernel
 * memory, and `a` reaches as far (a kernel reads past a shorter view, where a JS loop reads nothing).
 */
function together(out: Int32Array, a: Int32Array): boolean {
  return a.buffer === out.buffer && a.length >= out.length
}

// The passes over words are functions of their own: a long loop in a large method that a query
// reaches by a path not taken before runs unoptimised (milliseconds at a million houses).
// The keep… functions copy, of the first m rows of src, those that pass one condition to dst (which
// may be src) and answer how many they kept.
/** Set bits of `bits` also in `p` (not in `p`: `above`), of every `step`th word. */
export function countBits(bits: Int32Array, p: Int32Array, words: number, step: number, above: boolean): number {
  const k = kernelsOf(bits.buffer)
  if (k && step === 1 && p.buffer === bits.buffer && bits.length >= words && p.length >= words) return k.countAnd(bits.byteOffset, p.byteOffset, words, above ? 1 : 0)
  let c = 0
  if (above) for (let w = 0; w < words; w += step) c += popcount(bits[w]! & ~p[w]!)
  else for (let w = 0; w < words; w += step) c += popcount(bits[w]! & p[w]!)
  return c
}
/** out &= the bits of `top` not in `below` (all of `top` when `below` is null). */
export function andRun(out: Int32Array, top: Int32Array, below: Int32Array | null): void {
  const k = kernelsOf(out.buffer)
  if (k && together(out, top) && (!below || together(out, below))) {
    if (below) k.andNot(out.byteOffset, top.byteOffset, below.byteOffset, out.length)
    else k.and(out.byteOffset, top.byteOffset, out.length)
    return
  }
  if (below) for (let w = 0; w < out.length; w++) out[w]! &= top[w]! & ~below[w]!
  else for (let w = 0; w < out.length; w++) out[w]! &= top[w]!
}
export function andTwoRuns(out: Int32Array, t1: Int32Array, u1: Int32Array, t2: Int32Array, u2: Int32Array): void {
  const k = kernelsOf(out.buffer)
  if (k && together(out, t1) && together(out, u1) && together(out, t2) && together(out, u2)) {
    k.andTwoRuns(out.byteOffset, t1.byteOffset, u1.byteOffset, t2.byteOffset, u2.byteOffset, out.length)
    return
  }
  for (let w = 0; w < out.length; w++) out[w]! &= (t1[w]! & ~u1[w]!) | (t2[w]! & ~u2[w]!)
}
/** Sets the bit of each row of the list. */
export function markRows(out: Int32Array, rows: Int32Array): void {
  for (let i = 0; i < rows.length; i++) out[rows[i]! >>> 5]! |= 1 << (rows[i]! & 31)
}
export function andEither(out: Int32Array, a: Int32Array, b: Int32Array): void {
  const k = kernelsOf(out.buffer)
  if (k && together(out, a) && together(out, b)) {
    k.andEither(out.byteOffset, a.byteOffset, b.byteOffset, out.length)
    return
  }
  for (let w = 0; w < out.length; w++) out[w]! &= a[w]! | b[w]!
}
export function orAll(out: Int32Array, a: Int32Array): void {
  const k = kernelsOf(out.buffer)
  if (k && together(out, a)) {
    k.or(out.byteOffset, a.byteOffset, out.length)
    return
  }
  for (let w = 0; w < out.length; w++) out[w]! |= a[w]!
}
/** Rows whose bit is set in `bits` and in `p` (not in `p`: `above`), in row order. */
export function pushSetBits(out: number[], bits: Int32Array, p: Int32Array, words: number, above: boolean): void {
  for (let w = 0; w < words; w++) {
    for (let x = above ? bits[w]! & ~p[w]! : bits[w]! & p[w]!; x !== 0; x &= x - 1) out.push((w << 5) + 31 - Math.clz32(x & -x))
  }
}
/** Each row's place in an order (`rank`: the place of each row). */
export function placesOf(rows: ArrayLike<number>, rank: Int32Array): Int32Array {
  const out = new Int32Array(rows.length)
  for (let i = 0; i < rows.length; i++) out[i] = rank[rows[i]!]!
  return out
}
/** Adds each row's bucket to the counts of the buckets. */
export function countIds(counts: Int32Array, ids: Uint8Array, rows: Int32Array): void {
  for (let i = 0; i < rows.length; i++) counts[ids[rows[i]!]!]!++
}
/** The rows whose bucket comes before bucket j (after it: `desc`). */
export function pushBefore(out: number[], ids: Uint8Array, rows: Int32Array, j: number, desc: boolean): void {
  if (desc) {
    for (let i = 0; i < rows.length; i++) if (ids[rows[i]!]! > j) out.push(rows[i]!)
  } else for (let i = 0; i < rows.length; i++) if (ids[rows[i]!]! < j) out.push(rows[i]!)
}
export function orRun(out: Int32Array, top: Int32Array, below: Int32Array): void {
  const k = kernelsOf(out.buffer)
  if (k && together(out, top) && together(out, below)) {
    k.orNot(out.byteOffset, top.byteOffset, below.byteOffset, out.length)
    return
  }
  for (let w = 0; w < out.length; w++) out[w]! |= top[w]! & ~below[w]!
}

export function keepBits(src: Int32Array, dst: Int32Array, m: number, bits: Int32Array): number {
  let k = 0
  for (let i = 0; i < m; i++) {
    const r = src[i]!
    if ((bits[r >>> 5]! >>> (r & 31)) & 1) dst[k++] = r
  }
  return k
}

export function popcount(x: number): number {
  x -= (x >>> 1) & 0x55555555
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333)
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24
}
const RANGE_BUCKETS = 64
/**
 * A column's values cut into buckets of about equal size: bucket j holds the values from
 * `bounds[j]` up to the next bound, and `prefix[j]` has the bits of the houses of buckets 0 to j.
 */
export interface RangeBits {
  bounds: Float64Array
  prefix: Int32Array[]
  /** no value of bucket j is below `low[j]` nor above `high[j]` */
  low: Float64Array
  high: Float64Array
  /** each row's bucket (at most 64 cuts and the few preset bounds, so a byte holds it) */
  ids: Uint8Array
}
/** The bucket a value falls in: the last whose bound is not above it. */
export function bucketOf(bounds: Float64Array, v: number): number {
  let lo = 0
  let hi = bounds.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (bounds[mid]! <= v) lo = mid + 1
    else hi = mid
  }
  return Math.max(0, lo - 1)
}
/** The bounds of a filter's preset options ("{low}~{high}"), so that a preset range cuts no bucket. */
export function optionBounds(options: readonly (readonly [string, string])[]): number[] {
  return options.flatMap(([, value]) => value.split('~').map(Number)).filter((v) => v > 0)
}
/**
 * The bounds of a column's buckets (`order`: its rows in ascending order of value, when at hand),
 * cut at every 64th of the houses and at the `extra` values.
 */
export function rangeBounds(values: Float64Array | Int32Array, order: Int32Array | null, extra: readonly number[] = []): Float64Array {
  const n = values.length
  const sorted = order ? null : Float64Array.from(values).sort()
  const at = (i: number): number => (order ? values[order[i]!]! : sorted![i]!)
  const cut: number[] = [-Infinity]
  for (let j = 1; j < RANGE_BUCKETS && n > 0; j++) {
    const v = at(Math.floor((j * n) / RANGE_BUCKETS))
    if (v > cut.at(-1)!) cut.push(v)
  }
  return Float64Array.from(new Set([...cut, ...extra])).sort()
}
/** The buckets of a column with the given bounds; `make` gives each prefix set (empty, of `words` words). */
export function rangeBits(values: Float64Array | Int32Array, words: number, bounds: Float64Array, make: () => Int32Array): RangeBits {
  const n = values.length
  const prefix = Array.from({ length: bounds.length }, make)
  const low = new Float64Array(bounds.length).fill(Infinity)
  const high = new Float64Array(bounds.length).fill(-Infinity)
  const ids = new Uint8Array(words << 5)
  for (let r = 0; r < n; r++) {
    const v = values[r]!
    const j = bucketOf(bounds, v)
    ids[r] = j
    prefix[j]![r >>> 5]! |= 1 << (r & 31)
    if (v < low[j]!) low[j] = v
    if (v > high[j]!) high[j] = v
  }
  for (let j = 1; j < prefix.length; j++) orAll(prefix[j]!, prefix[j - 1]!)
  return { bounds, prefix, low, high, ids }
}

/** How many bits are set, two words at a time (their bit counts summed before the bytes are). */
export function countAll(bits: Int32Array): number {
  const k = kernelsOf(bits.buffer)
  if (k) return k.count(bits.byteOffset, bits.length)
  let c = 0
  const n = bits.length & ~1
  for (let w = 0; w < n; w += 2) {
    let x = bits[w]!
    let y = bits[w + 1]!
    x -= (x >>> 1) & 0x55555555
    y -= (y >>> 1) & 0x55555555
    x = (x & 0x33333333) + ((x >>> 2) & 0x33333333) + (y & 0x33333333) + ((y >>> 2) & 0x33333333)
    c += Math.imul((x & 0x0f0f0f0f) + ((x >>> 4) & 0x0f0f0f0f), 0x01010101) >>> 24
  }
  return n < bits.length ? c + popcount(bits[n]!) : c
}
/**
 * The rows whose bits are set, in row order (`count`: how many set bits, when already counted;
 * `room`: a list beside `bits` in a kernel memory with room for them, where a kernel lists them).
 */
export function rowsOfBits(bits: Int32Array, size: number, count = countAll(bits), room?: Int32Array): Int32Array {
  const kernels = kernelsOf(bits.buffer)
  if (kernels && room && room.buffer === bits.buffer && room.length >= count) return room.slice(0, kernels.rows(bits.byteOffset, bits.length, room.byteOffset, size, count))
  const out = new Int32Array(count)
  let k = 0
  for (let w = 0; w < bits.length; w++) {
    for (let x = bits[w]!; x !== 0; x &= x - 1) {
      const r = (w << 5) + 31 - Math.clz32(x & -x)
      if (r < size) out[k++] = r
    }
  }
  return k === count ? out : out.subarray(0, k)
}
export function keepCodes(src: Int32Array, dst: Int32Array, m: number, column: Uint8Array, table: Uint8Array): number {
  let k = 0
  for (let i = 0; i < m; i++) {
    const r = src[i]!
    if (table[column[r]!] === 1) dst[k++] = r
  }
  return k
}
export function keepMask(src: Int32Array, dst: Int32Array, m: number, column: Int32Array, mask: number): number {
  let k = 0
  for (let i = 0; i < m; i++) {
    const r = src[i]!
    if ((column[r]! & mask) !== 0) dst[k++] = r
  }
  return k
}
/** The ranges as inclusive bounds (an open bound moved to the next number), for tight loops. */
export function closedBounds(ranges: readonly Range[]): Float64Array {
  const out = new Float64Array(ranges.length * 2)
  ranges.forEach((r, i) => {
    out[2 * i] = r.low > 0 ? (r.lowOpen ? nextNumber(r.low, 1) : r.low) : -Infinity
    out[2 * i + 1] = r.high > 0 ? (r.highOpen ? nextNumber(r.high, -1) : r.high) : Infinity
  })
  return out
}
const numberBits = new Float64Array(1)
const numberWord = new BigInt64Array(numberBits.buffer)
/** The next double above (1) or below (-1) a positive finite x. */
function nextNumber(x: number, way: 1 | -1): number {
  numberBits[0] = x
  numberWord[0]! += BigInt(way)
  return numberBits[0]!
}
export function keepRanges(src: Int32Array, dst: Int32Array, m: number, column: Float64Array | Int32Array, ranges: readonly Range[]): number {
  const b = closedBounds(ranges)
  let k = 0
  if (ranges.length === 1) {
    const lo = b[0]!
    const hi = b[1]!
    for (let i = 0; i < m; i++) {
      const r = src[i]!
      const v = column[r]!
      if (v >= lo && v <= hi) dst[k++] = r
    }
    return k
  }
  if (ranges.length === 2) {
    const [lo1, hi1, lo2, hi2] = b as unknown as [number, number, number, number]
    for (let i = 0; i < m; i++) {
      const r = src[i]!
      const v = column[r]!
      if ((v >= lo1 && v <= hi1) || (v >= lo2 && v <= hi2)) dst[k++] = r
    }
    return k
  }
  for (let i = 0; i < m; i++) {
    const r = src[i]!
    if (inRanges(ranges, column[r]!)) dst[k++] = r
  }
  return k
}
export function keepValues(src: Int32Array, dst: Int32Array, m: number, column: Int32Array, values: readonly number[]): number {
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

/** Many matches as one bit per house (row r is bit r & 31 of word r >>> 5); `length` is how many. */
export class MatchBits {
  constructor(
    readonly bits: Int32Array,
    readonly length: number,
  ) {}
  /** what it holds, in the four bytes a listed row takes */
  get cost(): number {
    return this.bits.length
  }
}
/** The matches of a query: listed rows, or bits for many. */
export type Matches = Int32Array | MatchBits

/**
 * Rows in ascending order of a column, ties by row. When every value times `scale` is a whole number
 * from 0 to 2^31 (prices, unit prices, times; areas in hundredths), value and row are packed into
 * one exact number and sorted natively; otherwise the rows are sorted by comparison.
 */
export function sortedRows(column: Float64Array, scale: number): Int32Array {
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

/**
 * The rows of `list` that were not written (`remap` ≥ 0), under their new numbers, merged with the
 * `added` rows; both in the list's order, told by `before`.
 */
export function mergeRows(list: Int32Array, remap: Int32Array, added: readonly number[], before: (a: number, b: number) => number): Int32Array {
  const out = new Int32Array(list.length + added.length)
  let w = 0
  let j = 0
  for (let i = 0; i < list.length; i++) {
    const r = remap[list[i]!]!
    if (r < 0) continue
    while (j < added.length && before(added[j]!, r) < 0) out[w++] = added[j++]!
    out[w++] = r
  }
  while (j < added.length) out[w++] = added[j++]!
  return w === out.length ? out : out.slice(0, w)
}

/** Room for `n` rows and some more, so that new houses seldom need new arrays. */
/** Where row r belongs among the first n rows of an order by (value, row). */
export function placeIn(order: Int32Array, n: number, column: ArrayLike<number>, r: number): number {
  const v = column[r]!
  let lo = 0
  let hi = n
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    const x = order[mid]!
    if (column[x]! < v || (column[x] === v && x < r)) lo = mid + 1
    else hi = mid
  }
  return lo
}

export const roomFor = (n: number): number => n + Math.max(1024, n >>> 4)

/** An array with room for `n` entries that starts with those of `from`. */
export function grow(from: Int32Array, n: number): Int32Array {
  const out = new Int32Array(n)
  out.set(from.subarray(0, Math.min(from.length, n)))
  return out
}

/** A row list (ascending) with row r added. */
export function withRow(list: Int32Array | undefined, r: number): Int32Array {
  if (!list) return Int32Array.of(r)
  const out = new Int32Array(list.length + 1)
  let at = list.length
  while (at > 0 && list[at - 1]! > r) at--
  out.set(list.subarray(0, at))
  out[at] = r
  out.set(list.subarray(at), at + 1)
  return out
}

/** A row list (ascending) without row r. */
export function withoutRow(list: Int32Array, r: number): Int32Array {
  const at = list.indexOf(r)
  if (at < 0) return list
  const out = new Int32Array(list.length - 1)
  out.set(list.subarray(0, at))
  out.set(list.subarray(at + 1), at)
  return out
}

export function concat(parts: readonly Int32Array[]): Int32Array {
  const out = new Int32Array(parts.reduce((sum, p) => sum + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** The rows of each value of a column, each list in row order. */
export function groupRows(column: Int32Array | Uint8Array): Map<number, Int32Array> {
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
