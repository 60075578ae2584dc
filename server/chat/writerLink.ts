import type { Database } from 'better-sqlite3'
import { Worker } from 'node:worker_threads'
import { ChatWriter, type Looks, type WriteItem, type WriteResult } from './writer'

/** What became of a batch: a result per message, or the reason none could be written. */
export type BatchOutcome = { results: WriteResult[] } | { results: null; error: string }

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
  const start = (): Worker => {
    const started = new Worker(ENTRY, {
      eval: true,
      workerData: { file, module: new URL('./writerThread.ts', import.meta.url).href, tsconfig: new URL('../../tsconfig.json', import.meta.url).pathname },
    })
    started.on('message', (message: (BatchOutcome & { n: number }) | 'ready') => {
      if (message === 'ready') return
      const resolve = waiting.get(message.n)
      waiting.delete(message.n)
      // Idle, the thread keeps no process alive.
      if (waiting.size === 0 && !closing) started.unref()
      resolve?.(message)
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
        worker.postMessage({ n, batch, looks })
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
