// Chat benchmark: clients on loopback exchanging messages with a stack in its own process, driven by
// load generators in worker threads. For 50, 200 and 1,000 clients it prints the delivery latency
// (send call → receiver's event) under a steady offered load, and the saturation rate and latency.
//
//   npm run bench:chat                                   10,000 msg/s steady for 8 s, then saturation
//   BENCH_CLIENTS=1000 BENCH_RATE=12000 npm run bench:chat
//   BENCH_STACK_ROOT=../other-checkout npm run bench:chat      the same load against another checkout's stack
//   BENCH_STACK_NODE_ARGS=--cpu-prof npm run bench:chat        profile the stack
//   BENCH_STACK_CPUS=5-7 BENCH_LOAD_CPUS=8-9 npm run bench:chat the stack (all its threads) and the load on cores of their own
//   BENCH_SATURATE=0 npm run bench:chat                       the steady load alone (e.g. to profile it)
//   BENCH_CLIENT=app npm run bench:chat                        the load through the app's chat client (costlier per message)
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { openDb } from '../server/db/index'
import { loadChatSettings } from '../server/chat/settings'
import { issueUserSig } from '../server/chat/userSig'
import type { LoadCommand, LoadResult, LoadSetup } from './chatLoad'

const CLIENT_COUNTS = (process.env.BENCH_CLIENTS ?? '50,200,1000').split(',').map(Number)
const RATE = Number(process.env.BENCH_RATE ?? 10_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const WARMUP_SECONDS = 2
const SATURATION_SECONDS = 5
const SATURATION_WINDOW = 8
/** Core lists for `taskset -c`: the stack's process and the load generator's (this process and its workers). */
const STACK_CPUS = process.env.BENCH_STACK_CPUS
const LOAD_CPUS = process.env.BENCH_LOAD_CPUS
if (LOAD_CPUS) execFileSync('taskset', ['-a', '-p', '-c', LOAD_CPUS, String(process.pid)], { stdio: 'ignore' })
// Pinned, the load takes one worker per core it was given.
const WORKERS = Number(process.env.BENCH_WORKERS ?? (LOAD_CPUS ? Math.max(1, availableParallelism()) : Math.max(1, Math.min(4, availableParallelism() - 2))))
const CLIENT: LoadSetup['client'] = process.env.BENCH_CLIENT === 'app' ? 'app' : 'protocol'
const TARGET = { clients: 1000, p99Ms: 50, saturation: 25_000 }

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

async function startStackProcess(dataDir: string, secret: string): Promise<{ url: string; child: ChildProcess }> {
  const node = [process.execPath, ...(process.env.BENCH_STACK_NODE_ARGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', 'server/main.ts']
  const [command, ...args] = STACK_CPUS ? ['taskset', '-c', STACK_CPUS, ...node] : node
  const child = spawn(command!, args, {
    // Another checkout's stack can be measured with the same load (before/after comparisons).
    cwd: process.env.BENCH_STACK_ROOT ?? process.cwd(),
    env: { ...process.env, STACK_PORT: '0', STACK_HOST: '127.0.0.1', STACK_DATA_DIR: dataDir, STACK_SIGN_SECRET: secret, STACK_MODE: 'development', CHAT_SEND_RATE: '1000000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(out)
      if (match) resolve(match[1]!)
    })
    child.once('exit', (code) => reject(new Error(`stack exited early (${code})`)))
  })
  return { url, child }
}

/**
 * CPU time the stack process has used, ms (Linux /proc; NaN elsewhere). Per delivered message it is
 * a figure that holds on a busy machine, where rates and latencies also measure the neighbours.
 */
function cpuMsOf(pid: number | undefined, mainThreadOnly = false): number {
  try {
    const fields = readFileSync(mainThreadOnly ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
  } catch {
    return NaN
  }
}

interface Figures {
  /** Stack CPU per delivered message, µs: all its threads, and its main thread alone. */
  cpuUs: number
  mainUs: number
  rate: number
  p50: number
  p99: number
  max: number
  failed: number
  /** The busiest load worker's share of busy time: near 1, the load rather than the stack sets the pace. */
  loadBusy: number
}

function figures(results: LoadResult[], seconds: number, cpuMs: number, mainMs: number): Figures {
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0))
  let at = 0
  for (const r of results) {
    all.set(r.latencies, at)
    at += r.latencies.length
  }
  all.sort()
  const delivered = results.reduce((n, r) => n + r.delivered, 0)
  return { cpuUs: (cpuMs * 1000) / delivered, mainUs: (mainMs * 1000) / delivered, rate: delivered / seconds, p50: percentile(all, 50), p99: percentile(all, 99), max: all.at(-1) ?? NaN, failed: results.reduce((n, r) => n + r.failed, 0), loadBusy: Math.max(...results.map((r) => r.busy)) }
}

/** One worker per slice of the users; each answers a command with its result. */
async function startWorkers(setup: Omit<LoadSetup, 'users'>, users: LoadSetup['users']): Promise<{ run(command: LoadCommand): Promise<LoadResult[]>; stop(): Promise<void> }> {
  const count = Math.min(WORKERS, Math.max(1, Math.floor(users.length / 2)))
  const per = Math.ceil(users.length / count / 2) * 2
  // A worker's entry module is loaded before the parent's tsx hooks reach it: it registers them itself.
  const entry = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(new URL('./chatLoad.ts', import.meta.url).href)}) })`
  const workers = Array.from({ length: count }, (_, i) => new Worker(entry, { eval: true, workerData: { ...setup, users: users.slice(i * per, (i + 1) * per) } satisfies LoadSetup }))
  await Promise.all(workers.map((w) => new Promise<void>((resolve, reject) => {
    w.once('error', reject)
    w.once('message', () => resolve())
  })))
  return {
    run: (command) => Promise.all(workers.map((w) => new Promise<LoadResult>((resolve) => {
      w.once('message', resolve)
      w.postMessage(command)
    }))),
    stop: async () => {
      for (const w of workers) w.postMessage({ op: 'stop' } satisfies LoadCommand)
      await Promise.all(workers.map((w) => new Promise((resolve) => w.once('exit', resolve))))
    },
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-bench-chat-'))
  const secret = randomBytes(32).toString('hex')
  const total = CLIENT_COUNTS.reduce((a, b) => a + b, 0)
  const db = openDb(join(dataDir, 'stack.sqlite'))
  const insert = db.prepare("INSERT INTO users (mobile, nickname, role, created_at) VALUES (?, ?, 'user', ?)")
  const userIds = db.transaction(() => Array.from({ length: total }, (_, i) => Number(insert.run(`187${String(i).padStart(8, '0')}`, `压测${i}`, Date.now()).lastInsertRowid)))()
  db.close()

  const { url, child } = await startStackProcess(dataDir, secret)
  const appId = loadChatSettings(process.env).appId
  const pinned = STACK_CPUS || LOAD_CPUS ? ` (stack on cores ${STACK_CPUS ?? 'any'}, load on ${LOAD_CPUS ?? 'any'})` : ''
  console.log(`chat benchmark: stack at ${url} (own process), load from ${WORKERS} worker thread(s) with ${CLIENT === 'app' ? "the app's chat client" : 'protocol clients'}${pinned}; steady ${RATE} msg/s offered for ${SECONDS} s after ${WARMUP_SECONDS} s of warm-up`)
  const rows: { clients: number; steady: Figures; saturation: Figures }[] = []
  try {
    let used = 0
    for (const clients of CLIENT_COUNTS) {
      const users = userIds.slice(used, used + clients).map((id) => ({ id, sig: issueUserSig(secret, id, 3600).sign }))
      used += clients
      const load = await startWorkers({ url, appId, client: CLIENT }, users)
      try {
        const steadyRun = load.run({ op: 'steady', rate: RATE / Math.min(WORKERS, Math.floor(clients / 2)), warmupSeconds: WARMUP_SECONDS, seconds: SECONDS })
        // The stack's CPU is read when the workers start measuring, after their warm-up.
        await new Promise((resolve) => setTimeout(resolve, WARMUP_SECONDS * 1000))
        let cpu = cpuMsOf(child.pid)
        let main = cpuMsOf(child.pid, true)
        const steadyResults = await steadyRun
        const steady = figures(steadyResults, SECONDS, cpuMsOf(child.pid) - cpu, cpuMsOf(child.pid, true) - main)
        cpu = cpuMsOf(child.pid)
        main = cpuMsOf(child.pid, true)
        if (process.env.BENCH_SATURATE === '0') {
          rows.push({ clients, steady, saturation: { ...steady, rate: NaN, p99: NaN } })
          continue
        }
        const saturationResults = await load.run({ op: 'saturate', seconds: SATURATION_SECONDS, window: SATURATION_WINDOW })
        const saturation = figures(saturationResults, SATURATION_SECONDS, cpuMsOf(child.pid) - cpu, cpuMsOf(child.pid, true) - main)
        rows.push({ clients, steady, saturation })
      } finally {
        await load.stop()
      }
    }
  } finally {
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
    rmSync(dataDir, { recursive: true, force: true })
  }

  const f = (n: number, digits = 1): string => (Number.isFinite(n) ? n.toFixed(digits) : '-')
  console.log('')
  console.log(`| clients | steady msg/s | steady p50 ms | steady p99 ms | steady max ms | saturation msg/s (${SATURATION_WINDOW} in flight per client) | saturation p99 ms | stack CPU µs/msg steady/saturation | main thread µs/msg steady/saturation | main-thread capacity msg/s at saturation | load busy steady/saturation | failed sends |`)
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|')
  for (const { clients, steady, saturation } of rows) {
    console.log(`| ${clients} | ${f(steady.rate, 0)} | ${f(steady.p50)} | ${f(steady.p99)} | ${f(steady.max)} | ${f(saturation.rate, 0)} | ${f(saturation.p99)} | ${f(steady.cpuUs)} / ${f(saturation.cpuUs)} | ${f(steady.mainUs)} / ${f(saturation.mainUs)} | ${f(1e6 / saturation.mainUs, 0)} | ${f(steady.loadBusy * 100, 0)}% / ${f(saturation.loadBusy * 100, 0)}% | ${steady.failed + saturation.failed} |`)
  }
  const atTarget = rows.find((r) => r.clients === TARGET.clients)
  const saturation = Math.max(...rows.map((r) => r.saturation.rate))
  if (atTarget) {
    const met = atTarget.steady.p99 <= TARGET.p99Ms && saturation >= TARGET.saturation
    console.log(`target: p99 ≤ ${TARGET.p99Ms} ms at ${RATE} msg/s with ${TARGET.clients} clients, saturation ≥ ${TARGET.saturation} msg/s — ${met ? 'met' : 'NOT met'}`)
  }
  const summary = rows.map((r) => `p99_ms_${r.clients}=${f(r.steady.p99)} saturation_${r.clients}=${f(r.saturation.rate, 0)} cpu_us_${r.clients}=${f(r.saturation.cpuUs)} main_us_${r.clients}=${f(r.saturation.mainUs)} steady_main_us_${r.clients}=${f(r.steady.mainUs)}`).join(' ')
  console.log(`summary rate=${RATE} ${summary}`)
}

await main()
