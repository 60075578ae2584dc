/*
 * Mounts the message row with hand-built messages and checks what it draws and which events,
 * navigations and calls come out of it. Each case goes through draw, which sets up a test kit
 * before mounting, so clicks can be read back either from the wrapper's emitted events or from the
 * kit's recorded navigations and dialled numbers. The cases run from read state and group names
 * through media and voice to notices, and include message kinds that must leave no row behind.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { ChatParticipant } from '@/api/msg'
import { settings } from '@/config'
import { localNotice, type ChatRow } from '@/im/model'
import type { ChatMessage } from '@/kit/chat/types'
import { useTestKit } from '@/kit/testing'
import MessageRow from './MessageRow.vue'

/**
 * The defaults describe a received, successfully sent one-to-one text. The given fields are spread
 * last, so they win. The cast is needed because a Partial lets type and payload vary separately; a
 * case that changes type has to supply the matching payload itself.
 */
const message = (fields: Partial<ChatMessage>): ChatMessage =>
  ({ ID: 'm1', type: 'text', payload: { text: '你好' }, from: '10', to: '20', time: 1_700_000_000, flow: 'in', status: 'success', isPeerRead: false, conversationType: 'C2C', conversationID: 'C2C10', sequence: 1, nick: '', avatar: '', progress: 1, ...fields }) as ChatMessage

const person = (type: number, shortname: string): ChatParticipant => ({ type, user_id: 10, name: shortname, shortname, avatar: '' })

/**
 * The kit is installed before the mount so that the row finds it from its first render, and it
 * answers HTTP requests with code 0 and empty data. Options left out mean one-to-one, no sender
 * info and nothing playing.
 */
function draw(msg: ChatRow['msg'], options: { type?: 'C2C' | 'GROUP'; senderInfo?: ChatParticipant; playingId?: string } = {}) {
  const kit = useTestKit({ http: () => ({ statusCode: 200, headers: {}, data: { code: 0, msg: '', data: {} } }) })
  const wrapper = mount(MessageRow, {
    props: { row: { key: 'k', msg, senderInfo: options.senderInfo, showTime: false }, conversationType: options.type ?? 'C2C', playingId: options.playingId ?? '' },
  })
  return { wrapper, kit }
}

describe('message rows', () => {
  it.each<[string, Partial<ChatMessage>, 'C2C' | 'GROUP', string | null]>([
    ['a received one-to-one message', { flow: 'in' }, 'C2C', null],
    ['an own unread one', { flow: 'out' }, 'C2C', '未读'],
    ['an own read one', { flow: 'out', isPeerRead: true }, 'C2C', '已读'],
    ['an own failed one', { flow: 'out', status: 'fail' }, 'C2C', null],
    ['an own group message', { flow: 'out', isPeerRead: true }, 'GROUP', null],
  ])('%s shows the read state %s', (_what, fields, type, read) => {
    const { wrapper } = draw(message(fields), { type })
    const state = wrapper.find('[data-testid="read-state"]')
    // A missing element becomes null, so a state that is drawn but empty would give '' and fail
    // the cases that expect null.
    expect(state.exists() ? state.text() : null).toBe(read)
    // Rows that set no status compare undefined with 'fail' and so expect no failure mark.
    expect(wrapper.find('[data-testid="send-failed"]').exists()).toBe(fields.status === 'fail')
  })

  it.each([
    [1, '业主'],
    [2, '买家'],
    [3, ''],
  ])('in a group, a sender of type %s carries the tag "%s" after the name', (type, tag) => {
    const { wrapper } = draw(message({}), { type: 'GROUP', senderInfo: person(type, '张三') })
    // Name and tag share one element, so type 1 reads as 张三业主 while type 3 must read as the bare
    // name.
    expect(wrapper.get('.line__name').text()).toBe(`张三${tag}`)
  })

  it('shows no name line one-to-one, and the default avatar for a sender without one', () => {
    const { wrapper } = draw(message({}), { senderInfo: person(1, '张三') })
    expect(wrapper.find('.line__name').exists()).toBe(false)
    // The sender is given here, but person() leaves its avatar as '', and an empty address has to
    // fall back like a missing one.
    expect(wrapper.get('.line__avatar').attributes('src')).toBe(settings.defaultAvatarUrl)
  })

  it('draws the large image variant and a video poster that opens the player with its address', async () => {
    // The three sizes get the addresses p0, p1 and p2, so the src tells which entry was picked.
    const image = draw(message({ type: 'image', payload: { imageInfoArray: [0, 1, 2].map((t) => ({ type: t as 0 | 1 | 2, url: `/media/p${t}.jpg`, width: 1, height: 1, size: 1 })) } }))
    expect(image.wrapper.get('[data-testid="image"] img').attributes('src')).toBe('/media/p1.jpg')

    // The address carries its own ? and &, which would cut it short if it were joined into the
    // route unescaped; the query must hold it whole.
    const video = draw(message({ type: 'video', payload: { videoUrl: '/media/v.mp4?x=1&y=2', snapshotUrl: '/media/v.jpg', videoSecond: 3, videoSize: 9 } }))
    expect(video.wrapper.get('[data-testid="video"]').attributes('style')).toContain('/media/v.jpg')
    await video.wrapper.get('[data-testid="video"]').trigger('click')
    expect(video.kit.navigations.at(-1)).toMatchObject({ path: '/packageIm/videoPlayer/index', query: { url: '/media/v.mp4?x=1&y=2' } })
  })

  it('reads a voice message as its seconds and asks to play it', async () => {
    const { wrapper } = draw(message({ ID: 'v1', type: 'audio', payload: { url: '/media/a.m4a', second: 8, size: 1 } }), { playingId: 'v1' })
    const voice = wrapper.get('[data-testid="voice"]')
    expect(voice.text()).toBe("8''")
    expect(voice.classes()).toContain('bubble--playing')
    await voice.trigger('click')
    // The row is already marked as playing, and a click still emits play with the message's ID and
    // address.
    expect(wrapper.emitted('play')).toEqual([[{ id: 'v1', url: '/media/a.m4a' }]])
  })

  it.each([
    ['an unknown custom kind', message({ type: 'custom', payload: { description: 'coupon', data: 'x' } })],
    ['a group tip', message({ type: 'groupTip', payload: { operationType: 1, operatorID: '1', userIDList: [] } })],
  ])('%s draws nothing at all', (_what, msg) => {
    // The whole row element must be absent, not merely empty, so that such a message takes no
    // space in the list.
    expect(draw(msg).wrapper.find('[data-testid="chat-row"]').exists()).toBe(false)
  })

  it('draws notices with their links: unblock, the appeal by phone, the demand form, and a text notice as text', async () => {
    const blacked = draw(localNotice('add_black'))
    expect(blacked.wrapper.get('[data-testid="notice"]').text()).toBe('您已屏蔽对方消息。取消屏蔽')
    await blacked.wrapper.get('button').trigger('click')
    expect(blacked.wrapper.emitted('unblock')).toHaveLength(1)

    const blocked = draw(message({ type: 'custom', payload: { description: 'blocked', data: '' } }))
    await blocked.wrapper.get('button').trigger('click')
    expect(blocked.kit.dialled).toEqual([settings.serviceLine])

    const need = draw(message({ type: 'custom', payload: { description: 'publish_need', data: '' } }))
    await need.wrapper.get('button').trigger('click')
    expect(need.kit.navigations.at(-1)).toMatchObject({ path: '/packageHouse/pages/publishNeed' })

    const text = draw(message({ type: 'custom', payload: { description: 'text', data: '<i>看房提醒</i>' } }))
    expect(text.wrapper.get('[data-testid="notice"]').text()).toBe('<i>看房提醒</i>')
    // The angle brackets appear as characters above, and no i element exists, so the notice data
    // is rendered as text and not as markup.
    expect(text.wrapper.find('i').exists()).toBe(false)
  })
})
