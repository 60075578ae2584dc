/*
 * Checks which callers may push to which devices. The caller must take part in the conversation
 * named in the payload, and the device must belong to another participant. Conversations are made
 * through the chat service first, then pushes go over HTTP; the verdict is the code in the JSON
 * answer, 0 for accepted and 403001 for refused.
 */
import { describe, expect, it } from 'vitest'
import { ChatEvent } from '../../src/kit/chat/index'
import { apiAs, nextEvent, startChatFixture, useChatFixture } from '../chat/testing'

const f = useChatFixture()

/**
 * Registers a device directly in the database. The id follows from the user, so user 12 gets
 * device-12 and a test can name the device again without keeping the result.
 */
const withPushId = (userId: number): string => {
  const clientId = `device-${userId}`
  f.stack.ctx.db.prepare('INSERT INTO chat_push_clients (user_id, client_id) VALUES (?, ?)').run(userId, clientId)
  return clientId
}
/**
 * Only the device and the conversation vary between tests; the other fields are filler.
 */
const record = (clientId: string, conversationId: string) => ({ clientId, title: '张先生', content: '图片', payload: { opType: 1, houseId: '', conversationId } })

/** A buyer and a seller who have talked one to one, both with a device push id. */
async function talkingPair() {
  const [buyer, seller] = [f.addUser({ nickname: '张先生' }), f.addUser({ nickname: '王经理', role: 'broker' })]
  const [cb, cs] = [await f.signedIn(buyer), await f.signedIn(seller)]
  const arrived = nextEvent(cs, ChatEvent.MESSAGE_RECEIVED)
  await cb.sendMessage(cb.createTextMessage({ to: String(seller), conversationType: 'C2C', payload: { text: '在吗' } }))
  // Waits for the delivery, so the pair has really talked before a push refers to the
  // conversation.
  await arrived
  // The buyer's id comes first whoever pushes: buyer 4 and seller 9 give C2C4_9 in both
  // directions.
  return { buyer, seller, buyerDevice: withPushId(buyer), sellerDevice: withPushId(seller), conversationId: `C2C${buyer}_${seller}` }
}

describe('push function', () => {
  it('takes a push from a participant to the other participant’s device, in the one-to-one "C2C{buyer}_{seller}" form', async () => {
    const { buyer, seller, sellerDevice, buyerDevice, conversationId } = await talkingPair()
    expect(await apiAs(f, buyer).post('/push', record(sellerDevice, conversationId))).toMatchObject({ code: 0 })
    expect(await apiAs(f, seller).post('/push', record(buyerDevice, conversationId))).toMatchObject({ code: 0 })
    const { records } = (await (await fetch(`${f.stack.url}/push/records`)).json()) as { records: { record: { clientId: string } }[] }
    // The stack is shared with the other tests, whose pushes may be recorded too, so only the last
    // two are compared.
    expect(records.slice(-2).map((r) => r.record.clientId)).toEqual([sellerDevice, buyerDevice])
  })

  it('takes a group push to another member’s device', async () => {
    const [owner, member] = [f.addUser(), f.addUser()]
    const groupId = await f.service.createGroup({ ownerId: owner, name: '看房群', memberIds: [member] })
    // Registers the member's device as part of this call, so it has to come before the next line,
    // which names the same device for an outsider.
    expect(await apiAs(f, owner).post('/push', record(withPushId(member), `GROUP${groupId}`))).toMatchObject({ code: 0 })
    expect(await apiAs(f, f.addUser()).post('/push', record(`device-${member}`, `GROUP${groupId}`))).toMatchObject({ code: 403001 })
  })

  // Each row spoils one condition of an otherwise acceptable push. In the last row the stranger
  // and the device both exist; only the shared conversation is missing.
  it.each([
    ['an outsider', (p: Awaited<ReturnType<typeof talkingPair>>) => ({ caller: f.addUser(), clientId: p.sellerDevice, conversationId: p.conversationId })],
    ['a participant to their own device', (p: Awaited<ReturnType<typeof talkingPair>>) => ({ caller: p.buyer, clientId: p.buyerDevice, conversationId: p.conversationId })],
    ['a participant to a device outside the conversation', (p: Awaited<ReturnType<typeof talkingPair>>) => ({ caller: p.buyer, clientId: withPushId(f.addUser()), conversationId: p.conversationId })],
    ['a pair that never talked', (p: Awaited<ReturnType<typeof talkingPair>>) => {
      const stranger = f.addUser()
      withPushId(stranger)
      return { caller: p.buyer, clientId: `device-${stranger}`, conversationId: `C2C${p.buyer}_${stranger}` }
    }],
  ])('refuses a push from %s', async (_label, setup) => {
    const pair = await talkingPair()
    const { caller, clientId, conversationId } = setup(pair)
    expect((await apiAs(f, caller).post('/push', record(clientId, conversationId))).code).toBe(403001)
  })

  it('refuses a caller who is not logged in', async () => {
    const { sellerDevice, conversationId } = await talkingPair()
    // Sent without a token header but with an acceptable body, so the missing login alone decides
    // the answer.
    const res = await fetch(`${f.stack.url}/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(record(sellerDevice, conversationId)) })
    expect(await res.json()).toMatchObject({ code: 100001 })
  })

  it('keeps the records unreadable in production', async () => {
    // The mode is given when a stack starts, so this test needs one of its own and closes it even
    // on failure.
    const production = await startChatFixture({ mode: 'production' })
    try {
      expect((await fetch(`${production.stack.url}/push/records`)).status).toBe(404)
    } finally {
      await production.close()
    }
  })
})
