import { afterAll, beforeAll } from 'vitest'
import WebSocket from 'ws'
import { issueToken } from '../api/auth'
import { apiClient } from '../api/testing'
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
  close(): Promise<void>
}

/** A throw-away stack with its chat service. */
export async function startChatFixture(overrides: SettingsOverrides = {}): Promise<ChatFixture> {
  const stack = await startTestStack(overrides)
  const service = chatServiceOf(stack.ctx)
  const { db, settings } = stack.ctx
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
    close: () => stack.close(),
  }
  return fixture
}

/**
 * The chat fixture of a test file (or describe block): started before its tests, closed after them.
 * Its members are used inside tests and hooks.
 */
export function useChatFixture(overrides: SettingsOverrides = {}): ChatFixture {
  let running: ChatFixture | undefined
  beforeAll(async () => {
    running = await startChatFixture(overrides)
  })
  afterAll(async () => {
    await running?.close()
    running = undefined
  })
  const current = (): ChatFixture => {
    if (!running) throw new Error('the chat fixture runs only while the tests that asked for it run')
    return running
  }
  return {
    get stack() {
      return current().stack
    },
    get service() {
      return current().service
    },
    addUser: (fields) => current().addUser(fields),
    sign: (userId, ttlSeconds) => current().sign(userId, ttlSeconds),
    close: () => current().close(),
  }
}

/** The start of a PNG file (signature and IHDR chunk) for the given size: enough to pass as one. */
export function pngHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(33)
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
  new DataView(b.buffer).setUint32(16, width)
  new DataView(b.buffer).setUint32(20, height)
  return b
}

/** A bare protocol connection, for what the client never does on its own. */
export async function rawConnection(stackUrl: string): Promise<{
  request(op: string, data: unknown): Promise<{ ok: boolean; code?: number; data?: unknown }>
  close(): void
  /** Resolves with the close code once the connection has closed. */
  closed: Promise<number>
}> {
  const ws = new WebSocket(stackUrl.replace(/^http/, 'ws') + '/chat/ws')
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
  let next = 1
  const waiting = new Map<number, (frame: { ok: boolean; code?: number; data?: unknown }) => void>()
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as { id?: number; ok: boolean }
    if (frame.id !== undefined) waiting.get(frame.id)?.(frame)
  })
  return {
    request: (op, data) =>
      new Promise((resolve) => {
        const id = next++
        waiting.set(id, resolve)
        ws.send(JSON.stringify({ id, op, data }))
      }),
    close: () => ws.terminate(),
    closed,
  }
}

/** Calls the API server as a user: a token of its own, the envelope as answered. */
export function apiAs(fixture: ChatFixture, userId: number) {
  const token = issueToken(fixture.stack.ctx.db, userId, 3600)
  const api = apiClient(fixture.stack)
  return {
    get: async <T = unknown>(path: string, query: Record<string, unknown> = {}) => (await api.get<T>(path, query, token)).body,
    // The app sends a JSON body with every POST, {} when it has nothing to say.
    post: async <T = unknown>(path: string, body: Record<string, unknown> = {}) => (await api.post<T>(path, body, token)).body,
  }
}
