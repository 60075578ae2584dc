// Copies the chat writer's log into the database file on a thread of its own: the copy and its disk
// syncs would hold up the writer's next batches, and the main thread's requests where it ran there.
import Database from 'better-sqlite3'
import { workerData, type MessagePort } from 'node:worker_threads'

/** How long after the writer's note the log is copied: the notes that come in the meantime go along. */
const AFTER_MS = 50
/**
 * A log this long (in pages, ~48 MB) is to start again from its beginning once it is copied. The
 * writer writes all the time, so a copy made here is never complete when its next batch begins,
 * which is when SQLite would start the log again: the writer finishes the copy itself, the few
 * pages written since (see writerThread.ts). That costs the writer two disk syncs (10–20 ms), so it
 * is asked for rarely: about once a second at 10,000 messages a second. It stays below the point
 * where the writer's connection copies the whole log itself.
 */
const RESTART_PAGES = 12000

const { file, writer } = workerData as { file: string; writer: MessagePort }
const db = new Database(file)
db.pragma('synchronous = NORMAL')
let timer: NodeJS.Timeout | null = null

// A passive copy takes no lock that the writer or a reader waits for.
const copy = (): void => {
  timer = null
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[]
    if (result && result.log >= RESTART_PAGES) writer.postMessage('finish')
  } catch (error) {
    // The next note tries again; meanwhile the log only grows.
    console.error('chat: copying the log failed', error)
  }
}

writer.on('message', () => {
  timer ??= setTimeout(copy, AFTER_MS)
})
// The writer's end closes when its thread ends: a last copy, and this thread ends too.
writer.on('close', () => {
  if (timer) clearTimeout(timer)
  copy()
  db.close()
})
