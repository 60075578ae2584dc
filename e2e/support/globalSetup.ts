import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type ViteDevServer } from 'vite'
import { startStack, type Stack } from '../../server/app'

/**
 * One stack with a fresh database and one app server, both on free ports, for the whole run.
 * Their addresses reach the tests through the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-e2e-'))
  const stack: Stack = await startStack({ port: 0, dataDir, dbFile: join(dataDir, 'stack.sqlite') })
  const stackPort = new URL(stack.url).port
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
  process.env.E2E_APP_URL = appUrl.replace(/\/$/, '')
  process.env.E2E_STACK_URL = stack.url
  return async () => {
    await vite.close()
    await stack.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
