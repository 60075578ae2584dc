import type { Database } from 'better-sqlite3'
import { Worker } from 'node:worker_threads'
import { ChatWriter, type Looks, type WriteItem, type WriteResult } from './writer'

/** What became of a batch: a result per message, or the reason none could be written. */
export type BatchOutcome = { results: WriteResult[] } | { results: null; error: string }

// Between the threads a batch and its results travel as flat arrays of plain values: copying an
// object costs a property name and a shape lookup per field on both sides, which for thousands of
// messages a second came to a tenth of the main thread's time.

/** A batch as it crosses to the writer's thread: each item's fields in this order, then the looks. */
export interface PackedBatch {
  items: unknown[]
  looks: (number | string)[]
}

const ITEM_FIELDS = 14

export function packBatch(batch: WriteItem[], looks: Looks): PackedBatch {
  const items: unknown[] = []
  for (const item of batch) {
    items.push(item.id, item.convType, item.convKey, item.fromId, item.toId, item.groupId, item.type, item.payload, item.time, item.countsUnread, item.leaving.length === 0 ? 0 : item.leaving, item.checkPair, item.encode, item.ackTo)
  }
  const flatLooks: (number | string)[] = []
  for (const user in looks) {
    const look = looks[user]!
    flatLooks.push(Number(user), look.userID, look.nick, look.avatar)
  }
  return { items, looks: flatLooks }
}

const NO_ONE: number[] = []

export function unpackBatch(packed: PackedBatch): { batch: WriteItem[]; looks: Looks } {
  const { items: a, looks: l } = packed
  const batch: WriteItem[] = []
  for (let i = 0; i < a.length; i += ITEM_FIELDS) {
    batch.push({
      id: a[i] as string,
      convType: a[i + 1] as WriteItem['convType'],
      convKey: a[i + 2] as string,
      fromId: a[i + 3] as number,
      toId: a[i + 4] as number | null,
      groupId: a[i + 5] as string | null,
      type: a[i + 6] as WriteItem['type'],
      payload: a[i + 7] as string,
      time: a[i + 8] as number,
      countsUnread: a[i + 9] as 0 | 1,
      leaving: a[i + 10] === 0 ? NO_ONE : (a[i + 10] as number[]),
      checkPair: a[i + 11] as boolean,
      encode: a[i + 12] as boolean,
      ackTo: a[i + 13] as number | null,
    })
  }
  const looks: Looks = {}
  for (let i = 0; i < l.length; i += 4) looks[l[i] as number] = { userID: l[i + 1] as string, nick: l[i + 2] as string, avatar: l[i + 3] as string }
  return { batch, looks }
}

/**
 * Results as they cross back: an encoded one-to-one message as 1, its seq, its frame count, each
 * viewer with their frame, and the sender's reply data or null; any other result as 0 and itself.
 */
export function packResults(results: WriteResult[]): unknown[] {
  const out: unknown[] = []
  for (const result of results) {
    if (result.ok && 'frames' in result) {
      out.push(1, result.seq, result.frames.length)
      for (const [viewer, frame] of result.frames) out.push(viewer, frame)
      out.push(result.reply ?? null)
    } else {
      out.push(0, result)
    }
  }
  return out
}

export function unpackResults(packed: unknown[]): WriteResult[] {
  const results: WriteResult[] = []
  let i = 0
  while (i < packed.length) {
    if (packed[i++] === 0) {
      results.push(packed[i++] as WriteResult)
      continue
    }
    const seq = packed[i++] as number
    const count = packed[i++] as number
    const frames: [number, string][] = []
    for (let k = 0; k < count; k++, i += 2) frames.push([packed[i] as number, packed[i + 1] as string])
    const reply = packed[i++] as string | null
    results.push(reply === null ? { ok: true, seq, frames } : { ok: true, seq, frames, reply })
  }
  return results
}

/** Where the outbox's batches are written. */
export interface WriterLink {
  write(batch: WriteItem[], looks: Looks): Promise<BatchOutcome>
  /** Resolves once every batch handed over is written and the writer has let its connection go. */
  close(): Promise<void>
}

/** Writes on the service's own connection, in the same thread (an in-memory database has no file to share). */
export function inlineWriter(db: Database): WriterLink {
  const writer = new ChatWriter(db)
  return {
    write: async (batch, looks) => {
      try {
        return { results: writer.write(batch, looks) }
      } catch (error) {
        return { results: null, error: String(error) }
      }
    },
    close: async () => {},
  }
}

// The server runs as TypeScript through tsx: a worker's entry module is loaded before any hooks of
// the parent reach it, so it registers them itself.
const ENTRY = `
const { workerData } = require('node:worker_threads')
import('tsx/esm/api').then(({ register }) => { register({ tsconfig: workerData.tsconfig }); return import(workerData.module) })
`

/**
 * Writes on a connection of a worker thread, so that the main thread only hands batches over and
 * reads the results. A writer that dies fails the batch it held (its transaction is rolled back);
 * the next batch starts a new one.
 */
export function threadWriter(file: string): WriterLink {
  let worker: Worker | null = null
  let next = 0
  const waiting = new Map<number, (outcome: BatchOutcome) => void>()
  let closing: Promise<void> | null = null

  const failAll = (): void => {
    for (const resolve of waiting.values()) resolve({ results: null, error: 'the writer thread stopped' })
    waiting.clear()
  }
  const module = (name: string): string => new URL(name, import.meta.url).href
  const tsconfig = new URL('../../tsconfig.json', import.meta.url).pathname
  const start = (): Worker => {
    const started = new Worker(ENTRY, { eval: true, workerData: { file, module: module('./writerThread.ts'), tsconfig } })
    started.on('message', (message: { n: number; results: unknown[] } | { n: number; results: null; error: string } | 'ready') => {
      if (message === 'ready') return
      const resolve = waiting.get(message.n)
      waiting.delete(message.n)
      // Idle, the thread keeps no process alive.
      if (waiting.size === 0 && !closing) started.unref()
      resolve?.(message.results ? { results: unpackResults(message.results) } : message)
    })
    started.on('error', (error) => console.error('chat: the writer thread failed', error))
    started.on('exit', () => {
      if (worker === started) worker = null
      failAll()
    })
    return started
  }
  return {
    write: (batch, looks) =>
      new Promise((resolve) => {
        if (closing) return resolve({ results: null, error: 'the writer is closed' })
        worker ??= start()
        const n = next++
        waiting.set(n, resolve)
        worker.ref()
        worker.postMessage({ n, ...packBatch(batch, looks) })
      }),
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        const running = worker
        if (!running) return resolve()
        running.ref()
        // Batches handed over before are answered first: the thread takes messages in order.
        running.once('exit', () => resolve())
        running.postMessage('close')
      })
      return closing
    },
  }
}
