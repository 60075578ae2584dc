import pageConsole from 'node:console'

/**
 * Happy DOM writes what a browser's console would show (failed fetches, iframes it does not load)
 * to Node's own console, past Vitest: those lines land in the run's output with no test named, even
 * when every test passes. Sent through the test's console instead, they belong to the test that
 * caused them and show when it fails.
 */
const testConsole = globalThis.console
if (pageConsole !== testConsole) {
  for (const level of ['error', 'warn', 'info', 'log', 'debug'] as const) {
    pageConsole[level] = (...args: unknown[]) => testConsole[level](...args)
  }
}
