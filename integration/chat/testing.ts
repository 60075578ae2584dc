import { afterAll } from 'vitest'
import WebSocket from 'ws'
import { createChatClient, createFetchUploadPlugin, type ChatClient, type ChatClientOptions, type ChatEventData, type ChatEventName } from '../../src/kit/chat/index'
import type { SettingsOverrides } from '../../server/settings'
import { startChatFixture as startStackFixture, useChatFixture as useStackFixture, type ChatFixture as StackFixture } from '../../server/chat/testing'

export { apiAs, pngHeader, rawConnection } from '../../server/chat/testing'

/** The stack's chat fixture, with clients of the app's chat client that speak to it over real sockets. */
export interface ChatFixture extends StackFixture {
  /** A client (closed with the fixture) that is not signed in. */
  client(options?: Partial<ChatClientOptions>): ChatClient
  /** A client signed in as the user. */
  signedIn(userId: number, options?: Partial<ChatClientOptions>): Promise<ChatClient>
}

function clientsOf(fixture: StackFixture) {
  const clients: ChatClient[] = []
  const client = (options: Partial<ChatClientOptions> = {}): ChatClient => {
    const created = createChatClient({
      SDKAppID: fixture.stack.ctx.settings.chat.appId,
      serviceUrl: fixture.stack.url,
      WebSocket: WebSocket as unknown as ChatClientOptions['WebSocket'],
      reconnectDelay: { min: 10, max: 100 },
      requestTimeoutMs: 5000,
      ...options,
    })
    created.registerPlugin({ upload: createFetchUploadPlugin() })
    clients.push(created)
    return created
  }
  return {
    client,
    async signedIn(userId: number, options?: Partial<ChatClientOptions>): Promise<ChatClient> {
      const signed = client(options)
      await signed.login({ userID: String(userId), userSig: fixture.sign(userId) })
      return signed
    },
    destroy(): void {
      for (const c of clients.splice(0)) c.destroy()
    },
  }
}

/** A throw-away stack with its chat service, and clients that speak to it. */
export async function startChatFixture(overrides: SettingsOverrides = {}): Promise<ChatFixture> {
  const stack = await startStackFixture(overrides)
  const { client, signedIn, destroy } = clientsOf(stack)
  return {
    ...stack,
    client,
    signedIn,
    async close() {
      destroy()
      await stack.close()
    },
  }
}

/**
 * The chat fixture of a test file (or describe block): started before its tests, closed after them.
 * Its members are used inside tests and hooks.
 */
export function useChatFixture(overrides: SettingsOverrides = {}): ChatFixture {
  const stack = useStackFixture(overrides)
  const { client, signedIn, destroy } = clientsOf(stack)
  // Registered after the stack's own hook, so it runs before the stack closes.
  afterAll(destroy)
  return {
    get stack() {
      return stack.stack
    },
    get service() {
      return stack.service
    },
    addUser: (fields) => stack.addUser(fields),
    sign: (userId, ttlSeconds) => stack.sign(userId, ttlSeconds),
    client,
    signedIn,
    async close() {
      destroy()
      await stack.close()
    },
  }
}

/** Resolves with the data of the client's next event of that name that passes the check. */
export function nextEvent<K extends ChatEventName>(client: ChatClient, event: K, check: (data: ChatEventData[K]) => boolean = () => true): Promise<ChatEventData[K]> {
  return new Promise((resolve) => {
    const handler = (data: ChatEventData[K]): void => {
      if (!check(data)) return
      client.off(event, handler)
      resolve(data)
    }
    client.on(event, handler)
  })
}

