/**
 * Counts per key in fixed windows (e.g. records per client per minute). Kept in memory: a restart
 * forgets the counts, which only ever lets a client through early.
 */
export class WindowCounter {
  private readonly counts = new Map<string, { start: number; count: number }>()

  constructor(private readonly windowMs: number) {}

  /** Adds `amount` for `key` when it stays within `limit` in the current window; false (and nothing added) otherwise. */
  take(key: string, amount: number, limit: number, now = Date.now()): boolean {
    if (!this.allows(key, amount, limit, now)) return false
    this.add(key, amount, now)
    return true
  }

  /** Whether `amount` more for `key` stays within `limit` in the current window. */
  allows(key: string, amount: number, limit: number, now = Date.now()): boolean {
    return this.current(key, now) + amount <= limit
  }

  add(key: string, amount: number, now = Date.now()): void {
    let entry = this.counts.get(key)
    if (!entry || now - entry.start >= this.windowMs) {
      // Old windows go before the map could grow with every address ever seen.
      if (this.counts.size > 10_000) this.prune(now)
      entry = { start: now, count: 0 }
      this.counts.set(key, entry)
    }
    entry.count += amount
  }

  private current(key: string, now: number): number {
    const entry = this.counts.get(key)
    return entry && now - entry.start < this.windowMs ? entry.count : 0
  }

  private prune(now: number): void {
    for (const [key, entry] of this.counts) if (now - entry.start >= this.windowMs) this.counts.delete(key)
  }
}
