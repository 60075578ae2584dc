import { startServers } from './servers'

/** The servers of the whole run; their addresses reach the tests through the environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const servers = await startServers()
  process.env.E2E_APP_URL = servers.appUrl
  process.env.E2E_STACK_URL = servers.stackUrl
  return () => servers.close()
}
