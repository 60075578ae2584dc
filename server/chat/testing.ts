import WebSocket from 'ws'
import { createChatClient, createFetchUploadPlugin, type ChatClient, type ChatClientOptions, type ChatEventData, type ChatEventName } from '../../src/kit/chat/index'
import type { Stack } from '../app'
import type { SettingsOverrides } from '../settings'
import { startTestStack } from '../testing'
import { chatServiceOf } from './index'
import type { ChatService } from './service'
import { issueUserSig } from './userSig'

export interface ChatFixture {
  stack: Stack
  service: ChatService
  /** A new user row; returns its id. */
  addUser(fields?: { nickname?: string; role?: 'user' | 'broker' | 'system'; sex?: number; avatar?: string }): number
  sign(userId: number, ttlSeconds?: number): string
  /** A client (closed with the fixture) that is not signed in. */
  client(options?: Partial<ChatClientOptions>): ChatClient
  /** A client signed in as the user. */
  signedIn(userId: number, options?: Partial<ChatClientOptions>): Promise<ChatClient>
  close(): Promise<void>
}

/** A throw-away stack with its chat service, and clients that speak to it over real sockets. */
export async function startChatFixture(overrides: SettingsOverrides = {}): Promise<ChatFixture> {
  const stack = await startTestStack(overrides)
  const service = chatServiceOf(stack.ctx)
  const { db, settings } = stack.ctx
  const clients: ChatClient[] = []
  let phone = 13900000000
  const fixture: ChatFixture = {
    stack,
    service,
    addUser(fields = {}) {
      return Number(
        db.prepare('INSERT INTO users (mobile, nickname, avatar, sex, role, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(String(phone++), fields.nickname ?? '', fields.avatar ?? '', fields.sex ?? 0, fields.role ?? 'user', Date.now()).lastInsertRowid,
      )
    },
    sign: (userId, ttlSeconds = 600) => issueUserSig(settings.signSecret, userId, ttlSeconds).sign,
    client(options = {}) {
      const client = createChatClient({
        SDKAppID: settings.chat.appId,
        serviceUrl: stack.url,
        WebSocket: WebSocket as unknown as ChatClientOptions['WebSocket'],
        reconnectDelay: { min: 10, max: 100 },
        requestTimeoutMs: 5000,
        ...options,
      })
      client.registerPlugin({ upload: createFetchUploadPlugin() })
      clients.push(client)
      return client
    },
    async signedIn(userId, options) {
      const client = fixture.client(options)
      await client.login({ userID: String(userId), userSig: fixture.sign(userId) })
      return client
    },
    async close() {
      for (const client of clients) client.destroy()
      await stack.close()
    },
  }
  return fixture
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
