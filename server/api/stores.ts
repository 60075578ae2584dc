/*
 * Answers the choices for the store filter and a paged store search. The search turns city,
 * districts and blocks into one SQL condition, counts the matches and then settles which ids
 * belong on the page: by distance if a position was understood, by id otherwise. Only then are the
 * full rows read, for that page alone. To avoid measuring every store, the distance path looks in
 * growing boxes through `store_positions` and stops as soon as the page is certain.
 */
import { CityQuery } from '@contract/housing'
import { StoreSearchQuery } from '@contract/stores'
import type { StackContext } from '../context'
import type { Db } from '../db/index'
import { ok, type Api } from '../http/envelope'
import { perCityCache } from './common'
import { distanceMeters, distanceText, parsePosition } from './geo'
import { statementCache } from './lru'
import { parseIds } from './houseQuery'

/** The first box around the user; each next one is four times as wide. */
const FIRST_RADIUS_M = 3_000
/** A box this wide holds the whole earth: every store is in it. */
const EARTH_SPAN_M = 20_000_000
/**
 * Degrees around a latitude that hold every point within `meters` (great-circle): the longitude
 * span is taken at the box's edge nearest a pole, where a degree is shortest, with a little room.
 */
function boxAround(latitude: number, meters: number): { dLat: number; dLng: number } {
  const perDegree = 111_195
  // At latitude 40 and 3000 m this gives about 0.0272 degrees of latitude, and the longitude span
  // below comes to about 0.0356.
  const dLat = (meters / perDegree) * 1.01
  // The cap at 89.9 keeps the cosine above zero, so the longitude span stays finite near a pole.
  const edge = Math.min(89.9, Math.abs(latitude) + dLat)
  return { dLat, dLng: (meters / (perDegree * Math.cos((edge * Math.PI) / 180))) * 1.01 }
}
/**
 * Placeholders for an SQL list: 3 gives `?, ?, ?`. Only their number enters the SQL text; the ids
 * themselves are bound.
 */
const marks = (n: number): string => Array.from({ length: n }, () => '?').join(', ')

interface StoreRow {
  id: number
  name: string
  tel: string
  address: string
  latitude: number
  longitude: number
  gcj_latitude: number
  gcj_longitude: number
  village_nums: number
  house_nums: number
  main_village_name: string
}

/**
 * Builds the filter tree of one city. The first entry has an empty value and no blocks and stands
 * for all districts; the others follow the `sort` column, each with block 0 ahead of its real
 * blocks.
 */
export function storeConditions(db: Db, cityId: number): { districts: unknown[] } {
  const districts = db.prepare('SELECT id, name FROM districts WHERE city_id = ? ORDER BY sort').all(cityId) as { id: number; name: string }[]
  const blocksOf = db.prepare('SELECT id, name FROM blocks WHERE district_id = ? ORDER BY id')
  return {
    districts: [
      { name: '全部区域', value: '', blocks: [] },
      ...districts.map((d) => ({
        name: d.name,
        value: d.id,
        // Block 0 is the whole district.
        blocks: [{ name: '全部', value: 0 }, ...(blocksOf.all(d.id) as { id: number; name: string }[]).map((b) => ({ name: b.name, value: b.id }))],
      })),
    ],
  }
}

/** Store conditions and the nearest-first store search. */
export async function storeRoutes(app: Api, ctx: StackContext): Promise<void> {
  const { db } = ctx
  const conditionsOf = perCityCache(db, (cityId) => storeConditions(db, cityId))
  const statement = statementCache(db)

  app.get('/store/store/conditions', { schema: { querystring: CityQuery } }, async (request) => {
    const cityId = request.query.city_id
    return ok(conditionsOf(cityId))
  })

  app.get('/store/store/search', { schema: { querystring: StoreSearchQuery } }, async (request) => {
    const q = request.query
    const at = parsePosition(q.latitude, q.longitude)
    // Block 0 means "the whole district": only real blocks narrow the search below the districts.
    const blocks = parseIds('block_id', q.block_id).filter((id) => id !== 0)
    const districts = parseIds('district_id', q.district_id)
    // `where` and `params` grow in step, since the values are bound by position. The conditions
    // use the alias `s`, so every query that takes `filter` must name the stores table `s`.
    const where: string[] = []
    const params: number[] = []
    if (typeof q.city_id === 'number') {
      where.push('s.city_id = ?')
      params.push(q.city_id)
    }
    // Real blocks win over districts: once one is given, `district_id` is parsed but does not
    // filter.
    if (blocks.length > 0) {
      where.push(`s.block_id IN (${marks(blocks.length)})`)
      params.push(...blocks)
    } else if (districts.length > 0) {
      where.push(`s.district_id IN (${marks(districts.length)})`)
      params.push(...districts)
    }
    // With no condition at all, `1` keeps the WHERE clause valid and matches every store.
    const filter = where.length > 0 ? where.join(' AND ') : '1'
    const total = statement(`SELECT COUNT(*) FROM stores s WHERE ${filter}`).pluck().get(...params) as number
    const offset = (q.page - 1) * q.size
    // The rank at which the page ends. With 13 matches and size 10, page 2 has offset 10 and
    // `want` 13, so three rows; page 3 has offset 20, past `want`, and stays empty without a
    // search.
    const want = Math.min(total, offset + q.size)
    let page: { id: number; meters: number }[] = []
    if (offset < want && at) {
      // Boxes around the user, doubled until they hold enough stores within the circle they
      // enclose: those are nearer than any store outside it.
      const within = statement(
        `SELECT s.id, s.gcj_latitude, s.gcj_longitude FROM store_positions p JOIN stores s ON s.id = p.id
         WHERE p.min_lat >= ? AND p.max_lat <= ? AND p.min_lng >= ? AND p.max_lng <= ? AND ${filter}`,
      ).raw()
      let radius = FIRST_RADIUS_M
      for (;;) {
        // The radius runs 3, 12, 48 km and so on. Past `EARTH_SPAN_M` the box is dropped and all
        // matching stores are measured, which ends the loop even if the boxes never held enough.
        const { dLat, dLng } = boxAround(at.latitude, radius)
        const whole = radius >= EARTH_SPAN_M
        const found = (whole
          ? (statement(`SELECT s.id, s.gcj_latitude, s.gcj_longitude FROM stores s WHERE ${filter}`).raw().all(...params) as [number, number, number][])
          : (within.all(at.latitude - dLat, at.latitude + dLat, at.longitude - dLng, at.longitude + dLng, ...params) as [number, number, number][]))
          .map(([id, lat, lng]) => ({ id, meters: distanceMeters(at.latitude, at.longitude, lat, lng) }))
          .filter((s) => whole || s.meters <= radius)
        if (found.length >= want || whole) {
          // The id breaks ties, so stores at equal distance cannot swap between pages.
          page = found.sort((a, b) => a.meters - b.meters || a.id - b.id).slice(offset, want)
          break
        }
        radius *= 4
      }
    } else if (offset < want) {
      const ids = statement(`SELECT s.id FROM stores s WHERE ${filter} ORDER BY s.id LIMIT ? OFFSET ?`).pluck().all(...params, q.size, offset) as number[]
      // -1 marks an unknown distance, which is sent as an empty text; 0 is a real distance.
      page = ids.map((id) => ({ id, meters: -1 }))
    }
    const rows = page.length === 0
      ? []
      : (statement(
          `SELECT id, name, tel, address, latitude, longitude, gcj_latitude, gcj_longitude, village_nums, house_nums, main_village_name
           FROM stores WHERE id IN (${marks(page.length)})`,
        ).all(...page.map((p) => p.id)) as StoreRow[])
    // An `IN` query promises no order, so the rows are looked up by id and listed in the order of
    // `page`.
    const byId = new Map(rows.map((s) => [s.id, s]))
    const list = page.flatMap(({ id, meters }) => {
      const s = byId.get(id)
      if (!s) return []
      return [{
        id: s.id,
        name: s.name,
        tel: s.tel,
        address: s.address,
        distance: meters >= 0 ? distanceText(meters) : '',
        village_nums: s.village_nums,
        house_nums: s.house_nums,
        main_village_name: s.main_village_name,
        gcj_latitude: s.gcj_latitude,
        gcj_longitude: s.gcj_longitude,
        latitude: s.latitude,
        longitude: s.longitude,
      }]
    })
    return ok({
      list,
      page_info: { total_num: total, page: q.page, size: q.size },
      current_location: at ? { latitude: at.latitude, longitude: at.longitude } : {},
    })
  })
}
