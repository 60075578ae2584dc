import type { WireRecord } from '@contract/log'
import { kit } from '@/kit'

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

export interface LogShipper {
  send(record: Record<string, unknown>): void
  /** The request URL batches go to. */
  readonly url: string
}

export const BATCH_SIZE = 10
export const BATCH_TIME_MS = 10_000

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
export function createLogShipper(options: LogShipperOptions): LogShipper {
  const url = `${options.scheme}://${options.project}.${options.endpoint}/logstores/${options.logstore}/track?APIVersion=0.6.0`
  let queue: WireRecord[] = []
  let timer: ReturnType<typeof setTimeout> | null = null

  const flush = (): void => {
    if (timer) clearTimeout(timer)
    timer = null
    if (queue.length === 0) return
    const logs = queue
    queue = []
    try {
      // Text/plain keeps the browser from a CORS preflight; the service reads the JSON all the same.
      kit()
        .http.request({ method: 'POST', url, data: JSON.stringify({ __logs__: logs }), headers: { 'content-type': 'text/plain' } })
        .promise.catch(() => {
          // Reporting is fire and forget: an unreachable log service costs the batch, nothing more.
        })
    } catch {
      // Same as above: the kit refusing the request must never reach a screen.
    }
  }

  return {
    url,
    send(record) {
      queue.push(toWireRecord(record))
      if (queue.length >= BATCH_SIZE) flush()
      else timer ??= setTimeout(flush, BATCH_TIME_MS)
    },
  }
}
