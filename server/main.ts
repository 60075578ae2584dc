/*
 * Starts the stack as a process: settings are checked first, `--reset` then deletes the database
 * with its SQLite side files before anything opens it, and SIGINT or SIGTERM closes the stack
 * before exiting.
 */
import { rmSync } from 'node:fs'
import { startStack } from './app'
import { loadSettings, SettingsError } from './settings'

try {
  const settings = loadSettings()
  if (process.argv.includes('--reset')) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(settings.dbFile + suffix, { force: true })
    console.log(`stack: database removed (${settings.dbFile}); starting from a fresh seed`)
  }
  const stack = await startStack({}, { logger: false })
  console.log(`stack: listening on ${stack.url} (mode ${stack.ctx.settings.mode})`)
  const stop = (): void => {
    void stack.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
} catch (error) {
  // Only a wrong setting gets the short message.
  if (!(error instanceof SettingsError)) throw error
  console.error(`stack: ${error.message}`)
  process.exit(1)
}
