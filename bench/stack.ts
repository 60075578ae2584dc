// Seeds a separate database with BENCH_HOUSES houses (10000, 100000 or 1000000; default 100000) and
// 5,000 stores, starts the stack on it and prints, per query shape of the house list, the median and
// 99th percentile of one request at a time; the store search likewise; the rate of a mix of the
// shapes beside a bare Fastify route in the same run (load from worker threads); and the time of a
// cached result page after an unrelated write (an SMS code request). Targets: list p99 ≤ 20 ms at
// 1M houses, rate ≥ 0.25× the bare route, a cached page stays cached. BENCH_SLOW=1 also lists each
// request over 15 ms. Then house writes: the time of one (until the next list request has taken it
// in) beside a rebuild of the whole list index, the list p99 while writes happen now and then; and
// the memory held. The last line is a `summary key=value …` line for scripts.
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { Agent, request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { Worker } from 'node:worker_threads'
import Fastify from 'fastify'
import gcoord from 'gcoord'
import { startStack } from '../server/app'
import { HouseIndex } from '../server/api/houseIndex'
import { loadHouseSeedContext, makeRng, refreshHouseCounts, seedApi, seedHouses } from '../server/api/seed/index'
import { openDb } from '../server/db/index'

const HOUSES = Number(process.env.BENCH_HOUSES ?? 100_000)
if (!Number.isInteger(HOUSES) || HOUSES < 1_000 || HOUSES > 5_000_000) throw new Error('BENCH_HOUSES: a whole number of houses from 1000 to 5000000')
const STORES = 5_000
const WARMUP = 100
const PER_SHAPE = 700
const STORE_REQUESTS = 2_000
const RATE_WORKERS = 2
const RATE_CONCURRENCY = 16
const RATE_REQUESTS = 20_000

const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-bench-'))
const dbFile = join(dataDir, 'bench.sqlite')

function seed(): { seconds: number; megabytes: number } {
  const started = performance.now()
  const db = openDb(dbFile)
  // A bulk load into a throw-away file: no journal, no syncing, a large page cache. The stack
  // opens the file afterwards with its own settings.
  db.pragma('journal_mode = DELETE')
  db.pragma('synchronous = OFF')
  db.pragma('cache_size = -524288')
  seedApi(db)
  const existing = db.prepare('SELECT COUNT(*) FROM houses').pluck().get() as number
  const stores = db.prepare('SELECT COUNT(*) FROM stores').pluck().get() as number
  db.transaction(() => {
    seedHouses(db, loadHouseSeedContext(db), HOUSES - existing, 7, false)
    const rng = makeRng(11)
    const blocks = db.prepare('SELECT b.id, b.district_id, b.latitude, b.longitude FROM blocks b').all() as { id: number; district_id: number; latitude: number; longitude: number }[]
    const insert = db.prepare(
      `INSERT INTO stores (name, city_id, district_id, block_id, tel, address, latitude, longitude, gcj_latitude, gcj_longitude, village_nums, main_village_name)
       VALUES (?, 349, ?, ?, '010-60000000', '北京市', ?, ?, ?, ?, 1, '')`,
    )
    for (let i = stores; i < STORES; i++) {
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
  db.close()
  const seconds = (performance.now() - started) / 1000
  const megabytes = statSync(dbFile).size / 1024 / 1024
  console.log(`seeded ${houses} houses and ${STORES} stores in ${seconds.toFixed(1)} s; database ${megabytes.toFixed(0)} MB`)
  return { seconds, megabytes }
}

type Query = Record<string, string | number>
interface Option {
  value: string
  blocks?: { value: string }[]
  stations?: { value: string }[]
}
type Conditions = Record<string, Option[]>

/**
 * The list screen's query shapes, each as people use it: a filter, then the next pages of it as
 * they scroll. Every shape sometimes adds a sort.
 */
function shapes(c: Conditions, names: string[], areaNames: string[]): Record<string, () => Query> {
  const rng = makeRng(42)
  const pick = <T>(items: T[]): T => items[Math.floor(rng() * items.length)]!
  const some = (group: string, max = 2): string => Array.from({ length: 1 + Math.floor(rng() * max) }, () => pick(c[group]!.slice(1)).value).join(',')
  const sorted = (q: Query): Query => (rng() < 0.5 ? { ...q, order_by: pick(c.order_by!).value } : q)
  return {
    all: () => sorted({ city_id: 349 }),
    district: () => {
      const d = pick(c.districts!.slice(1))
      return sorted({ city_id: 349, district: d.value, ...(rng() < 0.5 ? { block_ids: some0(d.blocks!) } : {}) })
    },
    subway: () => {
      const l = pick(c.subways!.slice(1))
      return sorted({ subway_id: l.value, ...(rng() < 0.6 ? { station_ids: some0(l.stations!) } : {}) })
    },
    price: () => sorted({ city_id: 349, price: rng() < 0.3 ? `${(1 + Math.floor(rng() * 5)) * 1_000_000}_${(6 + Math.floor(rng() * 6)) * 1_000_000}` : some('prices') }),
    facets: () => {
      const q: Query = { city_id: 349 }
      q.room_type = some('room_types')
      if (rng() < 0.5) q.label = some('labels')
      if (rng() < 0.3) q.face = some('faces')
      if (rng() < 0.2) q.area = some('areas')
      for (const [group, field] of [['building_year', 'building_year'], ['decoration_type', 'decoration_type'], ['heating_mode', 'heating_mode'], ['building_types', 'building_type']]) {
        if (rng() < 0.1) q[field!] = some(group!, 1)
      }
      return sorted(q)
    },
    // The keyword field asks for a community or business-area name ("输入小区或商圈名"), and the
    // suggestion rows search by such names; some people type words of a title instead.
    keyword: () => {
      const kind = rng()
      return sorted({ city_id: 349, search_text: kind < 0.6 ? pick(names) : kind < 0.85 ? pick(areaNames) : pick(['两居', '南北通透', '满五唯一', '近地铁', '精装']) })
    },
    mixed: () => {
      const d = pick(c.districts!.slice(1))
      return sorted({ district: d.value, price: some('prices'), room_type: some('room_types'), ...(rng() < 0.3 ? { label: some('labels', 1) } : {}) })
    },
  }
  function some0(options: { value: string }[]): string {
    return Array.from({ length: 1 + Math.floor(rng() * 2) }, () => pick(options.slice(1)).value).join(',')
  }
}

/** `count` requests of one shape: each filter followed by the pages a person scrolls through. */
function pagesOf(next: () => Query, count: number, rng: () => number): Query[] {
  const out: Query[] = []
  while (out.length < count) {
    const q = { size: 10, watchTimeout: 'true', ...next() }
    const pages = rng() < 0.6 ? 1 : rng() < 0.8 ? 2 + Math.floor(rng() * 3) : 5 + Math.floor(rng() * 26)
    for (let page = 1; page <= pages && out.length < count; page++) out.push({ page, ...q })
  }
  return out
}

function storeQueries(districts: { value: string | number; blocks: { value: number }[] }[]): Query[] {
  const rng = makeRng(43)
  const queries: Query[] = []
  for (let i = 0; i < WARMUP + STORE_REQUESTS; i++) {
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

const pathOf = (path: string, q: Query): string => `${path}?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)])).toString()}`

const agent = new Agent({ keepAlive: true, maxSockets: 1 })
/** One GET on a kept-alive socket; the answer must be a success envelope. */
function get(base: URL, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const req = httpRequest({ host: base.hostname, port: base.port, path, agent }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const took = performance.now() - started
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number; msg: string }
        if (body.code !== 0) reject(new Error(`${path}: ${body.code} ${body.msg}`))
        else resolve(took)
      })
    })
    req.on('error', reject)
    req.end()
  })
}

interface Figures {
  p50: number
  p99: number
  max: number
}
function figures(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b)
  const at = (p: number): number => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!
  return { p50: at(0.5), p99: at(0.99), max: sorted.at(-1)! }
}

/** One request at a time, after a warm-up; the times of the measured ones. */
async function timeEach(base: URL, paths: string[]): Promise<number[]> {
  const times: number[] = []
  for (const [i, path] of paths.entries()) {
    const took = await get(base, path)
    if (i < WARMUP) continue
    times.push(took)
    if (process.env.BENCH_SLOW && took > 15) console.log(took.toFixed(1), decodeURIComponent(path))
  }
  return times
}

// The load generator runs in worker threads, so that it does not share the stack's thread.
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { host, port, paths, concurrency, count } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
let next = 0
let done = 0
function one() {
  if (next >= count) return Promise.resolve()
  const path = paths[next++ % paths.length]
  return new Promise((resolve, reject) => {
    const req = http.request({ host, port, path, agent }, (res) => {
      res.resume()
      res.on('end', () => { done++; resolve() })
    })
    req.on('error', reject)
    req.end()
  }).then(one)
}
parentPort.once('message', async () => {
  await Promise.all(Array.from({ length: concurrency }, one))
  agent.destroy()
  parentPort.postMessage(done)
})
`

/** Requests per second of the given paths, RATE_REQUESTS in all from the load workers. */
async function rate(base: URL, paths: string[]): Promise<number> {
  const count = Math.ceil(RATE_REQUESTS / RATE_WORKERS)
  const workers = Array.from({ length: RATE_WORKERS }, (_, i) => new Worker(LOAD_WORKER, {
    eval: true,
    workerData: { host: base.hostname, port: base.port, paths: paths.slice(i).concat(paths.slice(0, i)), concurrency: RATE_CONCURRENCY, count },
  }))
  const finished = workers.map((w) => new Promise<number>((resolve, reject) => {
    w.once('message', resolve)
    w.once('error', reject)
  }))
  const started = performance.now()
  for (const w of workers) w.postMessage('go')
  const done = (await Promise.all(finished)).reduce((a, b) => a + b, 0)
  const seconds = (performance.now() - started) / 1000
  await Promise.all(workers.map((w) => w.terminate()))
  return done / seconds
}

/** A bare Fastify route answering a small envelope: the ceiling of the stack's request rate. */
async function bareRoute(): Promise<{ url: URL; close: () => Promise<void> }> {
  const app = Fastify({ logger: false })
  app.get('/bare', async () => ({ code: 0, msg: 'success', data: { list: [], page_info: { total_num: 0 } } }))
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return { url: new URL(address), close: () => app.close() }
}

const ms = (n: number): string => `${n.toFixed(2)} ms`
const median = (values: number[]): number => figures(values).p50

try {
  const seeded = seed()
  const stack = await startStack({ port: 0, host: '127.0.0.1', dataDir, dbFile, signSecret: 'bench' }, { smsSender: { send: async () => {} } })
  const bare = await bareRoute()
  try {
    const base = new URL(stack.url)
    const conditions = ((await (await fetch(`${stack.url}/housing/house/list_conditions?city_id=349`)).json()) as { data: Conditions }).data
    const names = stack.ctx.db.prepare('SELECT name FROM villages ORDER BY id').pluck().all() as string[]
    const areaNames = stack.ctx.db.prepare('SELECT name FROM blocks UNION ALL SELECT name FROM subway_stations').pluck().all() as string[]
    const storeConditions = ((await (await fetch(`${stack.url}/store/store/conditions?city_id=349`)).json()) as { data: { districts: Parameters<typeof storeQueries>[0] } }).data

    const rng = makeRng(44)
    const byShape = Object.entries(shapes(conditions, names, areaNames)).map(([shape, next]) => ({
      shape,
      paths: pagesOf(next, WARMUP + PER_SHAPE, rng).map((q) => pathOf('/housing/house/list', q)),
    }))
    const all: number[] = []
    console.log(`house list, one request at a time (${PER_SHAPE} per shape):`)
    for (const { shape, paths } of byShape) {
      const times = await timeEach(base, paths)
      all.push(...times)
      const f = figures(times)
      console.log(`  ${shape.padEnd(9)} p50 ${ms(f.p50)}  p99 ${ms(f.p99)}  max ${ms(f.max)}`)
    }
    const list = figures(all)
    console.log(`  all shapes p50 ${ms(list.p50)}  p99 ${ms(list.p99)}  max ${ms(list.max)}`)

    const stores = figures(await timeEach(base, storeQueries(storeConditions.districts).map((q) => pathOf('/store/store/search', q))))
    console.log(`store search (${STORE_REQUESTS} requests, ${STORES} stores): p50 ${ms(stores.p50)}  p99 ${ms(stores.p99)}  max ${ms(stores.max)}`)

    // The mix interleaves the shapes page by page; the bare route is measured right before it.
    const mix = byShape[0]!.paths.flatMap((_, i) => byShape.map((s) => s.paths[i]!))
    const bareRate = await rate(bare.url, ['/bare'])
    const stackRate = await rate(base, mix)
    const ratio = stackRate / bareRate
    console.log(`rate: house list mix ${stackRate.toFixed(0)} req/s, bare Fastify route ${bareRate.toFixed(0)} req/s: ${ratio.toFixed(3)}×`)

    // A page whose count is cached, asked again after an SMS code request (a write that touches no house).
    const cachedTimes: number[] = []
    const afterWrite: number[] = []
    for (let i = 0; i < 5; i++) {
      const page = pathOf('/housing/house/list', { page: 2, size: 10, city_id: 349, label: String(3 + i), room_type: '2,3' })
      await get(base, page)
      cachedTimes.push(await get(base, page))
      const sms = await fetch(`${stack.url}/msg/mobile/send_sms_code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: `1380000100${i}` }) })
      const smsBody = (await sms.json()) as { code: number; msg: string }
      if (smsBody.code !== 0) console.log(`SMS code request refused: ${smsBody.code} ${smsBody.msg}`)
      afterWrite.push(await get(base, page))
    }
    const cachedAfterWrite = median(afterWrite)
    console.log(`cached page: ${ms(median(cachedTimes))}; the same page after an unrelated write: ${ms(cachedAfterWrite)}`)

    // House writes now and then: the time of the list request right after one write (it takes the
    // write into the list's index), and the list's p99 over the mix with a write every 50 requests.
    const db = stack.ctx.db
    const houseIds = db.prepare('SELECT id FROM houses ORDER BY id').pluck().all() as number[]
    const writeRng = makeRng(45)
    const writeOne = (): void => {
      const id = houseIds[Math.floor(writeRng() * houseIds.length)]!
      db.prepare('UPDATE houses SET price = price + 10000, show_time = show_time + 1 WHERE id = ?').run(id)
    }
    const firstPage = pathOf('/housing/house/list', { page: 1, size: 10, city_id: 349 })
    const writeTimes: number[] = []
    for (let i = 0; i < 21; i++) {
      const started = performance.now()
      writeOne()
      await get(base, firstPage)
      writeTimes.push(performance.now() - started)
    }
    const write = figures(writeTimes.slice(1))
    const duringWrites: number[] = []
    for (const [i, path] of mix.slice(0, 2_000).entries()) {
      if (i % 50 === 49) writeOne()
      duringWrites.push(await get(base, path))
    }
    const withWrites = figures(duringWrites)
    // What the stack holds, its list index and caches included, after a full garbage collection.
    setFlagsFromString('--expose-gc')
    ;(runInNewContext('gc') as () => void)()
    const memory = process.memoryUsage()
    // External memory holds the array buffers and the list index's WebAssembly memory (its bit sets).
    const heapMb = (memory.heapUsed + memory.external) / 1024 / 1024
    const rebuildStarted = performance.now()
    new HouseIndex(db).warm()
    const rebuild = performance.now() - rebuildStarted
    console.log(`house write, then the next list request: p50 ${ms(write.p50)}  max ${ms(write.max)}; a whole index rebuild: ${ms(rebuild)}`)
    console.log(`house list mix with a house write every 50 requests: p50 ${ms(withWrites.p50)}  p99 ${ms(withWrites.p99)}  max ${ms(withWrites.max)}`)
    console.log(`memory: heap ${(memory.heapUsed / 1024 / 1024).toFixed(0)} MB, array buffers ${(memory.arrayBuffers / 1024 / 1024).toFixed(0)} MB, other external (WebAssembly) ${((memory.external - memory.arrayBuffers) / 1024 / 1024).toFixed(0)} MB, rss ${(memory.rss / 1024 / 1024).toFixed(0)} MB`)

    const met = [
      list.p99 <= 20 ? null : `list p99 ${ms(list.p99)} > 20 ms`,
      stores.p99 <= 20 ? null : `store p99 ${ms(stores.p99)} > 20 ms`,
      ratio >= 0.25 ? null : `rate ${ratio.toFixed(3)}× < 0.25×`,
      HOUSES < 1_000_000 || seeded.megabytes <= 600 ? null : `database ${seeded.megabytes.toFixed(0)} MB > 600 MB`,
      HOUSES < 1_000_000 || seeded.seconds <= 90 ? null : `seed ${seeded.seconds.toFixed(1)} s > 90 s`,
    ].filter(Boolean)
    console.log(met.length === 0 ? 'targets met' : `targets missed: ${met.join('; ')}`)
    console.log(
      `summary houses=${HOUSES} seed_s=${seeded.seconds.toFixed(1)} list_p99_ms=${list.p99.toFixed(1)} rate_ratio=${ratio.toFixed(2)} cached_after_write_ms=${cachedAfterWrite.toFixed(1)} write_ms=${write.p50.toFixed(1)} list_p99_writes_ms=${withWrites.p99.toFixed(1)} heap_mb=${heapMb.toFixed(0)}`,
    )
  } finally {
    agent.destroy()
    await bare.close()
    await stack.close()
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
