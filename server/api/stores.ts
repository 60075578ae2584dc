import { CityQuery } from '@contract/housing'
import { StoreSearchQuery } from '@contract/stores'
import type { StackContext } from '../context'
import type { Db } from '../db/index'
import { ok, type Api } from '../http/envelope'
import { perCityCache } from './common'
import { distanceMeters, distanceText, parsePosition } from './geo'
import { parseIds } from './houseQuery'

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
    const where: string[] = []
    const params: number[] = []
    if (typeof q.city_id === 'number') {
      where.push('city_id = ?')
      params.push(q.city_id)
    }
    if (blocks.length > 0) {
      where.push(`block_id IN (${blocks.map(() => '?').join(', ')})`)
      params.push(...blocks)
    } else if (districts.length > 0) {
      where.push(`district_id IN (${districts.map(() => '?').join(', ')})`)
      params.push(...districts)
    }
    // Ranked on ids and positions alone: turning every store's texts into objects would cost more
    // than the ranking itself once there are a few thousand stores.
    const candidates = db
      .prepare(`SELECT id, gcj_latitude, gcj_longitude FROM stores ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id`)
      .raw()
      .all(...params) as [id: number, lat: number, lng: number][]
    const ranked = at
      ? candidates
          .map(([id, lat, lng]) => ({ id, meters: distanceMeters(at.latitude, at.longitude, lat, lng) }))
          .sort((a, b) => a.meters - b.meters || a.id - b.id)
      : candidates.map(([id]) => ({ id, meters: -1 }))
    const offset = (q.page - 1) * q.size
    const page = ranked.slice(offset, offset + q.size)
    const rows = page.length === 0
      ? []
      : (db
          .prepare(
            `SELECT id, name, tel, address, latitude, longitude, gcj_latitude, gcj_longitude, village_nums, house_nums, main_village_name
             FROM stores WHERE id IN (${page.map(() => '?').join(', ')})`,
          )
          .all(...page.map((p) => p.id)) as StoreRow[])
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
      page_info: { total_num: ranked.length, page: q.page, size: q.size },
      current_location: at ? { latitude: at.latitude, longitude: at.longitude } : {},
    })
  })
}
