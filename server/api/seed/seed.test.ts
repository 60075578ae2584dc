/*
 * Checks the seeded Beijing data by reading the stack's SQLite tables directly and comparing them
 * with the code tables and helpers that the API modules export. Most tests load all the houses
 * with their community, district and detail rows, filter for the ones that break a rule, and
 * expect an empty list, so a failure prints the offenders. Others compare shares or medians with
 * limits, which leaves room for variation in single houses. The tests only read, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest'
import { useTestStack } from '../../testing'
import { distanceMeters } from '../geo'
import { BUILDING_TYPES, DECORATION_TYPES, FACES, STRUCTURES, labelBit } from '../houseCodes'
import { DISTRICTS } from './beijing'
import { NEAR_STATION_M, walkingMeters } from './communities'

const stack = useTestStack()

interface SeededHouse {
  id: number
  village_id: number
  village: string
  district: string
  village_year: number
  area: number
  price: number
  unit_price: number
  bedroom_number: number
  face: number
  labels: number
  building_year: number
  decoration_type: number
  use_type: number
  heating_mode: number
  ownership: number
  building_type: number
  floor: number
  total_floor: number
  has_lift: number
  structure: number
  hxmd: string
}

/**
 * The joins are inner joins, so a house lacking its detail, community or district row would drop
 * out of the list instead of failing a check. Each call queries again.
 */
const houses = (): SeededHouse[] =>
  stack.ctx.db
    .prepare(
      `SELECT h.*, v.name AS village, v.building_year AS village_year, di.name AS district, d.floor, d.total_floor, d.has_lift, d.structure, d.hxmd
       FROM houses h JOIN house_details d ON d.house_id = h.id JOIN villages v ON v.id = h.village_id JOIN districts di ON di.id = h.district_id
       WHERE h.city_id = 349 ORDER BY h.id`,
    )
    .all() as SeededHouse[]
/**
 * An empty list gives 0 / 0, which is NaN and fails both greater-than and less-than expectations,
 * so a share check cannot pass on no houses.
 */
const share = (list: SeededHouse[], test: (h: SeededHouse) => boolean): number => list.filter(test).length / list.length

describe('the seeded city', () => {
  it('keeps its size: communities, houses and stores', () => {
    const count = (sql: string) => stack.ctx.db.prepare(sql).pluck().get() as number
    expect([count('SELECT COUNT(*) FROM villages'), count('SELECT COUNT(*) FROM houses'), count('SELECT COUNT(*) FROM stores')]).toEqual([252, 760, 36])
  })

  it('names communities as communities, not streets, and never twice', () => {
    const names = stack.ctx.db.prepare('SELECT name FROM villages WHERE city_id = 349').pluck().all() as string[]
    // The pattern is tied to the end of the name, so a street word inside a longer community name
    // is accepted.
    expect(names.filter((n) => /(路|街|胡同|巷|道|桥|口)$/.test(n))).toEqual([])
    expect(new Set(names).size).toBe(names.length)
  })

  it('builds each house as its building allows: one storey for 平房, low and large villas, lifts in tall new blocks', () => {
    const all = houses()
    const wrong = (test: (h: SeededHouse) => boolean) => all.filter(test).map((h) => `${h.id} ${h.village}`)
    // Comparing two booleans with !== catches both directions: a 平房 with several storeys, and a
    // one-storey house of another type.
    expect(wrong((h) => (BUILDING_TYPES[h.building_type] === '平房') !== (h.total_floor === 1))).toEqual([])
    expect(wrong((h) => h.floor < 1 || h.floor > h.total_floor)).toEqual([])
    expect(wrong((h) => h.use_type === 4 && (h.total_floor > 3 || h.area < 180))).toEqual([])
    expect(wrong((h) => h.total_floor >= 7 && h.building_year > 2000 && h.has_lift !== 1)).toEqual([])
    expect(wrong((h) => h.building_type === 2 && h.has_lift !== 1)).toEqual([])
    expect(wrong((h) => h.total_floor <= 1 && h.has_lift === 1)).toEqual([])
    // A flat keeps the year of its community.
    expect(wrong((h) => h.building_year !== h.village_year)).toEqual([])
    // The checks above would also pass if no such houses existed, so these two prove that the
    // one-storey and villa rules were exercised.
    expect(all.some((h) => h.total_floor === 1)).toBe(true)
    expect(all.some((h) => h.use_type === 4)).toBe(true)
  })

  it('says in the selling points only what is true of the house', () => {
    const all = houses().filter((h) => h.hxmd !== '')
    expect(all.length).toBeGreaterThan(500)
    const wrong = (test: (h: SeededHouse) => boolean) => all.filter(test).map((h) => `${h.id}: ${h.hxmd}`)
    expect(wrong((h) => h.hxmd.includes('平层') !== (h.structure === 1))).toEqual([])
    // The text needs just the first two characters of the structure name. An index without a name
    // throws here, as the `!` has no effect at run time.
    expect(wrong((h) => !h.hxmd.includes(STRUCTURES[h.structure] === '平层' ? '平层' : STRUCTURES[h.structure]!.slice(0, 2)))).toEqual([])
    expect(wrong((h) => h.hxmd.includes('南北通透') !== (FACES[h.face] === '南北'))).toEqual([])
    // One direction only: a house with a lift may leave 电梯房 out, but a house without one must not
    // claim it. 满五唯一 works the same way with its label.
    expect(wrong((h) => h.hxmd.includes('电梯房') && h.has_lift !== 1)).toEqual([])
    expect(wrong((h) => h.hxmd.includes('满五唯一') && !(h.labels & labelBit(1)))).toEqual([])
    expect(wrong((h) => h.hxmd.includes('自采暖') !== (h.heating_mode === 2))).toEqual([])
    // Maps a decoration name to its wording in the selling points. A name outside these four
    // yields undefined, which includes() looks for as the text "undefined", so that house is
    // reported.
    const decorationWords: Record<string, string> = { 精装: '精装修', 简装: '简单装修', 毛坯: '毛坯', 豪装: '豪华装修' }
    expect(wrong((h) => !h.hxmd.includes(decorationWords[DECORATION_TYPES[h.decoration_type]!]!))).toEqual([])
    // Only a station within a walk is named, with the minutes of that walk.
    const { db } = stack.ctx
    // MIN over no rows still returns one row holding null, so a community without stations gives
    // null, not undefined; the comparison below depends on that.
    const nearest = db.prepare('SELECT MIN(distance) FROM village_stations WHERE village_id = ?').pluck()
    expect(wrong((h) => /步行约\d+分钟/.test(h.hxmd) !== (nearest.get(h.village_id) !== null))).toEqual([])
  })

  it('heats most homes centrally, some by their own boiler, and leaves almost none unheated', () => {
    const all = houses()
    expect(share(all, (h) => h.heating_mode === 1)).toBeGreaterThan(0.8)
    expect(share(all, (h) => h.heating_mode === 2)).toBeGreaterThan(0.03)
    expect(share(all, (h) => h.heating_mode === 3)).toBeLessThan(0.02)
  })

  it('has many small flats in old communities and few above 200 m²', () => {
    const all = houses()
    const old = all.filter((h) => h.building_year < 2000)
    expect(share(old, (h) => h.area >= 40 && h.area < 60)).toBeGreaterThan(0.3)
    expect(share(all, (h) => h.area >= 40 && h.area < 60)).toBeGreaterThan(0.15)
    expect(all.filter((h) => h.area < 50).length).toBeGreaterThan(30)
    // For 760 houses this allows at most 30, since 31 / 760 is about 0.041.
    expect(share(all, (h) => h.area > 200)).toBeLessThan(0.04)
    expect(share(old, (h) => h.bedroom_number === 1)).toBeGreaterThan(0.25)
  })

  it('prices each district at its level per m², and a total as its area at that unit price', () => {
    const all = houses()
    for (const d of DISTRICTS) {
      // The comparator is needed because the default sort compares numbers as text. filter has
      // already made a new array, so sorting leaves `all` untouched.
      const prices = all.filter((h) => h.district === d.name).map((h) => h.unit_price).sort((a, b) => a - b)
      const [low, high] = d.priceRange
      // The median must lie within the range, while the cheapest and dearest may pass its ends by
      // 15%: a range of 100000 to 120000 admits single prices from 85000 to 138000. For an even
      // count the upper middle value is taken. A district without houses fails, as its median is
      // undefined.
      expect(prices[Math.floor(prices.length / 2)], d.name).toBeGreaterThanOrEqual(low)
      expect(prices[Math.floor(prices.length / 2)], d.name).toBeLessThanOrEqual(high)
      expect(prices[0], d.name).toBeGreaterThanOrEqual(low * 0.85)
      expect(prices.at(-1), d.name).toBeLessThanOrEqual(high * 1.15)
    }
    // Leaves room for a rounded unit price, up to 1 per m². For 90 m² at 5000000, a unit price of
    // 55556 gives 5000040, which is 40 off and within 90.
    expect(all.filter((h) => Math.abs(h.unit_price * h.area - h.price) > h.area).map((h) => h.id)).toEqual([])
    // The inner city is dearer than the outer districts, as in Beijing.
    const median = (name: string) => {
      const list = all.filter((h) => h.district === name).map((h) => h.unit_price).sort((a, b) => a - b)
      return list[Math.floor(list.length / 2)]!
    }
    expect(median('西城')).toBeGreaterThan(median('海淀'))
    expect(median('朝阳')).toBeGreaterThan(median('丰台'))
    expect(median('丰台')).toBeGreaterThan(median('通州'))
  })

  it('keeps most flats of a community under one owner type, and 平房 as private property', () => {
    const all = houses()
    expect(all.filter((h) => h.building_type === 4 && h.ownership !== 5 && h.ownership !== 2).map((h) => h.id)).toEqual([])
    // Type 4 has its own rule above, so it is left out here to keep it from shifting the share.
    const old = all.filter((h) => h.building_year < 1995 && h.building_type !== 4)
    expect(share(old, (h) => h.ownership === 2)).toBeGreaterThan(0.6)
  })

  it('links communities to the stations within a walk of them only, and marks those houses 近地铁', () => {
    const { db } = stack.ctx
    const rows = db
      .prepare('SELECT vs.distance, v.latitude, v.longitude, s.latitude AS slat, s.longitude AS slng FROM village_stations vs JOIN villages v ON v.id = vs.village_id JOIN subway_stations s ON s.id = vs.station_id')
      .all() as { distance: number; latitude: number; longitude: number; slat: number; slng: number }[]
    expect(rows.length).toBeGreaterThan(100)
    for (const r of rows) {
      expect(r.distance).toBeLessThanOrEqual(NEAR_STATION_M)
      // Recomputes the distance from both coordinates and expects exact equality, so the seed must
      // store the result of walkingMeters unchanged. The limit above therefore applies to the
      // walking distance, not the straight line.
      expect(r.distance).toBe(walkingMeters(distanceMeters(r.latitude, r.longitude, r.slat, r.slng)))
    }
    const near = new Set(db.prepare('SELECT DISTINCT village_id FROM village_stations').pluck().all() as number[])
    // Boolean() is needed because the masked label is a number, which would never strictly equal
    // the boolean from has(). Both a missing and an unearned label are reported.
    expect(houses().filter((h) => near.has(h.village_id) !== Boolean(h.labels & labelBit(3))).map((h) => h.id)).toEqual([])
  })

  it('gives stores Beijing landline numbers', () => {
    const phones = stack.ctx.db.prepare('SELECT tel FROM stores').pluck().all() as string[]
    expect(phones.filter((t) => !/^010-[568]\d{7}$/.test(t))).toEqual([])
  })
})
