// What the browser benchmarks share: the stack and the production build of the app served against it,
// and the heap after a collection.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { CDPSession } from '@playwright/test'
import { build, preview } from 'vite'
import { startStack } from '../server/app'

export interface BuiltApp {
  appUrl: string
  stackUrl: string
  close(): Promise<void>
}

export const root = resolve(import.meta.dirname, '..')

/**
 * A stack with a fresh database and the app's production build preview against it, on free ports.
 * `alsoBuild` may add builds of its own under the same folder (served beside the app).
 */
export async function startBuiltApp(name: string, alsoBuild?: (outDir: string) => Promise<void>): Promise<BuiltApp> {
  const work = mkdtempSync(join(tmpdir(), `tarvo-bench-${name}-`))
  const stack = await startStack({ port: 0, dataDir: work, dbFile: join(work, 'stack.sqlite') }, { printSmsCodes: false })
  process.env.VITE_API_HOST = stack.url
  process.env.VITE_LOG_SCHEME = 'http'
  process.env.VITE_LOG_ENDPOINT = `localhost:${new URL(stack.url).port}`
  const outDir = join(work, 'dist')
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  if (alsoBuild) await alsoBuild(outDir)
  const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1', strictPort: false } })
  const appUrl = server.resolvedUrls?.local[0]?.replace(/\/$/, '')
  if (!appUrl) throw new Error('preview server has no address')
  return {
    appUrl,
    stackUrl: stack.url,
    async close() {
      await server.close()
      await stack.close()
      rmSync(work, { recursive: true, force: true })
    },
  }
}

/** The page's JS heap after a garbage collection, in MB. */
export async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 1024 / 1024
}
