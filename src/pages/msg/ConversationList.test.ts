/*
 * Mounts the conversation list on an in-memory chat client and holds back the relation-list
 * answers, so each test decides when and in which order they arrive. Conversations come from the
 * chat client, names and store from the relation list, and a row needs both. The signed-in user is
 * id 20, the buyer in the relations, so rows show the seller's name. Sign-in lives in the shared
 * store, which is reset after each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { ChatRelation } from '@/api/msg'
import type { HttpResponse } from '@/kit'
import type { Conversation } from '@/kit/chat/types'
import { until, useTestKit } from '@/kit/testing'
import { mutations, resetStore } from '@/store'
import ConversationList from './ConversationList.vue'

afterEach(() => resetStore())

/**
 * Two unread messages per conversation is the number the badge test expects.
 */
const conversation = (id: string, lastTime: number): Conversation =>
  ({ conversationID: id, type: 'C2C', unreadCount: 2, lastMessage: { messageForShow: `最后${id}`, lastTime, fromAccount: '', type: 'text', seq: 0 }, peerReadSeq: 0 }) as Conversation
const relation = (id: string, sellerName: string): ChatRelation => ({
  conversation_id: id,
  type: 'C2C',
  store_name: '望京店',
  user_info: [
    { type: 1, user_id: 10, name: sellerName, shortname: sellerName, avatar: '' },
    { type: 2, user_id: 20, name: '买家', shortname: '买家', avatar: '' },
  ],
})

/** Relation-list answers the test releases one by one, in any order. */
function heldRelationLists() {
  // One release function per request, in request order: `waiting[1]` answers the second request
  // while the first is still open.
  const waiting: ((list: ChatRelation[]) => void)[] = []
  const http = (): Promise<HttpResponse> =>
    new Promise((resolve) => waiting.push((list) => resolve({ statusCode: 200, headers: {}, data: { code: 0, msg: '', data: { list } } })))
  return { http, waiting }
}

describe('the conversation list', () => {
  it('drops a merge whose relation list comes back after a newer one was shown, and empties on sign-out', async () => {
    const held = heldRelationLists()
    const kit = useTestKit({ http: held.http })
    mutations.updateUserInfo({ id: 20 } as never)
    const wrapper = mount(ConversationList)
    await flushPromises()
    const chat = kit.memoryChat!

    chat.emit('conversationListUpdated', [conversation('C2C10', 100)])
    chat.emit('conversationListUpdated', [conversation('C2C10', 200)])
    // Both requests must be open before either is answered, or the answers could not arrive in
    // reverse order.
    await until(() => held.waiting.length === 2)
    held.waiting[1]!([relation('C2C10', '新名字')])
    await until(() => wrapper.text().includes('新名字'))
    held.waiting[0]!([relation('C2C10', '旧名字')])
    await flushPromises()
    expect(wrapper.text()).toContain('新名字')
    expect(wrapper.text()).not.toContain('旧名字')
    // One event only: the late answer did not emit again. Its value is 1 although two messages are
    // unread, so it is no sum of unread counts.
    expect(wrapper.emitted('update')).toEqual([[1]])

    chat.emit('notReady', undefined)
    await flushPromises()
    expect(wrapper.findAll('[data-testid="conversation"]')).toHaveLength(0)
    expect(wrapper.emitted('update')!.at(-1)).toEqual([0])
  })

  it('shows only what both sides know, marks the rest read once the client is ready, and shows the store and the badge', async () => {
    const held = heldRelationLists()
    const kit = useTestKit({ http: held.http })
    mutations.updateUserInfo({ id: 20 } as never)
    const chat = kit.memoryChat!
    await chat.login({ userID: '20', userSig: 's' })
    chat.sdk_Ready = true
    chat.conversations = [conversation('C2C10', 100), conversation('C2C77', 300)]
    const wrapper = mount(ConversationList)
    await until(() => held.waiting.length === 1)
    held.waiting[0]!([relation('C2C10', '王经纪'), relation('C2C55', '没有消息')])
    await until(() => wrapper.findAll('[data-testid="conversation"]').length === 1)
    // `C2C77` has a message but no relation, so it is marked read instead of shown. `C2C55` is the
    // reverse, a relation without a conversation, and gets no row.
    expect(chat.reads).toEqual(['C2C77'])
    const row = wrapper.get('[data-testid="conversation"]')
    expect(row.text()).toContain('王经纪')
    expect(row.get('[data-testid="store-tag"]').text()).toBe('望京店')
    expect(row.get('[data-testid="unread-badge"]').text()).toBe('2')
    expect(wrapper.text()).not.toContain('没有消息')
  })
})
