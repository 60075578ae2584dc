/*
 * Mounts the confirmation dialog and the publishing navigation bar and checks what they draw and
 * report. The dialog only emits events and leaves the reaction to its caller. The bar navigates
 * back by itself unless showBackPop is set, in which case it emits "back" and stays on the page.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { useTestKit } from '@/kit/testing'
import ConfirmModal from './ConfirmModal.vue'
import PublishNavBar from './PublishNavBar.vue'

describe('ConfirmModal', () => {
  // The type alone decides the buttons; "custom" draws none, which leaves them to the caller's
  // content.
  it.each([
    // type, buttons shown
    ['warning', ['取消', '确定']],
    ['single', ['确定']],
    ['custom', []],
  ])('type %s shows the buttons %j', (type, buttons) => {
    const wrapper = mount(ConfirmModal, { props: { title: '确认退出吗？', type } })
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(buttons)
  })

  it('shows icon, title, message, the caller\'s content and the tip, and reports each button', async () => {
    const wrapper = mount(ConfirmModal, {
      props: { title: 'T', message: 'M', icon: 'warn', confirmText: '继续编辑', cancelText: '确认退出', confirmTips: '推荐' },
      slots: { default: '<p class="body">正文</p>', footer: '<p class="foot">脚注</p>' },
    })
    expect(wrapper.find('.van-icon-warning').exists()).toBe(true)
    // The pattern fixes the order from top to bottom: title, message, default slot, footer slot,
    // cancel, tip, confirm. `\s*` tolerates whitespace from the templates, while the anchors rule
    // out any extra text.
    expect(wrapper.text()).toMatch(/^T\s*M\s*正文\s*脚注\s*确认退出\s*推荐\s*继续编辑$/)
    await wrapper.get('.confirm-modal__button--cancel').trigger('click')
    await wrapper.get('.confirm-modal__button--confirm').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toHaveLength(1)
  })

  it('leaves out an empty message and the icon unless asked', () => {
    // With only a title given, neither the message element nor an icon may be left behind as an
    // empty box.
    const wrapper = mount(ConfirmModal, { props: { title: 'T' } })
    expect(wrapper.find('.confirm-modal__message').exists()).toBe(false)
    expect(wrapper.find('.van-icon').exists()).toBe(false)
  })
})

describe('PublishNavBar', () => {
  it('goes back one page, or raises "back" while asked to confirm first', async () => {
    const kit = useTestKit({ systemInfo: { statusBarHeight: 30 } })
    const wrapper = mount(PublishNavBar, { props: { title: '我要卖房' } })
    expect(wrapper.get('h1').text()).toBe('我要卖房')
    expect(wrapper.get('.publish-nav').attributes('style')).toContain('padding-top: 30px')
    await wrapper.get('[aria-label="返回"]').trigger('click')
    expect(kit.navigations).toEqual([{ kind: 'navigateBack', url: '', path: '', query: {}, delta: 1 }])
    await wrapper.setProps({ showBackPop: true })
    await wrapper.get('[aria-label="返回"]').trigger('click')
    // The recorded navigations add up over the test, so a length still at 1 means the second tap
    // caused none.
    expect(kit.navigations).toHaveLength(1)
    expect(wrapper.emitted('back')).toHaveLength(1)
  })

  it('is titled "发布" by default', () => {
    useTestKit()
    expect(mount(PublishNavBar).get('h1').text()).toBe('发布')
  })
})
