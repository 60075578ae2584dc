import Database from 'better-sqlite3'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { BroadcastChannel } from 'node:worker_threads'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkpointChannel, startCheckpointer } from './checkpointer'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvo-checkpoints-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** Rows of the table found in the database file alone, without its write-ahead log. */
function rowsInFileAlone(file: string): number {
  const copy = join(dir, 'copy.sqlite')
  for (const suffix of ['', '-wal', '-shm']) rmSync(copy + suffix, { force: true })
  copyFileSync(file, copy)
  const db = new Database(copy, { readonly: true })
  try {
    return db.prepare('SELECT COUNT(*) FROM notes').pluck().get() as number
  } finally {
    db.close()
  }
}

describe('the checkpointer', () => {
  it('copies the log soon after a writer of another thread tells of its writes, and asks writers to finish a long log', async () => {
    const file = join(dir, 'db.sqlite')
    const db = new Database(file)
    db.pragma('journal_mode = WAL')
    db.exec('CREATE TABLE notes (text TEXT)')
    db.pragma('wal_checkpoint(TRUNCATE)')
    // Without a note nothing would be copied for an hour; any log is a long one here.
    const checkpointer = startCheckpointer(db, file, { intervalMs: 3_600_000, restartPages: 1 })
    const writers = new BroadcastChannel(checkpointChannel(file))
    const heard: unknown[] = []
    writers.onmessage = (event) => heard.push(event.data)
    try {
      const insert = db.prepare('INSERT INTO notes VALUES (?)')
      for (let i = 0; i < 50; i++) insert.run(`第${i}条`)
      expect(rowsInFileAlone(file)).toBe(0)
      // A note sent before the checkpointer's thread has opened its end is heard by no one, as a
      // writer's first would be: the writer here goes on telling.
      await expect
        .poll(() => {
          writers.postMessage(null)
          return rowsInFileAlone(file)
        })
        .toBe(50)
      await expect.poll(() => heard).toContain('finish')
    } finally {
      writers.close()
      await checkpointer.stop()
      db.close()
    }
  })
})
