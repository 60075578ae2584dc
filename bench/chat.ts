// Chat benchmark: 200 clients on loopback exchanging messages with a stack in its own process.
// Prints delivered messages per second and delivery latency (send call → receiver's event).
//
//   npm run bench:chat                      steady 6,000 msg/s for 10 s, then a saturation run
//   BENCH_RATE=8000 BENCH_SECONDS=20 npm run bench:chat
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import { openDb } from '../server/db/index'
import { loadChatSettings } from '../server/chat/settings'
import { issueUserSig } from '../server/chat/userSig'
import { ChatEvent, createChatClient, type ChatClient, type ChatClientOptions } from '../src/kit/chat/index'

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200)
const RATE = Number(process.env.BENCH_RATE ?? 6000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const WARMUP_SECONDS = 2
const SATURATION_SECONDS = 5
const SATURATION_WINDOW = 8
const TARGET_RATE = 5000
const TARGET_P99_MS = 50

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

async function startStackProcess(dataDir: string, secret: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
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

interface Phase {
  label: string
  delivered: number
  seconds: number
  latencies: number[]
}

function report(phase: Phase): { rate: number; p99: number } {
  const sorted = Float64Array.from(phase.latencies).sort()
  const rate = phase.delivered / phase.seconds
  const p99 = percentile(sorted, 99)
  console.log(`  ${phase.label}`)
  console.log(`    delivered:        ${phase.delivered} messages in ${phase.seconds.toFixed(1)} s`)
  console.log(`    messages/s:       ${rate.toFixed(0)}`)
  console.log(`    latency p50:      ${percentile(sorted, 50).toFixed(2)} ms`)
  console.log(`    latency p99:      ${p99.toFixed(2)} ms`)
  console.log(`    latency max:      ${(sorted.at(-1) ?? NaN).toFixed(2)} ms`)
  return { rate, p99 }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-bench-chat-'))
  const secret = randomBytes(32).toString('hex')
  const dbFile = join(dataDir, 'stack.sqlite')
  const db = openDb(dbFile)
  const insert = db.prepare("INSERT INTO users (mobile, nickname, role, created_at) VALUES (?, ?, 'user', ?)")
  const userIds = db.transaction(() => Array.from({ length: CLIENTS }, (_, i) => Number(insert.run(`1870000${String(i).padStart(4, '0')}`, `压测${i}`, Date.now()).lastInsertRowid)))()
  db.close()

  const { url, child } = await startStackProcess(dataDir, secret)
  const appId = loadChatSettings(process.env).appId
  console.log(`chat benchmark: ${CLIENTS} clients, stack at ${url} (own process)`)

  const clients: ChatClient[] = []
  let phase: Phase | null = null
  let measuring = false
  const send = (from: number, to: number): Promise<unknown> => {
    const client = clients[from]!
    const message = client.createTextMessage({ to: String(userIds[to]), conversationType: 'C2C', payload: { text: String(performance.now()) } })
    return client.sendMessage(message)
  }
  try {
    for (let i = 0; i < CLIENTS; i++) {
      const client = createChatClient({ SDKAppID: appId, serviceUrl: url, WebSocket: WebSocket as unknown as ChatClientOptions['WebSocket'], requestTimeoutMs: 30_000 })
      client.on(ChatEvent.MESSAGE_RECEIVED, (batch) => {
        const now = performance.now()
        if (!measuring || !phase) return
        for (const message of batch) {
          if (message.type !== 'text') continue
          phase.delivered++
          phase.latencies.push(now - Number(message.payload.text))
        }
      })
      clients.push(client)
    }
    await Promise.all(clients.map((client, i) => client.login({ userID: String(userIds[i]), userSig: issueUserSig(secret, userIds[i]!, 3600).sign })))
    // Each client talks to the one half the ring away, both ways.
    const peerOf = (i: number): number => (i + CLIENTS / 2) % CLIENTS

    // Steady load: RATE messages per second spread over all clients, measured after a warm-up.
    console.log(`  steady load: ${RATE} msg/s offered for ${SECONDS} s after ${WARMUP_SECONDS} s of warm-up`)
    const failures = { count: 0 }
    const inFlight = new Set<Promise<unknown>>()
    await new Promise<void>((resolve) => {
      const start = performance.now()
      let sent = 0
      let next = 0
      const tick = setInterval(() => {
        const elapsed = (performance.now() - start) / 1000
        if (!measuring && elapsed >= WARMUP_SECONDS) {
          measuring = true
          phase = { label: 'steady load', delivered: 0, seconds: SECONDS, latencies: [] }
        }
        if (elapsed >= WARMUP_SECONDS + SECONDS) {
          clearInterval(tick)
          measuring = false
          resolve()
          return
        }
        const due = Math.floor(elapsed * RATE) - sent
        for (let k = 0; k < due; k++) {
          const from = next
          next = (next + 1) % CLIENTS
          const p = send(from, peerOf(from)).catch(() => void failures.count++)
          inFlight.add(p)
          void p.finally(() => inFlight.delete(p))
        }
        sent += Math.max(0, due)
      }, 5)
    })
    await Promise.all(inFlight)
    const steady = report(phase!)
    if (failures.count > 0) console.log(`    failed sends:     ${failures.count}`)

    // Saturation: every client keeps a small window of sends open for a few seconds.
    phase = { label: `saturation (${SATURATION_WINDOW} sends in flight per client)`, delivered: 0, seconds: SATURATION_SECONDS, latencies: [] }
    measuring = true
    const until = performance.now() + SATURATION_SECONDS * 1000
    await Promise.all(clients.map(async (_client, i) => {
      const lane = async (): Promise<void> => {
        while (performance.now() < until) await send(i, peerOf(i)).catch(() => void failures.count++)
      }
      await Promise.all(Array.from({ length: SATURATION_WINDOW }, lane))
    }))
    measuring = false
    report(phase)

    const pass = steady.rate >= TARGET_RATE && steady.p99 <= TARGET_P99_MS
    console.log(`  target (steady): ≥ ${TARGET_RATE} msg/s with p99 ≤ ${TARGET_P99_MS} ms — ${pass ? 'met' : 'NOT met'}`)
  } finally {
    for (const client of clients) client.destroy()
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
