import { SOCKET_PATH } from '@contract/chat'
import type { WebSocketConstructor, WebSocketLike } from './types'

const OPEN = 1

/** What the connection tells the client about its socket, each with the socket's generation. */
export interface ConnectionEvents {
  opened(gen: number): void
  frame(text: string): void
  /** The socket closed, or was given up (1006); the connection has already let it go. */
  closed(gen: number, closeCode: number): void
}

export interface ConnectionOptions {
  serviceUrl: string
  /** The platform's WebSocket is looked up when a socket opens, so that creating a client never fails. */
  WebSocket: WebSocketConstructor | null
  reconnectDelay: { min: number; max: number }
  /** How long an opening handshake may take. */
  openTimeoutMs: number
}

function socketUrl(serviceUrl: string): string {
  const url = new URL(SOCKET_PATH, serviceUrl.endsWith('/') ? serviceUrl : `${serviceUrl}/`)
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
  return url.toString()
}

/**
 * The one socket to the chat service: opening it, letting it go, the back-off between attempts and
 * the heartbeat that gives up a link that has gone silent. Every socket has a generation; events of
 * an earlier one are ignored.
 */
export class Connection {
  ws: WebSocketLike | null = null
  gen = 0
  private attempt = 0
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private heartbeatTimer: ReturnType<typeof setTimeout> | null = null

  constructor(
    private readonly options: ConnectionOptions,
    private readonly events: ConnectionEvents,
  ) {}

  isOpen(): boolean {
    return this.ws !== null && this.ws.readyState === OPEN
  }

  /** Opens a new socket in place of the current one; false when the platform cannot open one. */
  open(): boolean {
    this.drop()
    const gen = ++this.gen
    let ws: WebSocketLike
    try {
      const Impl = this.options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined)
      if (!Impl) throw new Error('no WebSocket on this platform')
      ws = new Impl(socketUrl(this.options.serviceUrl))
    } catch (error) {
      console.warn('chat client: cannot open a connection', error)
      return false
    }
    this.ws = ws
    // A handshake on a dead network may hang for minutes before the socket closes: give it up sooner.
    const opening = setTimeout(() => this.lose(gen, 1006), this.options.openTimeoutMs)
    ws.onopen = () => {
      clearTimeout(opening)
      if (gen === this.gen) this.events.opened(gen)
    }
    ws.onmessage = (event) => {
      if (gen === this.gen && typeof event.data === 'string') this.events.frame(event.data)
    }
    ws.onclose = (event) => {
      clearTimeout(opening)
      this.lose(gen, event.code)
    }
    ws.onerror = () => {
      // An error is always followed by close, where the connection is handled.
    }
    return true
  }

  /** Gives up the current socket (when it is still `gen`) and tells the client. */
  lose(gen: number, closeCode: number): void {
    if (gen !== this.gen) return
    this.drop()
    this.events.closed(gen, closeCode)
  }

  /** Forgets the current socket: its later events are ignored. */
  drop(): void {
    this.stopHeartbeat()
    const ws = this.ws
    this.ws = null
    this.gen++
    if (!ws) return
    ws.onopen = ws.onmessage = ws.onclose = null
    // A socket given up while it opens still reports the aborted handshake as an error (Node's ws throws
    // an error nobody listens to); it is expected, so it is heard and dropped.
    ws.onerror = () => {}
    try {
      const withTerminate = ws as WebSocketLike & { terminate?: () => void }
      if (typeof withTerminate.terminate === 'function') withTerminate.terminate()
      else ws.close()
    } catch {
      // Closing a socket that never opened can throw; it is gone either way.
    }
  }

  /** Everything stops: the socket, a pending attempt, the heartbeat. */
  close(): void {
    this.drop()
    this.cancelReconnect()
  }

  /** Calls `reconnect` after the back-off (doubling up to its maximum, with jitter); once at a time. */
  scheduleReconnect(reconnect: () => void): void {
    if (this.reconnectTimer) return
    const { min, max } = this.options.reconnectDelay
    const base = Math.min(max, min * 2 ** this.attempt)
    this.attempt++
    // Jitter keeps many clients that lost the service together from all coming back at once.
    const delay = base / 2 + Math.random() * (base / 2)
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      reconnect()
    }, delay)
  }

  cancelReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
  }

  /** The socket is signed in: the next drop starts the back-off from its shortest delay. */
  connected(): void {
    this.attempt = 0
  }

  /**
   * Pings an idle signed-in socket every `intervalMs`; a ping without an answer means the link is
   * dead even if the socket has not noticed, and the socket is given up.
   */
  startHeartbeat(intervalMs: number, ping: () => Promise<unknown>): void {
    this.stopHeartbeat()
    const gen = this.gen
    this.heartbeatTimer = setTimeout(() => {
      if (gen !== this.gen) return
      ping().then(
        () => {
          if (gen === this.gen) this.startHeartbeat(intervalMs, ping)
        },
        () => this.lose(gen, 1006),
      )
    }, intervalMs)
  }

  stopHeartbeat(): void {
    if (this.heartbeatTimer) clearTimeout(this.heartbeatTimer)
    this.heartbeatTimer = null
  }
}
