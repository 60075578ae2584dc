/*
 * Runs real WebSocket clients against the chat service to check that its batched, hand-encoded
 * frames arrive complete and ahead of a close. Each client records its frames in arrival order,
 * and the tests wait on the frame count before the next step.
 */
import { CloseCode, PROTOCOL_VERSION, SOCKET_PATH } from '@contract/chat'
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { useChatFixture } from './testing'

const f = useChatFixture()

/** A socket that keeps every frame it is sent, and the close code it ends with. */
async function socket() {
  const ws = new WebSocket(f.stack.url.replace(/^http/, 'ws') + SOCKET_PATH)
  const frames: { id?: number; ok?: boolean; ev?: string }[] = []
  ws.on('message', (raw) => void frames.push(JSON.parse(String(raw)) as (typeof frames)[number]))
  // Listening starts before the socket opens, so an early close is not missed.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  // Ids count from 1 per socket: login is 1, so the logout reply expected below has id 2.
  let next = 1
  const send = (op: string, data: unknown): void => ws.send(JSON.stringify({ id: next++, op, data }))
  const login = (userId: number): void => send('login', { appId: f.stack.ctx.settings.chat.appId, userID: String(userId), userSig: f.sign(userId), protocol: PROTOCOL_VERSION })
  return { ws, frames, closed, send, login }
}

describe('a connection the service closes', () => {
  it.each([
    ['signed in elsewhere', CloseCode.kicked, { ev: 'kicked' }],
    ['logged out', CloseCode.loggedOut, { id: 2, ok: true }],
  ])('is sent what was written to it before the close (%s)', async (how, code, last) => {
    const user = f.addUser()
    const first = await socket()
    first.login(user)
    // The login reply must be in before the second client acts, or there may be no session yet to
    // kick.
    await expect.poll(() => first.frames.length).toBe(1)
    const second = await socket()
    try {
      if (how === 'logged out') first.send('logout', {})
      else second.login(user)
      expect(await first.closed).toBe(code)
      expect(first.frames.at(-1)).toMatchObject(last)
    } finally {
      first.ws.terminate()
      second.ws.terminate()
    }
  })
})

describe('frames of every size', () => {
  it('arrive whole: short, over 125 bytes and over 64 KB', async () => {
    const [alice, bob] = [f.addUser(), f.addUser()]
    const a = await socket()
    try {
      a.login(alice)
      // These characters take 3 bytes each in UTF-8: 3, 300 and about 15,000 bytes. The five long
      // texts total 74,970 bytes, so the page listing them all needs the 64-bit length form though
      // no single text does.
      const texts = ['好', '长'.repeat(100), ...[0, 1, 2, 3, 4].map((i) => '字'.repeat(5000 - i))]
      texts.forEach((text, i) => a.send('sendMessage', { ID: `size-${alice}-${i}-x`, conversationType: 'C2C', to: String(bob), type: 'text', payload: { text } }))
      // One reply to the login plus one per message; the list request then adds one more.
      await expect.poll(() => a.frames.length).toBe(texts.length + 1)
      a.send('getMessageList', { conversationID: `C2C${bob}`, nextReqMessageID: '', count: 20 })
      await expect.poll(() => a.frames.length).toBe(texts.length + 2)
      const page = a.frames.at(-1) as { ok: boolean; data: { messageList: { payload: { text: string } }[] } }
      expect(page.ok).toBe(true)
      expect(Buffer.byteLength(JSON.stringify(page))).toBeGreaterThan(65536)
      // Equality in sending order also shows that no frame's length was miscounted, which would
      // garble the frames after it.
      expect(page.data.messageList.map((m) => m.payload.text)).toEqual(texts)
    } finally {
      a.ws.terminate()
    }
  })
})
