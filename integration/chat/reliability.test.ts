/*
 * Checks that chat messages are not lost, doubled or reordered under load, and that a batched
 * write keeps its errors and counters per message. The first test drives two full clients over
 * real sockets while their connections are cut; the other two attach in-memory connections
 * straight to the service and feed it JSON frames, so that many sends land in one turn of the
 * event loop. Each compares what the users were told with the rows in the database. The tests
 * share one stack, so each adds its own users and limits its queries to them.
 */
import { expect, it, vi } from 'vitest'
import { ChatCode, ChatEvent, type ChatClient, type ChatMessage } from '../../src/kit/chat/index'
import { useChatFixture } from './testing'

const f = useChatFixture()

/**
 * Has to be a multiple of WINDOW, because pump sends full windows: 500 / 25 makes 20 rounds. With
 * 490 the last round would still run from 475 to 499, ten texts more than the expected list.
 */
const PER_SIDE = 500
const WINDOW = 25
/** Total received messages at which a connection is cut, alternating between the two users. */
const DROP_AT = [100, 250, 400, 550, 700]

const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i)
const textOf = (m: ChatMessage): string => (m.type === 'text' ? m.payload.text : `<${m.type}>`)

it('delivers 1,000 messages exchanged over 5 dropped connections once each, in order', async () => {
  const a = f.addUser()
  const b = f.addUser()
  const ca = await f.signedIn(a)
  const cb = await f.signedIn(b)
  const received: Record<'a' | 'b', string[]> = { a: [], b: [] }
  const reconnects = { a: 0, b: 0 }
  let drops = 0

  const allIn = new Promise<void>((resolve) => {
    // Both handlers are attached while the promise is being built, before the first send, so no
    // message can arrive unseen.
    const onBatch = (side: 'a' | 'b') => (batch: ChatMessage[]) => {
      received[side].push(...batch.map(textOf))
      // The threshold counts both sides together. Even positions in DROP_AT cut user a (at 100,
      // 400 and 700), odd ones user b (at 250 and 550). One batch may pass several thresholds,
      // hence a loop and not a single check.
      const total = received.a.length + received.b.length
      // A user already cut off is tried again at the next arrival.
      while (drops < DROP_AT.length && total >= DROP_AT[drops]! && f.service.dropConnection(drops % 2 === 0 ? a : b)) drops++
      // A duplicate could end the wait early, but then the list comparison below fails.
      if (received.a.length >= PER_SIDE && received.b.length >= PER_SIDE) resolve()
    }
    ca.on(ChatEvent.MESSAGE_RECEIVED, onBatch('a'))
    cb.on(ChatEvent.MESSAGE_RECEIVED, onBatch('b'))
  })
  ca.on(ChatEvent.NET_STATE_CHANGE, (s) => void (s.state === 'connected' && reconnects.a++))
  cb.on(ChatEvent.NET_STATE_CHANGE, (s) => void (s.state === 'connected' && reconnects.b++))

  // Each side keeps a window of sends in flight, so drops cut requests, answers and deliveries alike.
  const pump = async (client: ChatClient, to: number, tag: string): Promise<void> => {
    // A window starts only when the 25 sends before it have been answered. Within a window the
    // calls are made in index order, which is the order the receiver must see.
    for (let start = 0; start < PER_SIDE; start += WINDOW) {
      await Promise.all(range(WINDOW).map((i) => client.sendMessage(client.createTextMessage({ to: String(to), conversationType: 'C2C', payload: { text: `${tag}${start + i}` } }))))
    }
  }
  // A finished send tells of the sender's answer, not of the other side's delivery, so arrival is
  // awaited separately.
  await Promise.all([pump(ca, b, 'a'), pump(cb, a, 'b')])
  await allIn

  expect(drops).toBe(DROP_AT.length)
  expect(reconnects.a + reconnects.b).toBeGreaterThanOrEqual(DROP_AT.length)
  // Comparing whole lists shows loss, duplicates and wrong order at once: b must hold a0 to a499
  // exactly.
  expect(received.b).toEqual(range(PER_SIDE).map((i) => `a${i}`))
  expect(received.a).toEqual(range(PER_SIDE).map((i) => `b${i}`))
  // Stored once each, too: a resend after a lost answer is not a second message.
  expect(f.stack.ctx.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE from_id IN (?, ?)').pluck().get(a, b)).toBe(2 * PER_SIDE)
}, 30_000)

it('fails only the message that cannot be written when many are written together', async () => {
  const users = range(20).map(() => f.addUser())
  const peer = f.addUser()
  // Frames sent to each user, parsed and in order, so the last entry is the answer to the latest
  // request.
  const replies = new Map<number, { ok: boolean; code?: number }[]>()
  const conns = users.map((user) => {
    replies.set(user, [])
    return f.service.attach({ send: (frame) => void replies.get(user)!.push(JSON.parse(frame) as { ok: boolean }), close: () => {}, terminate: () => {} })
  })
  await Promise.all(conns.map((conn, i) =>
    f.service.handleFrame(conn, JSON.stringify({ id: 1, op: 'login', data: { appId: f.stack.ctx.settings.chat.appId, userID: String(users[i]), userSig: f.sign(users[i]!), protocol: 1 } }))))
  // A session that outlived its account: its message can no longer be stored.
  const gone = users[7]!
  // Removes the account behind the eighth connection, which stays attached and logged in.
  f.stack.ctx.db.prepare('DELETE FROM users WHERE id = ?').run(gone)
  // Keeps the provoked write error out of the test output; the finally block restores the console
  // even if a frame is rejected.
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
  try {
    // Handed over in one turn of the event loop, so they are written in one batch.
    await Promise.all(conns.map((conn, i) =>
      f.service.handleFrame(conn, JSON.stringify({ id: 2, op: 'sendMessage', data: { ID: `batch-${users[i]}-x`, conversationType: 'C2C', to: String(peer), type: 'text', payload: { text: `m${i}` } } }))))
  } finally {
    logged.mockRestore()
  }
  const outcomes = users.map((user) => replies.get(user)!.at(-1))
  expect(outcomes.filter((r) => r?.ok)).toHaveLength(19)
  expect(outcomes[7]).toMatchObject({ ok: false, code: ChatCode.serverError })
  // The one failure must not undo its neighbours: 20 sent, 19 stored.
  expect(f.stack.ctx.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE to_id = ?').pluck().get(peer)).toBe(19)
})

it('counts every message of a batch in both sides’ conversations, however many share one pair', async () => {
  const [a, b] = [f.addUser(), f.addUser()]
  const frames = new Map<number, { ev?: string; data?: { conversation?: { unreadCount: number } } }[]>([[a, []], [b, []]])
  const conn = (user: number) => f.service.attach({ send: (frame) => void frames.get(user)!.push(JSON.parse(frame) as never), close: () => {}, terminate: () => {} })
  const [ca, cb] = [conn(a), conn(b)]
  const login = (c: ReturnType<typeof conn>, user: number) =>
    f.service.handleFrame(c, JSON.stringify({ id: 1, op: 'login', data: { appId: f.stack.ctx.settings.chat.appId, userID: String(user), userSig: f.sign(user), protocol: 1 } }))
  await Promise.all([login(ca, a), login(cb, b)])
  // Message IDs stay unique although both senders use a's id in them: a takes 0 to 5, b takes 6 to
  // 8.
  const send = (c: ReturnType<typeof conn>, to: number, i: number) =>
    f.service.handleFrame(c, JSON.stringify({ id: 10 + i, op: 'sendMessage', data: { ID: `pair-${a}-${i}-x`, conversationType: 'C2C', to: String(to), type: 'text', payload: { text: `m${i}` } } }))
  // One turn of the event loop: one batch with six messages to b and three to a.
  await Promise.all([...range(6).map((i) => send(ca, b, i)), ...range(3).map((i) => send(cb, a, 6 + i))])
  const row = (user: number, peer: number) =>
    f.stack.ctx.db.prepare('SELECT unread, last_seq FROM chat_conversations WHERE user_id = ? AND conversation_id = ?').get(user, `C2C${peer}`) as { unread: number; last_seq: number }
  // Both directions share one key with the smaller id first, so users 7 and 3 give c:3:7. Both
  // conversation rows must therefore point at the same newest message.
  const newest = f.stack.ctx.db.prepare('SELECT MAX(seq) FROM chat_messages WHERE conv_key = ?').pluck().get(`c:${Math.min(a, b)}:${Math.max(a, b)}`)
  expect(row(b, a)).toEqual({ unread: 6, last_seq: newest })
  expect(row(a, b)).toEqual({ unread: 3, last_seq: newest })
  // Answers to a user's own sends are filtered out. Each delivery must carry the count as of that
  // message, 1 to 6, not the batch's final 6 every time.
  const counts = (user: number) => frames.get(user)!.filter((fr) => fr.ev === 'message').map((fr) => fr.data!.conversation!.unreadCount)
  expect(counts(b)).toEqual([1, 2, 3, 4, 5, 6])
  expect(counts(a)).toEqual([1, 2, 3])
})
