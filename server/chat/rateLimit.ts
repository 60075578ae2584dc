/**
 * Per-user token buckets: `perSecond` sends a second on average, up to `burstSeconds` of them at
 * once. Full buckets are dropped by `sweep`, so idle users cost nothing.
 */
export class SendRate {
  private readonly buckets = new Map<number, { tokens: number; at: number }>()
  private readonly capacity: number

  constructor(
    private readonly perSecond: number,
    private readonly now: () => number,
    burstSeconds = 3,
  ) {
    this.capacity = Math.max(1, perSecond * burstSeconds)
  }

  /** Takes one send for the user; false when the user is over the rate. */
  take(userId: number): boolean {
    const now = this.now()
    const bucket = this.buckets.get(userId) ?? { tokens: this.capacity, at: now }
    bucket.tokens = Math.min(this.capacity, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond)
    bucket.at = now
    this.buckets.set(userId, bucket)
    if (bucket.tokens < 1) return false
    bucket.tokens -= 1
    return true
  }

  sweep(): void {
    const now = this.now()
    for (const [userId, bucket] of this.buckets) {
      if (bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond >= this.capacity) this.buckets.delete(userId)
    }
  }
}
