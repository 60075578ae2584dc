import websocket from '@fastify/websocket'
import { WebSocket } from 'ws'
import type { Socket } from 'node:net'
import { CloseCode, SOCKET_PATH } from '@contract/chat'
import type { ChatService } from './service'
import type { Api } from '../http/envelope'

/**
 * Frames to a connection in one turn of the event loop leave in one write: under load a connection
 * gets several per turn (the replies to its sends and the messages to it), and each write of its own
 * would be a system call. Each text is encoded once, straight into the frame bytes the connection is
 * sent (the service's frames are unmasked and uncompressed: the server offers no compression).
 */
class FrameQueue {
  private texts: string[] = []
  private static readonly waiting = new Set<FrameQueue>()
  private static flushScheduled = false

  constructor(
    private readonly socket: WebSocket,
    private readonly raw: Socket,
  ) {}

  push(text: string): void {
    if (this.texts.length === 0) {
      FrameQueue.waiting.add(this)
      if (!FrameQueue.flushScheduled) {
        FrameQueue.flushScheduled = true
        setImmediate(FrameQueue.flushAll)
      }
    }
    this.texts.push(text)
  }

  /** Writes what waits now: before a close frame, so that nothing sent before it is lost. */
  flush(): void {
    const texts = this.texts
    if (texts.length === 0) return
    this.texts = []
    FrameQueue.waiting.delete(this)
    if (this.socket.readyState !== WebSocket.OPEN || this.raw.destroyed) return
    this.raw.write(encodeFrames(texts))
  }

  private static flushAll(this: void): void {
    FrameQueue.flushScheduled = false
    for (const queue of FrameQueue.waiting) queue.flush()
  }
}

/** Unmasked, final text frames, one after the other. */
function encodeFrames(texts: string[]): Buffer {
  let total = 0
  const lengths = texts.map((text) => {
    const length = Buffer.byteLength(text)
    total += length + (length < 126 ? 2 : length < 65536 ? 4 : 10)
    return length
  })
  const out = Buffer.allocUnsafe(total)
  let at = 0
  texts.forEach((text, i) => {
    const length = lengths[i]!
    out[at++] = 0x81
    if (length < 126) {
      out[at++] = length
    } else if (length < 65536) {
      out[at++] = 126
      out.writeUInt16BE(length, at)
      at += 2
    } else {
      out[at++] = 127
      out.writeBigUInt64BE(BigInt(length), at)
      at += 8
    }
    at += out.write(text, at, 'utf8')
  })
  return out
}

const LOGIN_WITHIN_MS = 15_000
const HEARTBEAT_MS = 30_000

/** The WebSocket endpoint: one connection per client, text frames handed to the service. */
export async function socketRoutes(app: Api, service: ChatService): Promise<void> {
  await app.register(websocket, { options: { maxPayload: 256 * 1024 } })

  app.get(SOCKET_PATH, { websocket: true }, (socket) => {
    // ws keeps its TCP socket in a field of its own; the service's frames are written to it directly.
    const raw = (socket as unknown as { _socket?: Socket })._socket
    const queue = raw ? new FrameQueue(socket, raw) : null
    const conn = service.attach({
      send: (text) => (queue ? queue.push(text) : socket.send(text)),
      close: (code, reason) => {
        queue?.flush()
        socket.close(code, reason)
      },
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
