/*
 * Calls the store routes through the test client and checks the answers against direct SQL reads
 * and against distances worked out here with `distanceMeters`. The first suite uses the stores the
 * stack starts with and covers distance texts, ordering, area filters, refused ids and the filter
 * choices. The second adds 1500 stores, ranks them all in memory and expects every sampled page of
 * the search to match that ranking.
 */
import { describe, expect, it } from 'vitest'
import { useTestStack } from '../testing'
import { distanceMeters, distanceText } from './geo'
import { makeRng } from './seed/index'

const stack = useTestStack()
const { api } = stack

interface Store {
  id: number
  name: string
  distance: string
  gcj_latitude: number
  gcj_longitude: number
  latitude: number
  longitude: number
}
type StorePage = { list: Store[]; page_info: { total_num: number }; current_location: { latitude?: number; longitude?: number } }
/**
 * Searches city 349, page 1, ten per page, with position and area left blank. `query` is spread
 * last, so a test names only the fields it wants to change.
 */
const search = (query: Record<string, string | number>) =>
  api.get<StorePage>('/store/store/search', { page: 1, size: 10, city_id: 349, latitude: '', longitude: '', block_id: '', district_id: '', ...query })

// Near Wangjing, in GCJ-02 as the phone reports it.
const HERE = { latitude: 39.9975, longitude: 116.4755 }

describe('store search', () => {
  // Below 1000 m the text is in whole metres, from there on in kilometres with one decimal: 15049
  // m is 15.049 km and shows as 15.0km.
  it.each([
    [350, '350m'],
    [999.4, '999m'],
    [1000, '1.0km'],
    [1234, '1.2km'],
    [15049, '15.0km'],
  ])('writes %d m as "%s"', (meters, shown) => {
    expect(distanceText(meters)).toBe(shown)
  })

  it('lists stores nearest first by great-circle distance, with the position it understood', async () => {
    const all: Store[] = []
    // Reads four pages of ten, so at most 40 stores. The total is compared with what was gathered,
    // so a 41st store in city 349 would fail this test until more pages are read.
    for (let page = 1; page <= 4; page++) all.push(...(await search({ ...HERE, page })).body.data.list)
    const first = await search(HERE)
    expect(first.body.data.page_info.total_num).toBe(all.length)
    expect(all.length).toBeGreaterThanOrEqual(30)
    // A store repeated on two pages would make the set smaller than the list.
    expect(new Set(all.map((s) => s.id)).size).toBe(all.length)
    const meters = all.map((s) => distanceMeters(HERE.latitude, HERE.longitude, s.gcj_latitude, s.gcj_longitude))
    // The copy matters: `sort` works in place, and sorting `meters` itself would compare the list
    // with itself.
    expect(meters).toEqual([...meters].sort((a, b) => a - b))
    expect(all[0]!.name).toBe('Tarvo找房·望京店')
    expect(all.map((s) => s.distance)).toEqual(meters.map(distanceText))
    expect(first.body.data.current_location).toEqual(HERE)
    // Both positions are given, GCJ-02 a few hundred metres off the plain one in Beijing.
    expect(distanceMeters(all[0]!.latitude, all[0]!.longitude, all[0]!.gcj_latitude, all[0]!.gcj_longitude)).toBeGreaterThan(100)
  })

  it('without a position answers stores without distances and an empty current location', async () => {
    const answer = await search({})
    expect(answer.body.data.list.every((s) => s.distance === '')).toBe(true)
    expect(answer.body.data.current_location).toEqual({})
  })

  it('treats block 0 as the whole district and real blocks as narrower', async () => {
    const { db } = stack.ctx
    const district = db.prepare("SELECT id FROM districts WHERE name = '朝阳'").pluck().get() as number
    const inDistrict = db.prepare('SELECT id FROM stores WHERE district_id = ? ORDER BY id').pluck().all(district) as number[]
    // Taking the block of an existing store guarantees that the block holds at least one.
    const block = db.prepare('SELECT block_id FROM stores WHERE district_id = ? ORDER BY id LIMIT 1').pluck().get(district) as number
    const inBlock = db.prepare('SELECT id FROM stores WHERE block_id = ? ORDER BY id').pluck().all(block) as number[]
    // If the block held the whole district, the checks below could not tell the two filters apart.
    expect(inDistrict.length).toBeGreaterThan(inBlock.length)
    // Only the first page of ten is read, so the comparisons hold while the district has at most
    // ten stores. Sorting by id removes the search's own order.
    const idsOf = async (query: Record<string, string>) => (await search(query)).body.data.list.map((s) => s.id).sort((a, b) => a - b)
    expect(await idsOf({ district_id: String(district), block_id: '0' })).toEqual(inDistrict)
    expect(await idsOf({ district_id: String(district), block_id: String(block) })).toEqual(inBlock)
    // A 0 beside a real block is dropped, so the list narrows to that block instead of widening to
    // the district.
    expect(await idsOf({ district_id: String(district), block_id: `0,${block}` })).toEqual(inBlock)
    expect((await search({ block_id: '0' })).body.data.page_info.total_num).toBe(db.prepare('SELECT COUNT(*) FROM stores').pluck().get())
  })

  // Each text would change the query if it were pasted into an SQL list. The answer must be the
  // format error that names the field.
  it.each([
    ['block_id', '1) OR (1=1'],
    ['district_id', '1 UNION SELECT * FROM users'],
  ])('refuses %s = %s', async (field, value) => {
    expect((await search({ [field]: value })).body).toMatchObject({ code: 400001, msg: `参数错误：字段格式错误（${field}）` })
  })

  it('offers districts after an all-districts entry, each with its whole-district block 0', async () => {
    const answer = await api.get<{ districts: { name: string; value: number | string; blocks: { name: string; value: number }[] }[] }>('/store/store/conditions', { city_id: 349 })
    const [all, first] = answer.body.data.districts
    expect(all!.blocks).toEqual([])
    expect(first!.blocks[0]).toEqual({ name: '全部', value: 0 })
    // More than two entries means block 0 plus at least two real blocks.
    expect(first!.blocks.length).toBeGreaterThan(2)
  })
})

describe('store search among many stores', () => {
  // The extra rows go into `many`, not `stack`, whose tests above allow no more than 40 stores.
  const many = useTestStack()
  type Row = { id: number; gcj_latitude: number; gcj_longitude: number; district_id: number; block_id: number }

  it('pages nearest first exactly as ranking every store would, with and without an area', async () => {
    const { db } = many.ctx
    const rng = makeRng(5)
    const blocks = db.prepare('SELECT id, district_id, latitude, longitude FROM blocks').all() as { id: number; district_id: number; latitude: number; longitude: number }[]
    const insert = db.prepare(
      `INSERT INTO stores (name, city_id, district_id, block_id, tel, address, latitude, longitude, gcj_latitude, gcj_longitude)
       VALUES ('店', 349, ?, ?, '010-60000000', '北京市', ?, ?, ?, ?)`,
    )
    // One transaction means one commit for all 1500 rows instead of one for each. `db.transaction`
    // only returns a function, hence the call at the end.
    db.transaction(() => {
      for (let i = 0; i < 1500; i++) {
        const b = blocks[Math.floor(rng() * blocks.length)]!
        // Moves the store up to 0.025 degrees either way from its block: a draw of 0.9 gives
        // +0.02. The same pair is stored as plain and GCJ-02 position.
        const lat = b.latitude + (rng() - 0.5) * 0.05
        const lng = b.longitude + (rng() - 0.5) * 0.05
        insert.run(b.district_id, b.id, lat, lng, lat, lng)
      }
    })()
    // Read after the inserts, so the stores that were there before are ranked too.
    const stores = db.prepare('SELECT id, gcj_latitude, gcj_longitude, district_id, block_id FROM stores').all() as Row[]
    const district = blocks[0]!.district_id
    const block = blocks.find((b) => b.district_id === district)!.id
    // Each case pairs a query with the predicate that picks the same stores in memory. The two
    // must change together.
    const cases: [string, Record<string, string | number>, (s: Row) => boolean][] = [
      ['every store', {}, () => true],
      ['a district', { district_id: String(district), block_id: '0' }, (s) => s.district_id === district],
      ['a block', { district_id: String(district), block_id: String(block) }, (s) => s.block_id === block],
    ]
    // Far outside the city too: the nearest stores are then hundreds of kilometres away.
    const places = [{ latitude: 39.9975, longitude: 116.4755 }, { latitude: 40.3, longitude: 115.8 }, { latitude: 31.23, longitude: 121.47 }]
    for (const place of places) {
      for (const [label, query, keep] of cases) {
        // The reference answer: measure every kept store and sort. Equal distances fall back to
        // the id, as in the route, so that the order is fully determined.
        const ranked = stores
          .filter(keep)
          .map((s) => ({ id: s.id, m: distanceMeters(place.latitude, place.longitude, s.gcj_latitude, s.gcj_longitude) }))
          .sort((a, b) => a.m - b.m || a.id - b.id)
        // Page 45 covers ranks 441 to 450. Where a filter keeps fewer stores, the slice is empty
        // and the answer must be empty too.
        for (const page of [1, 2, 9, 20, 45]) {
          const answer = await many.api.get<StorePage>('/store/store/search', { page, size: 10, city_id: 349, ...place, block_id: '', district_id: '', ...query })
          expect(answer.body.data.page_info.total_num, label).toBe(ranked.length)
          expect(answer.body.data.list.map((s) => s.id), `${label} page ${page}`).toEqual(ranked.slice((page - 1) * 10, page * 10).map((s) => s.id))
        }
      }
    }
  })
})
