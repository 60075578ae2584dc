import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startStack, type Stack, type StackOptions } from './app'
import type { SettingsOverrides } from './settings'

/** A throw-away stack on a free port with its own data folder; close() removes both. */
export async function startTestStack(overrides: SettingsOverrides = {}, opts: StackOptions = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-stack-'))
  const stack = await startStack({ port: 0, dataDir, dbFile: join(dataDir, 'stack.sqlite'), signSecret: 'test-secret', ...overrides }, opts)
  return {
    ...stack,
    close: async () => {
      await stack.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
