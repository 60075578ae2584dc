/*
 * Brings up the stack first and the Vite app server second, because the app is configured with the
 * stack's address. The returned close undoes both and removes the files of the run.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type ViteDevServer } from 'vite'
import { startStack, type Stack } from '../../server/app'
import { loginCacheFile } from './stack'

export interface Servers {
  appUrl: string
  stackUrl: string
  close(): Promise<void>
}

/**
 * One stack with a fresh database and one app server built against it, both on free ports: what the
 * journeys and the screenshots run against.
 */
export async function startServers(): Promise<Servers> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-e2e-'))
  const stack: Stack = await startStack({ port: 0, dataDir, dbFile: join(dataDir, 'stack.sqlite') }, { printSmsCodes: false })
  const stackPort = new URL(stack.url).port
  // Must be set before createServer, which picks up VITE_ variables from the environment while
  // resolving its config.
  process.env.VITE_API_HOST = stack.url
  process.env.VITE_LOG_SCHEME = 'http'
  process.env.VITE_LOG_ENDPOINT = `localhost:${stackPort}`
  const vite: ViteDevServer = await createServer({
    mode: 'development',
    logLevel: 'warn',
    server: { port: 0, host: '127.0.0.1', strictPort: false },
  })
  await vite.listen()
  const appUrl = vite.resolvedUrls?.local[0]
  if (!appUrl) throw new Error('app server has no address')
  return {
    appUrl: appUrl.replace(/\/$/, ''),
    stackUrl: stack.url,
    async close() {
      // The app server stops before the stack it calls, and the folder goes last because the
      // stack's database file is in it.
      await vite.close()
      await stack.close()
      rmSync(dataDir, { recursive: true, force: true })
      rmSync(loginCacheFile(stack.url), { force: true })
    },
  }
}
