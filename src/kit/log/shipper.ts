import type { WireRecord } from '@contract/log'

/** A record as the log service receives it: every field a text. */
export type { WireRecord }

export interface LogShipperOptions {
  /** http or https. */
  scheme: string
  /** Host (and port) of the log service; the project name goes in front as a sub-domain. */
  endpoint: string
  project: string
  logstore: string
}

/** How a batch leaves: `post` while the page lives; `beacon` when it is being hidden or closed. */
export interface LogTransport {
  post(url: string, body: string): void
  /** Must outlive the page (sendBeacon, or fetch with keepalive). */
  beacon(url: string, body: string): void
}

export interface LogShipper {
  send(record: Record<string, unknown>): void
  /** Sends what is queued now; `beacon` when the page is going away. */
  flush(how?: 'post' | 'beacon'): void
  /** The request URL batches go to. */
  readonly url: string
}

export const BATCH_SIZE = 10
export const BATCH_TIME_MS = 10_000

/** The address batches go to: `{scheme}://{project}.{endpoint}/logstores/{logstore}/track?APIVersion=0.6.0`. */
export const logUrl = (options: LogShipperOptions): string =>
  `${options.scheme}://${options.project}.${options.endpoint}/logstores/${options.logstore}/track?APIVersion=0.6.0`

/** Records and lists travel as their JSON text, everything else as its plain text; unset fields are left out. */
export function toWireRecord(record: Record<string, unknown>): WireRecord {
  const wire: WireRecord = {}
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined) continue
    wire[key] = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return wire
}

/** Queues records and posts them in batches of 10, or whatever is queued 10 s after the first. */
export function createLogShipper(options: LogShipperOptions, transport: LogTransport): LogShipper {
  const url = logUrl(options)
  let queue: WireRecord[] = []
  let timer: ReturnType<typeof setTimeout> | null = null

  const flush = (how: 'post' | 'beacon' = 'post'): void => {
    if (timer) clearTimeout(timer)
    timer = null
    if (queue.length === 0) return
    const body = JSON.stringify({ __logs__: queue })
    queue = []
    try {
      transport[how](url, body)
    } catch {
      // Reporting is fire and forget: a transport that throws costs the batch, never a screen.
    }
  }

  return {
    url,
    flush,
    send(record) {
      queue.push(toWireRecord(record))
      if (queue.length >= BATCH_SIZE) flush()
      else timer ??= setTimeout(flush, BATCH_TIME_MS)
    },
  }
}
