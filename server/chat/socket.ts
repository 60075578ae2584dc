import websocket from '@fastify/websocket'
import { CloseCode, SOCKET_PATH } from '@contract/chat'
import type { ChatService } from './service'
import type { Api } from '../http/envelope'

const LOGIN_WITHIN_MS = 15_000
const HEARTBEAT_MS = 30_000

/** The WebSocket endpoint: one connection per client, text frames handed to the service. */
export async function socketRoutes(app: Api, service: ChatService): Promise<void> {
  await app.register(websocket, { options: { maxPayload: 256 * 1024 } })

  app.get(SOCKET_PATH, { websocket: true }, (socket) => {
    const conn = service.attach({
      send: (text) => socket.send(text),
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
