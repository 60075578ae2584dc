// Test helpers for the chat session: a second chat client signed in as another user. Imported by tests only.
import { inject, onTestFinished } from 'vitest'
import { config } from '@/config'
import { browserHttp } from '@/kit/browser/http'
import { createChatClient, type ChatClient } from '@/kit/chat'
import '@/kit/providedContext'
import type { LoginRecord } from '@/store'

/** A user signature for the login, fetched as that user. */
export async function signFor(login: LoginRecord): Promise<string> {
  const res = await browserHttp.request({ method: 'GET', url: `${inject('stackUrl')}/msg/im/getusersign`, headers: { token: login.token } }).promise
  const body = res.data as { code: number; data: { sign: string } }
  if (body.code !== 0) throw new Error(`no signature: ${body.code}`)
  return body.data.sign
}

/** Another chat client, signed in as the login's user; destroyed when the test ends. */
export async function otherClient(login: LoginRecord): Promise<ChatClient> {
  const client = createChatClient({ SDKAppID: config.imSDKAppID, serviceUrl: inject('stackUrl') })
  onTestFinished(() => client.destroy())
  await client.login({ userID: String(login.id), userSig: await signFor(login) })
  return client
}
