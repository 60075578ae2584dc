import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/index'

/** A map that forgets the entry used longest ago once it holds more than `limit` entries. */
export class Lru<K, V> {
  private readonly map = new Map<K, V>()
  constructor(
    private readonly limit: number,
    private readonly onDrop: (key: K, value: V) => void = () => {},
  ) {}
  get(key: K): V | undefined {
    const value = this.map.get(key)
    if (value !== undefined) {
      this.map.delete(key)
      this.map.set(key, value)
    }
    return value
  }
  set(key: K, value: V): void {
    const old = this.map.get(key)
    if (old !== undefined) {
      this.map.delete(key)
      this.onDrop(key, old)
    }
    this.map.set(key, value)
    if (this.map.size > this.limit) this.dropOldest()
  }
  dropOldest(): void {
    const oldest = this.map.keys().next()
    if (oldest.done) return
    const value = this.map.get(oldest.value)!
    this.map.delete(oldest.value)
    this.onDrop(oldest.value, value)
  }
  clear(): void {
    this.map.clear()
  }
  get size(): number {
    return this.map.size
  }
}

/** Prepared statements by SQL text, the least recently used dropped past `limit`. */
export function statementCache(db: Db, limit = 500): (sql: string) => Statement {
  const cache = new Lru<string, Statement>(limit)
  return (sql) => {
    let statement = cache.get(sql)
    if (!statement) {
      statement = db.prepare(sql)
      cache.set(sql, statement)
    }
    return statement
  }
}
