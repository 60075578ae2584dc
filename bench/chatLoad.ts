// Load generator of the chat benchmark: runs in a worker thread, so that the clients it drives share
// no core with each other's measurements nor with the stack (which runs in its own process).
// Its clients talk in pairs within the worker; a message carries its send time (ms since the epoch,
// sub-millisecond), so the receiver measures the delivery latency.
import { performance } from 'node:perf_hooks'
import { parentPort, workerData } from 'node:worker_threads'
import WebSocket from 'ws'
import { ChatEvent, createChatClient, type ChatClient, type ChatClientOptions } from '../src/kit/chat/index'

export interface LoadSetup {
  url: string
  appId: number
  users: { id: number; sig: string }[]
}

export type LoadCommand =
  | { op: 'steady'; rate: number; warmupSeconds: number; seconds: number }
  | { op: 'saturate'; seconds: number; window: number }
  | { op: 'stop' }

export interface LoadResult {
  delivered: number
  failed: number
  latencies: Float64Array<ArrayBuffer>
}

const clock = (): number => performance.timeOrigin + performance.now()

async function run(setup: LoadSetup): Promise<void> {
  const port = parentPort!
  const clients: ChatClient[] = []
  let measuring = false
  let delivered = 0
  let latencies: number[] = []
  const count = setup.users.length
  // Each client talks to the one half the ring away, both ways.
  const peerOf = (i: number): number => (i + Math.floor(count / 2)) % count
  for (let i = 0; i < count; i++) {
    const client = createChatClient({ SDKAppID: setup.appId, serviceUrl: setup.url, WebSocket: WebSocket as unknown as ChatClientOptions['WebSocket'], requestTimeoutMs: 30_000 })
    client.on(ChatEvent.MESSAGE_RECEIVED, (batch) => {
      if (!measuring) return
      const now = clock()
      for (const message of batch) {
        if (message.type !== 'text') continue
        delivered++
        latencies.push(now - Number(message.payload.text))
      }
    })
    clients.push(client)
  }
  await Promise.all(clients.map((client, i) => client.login({ userID: String(setup.users[i]!.id), userSig: setup.users[i]!.sig })))
  let failed = 0
  const send = (from: number): Promise<unknown> => {
    const client = clients[from]!
    const message = client.createTextMessage({ to: String(setup.users[peerOf(from)]!.id), conversationType: 'C2C', payload: { text: String(clock()) } })
    return client.sendMessage(message).catch(() => void failed++)
  }
  const finish = (): void => {
    const result: LoadResult = { delivered, failed, latencies: Float64Array.from(latencies) }
    port.postMessage(result, [result.latencies.buffer])
    delivered = 0
    failed = 0
    latencies = []
  }

  port.on('message', async (command: LoadCommand) => {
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
          if (elapsed >= command.warmupSeconds) measuring = true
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
