import { createServer, connect, type Server, type Socket } from 'node:net'
import { afterEach, expect, it } from 'vitest'
import { ChatEvent, type ChatClient, type ChatMessage } from '../../src/kit/chat/index'
import { useChatFixture } from './testing'

const f = useChatFixture()

/**
 * A TCP relay in front of the stack that can go silent: while cut it reads nothing from either side
 * and closes nothing, as a link does whose far end has vanished (a phone leaving the network).
 */
interface Link {
  url: string
  cut(): void
  restore(): void
  close(): Promise<void>
}

async function startLink(target: URL): Promise<Link> {
  const sockets = new Set<Socket>()
  let silent = false
  const server: Server = createServer((inbound) => {
    const outbound = connect(Number(target.port), target.hostname)
    for (const socket of [inbound, outbound]) {
      sockets.add(socket)
      socket.on('close', () => sockets.delete(socket))
      socket.on('error', () => socket.destroy())
    }
    inbound.pipe(outbound)
    outbound.pipe(inbound)
    // After pipe(), which would resume them.
    if (silent) for (const socket of [inbound, outbound]) socket.pause()
    inbound.on('close', () => outbound.destroy())
    outbound.on('close', () => inbound.destroy())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}`,
    cut() {
      silent = true
      for (const socket of sockets) socket.pause()
    },
    restore() {
      silent = false
      for (const socket of sockets) socket.resume()
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
}

let link: Link | null = null
afterEach(async () => {
  await link?.close()
  link = null
})

const states = (client: ChatClient): string[] => {
  const seen: string[] = []
  client.on(ChatEvent.NET_STATE_CHANGE, ({ state }) => void seen.push(state))
  return seen
}

const until = async (check: () => boolean): Promise<void> => expect.poll(check, { timeout: 10_000, interval: 20 }).toBe(true)

it('a connection that goes silent is given up by the heartbeat, and the client comes back and catches up', async () => {
  link = await startLink(new URL(f.stack.url))
  const me = f.addUser()
  const peer = f.addUser()
  const client = await f.signedIn(me, { serviceUrl: link.url, heartbeatMs: 150 })
  const seen = states(client)
  const received: string[] = []
  client.on(ChatEvent.MESSAGE_RECEIVED, (batch: ChatMessage[]) => received.push(...batch.map((m) => (m.type === 'text' ? m.payload.text : m.type))))

  link.cut()
  // The socket itself never closes: only the unanswered ping tells the client the link is dead.
  await until(() => seen.includes('disconnected'))
  expect(seen[0]).toBe('disconnected')

  // What arrives while the link is dead is fetched once the link is back.
  const other = await f.signedIn(peer)
  await other.sendMessage(other.createTextMessage({ to: String(me), conversationType: 'C2C', payload: { text: '断线时发的' } }))
  link.restore()
  await until(() => seen.at(-1) === 'connected')
  await until(() => received.includes('断线时发的'))
  expect(received).toEqual(['断线时发的'])
})


it('a connection attempt that hangs on the silent link is given up after the request time-out and tried again', async () => {
  link = await startLink(new URL(f.stack.url))
  const client = await f.signedIn(f.addUser(), { serviceUrl: link.url, heartbeatMs: 150, requestTimeoutMs: 400 })
  const seen = states(client)
  link.cut()
  // Without a limit on the opening handshake the client would wait on its first attempt for as long as the link is silent.
  await until(() => seen.filter((state) => state === 'connecting').length >= 3)
  link.restore()
  await until(() => seen.at(-1) === 'connected')
})
