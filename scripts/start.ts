// Starts the local service stack and the app's development server in one process.
import { createServer } from 'vite'
import { startStack } from '../server/app'
import { loadSettings, SettingsError, type StackSettings } from '../server/settings'

let settings: StackSettings
try {
  settings = loadSettings()
} catch (error) {
  if (!(error instanceof SettingsError)) throw error
  console.error(`start: ${error.message}`)
  process.exit(1)
}
const { appPort, host: bindHost } = settings

const stack = await startStack()
const stackAddress = new URL(stack.url)

// The app reads its environment settings at build time; point them at this stack unless set.
process.env.VITE_API_HOST ??= stack.url
process.env.VITE_LOG_SCHEME ??= 'http'
process.env.VITE_LOG_ENDPOINT ??= `localhost:${stackAddress.port}`

const vite = await createServer({ server: { port: appPort, host: bindHost, strictPort: true }, mode: 'development' })
await vite.listen()

console.log('')
console.log(`  Tarvo找房 app:     http://${bindHost}:${appPort}/`)
console.log(`  local stack:      ${stack.url}   (logs: ${stack.url}/logs.html)`)
console.log('')

const stop = async (): Promise<void> => {
  await vite.close()
  await stack.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
