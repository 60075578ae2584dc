// The chat writer's thread: its own connection to the stack's database, batches in, results out.
import Database from 'better-sqlite3'
import { performance } from 'node:perf_hooks'
import { BroadcastChannel, parentPort, workerData } from 'node:worker_threads'
import { checkpointChannel } from '../db/checkpointer'
import { ChatWriter } from './writer'
import { packResults, unpackBatch, type PackedBatch } from './writerLink'

const port = parentPort!
const { file } = workerData as { file: string }
const db = new Database(file)
db.pragma('synchronous = NORMAL')
db.pragma('foreign_keys = ON')
// Waiting here holds up no request, only the next batch: it may wait out a long write of the stack's own.
db.pragma('busy_timeout = 5000')
// The stack's checkpointer copies the log into the database file (see server/db/checkpointer.ts).
// This connection copies it itself only if the log grows far (that thread held up), so it stays bounded.
db.pragma('wal_autocheckpoint = 20000')
const writer = new ChatWriter(db)

const checkpoints = new BroadcastChannel(checkpointChannel(file))
/** The checkpointer hears of new writes at most this often (ms). */
const NOTE_EVERY_MS = 10
let notedAt = -Infinity
const wrote = (): void => {
  const now = performance.now()
  if (now - notedAt < NOTE_EVERY_MS) return
  notedAt = now
  checkpoints.postMessage(null)
}
// Told that the log is long and copied all but the last few pages: those are copied here, between two
// batches, so that the next batch starts the log again from its beginning.
checkpoints.onmessage = (event) => {
  if (event.data !== 'finish') return
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // Closed or busy: the log is started again after a later copy (or by SQLite's own, far on).
  }
}
checkpoints.unref()

port.on('message', (message: ({ n: number } & PackedBatch) | 'close') => {
  if (message === 'close') {
    checkpoints.close()
    db.close()
    port.close()
    return
  }
  try {
    const { batch, looks } = unpackBatch(message)
    port.postMessage({ n: message.n, results: packResults(writer.write(batch, looks)) })
    wrote()
  } catch (error) {
    port.postMessage({ n: message.n, results: null, error: String(error) })
  }
})
port.postMessage('ready')
