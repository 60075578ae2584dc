/*
 * Checks two database faults from outside: a write lock held by a second connection, which must
 * cost only the writes, and a folder that refuses files, which must stop the start.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { issueToken } from '../api/auth'
import { startStack } from '../app'
import { SettingsError } from '../settings'
import { useTestStack } from '../testing'

const stack = useTestStack()

describe('a database locked by another connection', () => {
  it('refuses writes as busy at once while reads go on, and takes writes again once the lock is gone', async () => {
    const { db, settings } = stack.ctx
    // Inserted before the lock is taken, since this insert needs the write lock too.
    const userId = Number(db.prepare("INSERT INTO users (mobile, created_at) VALUES ('13800000051', 0)").run().lastInsertRowid)
    const token = issueToken(db, userId, 3600)
    const saveNickname = () => stack.api.post('/user/base/save_nickname', { nickname: '小李' }, token).then((a) => a.body)
    const other = new Database(settings.dbFile)
    try {
      other.exec('BEGIN IMMEDIATE')
      // BEGIN IMMEDIATE holds the only write lock, so the save gives up after the busy timeout. In
      // WAL mode readers need no such lock, so the list below still answers.
      expect(await saveNickname()).toEqual({ code: 500000, msg: '服务繁忙，请稍后重试', data: null })
      const list = await stack.api.get<{ list: unknown[] }>('/housing/house/list', { city_id: 349, page: 1, size: 10 })
      expect(list.body.code).toBe(0)
      expect(list.body.data.list.length).toBeGreaterThan(0)
      other.exec('COMMIT')
      expect((await saveNickname()).code).toBe(0)
    } finally {
      // Still true when an expectation failed before COMMIT.
      if (other.inTransaction) other.exec('ROLLBACK')
      other.close()
    }
  })
})

describe('a data folder the stack cannot write', () => {
  it('stops the start with a message naming the folder', async () => {
    // sysfs refuses new files even to root, as a read-only mount does.
    const start = startStack({ port: 0, dataDir: '/sys/kernel', dbFile: '/sys/kernel/stack.sqlite', signSecret: 'test-secret' })
    await expect(start).rejects.toBeInstanceOf(SettingsError)
    // The data folder is probed before the database file, so its variable is the one named.
    await expect(start).rejects.toThrow(/STACK_DATA_DIR=\/sys\/kernel: the data folder is not writable/)
  })
})
