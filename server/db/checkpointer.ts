import { createRequire } from 'node:module'
import { resolve as resolvePath } from 'node:path'
import { Worker } from 'node:worker_threads'
import type { Db } from './index'

/**
 * The channel (a `BroadcastChannel`, which reaches every thread of the process) on which the
 * connections writing a database file tell its checkpointer of their writes (any message) and
 * hear `finish` from it: the log is long, and copied up to the last few pages.
 */
export const checkpointChannel = (file: string): string => `checkpoints:${resolvePath(file)}`

export interface CheckpointTimes {
  /** A copy this often whatever happens (ms). */
  intervalMs: number
  /** A copy this long after a writer's note (ms): the notes that come in the meantime go along. */
  afterNoteMs: number
  /**
   * A log this long (in pages, ~48 MB) is to start again from its beginning once copied. A writer
   * that writes all the time never leaves a copy complete when its next transaction begins, which is
   * when SQLite would start the log again, so the writers are asked to copy the few pages written
   * since themselves. That costs a writer two disk syncs (10–20 ms), so it is asked rarely: about
   * once a second at 10,000 chat messages a second. It stays below `wal_autocheckpoint`, where a
   * writer's connection would copy the whole log itself.
   */
  restartPages: number
}

const TIMES: CheckpointTimes = { intervalMs: 250, afterNoteMs: 50, restartPages: 12000 }

// The worker's own connection copies the write-ahead log into the database file (and syncs it)
// while the main thread and the writers keep going; PASSIVE checkpoints never block a writer.
const WORKER = `
const { parentPort, workerData, BroadcastChannel } = require('node:worker_threads')
const Database = require(workerData.driver)
const { file, channel: name, intervalMs, afterNoteMs, restartPages } = workerData
const db = new Database(file)
db.pragma('busy_timeout = 5000')
const channel = new BroadcastChannel(name)
let soon = null
const copy = () => {
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)')
    if (result && result.log >= restartPages) channel.postMessage('finish')
  } catch (error) { console.warn('checkpoint failed', error) }
}
const timer = setInterval(copy, intervalMs)
channel.onmessage = ({ data }) => {
  if (data === 'finish') return
  soon ??= setTimeout(() => { soon = null; copy() }, afterNoteMs)
}
parentPort.on('message', () => {
  clearInterval(timer)
  if (soon) clearTimeout(soon)
  channel.close()
  db.close()
  parentPort.close()
})
`

/**
 * Moves the database's checkpoints off the main thread and the writers' threads: each one ends
 * with fsyncs that would otherwise stall every request, or the writer's next batches, for ~10 ms.
 * The main connection still checkpoints by itself if the log ever grows far (the worker stuck), so
 * the log stays bounded.
 */
export function startCheckpointer(db: Db, file: string, times: Partial<CheckpointTimes> = {}): { stop(): Promise<void> } {
  db.pragma('wal_autocheckpoint = 20000')
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, channel: checkpointChannel(file), ...TIMES, ...times } })
  // Running, it keeps no process alive; stopping, it does until it has closed its connection.
  worker.unref()
  let exited = false
  worker.on('exit', () => {
    exited = true
  })
  worker.on('error', (error) => console.warn('checkpointer stopped', error))
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        if (exited) return resolve()
        worker.ref()
        worker.once('exit', () => resolve())
        worker.postMessage('stop')
      }),
  }
}
