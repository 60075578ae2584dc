import websocket from '@fastify/websocket'
import type { Socket } from 'node:net'
import { CloseCode, SOCKET_PATH } from '@contract/chat'
import type { ChatService } from './service'
import type { Api } from '../http/envelope'

/**
 * Frames written in one turn of the event loop leave in one write per connection: every write corks
 * its socket until the turn's immediates run. Under load a connection gets many frames per turn (the
 * replies to its sends and the messages to it), and each write of its own would be a system call.
 */
const corked = new Set<Socket>()
let uncorkScheduled = false
function uncorkAll(): void {
  uncorkScheduled = false
  for (const raw of corked) raw.uncork()
  corked.clear()
}
function corkedSend(raw: Socket | undefined, send: () => void): void {
  if (raw && !raw.destroyed && !corked.has(raw)) {
    raw.cork()
    corked.add(raw)
    if (!uncorkScheduled) {
      uncorkScheduled = true
      setImmediate(uncorkAll)
    }
  }
  send()
}

const LOGIN_WITHIN_MS = 15_000
const HEARTBEAT_MS = 30_000

/** The WebSocket endpoint: one connection per client, text frames handed to the service. */
export async function socketRoutes(app: Api, service: ChatService): Promise<void> {
  await app.register(websocket, { options: { maxPayload: 256 * 1024 } })

  app.get(SOCKET_PATH, { websocket: true }, (socket) => {
    // ws keeps its TCP socket in a field of its own; only corking reaches for it.
    const raw = (socket as unknown as { _socket?: Socket })._socket
    const conn = service.attach({
      send: (text) => corkedSend(raw, () => socket.send(text)),
      close: (code, reason) => socket.close(code, reason),
      terminate: () => socket.terminate(),
    })
    const loginTimer = setTimeout(() => {
      if (!conn.session) socket.close(CloseCode.loginTimeout, 'no sign-in')
    }, LOGIN_WITHIN_MS)
    // A peer that stops answering pings is gone (a half-open TCP connection never says so).
    let answered = true
    const heartbeat = setInterval(() => {
      if (!answered) {
        socket.terminate()
        return
      }
      answered = false
      socket.ping()
    }, HEARTBEAT_MS)
    socket.on('pong', () => {
      answered = true
    })
    socket.on('message', (data, isBinary) => {
      answered = true
      if (isBinary) {
        socket.close(CloseCode.badFrame, 'text frames only')
        return
      }
      void service.handleFrame(conn, data.toString())
    })
    socket.on('close', () => {
      clearTimeout(loginTimer)
      clearInterval(heartbeat)
      service.detach(conn)
    })
    socket.on('error', () => {
      // ws follows an error with 'close', where the connection is released.
    })
  })
}
