/*
 * Tests how chat messages travel from a request to the database, using a running stack and
 * connections that record frames in memory. Several tests hold SQLite's write lock from a second
 * connection, which keeps messages accepted but unwritten until the test lets go. They then
 * compare the three places a message shows up: the sender's reply, the receiver's frames and the
 * stored rows. Further tests cover refusals within a batch, copying the write-ahead log into the
 * main file, and stopping with messages still waiting.
 */
import Database from 'better-sqlite3'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ChatCode, PROTOCOL_VERSION } from '@contract/chat'
import { describe, expect, it } from 'vitest'
import { startStack } from '../app'
import { chatServiceOf } from './index'
import type { ChatService } from './service'
import { useChatFixture } from './testing'
import { issueUserSig } from './userSig'

/**
 * Covers both sorts of frame: replies carry the `id` of their request, and pushed events carry
 * `ev`.
 */
interface Frame {
  id?: number
  ok?: boolean
  code?: number
  ev?: string
  data?: { message?: { ID: string; seq: number; payload: { text?: string } }; conversation?: { unreadCount: number } }
}

/**
 * Pads the request number to six digits: user 12 and request 3 give msg-12-000003.
 */
const messageId = (userId: number, requestId: number): string => `msg-${userId}-${String(requestId).padStart(6, '0')}`

/** A signed-in user on a connection of its own, without a socket: every frame it is sent is kept. */
async function signIn(service: ChatService, appId: number, userId: number, secret: string) {
  const frames: Frame[] = []
  const conn = service.attach({ send: (frame) => void frames.push(JSON.parse(frame) as Frame), close: () => {}, terminate: () => {} })
  let next = 1
  const request = async (op: string, data: unknown): Promise<Frame> => {
    // Taken before the await, so requests started together still get distinct ids in the order
    // they were called.
    const id = next++
    await service.handleFrame(conn, JSON.stringify({ id, op, data }))
    // The reply is expected among the kept frames once `handleFrame` has resolved; it is found by
    // id because pushed events may lie in between.
    return frames.find((frame) => frame.id === id)!
  }
  // Login uses request 1, so the first message sent by a test has number 2, which is why tests
  // look for messageId(alice, 2).
  const login = await request('login', { appId, userID: String(userId), userSig: issueUserSig(secret, userId, 600).sign, protocol: PROTOCOL_VERSION })
  expect(login.ok).toBe(true)
  return {
    frames,
    request,
    // The default ID is worked out before `request` raises `next`, so the message carries the same
    // number as its request frame.
    send: (to: number, text: string, ID = messageId(userId, next)) => request('sendMessage', { ID, conversationType: 'C2C', to: String(to), type: 'text', payload: { text } }),
    texts: () => frames.filter((frame) => frame.ev === 'message').map((frame) => frame.data!.message!.payload.text),
  }
}

/** Another connection holding the database's write lock, as a long write elsewhere would. */
function holdWriteLock(file: string): { release(): void } {
  const other = new Database(file)
  // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write and hold
  // nobody up.
  other.exec('BEGIN IMMEDIATE')
  return {
    release() {
      // Tests may release twice, once in the middle and once in `finally`; the second call finds
      // no open transaction and closing again does nothing.
      if (other.inTransaction) other.exec('COMMIT')
      other.close()
    },
  }
}

/** Messages of a sender found in the database file alone, without its write-ahead log (-1 while the copy is unreadable). */
function inFileAlone(file: string, dir: string, fromId: number): number {
  const copy = join(dir, 'copy.sqlite')
  // Log files left beside an earlier copy would be read together with the new one and spoil the
  // count.
  for (const suffix of ['', '-wal', '-shm']) rmSync(copy + suffix, { force: true })
  // Only the main file is copied, so messages still in the write-ahead log are missing from the
  // count.
  copyFileSync(file, copy)
  try {
    const db = new Database(copy)
    try {
      return db.prepare('SELECT COUNT(*) FROM chat_messages WHERE from_id = ?').pluck().get(fromId) as number
    } finally {
      db.close()
    }
  } catch {
    // A copy taken during a write can be unreadable. Returning a number lets the polling test
    // simply try again.
    return -1
  }
}

/** One turn of the event loop: what was handed over in the turn before has left for the writer. */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve))

describe('messages on their way to the database', () => {
  const f = useChatFixture()
  const signedIn = (userId: number) => signIn(f.service, f.stack.ctx.settings.chat.appId, userId, f.stack.ctx.settings.signSecret)
  // Gives the sequence number, or undefined while no such row exists.
  const stored = (id: string): unknown => f.stack.ctx.db.prepare('SELECT seq FROM chat_messages WHERE id = ?').pluck().get(id)

  it('are answered and delivered only once their batch has committed', async () => {
    const [alice, bob] = [f.addUser(), f.addUser()]
    const [a, b] = [await signedIn(alice), await signedIn(bob)]
    const lock = holdWriteLock(f.stack.ctx.settings.dbFile)
    let answered = false
    try {
      // Not awaited here: the reply can't come before the lock is released, and waiting for it
      // would block the test.
      const sent = a.send(bob, 'held').then((reply) => {
        answered = true
        return reply
      })
      // A later request of the same connection is answered while the message cannot be written.
      expect((await a.request('ping', {})).ok).toBe(true)
      await nextTurn()
      expect({ answered, delivered: b.texts(), stored: stored(messageId(alice, 2)) }).toEqual({ answered: false, delivered: [], stored: undefined })
      // Released here so the reply can arrive; the call in `finally` covers a failure before this
      // point.
      lock.release()
      const reply = await sent
      expect(reply).toMatchObject({ ok: true })
      // The number in the answer must be the one in the database, which ties the reply to the
      // committed row.
      expect(stored(messageId(alice, 2))).toBe(reply.data!.message!.seq)
      expect(b.texts()).toEqual(['held'])
    } finally {
      lock.release()
    }
  })

  it.each([
    ['more than one batch holds', 700],
    ['too few to be handed over before the first is written', 5],
  ])('keep the order they were sent in across batches, in what is stored, answered and delivered (%s behind the first)', async (_behind, count) => {
    const [alice, bob] = [f.addUser(), f.addUser()]
    const [a, b] = [await signedIn(alice), await signedIn(bob)]
    // `count` includes the first message, so 700 means one sent alone and 699 waiting behind it.
    const texts = Array.from({ length: count }, (_, i) => `m${i}`)
    const lock = holdWriteLock(f.stack.ctx.settings.dbFile)
    let replies: Promise<Frame>[]
    try {
      // The first goes alone and waits for the lock; the rest pile up behind it.
      replies = [a.send(bob, texts[0]!)]
      await nextTurn()
      replies.push(...texts.slice(1).map((text) => a.send(bob, text)))
      await nextTurn()
    } finally {
      // Released even if sending throws, so the fixture's database isn't left locked.
      lock.release()
    }
    const seqs = (await Promise.all(replies)).map((reply) => reply.data!.message!.seq)
    // Replies are listed in sending order, so the list must already equal its sorted copy. A sort
    // alone would let equal numbers pass, hence the check for distinct values that follows.
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y))
    expect(new Set(seqs).size).toBe(texts.length)
    expect(b.texts()).toEqual(texts)
    const unread = b.frames.filter((frame) => frame.ev === 'message').map((frame) => frame.data!.conversation!.unreadCount)
    // Bob reads nothing, so each delivery must raise his count by exactly one: 1, 2, 3 up to the
    // number sent.
    expect(unread).toEqual(texts.map((_, i) => i + 1))
    const history = f.stack.ctx.db.prepare("SELECT json_extract(payload, '$.text') FROM chat_messages WHERE from_id = ? ORDER BY seq").pluck().all(alice)
    expect(history).toEqual(texts)
  })

  it('refuse, each to its own sender, what the writer finds wrong, and store the rest of the batch', async () => {
    const [alice, blocker, gone, carol] = [f.addUser(), f.addUser(), f.addUser(), f.addUser()]
    const a = await signedIn(alice)
    const { db } = f.stack.ctx
    // Both conditions are written straight to the database after Alice has signed in, so the
    // service meets them when it handles her messages.
    db.prepare('INSERT INTO chat_blocks (user_id, blocked_user_id, created_at) VALUES (?, ?, 0)').run(blocker, alice)
    db.prepare('DELETE FROM users WHERE id = ?').run(gone)
    // Handed over in one turn: one batch.
    const replies = await Promise.all([a.send(blocker, 'b'), a.send(gone, 'g'), a.send(carol, 'c'), a.send(blocker, '代开发票'), a.send(gone, '')])
    // A successful reply has no code and is shown as 'stored', which lets one list check the
    // outcome of all five sends in order.
    expect(replies.map((reply) => reply.code ?? 'stored')).toEqual([
      ChatCode.receiverBlockedSender,
      ChatCode.noSuchUser,
      'stored',
      // Where both the addressee and the content are wrong, the addressee's refusal is the one answered.
      ChatCode.receiverBlockedSender,
      ChatCode.noSuchUser,
    ])
    // Only Carol's message may remain: neighbours refused in the same batch must neither undo it
    // nor leave rows of their own.
    expect(db.prepare('SELECT to_id FROM chat_messages WHERE from_id = ?').pluck().all(alice)).toEqual([carol])
  })
})

describe('the log of written messages', () => {
  const f = useChatFixture()

  it('is copied into the database file while the stack runs', async () => {
    const { db, settings } = f.stack.ctx
    // From an empty log: what the file holds afterwards was copied there after this point.
    db.pragma('wal_checkpoint(TRUNCATE)')
    // These users are added after the log was emptied, so even the table rows they need start out
    // only in the log.
    const [alice, bob] = [f.addUser(), f.addUser()]
    const a = await signIn(f.service, settings.chat.appId, alice, settings.signSecret)
    const replies = await Promise.all(['一', '二', '三'].map((text) => a.send(bob, text)))
    expect(replies.every((reply) => reply.ok)).toBe(true)
    const dir = mkdtempSync(join(tmpdir(), 'tarvo-chat-log-'))
    try {
      // Polled because the copying happens in the background; the count must reach all three
      // messages within five seconds.
      await expect.poll(() => inFileAlone(settings.dbFile, dir, alice), { timeout: 5000 }).toBe(3)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a stack that stops', () => {
  it('writes and answers every message it accepted before it closes', async () => {
    // This test closes the stack itself and reopens its file, so it starts one of its own with a
    // separate directory.
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-chat-stop-'))
    const dbFile = join(dataDir, 'stack.sqlite')
    try {
      // Port 0 lets the system pick a free port, so parallel test runs don't clash.
      const stack = await startStack({ port: 0, dataDir, dbFile, signSecret: 'test-secret' }, { printSmsCodes: false })
      const service = chatServiceOf(stack.ctx)
      const user = (mobile: string) => Number(stack.ctx.db.prepare('INSERT INTO users (mobile, created_at) VALUES (?, 0)').run(mobile).lastInsertRowid)
      const [alice, bob] = [user('13900000001'), user('13900000002')]
      const a = await signIn(service, stack.ctx.settings.chat.appId, alice, 'test-secret')
      const lock = holdWriteLock(dbFile)
      let replies: Promise<Frame>[]
      let closed: Promise<void>
      try {
        // One batch waits for the lock, the others wait for it: both are accepted, neither is written yet.
        replies = [a.send(bob, 's0')]
        await nextTurn()
        // With s0 this makes 50 messages, the number expected in the file at the end.
        replies.push(...Array.from({ length: 49 }, (_, i) => a.send(bob, `s${i + 1}`)))
        await nextTurn()
        // Only started here, not awaited: closing has to wait for the pending writes, and those
        // wait for the lock released in `finally`.
        closed = stack.close()
      } finally {
        lock.release()
      }
      await closed
      // Checked after closing has finished, so a message dropped during the stop would show as a
      // missing or failed reply.
      expect((await Promise.all(replies)).every((reply) => reply.ok)).toBe(true)
      // A fresh connection after the stop counts what really reached the disk, independent of the
      // closed stack.
      const reopened = new Database(dbFile, { readonly: true })
      try {
        expect(reopened.prepare('SELECT COUNT(*) FROM chat_messages WHERE from_id = ?').pluck().get(alice)).toBe(50)
      } finally {
        reopened.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
