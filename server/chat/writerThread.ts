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
