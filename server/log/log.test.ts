/*
 * Exercises the log collector, its limits and the logging of unexpected errors over HTTP. The
 * tests share one stack, so they also share its record table and its count per client; the tests
 * that ship batches therefore move a fake clock to control which minute they fall in. The test
 * that drops a table leaves it dropped for whatever runs later on that stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { issueToken } from '../api/auth'
import { startTestStack, useTestStack } from '../testing'
import { LOG_BODY_LIMIT } from './index'

const KEY = 'reader-key-0123456789'
/**
 * Both limits fit the batches below: 25 + 25 = 50 records pass the 40 per minute, while 3 × 12 =
 * 36 stay under it and still exceed the 30 kept.
 */
const stack = useTestStack({ log: { accessKey: KEY, maxRecords: 30, perClientMinute: 40 } })

/**
 * A given `body` is sent as it is and `count` is then ignored. The text/plain type takes the
 * collector's own parser.
 */
const ship = (count: number, body?: string) =>
  fetch(`${stack.url}/logstores/fe-test/track?APIVersion=0.6.0`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: body ?? JSON.stringify({ __logs__: Array.from({ length: count }, (_, i) => ({ event: `e${i}` })) }),
  })
/**
 * An empty `key` leaves the header out, which tests a missing key rather than a wrong one.
 */
const read = async (query = '', key = KEY) => {
  const res = await fetch(`${stack.url}/logs${query}`, { headers: key ? { 'x-log-key': key } : {} })
  return { status: res.status, body: (await res.json()) as { records: { id: number }[]; next_since: number | null } }
}

describe('log collector limits', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('reads only with the access key, in the header or the page address', async () => {
    expect((await read('', '')).status).toBe(403)
    expect((await read('', 'wrong-key-0123456789')).status).toBe(403)
    expect((await read()).status).toBe(200)
    expect((await fetch(`${stack.url}/logs.html`)).status).toBe(403)
    expect((await fetch(`${stack.url}/logs.html?key=${KEY}`)).status).toBe(200)
  })

  it('refuses a batch above the body limit and too many records from one client in a minute', async () => {
    // Only Date is faked, so the timers behind fetch and the server keep running while the window
    // counter sees the set time.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    // The payload alone has as many bytes as the limit, so the JSON around it takes the body over.
    // It is refused while being read, before the handler counts any records.
    const big = JSON.stringify({ __logs__: [{ payload: 'x'.repeat(LOG_BODY_LIMIT) }] })
    expect((await ship(0, big)).status).toBe(413)
    expect((await ship(25)).status).toBe(200)
    const refused = await ship(25)
    expect(refused.status).toBe(429)
    expect(await refused.json()).toMatchObject({ errorCode: 'TooManyRequests' })
    // The window began with the first accepted batch and lasts 60 seconds; 61 seconds later the
    // count starts from 0 again.
    vi.setSystemTime(Date.now() + 61_000)
    expect((await ship(25)).status).toBe(200)
  })

  it('keeps at most the bounded number of records, dropping the oldest, and lists them in pages', async () => {
    // An hour ahead is clear of the previous test's window. Inside it, its 25 records plus these
    // 36 would exceed 40 and a batch would get 429.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3_600_000 })
    for (let i = 0; i < 3; i++) expect((await ship(12)).status).toBe(200)
    const newest = (await read('?limit=1000')).body.records
    expect(newest).toHaveLength(30)
    const ids = newest.map((r) => r.id)
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    const first = (await read(`?since=0&limit=12`)).body
    expect(first.records.map((r) => r.id)).toEqual(ids.slice(0, 12))
    // The first page was full (12 of 12), so `next_since` holds its last id. Only 18 records
    // remain for a limit of 20, which makes this the last page and its `next_since` null.
    const second = (await read(`?since=${first.next_since}&limit=20`)).body
    expect(second.records.map((r) => r.id)).toEqual(ids.slice(12, 30))
    expect(second.next_since).toBeNull()
    expect((await read('?limit=5')).body.records.map((r) => r.id)).toEqual(ids.slice(-5))
  })

  it('keeps the records closed in production when no key is set', async () => {
    // With no key the mode alone decides, so this needs a stack of its own: the shared one has a
    // key.
    const production = await startTestStack({ mode: 'production' })
    try {
      expect((await fetch(`${production.url}/logs`)).status).toBe(403)
      expect((await fetch(`${production.url}/logs.html`)).status).toBe(403)
    } finally {
      await production.close()
    }
  })
})

describe('unexpected errors', () => {
  it('are logged with method, route and error, without body or token, and answered 500', async () => {
    const { db } = stack.ctx
    const userId = Number(db.prepare("INSERT INTO users (mobile, created_at) VALUES ('13800000041', 0)").run().lastInsertRowid)
    const token = issueToken(db, userId, 3600)
    // The route's query now throws a plain database error, neither an ApiError nor one with a 4xx
    // status, so the error handler gets as far as logging it and answering 500.
    stack.ctx.db.exec('DROP TABLE station_messages')
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const res = await fetch(`${stack.url}/msg/station/list?page=1&size=10`, { headers: { token } })
      expect(res.status).toBe(500)
      const lines = logged.mock.calls.map((call) => call.join(' ')).join('\n')
      expect(lines).toContain('GET /msg/station/list')
      expect(lines).toContain('no such table')
      expect(lines).not.toContain(token)
    } finally {
      logged.mockRestore()
    }
  })
})

describe('page tracker', () => {
  it('is served as a script any page may load, and defines the tracker', async () => {
    const res = await fetch(`${stack.url}/tracker.js`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/)
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin')
    expect(await res.text()).toContain('TarvoLog')
  })
})
