/*
 * Checks the upload percentage on a media message's row by changing the message after mounting and
 * reading the label again. The test kit is set up before each mount, and each change needs a tick
 * before the DOM follows.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { ChatMessage } from '@/kit/chat/types'
import { useTestKit } from '@/kit/testing'
import MessageRow from './MessageRow.vue'

/**
 * The message is reactive because the tests write to progress and status directly; with a plain
 * object the mounted row would not redraw.
 */
const media = (fields: Partial<ChatMessage>): ChatMessage =>
  reactive({
    ID: 'm1', from: '20', to: '10', time: 1_700_000_000, flow: 'out', status: 'sending', isPeerRead: false, conversationType: 'C2C', conversationID: 'C2C10', sequence: 0, nick: '', avatar: '', progress: 0,
    type: 'image', payload: { imageInfoArray: [0, 1, 2].map((type) => ({ type, url: 'blob:local', width: 0, height: 0, size: 0 })) },
    ...fields,
  }) as ChatMessage

describe('upload progress of a media message', () => {
  it.each<[string, Partial<ChatMessage>]>([
    ['an own picture', {}],
    ['an own video', { type: 'video', payload: { videoUrl: 'blob:v', snapshotUrl: '', videoSecond: 3, videoSize: 0 } }],
  ])('%s shows its share uploaded while it goes up, and nothing once sent or failed', async (_label, fields) => {
    useTestKit()
    const msg = media(fields)
    const wrapper = mount(MessageRow, { props: { row: { key: 'k', msg, showTime: false }, conversationType: 'C2C', playingId: '' } })
    const progress = () => wrapper.find('[data-testid="upload-progress"]')
    expect(progress().text()).toBe('0%')
    msg.progress = 0.426
    await wrapper.vm.$nextTick()
    // The share is cut down to whole percent, not rounded: 0.426 reads 42% and not 43%.
    expect(progress().text()).toBe('42%')
    msg.status = 'success'
    await wrapper.vm.$nextTick()
    expect(progress().exists()).toBe(false)
    msg.status = 'fail'
    await wrapper.vm.$nextTick()
    expect(progress().exists()).toBe(false)
  })

  it('a received picture shows none', () => {
    useTestKit()
    // Status and progress keep their sending defaults, so the direction alone must hide the label.
    const wrapper = mount(MessageRow, { props: { row: { key: 'k', msg: media({ flow: 'in' }), showTime: false }, conversationType: 'C2C', playingId: '' } })
    expect(wrapper.find('[data-testid="upload-progress"]').exists()).toBe(false)
  })
})
