/*
 * Checks how the shipper batches records, using fake timers and a transport that writes each batch
 * into `sent`. Both are set up afresh before each test, so a test sees only its own batches. The
 * cases cover the two triggers (ten records, or ten seconds after the first), the beacon flush, a
 * throwing transport and the conversion of fields to text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLogShipper, toWireRecord, type LogTransport } from './shipper'

const URL = 'http://tarvo.localhost:8790/logstores/fe-test/track?APIVersion=0.6.0'

let sent: { how: 'post' | 'beacon'; url: string; logs: Record<string, string>[] }[]
let transport: LogTransport

beforeEach(() => {
  vi.useFakeTimers()
  sent = []
  // Parses the body back into records, so tests compare fields rather than JSON text; `void` drops
  // the number `push` returns.
  const record = (how: 'post' | 'beacon') => (url: string, body: string) =>
    void sent.push({ how, url, logs: (JSON.parse(body) as { __logs__: Record<string, string>[] }).__logs__ })
  transport = { post: record('post'), beacon: record('beacon') }
})
afterEach(() => vi.useRealTimers())

const shipper = () => createLogShipper({ scheme: 'http', endpoint: 'localhost:8790', project: 'tarvo', logstore: 'fe-test' }, transport)

describe('log shipper', () => {
  it('posts { __logs__: [...] } to {scheme}://{project}.{endpoint}/logstores/{logstore}/track', async () => {
    const s = shipper()
    expect(s.url).toBe(URL)
    s.send({ log_type: 'uv' })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sent).toEqual([{ how: 'post', url: URL, logs: [{ log_type: 'uv' }] }])
  })

  it('sends nine records together when the 10 s timer fires', async () => {
    const s = shipper()
    for (let i = 0; i < 9; i++) {
      s.send({ n: i })
      // Nine steps of 1 s reach 9 s. Later records don't restart the timer the first one set, so
      // the next second completes its 10 s.
      await vi.advanceTimersByTimeAsync(1_000)
    }
    expect(sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(sent.map((b) => b.logs)).toEqual([Array.from({ length: 9 }, (_, i) => ({ n: String(i) }))])
  })

  it('sends at once on the tenth record and cancels the timer; the next record starts a new batch', async () => {
    const s = shipper()
    for (let i = 0; i < 10; i++) s.send({ n: i })
    // No time has passed: the tenth `send` flushes before it returns.
    expect(sent[0]!.logs).toHaveLength(10)
    // A timer left over from the first batch would send the next one too early.
    expect(vi.getTimerCount()).toBe(0)
    s.send({ n: 10 })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sent.map((b) => b.logs.length)).toEqual([10, 1])
  })

  it('a page going away sends what is queued as a beacon at once, and nothing twice', async () => {
    const s = shipper()
    s.send({ n: 1 })
    s.send({ n: 2 })
    s.flush('beacon')
    expect(sent).toEqual([{ how: 'beacon', url: URL, logs: [{ n: '1' }, { n: '2' }] }])
    expect(vi.getTimerCount()).toBe(0)
    // The queue is already empty, so this flush returns before it reaches the transport.
    s.flush('beacon')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sent).toHaveLength(1)
  })

  it('a transport that throws costs the batch and nothing more', async () => {
    // Replaced on the shared object, which works because the shipper looks up the method at each
    // flush.
    transport.post = () => {
      throw new Error('refused')
    }
    const s = shipper()
    // The tenth call flushes and the throw is swallowed. The queue was emptied before the
    // transport ran, so these ten are not retried.
    for (let i = 0; i < 10; i++) s.send({ n: i })
    transport.post = (url, body) => void sent.push({ how: 'post', url, logs: (JSON.parse(body) as { __logs__: Record<string, string>[] }).__logs__ })
    s.send({ n: 10 })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sent.map((b) => b.logs)).toEqual([[{ n: '10' }]])
  })

  it('turns every field into text: records and lists as JSON, unset fields left out', () => {
    // Null is a set field and becomes an empty text; only undefined counts as unset.
    expect(toWireRecord({ a: 1, b: true, c: 'x', d: { e: [1, 2] }, f: [3], g: null, h: undefined })).toEqual({
      a: '1', b: 'true', c: 'x', d: '{"e":[1,2]}', f: '[3]', g: '',
    })
  })
})
