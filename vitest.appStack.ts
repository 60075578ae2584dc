import type { TestProject } from 'vitest/node'
import './src/kit/providedContext'
import { startTestStack } from './server/testing'

/**
 * One local stack (fresh database, free port) for all app and screen tests of a run: the app is
 * built against it through VITE_API_HOST, as `npm start` does. Tests keep apart by their own data.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stack = await startTestStack()
  const port = new URL(stack.url).port
  process.env.VITE_API_HOST = stack.url
  process.env.VITE_LOG_SCHEME = 'http'
  process.env.VITE_LOG_ENDPOINT = `localhost:${port}`
  project.provide('stackUrl', stack.url)
  return () => stack.close()
}
