import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { apiClient, type ApiClient } from './api/testing'
import { startStack, type Stack, type StackOptions } from './app'
import type { SettingsOverrides } from './settings'

/** A throw-away stack on a free port with its own data folder; close() removes both. */
export async function startTestStack(overrides: SettingsOverrides = {}, opts: StackOptions = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-stack-'))
  const stack = await startStack({ port: 0, dataDir, dbFile: join(dataDir, 'stack.sqlite'), signSecret: 'test-secret', ...overrides }, { printSmsCodes: false, ...opts })
  return {
    ...stack,
    close: async () => {
      await stack.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The stack of a test file (or of a describe block), and the app's way of calling it. */
export interface TestStack extends Pick<Stack, 'app' | 'ctx' | 'url'> {
  readonly api: ApiClient
}

/**
 * Starts a throw-away stack before the tests of the enclosing file or describe block and closes it
 * after them. Its fields are read inside tests and hooks; `api` may be taken at once.
 */
export function useTestStack(overrides: SettingsOverrides = {}, opts: StackOptions = {}): TestStack {
  let running: Stack | undefined
  beforeAll(async () => {
    running = await startTestStack(overrides, opts)
  })
  afterAll(async () => {
    await running?.close()
    running = undefined
  })
  const current = (): Stack => {
    if (!running) throw new Error('the test stack runs only while the tests that asked for it run')
    return running
  }
  return {
    get app() {
      return current().app
    },
    get ctx() {
      return current().ctx
    },
    get url() {
      return current().url
    },
    api: apiClient(current),
  }
}
