// Seeds a separate database with 100,000 houses (and 2,000 more stores), starts the stack on it and
// prints the median and 99th percentile of house-list requests over a mix of filters and pages,
// and of store searches. Target: p99 ≤ 20 ms. BENCH_SLOW=1 also lists each request over 15 ms.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import gcoord from 'gcoord'
import { startStack } from '../server/app'
import { loadHouseSeedContext, makeRng, refreshHouseCounts, seedApi, seedHouses } from '../server/api/seed/index'
import { openDb } from '../server/db/index'

const HOUSES = 100_000
const EXTRA_STORES = 2_000
const WARMUP = 100
const REQUESTS = 2_000

const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-bench-'))
const dbFile = join(dataDir, 'bench.sqlite')

function seed(): void {
  const started = performance.now()
  const db = openDb(dbFile)
  seedApi(db)
  const existing = db.prepare('SELECT COUNT(*) FROM houses').pluck().get() as number
  db.transaction(() => {
    seedHouses(db, loadHouseSeedContext(db), HOUSES - existing, 7, false)
    const rng = makeRng(11)
    const blocks = db.prepare('SELECT b.id, b.district_id, b.latitude, b.longitude FROM blocks b').all() as { id: number; district_id: number; latitude: number; longitude: number }[]
    const insert = db.prepare(
      `INSERT INTO stores (name, city_id, district_id, block_id, tel, address, latitude, longitude, gcj_latitude, gcj_longitude, village_nums, main_village_name)
       VALUES (?, 349, ?, ?, '010-60000000', '北京市', ?, ?, ?, ?, 1, '')`,
    )
    for (let i = 0; i < EXTRA_STORES; i++) {
      const b = blocks[Math.floor(rng() * blocks.length)]!
      const lat = b.latitude + (rng() - 0.5) * 0.02
      const lng = b.longitude + (rng() - 0.5) * 0.02
      const [gLng, gLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
      insert.run(`门店${i}`, b.district_id, b.id, lat, lng, gLat, gLng)
    }
    refreshHouseCounts(db)
  })()
  db.exec('ANALYZE')
  const houses = db.prepare('SELECT COUNT(*) FROM houses').pluck().get() as number
  const stores = db.prepare('SELECT COUNT(*) FROM stores').pluck().get() as number
  db.close()
  console.log(`seeded ${houses} houses and ${stores} stores in ${((performance.now() - started) / 1000).toFixed(1)} s`)
}

type Query = Record<string, string | number>

/**
 * A deterministic mix of what people do on the list screen: a filter (alone or combined, with a
 * keyword or a sort), then the next pages of it as they scroll, as the app asks for them.
 */
function houseQueries(conditions: Record<string, { value: string; blocks?: { value: string }[]; stations?: { value: string }[] }[]>, names: string[], areaNames: string[]): Query[] {
  const rng = makeRng(42)
  const pick = <T>(items: T[]): T => items[Math.floor(rng() * items.length)]!
  const some = (group: string, max = 2): string => {
    const options = conditions[group]!.slice(1)
    return Array.from({ length: 1 + Math.floor(rng() * max) }, () => pick(options).value).join(',')
  }
  const queries: Query[] = []
  while (queries.length < WARMUP + REQUESTS) {
    const q: Query = { size: 10, watchTimeout: 'true' }
    if (rng() < 0.8) q.city_id = 349
    const r = rng()
    if (r < 0.3) {
      const d = pick(conditions.districts!.slice(1))
      q.district = d.value
      if (rng() < 0.6) q.block_ids = Array.from({ length: 1 + Math.floor(rng() * 2) }, () => pick(d.blocks!.slice(1)).value).join(',')
    } else if (r < 0.45) {
      const l = pick(conditions.subways!.slice(1))
      q.subway_id = l.value
      if (rng() < 0.6) q.station_ids = Array.from({ length: 1 + Math.floor(rng() * 2) }, () => pick(l.stations!.slice(1)).value).join(',')
    }
    if (rng() < 0.35) q.price = rng() < 0.3 ? `${(1 + Math.floor(rng() * 5)) * 1_000_000}_${(6 + Math.floor(rng() * 6)) * 1_000_000}` : some('prices')
    if (rng() < 0.3) q.room_type = some('room_types')
    if (rng() < 0.15) q.area = some('areas')
    if (rng() < 0.15) q.label = some('labels')
    if (rng() < 0.1) q.face = some('faces')
    if (rng() < 0.08) q.building_year = some('building_year', 1)
    for (const group of ['decoration_type', 'use_types', 'heating_mode', 'ownership', 'building_types']) {
      if (rng() < 0.04) q[group === 'use_types' ? 'use_type' : group === 'building_types' ? 'building_type' : group] = some(group)
    }
    // The keyword field asks for a community or business-area name ("输入小区或商圈名"), and the
    // suggestion rows search by such names; some people type words of a title instead.
    if (rng() < 0.2) {
      const kind = rng()
      q.search_text = kind < 0.7 ? pick(names) : kind < 0.85 ? pick(areaNames) : pick(['两居', '南北通透', '满五唯一', '近地铁', '精装'])
    }
    if (rng() < 0.4) q.order_by = pick(conditions.order_by!).value
    // Most people look at a page or two; some scroll far.
    const pages = rng() < 0.6 ? 1 : rng() < 0.8 ? 2 + Math.floor(rng() * 3) : 5 + Math.floor(rng() * 26)
    for (let page = 1; page <= pages; page++) queries.push({ page, ...q })
  }
  return queries.slice(0, WARMUP + REQUESTS)
}

function storeQueries(districts: { value: string | number; blocks: { value: number }[] }[]): Query[] {
  const rng = makeRng(43)
  const queries: Query[] = []
  for (let i = 0; i < WARMUP + REQUESTS; i++) {
    const q: Query = { page: rng() < 0.8 ? 1 : 2 + Math.floor(rng() * 10), size: 10, city_id: 349, latitude: '', longitude: '', block_id: '', district_id: '' }
    if (rng() < 0.9) {
      q.latitude = (39.75 + rng() * 0.4).toFixed(6)
      q.longitude = (116.2 + rng() * 0.5).toFixed(6)
    }
    if (rng() < 0.4) {
      const d = districts[1 + Math.floor(rng() * (districts.length - 1))]!
      q.district_id = String(d.value)
      q.block_id = rng() < 0.5 ? '0' : String(d.blocks[1 + Math.floor(rng() * (d.blocks.length - 1))]!.value)
    }
    queries.push(q)
  }
  return queries
}

async function measure(base: string, path: string, queries: Query[]): Promise<{ median: number; p99: number; max: number; mean: number }> {
  const times: number[] = []
  for (const [i, q] of queries.entries()) {
    const url = new URL(path, base)
    for (const [k, v] of Object.entries(q)) url.searchParams.set(k, String(v))
    const started = performance.now()
    const res = await fetch(url)
    const body = (await res.json()) as { code: number; msg: string }
    const took = performance.now() - started
    if (body.code !== 0) throw new Error(`${url.search}: ${body.code} ${body.msg}`)
    if (i >= WARMUP) times.push(took)
    if (process.env.BENCH_SLOW && i >= WARMUP && took > 15) console.log(took.toFixed(1), url.search)
  }
  times.sort((a, b) => a - b)
  const at = (p: number): number => times[Math.min(times.length - 1, Math.ceil(p * times.length) - 1)]!
  return { median: at(0.5), p99: at(0.99), max: times.at(-1)!, mean: times.reduce((a, b) => a + b, 0) / times.length }
}

const ms = (n: number): string => `${n.toFixed(2)} ms`

try {
  seed()
  const stack = await startStack({ port: 0, dataDir, dbFile, signSecret: 'bench' })
  try {
    const conditions = ((await (await fetch(`${stack.url}/housing/house/list_conditions?city_id=349`)).json()) as { data: Parameters<typeof houseQueries>[0] }).data
    const names = stack.ctx.db.prepare('SELECT name FROM villages ORDER BY id').pluck().all() as string[]
    const areaNames = stack.ctx.db.prepare('SELECT name FROM blocks UNION ALL SELECT name FROM subway_stations').pluck().all() as string[]
    const storeConditions = ((await (await fetch(`${stack.url}/store/store/conditions?city_id=349`)).json()) as { data: { districts: Parameters<typeof storeQueries>[0] } }).data
    const houses = await measure(stack.url, '/housing/house/list', houseQueries(conditions, names, areaNames))
    const stores = await measure(stack.url, '/store/store/search', storeQueries(storeConditions.districts))
    console.log(`house list   (${REQUESTS} requests): median ${ms(houses.median)}, p99 ${ms(houses.p99)}, mean ${ms(houses.mean)}, max ${ms(houses.max)}`)
    console.log(`store search (${REQUESTS} requests): median ${ms(stores.median)}, p99 ${ms(stores.p99)}, mean ${ms(stores.mean)}, max ${ms(stores.max)}`)
    const worst = Math.max(houses.p99, stores.p99)
    console.log(worst <= 20 ? 'target met: p99 ≤ 20 ms' : `target missed: p99 ${ms(worst)} > 20 ms`)
  } finally {
    await stack.close()
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
