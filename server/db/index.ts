import Database from 'better-sqlite3'
import { accessSync, closeSync, constants, existsSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

export const BUSY_TIMEOUT_MS = 100
/** What a write that could not get the database's lock in time answers. */
export const BUSY_MESSAGE = '服务繁忙，请稍后重试'

/** Whether an error is the database's "locked by another connection". */
export const isBusy = (error: unknown): boolean => typeof (error as { code?: unknown }).code === 'string' && (error as { code: string }).code.startsWith('SQLITE_BUSY')

/**
 * Refuses to start on a data folder or database file the stack cannot write: otherwise it would
 * serve reads and fail every write. The probe file is written for real, since permissions alone
 * do not tell a read-only mount.
 */
export function checkWritable(dataDir: string, dbFile: string): string | null {
  const probe = join(dataDir, `.write-probe-${process.pid}`)
  try {
    writeFileSync(probe, '')
    rmSync(probe)
  } catch (error) {
    return `STACK_DATA_DIR=${dataDir}: the data folder is not writable (${(error as NodeJS.ErrnoException).code ?? String(error)})`
  }
  if (dbFile === ':memory:') return null
  const folder = dirname(dbFile)
  try {
    if (folder !== dataDir) {
      const folderProbe = join(folder, `.write-probe-${process.pid}`)
      writeFileSync(folderProbe, '')
      rmSync(folderProbe)
    }
    if (existsSync(dbFile)) {
      accessSync(dbFile, constants.W_OK)
      closeSync(openSync(dbFile, 'r+'))
    }
  } catch (error) {
    return `STACK_DB_FILE=${dbFile}: the database is not writable (${(error as NodeJS.ErrnoException).code ?? String(error)})`
  }
  return null
}

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/**
 * Applies every migration file not yet applied, in file-name order, each in its own transaction.
 * Modules own number ranges (0001-0099 core, 0100-0199 housing API, 0200-0299 chat) so that
 * files added side by side never collide.
 */
export function migrate(db: Db, dir = MIGRATIONS_DIR): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const applied = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const files = readdirSync(dir).filter((f) => f.endsWith('.sql')).sort()
  const ran: string[] = []
  for (const file of files) {
    if (applied.has(file)) continue
    const sql = readFileSync(join(dir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now())
    })()
    ran.push(file)
  }
  return ran
}

export function openDb(file: string): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // With WAL, NORMAL never corrupts and a crashed process loses nothing; only a power cut can
  // lose the last commits. FULL would add an fsync to every commit (chat writes many small ones).
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  // The driver is synchronous: a write waiting for another connection's lock holds the whole event
  // loop, reads included. It waits only briefly and is then refused as busy (see BUSY_MESSAGE).
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  migrate(db)
  return db
}
