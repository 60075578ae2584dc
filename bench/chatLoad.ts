// Load generator of the chat benchmark: runs in a worker thread, so that the clients it drives share
// no core with each other's measurements nor with the stack (which runs in its own process).
// Its clients talk in pairs within the worker; a message carries its send time (ms since the epoch,
// sub-millisecond), so the receiver measures the delivery latency.
//
// By default each client speaks the protocol itself with the frames the app's client sends (sign-in,
// then text messages with time-ordered ids) and reads only what it measures: the app's client spends
// more per message than the stack does, and two cores of it could not load a stack past ~15k msg/s.
// `client: 'app'` drives the app's own chat client instead.
import { randomBytes } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import { parentPort, workerData } from 'node:worker_threads'
import WebSocket from 'ws'
import { PROTOCOL_VERSION, SOCKET_PATH } from '@contract/chat'
import { ChatEvent, createChatClient, type ChatClientOptions } from '../src/kit/chat/index'

export interface LoadSetup {
  url: string
  appId: number
  users: { id: number; sig: string }[]
  client: 'protocol' | 'app'
}

export type LoadCommand =
  | { op: 'steady'; rate: number; warmupSeconds: number; seconds: number }
  | { op: 'saturate'; seconds: number; window: number }
  | { op: 'stop' }

export interface LoadResult {
  delivered: number
  failed: number
  latencies: Float64Array<ArrayBuffer>
  /** Share of the time this worker's event loop was busy during the command (0–1). */
  busy: number
}

const clock = (): number => performance.timeOrigin + performance.now()

/** One simulated user: signs in, sends a text to a peer, tells each text received. */
interface LoadClient {
  login(): Promise<void>
  send(to: string, text: string): Promise<unknown>
  destroy(): void
}

type OnText = (text: string) => void

function appClient(setup: LoadSetup, user: LoadSetup['users'][number], onText: OnText): LoadClient {
  const client = createChatClient({ SDKAppID: setup.appId, serviceUrl: setup.url, WebSocket: WebSocket as unknown as ChatClientOptions['WebSocket'], requestTimeoutMs: 30_000 })
  client.on(ChatEvent.MESSAGE_RECEIVED, (batch) => {
    for (const message of batch) if (message.type === 'text') onText(message.payload.text)
  })
  return {
    login: () => client.login({ userID: String(user.id), userSig: user.sig }).then(() => undefined),
    send: (to, text) => client.sendMessage(client.createTextMessage({ to, conversationType: 'C2C', payload: { text } })),
    destroy: () => client.destroy(),
  }
}

const MESSAGE_EVENT = '{"ev":"message"'
const TEXT_FIELD = '"payload":{"text":"'

/** The protocol spoken directly: a request is answered by the frame of its id; message events are read for their text only. */
function protocolClient(setup: LoadSetup, user: LoadSetup['users'][number], onText: OnText, idPrefix: string): LoadClient {
  const socketUrl = new URL(SOCKET_PATH, setup.url.replace(/^http/, 'ws')).toString()
  // Client frames must be masked; an all-zero mask lets ws skip the XOR, which only the load would pay for.
  const ws = new WebSocket(socketUrl, { generateMask: (mask: Buffer) => void mask.fill(0), skipUTF8Validation: true })
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const waiting = new Map<number, { resolve(): void; reject(error: Error): void }>()
  let nextId = 1
  let nextMessage = 0
  ws.on('message', (raw) => {
    const frame = String(raw)
    if (frame.startsWith(MESSAGE_EVENT)) {
      const at = frame.indexOf(TEXT_FIELD)
      if (at >= 0) onText(frame.slice(at + TEXT_FIELD.length, frame.indexOf('"', at + TEXT_FIELD.length)))
      return
    }
    if (!frame.startsWith('{"id":')) return
    const id = Number(frame.slice(6, frame.indexOf(',', 6)))
    const request = waiting.get(id)
    if (!request) return
    waiting.delete(id)
    if (frame.startsWith('"ok":true', frame.indexOf(',', 6) + 1)) request.resolve()
    else request.reject(new Error(frame))
  })
  ws.on('close', () => {
    for (const request of waiting.values()) request.reject(new Error('closed'))
    waiting.clear()
  })
  const request = (op: string, data: unknown): Promise<void> =>
    new Promise((resolve, reject) => {
      const id = nextId++
      waiting.set(id, { resolve, reject })
      ws.send(JSON.stringify({ id, op, data }))
    })
  return {
    login: async () => {
      await opened
      await request('login', { appId: setup.appId, userID: String(user.id), userSig: user.sig, protocol: PROTOCOL_VERSION })
    },
    // Ids as long as the app's (time in base 36, then 16 more characters), unique per worker and client.
    send: (to, text) => request('sendMessage', { ID: Date.now().toString(36).padStart(9, '0') + idPrefix + (nextMessage++).toString(16).padStart(8, '0'), conversationType: 'C2C', to, type: 'text', payload: { text } }),
    destroy: () => ws.terminate(),
  }
}

async function run(setup: LoadSetup): Promise<void> {
  const port = parentPort!
  const clients: LoadClient[] = []
  let measuring = false
  let delivered = 0
  let latencies: number[] = []
  const count = setup.users.length
  // Each client talks to the one half the ring away, both ways.
  const peerOf = (i: number): string => String(setup.users[(i + Math.floor(count / 2)) % count]!.id)
  const onText: OnText = (text) => {
    if (!measuring) return
    delivered++
    latencies.push(clock() - Number(text))
  }
  const workerMark = randomBytes(2).toString('hex')
  for (let i = 0; i < count; i++) {
    const user = setup.users[i]!
    clients.push(setup.client === 'app' ? appClient(setup, user, onText) : protocolClient(setup, user, onText, workerMark + i.toString(16).padStart(4, '0')))
  }
  await Promise.all(clients.map((client) => client.login()))
  let failed = 0
  const send = (from: number): Promise<unknown> => clients[from]!.send(peerOf(from), String(clock())).catch(() => void failed++)
  let loopBefore = performance.eventLoopUtilization()
  const finish = (): void => {
    const result: LoadResult = { delivered, failed, latencies: Float64Array.from(latencies), busy: performance.eventLoopUtilization(loopBefore).utilization }
    port.postMessage(result, [result.latencies.buffer])
    delivered = 0
    failed = 0
    latencies = []
  }

  port.on('message', async (command: LoadCommand) => {
    loopBefore = performance.eventLoopUtilization()
    if (command.op === 'stop') {
      for (const client of clients) client.destroy()
      port.close()
      return
    }
    if (command.op === 'steady') {
      const inFlight = new Set<Promise<unknown>>()
      await new Promise<void>((resolve) => {
        const start = performance.now()
        let sent = 0
        let next = 0
        const tick = setInterval(() => {
          const elapsed = (performance.now() - start) / 1000
          if (elapsed >= command.warmupSeconds && !measuring) {
            measuring = true
            loopBefore = performance.eventLoopUtilization()
          }
          if (elapsed >= command.warmupSeconds + command.seconds) {
            clearInterval(tick)
            resolve()
            return
          }
          const due = Math.floor(elapsed * command.rate) - sent
          for (let k = 0; k < due; k++) {
            const p = send(next)
            next = (next + 1) % count
            inFlight.add(p)
            void p.finally(() => inFlight.delete(p))
          }
          sent += Math.max(0, due)
        }, 2)
      })
      measuring = false
      await Promise.all(inFlight)
      finish()
      return
    }
    // Saturation: every client keeps a small window of sends open.
    measuring = true
    const until = performance.now() + command.seconds * 1000
    await Promise.all(clients.map(async (_client, i) => {
      const lane = async (): Promise<void> => {
        while (performance.now() < until) await send(i)
      }
      await Promise.all(Array.from({ length: command.window }, lane))
    }))
    measuring = false
    finish()
  })
  port.postMessage('ready')
}

await run(workerData as LoadSetup)
