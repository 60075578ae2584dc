import { ChatCode, type ChatOp, type ReplyFrame } from '@contract/chat'
import { ChatError, type WebSocketLike } from './types'

const OPEN = 1

/** A request waiting for its answer. */
export interface Pending {
  op: ChatOp
  data: unknown
  resolve(value: unknown): void
  reject(error: ChatError): void
  timer: ReturnType<typeof setTimeout>
  /** Generation of the socket it went out on; null while it waits for a signed-in connection. */
  sentOn: number | null
  /** Goes out before sign-in (login, resume, ping). */
  direct: boolean
  /** May be sent again after a reconnection (the service takes repeats as one). */
  replayable: boolean
}

// A catch-up belongs to the connection it started on; the next connection starts its own.
const NOT_REPLAYABLE: readonly ChatOp[] = ['createGroup', 'quitGroup', 'sync']

/** The requests in flight: numbered, timed out, sent again or failed when their socket goes. */
export class Requests {
  private nextId = 1
  private readonly pending = new Map<number, Pending>()

  /** A new request; it is sent by the caller (`transmit`) once there is a socket for it. */
  open(op: ChatOp, data: unknown, opts: { direct: boolean; timeoutMs: number }): { id: number; entry: Pending; answer: Promise<unknown> } {
    const id = this.nextId++
    let entry!: Pending
    const answer = new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id)
        reject(new ChatError(ChatCode.requestTimeout, '聊天服务无响应，请检查网络'))
      }, opts.timeoutMs)
      entry = { op, data, resolve, reject, timer, sentOn: null, direct: opts.direct, replayable: !NOT_REPLAYABLE.includes(op) }
    })
    this.pending.set(id, entry)
    return { id, entry, answer }
  }

  transmit(ws: WebSocketLike | null, gen: number, id: number, entry: Pending): void {
    if (!ws || ws.readyState !== OPEN) return
    entry.sentOn = gen
    ws.send(JSON.stringify({ id, op: entry.op, data: entry.data }))
  }

  /** Sends what waited for a signed-in connection. */
  flush(ws: WebSocketLike | null, gen: number): void {
    for (const [id, entry] of this.pending) if (entry.sentOn === null && !entry.direct) this.transmit(ws, gen, id, entry)
  }

  /** Settles the request an answer frame belongs to. */
  answer(frame: ReplyFrame): void {
    const entry = this.pending.get(frame.id)
    if (!entry) return
    this.pending.delete(frame.id)
    clearTimeout(entry.timer)
    if (frame.ok) entry.resolve(frame.data)
    else entry.reject(new ChatError(frame.code, frame.message))
  }

  /** The socket of generation `gen` is gone: what may be repeated waits for the next one, the rest fails. */
  socketLost(gen: number): void {
    for (const [id, entry] of this.pending) {
      if (entry.sentOn !== gen) continue
      if (entry.direct || !entry.replayable) {
        clearTimeout(entry.timer)
        this.pending.delete(id)
        entry.reject(new ChatError(ChatCode.requestTimeout, '网络连接已断开'))
      } else {
        entry.sentOn = null
      }
    }
  }

  rejectAll(reason: ChatError): void {
    for (const [id, entry] of this.pending) {
      clearTimeout(entry.timer)
      this.pending.delete(id)
      entry.reject(reason)
    }
  }
}
