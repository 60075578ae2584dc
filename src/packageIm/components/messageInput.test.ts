/*
 * Drives the mounted message input the way a user would, by typing, tapping icons, picking files
 * and holding the voice button, and checks the events it raises to its parent. The test kit stands
 * in for the device: it queues picks, sets the keyboard height and permissions, and records
 * compressions, modals, toasts and recordings. Timed behaviour runs on fake timers, which have to
 * be installed before the component is mounted and are put back after each test. The groups cover
 * text, panels, the extension actions and press-and-hold recording.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { emojiName } from '@/im/emoji'
import { useTestKit, type TestKit } from '@/kit/testing'
import MessageInput from './MessageInput.vue'
import type { MessageInputApi } from './messageInput'

function setup(): { wrapper: VueWrapper; kit: TestKit } {
  const kit = useTestKit()
  // The component is attached to the real document because an element outside it cannot take
  // focus, and the panel test reads document.activeElement.
  const wrapper = mount(MessageInput, { attachTo: document.body })
  return { wrapper, kit }
}

const field = (wrapper: VueWrapper) => wrapper.get<HTMLTextAreaElement>('[data-testid="message-field"]')
/**
 * Found by its label, so the result is undefined while the plus icon stands in its place; the
 * visibility test relies on that.
 */
const sendButton = (wrapper: VueWrapper) => wrapper.findAll('button').find((b) => b.text() === '发送')

// Mounted inputs are attached to the body and most tests leave them there, so the body is emptied
// to keep one test's elements and focus out of the next. Real timers come back for tests that wait
// on real time.
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('text', () => {
  it.each([
    ['spaces only', '   ', [], '   '],
    ['a text with spaces around it', '  你好 ', [['你好']], ''],
  ])('%s: the send button sends what is left after trimming', async (_label, typed, sent, left) => {
    const { wrapper } = setup()
    await field(wrapper).setValue(typed)
    await sendButton(wrapper)!.trigger('click')
    // emitted gives undefined for an event that was not raised, which is read here as an empty
    // list.
    expect(wrapper.emitted('sendText') ?? []).toEqual(sent)
    // A sent text clears the field, while a spaces-only text stays exactly as typed because
    // nothing was sent.
    expect(field(wrapper).element.value).toBe(left)
  })

  it.each([
    ['Enter', {}, true],
    ['Shift+Enter', { shiftKey: true }, false],
    ['Enter while an input method composes', { isComposing: true }, false],
  ])('%s', async (_label, keys, sends) => {
    const { wrapper } = setup()
    await field(wrapper).setValue('看房')
    await field(wrapper).trigger('keydown', { key: 'Enter', ...keys })
    // An Enter that confirms an input method's candidate must not send, or a half-composed text
    // would go out; Shift+Enter is left for a line break.
    expect(wrapper.emitted('sendText')).toEqual(sends ? [['看房']] : undefined)
  })

  it('shows 发送 in place of the plus icon while the field holds text, and keeps the 80-character limit', async () => {
    const { wrapper } = setup()
    expect(sendButton(wrapper)).toBeUndefined()
    expect(wrapper.find('[data-testid="plus-toggle"]').exists()).toBe(true)
    await field(wrapper).setValue('a')
    expect(sendButton(wrapper)).toBeDefined()
    expect(wrapper.find('[data-testid="plus-toggle"]').exists()).toBe(false)
    expect(field(wrapper).attributes('maxlength')).toBe('80')
    expect(field(wrapper).attributes('enterkeyhint')).toBe('send')
  })
})

describe('panels', () => {
  it('opens one panel at a time, disables the field under it, and a tap on the field closes it and focuses 200 ms later', async () => {
    // Installed before the mount so that the 200 ms focus delay runs on the fake clock.
    vi.useFakeTimers()
    const { wrapper } = setup()
    await wrapper.get('[data-testid="emoji-toggle"]').trigger('click')
    expect(wrapper.find('[data-testid="emoji-panel"]').exists()).toBe(true)
    expect(field(wrapper).element.disabled).toBe(true)
    await wrapper.get('[data-testid="plus-toggle"]').trigger('click')
    expect(wrapper.find('[data-testid="emoji-panel"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="extension-panel"]').exists()).toBe(true)

    // A disabled textarea gets no click, so the tap lands on a cover element instead.
    await wrapper.get('[data-testid="field-cover"]').trigger('click')
    expect(wrapper.find('[data-testid="extension-panel"]').exists()).toBe(false)
    expect(field(wrapper).element.disabled).toBe(false)
    // The field is usable again at once, but focus must still be elsewhere until the 200 ms have
    // passed.
    expect(document.activeElement).not.toBe(field(wrapper).element)
    await vi.advanceTimersByTimeAsync(200)
    expect(document.activeElement).toBe(field(wrapper).element)
  })

  it('the same icon closes its panel, the chat screen can close them, and the emoji icon leaves voice mode', async () => {
    const { wrapper } = setup()
    await wrapper.get('[data-testid="plus-toggle"]').trigger('click')
    await wrapper.get('[data-testid="plus-toggle"]').trigger('click')
    expect(wrapper.find('[data-testid="extension-panel"]').exists()).toBe(false)
    await wrapper.get('[data-testid="emoji-toggle"]').trigger('click')
    ;(wrapper.vm as unknown as MessageInputApi).closePanels()
    // closePanels is called directly and not through an awaited trigger, so the DOM needs a tick
    // before it shows the change.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-testid="emoji-panel"]').exists()).toBe(false)

    await wrapper.get('[data-testid="voice-mode"]').trigger('click')
    expect(wrapper.find('[data-testid="hold-to-talk"]').text()).toBe('按住说话')
    await wrapper.get('[data-testid="emoji-toggle"]').trigger('click')
    expect(wrapper.find('[data-testid="hold-to-talk"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="emoji-panel"]').exists()).toBe(true)
  })

  it('emoji taps append names in panel order and the panel stays open; at 76 characters nothing is added', async () => {
    const { wrapper } = setup()
    await wrapper.get('[data-testid="emoji-toggle"]').trigger('click')
    const items = wrapper.findAll('[data-testid="emoji"]')
    expect(items.map((item) => item.attributes('aria-label'))).toEqual([...emojiName])
    await items[0]!.trigger('click')
    await items[1]!.trigger('click')
    expect(field(wrapper).element.value).toBe(emojiName[0]! + emojiName[1]!)
    expect(wrapper.find('[data-testid="emoji-panel"]').exists()).toBe(true)

    // The limit for adding is checked on the length before the tap: 75 characters still take a
    // whole emoji name, 76 take none.
    for (const [typed, after] of [
      ['a'.repeat(75), 'a'.repeat(75) + emojiName[0]!],
      ['a'.repeat(76), 'a'.repeat(76)],
    ]) {
      // The open panel disables the field, so it is closed before typing and opened again for the
      // emoji tap. Each pass therefore starts and ends with the panel open.
      await wrapper.get('[data-testid="emoji-toggle"]').trigger('click')
      await field(wrapper).setValue(typed)
      await wrapper.get('[data-testid="emoji-toggle"]').trigger('click')
      await wrapper.get('[data-testid="emoji"]').trigger('click')
      expect(field(wrapper).element.value).toBe(after)
    }
  })

  it('keeps the row above the on-screen keyboard', async () => {
    const { wrapper, kit } = setup()
    const root = wrapper.get<HTMLElement>('[data-testid="message-input"]')
    kit.setKeyboardHeight(280)
    await wrapper.vm.$nextTick()
    expect(root.element.style.paddingBottom).toBe('280px')
    kit.setKeyboardHeight(0)
    await wrapper.vm.$nextTick()
    // With the keyboard gone, the padding falls back to the device's bottom safe area and not to
    // zero.
    expect(root.element.style.paddingBottom).toBe(`${kit.device.systemInfo().safeAreaInsets.bottom}px`)
  })
})

describe('extension panel', () => {
  async function openExtension(): Promise<{ wrapper: VueWrapper; kit: TestKit }> {
    const opened = setup()
    await opened.wrapper.get('[data-testid="plus-toggle"]').trigger('click')
    return opened
  }

  it('lists its six actions in order', async () => {
    const { wrapper } = await openExtension()
    expect(wrapper.findAll('.message-input__ext-label').map((label) => label.text())).toEqual(['发送照片', '发送视频', '拍摄照片', '拍摄视频', '发送房源', '举报'])
  })

  it('sends the album pictures compressed, in order, and closes; a cancelled pick changes nothing', async () => {
    const { wrapper, kit } = await openExtension()
    // No pick has been queued in the kit yet, so this one counts as cancelled: no event, and the
    // panel stays open.
    await wrapper.get('button[aria-label="发送照片"]').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('sendImages')).toBeUndefined()
    expect(wrapper.find('[data-testid="extension-panel"]').exists()).toBe(true)

    const a = kit.addFile({ name: 'a.png', width: 400, height: 300 })
    // This picture's compression is set to fail, to show that one failure neither drops the
    // picture nor holds up the other.
    const b = kit.addFile({ name: 'b.png', width: 300, height: 400, failCompression: true })
    kit.queuePick([a, b])
    await wrapper.get('button[aria-label="发送照片"]').trigger('click')
    // Picking and compressing take several asynchronous steps, so the event is polled for instead
    // of counting ticks.
    await vi.waitFor(() => expect(wrapper.emitted('sendImages')).toHaveLength(1))
    const [result] = wrapper.emitted('sendImages')![0] as [{ tempFiles: { path: string }[] }]
    expect(kit.compressions.map((c) => [c.src, c.quality])).toEqual([
      [a.path, 80],
      [b.path, 80],
    ])
    // The first picture travels as its compressed result, the second as its original path, and the
    // picked order is kept.
    expect(result.tempFiles.map((f) => f.path)).toEqual([kit.compressions[0]!.result, b.path])
    expect(wrapper.find('[data-testid="extension-panel"]').exists()).toBe(false)
  })

  it.each([
    ['拍摄照片', 'sendImages', { count: 1, source: 'camera' }],
    ['发送视频', 'sendVideo', { count: 1, source: 'album' }],
    ['拍摄视频', 'sendVideo', { count: 1, source: 'camera' }],
  ])('%s raises %s', async (label, event) => {
    const { wrapper, kit } = await openExtension()
    kit.queuePick([kit.addFile({ name: 'v.mp4', mime: label.includes('视频') ? 'video/mp4' : 'image/png', width: 10, height: 10 })])
    await wrapper.get(`button[aria-label="${label}"]`).trigger('click')
    await vi.waitFor(() => expect(wrapper.emitted(event)).toHaveLength(1))
    expect(wrapper.find('[data-testid="extension-panel"]').exists()).toBe(false)
  })

  it('发送房源 asks for a house and closes; 举报 only shows its acknowledgement and stays open', async () => {
    const { wrapper, kit } = await openExtension()
    await wrapper.findAll('[data-testid="extension-panel"] > button').find((b) => b.text() === '举报')!.trigger('click')
    expect(kit.modals.map((m) => m.options)).toEqual([{ title: '温馨提示', content: '已收到您的举报，我们将会详细核查', showCancel: false, confirmText: '确定' }])
    expect(wrapper.find('[data-testid="extension-panel"]').exists()).toBe(true)
    expect(kit.requests).toEqual([])

    await wrapper.findAll('[data-testid="extension-panel"] > button').find((b) => b.text() === '发送房源')!.trigger('click')
    // One event with an empty argument list: the input only asks, and choosing the house is left
    // to the listener.
    expect(wrapper.emitted('chooseHouse')).toEqual([[]])
    expect(wrapper.find('[data-testid="extension-panel"]').exists()).toBe(false)
  })
})

describe('press and hold to talk', () => {
  async function voiceMode(): Promise<{ wrapper: VueWrapper; kit: TestKit; hold: ReturnType<VueWrapper['get']>; title: () => string | null }> {
    // The fake clock has to be in place before the mount, since the long press, the seconds
    // counter and the recording limit all depend on it.
    vi.useFakeTimers()
    const { wrapper, kit } = setup()
    await wrapper.get('[data-testid="voice-mode"]').trigger('click')
    const hold = wrapper.get('[data-testid="hold-to-talk"]')
    // Null means the overlay is not shown, which keeps it apart from an overlay with an empty
    // title.
    const title = (): string | null => (wrapper.find('[data-testid="recording-title"]').exists() ? wrapper.get('[data-testid="recording-title"]').text() : null)
    return { wrapper, kit, hold, title }
  }
  const at = (clientY: number) => ({ clientY, button: 0, pointerId: 1 })

  // The columns are the finger's vertical positions after a press at 500, the time held once
  // recording runs, and the outcome. An object lists fields of the sent recording, null means
  // dropped silently, and a string is the toast shown instead of sending. Holding 2500 ms comes
  // out as 2000 because the duration is expected in whole seconds.
  it.each([
    ['held 2.5 s', [], 2500, { duration: 2000, fileSize: 8 }],
    ['moved up 101 px and back down to 100 px', [499, 400], 2500, { duration: 2000 }],
    ['moved up 101 px', [399], 2500, null],
    ['held under a second', [], 900, '录音时间太短'],
  ] as const)('%s', async (_label, moves, heldMs, outcome) => {
    const { wrapper, kit, hold, title } = await voiceMode()
    await hold.trigger('pointerdown', at(500))
    // Long enough for the long press to fire and the recorder's start to resolve; the holding time
    // of the case is counted after this.
    await vi.advanceTimersByTimeAsync(300)
    expect(kit.recordings).toHaveLength(1)
    expect(kit.recordings[0]!.maxDuration).toBe(60_000)
    expect(title()).toBe('正在录音，上划可取消')
    expect(hold.text()).toBe('抬起停止')
    for (const y of moves) {
      await hold.trigger('pointermove', at(y))
      // The threshold is strict: 500 - 399 = 101 cancels, while 500 - 400 = 100 does not. Coming
      // back down to 400 makes the recording sendable again.
      expect(title()).toBe(500 - y > 100 ? '松开手指，取消发送' : '正在录音，上划可取消')
    }
    await vi.advanceTimersByTimeAsync(heldMs)
    await hold.trigger('pointerup', at(moves.at(-1) ?? 500))
    // Advancing by zero lets pending promises run, so the stopped recording reaches the recorder's
    // finished step before the checks.
    await vi.advanceTimersByTimeAsync(0)

    // Cancelled and too-short recordings must stop and free the microphone just as sent ones do.
    expect(kit.recordings[0]).toMatchObject({ endedBy: 'stop', released: true })
    expect(title()).toBeNull()
    expect(hold.text()).toBe('按住说话')
    const sent = wrapper.emitted('sendVoice') ?? []
    if (outcome === null || typeof outcome === 'string') {
      expect(sent).toEqual([])
      expect(kit.toasts).toEqual(outcome ? [outcome] : [])
    } else {
      expect(sent).toHaveLength(1)
      expect(sent[0]![0]).toMatchObject({ ...outcome, mime: 'audio/webm', tempFilePath: expect.any(String) })
      expect(kit.toasts).toEqual([])
    }
  })

  it('sends the first 60 seconds when the recorder stops by itself, with the finger still down', async () => {
    const { wrapper, kit, hold, title } = await voiceMode()
    await hold.trigger('pointerdown', at(500))
    // 300 ms for the long press plus the full 60 seconds, so the recorder's own limit ends the
    // recording and not the finger.
    await vi.advanceTimersByTimeAsync(300 + 60_000)
    expect(kit.recordings[0]).toMatchObject({ endedBy: 'limit', released: true })
    expect(wrapper.emitted('sendVoice')).toHaveLength(1)
    expect(wrapper.emitted('sendVoice')![0]![0]).toMatchObject({ duration: 60_000 })
    expect(title()).toBeNull()
    expect(hold.text()).toBe('按住说话')
    // The session was cleared when the recording finished, so this late lift has nothing to stop
    // and must not send a second time.
    await hold.trigger('pointerup', at(500))
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.emitted('sendVoice')).toHaveLength(1)
    expect(kit.recordings).toHaveLength(1)
  })

  it('a tap shorter than the long press records nothing; leaving the screen mid-recording sends nothing and lets the microphone go', async () => {
    const { wrapper, kit, hold } = await voiceMode()
    await hold.trigger('pointerdown', at(500))
    await vi.advanceTimersByTimeAsync(200)
    await hold.trigger('pointerup', at(500))
    // Waiting well past the long press shows that lifting cancelled its timer and did not merely
    // come before it.
    await vi.advanceTimersByTimeAsync(1000)
    expect(kit.recordings).toEqual([])

    await hold.trigger('pointerdown', at(500))
    await vi.advanceTimersByTimeAsync(3000)
    // The recorder's dispose clears maySend before it stops the session, so the finished recording
    // is dropped with neither an event nor a toast.
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(0)
    expect(kit.recordings[0]).toMatchObject({ endedBy: 'stop', released: true })
    expect(wrapper.emitted('sendVoice')).toBeUndefined()
    expect(kit.toasts).toEqual([])
  })

  it('a refused microphone shows the permission dialog, whose button opens the settings', async () => {
    const { wrapper, kit, hold, title } = await voiceMode()
    kit.setPermission('microphone', 'denied')
    await hold.trigger('pointerdown', at(500))
    await vi.advanceTimersByTimeAsync(300)
    // A denied start leads to this dialog and not to a toast, and since no session was created the
    // overlay stays hidden.
    expect(kit.modals.map((m) => m.options)).toEqual([
      { title: '麦克风权限开启提醒', content: '您还没有开启麦克风权限，无法发送语音消息，请前往设置', showCancel: false, confirmText: '去设置' },
    ])
    expect(title()).toBeNull()
    kit.modals[0]!.answer(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(kit.openedUrls).toEqual(['app-settings:'])
    // The finger is still down while the dialog is answered; lifting it afterwards finds no
    // recording and sends nothing.
    await hold.trigger('pointerup', at(500))
    expect(wrapper.emitted('sendVoice')).toBeUndefined()
  })
})
