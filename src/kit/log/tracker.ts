// The log shipper as a script of its own, for pages outside the app (the download page): the log
// collector serves its build at the log service's address (`/tracker.js`), and a page that loaded it
// finds `window.TarvoLog`.
import { createBrowserLog } from '../browser/log'
import type { LogShipperOptions } from './shipper'

export interface PageTracker {
  /** Sends one record at once, without waiting for a batch. */
  sendNow(record: Record<string, unknown>): void
  /** Queues one record for the next batch. */
  send(record: Record<string, unknown>): void
}

export function createTracker(options: LogShipperOptions): PageTracker {
  const shipper = createBrowserLog(options)
  return {
    send: (record) => shipper.send(record),
    sendNow(record) {
      shipper.send(record)
      shipper.flush()
    },
  }
}

;(globalThis as { TarvoLog?: unknown }).TarvoLog = { createTracker }
