/*
 * Plays one scripted exchange between two users over two raw connections and checks each reply
 * against the response schema of its operation. The steps share the server's state and run one
 * after another, so their order is part of the test.
 */
import { ChatOps } from '@contract/chatRecords'
import { PROTOCOL_VERSION, c2cConversationID } from '@contract/chat'
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { describe, expect, it } from 'vitest'
import { rawConnection, useChatFixture } from './testing'

const f = useChatFixture()

/**
 * Lists at most five schema errors as "path: message", to keep a failure readable; an empty list
 * means the value fits.
 */
const mismatches = (schema: TSchema, value: unknown): string[] => [...Value.Errors(schema, value)].slice(0, 5).map((e) => `${e.path}: ${e.message}`)

describe('the chat service answers the records of the protocol', () => {
  it('for every operation of a one-to-one exchange', async () => {
    const [alice, bob] = [f.addUser({ nickname: '甲' }), f.addUser({ nickname: '乙' })]
    const a = await rawConnection(f.stack.url)
    const b = await rawConnection(f.stack.url)
    try {
      const appId = f.stack.ctx.settings.chat.appId
      const conversationID = c2cConversationID(bob)
      // Logins come first, and the messages are sent before the steps that list, read or sync
      // them. `conversationID` is built from bob's id, so it is alice's name for the chat; bob's
      // read mark uses alice's id instead.
      const steps: [conn: typeof a, op: keyof typeof ChatOps, data: unknown][] = [
        [a, 'login', { appId, userID: String(alice), userSig: f.sign(alice), protocol: PROTOCOL_VERSION }],
        [b, 'login', { appId, userID: String(bob), userSig: f.sign(bob), protocol: PROTOCOL_VERSION }],
        [a, 'ping', {}],
        [a, 'getMyProfile', {}],
        [a, 'updateMyProfile', { nick: '甲一' }],
        [a, 'sendMessage', { ID: 'contract-msg-0001', conversationType: 'C2C', to: String(bob), type: 'text', payload: { text: '你好' } }],
        [a, 'sendMessage', { ID: 'contract-msg-0002', conversationType: 'C2C', to: String(bob), type: 'custom', payload: { data: '{}', description: 'house' } }],
        [a, 'getConversationList', {}],
        [a, 'getConversationProfile', { conversationID }],
        [a, 'getMessageList', { conversationID, nextReqMessageID: '' }],
        [b, 'setMessageRead', { conversationID: c2cConversationID(alice) }],
        [b, 'sync', { since: 0 }],
      ]
      for (const [conn, op, data] of steps) {
        const reply = await conn.request(op, data)
        // `op` stands on both sides so that a failed comparison shows which step it was.
        expect({ op, ok: reply.ok, code: reply.code }).toEqual({ op, ok: true, code: undefined })
        expect({ op, mismatches: mismatches(ChatOps[op].res, reply.data) }).toEqual({ op, mismatches: [] })
      }
    } finally {
      a.close()
      b.close()
    }
  })
})
