/*
 * Checks the in-memory index behind the house list against plain SQL over the same tables. Extra
 * houses are seeded once, then each shape of query is asked over HTTP in every sort order, and its
 * total and ids are compared with a reference query. A later block writes houses step by step and
 * compares the index that took the writes in with one built anew, while a spy on `warm` counts
 * rebuilds. The tests share one database and run in order, so a test either restores what it
 * changed or leaves it for the next ones to read. The last block covers the cache the statements
 * are kept in.
 */
import type { Statement } from 'better-sqlite3'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { useTestStack } from '../testing'
import { ORDER_BY } from './houseCodes'
import { HouseIndex, changedHousesSql, houseList, houseVersion, pageRowsSql } from './houseIndex'
import { Lru, statementCache } from './lru'
import { parseHouseQuery, searchTokens, type HouseFilter, type Range } from './houseQuery'
import { loadHouseSeedContext, refreshHouseCounts, seedHouses } from './seed/index'

const stack = useTestStack()
const { api } = stack

// Enough houses that large answers are paged by walking a sort order and small ones by sorting.
beforeAll(() => {
  const { db } = stack.ctx
  db.transaction(() => {
    seedHouses(db, loadHouseSeedContext(db), 6_000, 99, false)
    refreshHouseCounts(db)
  })()
})

type Param = string | number
/**
 * The list's answer written as plain SQL over the houses table, condition by condition: what the
 * list answered before it had its own index, and must still answer.
 */
function referenceSql(f: HouseFilter, villages: number[] | null): { where: string; params: Param[]; order: string } {
  // Placeholders are bound by position, so each helper must push its parameters in the same order
  // as it adds its question marks.
  const terms: string[] = []
  const params: Param[] = []
  // Null sets no condition, while an empty list matches nothing: `[2, 3]` gives `IN (?, ?)`, `[]`
  // gives `0` and pushes no parameter. Treating the two alike would turn an impossible filter into
  // no filter.
  const isIn = (column: string, values: readonly number[] | null): void => {
    if (!values) return
    terms.push(values.length > 0 ? `${column} IN (${values.map(() => '?').join(', ')})` : '0')
    params.push(...values)
  }
  // Ranges of one column are alternatives joined by OR inside one pair of brackets; without the
  // brackets the OR would break up the AND chain around it.
  const ranges = (column: string, list: readonly Range[]): void => {
    if (list.length === 0) return
    const parts = list.map((r) => {
      const bounds: string[] = []
      // A bound of 0 means none. Low 3000000 and high 4000000 with `highOpen` give `(h.price >= ?
      // AND h.price < ?)`, so a house at 4000000 belongs to the next option. At least one bound
      // must be set, since an empty `()` is not valid SQL.
      if (r.low > 0) {
        bounds.push(`${column} ${r.lowOpen ? '>' : '>='} ?`)
        params.push(r.low)
      }
      if (r.high > 0) {
        bounds.push(`${column} ${r.highOpen ? '<' : '<='} ?`)
        params.push(r.high)
      }
      return `(${bounds.join(' AND ')})`
    })
    terms.push(`(${parts.join(' OR ')})`)
  }
  isIn('h.city_id', f.cities)
  isIn('h.district_id', f.districts)
  isIn('h.block_id', f.blocks)
  isIn('h.village_id', villages)
  ranges('h.price', f.price)
  ranges('h.area', f.area)
  ranges('h.building_year', f.years)
  // The same clamp as in `facetsOf`: a house with 0 bedrooms counts as 1 and one with 7 as 5.
  isIn('min(max(h.bedroom_number, 1), 5)', f.bedrooms)
  // One shared bit is enough, so several labels are alternatives. Labels 3 and 8 are the bits 4
  // and 128, together 132, and a house with either of them matches.
  if (f.labels !== null) {
    terms.push('(h.labels & ?) != 0')
    params.push(f.labels)
  }
  isIn('h.face', f.faces)
  isIn('h.decoration_type', f.decorations)
  isIn('h.use_type', f.uses)
  isIn('h.heating_mode', f.heatings)
  isIn('h.ownership', f.ownerships)
  isIn('h.building_type', f.buildingTypes)
  // A false term empties the answer whatever the other conditions allow.
  if (f.none) terms.push('0')
  if (f.phrase !== null) {
    // A house is found by its own title or by its community, so the same phrase is bound twice,
    // once for each search table.
    terms.push('(h.id IN (SELECT rowid FROM house_search WHERE house_search MATCH ?) OR h.village_id IN (SELECT rowid FROM village_search WHERE village_search MATCH ?))')
    params.push(f.phrase, f.phrase)
  }
  // Key and direction together name exactly one entry of `ORDER_BY`, so the pair leads back to the
  // SQL text, which also carries the tie-break by id.
  const sort = Object.values(ORDER_BY).find((o) => o.key === f.order.key && o.desc === f.order.desc)!
  return { where: terms.length > 0 ? terms.join(' AND ') : '1', params, order: sort.sql }
}

type Page = { list: { id: number }[]; page_info: { total_num: number } }

/**
 * These look ids up when called, not when the file loads: `it.each` reads the table of shapes
 * while tests are collected, before `beforeAll` has run, so each shape is a function that a test
 * calls later.
 */
const { districtOf, blockOf, lineOf, stationOf, villageName } = {
  districtOf: (name: string) => stack.ctx.db.prepare('SELECT id FROM districts WHERE name = ?').pluck().get(name) as number,
  blockOf: (name: string) => stack.ctx.db.prepare('SELECT id FROM blocks WHERE name = ?').pluck().get(name) as number,
  lineOf: (name: string) => stack.ctx.db.prepare('SELECT id FROM subway_lines WHERE name = ?').pluck().get(name) as number,
  stationOf: (name: string) => stack.ctx.db.prepare('SELECT id FROM subway_stations WHERE name = ?').pluck().get(name) as number,
  villageName: () => stack.ctx.db.prepare('SELECT name FROM villages ORDER BY house_count DESC LIMIT 1').pluck().get() as string,
}
// Each shape of query the list answers, in every order; the queries name seeded places.
const shapes: [string, () => Record<string, string | number>][] = [
  ['nothing but the city', () => ({ city_id: 349 })],
  ['no field at all', () => ({})],
  ['a district', () => ({ city_id: 349, district: districtOf('朝阳') })],
  ['a district and blocks', () => ({ district: districtOf('朝阳'), block_ids: `all,${blockOf('望京')},${blockOf('国贸')}` })],
  ['two districts', () => ({ city_id: 349, district: `${districtOf('海淀')},${districtOf('朝阳')}` })],
  ['a district and blocks of it and of another district', () => ({ city_id: 349, district: districtOf('朝阳'), block_ids: `${blockOf('望京')},${blockOf('西二旗')}` })],
  ['a line', () => ({ subway_id: lineOf('10号线') })],
  ['a line and a station', () => ({ subway_id: lineOf('10号线'), station_ids: String(stationOf('国贸')) })],
  ['stations of two lines', () => ({ station_ids: `${stationOf('国贸')},${stationOf('西二旗')}` })],
  ['a line and rooms', () => ({ subway_id: lineOf('10号线'), room_type: '2' })],
  ['a preset price', () => ({ city_id: 349, price: '3000000~4000000' })],
  ['price presets and a typed range', () => ({ price: '0~2000000,5000000_7000000' })],
  ['two price presets apart', () => ({ city_id: 349, price: '2000000~3000000,5000000~7000000' })],
  ['two area presets apart in a district', () => ({ district: districtOf('海淀'), area: '50~70,90~120' })],
  ['areas', () => ({ area: '0~50,90~120' })],
  ['building age', () => ({ building_year: '10~20' })],
  ['rooms', () => ({ room_type: '2,3' })],
  ['rooms that do not exist', () => ({ room_type: '9' })],
  ['labels', () => ({ label: '3,8' })],
  ['facets of every group', () => ({ face: '1,2', decoration_type: '1', use_type: '1', heating_mode: '1', ownership: '1,2', building_type: '1,3' })],
  ['a community name', () => ({ search_text: villageName() })],
  ['a word of titles', () => ({ city_id: 349, search_text: '南北通透' })],
  ['a word of a third of the titles', () => ({ search_text: '两居' })],
  ['one character', () => ({ city_id: 349, search_text: '园' })],
  ['a line name', () => ({ search_text: '10号线' })],
  ['signs only', () => ({ search_text: '%%' })],
  ['a price band, rooms and two districts', () => ({ price: '2000000_4000000', room_type: '1,2', district: `${districtOf('海淀')},${districtOf('朝阳')}` })],
  ['an area band, labels and a block', () => ({ area: '50_90', label: '1,6', district: districtOf('朝阳'), block_ids: String(blockOf('望京')) })],
  ['a district, rooms and a building age', () => ({ district: districtOf('海淀'), room_type: '3', building_year: '0~10' })],
  ['a common word of titles and rooms', () => ({ search_text: '两居', room_type: '2,3' })],
  ['everything at once', () => ({ city_id: 349, district: districtOf('海淀'), price: '0_12000000', room_type: '1,2,3', label: '1,2,6', area: '0~90' })],
]
const orders = Object.keys(ORDER_BY)

/** The list's answer to a query in every order, compared with the plain SQL over the houses table. */
async function answersAsSql(query: Record<string, string | number>): Promise<void> {
  // Eight orders by four pages make 32 comparisons for each query. Page 7 of 10 starts at place
  // 60, which for a narrow query may lie past the last match; both sides must then answer an empty
  // list with the right total.
  for (const order_by of orders) for (const [page, size] of [[1, 10], [2, 10], [7, 10], [3, 50]] as const) await pageAsSql(query, order_by, page, size)
}

/** One page of the list's answer, compared with the plain SQL over the houses table. */
async function pageAsSql(query: Record<string, string | number>, order_by: string, page: number, size: number): Promise<void> {
  const { db } = stack.ctx
  // The reference starts from the same parsed filter the server's parser gives, so these tests
  // compare how houses are selected and sorted, not how the query text is read.
  const f = parseHouseQuery(query)
  // A line and stations given together must both hold, hence INTERSECT: a community needs a row
  // for the line and a row for one of the stations. Null, when neither is given, leaves
  // communities unrestricted, where an empty array would match no house.
  const villages =
    f.lines.length > 0 || f.stations.length > 0
      ? (db
          .prepare(
            [
              ...(f.lines.length > 0 ? [`SELECT village_id FROM village_stations WHERE line_id IN (${f.lines.join(',')})`] : []),
              ...(f.stations.length > 0 ? [`SELECT village_id FROM village_stations WHERE station_id IN (${f.stations.join(',')})`] : []),
            ].join(' INTERSECT '),
          )
          .pluck()
          .all() as number[])
      : null
  // The query is parsed without `order_by`, so the order under test is put in by hand, matching
  // the one sent to the server below.
  const ref = referenceSql({ ...f, order: { key: ORDER_BY[order_by]!.key, desc: ORDER_BY[order_by]!.desc } }, villages)
  const total = db.prepare(`SELECT COUNT(*) FROM houses h WHERE ${ref.where}`).pluck().get(...ref.params) as number
  const ids = db.prepare(`SELECT h.id FROM houses h WHERE ${ref.where} ORDER BY ${ref.order} LIMIT ? OFFSET ?`).pluck().all(...ref.params, size, (page - 1) * size) as number[]
  const answer = await api.get<Page>('/housing/house/list', { ...query, order_by, page, size })
  expect(answer.body.code).toBe(0)
  expect(answer.body.data.page_info.total_num, `${order_by} total`).toBe(total)
  // The lists are compared in order, so houses with equal prices or areas must also come out by id
  // in the direction of the sort.
  expect(answer.body.data.list.map((h) => h.id), `${order_by} page ${page} of ${size}`).toEqual(ids)
}

describe('house list index', () => {
  it.each(shapes)('answers %s as the plain SQL does, in every order: total and pages', async (_label, make) => {
    await answersAsSql(make())
  })

  it('sorts areas that are not whole hundredths, and negative prices, the way SQL does', async () => {
    const { db } = stack.ctx
    const [a, b] = db.prepare('SELECT id FROM houses ORDER BY id LIMIT 2').pluck().all() as number[]
    const before = db.prepare('SELECT id, area, price FROM houses WHERE id IN (?, ?)').all(a, b) as { id: number; area: number; price: number }[]
    // Both areas round to 77.78, so an index that kept whole hundredths would see a tie and put
    // `a` first by its lower id. SQL compares the full values and puts 77.7769 before 77.777.
    db.prepare('UPDATE houses SET area = 77.777 WHERE id = ?').run(a)
    db.prepare('UPDATE houses SET area = 77.7769, price = -1 WHERE id = ?').run(b)
    try {
      for (const order_by of ['3', '4', '7', '8']) {
        const sql = `SELECT h.id FROM houses h WHERE h.city_id = 349 ORDER BY ${ORDER_BY[order_by]!.sql} LIMIT 20 OFFSET 0`
        const answer = await api.get<Page>('/housing/house/list', { city_id: 349, order_by, page: 1, size: 20 })
        expect(answer.body.data.list.map((h) => h.id), order_by).toEqual(db.prepare(sql).pluck().all())
      }
      const around = await api.get<Page>('/housing/house/list', { city_id: 349, order_by: '8', area: '77.7_77.8', page: 1, size: 50 })
      // Other houses may lie in this range too, so only the two under test are kept. Area
      // ascending gives `b` (77.7769) and then `a` (77.777), the reverse of their ids.
      expect(around.body.data.list.map((h) => h.id).filter((id) => id === a || id === b)).toEqual([b, a])
    } finally {
      // Runs also when an expectation fails, because later tests read the same houses.
      for (const h of before) db.prepare('UPDATE houses SET area = ?, price = ? WHERE id = ?').run(h.area, h.price, h.id)
    }
  })

  it('finds ranges whose bounds fall on, between and beyond the values the index buckets by, before and after writes', async () => {
    const { db } = stack.ctx
    // Duplicates are kept, so a place in this list is a share of the houses and not of the
    // distinct values.
    const sortedValues = (column: string): number[] => db.prepare(`SELECT ${column} FROM houses ORDER BY ${column}`).pluck().all() as number[]
    const areas = sortedValues('area')
    const prices = sortedValues('price')
    // Values at every 64th of the houses, where bucket bounds fall, and the values next to them.
    const at = (values: number[], k: number): number => values[Math.floor((k * values.length) / 64)]!
    const [a1, a2, a3] = [at(areas, 1), at(areas, 31), at(areas, 63)]
    const [p1, p2] = [at(prices, 5), at(prices, 40)]
    // All five room types together exclude no house, since bedrooms are clamped to 1 to 5. They
    // add a second condition to each range without changing which houses the reference finds.
    const queries = ([
      { area: `${a1}_${a2}` },
      { area: `${a1}~${a2},${a3}~0` },
      { area: `${a2}_${a2}`, label: '1,2,3,4,5,6,7,8' },
      { area: `${a1 + 0.01}_${a3 - 0.01}`, price: `${p1}_${p2}` },
      { price: `${p1}~${p2}`, building_year: '0~5,20~0' },
      { building_year: '5~10,10~20' },
      // Many candidates, so that the ranges are matched as bit sets.
      { area: `0.4_0.6,4999_5001,${a1}_${a2}` },
      { building_year: '120~0', label: '1,2,3,4,5,6,7,8' },
    ] as Record<string, string>[]).map((q) => ({ room_type: '1,2,3,4,5', ...q }))
    for (const q of queries) await answersAsSql(q)
    // The last three ids are used, so the writes hit other houses than the ones at the front that
    // the test before changed and restored.
    const [x, y, z] = db.prepare('SELECT id FROM houses ORDER BY id DESC LIMIT 3').pluck().all() as number[]
    const before = db.prepare('SELECT id, area, price, building_year FROM houses WHERE id IN (?, ?, ?)').all(x, y, z) as { id: number; area: number; price: number; building_year: number }[]
    // Values on a bound, below every bucket and above every bucket, and a year no house had.
    db.prepare('UPDATE houses SET area = ?, price = ? WHERE id = ?').run(a2, p1, x)
    // Area 0.5 is reached by the range `0.4_0.6`, and the year 1901 by the age `120~0`, as 2021
    // minus 1901 is already 120. Neither is likely to be covered by bounds drawn from the seeded
    // values.
    db.prepare('UPDATE houses SET area = 0.5, building_year = 1901 WHERE id = ?').run(y)
    db.prepare('UPDATE houses SET area = 5000, price = ? WHERE id = ?').run(p2, z)
    try {
      // The same queries again: the index has answered them once, so this round shows whether it
      // brought its buckets up to date with the three writes.
      for (const q of queries) await answersAsSql(q)
    } finally {
      for (const h of before) db.prepare('UPDATE houses SET area = ?, price = ?, building_year = ? WHERE id = ?').run(h.area, h.price, h.building_year, h.id)
    }
  })

  it('selects the first matches of an order by reading them once, or by walking it, as sorting them all would', () => {
    const { db } = stack.ctx
    // An index of its own, apart from the server's, so that its methods can be called directly and
    // each way of selecting is tested whatever the list itself would choose.
    const index = new HouseIndex(db).warm()
    // Read in id order, so that the place in this array is also the row number in the index. The
    // selecting methods answer row numbers, while `page` answers house ids, which are looked up
    // here.
    const rows = db.prepare('SELECT id, price, unit_price, area, show_time FROM houses ORDER BY id').all() as Record<'id' | 'price' | 'unit_price' | 'area' | 'show_time', number>[]
    // Every third house, the dearest fifth by unit price (the far end of that order), and more of
    // the dearest than a page's walk looks through before it turns to their places.
    const dearest = rows.map((_, r) => r).sort((a, b) => rows[b]!.unit_price - rows[a]!.unit_price || b - a)
    // The third set below is all houses but 4096, so this bound guarantees that it holds more than
    // 2048. With fewer houses the test would still pass but no longer reach that case.
    expect(rows.length).toBeGreaterThan(4096 + 2048)
    // And the far end of each sort column: more houses than are sorted outright, all past the walk.
    const farEnds = (['price', 'unit_price', 'area', 'show_time'] as const).map((key) =>
      rows.map((_, r) => r).sort((a, b) => rows[b]![key] - rows[a]![key] || b - a).slice(0, 2500),
    )
    // Several of these sets are not in row order: `dearest` and the far ends are sorted by value,
    // so the methods get their input unsorted as well.
    const sets = [rows.map((_, r) => r).filter((r) => r % 3 === 0), dearest.slice(0, rows.length / 5), dearest.slice(0, rows.length - 4096), ...farEnds]
    // One bit for each row, 32 to a word: row 70 is bit 6 of word 2. Adding 31 before the shift
    // rounds the number of words up, so 33 rows get two.
    const bitsOf = (set: number[]): Int32Array => {
      const bits = new Int32Array((rows.length + 31) >>> 5)
      for (const r of set) bits[r >>> 5]! |= 1 << (r & 31)
      return bits
    }
    for (const set of sets) {
      for (const o of Object.values(ORDER_BY)) {
        // Rows already stand in id order, so buckets of values are tried for the other sort
        // columns only.
        if (o.key !== 'id') {
          // From the buckets of the column's values: a page that ends in the first bucket, in a
          // later one, and one that takes every match.
          for (const want of [1, 300, set.length]) {
            // The sign is applied to the value and the tie-break together. For equal prices in
            // rows 4 and 9, ascending gives 4 first and descending gives 9, as `h.price DESC, h.id
            // DESC` does.
            const first = [...set].sort((a, b) => (o.desc ? -1 : 1) * (rows[a]![o.key] - rows[b]![o.key] || a - b)).slice(0, want)
            expect(index.firstByBuckets(bitsOf(set), o.key, o.desc, want), `buckets ${o.key} ${o.desc} ${want}`).toEqual(first)
            // And from each listed match's bucket, in row order or not.
            expect(index.firstByBucketIds(Int32Array.from(set), o.key, o.desc, want), `bucket of each ${o.key} ${o.desc} ${want}`).toEqual(first)
            // The same matches listed backwards must give the same answer, so the method may not
            // lean on the order of its input.
            expect(index.firstByBucketIds(Int32Array.from(set).reverse(), o.key, o.desc, want), `bucket of each, reversed ${o.key} ${o.desc} ${want}`).toEqual(first)
          }
        }
        const expected = [...set]
          .sort((a, b) => {
            const d = o.key === 'id' ? a - b : rows[a]![o.key] - rows[b]![o.key] || a - b
            return o.desc ? -d : d
          })
          .slice(0, 300)
        // Given the set as it stands, sorted or not, this must agree with a full sort cut at 300,
        // also when the set holds fewer than that.
        expect(index.firstInOrder(Int32Array.from(set), o.key, o.desc, 300), `${o.key} ${o.desc}`).toEqual(expected)
        // A short page of many matches walks the order, and gives up the walk for the matches'
        // places when they sit at its far end.
        expect(index.page(Int32Array.from(set), o.key, o.desc, 10, 10), `page ${o.key} ${o.desc}`).toEqual(expected.slice(10, 20).map((r) => rows[r]!.id))
      }
    }
  })

  it('runs, per request, only statements that find houses by id or by index', () => {
    const { db } = stack.ctx
    const ran = new Set<string>()
    const cache = statementCache(db)
    // Stands in for the statement cache and notes each SQL text on its way through, so the plans
    // checked below belong to statements the list really asked for.
    const recording = (sql: string): Statement => {
      ran.add(sql)
      return cache(sql)
    }
    const list = houseList(db, recording)
    for (const [, make] of shapes) {
      for (const order_by of orders) list(parseHouseQuery({ ...make(), order_by }), 0, 10)
    }
    // These two are added by hand, so their plans are checked whether or not the loop above asked
    // for them.
    ran.add(pageRowsSql(10))
    ran.add(changedHousesSql)
    // Two texts were added by hand, so more than three means that at least two came from the list.
    // Otherwise a recorder that was never called would let the test pass.
    expect(ran.size).toBeGreaterThan(3)
    for (const sql of ran) {
      // The driver wants a value for each placeholder even though EXPLAIN QUERY PLAN does not run
      // the query, so the question marks are counted and each gets a 1.
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => 1)) as { detail: string }[]).map((p) => p.detail)
      // A SCAN of the houses reads the whole table, and a TEMP B-TREE means that SQLite sorts or
      // removes duplicates by itself; both grow with the number of houses. The `\b` keeps
      // `house_search` from being taken for `h` or `houses`.
      expect(plan.filter((d) => /^SCAN (h|houses)\b/.test(d) || d.includes('TEMP B-TREE')), sql).toEqual([])
    }
  })

  it('answers many matches held as bits, their pages asked in turn, before and after a house write', async () => {
    const { db } = stack.ctx
    const many = [
      { city_id: 349, room_type: '2,3' },
      { city_id: 349, room_type: '1,2,3' },
      { city_id: 349, room_type: '2,3,4' },
      { city_id: 349, room_type: '1,3,4,5' },
    ]
    for (const q of many) {
      const { where, params } = referenceSql({ ...parseHouseQuery(q), order: { key: 'id', desc: false } }, null)
      // Checks the premise of the test: should the seeding ever leave a query with 2048 matches or
      // fewer, it fails here instead of quietly testing the small case.
      expect(db.prepare(`SELECT COUNT(*) FROM houses h WHERE ${where}`).pluck().get(...params)).toBeGreaterThan(2048)
    }
    // Pages of one query asked between another's, before and after the write.
    const pages = async (queries: typeof many): Promise<void> => {
      // The query changes fastest, so no two requests in a row ask the same one. An answer left
      // over from the query before would show up as wrong ids. Page 25 starts at place 240.
      for (const order_by of ['1', '4', '5']) for (const page of [1, 25]) for (const q of queries) await pageAsSql(q, order_by, page, 10)
    }
    await pages(many)
    const id = db.prepare('SELECT id FROM houses ORDER BY id LIMIT 1 OFFSET 100').pluck().get() as number
    db.prepare('UPDATE houses SET price = price + 10000 WHERE id = ?').run(id)
    // Reversed, so that the query asked last before the write is the first one asked after it,
    // when a stale answer would be nearest at hand.
    await pages([...many].reverse())
  })

  it('keeps its answers over a write elsewhere and starts afresh after a house write', async () => {
    const { db } = stack.ctx
    const version = houseVersion(db)
    const before = version()
    // Sending a code and adding a message both write to the database, but to other tables, so the
    // version of the houses must stay the same.
    const answer = await api.post('/msg/mobile/send_sms_code', { mobile: '13800004321' })
    expect(answer.body.code).toBe(0)
    db.prepare("INSERT INTO station_messages (avatar, title, content, page_type) VALUES ('', 't', 'c', 0)").run()
    expect(version()).toBe(before)
    const query = { page: 1, size: 10, city_id: 349, face: '9' }
    const total = (await api.get<Page>('/housing/house/list', query)).body.data.page_info.total_num
    // The house chosen does not face 9 yet, so the update adds exactly one match to a total that
    // has already been answered once.
    const id = db.prepare('SELECT id FROM houses WHERE face != 9 AND city_id = 349 LIMIT 1').pluck().get() as number
    db.prepare('UPDATE houses SET face = 9 WHERE id = ?').run(id)
    expect(version()).toBeGreaterThan(before)
    expect((await api.get<Page>('/housing/house/list', query)).body.data.page_info.total_num).toBe(total + 1)
  })
})

describe('house list index after house writes', () => {
  // Written one at a time with a list request between them, so that each is taken into the index
  // the list already has: new houses at the end and between others, changed columns of every kind,
  // moves to another community, houses gone from the middle, a changed id, and a batch at once.
  const rebuilds = vi.spyOn(HouseIndex.prototype, 'warm')
  // An index of its own takes the same writes in, step by step, to be compared rank by rank.
  let kept: HouseIndex
  // Runs after the first block has finished, so it starts from the houses as those tests left
  // them. All writes happen here; the tests below examine the result.
  beforeAll(async () => {
    const { db } = stack.ctx
    const version = houseVersion(db)
    kept = new HouseIndex(db).warm()
    let keptAt = version()
    // Each write is followed by a list request, which makes the server's index take it in alone.
    // `kept` then takes in the same change, so the two go through the same steps.
    const touch = async (write: () => void): Promise<void> => {
      write()
      expect((await api.get<Page>('/housing/house/list', { city_id: 349, page: 1, size: 10 })).body.code).toBe(0)
      // The change log may name a house several times since the last step; the set reduces that to
      // one id for each house.
      const ids = [...new Set(db.prepare('SELECT house_id FROM house_changes WHERE version > ?').pluck().all(keptAt) as number[])]
      const fresh = db.prepare(changedHousesSql).raw().all(JSON.stringify(ids)) as number[][]
      // A changed id for which no row was read back is a deleted house. It is passed in the second
      // list, while the rows still present go in the first; `h[0]` is the id, because `raw()`
      // gives rows as arrays.
      kept = kept.apply(fresh, ids.filter((id) => !fresh.some((h) => h[0] === id)))
      // Asked for a page from the buckets, an index put together anew has its bit sets and buckets
      // when the next writes are taken in, so that those keep them up to date.
      kept.firstByBucketIds(Int32Array.of(0), 'price', false, 1)
      // Moved on only after the change was applied, so the next step reads just the log entries
      // written after this one.
      keptAt = version()
    }
    // An empty write still sends a request, which brings the server's index up to the current
    // houses before counting starts. A rebuild needed for that is wiped by the `mockClear` that
    // follows.
    await touch(() => {})
    rebuilds.mockClear()
    const ids = db.prepare('SELECT id FROM houses WHERE id > 800 ORDER BY id').pluck().all() as number[]
    // Picks a house by its percentage of the way through the ids: with 6,000 of them, `at(10)` is
    // the 601st. The list is read once, so `at(10)` names the same id even after that house is
    // deleted.
    const at = (i: number): number => ids[Math.floor((i * ids.length) / 100)]!
    const copy = (id: number, set: string): void => {
      // Takes the column names from the table itself and leaves out the id, so the copy gets a new
      // one. The UPDATE after it counts on that being the greatest id in the table.
      const columns = (db.prepare('SELECT name FROM pragma_table_info(\'houses\') WHERE name != \'id\'').pluck().all() as string[]).join(', ')
      db.prepare(`INSERT INTO houses (${columns}) SELECT ${columns} FROM houses WHERE id = ?`).run(id)
      db.prepare(`UPDATE houses SET ${set} WHERE id = ?`).run(db.prepare('SELECT max(id) FROM houses').pluck().get())
    }
    // The community lies in another district than the house to be moved, so the move changes the
    // district as well as the community.
    const other = db.prepare('SELECT id, district_id, block_id FROM villages WHERE district_id != (SELECT district_id FROM houses WHERE id = ?) LIMIT 1').get(at(5)) as { id: number; district_id: number; block_id: number }
    // Houses gone and ids that change put a new index together; the writes after them are taken
    // in where the houses stand.
    await touch(() => db.prepare('DELETE FROM houses WHERE id IN (?, ?)').run(at(10), at(60)))
    // The copy is given the id freed by the delete before, so a new house lands between older ones
    // rather than at the end. Both writes belong to one step, so only the final id is ever seen by
    // the index.
    await touch(() => {
      copy(at(20), 'price = 4200000')
      db.prepare('UPDATE houses SET id = ? WHERE id = (SELECT max(id) FROM houses)').run(at(10))
    })
    await touch(() => db.prepare('DELETE FROM houses WHERE id = ?').run(at(55)))
    await touch(() => copy(at(1), 'price = 3500000, area = 88.888, face = 9'))
    // Sends one house to the cheap end of the price order and the dear end of the unit price order
    // in a single write.
    await touch(() => db.prepare('UPDATE houses SET price = 1, unit_price = 99999999 WHERE id = ?').run(at(2)))
    // Seven bedrooms count as five, and labels of 0 take the house out of every label query.
    await touch(() => db.prepare('UPDATE houses SET area = 250.5, bedroom_number = 7, labels = 0 WHERE id = ?').run(at(3)))
    // Changes all six of these facets at once. By `FACET_BITS`, face 3 is bit 7, decoration 4 is
    // bit 18 and building type 3 is bit 33, which lies beyond a 32-bit word.
    await touch(() => db.prepare('UPDATE houses SET face = 3, decoration_type = 4, use_type = 2, heating_mode = 3, ownership = 2, building_type = 3, building_year = 1990, show_time = 1 WHERE id = ?').run(at(4)))
    await touch(() => db.prepare('UPDATE houses SET village_id = ?, district_id = ?, block_id = ? WHERE id = ?').run(other.id, other.district_id, other.block_id, at(5)))
    // Label bits of 8 stand for label 4 alone. Raising the id by 1000 leaves a gap, so ids and row
    // numbers cannot be mixed up unnoticed.
    await touch(() => {
      copy(at(30), 'labels = 8')
      db.prepare('UPDATE houses SET id = id + 1000 WHERE id = (SELECT max(id) FROM houses)').run()
    })
    // Twelve houses change in one transaction, ten updated and two added, and reach the index as a
    // single batch.
    await touch(() =>
      db.transaction(() => {
        for (let i = 40; i < 50; i++) db.prepare('UPDATE houses SET price = price + 10000, area = area + 1 WHERE id = ?').run(at(i))
        copy(at(70), 'show_time = show_time + 1')
        copy(at(80), 'show_time = 2')
      })(),
    )
  })

  it('took every write in without rebuilding', () => {
    // Has to stand before the next test, which calls `warm()` itself and would be counted by the
    // spy.
    expect(rebuilds).not.toHaveBeenCalled()
  })

  it('places every house in each order as a rebuilt index does', () => {
    const rebuilt = new HouseIndex(stack.ctx.db).warm()
    // The row numbers of both indexes mean the same houses only if their ids agree, so this is
    // checked before the orders.
    expect(Array.from(kept.ids)).toEqual(Array.from(rebuilt.ids))
    const ids = Array.from(rebuilt.ids)
    // Every third house, and every house: found from their places in the order and by walking it.
    for (const set of [ids.filter((_, i) => i % 3 === 0), ids]) {
      for (const o of Object.values(ORDER_BY)) {
        // Rows are turned into ids before comparing, so a difference is reported as houses and not
        // as places. Asking for `set.length` covers the whole order, not just its first page.
        const ofKept = kept.firstInOrder(kept.rowsOf(set), o.key, o.desc, set.length).map((r) => kept.ids[r])
        expect(ofKept, `${o.key} ${o.desc}`).toEqual(rebuilt.firstInOrder(rebuilt.rowsOf(set), o.key, o.desc, set.length).map((r) => rebuilt.ids[r]))
        expect(kept.page(kept.rowsOf(set), o.key, o.desc, 100, 50)).toEqual(rebuilt.page(rebuilt.rowsOf(set), o.key, o.desc, 100, 50))
        if (o.key !== 'id') {
          for (const want of [1, 300, set.length]) {
            const ofKeptBuckets = kept.firstByBucketIds(kept.rowsOf(set), o.key, o.desc, want).map((r) => kept.ids[r])
            expect(ofKeptBuckets, `buckets ${o.key} ${o.desc} ${want}`).toEqual(rebuilt.firstByBucketIds(rebuilt.rowsOf(set), o.key, o.desc, want).map((r) => rebuilt.ids[r]))
          }
        }
      }
    }
  })

  it.each(shapes)('answers %s as a rebuilt index and the plain SQL do', async (_label, make) => {
    const { db } = stack.ctx
    const rebuilt = houseList(db, statementCache(db))
    // Keywords matched against every title in the database rather than against the distinct ones.
    const everyTitle = houseList(db, statementCache(db), 0)
    // The same query is answered four ways: by the server's index after all the writes, by one
    // built now, by one with the other keyword matching, and by plain SQL.
    const query = make()
    for (const order_by of orders) {
      for (const [page, size] of [[1, 10], [2, 10], [7, 10], [3, 50]] as const) {
        const f = parseHouseQuery({ ...query, order_by })
        // The list takes an offset and a size, not a page: page 3 of 50 starts at 100.
        const fresh = rebuilt(f, (page - 1) * size, size)
        const answer = (await api.get<Page>('/housing/house/list', { ...query, order_by, page, size })).body.data
        expect([answer.page_info.total_num, answer.list.map((h) => h.id)], `${order_by} page ${page} of ${size}`).toEqual([fresh.total, fresh.ids])
        const plain = everyTitle(f, (page - 1) * size, size)
        expect([plain.total, plain.ids], `${order_by} page ${page} of ${size}, every title`).toEqual([fresh.total, fresh.ids])
      }
    }
    await answersAsSql(query)
  })

  it('keeps keyword answers over more house writes than it tests again one by one', async () => {
    const { db } = stack.ctx
    const word = { city_id: 349, search_text: '南北通透' }
    const phrase = parseHouseQuery(word).phrase!
    await answersAsSql(word)
    rebuilds.mockClear()
    // The search table holds `searchTokens(title)` under the house's id and is written separately
    // here. Both statements are needed: the first marks the house as changed, the second changes
    // what it is found by.
    const retitle = (id: number, title: string): void => {
      db.prepare('UPDATE houses SET title = ? WHERE id = ?').run(title, id)
      db.prepare('UPDATE house_search SET title = ? WHERE rowid = ?').run(searchTokens(title), id)
    }
    const titled = db.prepare('SELECT rowid FROM house_search WHERE house_search MATCH ? ORDER BY rowid DESC LIMIT 2').pluck().all(phrase) as number[]
    const untitled = db.prepare('SELECT id FROM houses WHERE id NOT IN (SELECT rowid FROM house_search WHERE house_search MATCH ?) ORDER BY id LIMIT 2').pluck().all(phrase) as number[]
    // Enough for two batches of 2200. The counters are cleared above, after the first answers to
    // the word, so a rebuild caused by either batch would be seen at the end.
    const ids = db.prepare('SELECT id FROM houses ORDER BY id LIMIT 4400').pluck().all() as number[]
    const update = db.prepare('UPDATE houses SET show_time = show_time + 1 WHERE id = ?')
    // Two batches, each within the change log, together past the houses tested again one by one;
    // the second retitles houses (one to a text no house had) among its writes.
    db.transaction(() => ids.slice(0, 2200).forEach((id) => update.run(id)))()
    // This request makes the index take the first batch in on its own. Without it 4400 writes
    // would wait together, and the later test with 4200 writes shows that so many lead to a
    // rebuild.
    await api.get<Page>('/housing/house/list', { ...word, page: 1, size: 10 })
    db.transaction(() => {
      ids.slice(2200).forEach((id) => update.run(id))
      retitle(untitled[0]!, '南北通透 独栋')
      retitle(titled[0]!, '精装两居')
    })()
    await answersAsSql(word)
    // Two more changes after the large batches, each to a house not retitled yet: one gains the
    // words and the other loses them.
    retitle(untitled[1]!, '新写的 南北通透')
    retitle(titled[1]!, '满五唯一')
    await answersAsSql(word)
    expect(rebuilds).not.toHaveBeenCalled()
  })

  it('keeps keyword answers over house writes, testing again the houses written since', async () => {
    const { db } = stack.ctx
    const word = { city_id: 349, search_text: '南北通透' }
    const name = villageName()
    const byName = { search_text: name }
    // Both keywords are answered once before any write, so there are earlier answers that the
    // writes below have to correct.
    await answersAsSql(word)
    await answersAsSql(byName)
    rebuilds.mockClear()
    const phrase = parseHouseQuery(word).phrase!
    const titled = db.prepare('SELECT rowid FROM house_search WHERE house_search MATCH ? ORDER BY rowid LIMIT 2').pluck().all(phrase) as number[]
    const untitled = db.prepare('SELECT id FROM houses WHERE id NOT IN (SELECT rowid FROM house_search WHERE house_search MATCH ?) ORDER BY id DESC LIMIT 1').pluck().get(phrase) as number
    const retitle = (id: number, title: string): void => {
      db.prepare('UPDATE houses SET title = ? WHERE id = ?').run(title, id)
      db.prepare('UPDATE house_search SET title = ? WHERE rowid = ?').run(searchTokens(title), id)
    }
    const home = db.prepare('SELECT id, district_id, block_id FROM villages WHERE name = ?').get(name) as { id: number; district_id: number; block_id: number }
    const away = db.prepare('SELECT id, district_id, block_id FROM villages WHERE id != ? ORDER BY id LIMIT 1').get(home.id) as typeof home
    // The three columns are set together because a house carries the district and block of its
    // community; changing the community alone would leave them at odds.
    const moveTo = (v: typeof home, id: number): void => {
      db.prepare('UPDATE houses SET village_id = ?, district_id = ?, block_id = ? WHERE id = ?').run(v.id, v.district_id, v.block_id, id)
    }
    const inside = db.prepare('SELECT id FROM houses WHERE village_id = ? ORDER BY id LIMIT 1').pluck().get(home.id) as number
    const outside = db.prepare('SELECT id FROM houses WHERE village_id != ? ORDER BY id DESC LIMIT 1').pluck().get(home.id) as number
    // Titles that gain and lose the words, houses moved into and out of the community found by
    // name, a new house with the words in its title; some taken in between other requests.
    retitle(untitled, '南北通透 三居')
    retitle(titled[0]!, '精装两居')
    await api.get<Page>('/housing/house/list', { city_id: 349, page: 1, size: 10 })
    // One house moves in and another moves out, so these two moves leave the community's count as
    // it was. Only the ids can show whether both were noticed.
    moveTo(home, outside)
    moveTo(away, inside)
    await api.get<Page>('/housing/house/list', { city_id: 349, page: 1, size: 10 })
    // The house and its search row are added in one transaction under the same id. The copy comes
    // from `titled[1]`, whose title still has the words, and not from `titled[0]`, which has lost
    // them above.
    db.transaction(() => {
      const columns = (db.prepare("SELECT name FROM pragma_table_info('houses') WHERE name != 'id'").pluck().all() as string[]).join(', ')
      db.prepare(`INSERT INTO houses (${columns}) SELECT ${columns} FROM houses WHERE id = ?`).run(titled[1]!)
      const id = db.prepare('SELECT max(id) FROM houses').pluck().get() as number
      db.prepare('INSERT INTO house_search (rowid, title) SELECT ?, title FROM house_search WHERE rowid = ?').run(id, titled[1]!)
    })()
    await answersAsSql(word)
    await answersAsSql(byName)
    // This house gained the words earlier and now loses them, so a match added by an earlier write
    // must be taken away again.
    retitle(untitled, '满五唯一')
    await answersAsSql(word)
    expect(rebuilds).not.toHaveBeenCalled()
  })

  it('pages districts and blocks in every order after their houses change where they stand, move and arrive', async () => {
    const { db } = stack.ctx
    const [a, b] = db.prepare('SELECT id FROM houses WHERE district_id = ? ORDER BY id LIMIT 2').pluck().all(districtOf('朝阳')) as number[]
    const away = db.prepare('SELECT id, district_id, block_id FROM villages WHERE district_id = ? LIMIT 1').get(districtOf('海淀')) as { id: number; district_id: number; block_id: number }
    // The two houses may share a block, so this holds one or two ids, read before `b` is moved
    // away.
    const blocks = (db.prepare('SELECT DISTINCT block_id FROM houses WHERE id IN (?, ?)').pluck().all(a, b) as number[]).join(',')
    // With a facet too, districts are matched as bit sets; blocks are kept in every order like districts.
    const queries: Record<string, string | number>[] = [
      { city_id: 349, district: districtOf('朝阳') },
      { district: `${districtOf('海淀')},${districtOf('朝阳')}` },
      ...[districtOf('朝阳'), districtOf('海淀')].map((district) => ({ district, room_type: '1,2,3,4,5' })),
      { city_id: 349, district: districtOf('朝阳'), block_ids: blocks },
      { district: `${districtOf('海淀')},${districtOf('朝阳')}`, block_ids: `${blocks},${away.block_id}` },
    ]
    // Asked before the writes, so that whatever is kept for each district and block exists and has
    // to be brought up to date.
    for (const q of queries) await answersAsSql(q)
    rebuilds.mockClear()
    // Changes all four value columns at once, so the house has to move in each order kept for its
    // district and its block.
    db.prepare('UPDATE houses SET price = 1, unit_price = 99999999, area = 1000, show_time = 1 WHERE id = ?').run(a)
    await api.get<Page>('/housing/house/list', { city_id: 349, page: 1, size: 10 })
    // The house leaves 朝阳 for 海淀 and changes its unit price in the same write, so it must go from
    // one district's orders and enter the other's at a new place.
    db.prepare('UPDATE houses SET village_id = ?, district_id = ?, block_id = ?, unit_price = 1 WHERE id = ?').run(away.id, away.district_id, away.block_id, b)
    const columns = (db.prepare("SELECT name FROM pragma_table_info('houses') WHERE name != 'id'").pluck().all() as string[]).join(', ')
    // Copied after the update, so the new house equals `a` in price, unit price, area and show
    // time. Only the id separates the two, which tests the tie-break in each of those orders.
    db.prepare(`INSERT INTO houses (${columns}) SELECT ${columns} FROM houses WHERE id = ?`).run(a)
    for (const q of queries) await answersAsSql(q)
    expect(rebuilds).not.toHaveBeenCalled()
  })

  it.each([
    ['more writes than the log keeps', () => {
      // 2,100 houses written twice make 4,200 writes with no list request in between, so the index
      // cannot take them in a few at a time.
      const update = stack.ctx.db.prepare('UPDATE houses SET price = price + 10000 WHERE id = ?')
      const ids = stack.ctx.db.prepare('SELECT id FROM houses ORDER BY id DESC LIMIT 2100').pluck().all() as number[]
      for (let round = 0; round < 2; round++) for (const id of ids) update.run(id)
    }],
    ['a bulk load with the log set aside', () => {
      seedHouses(stack.ctx.db, loadHouseSeedContext(stack.ctx.db), 50, 5, false)
    }],
  ] as const)('reads the houses afresh after %s', async (_label, write) => {
    const { db } = stack.ctx
    const query = { city_id: 349, order_by: '3', page: 1, size: 10 }
    await api.get<Page>('/housing/house/list', query)
    rebuilds.mockClear()
    // Either write runs inside one transaction, and the request after it is the first to meet the
    // change.
    db.transaction(write)()
    const answer = (await api.get<Page>('/housing/house/list', query)).body.data
    // Exactly once: none would mean that an index missing some writes was used on, and more would
    // mean needless rebuilding for one request.
    expect(rebuilds).toHaveBeenCalledTimes(1)
    // The SQL names no city while the request asks for 349, so the comparison counts on every
    // seeded house being in that city.
    const ids = db.prepare('SELECT id FROM houses ORDER BY price, id LIMIT 10').pluck().all() as number[]
    expect([answer.page_info.total_num, answer.list.map((h) => h.id)]).toEqual([db.prepare('SELECT COUNT(*) FROM houses').pluck().get(), ids])
  })
})

describe('least recently used cache', () => {
  it('forgets the entry used longest ago, not the newest nor one just read', () => {
    const lru = new Lru<string, number>(3)
    for (const [k, v] of [['a', 1], ['b', 2], ['c', 3]] as const) lru.set(k, v)
    // Reading counts as use. The order from oldest is then b, c, a, so adding `d` to the full
    // cache drops `b`, although `a` was put in first.
    expect(lru.get('a')).toBe(1)
    lru.set('d', 4)
    expect([lru.get('a'), lru.get('b'), lru.get('c'), lru.get('d')]).toEqual([1, undefined, 3, 4])
    // Writing an existing key renews it without pushing another out. The reads above left a, c, d,
    // this makes it a, d, c, and `e` therefore drops `a`.
    lru.set('c', 30)
    lru.set('e', 5)
    expect([lru.get('a'), lru.get('c'), lru.get('d'), lru.get('e'), lru.size]).toEqual([undefined, 30, 4, 5, 3])
  })

  it('keeps the statements of the shapes in use however many others come and go', () => {
    const prepared: string[] = []
    const db = { prepare: (sql: string) => (prepared.push(sql), { sql }) } as unknown as Parameters<typeof statementCache>[0]
    const cache = statementCache(db, 10)
    const hot = cache('SELECT 1')
    // A hundred other statements pass through a cache of ten. The first one is asked for after
    // each of them, so it is never the one used longest ago; dropping by age of entry would lose
    // it within the first ten or so.
    for (let i = 0; i < 100; i++) {
      cache(`SELECT ${i + 2}`)
      expect(cache('SELECT 1')).toBe(hot)
    }
    expect(prepared.filter((sql) => sql === 'SELECT 1')).toHaveLength(1)
  })
})
