import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Db } from './index'

// The worker's own connection copies the write-ahead log into the database file (and syncs it)
// while the main thread keeps serving; PASSIVE checkpoints never block a writer.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 5000')
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch (error) { console.warn('checkpoint failed', error) }
}, workerData.intervalMs)
parentPort.on('message', () => { clearInterval(timer); db.close(); parentPort.close() })
`

/**
 * Moves the database's checkpoints off the main thread: each one ends with fsyncs that would
 * otherwise stall every request for ~10 ms. The main connection still checkpoints by itself if
 * the log ever grows far (the worker stuck), so the log stays bounded.
 */
export function startCheckpointer(db: Db, file: string, intervalMs = 250): { stop(): Promise<void> } {
  db.pragma('wal_autocheckpoint = 20000')
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, intervalMs } })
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
