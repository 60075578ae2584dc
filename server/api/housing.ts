/*
 * Answers the app's requests about houses, their surroundings and the new-user coupon by turning
 * SQLite rows into the reply shapes the app expects: stored codes become display texts and picture
 * paths become absolute URLs. The house list works in two steps: the index yields the ids of one
 * page with a total and a version, then the columns for those ids come from a row cache shared by
 * all requests. That cache holds rows of a single version, so the version check has to run before
 * any lookup. The handlers contain no await, so each one runs from its query to its reply without
 * another request changing the shared state in between.
 */
import type { FastifyRequest } from 'fastify'
import { CityQuery, HouseDetailQuery, HouseListQuery, NearbyQuery, SuggestionQuery } from '@contract/housing'
import type { StackContext } from '../context'
import type { Db } from '../db/index'
import { ApiError, Codes, ok, type Api } from '../http/envelope'
import { requireUserId } from './auth'
import { absoluteUrl, optionalUserId, perCityCache, text } from './common'
import { degreeSpan, distanceMeters, parsePosition } from './geo'
import {
  AREA_OPTIONS,
  BUILDING_AGE_OPTIONS,
  BUILDING_TYPES,
  DECORATION_TYPES,
  FACES,
  HEATING_MODES,
  LABELS,
  LIFTS,
  ORDER_BY,
  OWNERSHIPS,
  PRICE_OPTIONS,
  ROOM_TYPE_OPTIONS,
  STRUCTURES,
  USE_TYPES,
  labelTexts,
  textOf,
  type CodeTable,
} from './houseCodes'
import { houseList, pageRowsSql } from './houseIndex'
import { Lru, statementCache } from './lru'
import { parseHouseQuery } from './houseQuery'
import { villageSearch } from './villages'

/**
 * Serves both the cached list rows and, extended with more columns, the detail query. `face` and
 * `labels` stay stored codes here and become text only when a reply is built.
 */
interface HouseRow {
  id: number
  title: string
  cover: string | null
  bedroom_number: number
  living_room_number: number
  bathroom_number: number
  area: number
  face: number
  labels: number
  price: number
  unit_price: number
  has_vr: number
  is_buyout_price: number
}

/**
 * The trimmed query text must equal one of these exactly; anything else gets an empty list without
 * touching the database.
 */
const NEARBY_CATEGORIES = ['交通', '教育', '医疗', '生活', '休闲']
/**
 * Used twice: to size the coarse coordinate box and as the exact cut-off afterwards.
 */
const NEARBY_RADIUS_M = 3000
/**
 * Capacity of the list-row cache. A row that has dropped out is simply read again when a page
 * needs it.
 */
const LIST_ITEMS_KEPT = 20_000

interface Option {
  name: string
  value: string
}
/**
 * One shared object: the district and subway entries spread it into a new object before adding
 * `blocks` or `stations`, so it is not altered.
 */
const ANY: Option = { name: '不限', value: '' }
/**
 * Object.entries yields [key, name] with the key as a string, so { 1: 'a', 2: 'b' } gives values
 * '1' and '2' after the leading entry. Integer-like keys come out in ascending order, however the
 * table was written.
 */
const codeOptions = (table: CodeTable): Option[] => [ANY, ...Object.entries(table).map(([value, name]) => ({ name, value }))]
/**
 * Pairs are [name, value], the reverse of what Object.entries gives above, and keep their written
 * order.
 */
const pairOptions = (pairs: [string, string][]): Option[] => [ANY, ...pairs.map(([name, value]) => ({ name, value }))]

/** `LIKE` pattern for "contains", with the wildcard characters of the input taken literally. */
export const containsPattern = (input: string): string => `%${input.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * Runs one query for the districts plus one per district, and the same for lines and stations: 16
 * districts and 20 lines cost 1 + 16 + 1 + 20 = 38 queries. The route therefore reaches it through
 * the per-city cache. A city without districts or lines still gets the leading open entry. The
 * sort orders are the one list without such an entry.
 */
export function listConditions(db: Db, cityId: number): Record<string, unknown> {
  const districts = db.prepare('SELECT id, name FROM districts WHERE city_id = ? ORDER BY sort').all(cityId) as { id: number; name: string }[]
  const blocksOf = db.prepare('SELECT id, name FROM blocks WHERE district_id = ? ORDER BY id')
  const lines = db.prepare('SELECT id, name FROM subway_lines WHERE city_id = ? ORDER BY sort').all(cityId) as { id: number; name: string }[]
  // The link table carries the position along the line, so stations come in travel order, and a
  // station on two lines is listed under both.
  const stationsOf = db.prepare('SELECT s.id, s.name FROM subway_line_stations ls JOIN subway_stations s ON s.id = ls.station_id WHERE ls.line_id = ? ORDER BY ls.seq')
  // Ids become strings so that these options have the same shape as the code-based ones.
  const named = (rows: { id: number; name: string }[]): Option[] => rows.map((r) => ({ name: r.name, value: String(r.id) }))
  return {
    districts: [
      { ...ANY, blocks: [] },
      ...districts.map((d) => ({ name: d.name, value: String(d.id), blocks: [{ name: '不限', value: 'all' }, ...named(blocksOf.all(d.id) as { id: number; name: string }[])] })),
    ],
    subways: [
      { ...ANY, stations: [] },
      ...lines.map((l) => ({ name: l.name, value: String(l.id), stations: [{ name: '不限', value: 'all' }, ...named(stationsOf.all(l.id) as { id: number; name: string }[])] })),
    ],
    prices: pairOptions(PRICE_OPTIONS),
    room_types: pairOptions(ROOM_TYPE_OPTIONS),
    areas: pairOptions(AREA_OPTIONS),
    labels: codeOptions(LABELS),
    faces: codeOptions(FACES),
    building_year: pairOptions(BUILDING_AGE_OPTIONS),
    decoration_type: codeOptions(DECORATION_TYPES),
    use_types: codeOptions(USE_TYPES),
    heating_mode: codeOptions(HEATING_MODES),
    ownership: codeOptions(OWNERSHIPS),
    building_types: codeOptions(BUILDING_TYPES),
    order_by: Object.entries(ORDER_BY).map(([value, o]) => ({ name: o.name, value })),
  }
}

/** House list, filter options, detail, surroundings, keyword suggestions and the new-user coupon. */
export async function housingRoutes(app: Api, ctx: StackContext): Promise<void> {
  const { db, settings } = ctx
  const abs = (request: FastifyRequest, path: string): string => absoluteUrl(request, settings, path)
  const statement = statementCache(db)
  const conditionsOf = perCityCache(db, (cityId) => listConditions(db, cityId))
  const listHouses = houseList(db, statement)

  // The list columns of houses by id, as long as the houses table keeps its version.
  const items = new Lru<number, HouseRow>(LIST_ITEMS_KEPT)
  // Version at which the rows in `items` were read; -1 marks that none has been recorded yet.
  let itemsAt = -1
  // Built anew for each reply, because the picture URL depends on the request while the cached row
  // does not.
  const listItem = (request: FastifyRequest, h: HouseRow) => ({
    id: h.id,
    title: h.title,
    // A house without its detail row yet has no cover: the app shows its default picture.
    img_url: abs(request, h.cover ?? ''),
    bedroom_number: h.bedroom_number,
    living_room_number: h.living_room_number,
    area: h.area,
    face: textOf(FACES, h.face),
    labels: labelTexts(h.labels),
    price: h.price,
    unit_price: h.unit_price,
    has_vr: h.has_vr,
    is_buyout_price: h.is_buyout_price,
  })

  app.get('/housing/house/list', { schema: { querystring: HouseListQuery } }, async (request) => {
    const q = request.query
    // Pages count from 1: page 1 starts at offset 0, and page 3 with size 20 at offset 40.
    const offset = (q.page - 1) * q.size
    const { total, ids, version } = listHouses(parseHouseQuery(q), offset, q.size)
    // Must come before the lookups below; otherwise rows read at an older version would be mixed
    // into this page.
    if (version !== itemsAt) {
      items.clear()
      itemsAt = version
    }
    // Only ids absent from the cache are read: with 15 of 20 cached, the query is built for 5 ids.
    // Its text depends on that number, and with none missing it is skipped.
    const missing = ids.filter((id) => items.get(id) === undefined)
    if (missing.length > 0) {
      for (const h of statement(pageRowsSql(missing.length)).all(...missing) as HouseRow[]) items.set(h.id, h)
    }
    // Mapping over `ids` keeps the order the index chose, whatever order the rows were read in. An
    // id without a row is dropped, so a page can be shorter than `size` while the total stays as
    // counted.
    const list = ids.map((id) => items.get(id)).filter((h): h is HouseRow => h !== undefined).map((h) => listItem(request, h))
    return ok({ list, page_info: { total_num: total, page: q.page, size: q.size } })
  })

  app.get('/housing/house/list_conditions', { schema: { querystring: CityQuery } }, async (request) => {
    const cityId = request.query.city_id
    return ok(conditionsOf(cityId))
  })

  app.get('/housing/house/detail_base_info', { schema: { querystring: HouseDetailQuery } }, async (request) => {
    const houseId = request.query.house_id
    // All joins are inner: a house lacking its detail, city, district or village row yields
    // nothing and ends in the not-found error, even though the list can show a house without
    // details.
    const h = db
      .prepare(
        `SELECT h.*, d.cover, d.inner_area, d.floor, d.total_floor, d.has_lift, d.structure, d.elevator_to_household_ratio,
                d.location, d.hxmd, d.address, d.latitude, d.longitude,
                c.name AS city_name, di.name AS district_name, v.name AS village_name, v.highlights
         FROM houses h JOIN house_details d ON d.house_id = h.id JOIN cities c ON c.id = h.city_id
         JOIN districts di ON di.id = h.district_id JOIN villages v ON v.id = h.village_id WHERE h.id = ?`,
      )
      .get(houseId) as
      | (HouseRow &
          Record<'inner_area' | 'floor' | 'total_floor' | 'has_lift' | 'structure' | 'building_year' | 'show_time', number> &
          Record<'decoration_type' | 'use_type' | 'heating_mode' | 'ownership' | 'building_type', number> &
          Record<'elevator_to_household_ratio' | 'location' | 'hxmd' | 'address' | 'city_name' | 'district_name' | 'village_name' | 'highlights', string> & {
            latitude: number | null
            longitude: number | null
            broker_id: number | null
          })
      | undefined
    if (!h) throw new ApiError(Codes.notFound, '房源不存在或已下架')

    // Read once and split by type in memory; filtering keeps the order, so each group stays sorted
    // by `seq`.
    const images = db.prepare('SELECT type, show_type, url FROM house_images WHERE house_id = ? ORDER BY type, seq').all(houseId) as {
      type: number
      show_type: number
      url: string
    }[]
    // Every fine kind is listed; a kind without pictures carries the empty text, as the app expects.
    const kinds: [type: number, showType: number][] = [[1, 1], [2, 1], [3, 1], [4, 1], [6, 1], [5, 2], [7, 3]]
    // Unlike the fixed kinds, this one appears only when the house has such pictures, and then it
    // comes first.
    if (images.some((i) => i.type === 12)) kinds.unshift([12, 12])
    const groups = kinds.map(([type, showType]) => {
      const urls = images.filter((i) => i.type === type).map((i) => abs(request, i.url))
      return { type, show_type: showType, images: urls.length > 0 ? urls : '' }
    })

    // No broker id, or a user without a broker row, both leave this undefined, and the reply then
    // carries an empty object.
    const broker = h.broker_id
      ? (db
          .prepare('SELECT u.id, u.name, u.nickname, u.avatar, b.phone, b.message_card FROM users u JOIN brokers b ON b.user_id = u.id WHERE u.id = ?')
          .get(h.broker_id) as { id: number; name: string; nickname: string; avatar: string; phone: string | null; message_card: string | null } | undefined)
      : undefined

    // Missing coordinates are sent as empty text instead of null. `highlights` is stored as JSON
    // text, so a value that does not parse makes the whole request fail.
    return ok({
      base_info: {
        id: h.id,
        title: h.title,
        house_cover: abs(request, h.cover ?? ''),
        price: h.price,
        unit_price: h.unit_price,
        bedroom_number: h.bedroom_number,
        living_room_number: h.living_room_number,
        bathroom_number: h.bathroom_number,
        area: h.area,
        inner_area: h.inner_area,
        face: textOf(FACES, h.face),
        floor: h.floor,
        total_floor: h.total_floor,
        has_lift: textOf(LIFTS, h.has_lift),
        building_type: textOf(BUILDING_TYPES, h.building_type),
        show_time: h.show_time,
        decoration_type: textOf(DECORATION_TYPES, h.decoration_type),
        building_year: h.building_year,
        structure: textOf(STRUCTURES, h.structure),
        ownership: textOf(OWNERSHIPS, h.ownership),
        elevator_to_household_ratio: h.elevator_to_household_ratio,
        use_type: textOf(USE_TYPES, h.use_type),
        heating_mode: textOf(HEATING_MODES, h.heating_mode),
        location: h.location,
        hxmd: h.hxmd,
        city_name: h.city_name,
        district_name: h.district_name,
        address: h.address,
        latitude: h.latitude ?? '',
        longitude: h.longitude ?? '',
        village_info: { name: h.village_name, highlights: JSON.parse(h.highlights) as unknown },
      },
      images: groups,
      labels: labelTexts(h.labels),
      broker_info: broker
        ? {
            user_id: broker.id,
            name: broker.name,
            nickname: broker.nickname,
            avatar: abs(request, broker.avatar),
            phone: broker.phone ?? '',
            message_card: broker.message_card ? abs(request, broker.message_card) : '',
          }
        : {},
    })
  })

  const placesNear = db.prepare(
    'SELECT name, address, latitude, longitude FROM places WHERE category = ? AND latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?',
  )
  app.get(
    '/housing/house/map_search_near',
    { schema: { querystring: NearbyQuery } },
    async (request) => {
      const q = request.query
      const at = parsePosition(q.latitude, q.longitude)
      const category = text(q.query).trim()
      // An unusable position or unknown category counts as "nothing nearby", not as an error.
      if (!at || !NEARBY_CATEGORIES.includes(category)) return ok([])
      // Half-widths of the box in degrees. The latitude matters because a degree of longitude
      // shrinks towards the poles: 3000 m is about 0.027 degrees of latitude, but about 0.035 of
      // longitude at 40 degrees north.
      const { dLat, dLng } = degreeSpan(at.latitude, NEARBY_RADIUS_M)
      const rows = placesNear.all(category, at.latitude - dLat, at.latitude + dLat, at.longitude - dLng, at.longitude + dLng) as {
        name: string
        address: string
        latitude: number
        longitude: number
      }[]
      // The corners of the box lie about 4240 m away, so the real distance is checked again. It is
      // rounded first, so 3000.4 m still passes as 3000. Sorting must precede the slice for the
      // ten kept to be the nearest.
      const places = rows
        .map((p) => ({ ...p, distance: Math.round(distanceMeters(at.latitude, at.longitude, p.latitude, p.longitude)) }))
        .filter((p) => p.distance <= NEARBY_RADIUS_M)
        .sort((a, b) => a.distance - b.distance)
        .slice(0, 10)
      return ok(places)
    },
  )

  // Areas are districts, then blocks; subways are lines, then stations. Each name searched as a
  // keyword of the list finds the houses of that area or near that line or station.
  const villagesNamed = villageSearch(db, false)
  // SQLite accepts ORDER BY and LIMIT only at the end of a compound query, so each half sits in
  // its own subselect to get its own limit: at most 3 + 5 rows per statement. Comparing with the
  // suffix 区 appended lets the keyword 海淀区 find a district stored as 海淀. Grouping by station gives
  // one row per station, its line names joined by "/".
  const suggest = {
    areas: db.prepare(
      `SELECT * FROM (SELECT name, '北京市' AS address, house_count AS n FROM districts
         WHERE city_id = ? AND (name LIKE ? ESCAPE '\\' OR name || '区' LIKE ? ESCAPE '\\') ORDER BY sort LIMIT 3)
       UNION ALL
       SELECT * FROM (SELECT b.name, d.name || '区' AS address, b.house_count AS n FROM blocks b JOIN districts d ON d.id = b.district_id
         WHERE d.city_id = ? AND b.name LIKE ? ESCAPE '\\' ORDER BY b.house_count DESC, b.id LIMIT 5)`,
    ),
    subways: db.prepare(
      `SELECT * FROM (SELECT name, '地铁' AS address, house_count AS n FROM subway_lines WHERE city_id = ? AND name LIKE ? ESCAPE '\\' ORDER BY sort LIMIT 3)
       UNION ALL
       SELECT * FROM (SELECT s.name, '地铁' || group_concat(l.name, '/') AS address, s.house_count AS n FROM subway_stations s
         JOIN subway_line_stations ls ON ls.station_id = s.id JOIN subway_lines l ON l.id = ls.line_id
         WHERE l.city_id = ? AND s.name LIKE ? ESCAPE '\\' GROUP BY s.id ORDER BY s.house_count DESC, s.id LIMIT 5)`,
    ),

  }
  app.get(
    '/housing/house/search_suggestion',
    { schema: { querystring: SuggestionQuery } },
    async (request) => {
      const q = request.query
      // Falls back to a fixed city when the query carries no numeric one.
      const cityId = typeof q.city_id === 'number' ? q.city_id : 349
      const keyword = text(q.keyword).trim()
      // An absent or blank keyword gets the ten villages with the most houses, ties going to the
      // lower id.
      if (!keyword) {
        const hot = db
          .prepare('SELECT v.name, v.address, v.house_count FROM villages v WHERE v.city_id = ? ORDER BY v.house_count DESC, v.id LIMIT 10')
          .all(cityId) as { name: string; address: string; house_count: number }[]
        return ok(hot.map((v) => ({ type: 3, name: v.name, address: v.address, for_sale_house_num: v.house_count })))
      }
      // The keyword a_b becomes %a\_b%, which relies on the backslash named in the ESCAPE clauses
      // above.
      const like = containsPattern(keyword)
      // The pattern is passed twice in a row because the district half tests the name both with
      // and without its suffix.
      const areas = suggest.areas.all(cityId, like, like, cityId, like) as { name: string; address: string; n: number }[]
      const subways = suggest.subways.all(cityId, like, cityId, like) as { name: string; address: string; n: number }[]
      // The village search takes the plain keyword, not the LIKE pattern. Renaming the count to
      // `n` gives all three sources the same shape.
      const villages = villagesNamed(cityId, keyword, 10).map((v) => ({ name: v.name, address: v.address, n: v.house_count }))
      return ok([
        ...areas.map((r) => ({ type: 1, name: r.name, address: r.address, for_sale_house_num: r.n })),
        ...subways.map((r) => ({ type: 2, name: r.name, address: r.address, for_sale_house_num: r.n })),
        ...villages.map((r) => ({ type: 3, name: r.name, address: r.address, for_sale_house_num: r.n })),
      ])
    },
  )

  // Matched against the `type` column of the coupons, not their id.
  const NEW_USER_COUPON = 1
  app.get('/housing/home/user_coup_list', async (request) => {
    const userId = optionalUserId(db, request)
    const coupons = db.prepare('SELECT id, type, name, valid_days FROM coupons ORDER BY id').all() as { id: number; type: number; name: string; valid_days: number }[]
    // Without a signed-in user nothing counts as received, so all coupons are shown with status 1.
    const received = userId
      ? (db.prepare('SELECT coupon_id, expire_time FROM user_coupons WHERE user_id = ?').all(userId) as { coupon_id: number; expire_time: number }[])
      : []
    // Unix time in seconds, the unit in which expiry times are stored.
    const now = Math.floor(Date.now() / 1000)
    return ok(
      coupons.map((c) => {
        // A received coupon shows its stored expiry. Otherwise the reply shows the expiry it would
        // get if received now: 7 valid days give now + 604800.
        const mine = received.find((r) => r.coupon_id === c.id)
        return { id: c.id, type: c.type, name: c.name, status: mine ? 2 : 1, expire_time: mine ? mine.expire_time : now + c.valid_days * 24 * 3600 }
      }),
    )
  })

  app.post('/housing/home/receive_user_coup', async (request) => {
    const userId = requireUserId(db, request)
    // If several coupons share the type, the one with the lowest id is given.
    const coupon = db.prepare('SELECT id, valid_days FROM coupons WHERE type = ? ORDER BY id LIMIT 1').get(NEW_USER_COUPON) as { id: number; valid_days: number } | undefined
    if (!coupon) throw new ApiError(Codes.notFound, '优惠券已领完')
    const now = Math.floor(Date.now() / 1000)
    // A row that conflicts with an existing one is skipped instead of raising an error: `changes`
    // is then 0 and the expiry from the first receipt stays, so repeating the request does not
    // extend it.
    const info = db
      .prepare('INSERT OR IGNORE INTO user_coupons (user_id, coupon_id, received_at, expire_time) VALUES (?, ?, ?, ?)')
      .run(userId, coupon.id, now, now + coupon.valid_days * 24 * 3600)
    // Already received: status 2, the coupon's own "received" state; the app then changes nothing.
    return ok({ status: info.changes > 0 ? 1 : 2 })
  })
}
