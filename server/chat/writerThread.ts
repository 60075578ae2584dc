// The chat writer's thread: its own connection to the stack's database, batches in, results out.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { ChatWriter, type Looks, type WriteItem } from './writer'

const port = parentPort!
const db = new Database((workerData as { file: string }).file)
db.pragma('synchronous = NORMAL')
db.pragma('foreign_keys = ON')
// Waiting here holds up no request, only the next batch: it may wait out a long write of the stack's own.
db.pragma('busy_timeout = 5000')
// The stack's checkpointer copies the log into the database file on a thread of its own; left at
// SQLite's 1,000 pages, this connection would copy it itself every few hundred batches, disk syncs
// included, and the batches behind would wait. As on the main connection, it does so only if the
// log grows far (the checkpointer held up), so the log stays bounded.
db.pragma('wal_autocheckpoint = 20000')
const writer = new ChatWriter(db)

port.on('message', (message: { n: number; batch: WriteItem[]; looks: Looks } | 'close') => {
  if (message === 'close') {
    db.close()
    port.close()
    return
  }
  try {
    port.postMessage({ n: message.n, results: writer.write(message.batch, message.looks) })
  } catch (error) {
    port.postMessage({ n: message.n, results: null, error: String(error) })
  }
})
port.postMessage('ready')
